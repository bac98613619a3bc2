/*
 * Checks that hits counted through the database add up across routes, addresses and service
 * processes. The first tests drive a route's store directly with a frozen clock, then two small
 * Fastify apps over one database show the limiter's refusals. The upload counters are tested on
 * the same hit table with times passed in by hand. The last two tests start whole services that
 * share a data directory and run on PostgreSQL, where the service picks the database store by
 * itself.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../db'
import { RateHitRepo } from '../repos/rate-hits'
import { DatabaseWindowCounter } from '../services/throttle'
import { DEMO, onPostgres, trackServices } from '../testing'
import { setupErrors } from './errors'
import { setupLimits } from './limits'
import { DatabaseRateStore } from './rate-store'

const { service, tempDir } = trackServices('tavemi-rate-')

/** One store of a route, as the limiter makes it. */
const routeStore = (db: Db, url = '/api/therapist/login', timeWindow = 60_000) =>
  new (DatabaseRateStore.over(new RateHitRepo(db)))({}).child({
    routeInfo: { method: 'POST', url },
    timeWindow,
  } as never)

/**
 * Turns the store's callback into a promise, so a test can await a hit and a database error fails
 * it as a rejection.
 */
const hit = (store: DatabaseRateStore, key: string, timeWindow = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), timeWindow),
  )

/** A bare service process over `db` with one limited route, counting in the database. */
async function limitedProcess(db: Db, max: number): Promise<FastifyInstance> {
  const app = Fastify()
  // setupLimits reads the hit repo from app.repos, so this must be decorated before it is called.
  app.decorate('repos', { db, rateHits: new RateHitRepo(db) } as FastifyInstance['repos'])
  setupErrors(app)
  // The factory is passed explicitly because the default gives no database store on SQLite, and
  // this test has to count in the database on either engine.
  await setupLimits(app, DatabaseRateStore.over)
  // Added after the limiter is registered, since the plugin attaches itself to routes as they are
  // declared.
  app.post('/api/therapist/login', { config: { rateLimit: { max, timeWindow: 60_000 } } }, async () => ({
    ok: true,
  }))
  await app.ready()
  return app
}

