/**
 * The order record and its stages: status values, display tables, groups, stage rules,
 * countdowns and money rules. Everything here is pure so every screen that works on orders
 * (workbench, watcher, schedule, list, detail) reads them the same way.
 */
import type { AddonRecord, Id, OrderMessage, OrderRecord, OrderStatus } from '../api/types'
import { isSameDay, toDate } from '../common/format'
import { toCoordinate, type LatLng } from '../maps/geo'

export type { AddonRecord, Id, OrderMessage, OrderRecord, OrderStatus } from '../api/types'

// ---- status values ---------------------------------------------------------

/** Wire status values (Chinese texts on the wire). */
export const ORDER_STATUS = {
  unpaid: '待支付',
  awaitingAccept: '待服务',
  accepted: '已接单',
  arrived: '已到达',
  inService: '进行中',
  completed: '已完成',
  timeoutCancelled: '超时取消',
  rejectCancelled: '拒单取消',
  cancelled: '已取消',
  departed: '已出发',
} as const satisfies Record<string, OrderStatus>

/** Colour of a list tag; `null` leaves the tag at its own default look. */
export type ListTheme = 'warning' | 'success' | 'default' | 'danger' | null
/** Colour of the detail status block. */
export type DetailTheme = 'warning' | 'success' | 'default'

/** A list tag: label, colour and icon, plus the ready-made "icon label" text. */
export interface ListStatusView {
  label: string
  theme: ListTheme
  icon: string
  text: string
}

/** The detail status block: label, icon, colour and tip. */
export interface DetailStatusView {
  label: string
  icon: string
  theme: DetailTheme
  tip: string
}

interface StatusRow {
  list: { label: string; theme: ListTheme; icon: string }
  detail: DetailStatusView
}

const STATUS_TABLE: Readonly<Record<string, StatusRow>> = {
  待支付: {
    list: { label: '待支付', theme: 'warning', icon: '⏳' },
    detail: { label: '待接单', icon: '⏳', theme: 'warning', tip: '等待客户支付，确认后请及时接单' },
  },
  待服务: {
    list: { label: '待接单', theme: 'warning', icon: '⏳' },
    detail: {
      label: '待接单',
      icon: '⏳',
      theme: 'warning',
      tip: '请在接单倒计时结束前确认是否接单，超时将扣除¥30',
    },
  },
  已接单: {
    list: { label: '待服务', theme: 'warning', icon: '⏳' },
    detail: { label: '已接单', icon: '📋', theme: 'warning', tip: '请先联系客户，出发后签到确认到店' },
  },
  已到达: {
    list: { label: '已到达', theme: 'default', icon: '📍' },
    detail: { label: '已到达', icon: '📍', theme: 'success', tip: '已签到确认到店，请准备就绪后开始服务' },
  },
  进行中: {
    list: { label: '服务中', theme: 'success', icon: '🔄' },
    detail: {
      label: '服务中',
      icon: '🔄',
      theme: 'success',
      tip: '服务倒计时中，可加钟延长。剩余10分钟将有语音提醒',
    },
  },
  已完成: {
    list: { label: '已完成', theme: 'default', icon: '✅' },
    detail: { label: '已完成', icon: '✅', theme: 'default', tip: '服务已完成，收入已进入待结算' },
  },
  超时取消: {
    list: { label: '超时取消', theme: null, icon: '❌' },
    detail: { label: '超时取消', icon: '❌', theme: 'default', tip: '因未在倒计时内接单，已扣除¥30罚款' },
  },
  拒单取消: {
    list: { label: '已拒单', theme: null, icon: '❌' },
    detail: { label: '已拒单', icon: '❌', theme: 'default', tip: '您已拒绝此订单，已扣除¥30罚款' },
  },
  已取消: {
    list: { label: '已取消', theme: null, icon: '❌' },
    detail: { label: '已取消', icon: '❌', theme: 'default', tip: '该订单已被取消' },
  },
}

/** Whether the display tables know this status value. */
export function isKnownStatus(status: string): boolean {
  return Object.prototype.hasOwnProperty.call(STATUS_TABLE, status)
}

