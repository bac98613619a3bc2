import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../errors'

/**
 * Installs the per-address limiter; routes opt in with `config: { rateLimit: addressLimit(app) }`.
 * Its refusal is the usual Chinese `{error}`.
 */
export async function setupLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, `请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
  })
}

/** The per-minute allowance of one client address on the routes that check a password. */
export function addressLimit(app: FastifyInstance): { max: number; timeWindow: number } | false {
  const max = app.config.loginRatePerMinute
  return max > 0 ? { max, timeWindow: 60_000 } : false
}
