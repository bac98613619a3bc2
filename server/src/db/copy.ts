/**
 * Moves an embedded database into PostgreSQL: every table's rows with their ids, then each id
 * sequence set past the highest id, checked by counting the rows on both sides.
 *
 *   npm run db:copy -- <sqlite file> <postgres url>
 *
 * The file is read through a snapshot (SQLite's online backup), so it may be copied while the
 * service that owns it still runs, though writes made after the snapshot are not moved. The
 * target must be empty of business rows: copying twice never doubles anything.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate } from '.'
import { createChangeCounter } from './changes'
import { PostgresDb } from './postgres'
import { SqliteDb } from './sqlite'

/** Tables of the schema's own bookkeeping, which each side keeps for itself. */
const OWN_TABLES = new Set(['schema_migrations', 'therapist_changes', 'change_epoch', 'rate_hits'])
const BATCH = 500
/** Values one statement may carry (PostgreSQL numbers them in 16 bits). */
const MAX_VALUES = 65_535

export interface CopiedTable {
  table: string
  source: number
  target: number
}

/** Tables in an order where every table comes after those its foreign keys point to. */
function dependencyOrder(handle: Database.Database, tables: string[]): string[] {
  const parents = new Map(
    tables.map((table) => [
      table,
      handle
        .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${table}')`)
        .all()
        .map((row) => row.table)
        .filter((parent) => parent !== table && tables.includes(parent)),
    ]),
  )
  const ordered: string[] = []
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table) || path.includes(table)) return
    for (const parent of parents.get(table) ?? []) visit(parent, [...path, table])
    ordered.push(table)
  }
  for (const table of tables) visit(table, [])
  return ordered
}

export async function copyDatabase(
  sqliteFile: string,
  postgresUrl: string,
  log: (line: string) => void = () => {},
): Promise<CopiedTable[]> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`no such file: ${sqliteFile}`)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-copy-'))
  const snapshotFile = path.join(work, 'snapshot.db')
  try {
    const original = new Database(sqliteFile, { readonly: true, fileMustExist: true })
    try {
      await original.backup(snapshotFile)
    } finally {
      original.close()
    }
    return await copySnapshot(new SqliteDb(new Database(snapshotFile)), postgresUrl, log)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

async function copySnapshot(
  source: SqliteDb,
  postgresUrl: string,
  log: (line: string) => void,
): Promise<CopiedTable[]> {
  const target = new PostgresDb({ url: postgresUrl, poolSize: 4 })
  try {
    // Both sides at the newest schema, so the columns line up.
    await migrate(source)
    await migrate(target)
    await createChangeCounter(target)
    const tables = source.handle
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name)
      .filter((name) => !OWN_TABLES.has(name))
    const order = dependencyOrder(source.handle, tables)
    for (const table of order) {
      const { n } = (await target.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()) ?? { n: 0 }
      // The start-up settings rows a fresh schema carries are replaced; business rows never are.
      if (n > 0 && table !== 'push_keys') {
        throw new Error(`the target already holds rows in ${table}; copy into an empty database`)
      }
    }
    const copied: CopiedTable[] = []
    // One transaction on one connection: a copy cut short leaves the target as it was.
    const client = await target.pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('DELETE FROM push_keys')
      for (const table of order) {
        const { rows: present } = await client.query<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
          [table],
        )
        const targetColumns = new Set(present.map((row) => row.name))
        const columns = source.handle
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
          .all()
          .map((row) => row.name)
          .filter((name) => targetColumns.has(name))
        const quoted = columns.map((name) => `"${name}"`).join(', ')
        const rows = source.handle.prepare(`SELECT ${quoted} FROM "${table}"`).raw().all() as unknown[][]
        const batch = Math.max(1, Math.min(BATCH, Math.floor(MAX_VALUES / Math.max(1, columns.length))))
        for (let start = 0; start < rows.length; start += batch) {
          const values: unknown[] = []
          const tuples = rows.slice(start, start + batch).map((row) => {
            const marks = row.map((value) => {
              values.push(typeof value === 'bigint' ? Number(value) : value)
              return `$${values.length}`
            })
            return `(${marks.join(', ')})`
          })
          await client.query(`INSERT INTO "${table}" (${quoted}) VALUES ${tuples.join(', ')}`, values)
        }
        if (columns.includes('id')) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM "${table}"`,
          )
        }
        copied.push({ table, source: rows.length, target: 0 })
      }
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK')
      throw error
    } finally {
      client.release()
    }
    for (const entry of copied) {
      const row = await target.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM "${entry.table}"`).get()
      entry.target = row?.n ?? 0
      log(
        `${entry.table.padEnd(28)} ${String(entry.source).padStart(8)} → ${String(entry.target).padStart(8)}`,
      )
    }
    const short = copied.filter((entry) => entry.source !== entry.target)
    if (short.length > 0)
      throw new Error(`row counts differ: ${short.map((entry) => entry.table).join(', ')}`)
    return copied
  } finally {
    await source.close()
    await target.close()
  }
}