/** The derived display state of a completed order, if one applies (first match wins). */
export type DerivedState = 'endConfirmPending' | 'abnormalPending'

/** A completed order that waits for the therapist's end confirmation and is not settled yet. */
export function isEndConfirmPending(order: OrderRecord): boolean {
  return (
    order.status === ORDER_STATUS.completed && order.end_confirm_pending === true && order.settled !== true
  )
}

/** A completed order ended as abnormal and still waiting for the administrator. */
export function isAbnormalPending(order: OrderRecord): boolean {
  return (
    order.status === ORDER_STATUS.completed && order.abnormal === true && order.abnormal_status === 'pending'
  )
}

/** Which derived state replaces the table row; end confirmation takes precedence. */
export function derivedState(order: OrderRecord): DerivedState | null {
  if (isEndConfirmPending(order)) return 'endConfirmPending'
  if (isAbnormalPending(order)) return 'abnormalPending'
  return null
}

const DERIVED_LIST: Record<DerivedState, { label: string; theme: ListTheme; icon: string }> = {
  endConfirmPending: { label: '待确认', theme: 'warning', icon: '⏰' },
  abnormalPending: { label: '已完成-异常', theme: 'danger', icon: '⚠️' },
}

const DERIVED_DETAIL: Record<DerivedState, DetailStatusView> = {
  endConfirmPending: {
    label: '待确认',
    icon: '⏰',
    theme: 'warning',
    tip: '服务时长已到，请点击下方「结束服务」完成确认，否则此单不予结算；结算将在确认后 24 小时到账',
  },
  abnormalPending: {
    label: '已完成-异常',
    icon: '⚠️',
    theme: 'warning',
    tip: '此单已按异常结束（未按时开始服务），收入暂挂起；请点击「确认已服务」说明实际服务情况，等待管理员核实',
  },
}

/** List tag of an order (order list badge), derived states and unknown statuses included. */
export function listStatusView(order: OrderRecord): ListStatusView {
  const derived = derivedState(order)
  const status = String(order.status ?? '')
  const row = derived
    ? DERIVED_LIST[derived]
    : isKnownStatus(status)
      ? STATUS_TABLE[status].list
      : { label: status, theme: 'default' as const, icon: '📋' }
  return { ...row, text: `${row.icon} ${row.label}` }
}

/** Detail status block of an order, derived states and unknown statuses included. */
export function detailStatusView(order: OrderRecord): DetailStatusView {
  const derived = derivedState(order)
  if (derived) return DERIVED_DETAIL[derived]
  const status = String(order.status ?? '')
  if (isKnownStatus(status)) return STATUS_TABLE[status].detail
  return { label: status, icon: '📋', theme: 'default', tip: '' }
}

// ---- status groups ---------------------------------------------------------

/** Cancelled: customer details are hidden and no action is offered. */
export const CANCELLED_STATUSES: readonly string[] = ['超时取消', '拒单取消', '已取消']
/** Active orders, counted as booked on the workbench day previews. */
export const ACTIVE_STATUSES: readonly string[] = ['待服务', '待支付', '已接单', '已到达', '进行中']
/** Statuses whose appointment hour the schedule shows as booked. */
export const BOOKED_STATUSES: readonly string[] = [...ACTIVE_STATUSES, '已出发']
/** Penalised: the order's `fine` is shown as a penalty. */
export const PENALISED_STATUSES: readonly string[] = ['超时取消', '拒单取消']
/** Statuses that the global watcher announces as a new order. */
export const ANNOUNCED_STATUSES: readonly string[] = ['待服务']

/** The order is in the cancelled group. */
export const isCancelled = (order: OrderRecord): boolean => CANCELLED_STATUSES.includes(order.status)
/** The order is in the active group. */
export const isActive = (order: OrderRecord): boolean => ACTIVE_STATUSES.includes(order.status)
/** The order occupies its appointment hour on the schedule. */
export const isBooked = (order: OrderRecord): boolean => BOOKED_STATUSES.includes(order.status)
/** The order is in the penalised group. */
export const isPenalised = (order: OrderRecord): boolean => PENALISED_STATUSES.includes(order.status)
/** The order is one the watcher announces when it first sees it. */
export const isAnnounced = (order: OrderRecord): boolean => ANNOUNCED_STATUSES.includes(order.status)

