import type { FastifyInstance } from 'fastify'

/** A route with no body of its own still takes only a JSON object (or nothing at all). */
const NO_BODY = { type: 'object', additionalProperties: true } as const

/** A route with no query of its own may still be given the caller's own id, which must be a number. */
const NO_QUERY = { type: 'object', properties: { therapist_id: { type: 'integer' } } } as const

/** Bytes a JSON text may use per character of a string: a Chinese character takes three in UTF-8. */
const BYTES_PER_CHAR = 3
/** Room for what a schema leaves unbounded (extra properties that are dropped, spacing). */
const SLACK_BYTES = 1024
/** The limit of a route whose body has no bound the schema can tell (a string without a length). */
export const DEFAULT_BODY_LIMIT = 16 * 1024

type Schema = Record<string, unknown>

/**
 * The longest JSON text a schema accepts, or Infinity when it sets no bound. Used for each route's
 * body limit, so a stranger can only make the service parse as much as a genuine request needs.
 */
export function largestBody(schema: unknown): number {
  if (!schema || typeof schema !== 'object') return Infinity
  const s = schema as Schema
  const branches = (s.anyOf ?? s.oneOf) as unknown[] | undefined
  if (branches) return Math.max(...branches.map(largestBody))
  if (s.const !== undefined) return JSON.stringify(s.const).length * BYTES_PER_CHAR
  if (Array.isArray(s.enum)) return Math.max(...s.enum.map((v) => JSON.stringify(v).length * BYTES_PER_CHAR))
  const types = [s.type].flat()
  return Math.max(
    ...types.map((type) => {
      switch (type) {
        case 'null':
        case 'boolean':
          return 5
        case 'integer':
        case 'number':
          return 24
        case 'string':
          return typeof s.maxLength === 'number' ? 2 + s.maxLength * BYTES_PER_CHAR : Infinity
        case 'array': {
          if (typeof s.maxItems !== 'number') return Infinity
          return 2 + s.maxItems * (largestBody(s.items) + 1)
        }
        case 'object': {
          const properties = Object.entries((s.properties ?? {}) as Record<string, unknown>)
          const extra = s.additionalProperties === false ? 0 : SLACK_BYTES
          return properties.reduce(
            (sum, [key, value]) => sum + key.length + 4 + largestBody(value),
            2 + extra,
          )
        }
        default:
          return Infinity
      }
    }),
  )
}

/** A route's body limit from its schema: what the largest valid body needs, and a little room. */
export function bodyLimitFor(schema: unknown): number {
  const largest = largestBody(schema)
  return Number.isFinite(largest) ? Math.max(2 * SLACK_BYTES, largest + SLACK_BYTES) : DEFAULT_BODY_LIMIT
}

const isServiceRoute = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url === '/platform' || url.startsWith('/platform/')

/**
 * Gives every API and control route a body and a query schema, so that a route written without one
 * still refuses input of the wrong shape instead of handing it to its handler, and a body limit
 * fitted to that schema (uploads stream past it, each with its own limits). A route without a
 * response schema is refused at start: that schema is also the list of fields that may leave the
 * service, so without one a new column would go out unseen.
 */
export function setupDefaultSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isServiceRoute(route.url)) return
    const methods = [route.method].flat()
    if (!route.schema?.response) {
      throw new Error(
        `${methods.join(',')} ${route.url} has no response schema; give it one (schema.response)`,
      )
    }
    const schema = { ...route.schema }
    schema.querystring ??= NO_QUERY
    if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) schema.body ??= NO_BODY
    route.schema = schema
    route.bodyLimit ??= bodyLimitFor(schema.body)
  })
}
