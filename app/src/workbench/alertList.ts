/** What the new-order alert holds from one read of the order list to the next. */
import { isAwaitingAccept, type OrderRecord } from '../order'

/** The ids of the waiting orders of a read, as one comparable text. */
export const waitingIds = (orders: readonly OrderRecord[]): string =>
  orders
    .filter(isAwaitingAccept)
    .map((o) => String(o.id))
    .join(',')

/**
 * The announced orders still waiting, refreshed by every read: an order that was accepted,
 * cancelled or timed out leaves; the newly announced join at the end.
 */
export function nextAlerts(
  shown: readonly OrderRecord[],
  orders: readonly OrderRecord[],
  announced: readonly OrderRecord[],
): readonly OrderRecord[] {
  if (shown.length === 0 && announced.length === 0) return shown
  const byId = new Map(orders.map((o) => [String(o.id), o]))
  const kept = shown.flatMap((o) => {
    const fresh = byId.get(String(o.id))
    return fresh && isAwaitingAccept(fresh) ? [fresh] : []
  })
  // Each read brings fresh copies: an unchanged alert keeps its list, so it is not drawn again.
  const same = (a: OrderRecord, b: OrderRecord | undefined) =>
    a === b || JSON.stringify(a) === JSON.stringify(b)
  if (announced.length === 0 && kept.length === shown.length && kept.every((o, i) => same(o, shown[i])))
    return shown
  return [...kept, ...announced]
}
