/*
 * Checks that a database gets every migration exactly once and that a data folder survives a
 * restart. The first test works on an in-memory database directly; the second runs the whole
 * service twice on one temporary folder, closing the first before the second opens it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startService } from '../testing'
import { migrate, openDatabase } from '.'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-data-'))
  dirs.push(dir)
  return dir
}

describe('database', () => {
  it('applies each migration once and records it', () => {
    const db = openDatabase(':memory:')
    const names = (
      db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]
    ).map((r) => r.name)
    // Every numbered file, in order (each area adds its own, so the list is read, not written out).
    const files = fs
      .readdirSync(path.join(import.meta.dirname, 'migrations'))
      .filter((name) => /^\d{3}_.+\.sql$/.test(name))
      .sort()
    // Pins the oldest names, so that an empty or misread folder cannot make the comparison below
    // pass trivially.
    expect(files.slice(0, 3)).toEqual([
      '001_initial.sql',
      '002_registration.sql',
      '003_provider_and_deposit.sql',
    ])
    expect(names).toEqual(files)
    // migrate returns what it applied, so an empty list means the second run found nothing left to
    // do.
    expect(migrate(db)).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('keeps data across restarts without seeding again', async () => {
    const dataDir = tempDir()
    const first = await startService({ dataDir })
    const dispatched = await first.platform<{ id: number }>('POST', '/orders', {
      therapist_id: 1,
      service_name: '留存测试',
    })
    const uploadDir = first.app.uploadDir
    await first.close()
    expect(uploadDir).toBe(path.join(dataDir, 'uploads'))
    expect(fs.existsSync(path.join(dataDir, 'tavemi.db'))).toBe(true)

    const second = await startService({ dataDir })
    const orders = await second.platform<{ id: number; service_name: string }[]>(
      'GET',
      '/orders?therapist_id=1',
    )
    // Exactly one match with the original id shows that the order was neither lost nor created
    // anew.
    expect(orders.body.filter((o) => o.service_name === '留存测试').map((o) => o.id)).toEqual([
      dispatched.body.id,
    ])
    expect((await second.platform<unknown[]>('GET', '/therapists')).body).toHaveLength(2)
    await second.close()
  })
})
