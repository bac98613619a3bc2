import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { postgresValues, toPostgres, type Param, type Params, type PostgresText } from './dialect'
import type { Db, Statement } from './engine'

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts and sums come back as 64-bit integers and decimals, which node-postgres gives as
 * strings to keep their precision. Every figure here (fen, counts, ids) fits a double exactly,
 * so they are numbers, as SQLite answers them.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * The write lock SQLite has, spelled in advisory locks taken at a transaction's start: unscoped
 * work holds the whole database's lock alone; work scoped to one therapist shares that lock and
 * holds the therapist's alone. A check and the write it decides are thus never split by another
 * writer, while different therapists' work commits side by side and shares the disk flushes.
 * Statements inside see every commit before them (READ COMMITTED), as under SQLite's lock.
 * Work that took a second therapist's lock inside may meet a deadlock, which PostgreSQL breaks
 * by failing one side: that side is undone and run again (bodies wait for nothing but the
 * database, so running one again is safe).
 */
const DATABASE_LOCK = 7_300_001
/** The key space of the per-therapist locks (the two-number form never meets the one-number form). */
const THERAPIST_LOCKS = 7301
const RETRIED = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 10
/** Start-up work that must run once however many processes start together (migrations, seeding). */
export const STARTUP_LOCK = 7_300_002

interface Open {
  client: pg.PoolClient
  depth: number
  /** The therapists whose lock this transaction holds; null when it holds the database's. */
  scopes: Set<number> | null
  /** Set when the transaction ended: work it scheduled for later (a push sent after the commit) must not use its connection. */
  ended: boolean
}

export interface PostgresOptions {
  url: string
  /** Connections this process keeps at most. */
  poolSize: number
}

/**
 * The server engine. A transaction runs on its own connection, found again by every statement
 * its body runs through the async context, so the repos need not be told which connection to use.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly open = new AsyncLocalStorage<Open>()
  /** Transactions under way; the async context is tracked only while there is one. */
  private running = 0
  private readonly texts = new Map<string, PostgresText & { name: string }>()

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types })
    // An idle connection the server dropped must not end the process.
    this.pool.on('error', () => {})
  }

  private prepared(text: string) {
    let known = this.texts.get(text)
    if (!known) {
      known = { ...toPostgres(text), name: `s${this.texts.size + 1}` }
      this.texts.set(text, known)
    }
    return known
  }

  private async query<Row>(
    text: string,
    params: Params,
    suffix = '',
  ): Promise<pg.QueryResult<Row & pg.QueryResultRow>> {
    const known = this.prepared(suffix ? text + suffix : text)
    const config = { name: known.name, text: known.text, values: postgresValues(known.names, params) }
    const open = this.current()
    return open
      ? open.client.query<Row & pg.QueryResultRow>(config)
      : this.pool.query<Row & pg.QueryResultRow>(config)
  }

  sql = <Row>(text: string): Statement<Row> => ({
    all: async (...params: Param[] | [Record<string, Param>]) => (await this.query<Row>(text, params)).rows,
    get: async (...params: Param[] | [Record<string, Param>]) =>
      (await this.query<Row>(text, params)).rows[0],
    run: async (...params: Param[] | [Record<string, Param>]) => ({
      changes: (await this.query(text, params)).rowCount ?? 0,
    }),
    insert: async (...params: Param[] | [Record<string, Param>]) => {
      const { rows } = await this.query<{ id: number }>(text, params, ' RETURNING id')
      return Number(rows[0]?.id)
    },
  })

  private current(): Open | undefined {
    const open = this.open.getStore()
    return open && !open.ended ? open : undefined
  }

  async exec(text: string): Promise<void> {
    const open = this.current()
    await (open ? open.client.query(text) : this.pool.query(text))
  }

  async transaction<T>(work: () => Promise<T>, therapist?: number): Promise<T> {
    const open = this.current()
    if (open) {
      await this.widen(open, therapist)
      const savepoint = `tx${open.depth++}`
      await open.client.query(`SAVEPOINT ${savepoint}`)
      try {
        const result = await work()
        await open.client.query(`RELEASE SAVEPOINT ${savepoint}`)
        return result
      } catch (error) {
        await open.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`)
        throw error
      } finally {
        open.depth--
      }
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(work, therapist)
      } catch (error) {
        const code = (error as { code?: string }).code
        if (!code || !RETRIED.has(code) || attempt >= MAX_ATTEMPTS) throw error
        // A short random pause lets the winner finish before the loser reads again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)))
      }
    }
  }

  /** Takes the locks nested work needs that the transaction does not hold yet. */
  private async widen(open: Open, therapist: number | undefined): Promise<void> {
    if (open.scopes === null) return
    if (therapist === undefined) {
      await open.client.query(`SELECT pg_advisory_xact_lock(${DATABASE_LOCK})`)
      open.scopes = null
    } else if (!open.scopes.has(therapist)) {
      await open.client.query('SELECT pg_advisory_xact_lock($1, $2)', [THERAPIST_LOCKS, therapist])
      open.scopes.add(therapist)
    }
  }

  private async attempt<T>(work: () => Promise<T>, therapist: number | undefined): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      // One round trip opens the transaction and takes its locks (a therapist id is an integer,
      // checked, so it is written into the text).
      if (therapist !== undefined && !Number.isSafeInteger(therapist)) throw new Error('bad therapist id')
      await client.query(
        therapist === undefined
          ? `BEGIN; SELECT pg_advisory_xact_lock(${DATABASE_LOCK})`
          : `BEGIN; SELECT pg_advisory_xact_lock_shared(${DATABASE_LOCK}), pg_advisory_xact_lock(${THERAPIST_LOCKS}, ${therapist})`,
      )
      const open: Open = {
        client,
        depth: 1,
        ended: false,
        scopes: therapist === undefined ? null : new Set([therapist]),
      }
      this.running++
      try {
        const result = await this.open.run(open, work)
        await client.query('COMMIT')
        return result
      } finally {
        open.ended = true
        // Tracking the context costs every promise of the process something; reads outside
        // transactions (the polls) need none of it.
        if (--this.running === 0) this.open.disable()
      }
    } catch (error) {
      try {
        await client.query('ROLLBACK')
      } catch {
        broken = true
      }
      throw error
    } finally {
      client.release(broken)
    }
  }

  inTransaction(): boolean {
    return this.current() !== undefined
  }

  async canWrite(): Promise<boolean> {
    try {
      const { rows } = await this.pool.query<{ writable: boolean }>(
        "SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off' AS writable",
      )
      return rows[0]?.writable === true
    } catch {
      return false
    }
  }

  /** Runs `work` on one connection holding a session-wide advisory lock (start-up work done once). */
  async exclusively<T>(key: number, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key])
      try {
        return await work(client)
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key])
      }
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
