/*
 * Runs the login, session and ownership rules of the API against a service started afresh for each
 * test. Requests go through `svc.api` for the therapist side and `svc.platform` for the control
 * side, and a token from `svc.login` ties a call to one therapist. Sessions and changed accounts
 * therefore do not carry over, which lets a test count session rows or disable an account without
 * cleaning up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, IN_REVIEW, startService, type TestService } from './testing'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  // Restored here and not inside the expiry test, so a failed assertion there cannot leave a
  // frozen clock for the next test.
  vi.useRealTimers()
  await svc.close()
})

describe('login', () => {
  it('answers a token and the therapist record, never the password hash', async () => {
    // The spaces around the phone number are deliberate: login has to accept the number despite
    // them.
    const res = await svc.api<{ token: string; therapist: Record<string, unknown> }>(
      'POST',
      '/therapist/login',
      {
        body: { phone: ` ${DEMO.phone} `, password: DEMO.password },
      },
    )
    expect(res.status).toBe(200)
    expect(res.body.token).toMatch(/^[\w-]{40,}$/)
    expect(res.body.therapist).toMatchObject({
      id: 1,
      name: '李晓雨',
      stage: 'online',
      accept_status: 'active',
    })
    // Searches the whole serialized answer, so a hash nested at any depth, or under another key
    // but with its scrypt marker, is caught too.
    expect(JSON.stringify(res.body)).not.toMatch(/password|scrypt/)
  })

  // A wrong password and an unknown phone must give the same status and text, so the answer does
  // not reveal which numbers have an account. Missing or mistyped fields are a 400 instead.
  it.each([
    ['wrong password', { phone: DEMO.phone, password: 'nope-nope' }, 401, '手机号或密码错误'],
    ['unknown phone', { phone: '13711112222', password: DEMO.password }, 401, '手机号或密码错误'],
    ['missing password', { phone: DEMO.phone }, 400, '请求内容缺少字段 password'],
    [
      'password not a text',
      { phone: DEMO.phone, password: { text: 'x' } },
      400,
      '请求内容字段 password 不正确',
    ],
  ])('%s is refused', async (_case, body, status, error) => {
    const res = await svc.api('POST', '/therapist/login', { body })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ error })
  })

  it('refuses a disabled account with 403', async () => {
    // Therapist 1 is the `DEMO` account, so the correct password is refused only because of the
    // flag.
    await svc.platform('PATCH', '/therapists/1', { is_disabled: true })
    const res = await svc.api('POST', '/therapist/login', { body: DEMO })
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ error: expect.stringContaining('禁用') })
  })

  it('signs in the therapist still in review as themselves', async () => {
    const token = await svc.login(IN_REVIEW)
    const me = await svc.api('GET', '/therapist/me', { token })
    expect(me.body).toMatchObject({ id: 2, audit_status: 'pending', stage: 'new_registered' })
  })
})

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['a malformed header', 'Token abc'],
  ])('%s gets 401 with a Chinese error', async (_case, authorization) => {
    // Injected directly because the cases need control of the raw header, including a scheme other
    // than Bearer and no header at all.
    const res = await svc.app.inject({
      method: 'GET',
      url: '/api/therapist/me',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: expect.stringMatching(/登录/) })
  })

  it('expires after the configured lifetime', async () => {
    // Only `Date` is faked; real timers keep running, so the service's asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T02:00:00Z'))
    const token = await svc.login()
    // One second before the end: with a lifetime of 2 hours this is 7,200,000 - 1000 = 7,199,000
    // ms after login.
    vi.setSystemTime(new Date(Date.now() + svc.config.tokenTtlHours * 3_600_000 - 1000))
    expect((await svc.api('GET', '/therapist/me', { token })).status).toBe(200)
    // `Date.now()` returns the time set above, so this lands one second past the lifetime. The
    // successful request in between must not have extended the session.
    vi.setSystemTime(new Date(Date.now() + 2000))
    const expired = await svc.api('GET', '/therapist/me', { token })
    expect(expired.status).toBe(401)
    expect(expired.body).toEqual({ error: '登录已过期，请重新登录' })
  })

  it('stops working after logout, while other sessions stay', async () => {
    const first = await svc.login()
    const second = await svc.login()
    const out = await svc.api('POST', '/auth/logout', { token: first, body: {} })
    expect(out).toMatchObject({ status: 200, body: { ok: true } })
    // Logout ends the session of the token it was sent with, not every session of the therapist.
    expect((await svc.api('GET', '/therapist/me', { token: first })).status).toBe(401)
    expect((await svc.api('GET', '/therapist/me', { token: second })).status).toBe(200)
  })

  it('keeps only a hash of the token', async () => {
    const token = await svc.login()
    const stored = await svc.app.repos.db.sql<{ token_hash: string }>('SELECT token_hash FROM sessions').all()
    // One login must leave exactly one row, which makes `stored[0]` the session of this token.
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)
    // 64 hex digits are 32 bytes, the length of a 256-bit digest.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('leaves the open routes open', async () => {
    expect((await svc.api('GET', '/health')).body).toEqual({ ok: true })
  })
})

describe('another therapist’s data', () => {
  // The id is checked wherever it arrives, as a number or as text: `'2'` must be refused just like
  // `2`.
  it.each([
    ['query', 'GET', '/messages?therapist_id=2', undefined],
    ['query of a delete', 'DELETE', '/therapist/leave-slot?therapist_id=2&slot_key=2026-01-01-09', undefined],
    ['body', 'POST', '/therapist/leave-slot', { therapist_id: 2, slot_key: '2026-01-01-09' }],
    ['body as text', 'POST', '/therapist/blacklist', { therapist_id: '2', user_id: 'u1' }],
  ])('is refused when named in the %s', async (_case, method, url, body) => {
    const token = await svc.login()
    const res = await svc.api(method, url, { token, body })
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ error: '无权访问其他技师的数据' })
  })

  it('is served when the id is the caller’s own or absent', async () => {
    const token = await svc.login()
    expect((await svc.api('GET', '/messages?therapist_id=1', { token })).status).toBe(200)
    expect((await svc.api('GET', '/messages', { token })).status).toBe(200)
  })

  // A 404 rather than a 403, so the caller cannot learn that the order exists.
  it('hides other therapists’ orders as missing', async () => {
    const token = await svc.login(IN_REVIEW)
    for (const [method, url] of [
      ['GET', '/orders/1'],
      ['POST', '/orders/1/accept'],
      ['POST', '/orders/3/communication'],
    ] as const) {
      const res = await svc.api(method, url, { token, body: { content: 'hi' } })
      // The label names the failing pair, since all three requests share one test.
      expect(res.status, `${method} ${url}`).toBe(404)
      expect(res.body).toEqual({ error: '订单不存在' })
    }
    // The list is no error: it is simply empty for a therapist without orders.
    expect((await svc.api<unknown[]>('GET', '/orders', { token })).body).toEqual([])
  })
})
