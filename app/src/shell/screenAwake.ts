/**
 * The screen kept awake while the therapist waits for orders on the workbench, so the page
 * keeps polling and announcing instead of being put to sleep with the screen.
 */
import { useEffect } from 'react'
import { readText, writeText } from '../common/storage'

const KEY = 'tav_screen_awake'

export const screenWakeLockSupported = (): boolean =>
  typeof navigator !== 'undefined' && 'wakeLock' in navigator && navigator.wakeLock != null

/** On unless turned off. */
export const isScreenAwakeOn = (): boolean => readText(KEY) !== '0'

export function setScreenAwakeOn(on: boolean): void {
  writeText(KEY, on ? '1' : '0')
}

/**
 * Holds a screen wake lock while `wanted` (on duty, workbench shown, the setting on). The
 * browser drops the lock whenever the page is hidden, so it is taken again on the way back.
 */
export function useScreenWakeLock(wanted: boolean): void {
  useEffect(() => {
    if (!wanted || !screenWakeLockSupported() || !isScreenAwakeOn()) return
    let sentinel: WakeLockSentinel | null = null
    let asking = false
    let done = false
    const take = () => {
      if (done || asking || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return
      asking = true
      navigator.wakeLock.request('screen').then(
        (lock) => {
          asking = false
          if (done) void lock.release()
          else sentinel = lock
        },
        (failure: unknown) => {
          // Refused (battery saver, no user activation yet): the next return to the page tries again.
          asking = false
          console.warn('[技师端] 屏幕常亮请求失败', failure)
        },
      )
    }
    const onVisibility = () => take()
    document.addEventListener('visibilitychange', onVisibility)
    take()
    return () => {
      done = true
      document.removeEventListener('visibilitychange', onVisibility)
      if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined)
    }
  }, [wanted])
}
