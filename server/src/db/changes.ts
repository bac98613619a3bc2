import { randomBytes } from 'node:crypto'
import type { Db, Engine } from './engine'
import { STARTUP_LOCK, type PostgresDb } from './postgres'
import type { SqliteDb } from './sqlite'

/**
 * Tables whose rows make up what a therapist polls (orders with their add-ons and chat, the
 * therapist record with the counters it carries, the schedule) or who may call at all
 * (sessions), and how a changed row names its therapist. A table added to one of those answers
 * belongs here too, or a poll would be told "unchanged" after it changed.
 */
const WATCHED: readonly {
  table: string
  therapist: (row: 'NEW' | 'OLD', engine: Engine) => string
  name?: string
  /** Only changes of these columns count (all when absent). */
  updateOf?: string[]
}[] = [
  { table: 'orders', therapist: (row) => `${row}.therapist_id` },
  { table: 'therapists', therapist: (row) => `${row}.id` },
  // A registration with an invitation code changes the inviter's counters.
  {
    table: 'therapists',
    name: 'therapists_inviter',
    updateOf: ['invited_by_code'],
    therapist: (row, engine) =>
      engine === 'sqlite'
        ? `(SELECT id FROM therapists WHERE invite_code = ${row}.invited_by_code COLLATE NOCASE AND ${row}.invited_by_code <> '')`
        : `(SELECT id FROM therapists WHERE lower(invite_code) = lower(${row}.invited_by_code) AND ${row}.invited_by_code <> '' LIMIT 1)`,
  },
  { table: 'schedule_slots', therapist: (row) => `${row}.therapist_id` },
  // Sessions too, so that what the token gate remembers of a session ends with it.
  { table: 'sessions', therapist: (row) => `${row}.therapist_id` },
  {
    table: 'order_addons',
    therapist: (row) => `(SELECT therapist_id FROM orders WHERE id = ${row}.order_id)`,
  },
  {
    table: 'order_messages',
    therapist: (row) => `(SELECT therapist_id FROM orders WHERE id = ${row}.order_id)`,
  },
  // The profile parts the therapist record carries, and the rows its counters are counted from
  // (reviews, favourites, archived services, the ledger's invitation rewards).
  ...[
    'therapist_photos',
    'avatar_requests',
    'certificates',
    'profile_change_requests',
    'reviews',
    'favorites',
    'archived_orders',
    'income_entries',
  ].map((table) => ({
    table,
    therapist: (row: 'NEW' | 'OLD') => `${row}.therapist_id`,
  })),
  { table: 'invite_recruits', therapist: (row) => `${row}.inviter_id` },
]

/** A therapist's change count as read at one moment, and the tag naming it. */
export interface ChangeState {
  version: number
  tag: string
}

/** Names each therapist's data as it stands: equal tags, equal data. */
export interface ChangeCounter {
  /** Both figures from one read; at once where the count lives in this process (SQLite). */
  state(therapistId: number): ChangeState | Promise<ChangeState>
  /** How often the therapist's data changed (since this run, or ever on PostgreSQL). */
  version(therapistId: number): Promise<number>
  tag(therapistId: number): Promise<string>
}

/**
 * A change counter per therapist, bumped by triggers on every row written for them, so whatever
 * code writes (a route, the platform, a seed) the counter follows without being told. On SQLite it
 * lives in memory with a random id per start, so tags of an earlier run never match; a write that
 * is rolled back still bumps it, which only costs one full answer.
 */
export class MemoryChangeCounter implements ChangeCounter {
  private readonly versions = new Map<number, number>()
  private readonly boot = randomBytes(6).toString('base64url')

