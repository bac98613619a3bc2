/**
 * The workbench's own rules, kept pure so the screen stays a function of its
 * data: duty state, header texts, location reporting, check-in decisions, the
 * once-per-second service checks, chat threads and the texts of the cards.
 * Order rules (statuses, countdowns, prices) come from the order module.
 */
import type { OrderMessage, OrderRecord, TherapistRecord } from '../api/types'
import { formatTripDistance, movedFarEnoughToReport } from '../maps'
import { formatDistanceParts } from '../common/format'
import {
  CHECKIN_RADIUS_M,
  hasServiceCountdown,
  messagesOf,
  serviceRemainingMs,
  withinCheckInRadius,
} from '../order'

// ---- duty state ---------------------------------------------------------------

export type DutyState = 'disabled' | 'new_reg' | 'training' | 'cert' | 'available' | 'gray'

/** First row that holds: a disabled account outranks every stage. */
export function dutyState(therapist: TherapistRecord | null | undefined): DutyState {
  if (!therapist) return 'gray'
  if (therapist.is_disabled === true) return 'disabled'
  switch (therapist.stage) {
    case 'new_registered':
      return 'new_reg'
    case 'training':
      return 'training'
    case 'certification':
      return 'cert'
    case 'online':
      return 'available'
    default:
      return 'gray'
  }
}

const FIXED_TAGS: Partial<Record<DutyState, string>> = {
  disabled: '已禁用',
  new_reg: '审核中',
  training: '培训中',
  cert: '资质审核中',
}

export function dutyTag(state: DutyState, onDuty: boolean): string {
  return FIXED_TAGS[state] ?? (onDuty ? '接单中' : '休息中')
}

const DUTY_TIPS: Partial<Record<DutyState, string>> = {
  disabled: '🚫 账号已被禁用，无法接单，请联系平台客服',
  new_reg: '📝 感谢注册！督导老师会尽快与您取得联系，请耐心等待',
  training: '📚 您正在进行培训考核，请尽快完善个人资料，若已完成请继续等待审核',
  cert: '📜 请先完成资质认证，督导老师会尽快与您取得联系，或联系客服',
  gray: '🔒 接单功能未开启，请联系客服完成培训认证',
}

export const dutyTip = (state: DutyState): string | null => DUTY_TIPS[state] ?? null

/** The on-duty flag a load derives from the record (polls leave it alone). */
export function onDutyFromRecord(therapist: TherapistRecord): boolean {
  return (
    therapist.accept_status === 'active' && therapist.is_disabled !== true && therapist.stage === 'online'
  )
}

export function isCommitmentSigned(therapist: TherapistRecord | null | undefined): boolean {
  return !!(therapist?.commitment_signed || therapist?.commitment_signed_at)
}

// ---- header and banners ----------------------------------------------------------

export function warningBanners(therapist: TherapistRecord | null | undefined): string[] {
  if (!therapist) return []
  const banners: string[] = []
  const n = Number(therapist.timeout_count_this_month ?? 0)
  if (n >= 2 && n < 3) banners.push(`⚠️ 本月已累计${n}次超时/拒单，再超时1次将导致账号在用户端隐藏！`)
  if (therapist.audit_status === 'backup') {
    banners.push(`🚫 账号已被隐藏，用户端不可见。恢复截止日期：${therapist.hidden_until || '下月1日'}`)
  }
  return banners
}

/** The month count the reject penalty notice shows: this rejection included. */
export const rejectMonthCount = (therapist: TherapistRecord | null | undefined): number =>
  Number(therapist?.reject_count_this_month ?? 0) + 1

// ---- position -------------------------------------------------------------------------

export type LocationState = 'idle' | 'loading' | 'success' | 'error'

/** A GCJ-02 position as the workbench holds and stores it. */
export interface HeldPosition {
  lat: number
  lng: number
  accuracy: number
  time: number
  ipFallback?: boolean
}

/** A fix is reported when nothing was reported yet or it moved 200 m or more. */
export function shouldReport(distanceFromReference: number | null): boolean {
  return distanceFromReference == null || movedFarEnoughToReport(distanceFromReference)
}

/** The simulated first step of a trip: a little north-east of where the therapist stands. */
export function simulatedFirstStep(position: HeldPosition, now: number): HeldPosition {
  return { ...position, lat: position.lat + 0.002, lng: position.lng + 0.001, time: now }
}

export function joinRegion(parts: { province?: string; city?: string; district?: string }): string {
  return `${parts.province ?? ''}${parts.city ?? ''}${parts.district ?? ''}`
}

export function locationRowText(
  state: LocationState,
  position: HeldPosition | null,
  address: string,
  district: string | null | undefined,
): string {
  if (state === 'loading') return '定位中...'
  if (position) {
    return address
      ? `实时位置（${address}）`
      : `实时位置（${position.lat.toFixed(4)}，${position.lng.toFixed(4)}）`
  }
  return district || '南山区'
}

export function tripDistanceText(metres: number): { text: string; near: boolean } {
  if (withinCheckInRadius(metres))
    return { text: `距服务地址 ${Math.round(metres)} 米，可签到 ✓`, near: true }
  // Beyond a kilometre in 公里, as distances read everywhere else.
  const { value, unit } = formatDistanceParts(metres)
  return { text: `距服务地址约 ${value} ${unit}`, near: false }
}

