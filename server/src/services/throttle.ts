import type { Repos } from '../repos'
import type { LoginFailureRepo } from '../repos/logins'
import type { RateHitRepo, RateHitRow } from '../repos/rate-hits'

/** Failures forgotten after a day without another one. */
const FORGET_AFTER_MS = 24 * 3_600_000
/** An address the account signed in from stays its owner's for this long. */
const USUAL_FOR_MS = 90 * 24 * 3_600_000
/** The row that counts an account's failures from every address together (no client address reads so). */
const EVERY_ADDRESS = '*'

/**
 * Slows down password guessing without locking the owner out. Failures are counted per phone and
 * client address together, so a guesser somewhere else never stands in the owner's way; after a
 * few free attempts each further try from that address must wait twice as long as the last, up to
 * a ceiling. The account's failures from all addresses are counted too, with a larger allowance
 * and the same growing waits, so that many addresses do not multiply the guesses; that wait is not
 * imposed on an address the account has signed in from before. The counts live in the database,
 * so a restart does not wipe a guesser's slate.
 */
export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepo,
    private readonly freeAttempts = 5,
    private readonly firstDelayMs = 1000,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly accountFreeAttempts = 20,
  ) {}

  delayAfter(failures: number, free = this.freeAttempts): number {
    if (failures < free) return 0
    return Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (failures - free))
  }

  private async waitOf(phone: string, address: string, free: number, now: number): Promise<number> {
    const row = await this.failures.get(phone, address)
    if (!row) return 0
    return Math.max(0, row.last_failed_at + this.delayAfter(row.failures, free) - now)
  }

  /** Milliseconds until this phone may be tried again from this address; 0 when it may now. */
  async waitMs(phone: string, address: string, now: number): Promise<number> {
    const here = await this.waitOf(phone, address, this.freeAttempts, now)
    if (await this.failures.isUsual(phone, address)) return here
    return Math.max(here, await this.waitOf(phone, EVERY_ADDRESS, this.accountFreeAttempts, now))
  }

  async fail(phone: string, address: string, now: number): Promise<void> {
    await this.failures.forgetBefore(now - FORGET_AFTER_MS)
    await this.failures.add(phone, address, now)
    await this.failures.add(phone, EVERY_ADDRESS, now)
  }

  async succeed(phone: string, address: string, now: number): Promise<void> {
    await this.failures.clear(phone, address)
    await this.failures.forgetAddressesBefore(now - USUAL_FOR_MS)
    await this.failures.rememberAddress(phone, address, now)
  }
}

/** Counts events, or amounts such as bytes, per key within a window of time. */
export interface WindowCounter {
  /** What the key has used of the limit in the window. */
  used(key: string, now: number): number | Promise<number>
  full(key: string, now: number): boolean | Promise<boolean>
  count(key: string, now: number, amount?: number): void | Promise<void>
  /**
   * Counts one event unless the limit is reached, and answers whether it was counted: the check
   * and the count in one step, so a burst of parallel requests meets the limit too.
   */
  take(key: string, now: number): boolean | Promise<boolean>
}

/**
 * Counts events (or amounts, such as bytes) per key in a sliding window, in memory (a restart
 * forgets them, which only ever lets someone through sooner).
 */
export class RecentCounter implements WindowCounter {
  private readonly events = new Map<string, { at: number; amount: number }[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): { at: number; amount: number }[] {
    const list = (this.events.get(key) ?? []).filter((event) => now - event.at < this.windowMs)
    if (list.length === 0) this.events.delete(key)
    else this.events.set(key, list)
    return list
  }

  /** What the key has used of the limit in the window. */
  used(key: string, now: number): number {
    return this.recent(key, now).reduce((sum, event) => sum + event.amount, 0)
  }

  full(key: string, now: number): boolean {
    return this.used(key, now) >= this.limit
  }

  count(key: string, now: number, amount = 1): void {
    // Events spread over many keys would otherwise keep every key's list for good.
    if (this.events.size >= this.maxKeys) for (const other of [...this.events.keys()]) this.recent(other, now)
    this.events.set(key, [...this.recent(key, now), { at: now, amount }])
  }

  take(key: string, now: number): boolean {
    if (this.full(key, now)) return false
    this.count(key, now)
    return true
  }
}

/** Calls between two sweeps of ended windows: a sweep is one indexed delete, rarely run. */
const SWEEP_EVERY = 500

/**
 * The hits of one group of keys (those starting with `prefix`) in fixed windows, counted in the
 * database; now and then it also clears the group's ended windows.
 */
export class RateTally {
  private calls = 0

  constructor(
    private readonly hits: RateHitRepo,
    readonly prefix: string,
  ) {}

  async add(key: string, now: number, windowMs: number, amount: number): Promise<RateHitRow> {
    const row = await this.hits.add(this.prefix + key, now, windowMs, amount)
    if (++this.calls % SWEEP_EVERY === 0) await this.hits.sweep(this.prefix, now - windowMs)
    return row
  }

  /** The hits of `key` in its window, 0 once the window ended. */
  async read(key: string, now: number, windowMs: number): Promise<number> {
    const row = await this.hits.read(this.prefix + key)
    return row && row.window_start + windowMs > now ? row.hits : 0
  }

  /** A tally of the same rows for one more part of the key (a route of the limiter). */
  within(prefix: string): RateTally {
    return new RateTally(this.hits, this.prefix + prefix)
  }
}

/**
 * A `WindowCounter` in the database, for service processes sharing it: each key counts in fixed
 * windows that start at its first event, so an address is held to one allowance however many
 * processes it reaches.
 */
export class DatabaseWindowCounter implements WindowCounter {
  private readonly tally: RateTally

  constructor(
    hits: RateHitRepo,
    /** Names the counted thing; the keys of different counters never meet. */
    name: string,
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
  ) {
    this.tally = new RateTally(hits, `${name} `)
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

  /** A refused event is counted too; it never moves the window, whose start is its first event. */
  async take(key: string, now: number): Promise<boolean> {
    return (await this.tally.add(key, now, this.windowMs, 1)).hits <= this.limit
  }
}

/**
 * A counter of `limit` per key and window (a quarter hour unless told), named `name`: in the
 * database on PostgreSQL, where service processes share it and so count an address together; in
 * memory on SQLite, whose database one process holds.
 */
export function windowCounter(
  repos: Pick<Repos, 'db' | 'rateHits'>,
  name: string,
  limit: number,
  windowMs = 15 * 60_000,
): WindowCounter {
  return repos.db.engine === 'postgres'
    ? new DatabaseWindowCounter(repos.rateHits, name, limit, windowMs)
    : new RecentCounter(limit, windowMs)
}
