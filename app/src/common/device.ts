/**
 * Device services behind small adapters. Each calls the browser's own API so
 * that tests can replace the browser API (init scripts, granted geolocation)
 * without the app growing a second code path.
 */
import { nativeBridge } from './systemBars'

// ---- speech ------------------------------------------------------------------

export interface SpeakOptions {
  /** Drop whatever is being spoken or queued first, so only the newest sentence is heard. */
  interrupt?: boolean
  /** Replaces the default failure log line. */
  onError?: (failure: unknown) => void
}

/** Speaks a Chinese sentence at normal rate; silently does nothing where speech is missing. */
export function speak(text: string, options: SpeakOptions = {}): void {
  try {
    const synth = window.speechSynthesis
    if (!synth || typeof window.SpeechSynthesisUtterance !== 'function') return
    if (options.interrupt) synth.cancel()
    const utterance = new window.SpeechSynthesisUtterance(text)
    utterance.lang = 'zh-CN'
    utterance.rate = 1
    synth.speak(utterance)
  } catch (failure) {
    if (options.onError) options.onError(failure)
    else console.warn('[技师端] 语音播报失败', failure)
  }
}

// ---- vibration -----------------------------------------------------------------

export const NEW_ORDER_VIBRATION: readonly number[] = [200, 100, 200]

export function vibrate(pattern: readonly number[]): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate([...pattern])
  } catch {
    // vibration is a courtesy; a refusing device changes nothing
  }
}

// ---- geolocation ------------------------------------------------------------------

export interface DevicePosition {
  /** WGS-84 degrees, as the device reports them. */
  lat: number
  lng: number
  accuracy: number
  time: number
}

export const hasGeolocation = (): boolean => typeof navigator !== 'undefined' && !!navigator.geolocation

function toDevicePosition(p: GeolocationPosition): DevicePosition {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    time: p.timestamp || Date.now(),
  }
}

/** Starts a continuous high-accuracy watch; returns the function that stops it. */
export function watchPosition(
  onPosition: (position: DevicePosition) => void,
  onError: (error: GeolocationPositionError | Error) => void,
  options: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
): () => void {
  if (!hasGeolocation()) {
    onError(new Error('当前设备不支持定位'))
    return () => {}
  }
  const id = navigator.geolocation.watchPosition((p) => onPosition(toDevicePosition(p)), onError, options)
  return () => navigator.geolocation.clearWatch(id)
}

/** One high-accuracy reading. */
export function getCurrentPosition(
  options: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 },
): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!hasGeolocation()) {
      reject(new Error('当前设备不支持定位'))
      return
    }
    navigator.geolocation.getCurrentPosition((p) => resolve(toDevicePosition(p)), reject, options)
  })
}

// ---- page context ------------------------------------------------------------------

/**
 * Served from the host name `localhost` exactly. The check-in test dialogs (which let a
 * therapist check in without the 300 m rule) are offered only here: a loopback address
 * such as 127.0.0.1 or [::1] also fronts real deployments behind a local proxy.
 */
export const isLocalhost = (): boolean => window.location.hostname === 'localhost'
export const isPlainHttp = (): boolean => window.location.protocol === 'http:'

// ---- telephone and windows -------------------------------------------------------------

/** Dials through a telephone link. */
export function dial(number: string): void {
  window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`
}

export function openWindow(url: string): Window | null {
  return window.open(url, '_blank')
}

export function navigateTo(url: string): void {
  window.location.href = url
}

// ---- native shell -------------------------------------------------------------------------

/**
 * The native shell announces itself with a `TavemiNative` bridge object on
 * window (or, before its bridge is injected, a "TavemiApp/<platform>" marker in the user agent).
 */
export type NativePlatform = 'android' | 'ios'

export function nativePlatform(): NativePlatform | null {
  const fromBridge = nativeBridge()?.platform?.toLowerCase()
  if (fromBridge === 'android' || fromBridge === 'ios') return fromBridge
  const marker = /TavemiApp\/(android|ios)/i.exec(navigator.userAgent)
  return marker ? (marker[1].toLowerCase() as NativePlatform) : null
}

export const isNativeShell = (): boolean => nativePlatform() != null
