/**
 * Counts failed logins per phone in a sliding window, so a password cannot be guessed by
 * trying many in a row. Kept in memory: a restart forgets it, which only ever helps the user.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  fail(key: string, now: number): void {
    // Guesses spread over many phones would otherwise keep every phone's list for good.
    if (this.failures.size >= this.maxKeys)
      for (const other of [...this.failures.keys()]) this.recent(other, now)
    this.failures.set(key, [...this.recent(key, now), now])
  }

  succeed(key: string): void {
    this.failures.delete(key)
  }
}
