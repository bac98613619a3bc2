/**
 * Script-style calls to the map web services. The service answers with a script
 * that calls a global function, so each call gets its own global name and gives
 * it back as soon as the call ends, whichever way it ends.
 */
import { mapKey, mapWsBase } from '../common/config'

export const JSONP_TIMEOUT_MS = 8000
export const JSONP_CALLBACK_PREFIX = '__qqMapCb'

type Callbacks = Record<string, ((response: unknown) => void) | undefined>

let counter = 0

/** Names grow for the life of the app, so two calls in flight can never share one. */
export function nextCallbackName(): string {
  counter += 1
  return `${JSONP_CALLBACK_PREFIX}${counter}`
}

export type JsonpParams = Record<string, string | number>

export function jsonpUrl(
  path: string,
  params: JsonpParams,
  callback: string,
  base: string = mapWsBase,
): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) query.append(name, String(value))
  query.append('key', mapKey)
  query.append('output', 'jsonp')
  query.append('callback', callback)
  return `${base}${path}?${query.toString()}`
}

/**
 * Resolves with the object the answer passes to the callback; fails with
 * "网络错误" when the script cannot be loaded and "请求超时" when no answer calls
 * back in time (including a script that loads but never calls). An answer that
 * comes after the time-out finds no function under its name and is dropped.
 */
export function jsonp(
  path: string,
  params: JsonpParams = {},
  timeoutMs: number = JSONP_TIMEOUT_MS,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const name = nextCallbackName()
    const callbacks = window as unknown as Callbacks
    const script = document.createElement('script')
    let timer: ReturnType<typeof setTimeout> | undefined

    const release = (): void => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      delete callbacks[name]
      script.onerror = null
      script.remove()
    }

    callbacks[name] = (response: unknown) => {
      release()
      resolve(response)
    }
    script.onerror = () => {
      release()
      reject(new Error('网络错误'))
    }
    timer = setTimeout(() => {
      release()
      reject(new Error('请求超时'))
    }, timeoutMs)

    script.async = true
    script.src = jsonpUrl(path, params, name)
    document.head.appendChild(script)
  })
}
