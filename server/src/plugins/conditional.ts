import type { FastifyInstance, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { nowMs, shanghaiDayNumber } from '../time'
import { acceptsEncoding } from './compression'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The answer is a function of the caller's change counter and the Shanghai date alone: it gets
     * an ETag, a matching If-None-Match is answered 304 before the handler reads anything, and a
     * small answer is kept to be sent again while the tag stays the same.
     */
    changeTracked?: boolean
  }
}

/** Answers kept for sending again are small ones: the record, the figures, the schedule. */
const KEEP_BELOW_CHARS = 16 * 1024
/** Therapist-and-route answers kept before starting over (each below 16 kB; a record is about 3 kB). */
const KEEP_AT_MOST = 10_000
/**
 * Large answers are kept compressed, for the few therapists with long histories whose list both
 * the workbench and the order watcher fetch after every change: each below 1 MB, 200 at most.
 */
const KEEP_PACKED_BELOW_BYTES = 1024 * 1024
const KEEP_PACKED_AT_MOST = 200

/** Whether an If-None-Match header names `tag` (weak comparison, lists and `*` included). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  const bare = tag.replace(/^W\//, '')
  return header.split(',').some((item) => {
    const candidate = item.trim()
    return candidate === '*' || candidate.replace(/^W\//, '') === bare
  })
}

/**
 * The polls the workbench sends every 3 s mostly find nothing new: a per-therapist change counter
 * tells so without building the answer. The browser revalidates on its own (the answers are
 * `private, no-cache`), so the client sends the tag without knowing about it.
 */
export function setupConditionalReads(api: FastifyInstance): void {
  /** Per therapist and route: the last small answer and the tag it was built under. */
  const kept = new Map<string, { tag: string; payload: string }>()
  /** The same for large answers, as brotli. */
  const packed = new Map<string, { tag: string; body: Buffer }>()
  const keyOf = (therapistId: number, url: string | undefined) => `${therapistId} ${url ?? ''}`

  const answerUnchanged: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!request.therapistId) return
    // An accept countdown that ran out changes the answer; the sweep bumps the counter when it acts.
    // The gate read the count just now; reading it once per request keeps a poll at one query.
    let state = request.changeState ?? (await api.changes.state(request.therapistId))
    const { book } = api.services.orders
    if (book.mayHaveExpired(request.therapistId, state.version)) {
      if (await book.expireOverdue(request.therapistId, state.version)) {
        state = await api.changes.state(request.therapistId)
      }
    }
    const tag = `W/"${state.tag}.${shanghaiDayNumber(nowMs())}"`
    reply.header('ETag', tag)
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send()
    const key = keyOf(request.therapistId, request.routeOptions.url)
    const hit = kept.get(key)
    if (hit && hit.tag === tag) {
      return reply.header('content-type', 'application/json; charset=utf-8').send(hit.payload)
    }
    const large = packed.get(key)
    if (large && large.tag === tag && acceptsEncoding(request.headers['accept-encoding'], 'br')) {
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-encoding', 'br')
        .send(large.body)
    }
  }

  // Runs after the compression hook, so a large answer arrives here already as brotli.
  const keep: onSendAsyncHookHandler<unknown> = async (request, reply, payload) => {
    const tag = reply.getHeader('etag')
    if (reply.statusCode !== 200 || typeof tag !== 'string') return payload
    const key = keyOf(request.therapistId, request.routeOptions.url)
    if (typeof payload === 'string' && payload.length < KEEP_BELOW_CHARS) {
      if (kept.size >= KEEP_AT_MOST && !kept.has(key)) kept.clear()
      kept.set(key, { tag, payload })
    } else if (
      Buffer.isBuffer(payload) &&
      reply.getHeader('content-encoding') === 'br' &&
      payload.length < KEEP_PACKED_BELOW_BYTES
    ) {
      if (packed.size >= KEEP_PACKED_AT_MOST && !packed.has(key)) packed.clear()
      packed.set(key, { tag, body: payload })
    }
    return payload
  }

  // Only the routes that ask for it carry the hooks; every other call skips them altogether.
  api.addHook('onRoute', (route) => {
    if (!route.config?.changeTracked) return
    const methods = [route.method].flat()
    if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) return
    route.preHandler = [answerUnchanged, ...[route.preHandler ?? []].flat()]
    route.onSend = [...[route.onSend ?? []].flat(), keep]
  })
}
