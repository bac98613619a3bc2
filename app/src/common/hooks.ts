/** Hooks every screen shares: dropping late answers, intervals and a ticking clock. */
import { useCallback, useEffect, useRef, useState } from 'react'

/**
 * Returns a function that tells whether the component is still shown. An answer
 * that arrives after the screen closed is dropped by checking it before any state change.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  return useCallback(() => alive.current, [])
}

/** Calls `callback` every `ms` milliseconds; null pauses. The latest callback is always used. */
export function useInterval(callback: () => void, ms: number | null): void {
  const saved = useRef(callback)
  saved.current = callback
  useEffect(() => {
    if (ms == null) return
    const timer = setInterval(() => saved.current(), ms)
    return () => clearInterval(timer)
  }, [ms])
}

/** The current time, refreshed every `ms` (1000 for countdown displays); null stops the clock. */
export function useNow(ms: number | null = 1000): number {
  const [now, setNow] = useState(() => Date.now())
  useInterval(() => setNow(Date.now()), ms)
  return now
}
