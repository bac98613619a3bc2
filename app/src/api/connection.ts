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
import { createListeners, createStore, useStore } from '../common/store'
import { checkHealth } from './endpoints'

/** How often a stopped app asks `/health` whether the service is back. */
export const RECOVERY_PROBE_MS = 15_000

const lost = createStore(false)
const reconnectListeners = createListeners()
let probe: ReturnType<typeof setInterval> | null = null
let installed = false

function stopProbe(): void {
  if (probe != null) clearInterval(probe)
  probe = null
}

function startProbe(): void {
  if (probe != null || typeof window === 'undefined') return
  probe = setInterval(() => {
    void checkHealth().then((healthy) => {
      if (healthy && lost.get()) reconnect()
    })
  }, RECOVERY_PROBE_MS)
}

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('online', () => {
    if (lost.get()) reconnect()
  })
  document.addEventListener('visibilitychange', () => {
    if (lost.get() && document.visibilityState === 'visible') reconnect()
  })
}

/** A loop gave up after its failures: show it and start watching for the way back. */
export function reportLoopStopped(): void {
  install()
  lost.set(true)
  startProbe()
}

/** Every stopped loop starts again now (their listeners reset their failure counts). */
export function reconnect(): void {
  stopProbe()
  lost.set(false)
  reconnectListeners.notify()
}

/** Runs `listener` on every restart; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  install()
  return reconnectListeners.subscribe(listener)
}

export const isConnectionLost = (): boolean => lost.get()

/** True while a polling loop has given up and waits for the network to come back. */
export function useConnectionLost(): boolean {
  return useStore(lost)
}
