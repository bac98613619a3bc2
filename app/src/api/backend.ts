/**
 * Whether the backend answered the last load of an order screen. The flag lives
 * in the module, not in a screen, so it outlives the workbench: a later visit (and
 * the order list and detail) starts from what the last load found.
 */
import { toastError } from '../common/feedback'
import { createStore, useStore } from '../common/store'
import { checkHealth } from './endpoints'

export const BACKEND_UNAVAILABLE_TEXT = '后端服务不可用，请稍后重试'

// Nothing has been checked at start-up, so nothing may be sent until a load passes.
const available = createStore(false)

export const isBackendAvailable = (): boolean => available.get()

export const setBackendAvailable = (value: boolean): void => available.set(value)

/** The flag as React state, for screens that show or disable something by it. */
export const useBackendAvailable = (): boolean => useStore(available)

/**
 * The check every order action makes before it sends anything: true when the
 * backend is available; otherwise it tells the user and returns false.
 */
export function requireBackend(): boolean {
  if (available.get()) return true
  toastError(BACKEND_UNAVAILABLE_TEXT)
  return false
}

interface HealthFirst {
  /** Also keep the answer as the backend flag (the order screens' loads do). */
  record?: boolean
  /** A read the screen no longer waits for records nothing. */
  signal?: AbortSignal
}

/** The service's health check, kept as the backend flag: true when the service answered well. */
export async function checkBackend({ record = true, signal }: HealthFirst = {}): Promise<boolean> {
  const healthy = await checkHealth()
  if (record && !signal?.aborted) setBackendAvailable(healthy)
  return healthy
}

/**
 * Health first, then read: `read` runs only once the service has answered its health check;
 * otherwise `unavailable` gives the result (or throws the failure the screen shows).
 */
export async function readWhenHealthy<T>(
  read: () => Promise<T>,
  unavailable: () => T,
  options: HealthFirst = {},
): Promise<T> {
  return (await checkBackend({ record: false, ...options })) ? read() : unavailable()
}
