/**
 * A fine must never arrive unexplained. Every order this device has shown waiting for
 * acceptance is remembered in device storage until it leaves that state; when it left
 * through the accept countdown (the service cancels it with the timeout fine), the
 * workbench tells the therapist once. Kept in storage so that neither a reload nor a
 * phone that was off while the countdown ran out tells it twice or not at all; orders
 * this device never showed waiting are not told (a new phone does not recite history).
 */
import type { OrderRecord } from '../api/types'
import { formatMoney } from '../common/format'
import { KEYS, readJson, writeJson } from '../common/storage'
import { ORDER_STATUS } from '../order'

/** Enough for a busy day; the oldest ids go first. */
const KEEP = 200

const idOf = (order: OrderRecord): string => String(order.id)

/**
 * The watched ids after one read of the order list. With `tell`, the watched orders that
 * timed out are returned and forgotten, and those that moved on otherwise are forgotten;
 * without it (a reader that does not tell), waiting orders are only added.
 */
export function nextWatched(
  watched: readonly string[],
  orders: readonly OrderRecord[],
  tell: boolean,
): { watched: string[]; timedOut: OrderRecord[] } {
  const next = new Set(watched)
  const timedOut: OrderRecord[] = []
  for (const order of orders) {
    const id = idOf(order)
    if (order.status === ORDER_STATUS.awaitingAccept) {
      // re-added at the end, so the newest stay when the list is cut
      next.delete(id)
      next.add(id)
    } else if (tell && next.has(id)) {
      next.delete(id)
      if (order.status === ORDER_STATUS.timeoutCancelled) timedOut.push(order)
    }
  }
  return { watched: [...next].slice(-KEEP), timedOut }
}

function readWatched(): string[] {
  const value = readJson<unknown>(KEYS.watchedPending)
  return Array.isArray(value) ? value.map(String) : []
}

function update(orders: readonly OrderRecord[], tell: boolean): OrderRecord[] {
  const before = readWatched()
  const { watched, timedOut } = nextWatched(before, orders, tell)
  const changed = watched.length !== before.length || watched.some((id, i) => id !== before[i])
  if (changed) writeJson(KEYS.watchedPending, watched)
  return timedOut
}

/** The app-wide watcher saw this list: remember what waits. */
export function noteWaitingOrders(orders: readonly OrderRecord[]): void {
  update(orders, false)
}

/** The workbench read this list: the watched orders that timed out since, each only once. */
export function takeTimedOutOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  return update(orders, true)
}

/** One line of the timeout notice. */
export function timeoutNoticeText(order: OrderRecord): string {
  const no = order.order_no || idOf(order)
  const fine = Number(order.fine) > 0 ? `，扣除罚款 ${formatMoney(order.fine)}` : ''
  return `订单 #${no} 超时未接单，系统已自动取消${fine}。`
}
