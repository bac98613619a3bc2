import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database
/** A prepared statement whose rows are of type `Row`. */
export type Statement<Row = unknown> = Database.Statement<unknown[], Row>
/** Gives the prepared statement of an SQL text; `Row` names the shape of the rows it reads. */
export type Sql = <Row = unknown>(text: string) => Statement<Row>

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export { StartupError } from '../errors'

/** Opens the database file (or an in-memory one) and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Money is written here: a commit reaches the disk before it is acknowledged, also in WAL mode.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Whether a write can be committed, found by taking the write lock and letting it go again. The
 * thorough form also writes a page inside the transaction it rolls back, which is what shows a
 * read-only file (it changes the schema, so it is only for start-up).
 */
export function canWrite(db: Db, thorough = false): boolean {
  try {
    db.exec('BEGIN IMMEDIATE')
    if (thorough) db.exec('CREATE TABLE _write_probe (x); DROP TABLE _write_probe')
    db.exec('ROLLBACK')
    return true
  } catch {
    if (db.inTransaction) db.exec('ROLLBACK')
    return false
  }
}

/**
 * Holds the data folder for this process: a small SQLite file kept under an exclusive lock for as
 * long as the process lives. The operating system drops the lock when the process ends, also when
 * it is killed, so a crash never leaves a stale lock behind. Null when another process holds it.
 */
export function lockDataDir(dir: string): Db | null {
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

const statementCaches = new WeakMap<Db, Map<string, Statement>>()
/** Distinct texts kept before the cache starts over; the repos use a few dozen. */
const MAX_CACHED_STATEMENTS = 1000

/**
 * Prepares each SQL text once per connection. Preparing costs more than running most of the
 * queries the app polls with, so the repos never prepare on a call.
 */
export function statements(db: Db): Sql {
  let cache = statementCaches.get(db)
  if (!cache) {
    cache = new Map()
    statementCaches.set(db, cache)
  }
  const own = cache
  return <Row>(sql: string) => {
    let statement = own.get(sql)
    if (!statement) {
      if (own.size >= MAX_CACHED_STATEMENTS) own.clear()
      statement = db.prepare(sql)
      own.set(sql, statement)
    }
    // The text decides the rows' shape; the repo that wrote it names that shape.
    return statement as Statement<Row>
  }
}

/**
 * Runs `work` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE),
 * so a check and the write it decides are never split by another writer.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}

/** Applies every numbered migration not yet recorded, each in its own transaction. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name),
  )
  const pending = fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name) && !applied.has(name))
    .sort()
  if (pending.length === 0) return pending
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
    writeTransaction(db, () => {
      db.exec(sql)
      record.run(name, new Date().toISOString())
    })
  }
  return pending
}

/** Every business table, emptied by a platform reset (the schema stays). */
const BUSINESS_TABLES = [
  'training_requests',
  'service_change_requests',
  'therapist_services',
  'service_items',
  'profile_change_requests',
  'certificates',
  'avatar_requests',
  'therapist_photos',
  'material_orders',
  'materials',
  'invite_recruits',
  'platform_settings',
  'moments',
  'feedback',
  'faqs',
  'favorites',
  'reviews',
  'level_changes',
  'level_events',
  'withdrawals',
  'income_entries',
  'archived_orders',
  'blacklist',
  'schedule_slots',
  'notices',
  'order_messages',
  'order_addons',
  'orders',
  'sessions',
  'chat_templates',
  'login_failures',
  'uploads',
  'therapists',
]

/** Empties every business table (the schema stays), for a platform reset. */
export function wipe(db: Db): void {
  const tables = BUSINESS_TABLES
  writeTransaction(db, () => {
    for (const table of tables) db.exec(`DELETE FROM ${table}`)
    db.exec(`DELETE FROM sqlite_sequence WHERE name IN (${tables.map((t) => `'${t}'`).join(', ')})`)
  })
}
