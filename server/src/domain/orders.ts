/** Order rules the service enforces: statuses, money, add-on pricing, distances. */

export const STATUS = {
  unpaid: '待支付',
  awaitingAccept: '待服务',
  accepted: '已接单',
  arrived: '已到达',
  serving: '进行中',
  completed: '已完成',
  timedOut: '超时取消',
  rejected: '拒单取消',
  cancelled: '已取消',
} as const

export type OrderStatus = (typeof STATUS)[keyof typeof STATUS]

/** Statuses that hold a booking: they count towards the day's booked orders. */
export const ACTIVE_STATUSES: readonly string[] = [
  STATUS.awaitingAccept,
  STATUS.unpaid,
  STATUS.accepted,
  STATUS.arrived,
  STATUS.serving,
  '已出发',
]

/** Statuses the customer or the platform may still cancel: the service has not begun. */
export const CANCELLABLE_STATUSES: readonly string[] = [
  STATUS.unpaid,
  STATUS.awaitingAccept,
  STATUS.accepted,
  STATUS.arrived,
]

export const FINE_FEN = 3000
export const ABNORMAL_FINE_FEN = 10000
export const SUBSIDY_AFTER_ACCEPT_FEN = 1000
export const SUBSIDY_AFTER_DEPART_FEN = 4000
export const ADDON_THERAPIST_SHARE_PERCENT = 90
export const DEFAULT_TRAVEL_COMMISSION = 10
export const DEFAULT_ACCEPT_MINUTES = 10
/** Monthly timeouts plus rejections at which the account is hidden from customers. */
export const HIDE_AFTER_PENALTIES = 3
export const CHECKIN_RADIUS_M = 300
/**
 * The app measures the same distance before it sends a check-in; the slack only absorbs
 * rounding and datum-conversion differences so that a check-in it allowed is not refused here.
 */
export const CHECKIN_SLACK_M = 5

export const ADDON_QUANTITIES = [0.5, 1, 1.5, 2, 2.5, 3] as const

export interface AddonBase {
  duration?: number | null
  duration_minutes?: number | null
  original_amount?: number | null
  actual_amount?: number | null
}

/**
 * Price of `quantity` extra runs of the booked project: minutes rounded to the nearest minute
 * and the price to the nearest whole yuan, halves up. Quantities are multiples of 0.5, so the
 * arithmetic is done on halves in integers to keep x.5 from drifting under floating point.
 */
export function priceAddon(order: AddonBase, quantity: number): { duration: number; price: number } {
  const baseMinutes = order.duration_minutes || order.duration || 60
  const baseFen = order.original_amount || order.actual_amount || 0
  const halves = Math.round(quantity * 2)
  const duration = Math.floor((baseMinutes * halves + 1) / 2)
  const yuan = Math.floor((baseFen * halves + 100) / 200)
  return { duration, price: yuan * 100 }
}

export function isAddonQuantity(quantity: number): boolean {
  return (ADDON_QUANTITIES as readonly number[]).includes(quantity)
}

/** Platform fee and therapist income of an order from its service amount and travel fee. */
export function splitIncome(
  serviceFen: number,
  travelFen: number,
  commission: number,
  travelCommission: number,
) {
  const platformFee =
    Math.round((serviceFen * commission) / 100) + Math.round((travelFen * travelCommission) / 100)
  return { platformFee, therapistIncome: serviceFen + travelFen - platformFee }
}

/** The therapist's share of a confirmed add-on; the platform keeps the rest. */
export function addonShare(priceFen: number): { therapist: number; platform: number } {
  const therapist = Math.round((priceFen * ADDON_THERAPIST_SHARE_PERCENT) / 100)
  return { therapist, platform: priceFen - therapist }
}

/** Compensation for a customer cancellation: more once the therapist is on the way. */
export function cancelSubsidy(order: {
  status: string
  accepted_at?: string | null
  departed_at?: string | null
}) {
  if (order.departed_at || order.status === STATUS.arrived) return SUBSIDY_AFTER_DEPART_FEN
  if (order.status === STATUS.accepted || order.accepted_at) return SUBSIDY_AFTER_ACCEPT_FEN
  return 0
}

/** Great-circle distance in metres. */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * End of the accept countdown: the deadline the platform set, else ten minutes after the order was
 * placed (the app counts down the same way). Null when neither time can be read.
 */
export function acceptDeadline(order: { accept_deadline?: string | null; created_at?: string | null }) {
  const set = order.accept_deadline ? Date.parse(order.accept_deadline) : NaN
  if (!Number.isNaN(set)) return set
  const created = order.created_at ? Date.parse(order.created_at) : NaN
  return Number.isNaN(created) ? null : created + DEFAULT_ACCEPT_MINUTES * 60_000
}

/** The countdown has run out once nothing of it remains, the moment the app reports the timeout. */
export function acceptExpired(order: Parameters<typeof acceptDeadline>[0], now: number): boolean {
  const deadline = acceptDeadline(order)
  return deadline !== null && deadline <= now
}

/** End of the running service, or null when it has not started. */
export function serviceEndsAt(order: {
  started_at?: string | null
  duration?: number | null
}): number | null {
  if (!order.started_at) return null
  const started = Date.parse(order.started_at)
  if (Number.isNaN(started)) return null
  return started + (order.duration || 60) * 60_000
}
