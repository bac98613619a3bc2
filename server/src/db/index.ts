import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database file (or an in-memory one) and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every numbered migration not yet recorded, each in its own transaction. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((row) => (row as { name: string }).name),
  )
  const pending = fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name) && !applied.has(name))
    .sort()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, new Date().toISOString())
    })()
  }
  return pending
}

/** Empties every business table (the schema stays), for a platform reset. */
export function wipe(db: Db): void {
  const tables = [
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
    'therapists',
  ]
  db.transaction(() => {
    for (const table of tables) db.exec(`DELETE FROM ${table}`)
    db.exec(`DELETE FROM sqlite_sequence WHERE name IN (${tables.map((t) => `'${t}'`).join(', ')})`)
  })()
}
