import type { FastifyInstance } from 'fastify'

/** A route with no body of its own still takes only a JSON object (or nothing at all). */
const NO_BODY = { type: 'object', additionalProperties: true } as const

/** A route with no query of its own may still be given the caller's own id, which must be a number. */
const NO_QUERY = { type: 'object', properties: { therapist_id: { type: 'integer' } } } as const

const isServiceRoute = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url === '/platform' || url.startsWith('/platform/')

/**
 * Gives every API and control route a body and a query schema, so that a route written without one
 * still refuses input of the wrong shape instead of handing it to its handler.
 */
export function setupDefaultSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isServiceRoute(route.url)) return
    const methods = [route.method].flat()
    const schema = { ...route.schema }
    schema.querystring ??= NO_QUERY
    if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) schema.body ??= NO_BODY
    route.schema = schema
  })
}