  constructor(db: SqliteDb) {
    const handle = db.handle
    handle.function('tavemi_touch', { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') this.touch(Number(id))
      return null
    })
    const present = new Set(
      handle
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    )
    for (const { table, therapist, name = table, updateOf } of WATCHED) {
      if (!present.has(table)) continue
      const columns = updateOf ? ` OF ${updateOf.join(', ')}` : ''
      handle.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_insert AFTER INSERT ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('NEW', 'sqlite')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_update AFTER UPDATE${columns} ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('OLD', 'sqlite')}); SELECT tavemi_touch(${therapist('NEW', 'sqlite')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_delete AFTER DELETE ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('OLD', 'sqlite')}); END;
      `)
    }
  }

  private touch(therapistId: number): void {
    this.versions.set(therapistId, (this.versions.get(therapistId) ?? 0) + 1)
  }

  async version(therapistId: number): Promise<number> {
    return this.versions.get(therapistId) ?? 0
  }

  async tag(therapistId: number): Promise<string> {
    return `${therapistId}.${this.boot}.${this.versions.get(therapistId) ?? 0}`
  }

  state(therapistId: number): ChangeState {
    const version = this.versions.get(therapistId) ?? 0
    return { version, tag: `${therapistId}.${this.boot}.${version}` }
  }
}

/**
 * The same counter kept in the database, so every process reads one count: triggers bump a row
 * per therapist in the writing transaction, and a reset draws a new epoch (see `wipe`).
 */
export class StoredChangeCounter implements ChangeCounter {
  /** Therapists whose count the next batched read fetches, with those waiting for it. */
  private pending = new Map<number, ((read: { epoch: string; version: number }) => void)[]>()
  private failed = new Map<number, ((error: unknown) => void)[]>()

  constructor(private readonly db: PostgresDb) {}

  /** Creates the counter's tables and triggers; run under the start-up lock. */
  static async install(db: PostgresDb): Promise<void> {
    const statements = [
      'CREATE TABLE IF NOT EXISTS therapist_changes (therapist_id INTEGER PRIMARY KEY, version BIGINT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS change_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL)',
      `INSERT INTO change_epoch (id, epoch) VALUES (1, '${randomBytes(6).toString('base64url')}') ON CONFLICT DO NOTHING`,
      `CREATE OR REPLACE FUNCTION tavemi_touch(who INTEGER) RETURNS void LANGUAGE sql AS $$
        INSERT INTO therapist_changes AS c (therapist_id, version) SELECT who, 1 WHERE who IS NOT NULL
        ON CONFLICT (therapist_id) DO UPDATE SET version = c.version + 1
      $$`,
    ]
    const { rows } = await db.pool.query<{ name: string }>(
      'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
    )
    const present = new Set(rows.map((row) => row.name))
    for (const { table, therapist, name = table, updateOf } of WATCHED) {
      if (!present.has(table)) continue
      const columns = updateOf ? ` OF ${updateOf.join(', ')}` : ''
      statements.push(
        `CREATE OR REPLACE FUNCTION touch_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN PERFORM tavemi_touch(${therapist('OLD', 'postgres')}); END IF;
          IF TG_OP <> 'DELETE' THEN PERFORM tavemi_touch(${therapist('NEW', 'postgres')}); END IF;
          RETURN NULL;
        END $$`,
        `CREATE OR REPLACE TRIGGER touch_${name}_insert AFTER INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION touch_${name}()`,
        `CREATE OR REPLACE TRIGGER touch_${name}_update AFTER UPDATE${columns} ON ${table} FOR EACH ROW EXECUTE FUNCTION touch_${name}()`,
        `CREATE OR REPLACE TRIGGER touch_${name}_delete AFTER DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION touch_${name}()`,
      )
    }
    for (const statement of statements) await db.pool.query(statement)
  }

  /**
   * The reads of one moment share one query: polls arriving together (many phones, one turn of
   * the event loop) are answered by a single statement sent after all of them arrived, so each
   * still sees every commit made before it. Inside a transaction the read goes through its own
   * connection, to see the transaction's writes.
   */
  private read(therapistId: number): Promise<{ epoch: string; version: number }> {
    if (this.db.inTransaction()) return this.readOne(therapistId)
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) setImmediate(() => void this.flush())
      const waiting = this.pending.get(therapistId)
      if (waiting) {
        waiting.push(resolve)
        this.failed.get(therapistId)!.push(reject)
      } else {
        this.pending.set(therapistId, [resolve])
        this.failed.set(therapistId, [reject])
      }
    })
  }

  private async flush(): Promise<void> {
    const pending = this.pending
    const failed = this.failed
    this.pending = new Map()
    this.failed = new Map()
    try {
      const { rows } = await this.db.pool.query<{
        epoch: string
        therapist_id: number | null
        version: number | null
      }>({
        name: 'tavemi_change_states',
        text: 'SELECT e.epoch, c.therapist_id, c.version FROM change_epoch e LEFT JOIN therapist_changes c ON c.therapist_id = ANY($1::int[]) WHERE e.id = 1',
        values: [[...pending.keys()]],
      })
      const epoch = rows[0]?.epoch ?? ''
      const versions = new Map(rows.map((row) => [row.therapist_id, row.version ?? 0]))
      for (const [therapistId, waiting] of pending) {
        const read = { epoch, version: versions.get(therapistId) ?? 0 }
        for (const resolve of waiting) resolve(read)
      }
    } catch (error) {
      for (const rejects of failed.values()) for (const reject of rejects) reject(error)
    }
  }

  private async readOne(therapistId: number): Promise<{ epoch: string; version: number }> {
    const row = await this.db
      .sql<{ epoch: string; version: number | null }>(
        'SELECT e.epoch, c.version FROM change_epoch e LEFT JOIN therapist_changes c ON c.therapist_id = ? WHERE e.id = 1',
      )
      .get(therapistId)
    return { epoch: row?.epoch ?? '', version: row?.version ?? 0 }
  }

  async version(therapistId: number): Promise<number> {
    return (await this.state(therapistId)).version
  }

  async tag(therapistId: number): Promise<string> {
    return (await this.state(therapistId)).tag
  }

  async state(therapistId: number): Promise<ChangeState> {
    const { epoch, version } = await this.read(therapistId)
    // A new epoch starts every count over from a value no earlier tag of that count held.
    return { version: version + hashEpoch(epoch), tag: `${therapistId}.${epoch}.${version}` }
  }
}

/** A large number drawn from the epoch, so versions read across a reset never compare equal. */
function hashEpoch(epoch: string): number {
  let hash = 0
  for (let i = 0; i < epoch.length; i++) hash = (hash * 31 + epoch.charCodeAt(i)) % 1_000_000_007
  return hash * 1_000_000
}

export async function createChangeCounter(db: Db): Promise<ChangeCounter> {
  if (db.engine === 'sqlite') return new MemoryChangeCounter(db as SqliteDb)
  const stored = db as PostgresDb
  await stored.exclusively(STARTUP_LOCK, () => StoredChangeCounter.install(stored))
  return new StoredChangeCounter(stored)
}
