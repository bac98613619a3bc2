/**
 * The order rules the client and the service share: status values and groups, the stage
 * transitions, the accept countdown, add-on quantities and prices, shares, fines and subsidies,
 * and the check-in distance. Both programs import this one copy, so they cannot drift apart.
 * Plain TypeScript only: no browser and no Node interfaces.
 */

// ---- status values ----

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
  /** Not a stage of its own (departing keeps 已接单); counted where booked hours are. */
  departed: '已出发',
} as const

export type OrderStatusValue = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Cancelled: customer details are withheld and no action is offered. */
export const CANCELLED_STATUSES: readonly string[] = ['超时取消', '拒单取消', '已取消']
/** Active orders, counted as booked on the workbench's day previews. */
export const ACTIVE_STATUSES: readonly string[] = ['待服务', '待支付', '已接单', '已到达', '进行中']
/** Statuses whose appointment hour counts as booked (the schedule, the booked counts per day). */
export const BOOKED_STATUSES: readonly string[] = [...ACTIVE_STATUSES, '已出发']
/** Penalised: the order's `fine` is a penalty. */
export const PENALISED_STATUSES: readonly string[] = ['超时取消', '拒单取消']
/** Announced as a new order when first seen. */
export const ANNOUNCED_STATUSES: readonly string[] = ['待服务']
/** The customer or the platform may still cancel: the service has not begun. */
export const CANCELLABLE_STATUSES: readonly string[] = ['待支付', '待服务', '已接单', '已到达']

export const isCancelledStatus = (status: string): boolean => CANCELLED_STATUSES.includes(status)

// ---- the stage machine ----

/** The operations that move an order on the therapist's request (the client's operation names). */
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

export interface StageTransition {
  from: string
  to: string
  operation: StageOperation
}

/** Every transition the therapist may ask for; the service performs them and refuses any other. */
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

/** Operations the therapist may ask for on an order in this status. */
export function operationsFrom(status: string): StageOperation[] {
  return STAGE_TRANSITIONS.filter((t) => t.from === status).map((t) => t.operation)
}

/** Whether the table has `operation` leaving `status`. */
export function allowsOperation(status: string, operation: StageOperation): boolean {
  return STAGE_TRANSITIONS.some((t) => t.from === status && t.operation === operation)
}

/** Where `operation` takes an order in `status`, or null when the table has no such step. */
export function transitionTarget(status: string, operation: StageOperation): string | null {
  return STAGE_TRANSITIONS.find((t) => t.from === status && t.operation === operation)?.to ?? null
}

// ---- the accept countdown ----

export const DEFAULT_ACCEPT_MINUTES = 10
export const ACCEPT_WINDOW_MS = DEFAULT_ACCEPT_MINUTES * 60_000

const timeOf = (value: string | null | undefined): number | null => {
  if (!value) return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : ms
}

/**
 * End of the accept countdown in epoch ms: `accept_deadline` when set, else ten minutes after
 * `created_at`; with neither it stays ten minutes ahead of `now`, so it never runs out.
 */
export function acceptDeadline(
  order: { accept_deadline?: string | null; created_at?: string | null },
  now: number,
): number {
  const deadline = timeOf(order.accept_deadline)
  if (deadline !== null) return deadline
  const created = timeOf(order.created_at)
  return created !== null ? created + ACCEPT_WINDOW_MS : now + ACCEPT_WINDOW_MS
}

/** Remaining accept time in ms, never below 0. */
export function acceptRemainingMs(
  order: { accept_deadline?: string | null; created_at?: string | null },
  now: number,
): number {
  return Math.max(0, acceptDeadline(order, now) - now)
}

/** The countdown has run out once nothing of it remains, the moment the client reports the timeout. */
export function acceptExpired(
  order: { accept_deadline?: string | null; created_at?: string | null },
  now: number,
): boolean {
  return acceptRemainingMs(order, now) === 0
}

// ---- the service countdown ----

export const DEFAULT_SERVICE_MINUTES = 60

