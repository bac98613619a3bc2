/**
 * Reads of the order list that one loop made and another may use instead of asking again.
 * With the workbench open, its poll and the app-wide watcher would each fetch and parse
 * the same few hundred orders every three seconds; the watcher takes the workbench's read.
 */
import type { OrderRecord } from '../api/types'

type Listener = (orders: OrderRecord[]) => void

const listeners = new Set<Listener>()

/** Hands a successful read of `/orders` to everyone who follows them. */
export function shareOrdersRead(orders: OrderRecord[]): void {
  for (const listener of [...listeners]) listener(orders)
}

/** Runs `listener` on every shared read; returns the unsubscribe. */
export function onSharedOrdersRead(listener: Listener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