// ---- departure strip ---------------------------------------------------------------------

/** The strip's text once a real distance is known; without one the strip shows the simulated trip. */
export function departureStripText(customer: string, metres: number): string {
  const who = `📍 ${customer || '客户'}的服务地址：`
  const d = formatTripDistance(metres)
  return withinCheckInRadius(metres)
    ? `${who}已到达附近（${d}），可签到 ✓`
    : `${who}距您约 ${d}，到达 300 米内可签到`
}

// ---- check-in -----------------------------------------------------------------------------

export interface CheckInContext {
  position: HeldPosition | null
  /** Haversine distance from the position to the address, null when the address has no point. */
  distance: number | null
  localhost: boolean
  plainHttp: boolean
  geolocation: boolean
}

export type CheckInDecision =
  | { kind: 'localNoPosition' }
  | { kind: 'httpNoPosition' }
  | { kind: 'noPosition' }
  | { kind: 'noGeolocation' }
  | { kind: 'ipPosition' }
  | { kind: 'localTooFar'; metres: number }
  | { kind: 'tooFar'; metres: number }
  | { kind: 'checkIn'; position: HeldPosition }

/** What tapping "到达签到" leads to, before anything is sent. */
export function decideCheckIn(ctx: CheckInContext): CheckInDecision {
  const { position } = ctx
  if (!position) {
    if (ctx.localhost) return { kind: 'localNoPosition' }
    if (ctx.geolocation && ctx.plainHttp) return { kind: 'httpNoPosition' }
    return ctx.geolocation ? { kind: 'noPosition' } : { kind: 'noGeolocation' }
  }
  if (position.ipFallback) return { kind: 'ipPosition' }
  if (ctx.distance != null && ctx.distance > CHECKIN_RADIUS_M) {
    const metres = Math.round(ctx.distance)
    return ctx.localhost ? { kind: 'localTooFar', metres } : { kind: 'tooFar', metres }
  }
  return { kind: 'checkIn', position }
}

// ---- once-per-second service checks -------------------------------------------------------

/** Only the tick whose remaining time falls in this one-second window speaks. */
export const isReminderTick = (leftMs: number): boolean => leftMs > 599_000 && leftMs <= 600_000

export interface ServiceTickResult {
  /** Orders whose ten-minute reminder falls on this tick. */
  remind: string[]
  /** Orders that ran out and were not warned yet, in list order. */
  timeUp: string[]
}

export function serviceTick(
  orders: readonly OrderRecord[],
  now: number,
  warned: ReadonlySet<string>,
): ServiceTickResult {
  const remind: string[] = []
  const timeUp: string[] = []
  for (const order of orders) {
    if (!hasServiceCountdown(order)) continue
    const left = serviceRemainingMs(order, now)
    const id = String(order.id)
    if (isReminderTick(left)) remind.push(id)
    if (left === 0 && !warned.has(id)) timeUp.push(id)
  }
  return { remind, timeUp }
}

// ---- chat --------------------------------------------------------------------------------

export function unreadCount(order: OrderRecord): number {
  return messagesOf(order).filter((m) => m.sender === 'client' && m.read_by_therapist !== true).length
}

export const unreadBadge = (count: number): string => (count > 9 ? '9+' : String(count))

export function localMessage(content: string, now: number, random: number): OrderMessage {
  return {
    id: `comm_${now}_${random}`,
    sender: 'therapist',
    content,
    created_at: new Date(now).toISOString(),
    read_by_client: false,
    read_by_therapist: true,
  }
}

/**
 * Held threads after a read of the orders: a thread that is held and whose order
 * carries a list takes that list. Returns the same map when nothing changed.
 */
export function mergeThreads(
  threads: ReadonlyMap<string, OrderMessage[]>,
  orders: readonly OrderRecord[],
): ReadonlyMap<string, OrderMessage[]> {
  if (threads.size === 0) return threads
  let next: Map<string, OrderMessage[]> | null = null
  for (const order of orders) {
    const id = String(order.id)
    const held = threads.get(id)
    if (held === undefined || !Array.isArray(order.communication) || held === order.communication) continue
    next ??= new Map(threads)
    next.set(id, order.communication)
  }
  return next ?? threads
}

// ---- keeping unchanged records ---------------------------------------------------------------

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const ak = Object.keys(a)
  if (ak.length !== Object.keys(b).length) return false
  for (const k of ak) {
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false
  }
  return true
}

/**
 * Every poll replaces the data wholesale; records that did not change keep their
 * old identity so memoised cards skip the redraw. The same value comes back when
 * nothing changed at all.
 */
export function keepUnchanged<T>(previous: T, next: T): T {
  if (previous === next) return previous
  if (Array.isArray(previous) && Array.isArray(next)) {
    const byId = new Map<string, unknown>()
    for (const item of previous) {
      const id = (item as { id?: unknown } | null)?.id
      if (id != null) byId.set(String(id), item)
    }
    let same = previous.length === next.length
    const merged = next.map((item, i) => {
      const id = (item as { id?: unknown } | null)?.id
      const old = id != null ? byId.get(String(id)) : undefined
      const kept = old !== undefined && deepEqual(old, item) ? old : item
      if (kept !== previous[i]) same = false
      return kept
    })
    return (same ? previous : merged) as T
  }
  return deepEqual(previous, next) ? previous : next
}
