/*
 * Runs the service through injected requests and checks that its frequent reads stay cheap and
 * still notice every change tried here. Most tests fetch an answer, keep its ETag and send it back
 * as if-none-match: 304 means nothing new, 200 means the answer was built again or fetched anew.
 * Others compare the statistics with the order list, look at compression and paging, and read
 * SQLite's query plans. Each test gets a freshly started service and a logged-in token from
 * beforeEach, so changes made in one do not carry over in these variables to the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOOKED_STATUSES } from '../../contract'
import { IN_REVIEW, onPostgres, sqliteHandle, startService, type TestService } from './testing'
import { shanghaiDateKey, shanghaiMonthKey } from './time'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  // Some tests freeze the date; the real clock is restored before closing, even when such a test
  // failed halfway.
  vi.useRealTimers()
  await svc.close()
})

/**
 * The default for as is read at each call, so it is the token of the current test. Extra headers
 * are spread last and would replace the authorization if they named it.
 */
const get = (url: string, headers: Record<string, string> = {}, as = token) =>
  svc.app.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${as}`, ...headers } })

/**
 * Tests pair tags with these addresses by position, and one expects exactly four statuses, so a
 * new entry needs that list extended.
 */
const POLLS = ['/orders', '/stats', '/therapist/me', '/therapist/schedule']

describe('polls that find nothing new', () => {
  it.each(POLLS)('%s answers 304 to its own tag, and 200 after a change', async (url) => {
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    const tag = String(first.headers.etag)
    // W/ marks a weak tag: it vouches for the same content, not for the same bytes, which leaves
    // room for a compressed form.
    expect(tag).toMatch(/^W\/".+"$/)
    // no-cache lets the browser keep the answer but makes it ask again before each use; private
    // keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache')

    const again = await get(url, { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.etag).toBe(tag)

    // One new order of therapist 1 has to change the tag of all four polls, the profile and the
    // schedule included.
    await svc.platform('POST', '/orders', { therapist_id: 1 })
    const changed = await get(url, { 'if-none-match': tag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(tag)
  })

  it('build nothing for a 304', async () => {
    const tag = String((await get('/orders')).headers.etag)
    // The spies are set after the first fetch, which does build the list, so they see the
    // conditional request alone.
    const list = vi.spyOn(svc.app.repos.orders, 'forTherapist')
    const addons = vi.spyOn(svc.app.repos.orders, 'addonsFor')
    expect((await get('/orders', { 'if-none-match': tag })).statusCode).toBe(304)
    expect(list).not.toHaveBeenCalled()
    expect(addons).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a chat line from the customer',
      async (orderId: number) => svc.platform('POST', `/orders/${orderId}/message`, { content: '到了吗' }),
    ],
    [
      'a closed hour',
      async () => svc.api('POST', '/therapist/leave-slot', { token, body: { slot_key: '2099-01-01-09' } }),
    ],
    ['a profile edit', async () => svc.api('PATCH', '/therapist/me', { token, body: { bio: '新的简介' } })],
    ['a platform change of the record', async () => svc.platform('PATCH', '/therapists/1', { rating: 4.5 })],
    [
      'a new photo in the profile',
      async () => svc.app.repos.photos.add(1, '/uploads/demo/photo.png', '待审核', new Date().toISOString()),
    ],
  ])('see %s', async (_case, change) => {
    const orders = (await get('/orders')).json() as { id: number; status: string }[]
    // The chat case needs an accepted order to write to; the other cases ignore the id.
    const orderId = orders.find((o) => o.status === '已接单')!.id
    // The tags are collected before the change, and each is sent back to its own address
    // afterwards.
    const tags = await Promise.all(POLLS.map(async (url) => String((await get(url)).headers.etag)))
    await change(orderId)
    const after = await Promise.all(POLLS.map((url, i) => get(url, { 'if-none-match': tags[i] })))
    // Every kind of change must be seen by all four polls, even those whose content it does not
    // touch.
    expect(after.map((res) => res.statusCode)).toEqual([200, 200, 200, 200])
  })

  it('never hand one therapist’s tag to another', async () => {
    const tag = String((await get('/orders')).headers.etag)
    const other = await svc.login(IN_REVIEW)
    const res = await get('/orders', { 'if-none-match': tag }, other)
    // The second therapist's list is empty, yet a 304 would make the client keep showing the first
    // one's orders.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })

  it('change with the Shanghai day, and when an accept countdown runs out', async () => {
    // Freezes just the date, so the countdown moves when the test sets the clock and requests
    // still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id } = (
      await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1, accept_minutes: 2 })
    ).body
    const tag = String((await get('/orders')).headers.etag)
    vi.setSystemTime(new Date(Date.now() + 60_000))
    // One minute into a countdown of two nothing has changed yet.
    expect((await get('/orders', { 'if-none-match': tag })).statusCode).toBe(304)
    // Date.now() is already the moved clock, so this adds up to 60 + 61 = 121 s, one second past
    // the two minutes. No request wrote anything in between; the passing of time alone must change
    // the tag.
    vi.setSystemTime(new Date(Date.now() + 61_000))
    const expired = await get('/orders', { 'if-none-match': tag })
    expect(expired.statusCode).toBe(200)
    expect((expired.json() as { id: number; status: string }[]).find((o) => o.id === id)?.status).toBe(
      '超时取消',
    )

    const statsTag = String((await get('/stats')).headers.etag)
    // A full day later is another Shanghai date whatever the hour the test runs at, and the daily
    // figures have to be counted afresh.
    vi.setSystemTime(new Date(Date.now() + 24 * 3_600_000))
    expect((await get('/stats', { 'if-none-match': statsTag })).statusCode).toBe(200)
  })
})

describe('reads', () => {
  it('write nothing: the schedule and an already read thread leave every tag as it was', async () => {
    const orders = (await get('/orders')).json() as { id: number; communication: unknown[] }[]
    const withChat = orders.find((o) => o.communication.length > 0)!
    // The first reading may mark messages as read, which is a real write, so it is done before the
    // version is noted.
    await svc.api('POST', `/orders/${withChat.id}/communication/read`, { token, body: { by: 'therapist' } })
    const before = await svc.app.changes.version(1)
    for (let i = 0; i < 3; i++) {
      await get('/therapist/schedule')
      await get('/orders')
      await get('/stats')
      await get('/therapist/me')
      // Marking the same thread again finds nothing unread and must not count as a change, or each
      // open chat would defeat the 304s.
      await svc.api('POST', `/orders/${withChat.id}/communication/read`, { token, body: { by: 'therapist' } })
    }
    expect(await svc.app.changes.version(1)).toBe(before)
  })

  it('leave out hours of past days without deleting them until the next write', async () => {
    // Shanghai has no daylight saving time, so 24 hours back is the previous calendar day.
    const yesterday = shanghaiDateKey(Date.now() - 86_400_000)
    await svc.app.repos.schedule.add(1, 'leave', `${yesterday}-09`, new Date().toISOString())
    expect((await get('/therapist/schedule')).json().leave_slots).not.toContain(`${yesterday}-09`)
    const count = async () =>
      (
        await svc.app.repos.db
          .sql<{ n: number }>('SELECT COUNT(*) AS n FROM schedule_slots WHERE slot_key = ?')
          .get(`${yesterday}-09`)
      )?.n
    // The past hour was missing from the answer but its row is still there: the read filtered it
    // and deleted nothing.
    expect(await count()).toBe(1)
    await svc.api('POST', '/therapist/leave-slot', { token, body: { slot_key: '2099-01-01-10' } })
    // Closing an unrelated hour was the write that cleared the old row away.
    expect(await count()).toBe(0)
  })
})

describe('statistics', () => {
  it('count in the database what the order list shows', async () => {
    // Orders on both sides of the Shanghai midnight, which is 16:00 UTC.
    const today = shanghaiDateKey(Date.now())
    // The offset is written out, so the result is Shanghai's midnight whatever time zone the test
    // machine uses.
    const startOfToday = Date.parse(`${today}T00:00:00+08:00`)
    // Completion falls at 00:30 today, 23:30 yesterday and 00:45 today. The last is settled, so it
    // counts in today's income but not in the pending settlement.
    for (const [offsetMinutes, settled] of [
      [30, false],
      [-30, false],
      [45, true],
    ] as const) {
      const { id } = (
        await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1, amount: 10000 })
      ).body
      await svc.platform('PATCH', `/orders/${id}`, {
        status: '已完成',
        completed_at: new Date(startOfToday + offsetMinutes * 60_000).toISOString(),
        settled,
        fine: 500,
      })
    }
    const orders = (await get('/orders')).json() as {
      status: string
      completed_at: string | null
      appointment_time: string | null
      therapist_income: number
      fine: number
      settled: boolean
    }[]
    // A missing time becomes an empty text, which equals no date and begins with no month, so such
    // orders drop out of the dated figures.
    const day = (iso: string | null) => (iso ? shanghaiDateKey(Date.parse(iso)) : '')
    const done = orders.filter((o) => o.status === '已完成')
    // Fines are taken off the income in each sum, as the statistics are expected to do.
    const sum = (list: typeof orders) => list.reduce((n, o) => n + o.therapist_income - o.fine, 0)
    const month = shanghaiMonthKey(Date.now())
    // Worked out from the list instead of fixed numbers, so it also holds on the first of a month,
    // when the order completed yesterday belongs to the month before.
    const expected = {
      today_orders: done.filter((o) => day(o.completed_at) === today).length,
      today_income: sum(done.filter((o) => day(o.completed_at) === today)),
      month_orders: done.filter((o) => day(o.completed_at).startsWith(month)).length,
      month_income: sum(done.filter((o) => day(o.completed_at).startsWith(month))),
      pending_accept: orders.filter((o) => o.status === '待服务').length,
      active_orders: orders.filter((o) => BOOKED_STATUSES.includes(o.status)).length,
      today_booked: orders.filter(
        (o) => BOOKED_STATUSES.includes(o.status) && day(o.appointment_time) === today,
      ).length,
      pending_settlement: sum(done.filter((o) => !o.settled)),
      total_orders: orders.length,
    }
    // The orders at 00:30 and 00:45. This guards the comparison below against passing with nothing
    // completed today.
    expect(expected.today_orders).toBe(2)
    expect((await get('/stats')).json()).toEqual(expected)
  })
})

describe('large answers', () => {
  it('go out as brotli to a browser that takes it, small ones as they are', async () => {
    // Each remark is 80 Chinese characters, 240 bytes in UTF-8, so 30 of them give 7,200 bytes and
    // the other fields carry the answer past 8 KB.
    for (let i = 0; i < 30; i++)
      await svc.platform('POST', '/orders', { therapist_id: 1, remark: '请带毛巾'.repeat(20) })
    const plain = await get('/orders')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024)
    const packed = await get('/orders', { 'accept-encoding': 'gzip, deflate, br' })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    // q=0 means the client refuses brotli. The gzip it does accept is not used for this answer,
    // which goes out uncompressed.
    const refused = await get('/orders', { 'accept-encoding': 'gzip, br;q=0' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    const small = await get('/stats', { 'accept-encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('are built once per change, however many screens fetch them', async () => {
    for (let i = 0; i < 30; i++)
      await svc.platform('POST', '/orders', { therapist_id: 1, remark: '请带毛巾'.repeat(20) })
    const built = vi.spyOn(svc.app.repos.orders, 'forTherapist')
    const br = { 'accept-encoding': 'gzip, br' }
    // The two awaits run one after the other, so the second request starts when the first answer
    // is complete.
    const [first, second] = [await get('/orders', br), await get('/orders', br)]
    // Both requests carry no tag and get a full answer, so a single call shows that the second was
    // served from the first one's result.
    expect(built).toHaveBeenCalledTimes(1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(second.headers['content-encoding']).toBe('br')
    // A browser without brotli gets the answer built for it.
    expect((await get('/orders')).json()).toEqual(
      JSON.parse(brotliDecompressSync(first.rawPayload).toString()),
    )
    // A new order must discard the kept answer; the next fetch shows exactly one order more.
    await svc.platform('POST', '/orders', { therapist_id: 1 })
    const changed = await get('/orders', br)
    expect((JSON.parse(brotliDecompressSync(changed.rawPayload).toString()) as unknown[]).length).toBe(
      (JSON.parse(brotliDecompressSync(first.rawPayload).toString()) as unknown[]).length + 1,
    )
  })
})

describe('the platform’s order list', () => {
  it('comes a page at a time, newest first', async () => {
    const all = (await svc.platform<{ id: number }[]>('GET', '/orders?limit=500')).body
    const first = (await svc.platform<{ id: number }[]>('GET', '/orders?limit=5')).body
    const second = (await svc.platform<{ id: number }[]>('GET', '/orders?limit=5&offset=5')).body
    // Two pages of five must line up with the first ten of the long list, with no order repeated
    // or skipped between them.
    expect([...first, ...second].map((o) => o.id)).toEqual(all.slice(0, 10).map((o) => o.id))
    expect((await svc.platform<unknown[]>('GET', '/orders')).body.length).toBeLessThanOrEqual(100)
    // A limit that is too large is refused with 400, not quietly cut down.
    expect((await svc.platform('GET', '/orders?limit=100000')).status).toBe(400)
  })
})

describe('queries the polls and the control interface run', () => {
  // The plans are SQLite's; PostgreSQL chooses its own by the table's statistics.
  it.skipIf(onPostgres)('use an index, never a scan of the orders or a sort of them', () => {
    const db = sqliteHandle(svc.app)
    // These texts are written out here, so a query changed in the service has to be changed in
    // this list as well. LIMIT -1 means no limit in SQLite.
    const plans: [string, unknown[]][] = [
      [`SELECT id FROM orders WHERE therapist_id = ? ORDER BY created_at DESC, id DESC LIMIT -1`, [1]],
      [`SELECT * FROM orders WHERE status = '待服务'`, []],
      [`SELECT * FROM orders WHERE therapist_id = ? AND status = '待服务'`, [1]],
      [`SELECT id FROM orders ORDER BY created_at DESC, id DESC LIMIT 100 OFFSET 0`, []],
      [
        `SELECT * FROM order_addons WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        ['[1,2]'],
      ],
      [
        `SELECT * FROM order_messages WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        ['[1,2]'],
      ],
      [`SELECT COUNT(*) FROM orders WHERE therapist_id = ?`, [1]],
      [
        `SELECT s.therapist_id FROM sessions s JOIN therapists t ON t.id = s.therapist_id WHERE s.token_hash = ?`,
        ['x'],
      ],
    ]
    for (const [sql, params] of plans) {
      // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query, so the
      // parameters need not match real rows.
      const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (row) => row.detail,
      )
      for (const step of steps) {
        // The pattern ends right after the table name: a bare scan of the table fails, while a
        // scan that goes on with USING INDEX passes. The query is given as the message, to show
        // which one failed.
        expect(step, sql).not.toMatch(/^SCAN (orders|order_addons|order_messages|sessions)$/)
        // Sorting the few rows an index found is fine; sorting the orders table is not.
        if (/FROM orders/.test(sql)) expect(step, sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
      }
    }
  })
})

describe('deep links', () => {
  it('get the precompressed page, revalidated on every visit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-page-'))
    const html = '<!doctype html><title>技师端</title>'
    fs.writeFileSync(path.join(dir, 'index.html'), html)
    // The compressed copies lie beside the page under its name plus .br and .gz, ready to be sent
    // as they are.
    fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(html))
    fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(html))
    // A second service next to the one from beforeEach, because the page directory is set at
    // start.
    const site = await startService({ staticDir: dir })
    try {
      const res = await site.app.inject({
        url: '/orders/12',
        headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
      })
      // No file matches /orders/12; a browser asking for HTML gets the page, and the client does
      // its own routing.
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html)
      const again = await site.app.inject({
        url: '/home',
        headers: { accept: 'text/html', 'if-none-match': String(res.headers.etag) },
      })
      // Another address and no accept-encoding, yet the tag of the brotli answer matches: all deep
      // links return one page, with one tag for its forms.
      expect(again.statusCode).toBe(304)
      const plain = await site.app.inject({ url: '/home', headers: { accept: 'text/html' } })
      expect(plain.body).toBe(html)
    } finally {
      // The service is closed before its page directory is removed, also when a check above
      // failed.
      await site.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