/** Active orders whose appointment falls on the calendar day of `day`. */
export function countActiveOnDay(orders: readonly OrderRecord[], day: Date): number {
  return orders.filter((o) => {
    if (!isActive(o)) return false
    const at = toDate(o.appointment_time)
    return at != null && isSameDay(at, day)
  }).length
}

// ---- list filter options ---------------------------------------------------

/** One status filter option of the order list. */
export interface OrderFilterOption {
  value: string
  label: string
  statuses: readonly string[]
}

/** The order list's five tabs, in display order. */
export const ORDER_FILTERS: readonly OrderFilterOption[] = [
  { value: '待接单', label: '待接单', statuses: ['待服务'] },
  { value: '已接单', label: '待服务', statuses: ['已接单', '已到达'] },
  { value: '进行中', label: '服务中', statuses: ['进行中'] },
  { value: '已完成', label: '已完成', statuses: ['已完成'] },
  { value: '已取消', label: '已取消', statuses: ['超时取消', '拒单取消', '已取消'] },
]

/** The filter option with this value, or undefined for a value outside the five. */
export function findOrderFilter(value: string | null | undefined): OrderFilterOption | undefined {
  return ORDER_FILTERS.find((f) => f.value === value)
}

/** Whether an order belongs under a filter value; an unknown value matches its exact status. */
export function matchesOrderFilter(order: OrderRecord, value: string): boolean {
  const option = findOrderFilter(value)
  return option ? option.statuses.includes(order.status) : order.status === value
}

// ---- stage machine ---------------------------------------------------------

/** Backend operations that move an order; names match app/src/api/endpoints.ts. */
export type StageOperation =
  | 'acceptOrder'
  | 'rejectOrder'
  | 'reportOrderTimeout'
  | 'departOrder'
  | 'checkInOrder'
  | 'startOrder'
  | 'requestAddon'
  | 'confirmAddon'
  | 'completeOrder'
  | 'requestEarlyEnd'
  | 'confirmEnd'
  | 'confirmAbnormalEnd'

/** One client-requested transition of the stage machine. */
export interface StageTransition {
  from: string
  to: string
  operation: StageOperation
}

/** The transitions the client asks for; the backend performs every one of them. */
export const STAGE_TRANSITIONS: readonly StageTransition[] = [
  { from: '待服务', to: '已接单', operation: 'acceptOrder' },
  { from: '待服务', to: '拒单取消', operation: 'rejectOrder' },
  { from: '待服务', to: '超时取消', operation: 'reportOrderTimeout' },
  { from: '已接单', to: '已接单', operation: 'departOrder' },
  { from: '已接单', to: '已到达', operation: 'checkInOrder' },
  { from: '已到达', to: '进行中', operation: 'startOrder' },
  { from: '进行中', to: '进行中', operation: 'requestAddon' },
  { from: '进行中', to: '进行中', operation: 'confirmAddon' },
  { from: '进行中', to: '已完成', operation: 'completeOrder' },
  { from: '进行中', to: '进行中', operation: 'requestEarlyEnd' },
  { from: '已完成', to: '已完成', operation: 'confirmEnd' },
  { from: '已完成', to: '已完成', operation: 'confirmAbnormalEnd' },
]

/** Operations the client may request for an order in this status. */
export function operationsFrom(status: string): StageOperation[] {
  return STAGE_TRANSITIONS.filter((t) => t.from === status).map((t) => t.operation)
}

/** Waiting for the therapist to accept (wire 待服务). */
export const isAwaitingAccept = (order: OrderRecord): boolean => order.status === ORDER_STATUS.awaitingAccept
/** Accepted and not departed yet. */
export const isAcceptedNotDeparted = (order: OrderRecord): boolean =>
  order.status === ORDER_STATUS.accepted && !order.departed_at
