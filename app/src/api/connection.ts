/**
 * Whether the app's polling loops have given up on the service, and the one way they
 * come back. A loop stops after a few failed reads in a row (it spares a dead service),
 * but a phone drops its network for seconds in a lift or a tunnel: a stopped loop must
 * be visible and must restart by itself once the network is likely back.
 *
 * Triggers of a restart: the browser reports it is online, the app returns to the
 * foreground, the user asks (the workbench banner), or a slow health probe that runs
 * only while a loop is stopped finds the service answering again.
 */
import { useSyncExternalStore } from 'react'
import { checkHealth } from './endpoints'

/** How often a stopped app asks `/health` whether the service is back. */
export const RECOVERY_PROBE_MS = 15_000

let lost = false
const stateListeners = new Set<() => void>()
const reconnectListeners = new Set<() => void>()
let probe: ReturnType<typeof setInterval> | null = null
let installed = false

function setLost(value: boolean): void {
  if (lost === value) return
  lost = value
  for (const listener of [...stateListeners]) listener()
}

function stopProbe(): void {
  if (probe != null) clearInterval(probe)
  probe = null
}

function startProbe(): void {
  if (probe != null || typeof window === 'undefined') return
  probe = setInterval(() => {
    void checkHealth().then((healthy) => {
      if (healthy && lost) reconnect()
    })
  }, RECOVERY_PROBE_MS)
}

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('online', () => {
    if (lost) reconnect()
  })
  document.addEventListener('visibilitychange', () => {
    if (lost && document.visibilityState === 'visible') reconnect()
  })
}

/** A loop gave up after its failures: show it and start watching for the way back. */
export function reportLoopStopped(): void {
  install()
  setLost(true)
  startProbe()
}

/** Every stopped loop starts again now (their listeners reset their failure counts). */
export function reconnect(): void {
  stopProbe()
  setLost(false)
  for (const listener of [...reconnectListeners]) listener()
}

/** Runs `listener` on every restart; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  install()
  reconnectListeners.add(listener)
  return () => {
    reconnectListeners.delete(listener)
  }
}

export function isConnectionLost(): boolean {
  return lost
}

function subscribe(listener: () => void): () => void {
  stateListeners.add(listener)
  return () => {
    stateListeners.delete(listener)
  }
}

/** True while a polling loop has given up and waits for the network to come back. */
export function useConnectionLost(): boolean {
  return useSyncExternalStore(subscribe, isConnectionLost, isConnectionLost)
}
