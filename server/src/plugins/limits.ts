import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { RateHitRepo } from '../repos/rate-hits'
import { ApiError } from '../errors'
import { DatabaseRateStore } from './rate-store'

/** Makes the store class the limiter counts in, over the counts in the service's database. */
export type RateStoreFactory = (hits: RateHitRepo) => FastifyRateLimitStoreCtor

/**
 * Where the limiter counts: in memory on SQLite, whose database one process holds; in the
 * database on PostgreSQL, which several service processes share, so an address gets its allowance
 * once rather than once per process.
 */
export const defaultRateStore = (db: Db): RateStoreFactory | undefined =>
  db.engine === 'postgres' ? DatabaseRateStore.over : undefined

/**
 * Installs the per-address limiter; routes opt in with `config: { rateLimit: addressLimit(app) }`.
 * Its refusal is the usual Chinese `{error}`. `storeFactory` picks where it counts (by default as
 * `defaultRateStore` says).
 */
export async function setupLimits(
  app: FastifyInstance,
  storeFactory: RateStoreFactory | undefined = defaultRateStore(app.repos.db),
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(storeFactory ? { store: storeFactory(app.repos.rateHits) } : {}),
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, `请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
  })
}

/** The per-minute allowance of one client address on the routes that check a password. */
export function addressLimit(app: FastifyInstance): { max: number; timeWindow: number } | false {
  const max = app.config.loginRatePerMinute
  return max > 0 ? { max, timeWindow: 60_000 } : false
}
