/*
 * Starts services on temporary folders and checks what must hold under trouble: who may use the
 * data folder, when a start is refused, how /health reacts to a database that takes no writes, and
 * which order and position changes end up stored. Starts that should fail, or that a test closes
 * itself, call startService directly, while the others go through the tracked helper. Stored rows
 * and settings are read through app.repos or the SQLite handle where an HTTP answer alone would
 * not prove them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { StartupError } from './errors'
import { onPostgres, sqliteHandle, startService, trackServices } from './testing'

const { service, tempDir } = trackServices('tavemi-dur-')
/**
 * Root ignores permission bits, so a chmod could not make the database read-only for it. Where
 * getuid does not exist, as on Windows, the optional call leaves this false.
 */
const asRoot = process.getuid?.() === 0

describe('the data folder', () => {
  // On PostgreSQL any number of processes share the database, so no folder is locked.
  it.skipIf(onPostgres)('holds one service: a second one on it is refused with a clear message', async () => {
    const dataDir = tempDir()
    await service({ dataDir })
    const second = startService({ dataDir })
    await expect(second).rejects.toThrow(StartupError)
    await expect(second).rejects.toThrow(/另一个服务进程正在使用数据目录[\s\S]*Another service process/)
  })

  it('is free again once the service closed', async () => {
    const dataDir = tempDir()
    await (await startService({ dataDir })).close()
    await service({ dataDir })
  })

  it('refuses a folder that cannot be made', async () => {
    // A plain file stands where a parent folder is needed, so making the folder fails for root as
    // well.
    const file = path.join(tempDir(), 'plain-file')
    fs.writeFileSync(file, '')
    await expect(startService({ dataDir: path.join(file, 'data') })).rejects.toThrow(
      /数据目录无法创建或写入[\s\S]*The data folder cannot be created/,
    )
  })

  it.skipIf(asRoot || onPostgres)('refuses a read-only database file at start', async () => {
    const dataDir = tempDir()
    await (await startService({ dataDir })).close()
    fs.chmodSync(path.join(dataDir, 'tavemi.db'), 0o444)
    fs.chmodSync(dataDir, 0o555)
    await expect(startService({ dataDir })).rejects.toThrow(StartupError)
  })

  it.skipIf(onPostgres)('writes every commit through to the disk', async () => {
    const svc = await service({ dataDir: tempDir() })
    // SQLite reports FULL as 2. The setting belongs to a connection, not to the file, so it has to
    // be read from the service's own handle.
    expect(sqliteHandle(svc.app).pragma('synchronous', { simple: true })).toBe(2)
    expect(sqliteHandle(svc.app).pragma('journal_mode', { simple: true })).toBe('wal')
  })
})

describe('health', () => {
  // The database is made read-only by a pragma of the SQLite connection.
  it.skipIf(onPostgres)('reports a database that stopped taking writes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const svc = await service()
    expect((await svc.api('GET', '/health')).body).toEqual({ ok: true })
    // With query_only on, SQLite refuses writes on this connection while reads go on working, so a
    // health check that only read would still answer ok.
    sqliteHandle(svc.app).pragma('query_only = 1')
    vi.setSystemTime(new Date(Date.now() + 1500))
    const res = await svc.api('GET', '/health')
    expect(res.status).toBe(503)
    expect(res.body).toEqual({ ok: false, error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    sqliteHandle(svc.app).pragma('query_only = 0')
    vi.setSystemTime(new Date(Date.now() + 1500))
    expect((await svc.api('GET', '/health')).body).toEqual({ ok: true })
  })
})

describe('order writes', () => {
  it('keep an expiry when the step that found it is refused', async () => {
    const svc = await service()
    const token = await svc.login()
    for (const action of ['accept', 'depart', 'reject']) {
      // A negative accept_minutes makes the order overdue from the start, so no waiting is needed.
      const { id } = (
        await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1, accept_minutes: -1 })
      ).body
      // SqliteDb.transaction rolls back when its body throws, so an expiry written in the same
      // transaction as the refusal would be lost with it.
      const res = await svc.api('POST', `/orders/${id}/${action}`, { token, body: {} })
      expect(res.status, action).toBe(409)
      // Read straight from the table: no later read may be what applies the expiry.
      const row = await svc.app.repos.orders.byId(id)
      expect(row, action).toMatchObject({ status: '超时取消', fine: 3000 })
    }
    expect((await svc.app.repos.therapists.byId(1))?.timeout_count_this_month).toBeGreaterThanOrEqual(3)
  })

  it('let exactly one of twenty parallel accepts through', async () => {
    const svc = await service()
    const token = await svc.login()
    const { id } = (await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1 })).body
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => svc.api('POST', `/orders/${id}/accept`, { token, body: {} })),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // 1 + 19 accounts for all twenty answers, so a server error among the losers would fail here.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
  })

  // Plain number conversion would turn null and false into 0 and true into 1, which look like real
  // coordinates, so these must be refused as they arrive.
  it.each([
    ['nulls', { lat: null, lng: null }],
    ['booleans', { lat: true, lng: false }],
    ['empty texts', { lat: '', lng: '' }],
    ['one of them null', { lat: 31.2, lng: null }],
  ])('refuse a position of %s', async (_case, body) => {
    const svc = await service()
    const token = await svc.login()
    const before = await svc.app.repos.therapists.byId(1)
    const reported = await svc.api('POST', '/therapist/location', { token, body })
    expect(reported).toMatchObject({ status: 400, body: { error: '位置坐标不正确' } })
    const accepted = (
      await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1, stage: 'accepted' })
    ).body
    const checkIn = await svc.api('POST', `/orders/${accepted.id}/checkin`, { token, body })
    expect(checkIn.status).toBe(400)
    const after = await svc.app.repos.therapists.byId(1)
    expect([after?.last_lat, after?.last_lng]).toEqual([before?.last_lat, before?.last_lng])
    expect((await svc.app.repos.orders.byId(accepted.id))?.status).toBe('已接单')
  })

  it('takes a position given as numbers or numeric texts', async () => {
    const svc = await service()
    const token = await svc.login()
    expect(
      (await svc.api('POST', '/therapist/location', { token, body: { lat: 31.23, lng: 121.47 } })).status,
    ).toBe(200)
    expect(
      (await svc.api('POST', '/therapist/location', { token, body: { lat: '31.24', lng: '121.48' } })).status,
    ).toBe(200)
    // Only the second report sent texts, so finding 31.24 here as a number shows that the text was
    // converted before it was stored.
    expect(await svc.app.repos.therapists.byId(1)).toMatchObject({ last_lat: 31.24, last_lng: 121.48 })
  })
})
