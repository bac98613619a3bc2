/**
 * The failover HTTP transport. Every backend call goes through `send` (mostly as
 * `request`) or `uploadFile`; both walk the ordered API bases and attach the bearer token.
 */
import { configuredApiBase, devLanHost } from '../common/config'
import { KEYS, readStoredToken, readText, writeText } from '../common/storage'
import { dropEarlyReads, takeEarlyRead } from './earlyReads'

export class RequestError extends Error {
  readonly status?: number
  /** No base answered at all (offline, DNS, refused): the request never reached a service. */
  readonly network: boolean
  constructor(message: string, status?: number, network = false) {
    super(message)
    this.name = 'RequestError'
    this.status = status
    this.network = network
  }
}

/**
 * Shown for any failure to reach the service. Browsers word their own text differently
 * and in English ("Failed to fetch", "Load failed"), which must never reach a toast.
 */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

/** A failure that never reached the service, as opposed to a refusal by it. */
export function isNetworkFailure(failure: unknown): boolean {
  return failure instanceof RequestError && failure.network
}

/** What a failed fetch() raises: the browser's own failure, re-worded. */
function networkFailure(failure: unknown): RequestError {
  const error = new RequestError(NETWORK_FAILURE_TEXT, undefined, true)
  ;(error as { cause?: unknown }).cause = failure
  return error
}

// ---- token holder ---------------------------------------------------------

let heldToken = ''

export const tokenHolder = {
  get: (): string => heldToken,
  set: (token: string | null | undefined): void => {
    heldToken = token ?? ''
  },
}

function bearerToken(): string {
  return heldToken || readStoredToken() || ''
}

// ---- bases ----------------------------------------------------------------

/** The page's own web origin, or empty when the client was not loaded from one. */
function webOrigin(): string {
  if (typeof window === 'undefined') return ''
  const { protocol, origin } = window.location
  return protocol === 'http:' || protocol === 'https:' ? origin : ''
}

export function apiBaseCandidates(): string[] {
  if (configuredApiBase) return [`${configuredApiBase}/api`]
  const origin = webOrigin()
  if (origin) return [`${origin}/api`]
  return ['http://localhost:4000/api', `http://${devLanHost}:4000/api`]
}

let rememberedBase = ''

export function currentApiBase(): string {
  return rememberedBase || apiBaseCandidates()[0] || ''
}

// ---- request --------------------------------------------------------------

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** A JSON text. */
  body?: string
  noAuth?: boolean
}

async function errorBody(res: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await res.text())
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return { error: res.statusText }
  }
}

function errorText(body: Record<string, unknown>): string {
  return typeof body.error === 'string' ? body.error : ''
}

export interface SendOptions extends RequestOptions {
  /** Extra request headers. */
  headers?: Record<string, string>
  cache?: RequestCache
  /** A non-2xx status that is an answer, not a failure. */
  alsoAccept?: number
}

/** Walks the bases until one answers; the first answer that is not a failure comes back. */
export async function send(path: string, options: SendOptions): Promise<Response> {
  const candidates = apiBaseCandidates()
  if (candidates.length === 0) throw new RequestError('共享服务器不可用')
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers }
  const token = bearerToken()
  if (token && !options.noAuth) headers.Authorization = `Bearer ${token}`
  const method = options.method ?? 'GET'
  const init: RequestInit = { method, headers, body: options.body }
  if (options.cache) init.cache = options.cache
  if (method !== 'GET') dropEarlyReads()

  let lastFailure: unknown = null
  for (const base of candidates) {
    let res: Response
    try {
      const early = method === 'GET' && headers.Authorization ? takeEarlyRead(base + path, token) : null
      res = await (early ?? fetch(base + path, init))
    } catch (failure) {
      lastFailure = networkFailure(failure)
      continue
    }
    if (!res.ok && res.status !== options.alsoAccept) {
      const body = await errorBody(res)
      if (res.status === 401 && !options.noAuth) tokenHolder.set('')
      lastFailure = new RequestError(errorText(body) || `请求失败: ${res.status}`, res.status)
      continue
    }
    rememberedBase = base
    return res
  }
  throw lastFailure
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const res = await send(path, options)
  // A 2xx that is not JSON is a fault of the service; the parse failure reaches the caller.
  return JSON.parse(await res.text()) as T
}

/** Sends one file as the multipart part "file". */
export async function uploadFile<T = { url?: string }>(
  path: string,
  file: Blob,
  fileName?: string,
): Promise<T> {
  const candidates = apiBaseCandidates()
  const token = bearerToken()
  dropEarlyReads()
  let lastFailure: unknown = null
  for (const base of candidates) {
    const form = new FormData()
    if (fileName) form.append('file', file, fileName)
    else form.append('file', file)
    let res: Response
    try {
      res = await fetch(base + path, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : undefined,
        body: form,
      })
    } catch (failure) {
      lastFailure = networkFailure(failure)
      continue
    }
    if (!res.ok) {
      let message = ''
      try {
        const parsed: unknown = JSON.parse(await res.text())
        message = parsed && typeof parsed === 'object' ? errorText(parsed as Record<string, unknown>) : ''
      } catch {
        message = res.statusText
      }
      lastFailure = new RequestError(message || '上传失败')
      continue
    }
    return JSON.parse(await res.text()) as T
  }
  throw lastFailure ?? new RequestError('上传失败')
}

// ---- assets ---------------------------------------------------------------

function assetBase(): string {
  return configuredApiBase || webOrigin() || 'http://localhost:4000'
}

// The port digits are optional: "http://localhost:/x" still names the loopback host.
const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1):\d*/

/** Makes a stored upload address displayable from this client's origin. */
export function resolveAssetUrl(value: string | null | undefined): string {
  if (!value) return value ?? ''
  const base = assetBase()
  const loopback = LOOPBACK.exec(value)
  if (loopback) return base + value.slice(loopback[0].length)
  if (value.startsWith('/uploads/')) return base + value
  if (!value.startsWith('http') && value.includes('/uploads/')) return `${base}/${value.replace(/^\//, '')}`
  return value
}

// ---- therapist id -----------------------------------------------------------

let rememberedId = 0

export function forgetTherapistId(): void {
  rememberedId = 0
}

export function rememberTherapistId(id: number): void {
  rememberedId = id
}

/** The logged-in therapist's id: memory, then storage, then one `/therapist/me`. */
export async function resolveTherapistId(): Promise<number | null> {
  if (rememberedId) return rememberedId
  // Text that is no id (say "abc" or "0") counts as none stored, so the service is asked instead.
  const stored = Number(readText(KEYS.therapistId) || 0)
  if (stored) {
    rememberedId = stored
    return rememberedId
  }
  const askedWith = bearerToken()
  try {
    const me = await request<{ id?: unknown; therapist?: { id?: unknown } }>('/therapist/me')
    // A logout or another login while the answer travelled: the id belongs to a session that is over.
    if (bearerToken() !== askedWith) return null
    const id = Number(me?.id != null ? me.id : me?.therapist?.id)
    if (id) {
      rememberedId = id
      writeText(KEYS.therapistId, String(id))
      return id
    }
  } catch {
    // no id is a valid answer; callers decide what to do without one
  }
  return null
}