/** Accepted and on the way (已接单 with `departed_at`). */
export const isOnTheWay = (order: OrderRecord): boolean =>
  order.status === ORDER_STATUS.accepted && !!order.departed_at
/** Checked in at the address, service not started. */
export const isArrived = (order: OrderRecord): boolean => order.status === ORDER_STATUS.arrived
/** Service running. */
export const isInService = (order: OrderRecord): boolean => order.status === ORDER_STATUS.inService
/** Service ended. */
export const isCompleted = (order: OrderRecord): boolean => order.status === ORDER_STATUS.completed

/** Two order ids are the same order (route parameters arrive as text). */
export const sameOrderId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b)

/** Any order is in service, optionally ignoring one order (the one a screen shows). */
export function hasOrderInService(orders: readonly OrderRecord[], exceptId?: Id): boolean {
  return orders.some((o) => isInService(o) && !(exceptId != null && sameOrderId(o.id, exceptId)))
}

/** The first accepted order with `accepted_at`: the trip the header measures distance to. */
export function currentTripOrder(orders: readonly OrderRecord[]): OrderRecord | null {
  return orders.find((o) => o.status === ORDER_STATUS.accepted && !!o.accepted_at) ?? null
}

// ---- accept countdown ------------------------------------------------------

/** Default window to accept a dispatched order. */
export const ACCEPT_WINDOW_MS = 10 * 60 * 1000
/** Below this the accept countdown is urgent. */
export const URGENT_MS = 120_000

/** Whether the accept countdown runs for the order (detail screens also count 待支付). */
export function hasAcceptCountdown(order: OrderRecord, includeUnpaid = false): boolean {
  return isAwaitingAccept(order) || (includeUnpaid && order.status === ORDER_STATUS.unpaid)
}

/**
 * End of the accept countdown in epoch ms. Without `accept_deadline` and `created_at` the
 * deadline is always ten minutes ahead of `now`, so the client never reports a timeout it
 * cannot justify.
 */
export function acceptDeadline(order: OrderRecord, now: number): number {
  const deadline = toDate(order.accept_deadline)
  if (deadline) return deadline.getTime()
  const created = toDate(order.created_at)
  if (created) return created.getTime() + ACCEPT_WINDOW_MS
  return now + ACCEPT_WINDOW_MS
}

/** Remaining accept time in ms, never below 0. */
export function acceptRemainingMs(order: OrderRecord, now: number): number {
  return Math.max(0, acceptDeadline(order, now) - now)
}

/** The accept countdown is shown as urgent. */
export const isUrgent = (ms: number): boolean => ms < URGENT_MS

// ---- service countdown -----------------------------------------------------

/** Default length of a service when the record has none. */
export const DEFAULT_SERVICE_MINUTES = 60
/** The closing phase starts at this many remaining minutes. */
export const CLOSING_PHASE_MINUTES = 10

/** Running length of the service in minutes; 0 or missing counts as 60. */
export function serviceDurationMinutes(order: OrderRecord): number {
  const d = Number(order.duration)
  return Number.isFinite(d) && d > 0 ? d : DEFAULT_SERVICE_MINUTES
}

/** End of the service in epoch ms, or null without a readable `started_at`. */
export function serviceEnd(order: OrderRecord): number | null {
  const started = toDate(order.started_at)
  return started ? started.getTime() + serviceDurationMinutes(order) * 60_000 : null
}

/** Whether the service countdown runs (进行中 with `started_at`). */
export function hasServiceCountdown(order: OrderRecord): boolean {
  return isInService(order) && serviceEnd(order) != null
}

/** Remaining service time in ms, never below 0; 0 without `started_at`. */
export function serviceRemainingMs(order: OrderRecord, now: number): number {
  const end = serviceEnd(order)
  return end == null ? 0 : Math.max(0, end - now)
}

/** Whole minutes left, rounded up. */
export const minutesLeft = (ms: number): number => Math.max(0, Math.ceil(ms / 60_000))

