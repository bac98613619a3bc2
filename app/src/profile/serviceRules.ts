/**
 * Rules of the service-settings screen: the settings answer with its defaults, the tag and
 * action of each service item under the close limits (at most two closes waiting, at least
 * one item kept), the half-hour rest grid, and the baselines that tell whether a section
 * has anything to save.
 */
import type { Id, ServiceChangeRequest } from '../api/types'

/**
 * A service as listed in the answer. Its id may be compared as a number (isOpened) or as text
 * (isPending), and status and is_active together decide whether it is on the shelf.
 */
export interface ServiceItem {
  id: Id
  name: string
  duration: number | string | null
  price: number | string | null
  status?: string
  is_active?: boolean
}

/**
 * A change request still waiting. The fields are optional because the entries come from the answer
 * unchecked; one without a matching type simply matches none of the rules below.
 */
export interface PendingChange {
  type?: string
  action?: string
  service_id?: Id | null
}

export type Preference = '不限' | '女' | '男'

export interface RestState {
  on: boolean
  start: string
  end: string
}

/**
 * freeDistance keeps its value while freeTravel is off, so code that compares or saves a range has
 * to look at the switch first.
 */
export interface RangeState {
  distance: number
  limit: number
  freeTravel: boolean
  freeDistance: number
}

export interface ServiceSettings {
  services: ServiceItem[]
  openedIds: number[]
  pending: PendingChange[]
  preference: string
  rest: RestState
  range: RangeState
}

export const REST_START_DEFAULT = '23:00'
export const REST_END_DEFAULT = '07:00'
export const MAX_PENDING_CLOSES = 2

/**
 * Accepts numbers and numeric strings, so '12' gives 12. Null, undefined, empty text, zero and
 * anything not finite give the fallback; a stored 0 therefore reads as not set.
 */
