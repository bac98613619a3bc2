import { statements, type Db, type Sql } from '../db'

/** One key's fixed window: when it started and what it counted so far. */
export interface RateHitRow {
  hits: number
  window_start: number
}

/**
 * Counts `amount` more hits of `key` and answers the count with the start of its window. Hits
 * after the window ended start a new one. SET reads the row as it was, on both engines, so both
 * columns decide on the old window; `excluded` holds this call's time and amount. One statement,
 * so processes counting the same key at once each see the other's hits.
 */
const HIT = `INSERT INTO rate_hits (key, window_start, hits) VALUES (@key, @now, @amount)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_hits.window_start + @window <= excluded.window_start
      THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
    window_start = CASE WHEN rate_hits.window_start + @window <= excluded.window_start
      THEN excluded.window_start ELSE rate_hits.window_start END
  RETURNING hits, window_start`

/** Counts of rate limits kept in the database, for the service processes that share it. */
export class RateHitRepo {
  private readonly sql: Sql

  constructor(db: Db) {
    this.sql = statements(db)
  }

  async add(key: string, now: number, windowMs: number, amount: number): Promise<RateHitRow> {
    const row = await this.sql<RateHitRow>(HIT).get({ key, now, window: windowMs, amount })
    if (!row) throw new Error('rate_hits answered no row')
    return { hits: Number(row.hits), window_start: Number(row.window_start) }
  }

  async read(key: string): Promise<RateHitRow | undefined> {
    const row = await this.sql<RateHitRow>('SELECT hits, window_start FROM rate_hits WHERE key = ?').get(key)
    return row && { hits: Number(row.hits), window_start: Number(row.window_start) }
  }

  /** Removes the keys starting with `prefix` whose window started at `before` or earlier. */
  async sweep(prefix: string, before: number): Promise<void> {
    await this.sql(
      'DELETE FROM rate_hits WHERE window_start <= @before AND substr(key, 1, @length) = @prefix',
    ).run({ before, length: prefix.length, prefix })
  }
}
