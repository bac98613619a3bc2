/**
 * The accept countdown of a dispatched order and the service countdown of a running one.
 */
import type { OrderRecord } from '../api/types'
import { toDate } from '../common/format'
import { isAwaitingAccept, isInService, ORDER_STATUS } from './status'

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
