import type { FastifyInstance } from 'fastify'
import { nowMs, shanghaiDateKey } from '../time'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The answer is a function of the caller's change counter and the Shanghai date alone: it gets
     * an ETag, and a matching If-None-Match is answered 304 before the handler reads anything.
     */
    changeTracked?: boolean
  }
}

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
  api.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.changeTracked || !request.therapistId) return
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    // An accept countdown that ran out changes the answer; the sweep bumps the counter when it acts.
    api.orderService.expireOverdue(request.therapistId)
    const tag = `W/"${api.changes.tag(request.therapistId)}.${shanghaiDateKey(nowMs())}"`
    reply.header('ETag', tag)
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send()
  })
}
