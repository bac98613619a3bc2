import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden, unauthorized } from '../errors'
import type { ChangeState } from '../db/changes'
import type { SessionHolder } from '../repos/sessions'
import { hashToken } from '../services/security'
import { nowMs } from '../time'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in therapist, set for every /api route that is not open. */
    therapistId: number
    /** Hash of the bearer token the request came with. */
    tokenHash: string
    /** The caller's change count as the token gate read it, for the poll tag of this request. */
    changeState: ChangeState | null
  }
}

/** The only /api routes reachable without a token. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/health',
  'POST /api/therapist/login',
  'POST /api/therapist/register',
  'GET /api/agreements/:key',
])

/**
 * What a session of an account the platform disabled may still do: read its own record, so the
 * workbench can say the account is disabled, and sign out. Orders, customers and every action are
 * closed to it.
 */
export const DISABLED_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/therapist/me',
  'POST /api/auth/logout',
])

/**
 * Routes that also serve callers without a valid token: an applicant uploads the documents
 * of the application before any account exists. Such a caller is anonymous (therapistId 0)
 * and is held to the anonymous limits of the route.
 */
export const ANONYMOUS_ALLOWED: ReadonlySet<string> = new Set(['POST /api/upload'])

export const DISABLED_ACCOUNT = '账号已被禁用，请联系平台客服'
const FOREIGN_DATA = '无权访问其他技师的数据'
/** Route patterns that name a therapist in their path, and the name of that parameter. */
const THERAPIST_ROUTE = /^\/api\/therapists\/:(\w+)/

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/** A therapist id in the request that is present and not the caller's own. */
function namesOtherTherapist(value: unknown, own: number): boolean {
  if (value === undefined || value === null || value === '') return false
  return Number(value) !== own
}

/** A named field of a parsed request part, when that part is an object (never an array). */
function field(part: unknown, name: string): unknown {
  return part && typeof part === 'object' && !Array.isArray(part) ? Reflect.get(part, name) : undefined
}

/** The route as the router matched it; a HEAD request reads like the GET it mirrors. */
export function routeKey(request: FastifyRequest): string {
  const method = request.method === 'HEAD' ? 'GET' : request.method
  return `${method} ${request.routeOptions.url ?? ''}`
}

export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('therapistId', 0)
  app.decorateRequest('tokenHash', '')
  app.decorateRequest('changeState', null)
}

/**
 * The gate of the /api scope. It is installed inside that scope, so it runs for every route the
 * router matched there, whatever spelling of the path reached it (a percent-encoded prefix
 * matches the same route and meets the same gate). Every route outside OPEN_ROUTES needs a live
 * token; a therapist id named anywhere in the request (a /therapists/{id}/... path, the query, or
 * the body) must be the token's own. Absent ids are fine: the token says who is asking.
 */
export function setupAuth(api: FastifyInstance): void {
  /**
   * Sessions as last read, each with the therapist's change count at that time. Ending a session,
   * disabling the account or a new password all write a row of that therapist, so a remembered
   * session is used only while nothing of the kind happened since.
   */
  const remembered = new Map<string, SessionHolder & { version: number }>()
  type Holder = { session: SessionHolder | undefined; state?: ChangeState }
  const readHolder = async (tokenHash: string, state?: ChangeState): Promise<Holder> => {
    let session = await api.repos.sessions.holder(tokenHash)
    // The count must be read before the session it is kept with: a sign-out landing between the
    // two reads would otherwise be remembered as already seen. A token met for the first time
    // names its therapist only once read, so it is read again after the count.
    if (session && state === undefined) {
      state = await api.changes.state(session.therapist_id)
      session = await api.repos.sessions.holder(tokenHash)
    }
    if (remembered.size >= 10_000) remembered.clear()
    if (session && state !== undefined) remembered.set(tokenHash, { ...session, version: state.version })
    else remembered.delete(tokenHash)
    return { session, state }
  }
  /** A remembered session whose count still holds is answered at once: the gate of every poll. */
  const holderOf = (tokenHash: string): Holder | Promise<Holder> => {
    const known = remembered.get(tokenHash)
    if (!known) return readHolder(tokenHash)
    const counted = api.changes.state(known.therapist_id)
    const check = (state: ChangeState): Holder | Promise<Holder> =>
      known.version === state.version ? { session: known, state } : readHolder(tokenHash, state)
    return counted instanceof Promise ? counted.then(check) : check(counted)
  }

  api.addHook('onRequest', async (request) => {
    const key = routeKey(request)
    if (OPEN_ROUTES.has(key)) return
    const anonymousAllowed = ANONYMOUS_ALLOWED.has(key)
    const token = bearer(request)
    if (!token) {
      if (anonymousAllowed) return
      throw unauthorized('请先登录')
    }
    const tokenHash = hashToken(token)
    const held = holderOf(tokenHash)
    const { session, state } = held instanceof Promise ? await held : held
    if (!session || session.expires_at <= nowMs()) {
      if (session) await api.repos.sessions.delete(tokenHash)
      // A device may still hold an expired login while someone applies on it.
      if (anonymousAllowed) return
      throw unauthorized()
    }
    if (session.is_disabled === 1 && !DISABLED_ROUTES.has(key)) throw forbidden(DISABLED_ACCOUNT)
    request.therapistId = session.therapist_id
    request.tokenHash = tokenHash
    request.changeState = state ?? null
    const pathParam = THERAPIST_ROUTE.exec(request.routeOptions.url ?? '')?.[1]
    if (pathParam && namesOtherTherapist(field(request.params, pathParam), session.therapist_id)) {
      throw forbidden(FOREIGN_DATA)
    }
  })

  api.addHook('preValidation', async (request) => {
    if (!request.therapistId) return
    const own = request.therapistId
    if (
      namesOtherTherapist(field(request.query, 'therapist_id'), own) ||
      namesOtherTherapist(field(request.body, 'therapist_id'), own) ||
      namesOtherTherapist(field(request.params, 'therapistId'), own)
    ) {
      throw forbidden(FOREIGN_DATA)
    }
  })
}