describe('the limiter counting in the database', () => {
  it('counts per route and address in fixed windows, and starts a new window once one ended', async () => {
    // Fakes the date and leaves real timers running, so database and request work can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const { app } = await service()
    const login = routeStore(app.repos.db)
    const register = routeStore(app.repos.db, '/api/therapist/register')
    expect(await hit(login, '10.9.0.1')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(new Date('2026-06-01T02:00:20Z'))
    // 20 s into a window of 60 s: the start plus 60,000 minus now leaves 40,000 ms. The second hit
    // does not move the window's start.
    expect(await hit(login, '10.9.0.1')).toEqual({ current: 2, ttl: 40_000 })
    // Another address, another route: counts of their own.
    expect(await hit(login, '10.9.0.2')).toEqual({ current: 1, ttl: 60_000 })
    expect(await hit(register, '10.9.0.1')).toEqual({ current: 1, ttl: 60_000 })
    vi.setSystemTime(new Date('2026-06-01T02:00:59.999Z'))
    // The last millisecond still belongs to the first window, so the count goes on to 3 with 1 ms
    // left.
    expect(await hit(login, '10.9.0.1')).toEqual({ current: 3, ttl: 1 })
    vi.setSystemTime(new Date('2026-06-01T02:01:00Z'))
    // Exactly 60,000 ms after the start the old window is over, and this hit opens a new one at 1.
    expect(await hit(login, '10.9.0.1')).toEqual({ current: 1, ttl: 60_000 })
  })

  it('refuses an address that went over its allowance through any of the processes sharing the database', async () => {
    const { app } = await service()
    const one = await limitedProcess(app.repos.db, 3)
    const other = await limitedProcess(app.repos.db, 3)
    try {
      const post = (process: FastifyInstance, remoteAddress: string) =>
        process.inject({ method: 'POST', url: '/api/therapist/login', remoteAddress })
      const statuses = []
      // The four hits alternate, so each process handles just two, below the maximum of 3. The 429
      // can come only from the shared count reaching 4.
      for (const process of [one, other, one, other])
        statuses.push((await post(process, '10.9.1.1')).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
      const refused = await post(one, '10.9.1.1')
      expect(refused.statusCode).toBe(429)
      // This test runs on the real clock, so the seconds left vary and the pattern accepts any
      // number.
      expect(refused.json()).toEqual({ error: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
      expect((await post(other, '10.9.1.2')).statusCode).toBe(200)
    } finally {
      await one.close()
      await other.close()
    }
  })

  it('clears the ended windows of its route now and then, and only those', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const { app } = await service()
    const db = app.repos.db
    const login = routeStore(db)
    const register = routeStore(db, '/api/therapist/register')
    await hit(login, '10.9.2.1')
    await hit(register, '10.9.2.1')
    // Both windows opened at 02:00 ended at 02:01, so by now either row could be cleared.
    vi.setSystemTime(new Date('2026-06-01T02:05:00Z'))
    const keys = async () =>
      (await db.sql<{ key: string }>('SELECT key FROM rate_hits ORDER BY key').all()).map((row) => row.key)
    // Enough hits of one live address for a sweep to have run.
    for (let i = 0; i < 600; i++) await hit(login, '10.9.2.2')
    expect(await keys()).toEqual([
      'POST /api/therapist/login 10.9.2.2',
      'POST /api/therapist/register 10.9.2.1',
    ])
  })

  it('keeps the counts of an address that uploads without a login together for every process', async () => {
    const { app } = await service()
    const now = Date.parse('2026-06-01T02:00:00Z')
    // Two counters with the same name and limit play two processes: the name, not the object,
    // decides which counts are shared.
    const [one, other] = [1, 2].map(() => new DatabaseWindowCounter(app.repos.rateHits, 'upload-bytes', 5000))
    const uploads = new DatabaseWindowCounter(app.repos.rateHits, 'upload-count', 2)
    await one.count('10.9.4.1', now, 3000)
    expect(await other.used('10.9.4.1', now + 1000)).toBe(3000)
    expect(await other.full('10.9.4.1', now + 1000)).toBe(false)
    // Brings the total to 3000 + 2000 = 5000, and reaching the limit exactly already counts as
    // full.
    await other.count('10.9.4.1', now + 1000, 2000)
    expect(await one.full('10.9.4.1', now + 2000)).toBe(true)
    // Another counter, another address: nothing used yet.
    expect(await uploads.used('10.9.4.1', now + 2000)).toBe(0)
    expect(await one.used('10.9.4.2', now + 2000)).toBe(0)
    // The window that began with the first upload ends a quarter hour later.
    const later = now + 15 * 60_000
    // The window runs from the first upload at now; the second one a second later did not extend
    // it.
    expect(await one.used('10.9.4.1', later)).toBe(0)
    await one.count('10.9.4.1', later, 100)
    expect(await other.used('10.9.4.1', later)).toBe(100)
  })

  // On SQLite each service counts in its own memory, so two of them would not add up.
  it.skipIf(!onPostgres)('is what the service counts logins in on PostgreSQL', async () => {
    const dataDir = tempDir()
    const first = await service({ dataDir, loginRatePerMinute: 2 })
    const second = await service({ dataDir, loginRatePerMinute: 2 })
    const login = (svc: typeof first) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/therapist/login',
        payload: DEMO,
        remoteAddress: '10.9.3.1',
      })
    expect((await login(first)).statusCode).toBe(200)
    expect((await login(second)).statusCode).toBe(200)
    // The first service has seen one login before this, yet the allowance of 2 is used up by the
    // one made through the second.
    expect((await login(first)).statusCode).toBe(429)
  })

  it.skipIf(!onPostgres)(
    'holds an address to one hourly allowance of registrations across processes',
    async () => {
      const dataDir = tempDir()
      // A login rate of 0 makes addressLimit return false, which leaves the hourly registration
      // allowance as the limit under test.
      const settings = { dataDir, loginRatePerMinute: 0, registrationsPerHour: 3 }
      const first = await service(settings)
      const second = await service(settings)
      const register = (svc: typeof first, phone: string, remoteAddress = '10.9.5.1') =>
        svc.app.inject({
          method: 'POST',
          url: '/api/therapist/register',
          payload: { name: '王芳', phone, password: 'abc12345', age: 28, city: '深圳市' },
          remoteAddress,
        })
      // A burst through both processes at once: three accounts, however the requests interleave.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          register(i % 2 ? first : second, `1371234${String(i).padStart(4, '0')}`),
        ),
      )
      // Eight requests with different phone numbers, four through each service, compete for 3
      // places. The count is checked rather than which ones won, since their order is not fixed.
      expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(3)
      expect(answers.find((res) => res.statusCode === 429)?.json()).toEqual({
        error: '该网络注册次数过多，请1小时后再试',
      })
      expect((await register(first, '13712349998')).statusCode).toBe(429)
      // The allowance belongs to the address, so a new one can still register through a service
      // that took part in the burst.
      expect((await register(second, '13712349999', '10.9.5.2')).statusCode).toBe(200)
    },
  )
})
