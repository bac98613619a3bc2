import Database from 'better-sqlite3'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { onPostgres, scratchDatabase, trackServices, type TestService } from '../testing'
import { copyDatabase } from './copy'

const { service, tempDir } = trackServices('tavemi-move-')

/** Rows per table of the SQLite file, without the bookkeeping each side keeps for itself. */
function fileCounts(file: string): Record<string, number> {
  const handle = new Database(file, { readonly: true })
  try {
    const tables = handle
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name)
      .filter((name) => !['schema_migrations', 'rate_hits'].includes(name))
    return Object.fromEntries(
      tables.map((name) => [
        name,
        handle.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`).get()!.n,
      ]),
    )
  } finally {
    handle.close()
  }
}

async function databaseCounts(svc: TestService, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of tables) {
    counts[table] = (await svc.app.repos.db.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n
  }
  return counts
}

/** What the demo therapist's app reads first: the record, the figures and the order list. */
async function firstScreens(svc: TestService) {
  const token = await svc.login()
  const read = async (url: string) => {
    const answer = await svc.api('GET', url, { token })
    expect(answer.status, url).toBe(200)
    return answer.body
  }
  return { me: await read('/therapist/me'), stats: await read('/stats'), orders: await read('/orders') }
}

describe.skipIf(!onPostgres)('moving an embedded database into PostgreSQL', () => {
  it('moves every row with its ids, so the therapist finds the same account and the ids go on past them', async () => {
    const dataDir = tempDir()
    const file = path.join(dataDir, 'tavemi.db')
    // The demo data as the embedded service seeds it at its first start.
    const original = await service({ dataDir, databaseUrl: null, seedInService: true })
    const before = await firstScreens(original)
    const highest = (await original.platform<{ id: number }[]>('GET', '/orders?limit=500')).body
    await original.close()

    const target = await scratchDatabase()
    onTestFinished(() => target.drop())
    const copied = await copyDatabase(file, target.target)
    const expected = fileCounts(file)
    expect(Object.values(expected).reduce((sum, n) => sum + n, 0)).toBeGreaterThan(100)
    // The answer names every table of the file, with equal counts on both sides.
    expect(Object.fromEntries(copied.map((entry) => [entry.table, entry.source]))).toEqual(expected)
    expect(copied.filter((entry) => entry.target !== entry.source)).toEqual([])

    const copy = await service({ databaseUrl: target.target })
    expect(await databaseCounts(copy, Object.keys(expected))).toEqual(expected)
    expect(await firstScreens(copy)).toEqual(before)

    const dispatched = await copy.platform<{ id: number }>('POST', '/orders', {
      therapist_id: 1,
      service_name: '迁移后的新订单',
    })
    expect(dispatched.status).toBe(200)
    expect(dispatched.body.id).toBeGreaterThan(Math.max(...highest.map((order) => order.id)))
    await copy.close()

    // A second copy into the database, which now holds rows, is refused and changes nothing.
    const held = await databaseCounts(await service({ databaseUrl: target.target }), Object.keys(expected))
    await expect(copyDatabase(file, target.target)).rejects.toThrow(/already holds rows/)
    const after = await service({ databaseUrl: target.target })
    expect(await databaseCounts(after, Object.keys(expected))).toEqual(held)
  })
})