/** Remaining whole minutes of the service (0 without `started_at`). */
export function remainingMinutes(order: OrderRecord, now: number): number {
  return minutesLeft(serviceRemainingMs(order, now))
}

/** One to ten minutes left: urgent display and the voice reminder. */
export const isClosingPhase = (minutes: number): boolean => minutes >= 1 && minutes <= CLOSING_PHASE_MINUTES
/** No service time left. */
export const isTimeUp = (minutes: number): boolean => minutes <= 0

/** What ending the service does: time left asks the customer, none completes. */
export type EndServiceKind = 'earlyEnd' | 'complete'

/** Early-end request while time remains, completion once it is used up. */
export function endServiceKind(order: OrderRecord, now: number): EndServiceKind {
  return remainingMinutes(order, now) > 0 ? 'earlyEnd' : 'complete'
}

// ---- add-ons ---------------------------------------------------------------

/** Quantities of a therapist add-on request, in units ("钟"). */
export const ADDON_QUANTITIES: readonly number[] = [0.5, 1, 1.5, 2, 2.5, 3]
/** The therapist's share of an add-on's price. */
export const ADDON_THERAPIST_SHARE = 0.9

/** Add-on list of an order; anything but a list counts as empty. */
export function addonsOf(order: OrderRecord | null | undefined): AddonRecord[] {
  return Array.isArray(order?.addons) ? order.addons : []
}

/** Chat thread of an order; anything but a list counts as empty. */
export function messagesOf(order: OrderRecord | null | undefined): OrderMessage[] {
  return Array.isArray(order?.communication) ? order.communication : []
}

type AddonSource = OrderRecord | readonly AddonRecord[] | null | undefined

const addonList = (source: AddonSource): readonly AddonRecord[] =>
  Array.isArray(source) ? source : addonsOf(source as OrderRecord | null | undefined)

/** One run of the booked project: its minutes and its list price in yuan. */
export function addonBase(order: OrderRecord): { minutes: number; priceYuan: number; priceFen: number } {
  const minutes = Number(order.duration_minutes) || Number(order.duration) || DEFAULT_SERVICE_MINUTES
  const priceFen = Number(order.original_amount) || Number(order.actual_amount) || 0
  return { minutes, priceYuan: priceFen / 100, priceFen }
}

/** Shown estimate for `quantity` units; the backend prices the add-on itself. */
export function addonEstimate(order: OrderRecord, quantity: number): { minutes: number; priceYuan: number } {
  const base = addonBase(order)
  // Scaling in fen keeps x.5 yuan exact so halves round up as displayed elsewhere.
  return {
    minutes: Math.round(base.minutes * quantity),
    priceYuan: Math.round((base.priceFen * quantity) / 100),
  }
}

/** The therapist has an add-on request waiting for the customer. */
export function hasTherapistPendingAddon(source: AddonSource): boolean {
  return addonList(source).some((a) => a.status === 'therapist_pending')
}

/** The customer has an add-on request waiting for the therapist. */
export function hasCustomerPendingAddon(source: AddonSource): boolean {
  return addonList(source).some((a) => a.status === 'pending')
}

/** The service may be ended only when no add-on waits for either side. */
export function canEndService(source: AddonSource): boolean {
  return !hasTherapistPendingAddon(source) && !hasCustomerPendingAddon(source)
}

/** Add-ons sorted for display; a "pending" add-on started by the therapist fits no group. */
export function groupAddons(source: AddonSource): {
  customerRequests: AddonRecord[]
  ownRequests: AddonRecord[]
  history: AddonRecord[]
} {
  const list = addonList(source)
  return {
    customerRequests: list.filter((a) => a.status === 'pending' && a.type !== 'therapist'),
    ownRequests: list.filter((a) => a.status === 'therapist_pending'),
    history: list.filter((a) => a.status !== 'pending' && a.status !== 'therapist_pending'),
  }
}

/** History label of a settled add-on. */
export const addonOutcomeLabel = (addon: AddonRecord): string =>
  addon.status === 'confirmed' ? '已确认' : '已拒绝'

