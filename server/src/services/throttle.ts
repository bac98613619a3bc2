import type { LoginFailureRepo } from '../repos/logins'

/** Failures forgotten after a day without another one. */
const FORGET_AFTER_MS = 24 * 3_600_000

/**
 * Slows down password guessing without locking the owner out. Failures are counted per phone and
 * client address together, so a guesser somewhere else never stands in the owner's way; after a
 * few free attempts each further try from that address must wait twice as long as the last, up to
 * a ceiling. The counts live in the database, so a restart does not wipe a guesser's slate.
 */
export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepo,
    private readonly freeAttempts = 5,
    private readonly firstDelayMs = 1000,
    private readonly maxDelayMs = 15 * 60_000,
  ) {}

  delayAfter(failures: number): number {
    if (failures < this.freeAttempts) return 0
    return Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (failures - this.freeAttempts))
  }

  /** Milliseconds until this phone may be tried again from this address; 0 when it may now. */
  waitMs(phone: string, address: string, now: number): number {
    const row = this.failures.get(phone, address)
    if (!row) return 0
    return Math.max(0, row.last_failed_at + this.delayAfter(row.failures) - now)
  }

  fail(phone: string, address: string, now: number): void {
    this.failures.forgetBefore(now - FORGET_AFTER_MS)
    this.failures.add(phone, address, now)
  }

  succeed(phone: string, address: string): void {
    this.failures.clear(phone, address)
  }
}

/**
 * Counts events per key in a sliding window, in memory (a restart forgets them, which only ever
 * lets someone through sooner).
 */
export class RecentCounter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((at) => now - at < this.windowMs)
    if (list.length === 0) this.events.delete(key)
    else this.events.set(key, list)
    return list
  }

  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  count(key: string, now: number): void {
    // Events spread over many keys would otherwise keep every key's list for good.
    if (this.events.size >= this.maxKeys) for (const other of [...this.events.keys()]) this.recent(other, now)
    this.events.set(key, [...this.recent(key, now), now])
  }
}
