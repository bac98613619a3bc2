import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, forbidden, unauthorized } from '../errors'
import { hashToken } from '../services/security'
import { nowMs } from '../time'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in therapist, set for every /api route that is not open. */
    therapistId: number
    /** Hash of the bearer token the request came with. */
    tokenHash: string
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
 * Routes that also serve callers without a valid token: an applicant uploads the documents
 * of the application before any account exists. Such a caller is anonymous (therapistId 0)
 * and is held to the anonymous limits of the route.
 */
export const ANONYMOUS_ALLOWED: ReadonlySet<string> = new Set(['POST /api/upload'])

const FOREIGN_DATA = '无权访问其他技师的数据'
const THERAPIST_PATH = /^\/api\/therapists\/([^/?#]+)/

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    throw badRequest('请求地址不正确')
  }
}

/** A therapist id in the request that is present and not the caller's own. */
function namesOtherTherapist(value: unknown, own: number): boolean {
  if (value === undefined || value === null || value === '') return false
  return Number(value) !== own
}

/**
 * One gate for /api: every route outside OPEN_ROUTES needs a live token, and a therapist id
 * named anywhere in the request (a /therapists/{id}/... path, the query, or the body) must be
 * the token's own. Absent ids are fine: the token says who is asking.
 */
export function setupAuth(app: FastifyInstance): void {
  app.decorateRequest('therapistId', 0)
  app.decorateRequest('tokenHash', '')

  app.addHook('onRequest', async (request) => {
    const url = request.url
    if (!url.startsWith('/api/') && url !== '/api') return
    // A HEAD request reads like the GET it mirrors.
    const method = request.method === 'HEAD' ? 'GET' : request.method
    const routeKey = `${method} ${request.routeOptions.url ?? ''}`
    if (OPEN_ROUTES.has(routeKey)) return
    const anonymousAllowed = ANONYMOUS_ALLOWED.has(routeKey)
    const token = bearer(request)
    if (!token) {
      if (anonymousAllowed) return
      throw unauthorized('请先登录')
    }
    const tokenHash = hashToken(token)
    const session = app.repos.sessions.byHash(tokenHash)
    if (!session || session.expires_at <= nowMs()) {
      if (session) app.repos.sessions.delete(tokenHash)
      // A device may still hold an expired login while someone applies on it.
      if (anonymousAllowed) return
      throw unauthorized()
    }
    const therapist = app.repos.therapists.byId(session.therapist_id)
    if (!therapist) {
      if (anonymousAllowed) return
      throw unauthorized()
    }
    request.therapistId = therapist.id
    request.tokenHash = tokenHash
    // Read from the path itself, so the rule holds whether or not a route matched.
    const pathId = THERAPIST_PATH.exec(url)?.[1]
    if (pathId !== undefined && namesOtherTherapist(decodeSegment(pathId), therapist.id)) {
      throw forbidden(FOREIGN_DATA)
    }
  })

  app.addHook('preValidation', async (request) => {
    if (!request.therapistId) return
    const own = request.therapistId
    const query = request.query as Record<string, unknown> | undefined
    const body = request.body as Record<string, unknown> | undefined
    const params = request.params as Record<string, unknown> | undefined
    if (
      namesOtherTherapist(query?.therapist_id, own) ||
      (body &&
        typeof body === 'object' &&
        !Array.isArray(body) &&
        namesOtherTherapist(body.therapist_id, own)) ||
      namesOtherTherapist(params?.therapistId, own)
    ) {
      throw forbidden(FOREIGN_DATA)
    }
  })
}
