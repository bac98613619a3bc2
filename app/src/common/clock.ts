/**
 * One ticking clock per screen. The screen owns the single one-second timer and
 * publishes the time here; each countdown subscribes with a selector that turns
 * the time into the text it shows, so a tick redraws only the countdowns whose
 * text changed and never the whole screen.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react'
import { createListeners } from './store'

export interface Clock {
  now(): number
  set(now: number): void
  subscribe(listener: () => void): () => void
}

export function createClock(start: number = Date.now()): Clock {
  // Every set is a tick, the same time again too: the listeners' selectors decide what changed.
  let current = start
  const listeners = createListeners()
  return {
    now: () => current,
    set(now) {
      current = now
      listeners.notify()
    },
    subscribe: listeners.subscribe,
  }
}

export const ClockContext = createContext<Clock | null>(null)

/**
 * The selected value of the screen clock; the component redraws only when the
 * value changes (compare with ===, so select primitives). `select` may change
 * between renders.
 */
export function useClockValue<T>(select: (now: number) => T): T {
  const clock = useContext(ClockContext)
  if (!clock) throw new Error('useClockValue needs a ClockContext')
  const subscribe = useCallback((listener: () => void) => clock.subscribe(listener), [clock])
  return useSyncExternalStore(subscribe, () => select(clock.now()))
}
