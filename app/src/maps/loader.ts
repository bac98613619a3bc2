/**
 * Loads the interactive map script once for every panel of the run. The script
 * may finish loading before its global API is ready, so a loaded script is
 * polled for a while; a failed load is forgotten so the next panel tries again.
 */
import { mapKey, mapScriptUrl } from '../common/config'
import { usableMapApi, type TMapApi } from './tmap'

export const MAP_LOAD_TIMEOUT_MS = 15000
export const MAP_READY_CHECK_MS = 100
/** The 41st check still finding no usable API gives up, about four seconds after the script loaded. */
export const MAP_READY_CHECKS = 41

let loaded: TMapApi | null = null
let pending: Promise<TMapApi> | null = null

export function mapScriptSrc(): string {
  const joiner = mapScriptUrl.includes('?') ? '&' : '?'
  return `${mapScriptUrl}${joiner}v=1.exp&key=${encodeURIComponent(mapKey)}`
}

export function loadMapScript(): Promise<TMapApi> {
  if (loaded) return Promise.resolve(loaded)
  const present = usableMapApi()
  if (present) {
    loaded = present
    return Promise.resolve(present)
  }
  if (pending) return pending
  pending = inject().then(
    (api) => {
      loaded = api
      pending = null
      return api
    },
    (failure: unknown) => {
      pending = null
      throw failure
    },
  )
  return pending
}

function inject(): Promise<TMapApi> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    let timeout: ReturnType<typeof setTimeout> | undefined
    let poll: ReturnType<typeof setInterval> | undefined

    const fail = (message: string): void => {
      if (timeout !== undefined) clearTimeout(timeout)
      if (poll !== undefined) clearInterval(poll)
      script.onload = null
      script.onerror = null
      // A half-loaded script would only confuse the retry; the next load starts clean.
      script.remove()
      reject(new Error(message))
    }

    timeout = setTimeout(() => fail('地图加载超时'), MAP_LOAD_TIMEOUT_MS)
    script.onerror = () => fail('地图加载失败')
    script.onload = () => {
      clearTimeout(timeout)
      timeout = undefined
      let checks = 0
      const check = (): boolean => {
        checks += 1
        const api = usableMapApi()
        if (api) {
          if (poll !== undefined) clearInterval(poll)
          resolve(api)
          return true
        }
        if (checks >= MAP_READY_CHECKS) fail('地图初始化失败')
        return false
      }
      if (!check()) poll = setInterval(check, MAP_READY_CHECK_MS)
    }
    script.async = true
    script.src = mapScriptSrc()
    document.head.appendChild(script)
  })
}