/** End of the running service in epoch ms, or null before it started; 0 or no duration counts as 60. */
export function serviceEndsAt(order: {
  started_at?: string | null
  duration?: number | null
}): number | null {
  const started = timeOf(order.started_at)
  if (started === null) return null
  const minutes = Number(order.duration) > 0 ? Number(order.duration) : DEFAULT_SERVICE_MINUTES
  return started + minutes * 60_000
}

// ---- add-ons ----

/** Quantities of an add-on, in units ("钟") of the booked project. */
export const ADDON_QUANTITIES: readonly number[] = [0.5, 1, 1.5, 2, 2.5, 3]

export const isAddonQuantity = (quantity: number): boolean => ADDON_QUANTITIES.includes(quantity)

export interface AddonBase {
  duration?: number | null
  duration_minutes?: number | null
  original_amount?: number | null
  actual_amount?: number | null
}

/**
 * Extra minutes and price in fen of `quantity` more runs of the booked project: the minutes
 * rounded to the nearest minute and the price to the nearest whole yuan, halves up. Quantities
 * are multiples of 0.5, so the arithmetic runs on halves in integers and x.5 never drifts.
 */
export function priceAddon(order: AddonBase, quantity: number): { duration: number; price: number } {
  const baseMinutes = Number(order.duration_minutes) || Number(order.duration) || DEFAULT_SERVICE_MINUTES
  const baseFen = Number(order.original_amount) || Number(order.actual_amount) || 0
  const halves = Math.round(quantity * 2)
  const duration = Math.floor((baseMinutes * halves + 1) / 2)
  const yuan = Math.floor((baseFen * halves + 100) / 200)
  return { duration, price: yuan * 100 }
}

/** The therapist's share of an agreed add-on, in percent; the platform keeps the rest. */
export const ADDON_THERAPIST_SHARE_PERCENT = 90

export function addonShare(priceFen: number): { therapist: number; platform: number } {
  const therapist = Math.round((priceFen * ADDON_THERAPIST_SHARE_PERCENT) / 100)
  return { therapist, platform: priceFen - therapist }
}

// ---- money ----

/** Fine for rejecting, timing out, or rejecting a customer's add-on. */
export const FINE_FEN = 3000
/** Fine on an abnormal end, whatever the administrator decides. */
export const ABNORMAL_FINE_FEN = 10000
export const SUBSIDY_AFTER_ACCEPT_FEN = 1000
export const SUBSIDY_AFTER_DEPART_FEN = 4000
/** Commission on the travel fee, in percent, when the order names none. */
export const DEFAULT_TRAVEL_COMMISSION = 10
/** Monthly timeouts plus rejections at which the account is hidden from customers. */
export const HIDE_AFTER_PENALTIES = 3

/** Compensation for a customer's cancellation: more once the therapist is on the way. */
export function cancelSubsidy(order: {
  status: string
  accepted_at?: string | null
  departed_at?: string | null
}): number {
  if (order.departed_at || order.status === ORDER_STATUS.arrived) return SUBSIDY_AFTER_DEPART_FEN
  if (order.status === ORDER_STATUS.accepted || order.accepted_at) return SUBSIDY_AFTER_ACCEPT_FEN
  return 0
}

/** Platform fee and therapist income of an order from its service amount and travel fee. */
export function splitIncome(
  serviceFen: number,
  travelFen: number,
  commission: number,
  travelCommission: number,
): { platformFee: number; therapistIncome: number } {
  const platformFee =
    Math.round((serviceFen * commission) / 100) + Math.round((travelFen * travelCommission) / 100)
  return { platformFee, therapistIncome: serviceFen + travelFen - platformFee }
}

// ---- check-in distance ----

/** Check-in is allowed within this many metres of the service address; exactly 300 m is inside. */
export const CHECK_IN_RADIUS_M = 300

export const withinCheckInRadius = (metres: number): boolean => metres <= CHECK_IN_RADIUS_M

export const EARTH_RADIUS_M = 6371000

/** Haversine great-circle distance in metres between two points in degrees. */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)))
}
