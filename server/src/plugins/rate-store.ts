import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { RecentCounter } from '../services/throttle'
import { nowMs } from '../time'

/** Calls between two sweeps of ended windows: a sweep is one indexed delete, rarely run. */
const SWEEP_EVERY = 500

/**
 * Counts `amount` more hits of `key` and answers the count with the start of its window. Hits
 * after the window ended start a new one. SET reads the row as it was, on both engines, so both
 * columns decide on the old window; `excluded` holds this call's time and amount.
 */
const HIT = `INSERT INTO rate_hits (key, window_start, hits) VALUES (@key, @now, @amount)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_hits.window_start + @window <= excluded.window_start
      THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
    window_start = CASE WHEN rate_hits.window_start + @window <= excluded.window_start
      THEN excluded.window_start ELSE rate_hits.window_start END
  RETURNING hits, window_start`

/** The rows of one route whose window has ended; the route's keys share its prefix. */
const SWEEP = 'DELETE FROM rate_hits WHERE window_start <= @before AND substr(key, 1, @length) = @prefix'

const READ = 'SELECT hits, window_start FROM rate_hits WHERE key = ?'

interface Counted {
  hits: number
  window_start: number
}

/**
 * The hits of one group of keys (those starting with `prefix`) in windows of `window` ms, counted
 * in the database; now and then it also clears the group's ended windows.
 */
class Tally {
  private calls = 0

  constructor(
    private readonly db: Db,
    readonly prefix: string,
  ) {}

  async add(key: string, now: number, window: number, amount: number): Promise<Counted> {
    const row = await this.db.sql<Counted>(HIT).get({ key: this.prefix + key, now, window, amount })
    if (!row) throw new Error('rate_hits answered no row')
    if (++this.calls % SWEEP_EVERY === 0) {
      await this.db.sql(SWEEP).run({ before: now - window, length: this.prefix.length, prefix: this.prefix })
    }
    return { hits: Number(row.hits), window_start: Number(row.window_start) }
  }

  /** The hits of `key` in its window, 0 once the window ended. */
  async read(key: string, now: number, window: number): Promise<number> {
    const row = await this.db.sql<Counted>(READ).get(this.prefix + key)
    return row && Number(row.window_start) + window > now ? Number(row.hits) : 0
  }
}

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
  private readonly tally: Tally

  constructor(
    private readonly db: Db,
    private readonly timeWindow = 60_000,
    prefix = '',
  ) {
    this.tally = new Tally(db, prefix)
  }

  /** The store class the limiter builds with its options, over `db`. */
  static over(db: Db) {
    return class extends DatabaseRateStore {
      constructor(options: FastifyRateLimitOptions) {
        super(db, windowOf(options))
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
      this.db,
      windowOf(routeOptions),
      `${this.tally.prefix}${[method].flat().join(',')} ${url} `,
    )
  }
}

/** Counts events, or amounts such as bytes, per key within a window of time. */
export interface WindowCounter {
  /** What the key has used of the limit in the window. */
  used(key: string, now: number): number | Promise<number>
  full(key: string, now: number): boolean | Promise<boolean>
  count(key: string, now: number, amount?: number): void | Promise<void>
}

/**
 * A `WindowCounter` in the database, for service processes sharing it: each key counts in fixed
 * windows that start at its first event, so an address is held to one allowance however many
 * processes it reaches.
 */
export class DatabaseWindowCounter implements WindowCounter {
  private readonly tally: Tally

  constructor(
    db: Db,
    /** Names the counted thing; the keys of different counters never meet. */
    name: string,
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
  ) {
    this.tally = new Tally(db, `${name} `)
  }

  used(key: string, now: number): Promise<number> {
    return this.tally.read(key, now, this.windowMs)
  }

  async full(key: string, now: number): Promise<boolean> {
    return (await this.used(key, now)) >= this.limit
  }

  async count(key: string, now: number, amount = 1): Promise<void> {
    await this.tally.add(key, now, this.windowMs, amount)
  }
}

/**
 * A counter of `limit` per key and quarter hour, named `name`: in the database on PostgreSQL,
 * where service processes share it and so count an address together; in memory on SQLite, whose
 * database one process holds.
 */
export function windowCounter(app: FastifyInstance, name: string, limit: number): WindowCounter {
  const { db } = app.repos
  return db.engine === 'postgres' ? new DatabaseWindowCounter(db, name, limit) : new RecentCounter(limit)
}