const positive = (value: unknown, fallback: number): number => {
  const n = Number(value)
  return value != null && value !== '' && Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * Anything but an array becomes an empty list, so callers can map and filter without checks. The
 * elements themselves are cast, not verified.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * Checks the form only, one or two digits, a colon and two digits, not whether the hour or minute
 * is in range.
 */
const HALF_HOUR_TIME = /^(\d{1,2}):(\d{2})$/

/** Puts a time of day on the half-hour grid (halves round up); a text of another form stays as it is. */
export function normaliseHalfHour(value: string): string {
  const match = HALF_HOUR_TIME.exec(value)
  if (!match) return value
  const minutes = Number(match[1]) * 60 + Number(match[2])
  // Adding 0.5 before the floor sends halves up: 07:14 is 434 minutes, 14.47 half hours, and gives
  // 420; 07:15 gives 450.
  const rounded = Math.floor(minutes / 30 + 0.5) * 30
  // Rounding can reach 1440 minutes from 23:45 on; the modulo turns hour 24 into 00.
  const hour = Math.floor(rounded / 60) % 24
  const minute = rounded % 60
  // The two-digit padding matters beyond display: restSummary compares times as strings, which
  // follows clock order only at equal width.
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

export function readServiceSettings(answer: unknown): ServiceSettings {
  // A null or non-object answer is read as an empty one, so the screen gets a full set of defaults
  // instead of an exception.
  const body = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  // The raw texts are kept apart from the defaults below, because the rest switch is on only if
  // both ends were really sent.
  const start = typeof body.daily_rest_start === 'string' ? body.daily_rest_start : ''
  const end = typeof body.daily_rest_end === 'string' ? body.daily_rest_end : ''
  const freeTravel = body.free_travel_enabled === true
  return {
    services: list<ServiceItem>(body.services),
    openedIds: list<unknown>(body.my_service_ids).map(Number),
    pending: list<PendingChange>(body.pending_requests),
    preference: typeof body.serve_gender === 'string' && body.serve_gender ? body.serve_gender : '不限',
    rest: {
      on: start !== '' && end !== '',
      start: start ? normaliseHalfHour(start) : REST_START_DEFAULT,
      end: end ? normaliseHalfHour(end) : REST_END_DEFAULT,
    },
    range: {
      distance: positive(body.max_distance, 10),
      limit: positive(body.daily_order_limit, 5),
      freeTravel,
      freeDistance: positive(body.free_travel_distance, 5),
    },
  }
}

/** The range as last saved: free-travel distance counts as 0 while free travel is off. */
export function rangeBaseline(range: RangeState): RangeState {
  // Returns a copy, leaving the given range as it is. With free travel off and a distance of 5,
  // the baseline holds 0.
  return { ...range, freeDistance: range.freeTravel ? range.freeDistance : 0 }
}

export function restChanged(current: RestState, baseline: RestState | null): boolean {
  if (!baseline) return false
  // A flipped switch counts even if the times are equal. Past this line both states agree, so
  // checking current.on covers the baseline too.
  if (current.on !== baseline.on) return true
  return current.on && (current.start !== baseline.start || current.end !== baseline.end)
}

export function rangeChanged(current: RangeState, baseline: RangeState | null): boolean {
  if (!baseline) return false
  if (
    current.distance !== baseline.distance ||
    current.limit !== baseline.limit ||
    current.freeTravel !== baseline.freeTravel
  )
    return true
  // The switches are equal here, so the distance matters only when both are on; an edit hidden
  // behind an off switch is no change.
  return current.freeTravel && current.freeDistance !== baseline.freeDistance
}

/** The first problem of the rest period about to be saved, or null. */
export function restProblem(rest: RestState): string | null {
  // An off period is never a problem, whatever its times hold.
  if (!rest.on) return null
  if (!rest.start || !rest.end) return '请设置休息开始与结束时间'
  if (rest.start === rest.end) return '休息开始与结束时间不能相同'
  return null
}

/** The line under the rest rows; the end carries "次日 " when the period crosses midnight. */
export function restSummary(rest: RestState): string | null {
  if (!rest.on || !rest.start || !rest.end || rest.start === rest.end) return null
  // Zero-padded times compare as strings in clock order: "23:00" is greater than "07:00", so the
  // end falls on the next day, while "12:00" to "13:30" stays within one.
  const end = rest.start > rest.end ? `次日 ${rest.end}` : rest.end
  return `生效后每天 ${rest.start} – ${end} 期间用户不可预约`
}

export interface Stepper {
  min: number
  max: number
}

/**
 * Inclusive bounds for each stepper. Free distance may go down to 0, unlike the other two. The
 * const assertion keeps the keys and numbers literal while satisfies still checks their shape.
 */
export const STEPPERS = {
  distance: { min: 1, max: 50 },
  limit: { min: 1, max: 99 },
  freeDistance: { min: 0, max: 50 },
} as const satisfies Record<string, Stepper>

export const clampStep = (value: number, step: Stepper): number =>
  Math.min(step.max, Math.max(step.min, value))

// ---- service items under the close limits ----------------------------------------------------

export const isOffShelf = (item: ServiceItem): boolean => item.status !== 'active' && item.is_active !== true

/**
 * The part of the settings that tag and action depend on; a ServiceSettings object fits it as it
 * is.
 */
export interface ItemContext {
  openedIds: readonly number[]
  pending: readonly PendingChange[]
}

/**
 * The id is converted because openedIds holds numbers and includes does not match '3' with 3.
 */
export const isOpened = (item: ServiceItem, ctx: ItemContext): boolean =>
  ctx.openedIds.includes(Number(item.id))

/**
 * Both ids are compared as text, since either side may be a string or a number. Enable and disable
 * requests count alike, so an item has to wait for the first before asking again.
 */
export const isPending = (item: ServiceItem, ctx: ItemContext): boolean =>
  ctx.pending.some((p) => p.type === 'service' && String(p.service_id) === String(item.id))

/**
 * Counts the closes of all items, because the limit applies to the whole list and not to a single
 * service.
 */
export const pendingCloses = (pending: readonly PendingChange[]): number =>
  pending.filter((p) => p.type === 'service' && p.action === 'disable').length

export const isPreferenceLocked = (pending: readonly PendingChange[]): boolean =>
  pending.some((p) => p.type === 'preference')

/**
 * The order decides: an opened item with a request waiting shows as pending, and one off the shelf
 * shows only that.
 */
export function itemTag(item: ServiceItem, ctx: ItemContext): string {
  if (isOffShelf(item)) return '已下架'
  if (isPending(item, ctx)) return '审批中'
  if (isOpened(item, ctx)) return '已开通'
  return '未开通'
}

/**
 * Null means no action is shown at all; an object whose action is null carries a label explaining
 * why closing is blocked.
 */
export type ItemAction = { label: string; action: 'enable' | 'disable' | null } | null

/** The one action an item offers; `action` null means it is shown but inert. */
export function itemAction(
  item: ServiceItem,
  ctx: ItemContext,
  services: readonly ServiceItem[],
): ItemAction {
  if (isOffShelf(item) || isPending(item, ctx)) return null
  if (!isOpened(item, ctx)) return { label: '申请开启', action: 'enable' }
  const closes = pendingCloses(ctx.pending)
  // Counted over the listed services, so an opened id without an entry in the list does not help
  // to satisfy the keep-one rule.
  const openedCount = services.filter((s) => isOpened(s, ctx)).length
  const belowLimit = closes < MAX_PENDING_CLOSES
  // Waiting closes are treated as already granted. Three opened with one waiting leaves 2, so
  // another close still keeps one; two opened with one waiting leaves 1 and is refused.
  const canCloseAnother = openedCount - closes >= 2
  // The cap is checked first, so its message shows when both limits apply.
  if (!belowLimit) return { label: `最多可关闭${MAX_PENDING_CLOSES}个`, action: null }
  if (!canCloseAnother) return { label: '至少保留1个项目', action: null }
  return { label: '申请关闭', action: 'disable' }
}

/** A request waiting for its reason in the dialog. */
export type PreparedRequest =
  | { type: 'service'; action: 'enable' | 'disable'; service_id: Id; label: string }
  | { type: 'preference'; action: 'update'; value: string; label: string }

/**
 * Only builds the request and checks no limits; the action should be the one itemAction offered
 * for this item.
 */
export function itemRequest(item: ServiceItem, action: 'enable' | 'disable'): PreparedRequest {
  return {
    type: 'service',
    action,
    service_id: item.id,
    label: `${action === 'disable' ? '关闭' : '开启'}服务项目「${item.name}」`,
  }
}

export function preferenceRequest(value: string): PreparedRequest {
  return { type: 'preference', action: 'update', value, label: `服务偏好修改为「${value}」` }
}

/**
 * Builds a new object and leaves the prepared request unchanged; the spread carries its label
 * along with the other fields.
 */
export const withReason = (request: PreparedRequest, reason: string): ServiceChangeRequest => ({
  ...request,
  reason,
})

/**
 * Label and value differ for two options: the screen shows 仅女性, while 女 is what a request carries.
 */
export const PREFERENCES: readonly { label: string; value: Preference }[] = [
  { label: '不限', value: '不限' },
  { label: '仅女性', value: '女' },
  { label: '仅男性', value: '男' },
]

export const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))
/**
 * Only the two minutes on the half-hour grid, written as normaliseHalfHour writes them, so a
 * normalised time has its parts in these two lists.
 */
export const MINUTES = ['00', '30'] as const
