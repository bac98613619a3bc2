import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrationFor } from './dialect'
import type { Db } from './engine'
import { PostgresDb, STARTUP_LOCK } from './postgres'
import { openSqlite } from './sqlite'

export type { Db, Engine, Param, Sql, Statement } from './engine'
export { lockDataDir, SqliteDb } from './sqlite'
export { PostgresDb, STARTUP_LOCK } from './postgres'
export { StartupError } from '../errors'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens a PostgreSQL database by its URL, or the SQLite file (`:memory:` for one in memory). */
export function openDatabase(target: string, poolSize = 10): Db {
  return /^postgres(ql)?:\/\//.test(target) ? new PostgresDb({ url: target, poolSize }) : openSqlite(target)
}

/** Opens the database and brings its schema up to date. */
export async function openMigrated(target: string, poolSize = 10): Promise<Db> {
  const db = openDatabase(target, poolSize)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

/** Runs start-up work once at a time across the processes sharing the database (on SQLite there is one). */
export function startupWork<T>(db: Db, work: () => Promise<T>): Promise<T> {
  return db instanceof PostgresDb ? db.exclusively(STARTUP_LOCK, work) : work()
}

/** The statement of each SQL text, prepared once per connection (preparing costs more than most polls). */
export const statements = (db: Db) => db.sql

/**
 * Runs `work` as one write transaction holding the write lock from its start, so a check and the
 * write it decides are never split by another writer. Its body waits for nothing but the database.
 * Work that decides on one therapist's data only names them (`therapist`): it then waits only for
 * other work on that therapist and for unscoped work, never for other therapists'.
 */
export function writeTransaction<T>(db: Db, work: () => Promise<T>, therapist?: number): Promise<T> {
  return db.transaction(work, therapist)
}

/** Whether a write can be committed (the thorough form, for start-up, also writes a page). */
export const canWrite = (db: Db, thorough = false) => db.canWrite(thorough)

/**
 * Applies every numbered migration not yet recorded, each in its own transaction, and answers
 * their names. On PostgreSQL the processes starting together take turns, so each runs once.
 */
export async function migrate(db: Db): Promise<string[]> {
  const run = async () => {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    )
    const applied = new Set(
      (await db.sql<{ name: string }>('SELECT name FROM schema_migrations').all()).map((row) => row.name),
    )
    const pending = fs
      .readdirSync(migrationsDir)
      .filter((name) => /^\d{3}_.+\.sql$/.test(name) && !applied.has(name))
      .sort()
    for (const name of pending) {
      const sql = migrationFor(fs.readFileSync(path.join(migrationsDir, name), 'utf8'), db.engine)
      await db.transaction(async () => {
        await db.exec(sql)
        await db
          .sql('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
          .run(name, new Date().toISOString())
      })
    }
    return pending
  }
  return startupWork(db, run)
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

/** Empties every business table (the schema stays) and starts their ids over, for a platform reset. */
export async function wipe(db: Db): Promise<void> {
  const tables = BUSINESS_TABLES
  await db.transaction(async () => {
    if (db.engine === 'postgres') {
      await db.exec(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY CASCADE`)
      // TRUNCATE passes the row triggers by: a new epoch makes every earlier poll tag stale.
      await db.exec(
        'UPDATE change_epoch SET epoch = substr(md5(random()::text || clock_timestamp()::text), 1, 8) WHERE id = 1',
      )
      return
    }
    for (const table of tables) await db.exec(`DELETE FROM ${table}`)
    await db.exec(`DELETE FROM sqlite_sequence WHERE name IN (${tables.map((t) => `'${t}'`).join(', ')})`)
  })
}
