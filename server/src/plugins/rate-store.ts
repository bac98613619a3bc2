import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { RateHitRepo } from '../repos/rate-hits'
import { RateTally } from '../services/throttle'
import { nowMs } from '../time'

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void
/** What the limiter hands a route's store: the route, and the route's merged limits. */
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo?: { method?: string | string[]; url?: string }
  timeWindow?: unknown
}

/** A window the limiter gave as a number of milliseconds; it hands each hit its own anyway. */
const windowOf = (options: { timeWindow?: unknown }) =>
  typeof options.timeWindow === 'number' ? options.timeWindow : 60_000

/**
 * The limiter's counts kept in the database, so that every service process on one database
 * counts the same hits of an address. One row per route and address: its window's start and
 * hits so far, in fixed windows like the limiter's own memory store.
 */
export class DatabaseRateStore implements FastifyRateLimitStore {
  private constructor(
    private readonly tally: RateTally,
    private readonly timeWindow = 60_000,
  ) {}

  /** The store class the limiter builds with its options, over the counts in the database. */
  static over(hits: RateHitRepo) {
    return class extends DatabaseRateStore {
      constructor(options: FastifyRateLimitOptions) {
        super(new RateTally(hits, ''), windowOf(options))
      }
    }
  }

  incr(key: string, answer: Answer, timeWindow?: number): void {
    const window = timeWindow ?? this.timeWindow
    this.hit(key, window).then(
      (result) => answer(null, result),
      (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
    )
  }

  private async hit(key: string, window: number): Promise<{ current: number; ttl: number }> {
    const now = nowMs()
    const row = await this.tally.add(key, now, window, 1)
    return { current: row.hits, ttl: Math.max(0, row.window_start + window - now) }
  }

  child(routeOptions: RouteOptions): DatabaseRateStore {
    const { method = '', url = '' } = routeOptions.routeInfo ?? {}
    return new DatabaseRateStore(
      this.tally.within(`${[method].flat().join(',')} ${url} `),
      windowOf(routeOptions),
    )
  }
}
