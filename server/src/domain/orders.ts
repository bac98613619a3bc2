/** Order rules the service enforces: the shared order contract, and what only the service needs. */
export * from '../../../contract'
import { ORDER_STATUS } from '../../../contract'

/** The status values under the names the service's code uses. */
export const STATUS = {
  unpaid: ORDER_STATUS.unpaid,
  awaitingAccept: ORDER_STATUS.awaitingAccept,
  accepted: ORDER_STATUS.accepted,
  arrived: ORDER_STATUS.arrived,
  serving: ORDER_STATUS.inService,
  completed: ORDER_STATUS.completed,
  timedOut: ORDER_STATUS.timeoutCancelled,
  rejected: ORDER_STATUS.rejectCancelled,
  cancelled: ORDER_STATUS.cancelled,
} as const

/**
 * The client measures the same distance before it sends a check-in; the slack only absorbs
 * rounding and datum-conversion differences so that a check-in it allowed is not refused here.
 */
export const CHECKIN_SLACK_M = 5
