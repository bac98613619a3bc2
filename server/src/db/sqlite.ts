import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import path from 'node:path'
import type { Db, Param, Statement } from './engine'

/** Distinct texts kept before the cache starts over; the repos use a few hundred. */
const MAX_CACHED_STATEMENTS = 1000

interface Open {
  depth: number
}

/**
 * The embedded engine, one connection. better-sqlite3 answers at once, but requests still take
 * turns between awaits, so a transaction marks the work that belongs to it (the async context):
 * a statement of any other request waits until the transaction has ended instead of slipping
 * into it, and transactions run one after another. Transaction bodies wait for nothing but the
 * database (no files, no network), so that wait stays short. The context is tracked only while
 * a transaction runs: work started by none needs no mark.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  private readonly cache = new Map<string, Statement>()
  private readonly context = new AsyncLocalStorage<Open>()
  /** The transaction running now, and when it ends. */
  private active: Open | null = null
  private ended: Promise<void> = Promise.resolve()

  constructor(readonly handle: Database.Database) {}

  /** Null when a statement of the caller may run now: no transaction, or the caller's own. */
  private turn(): Promise<void> | null {
    if (this.active === null || this.context.getStore() === this.active) return null
    return this.waitTurn()
  }

  private async waitTurn(): Promise<void> {
    while (this.active !== null && this.context.getStore() !== this.active) await this.ended
  }

  sql = <Row>(text: string): Statement<Row> => {
    let statement = this.cache.get(text)
    if (!statement) {
      if (this.cache.size >= MAX_CACHED_STATEMENTS) this.cache.clear()
      statement = this.wrap(this.handle.prepare(text))
      this.cache.set(text, statement)
    }
    // The text decides the rows' shape; the repo that wrote it names that shape.
    return statement as Statement<Row>
  }

  private wrap(prepared: Database.Statement): Statement {
    // Most calls find no transaction of another request under way: they run at once and hand
    // back a settled promise, without the machinery of an async function.
    const inTurn =
      <T>(work: (params: Param[]) => T) =>
      (...params: Param[]): Promise<T> => {
        const waiting = this.turn()
        if (waiting) return waiting.then(() => work(params))
        try {
          return Promise.resolve(work(params))
        } catch (error) {
          return Promise.reject(error)
        }
      }
    return {
      all: inTurn((params) => prepared.all(...params)),
      get: inTurn((params) => prepared.get(...params)),
      run: inTurn((params) => ({ changes: prepared.run(...params).changes })),
      insert: inTurn((params) => Number(prepared.run(...params).lastInsertRowid)),
    } as Statement
  }

  async exec(text: string): Promise<void> {
    const waiting = this.turn()
    if (waiting) await waiting
    this.handle.exec(text)
  }

  /** One connection, one writer: the therapist a transaction names changes nothing here. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const own = this.context.getStore()
    if (own && own === this.active) return this.savepoint(own, work)
    while (this.active !== null) await this.ended
    const open: Open = { depth: 1 }
    let end = () => {}
    this.active = open
    this.ended = new Promise<void>((resolve) => (end = resolve))
    try {
      this.handle.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.context.run(open, work)
        this.handle.exec('COMMIT')
        return result
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.active = null
      // Tracking the context costs every promise of the process something; it is needed only
      // while a transaction runs, so it is switched off until the next one.
      this.context.disable()
      end()
    }
  }

  private async savepoint<T>(open: Open, work: () => Promise<T>): Promise<T> {
    const name = `tx${open.depth++}`
    this.handle.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      this.handle.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      if (this.handle.inTransaction) this.handle.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw error
    } finally {
      open.depth--
    }
  }

  inTransaction(): boolean {
    return this.active !== null && this.context.getStore() === this.active
  }

  /**
   * Takes the write lock and lets it go again. The thorough form also writes a page inside the
   * transaction it rolls back, which is what shows a read-only file (it changes the schema, so
   * it is only for start-up).
   */
  async canWrite(thorough = false): Promise<boolean> {
    // A transaction under way holds the lock, which says enough.
    if (this.active !== null) return true
    try {
      this.handle.exec('BEGIN IMMEDIATE')
      if (thorough) this.handle.exec('CREATE TABLE _write_probe (x); DROP TABLE _write_probe')
      this.handle.exec('ROLLBACK')
      return true
    } catch {
      if (this.handle.inTransaction) this.handle.exec('ROLLBACK')
      return false
    }
  }

  async close(): Promise<void> {
    while (this.active !== null) await this.ended
    this.handle.close()
  }
}

/** Opens the file (or an in-memory database) with the settings money needs. */
export function openSqlite(file: string): SqliteDb {
  const handle = new Database(file)
  if (file !== ':memory:') handle.pragma('journal_mode = WAL')
  // Money is written here: a commit reaches the disk before it is acknowledged, also in WAL mode.
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  return new SqliteDb(handle)
}

/**
 * Holds the data folder for this process: a small SQLite file kept under an exclusive lock for as
 * long as the process lives. The operating system drops the lock when the process ends, also when
 * it is killed, so a crash never leaves a stale lock behind. Null when another process holds it.
 */
export function lockDataDir(dir: string): Database.Database | null {
  const lock = new Database(path.join(dir, 'service.lock'))
  try {
    lock.pragma('busy_timeout = 0')
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)')
    lock.exec('COMMIT')
    return lock
  } catch (error) {
    lock.close()
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null
    throw error
  }
}
