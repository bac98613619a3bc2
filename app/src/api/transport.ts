/**
 * The failover HTTP transport. Every backend call goes through `send` (mostly as
 * `request`), `uploadFile` or `sendDirect`, which all share one request loop: it walks
 * the API bases given and attaches the bearer token.
 */
import { configuredApiBase, devLanHost } from '../common/config'
import {
  currentToken,
  dropRefusedToken,
  knownTherapistId,
  rememberTherapistId,
  tokenHolder,
} from './credentials'
import { dropEarlyReads, takeEarlyRead } from './earlyAnswers'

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

// The login itself is owned by ./credentials; these stay reachable here for the transport's tests.
export { forgetTherapistId, rememberTherapistId, tokenHolder } from './credentials'

const bearerToken = currentToken
const heldTokenOnly = (): string => tokenHolder.get()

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

type Method = NonNullable<RequestOptions['method']>

/** One request as the loop below sends it, to each base in turn until one answers. */
interface Exchange {
  method: Method
  bases: readonly string[]
  headers: Record<string, string>
  /** The token the request carries (for an early read, which must be of the same login); empty for none. */
  token: string
  /** Built for each base: a form body is used up by the first send. */
  body?: () => BodyInit | undefined
  cache?: RequestCache
  /** Whether this answer is one (else a refusal, and the next base is tried). */
  answered: (res: Response) => boolean
  /** The failure a refusal raises, from its status and its body (JSON `{error}`, else the status text). */
  refusal: (res: Response, body: Record<string, unknown>) => RequestError
  /** Whether the base that answered becomes the one `currentApiBase` names. */
  remember: boolean
}

/**
 * The one request loop of the client: the header, the early read of a GET (the page head
 * may have sent it already), the end of early reads on a write, and the reading of a
 * refusal's body are the same for every call; callers differ only in what they pass here.
 */
async function exchange(path: string, call: Exchange): Promise<Response> {
  if (call.method !== 'GET') dropEarlyReads()
  let lastFailure: unknown = null
  for (const base of call.bases) {
    let res: Response
    try {
      const early =
        call.method === 'GET' && call.headers.Authorization ? takeEarlyRead(base + path, call.token) : null
      const init: RequestInit = { method: call.method, headers: call.headers, body: call.body?.() }
      if (call.cache) init.cache = call.cache
      res = await (early ?? fetch(base + path, init))
    } catch (failure) {
      lastFailure = networkFailure(failure)
      continue
    }
    if (!call.answered(res)) {
      lastFailure = call.refusal(res, await errorBody(res))
      continue
    }
    if (call.remember) rememberedBase = base
    return res
  }
  throw lastFailure
}

const withToken = (token: string, headers: Record<string, string>): Record<string, string> =>
  token ? { ...headers, Authorization: `Bearer ${token}` } : headers

/** Walks the bases until one answers; the first answer that is not a failure comes back. */
export async function send(path: string, options: SendOptions): Promise<Response> {
  const bases = apiBaseCandidates()
  if (bases.length === 0) throw new RequestError('共享服务器不可用')
  const token = options.noAuth ? '' : bearerToken()
  return exchange(path, {
    method: options.method ?? 'GET',
    bases,
    headers: withToken(token, { 'Content-Type': 'application/json', ...options.headers }),
    token,
    body: () => options.body,
    cache: options.cache,
    answered: (res) => res.ok || res.status === options.alsoAccept,
    refusal: (res, body) => {
      if (res.status === 401 && !options.noAuth) dropRefusedToken()
      return new RequestError(errorText(body) || `请求失败: ${res.status}`, res.status)
    },
    remember: true,
  })
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const res = await send(path, options)
  // A 2xx that is not JSON is a fault of the service; the parse failure reaches the caller.
  return JSON.parse(await res.text()) as T
}

/**
 * Sends one file as the multipart part "file" (the browser writes its content type). A
 * refusal carries no status and leaves the token alone; the base is not remembered.
 */
export async function uploadFile<T = { url?: string }>(
  path: string,
  file: Blob,
  fileName?: string,
): Promise<T> {
  const token = bearerToken()
  const res = await exchange(path, {
    method: 'POST',
    bases: apiBaseCandidates(),
    headers: withToken(token, {}),
    token,
    body: () => {
      const form = new FormData()
      if (fileName) form.append('file', file, fileName)
      else form.append('file', file)
      return form
    },
    answered: (answer) => answer.ok,
    refusal: (_res, body) => new RequestError(errorText(body) || '上传失败'),
    remember: false,
  }).catch((failure: unknown) => {
    throw failure ?? new RequestError('上传失败')
  })
  return JSON.parse(await res.text()) as T
}

/**
 * Sent once to the remembered base with the held token only (the header goes out even
 * when none is held): no failover, and any status is an answer.
 */
export function sendDirect(path: string, method: Method, body?: unknown): Promise<Response> {
  const token = heldTokenOnly()
  return exchange(path, {
    method,
    bases: [currentApiBase()],
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    token,
    body: () => (body === undefined ? undefined : JSON.stringify(body)),
    answered: () => true,
    refusal: (res) => new RequestError(`请求失败: ${res.status}`, res.status),
    remember: false,
  })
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

/** The logged-in therapist's id: the one known (memory, then storage), else one `/therapist/me`. */
export async function resolveTherapistId(): Promise<number | null> {
  // Text that is no id (say "abc" or "0") counts as none stored, so the service is asked instead.
  const known = knownTherapistId()
  if (known) return known
  const askedWith = bearerToken()
  try {
    const me = await request<{ id?: unknown; therapist?: { id?: unknown } }>('/therapist/me')
    // A logout or another login while the answer travelled: the id belongs to a session that is over.
    if (bearerToken() !== askedWith) return null
    const id = Number(me?.id != null ? me.id : me?.therapist?.id)
    if (id) {
      rememberTherapistId(id)
      return id
    }
  } catch {
    // no id is a valid answer; callers decide what to do without one
  }
  return null
}
