/**
 * The tab badges are read when the bar appears and on every path change; a loop that
 * learns the counts have moved (the order watcher announcing a new order, an order
 * leaving the waiting list) asks for a fresh read through here instead.
 */
type Listener = () => void

const listeners = new Set<Listener>()

/** Asks every shown tab bar to read its counts again. */
export function refreshBadges(): void {
  for (const listener of [...listeners]) listener()
}

/** Runs `listener` on every request; returns the unsubscribe. */
export function onBadgeRefresh(listener: Listener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
