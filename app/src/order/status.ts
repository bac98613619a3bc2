/**
 * Status values of the wire, the status groups and the stage predicates every order
 * screen reads the same way.
 */
import type { Id, OrderRecord, OrderStatus } from '../api/types'
import { isSameDay, toDate } from '../common/format'
import * as contract from '../../../contract'

// ---- status values ---------------------------------------------------------

/** Wire status values (Chinese texts on the wire). */
export const ORDER_STATUS = contract.ORDER_STATUS satisfies Record<string, OrderStatus>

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

// ---- status groups ---------------------------------------------------------

/** Cancelled: customer details are hidden and no action is offered. */
export const CANCELLED_STATUSES: readonly string[] = contract.CANCELLED_STATUSES
/** Active orders, counted as booked on the workbench day previews. */
export const ACTIVE_STATUSES: readonly string[] = contract.ACTIVE_STATUSES
/** Statuses whose appointment hour the schedule shows as booked. */
export const BOOKED_STATUSES: readonly string[] = contract.BOOKED_STATUSES
/** Penalised: the order's `fine` is shown as a penalty. */
export const PENALISED_STATUSES: readonly string[] = contract.PENALISED_STATUSES
/** Statuses that the global watcher announces as a new order. */
export const ANNOUNCED_STATUSES: readonly string[] = contract.ANNOUNCED_STATUSES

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
