/**
 * Whether the backend answered the last load of an order screen. The flag lives
 * in the module, not in a screen, so it outlives the workbench: a later visit (and
 * the order list and detail) starts from what the last load found.
 */
import { useSyncExternalStore } from 'react'
import { toastError } from '../common/feedback'

export const BACKEND_UNAVAILABLE_TEXT = '后端服务不可用，请稍后重试'

// Nothing has been checked at start-up, so nothing may be sent until a load passes.
let available = false
const listeners = new Set<() => void>()

export function isBackendAvailable(): boolean {
  return available
}

export function setBackendAvailable(value: boolean): void {
  if (available === value) return
  available = value
  for (const listener of [...listeners]) listener()
}

export function subscribeBackendAvailable(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The flag as React state, for screens that show or disable something by it. */
export function useBackendAvailable(): boolean {
  return useSyncExternalStore(subscribeBackendAvailable, isBackendAvailable, isBackendAvailable)
}

/**
 * The check every order action makes before it sends anything: true when the
 * backend is available; otherwise it tells the user and returns false.
 */
export function requireBackend(): boolean {
  if (available) return true
  toastError(BACKEND_UNAVAILABLE_TEXT)
  return false
}
