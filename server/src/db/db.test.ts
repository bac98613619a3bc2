/*
 * Checks that migrations are applied once and recorded, and that stored data outlives a restart.
 * The first test opens a scratch database, compares the names recorded in it with the files on
 * disk, then migrates again. The second starts a service on a folder, writes an order through its
 * API, closes it and reads the order back through another service on the same folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { onPostgres, scratchDatabase, startService, trackServices } from '../testing'
import { migrate, openMigrated, SqliteDb } from '.'

const { tempDir } = trackServices('tavemi-data-')

describe('database', () => {
  it('applies each migration once and records it', async () => {
    const scratch = await scratchDatabase()
    const db = await openMigrated(scratch.target)
    onTestFinished(async () => {
      await db.close()
      await scratch.drop()
    })
    const names = (
      await db.sql<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name').all()
    ).map((r) => r.name)
    // Every numbered file, in order (each area adds its own, so the list is read, not written out).
    const files = fs
      .readdirSync(path.join(import.meta.dirname, 'migrations'))
      .filter((name) => /^\d{3}_.+\.sql$/.test(name))
      .sort()
    expect(files.slice(0, 3)).toEqual([
      '001_initial.sql',
      '002_registration.sql',
      '003_provider_and_deposit.sql',
    ])
    expect(names).toEqual(files)
    // Opening already applied every file, so a second run finds each name recorded and has nothing
    // pending.
    expect(await migrate(db)).toEqual([])
    // PostgreSQL always holds rows to their foreign keys; SQLite only when told to.
    if (db instanceof SqliteDb) expect(db.handle.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('keeps data across restarts without seeding again', async () => {
    const dataDir = tempDir()
    const first = await startService({ dataDir })
    const dispatched = await first.platform<{ id: number }>('POST', '/orders', {
      therapist_id: 1,
      service_name: '留存测试',
    })
    const uploadDir = first.app.uploadDir
    // Closed before the next start, so the second service can only answer from what was stored.
    await first.close()
    expect(uploadDir).toBe(path.join(dataDir, 'uploads'))
    // On PostgreSQL the data stays in the database the folder's services share.
    if (!onPostgres) expect(fs.existsSync(path.join(dataDir, 'tavemi.db'))).toBe(true)

    const second = await startService({ dataDir })
    const orders = await second.platform<{ id: number; service_name: string }[]>(
      'GET',
      '/orders?therapist_id=1',
    )
    // Exactly one id is expected: a lost order would give an empty list, a doubled one two ids.
    expect(orders.body.filter((o) => o.service_name === '留存测试').map((o) => o.id)).toEqual([
      dispatched.body.id,
    ])
    // Seeding that added therapists on the second start would raise this count.
    expect((await second.platform<unknown[]>('GET', '/therapists')).body).toHaveLength(2)
    await second.close()
  })
})