// ---- display fallbacks -----------------------------------------------------

/** Last 8 characters of the id, the stand-in number when `order_no` is missing. */
export const idTail = (order: OrderRecord): string => String(order.id ?? '').slice(-8)

/** "#" and the order number, or "#" and the id's last 8 characters. */
export function shortOrderNo(order: OrderRecord): string {
  return `#${order.order_no ? order.order_no : idTail(order)}`
}

/** The order number as the detail's info row shows it (no "#" when the number exists). */
export function orderNoText(order: OrderRecord): string {
  return order.order_no ? order.order_no : `#${idTail(order)}`
}

/** Service project name, "按摩服务" when empty. */
export const serviceNameOf = (order: OrderRecord): string => order.service_name || '按摩服务'
/** Customer's name, "匿名用户" when empty. */
export const customerNameOf = (order: OrderRecord): string => order.profiles?.real_name || '匿名用户'
/** Service address text, "暂无地址" when empty. */
export const addressOf = (order: OrderRecord): string => order.address_snapshot?.address || '暂无地址'
/** Number to call for the customer: virtual number, then phone, then a placeholder. */
export const customerPhoneOf = (order: OrderRecord): string =>
  order.profiles?.virtual_phone || order.profiles?.phone || '0571-xxxx-xxxx'

/** Service address coordinates (GCJ-02), or null unless both convert to finite numbers. */
export function addressPoint(order: OrderRecord): LatLng | null {
  const lat = toCoordinate(order.address_snapshot?.lat)
  const lng = toCoordinate(order.address_snapshot?.lng)
  return lat == null || lng == null ? null : { lat, lng }
}

// ---- money -----------------------------------------------------------------

/** Fine for rejecting, timing out or rejecting a customer's add-on, in fen. */
export const FINE_FEN = 3000
/** Fine on an abnormal end, in fen. */
export const ABNORMAL_FINE_FEN = 10000
/** Compensation when the customer cancels after acceptance, in fen. */
export const SUBSIDY_AFTER_ACCEPT_FEN = 1000
/** Compensation when the customer cancels after departure, in fen. */
export const SUBSIDY_AFTER_DEPART_FEN = 4000

const fen = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Income shown for an order: `therapist_income` minus `fine`, missing values as 0. */
export function orderIncome(order: OrderRecord): number {
  return fen(order.therapist_income) - fen(order.fine)
}

/** Label of the income row: final once completed, expected before. */
export const incomeLabel = (order: OrderRecord): string => (isCompleted(order) ? '实际收入' : '预估收入')

/** The order shows a fine tag: penalised with a fine above 0. */
export const showsFineTag = (order: OrderRecord): boolean => isPenalised(order) && fen(order.fine) > 0

/** Title of the penalty card of a cancelled order. */
export const penaltyTitle = (order: OrderRecord): string =>
  order.status === ORDER_STATUS.timeoutCancelled ? '超时取消惩罚' : '拒单惩罚'

/** Commission percent on the service amount: the record's rate, else derived from the fee. */
export function commissionPercent(order: OrderRecord): number {
  if (order.commission != null && Number.isFinite(Number(order.commission))) return Number(order.commission)
  return Math.round((fen(order.platform_fee) / Math.max(1, fen(order.actual_amount))) * 100)
}

/** Label of the platform commission row; the travel part appears only with a travel fee. */
export function commissionLabel(order: OrderRecord): string {
  const c = commissionPercent(order)
  if (fen(order.travel_fee) > 0) {
    const t = order.travel_commission != null ? Number(order.travel_commission) : 10
    return `平台抽佣（服务 ${c}% + 车费 ${t}%）`
  }
  return `平台抽佣（${c}%）`
}

// ---- check-in --------------------------------------------------------------

// The radius belongs with the distance rules of the maps; screens that work on orders read it from here.
export { CHECK_IN_RADIUS_M as CHECKIN_RADIUS_M, withinCheckInRadius } from '../maps/geo'
