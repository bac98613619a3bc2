/*
 * Tests the service's outer defences: the token gate, password throttling, ended sessions, request
 * and upload limits, response headers and start-up configuration. Most tests start a service of
 * their own and inject requests without a network; the slow-body test opens a real socket, because
 * a connection timeout needs one. The remote address matters throughout, since limits are counted
 * by it, so tests pick distinct addresses to keep their counts apart. Waits are passed by moving a
 * faked clock instead of sleeping.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'
import { DEMO, IN_REVIEW, PLATFORM_TOKEN, startService, trackServices, type TestService } from './testing'

const { service, tempDir } = trackServices('tavemi-sec-')

/**
 * Returns the raw response, so a test can look at a 401 or 429, and lets it choose the client
 * address.
 */
const login = (svc: TestService, body: unknown, remoteAddress = '10.0.0.1') =>
  svc.app.inject({ method: 'POST', url: '/api/therapist/login', payload: body as object, remoteAddress })

/**
 * Not a complete picture: the upload route compares only the leading bytes with the declared type,
 * and the first eight here are the ones its PNG check expects.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
])

/**
 * Writes a one-part form by hand. The field has to be called file, the name the upload route looks
 * for. The type argument changes only the declared content type; the bytes are whatever the caller
 * passes.
 */
function multipart(data: Buffer, type = 'image/png') {
  const boundary = '----tavemi-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header must name the same boundary as the body, or the parser finds no part.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the token gate, whatever the spelling of the path', () => {
  // Each path spells some letters as percent codes: %61 is a, so /%61pi/orders reaches the same
  // route as /api/orders. A gate comparing the raw URL with a prefix would let these through.
  it.each([
    ['GET', '/%61pi/orders'],
    ['GET', '/ap%69/therapist/me'],
    ['GET', '/api/%6frders'],
    ['GET', '/api/orders/%31'],
    ['GET', '/%61%70%69/stats'],
    ['POST', '/%61pi/orders/1/accept'],
  ])('%s %s without a token is 401', async (method, url) => {
    const svc = await service()
    // The cast only satisfies the type of inject; the POST rows are still sent as POST.
    const res = await svc.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: '请先登录' })
  })

  it('holds an upload to an encoded path to the rules of the plain one', async () => {
    const svc = await service()
    // Videos need a login, whatever the spelling.
    const video = await svc.app.inject({
      method: 'POST',
      url: '/%61pi/upload/video',
      ...multipart(PNG, 'video/mp4'),
    })
    expect(video.statusCode).toBe(401)
    // An empty directory shows that the refusal came without a file being left behind.
    expect(fs.readdirSync(svc.app.uploadDir)).toEqual([])
    // Images may come from an applicant without an account; both spellings share one allowance.
    const statuses: number[] = []
    // One request more than the 40 an address may make. Even turns use the encoded path, 21 of
    // them, and odd turns the plain one, 20; if each spelling had its own count, no request would
    // be refused.
    for (let i = 0; i < 41; i++) {
      const url = i % 2 === 0 ? '/%61pi/upload' : '/api/upload'
      statuses.push(
        (await svc.app.inject({ method: 'POST', url, ...multipart(PNG), remoteAddress: '10.9.0.1' }))
          .statusCode,
      )
    }
    expect(statuses.slice(0, 40).every((status) => status === 200)).toBe(true)
    expect(statuses[40]).toBe(429)
    // The refused request stored nothing, so there is one file for each success.
    expect(fs.readdirSync(svc.app.uploadDir)).toHaveLength(40)
  })

  // The platform routes get the same treatment: %70 is p and %6d is m.
  it.each([
    ['GET', '/%70latform/therapists'],
    ['POST', '/platfor%6d/orders'],
    ['POST', '/%70latform/reset'],
  ])('%s %s without the control token is 401', async (method, url) => {
    const svc = await service()
    const res = await svc.app.inject({ method: method as 'GET', url, payload: {} })
    expect(res.statusCode).toBe(401)
  })

  it('guards a plugin added to the API list, its therapist paths included', async () => {
    // The plugin carries no check of its own, so every refusal below has to come from the shared
    // gate.
    const extra = async (api: FastifyInstance) => {
      api.get(
        '/therapists/:therapistId/probe',
        { schema: { response: { 200: { type: 'array' } } } },
        async () => [],
      )
    }
    const svc = await service({}, { extraApiRoutes: [extra] })
    expect((await svc.app.inject({ url: '/api/therapists/1/probe' })).statusCode).toBe(401)
    const token = await svc.login()
    // The default login is therapist 1, so this path names the caller's own id.
    const own = await svc.app.inject({
      url: '/api/therapists/1/probe',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(own.statusCode).toBe(200)
    // Covers the added route and an existing one, each in plain and encoded form. In the second
    // path the id is encoded too, %32 for 2, so the ownership check has to work on the decoded
    // value.
    for (const url of [
      '/api/therapists/2/probe',
      '/%61pi/therapists/%32/probe',
      '/api/therapists/2/favorites',
      '/ap%69/therapists/2/favorites',
    ]) {
      const other = await svc.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
      // The URL is passed as the message, so a failure tells which path got through.
      expect(other.statusCode, url).toBe(403)
      expect(other.json()).toEqual({ error: '无权访问其他技师的数据' })
    }
  })
})

describe('password checks', () => {
  it('leave the service answering while many run', async () => {
    // With a rate of 0 the twelve logins are not held back by the per-minute limit.
    const svc = await service({ loginRatePerMinute: 0 })
    const finished: string[] = []
    // The logins are started without waiting, each from its own address, so they are all under way
    // when the health request goes in.
    const logins = Array.from({ length: 12 }, (_, i) =>
      login(svc, DEMO, `10.1.0.${i}`).then((res) => {
        expect(res.statusCode).toBe(200)
        finished.push('login')
      }),
    )
    const health = svc.app.inject({ url: '/api/health' }).then((res) => {
      expect(res.json()).toEqual({ ok: true })
      finished.push('health')
    })
    // Thirteen entries are recorded in order of completion, so health must land at an index below
    // 12: at least one login has to finish after it.
    await Promise.all([...logins, health])
    // A blocking hash would finish every login queued before the health check first.
    expect(finished.indexOf('health')).toBeLessThan(finished.length - 1)
  })

  it('are limited per client address, logins and registrations alike', async () => {
    const svc = await service({ loginRatePerMinute: 3 })
    // Right passwords are used, which shows that this limit counts attempts and not failures.
    for (let i = 0; i < 3; i++) expect((await login(svc, DEMO, '10.2.0.1')).statusCode).toBe(200)
    const refused = await login(svc, DEMO, '10.2.0.1')
    expect(refused.statusCode).toBe(429)
    // The number of seconds depends on when the request arrives, so only the form of the message
    // is checked.
    expect(refused.json()).toEqual({ error: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
    expect((await login(svc, DEMO, '10.2.0.2')).statusCode).toBe(200)
    // A separate address keeps the logins above out of this count, and a new phone each time means
    // the fourth refusal cannot come from a duplicate account.
    const register = (phone: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/therapist/register',
        payload: { name: '新人', phone, password: 'secret1', age: 28, city: '上海' },
        remoteAddress: '10.2.0.3',
      })
    for (const phone of ['13600000001', '13600000002', '13600000003'])
      expect((await register(phone)).statusCode).toBe(200)
    expect((await register('13600000004')).statusCode).toBe(429)
  })
})

describe('guessing a password', () => {
  // Numbers the guesses, so each attempt sends a different wrong password for the same phone.
  const wrong = (i: number) => ({ phone: DEMO.phone, password: `guess-${i}` })

  it('slows the guesser down without locking the owner out', async () => {
    // Only Date is replaced. Real timers keep running, so the requests themselves can still finish
    // while the test decides what time it is.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0 })
    const delays: number[] = []
    let failures = 0
    // Counts only attempts that were really checked. A 429 leaves the count alone, moves the clock
    // on by the stated wait and repeats the same guess, so ten failures are reached whatever the
    // waits are.
    while (failures < 10) {
      const res = await login(svc, wrong(failures), '10.3.0.1')
      if (res.statusCode === 429) {
        // The wait is read from the answer, so the test also proves that waiting exactly that long
        // is enough.
        const seconds = Number(/(\d+)秒/.exec(res.json().error)?.[1])
        delays.push(seconds)
        vi.setSystemTime(new Date(Date.now() + seconds * 1000))
        continue
      }
      expect(res.statusCode).toBe(401)
      failures++
    }
    // Five free attempts, then a wait before each further one, doubling.
    expect(delays).toEqual([1, 2, 4, 8, 16])
    // The owner, elsewhere, signs in at once.
    expect((await login(svc, DEMO, '10.3.0.2')).statusCode).toBe(200)
    // From the guesser's address even the right password waits, for longer each time.
    const waiting = await login(svc, DEMO, '10.3.0.1')
    expect(waiting.statusCode).toBe(429)
    expect(waiting.json().error).toMatch(/^密码错误次数较多，请\d+秒后再试$/)
    // Sixteen minutes outlast the running wait, which by the doubling above would be about half a
    // minute.
    vi.setSystemTime(new Date(Date.now() + 16 * 60_000))
    expect((await login(svc, DEMO, '10.3.0.1')).statusCode).toBe(200)
    // A success starts the count afresh.
    expect((await login(svc, wrong(99), '10.3.0.1')).statusCode).toBe(401)
    // The record is kept per phone and address. It holds 1 and not 11, since the successful login
    // cleared the ten failures before it.
    const throttle = await svc.app.repos.loginFailures.get(DEMO.phone, '10.3.0.1')
    expect(throttle?.failures).toBe(1)
  })

  // Each row gives a route that asks for the password again, a function building its body, and the
  // message for a wrong one.
  it.each([
    [
      'changing the password',
      '/therapist/change-password',
      (password: string) => ({ oldPassword: password, newPassword: 'fresh1234' }),
      '原密码错误',
    ],
    ['closing the account', '/therapist/deactivate', (password: string) => ({ password }), '登录密码错误'],
  ])('counts the password checks of %s with the login’s', async (_name, url, body, wrongText) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0 })
    const token = await svc.login()
    // Sends from the same address as the wrong logins, because the failures are expected to add up
    // per phone and address.
    const send = (password: string) =>
      svc.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { authorization: `Bearer ${token}` },
        payload: body(password),
        remoteAddress: '10.5.0.1',
      })
    // a stolen token, guessing: two wrong logins from the same place, then the account's own checks
    for (let i = 0; i < 2; i++) expect((await login(svc, wrong(i), '10.5.0.1')).statusCode).toBe(401)
    // Guesses 2, 3 and 4 bring the total to five with the two logins, which uses up the free
    // attempts; each is still answered as a plain wrong password.
    for (let i = 2; i < 5; i++) expect((await send(`guess-${i}`)).json()).toEqual({ error: wrongText })
    // The sixth attempt has the right password and is refused all the same, since the wait is
    // applied before the password counts.
    const waiting = await send(DEMO.password)
    expect(waiting.statusCode).toBe(429)
    expect(waiting.json().error).toMatch(/^密码错误次数较多，请\d+秒后再试$/)
    // The login waits as well, so both routes read the same count.
    expect((await login(svc, DEMO, '10.5.0.1')).statusCode).toBe(429)
    // the owner elsewhere is not held up, and after the wait the right password goes through
    expect((await login(svc, DEMO, '10.5.0.2')).statusCode).toBe(200)
    // The first wait is one second, so two seconds are past it.
    vi.setSystemTime(new Date(Date.now() + 2000))
    expect((await send(DEMO.password)).statusCode).toBe(200)
  })

  it('remembers the count across a restart', async () => {
    // Both services use this directory, which is how the count can outlive the first one.
    const dataDir = tempDir()
    const first = await startService({ dataDir, loginRatePerMinute: 0 })
    // Six attempts go beyond the five free ones, so a wait is due when the service stops.
    for (let i = 0; i < 6; i++) await login(first, wrong(i), '10.4.0.1')
    // Closed before the second service starts on the same data.
    await first.close()
    const second = await service({ dataDir, loginRatePerMinute: 0 })
    expect((await login(second, DEMO, '10.4.0.1')).statusCode).toBe(429)
    // The other address was never counted and signs in, so the refusal above belongs to the pair
    // of phone and address.
    expect((await login(second, DEMO, '10.4.0.9')).statusCode).toBe(200)
  })
})

describe('sessions the platform ended', () => {
  it('keep only their own record and sign-out once the account is disabled', async () => {
    const svc = await service()
    const token = await svc.login()
    // Picked while the account still works, because the list itself is refused later. An accepted
    // order is wanted so that the order actions below have a real target.
    const serving = (await svc.api<{ id: number; status: string }[]>('GET', '/orders', { token })).body.find(
      (o) => o.status === '已接单',
    )
    expect(serving).toBeDefined()
    await svc.platform('PATCH', '/therapists/1', { is_disabled: true })
    const me = await svc.api('GET', '/therapist/me', { token })
    expect(me).toMatchObject({ status: 200, body: { id: 1, is_disabled: true } })
    // Mixes reads, order steps and profile writes. A 403 and not a 401 is expected, as the session
    // still exists and it is the account that is barred.
    for (const [method, url, body] of [
      ['GET', '/orders', undefined],
      ['GET', `/orders/${serving!.id}`, undefined],
      ['POST', `/orders/${serving!.id}/depart`, {}],
      ['POST', `/orders/${serving!.id}/checkin`, {}],
      ['POST', `/orders/${serving!.id}/communication`, { content: '到了' }],
      ['POST', '/therapist/location', { lat: 31.2, lng: 121.4 }],
      ['PATCH', '/therapist/me', { name: '改名' }],
    ] as const) {
      const res = await svc.api(method, url, { token, body })
      expect(res.status, `${method} ${url}`).toBe(403)
      expect(res.body).toEqual({ error: '账号已被禁用，请联系平台客服' })
    }
    expect((await svc.api('POST', '/auth/logout', { token, body: {} })).status).toBe(200)
    // After sign-out the token belongs to no session, so the answer changes from 403 to 401.
    expect((await svc.api('GET', '/therapist/me', { token })).status).toBe(401)
  })

  it('end with a new password, and the new one signs in', async () => {
    const svc = await service()
    // Two sessions of one account, to show that a new password ends all of them and not just the
    // latest.
    const tokens = [await svc.login(), await svc.login()]
    // A session of another account serves as the control: it must survive the change.
    const other = await svc.login(IN_REVIEW)
    await svc.platform('PATCH', '/therapists/1', { password: 'changed-42' })
    for (const token of tokens) expect((await svc.api('GET', '/therapist/me', { token })).status).toBe(401)
    expect((await svc.api('GET', '/therapist/me', { token: other })).status).toBe(200)
    // Signing in yields a token; its length is checked because its value is random.
    expect((await svc.login({ phone: DEMO.phone, password: 'changed-42' })).length).toBeGreaterThan(20)
  })
})

describe('bounded requests', () => {
  // Starts a service on a real port with a request timeout of 300 ms. Settings are texts, as in
  // environment variables, and overrides are spread last so that they win. The caller has to close
  // the app.
  async function listening(overrides: Record<string, string> = {}) {
    const config = loadConfig({
      DATA_DIR: ':memory:',
      PLATFORM_ADMIN_TOKEN: PLATFORM_TOKEN,
      STATIC_DIR: '/nonexistent-tavemi-build',
      SEED_IN_SERVICE: 'false',
      REQUEST_TIMEOUT_MS: '300',
      ...overrides,
    })
    const app = await buildApp(config)
    // Port 0 lets the system choose a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // The address may also be null or a text, so this narrows the type before the port is used.
    if (!address || typeof address === 'string') throw new Error('no port')
    return { app, port: address.port }
  }

  it.each(['/api/therapist/login', '/api/orders/1/communication'])(
    'closes a body that trickles in on %s',
    async (url) => {
      const { app, port } = await listening()
      try {
        const socket = net.connect(port, '127.0.0.1')
        // Resolves with everything received once the connection closes, which also covers a close
        // without any answer.
        const closed = new Promise<string>((resolve) => {
          let answer = ''
          socket.on('data', (chunk) => (answer += chunk.toString()))
          socket.on('close', () => resolve(answer))
        })
        // Announces 100 bytes but sends one, so the server has to keep waiting for the rest.
        socket.write(
          `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
        )
        // One byte every 100 ms keeps the connection from being idle for 300 ms, so a mere idle
        // timer would not end it. Within the five seconds below about 50 bytes arrive, too few to
        // complete the body.
        const trickle = setInterval(() => socket.write(' '), 100)
        // The fallback turns a connection that stays open into a failed expectation instead of a
        // hung test.
        const answer = await Promise.race([
          closed,
          new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 5000)),
        ])
        // Stopped before the socket is destroyed, so nothing is written to it afterwards.
        clearInterval(trickle)
        socket.destroy()
        expect(answer).not.toBe('still open')
      } finally {
        // Runs after a failed expectation too, so the port is released either way.
        await app.close()
      }
    },
  )

  it('answers a multipart body without a boundary with 400', async () => {
    const svc = await service()
    const token = await svc.login()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' },
      payload: 'hello',
    })
    expect(res.statusCode).toBe(400)
    // Requires a Chinese character, so a parser's own English error text would fail the test.
    expect(res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('keeps each therapist within the upload quota and leaves nothing half-received', async () => {
    // The quota is larger than one file may be, so each refusal below comes from the total and not
    // from the size of the file.
    const svc = await service({ uploadQuotaBytes: 3000, uploadMaxBytes: 2000 })
    const token = await svc.login()
    const send = (size: number) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/upload',
        ...(() => {
          // Fills the picture up with zero bytes to the exact size: for 1500, the 16 bytes of PNG
          // and 1484 more. The leading bytes stay valid for the type check.
          const body = multipart(Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]))
          return { payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } }
        })(),
      })
    expect((await send(1500)).statusCode).toBe(200)
    // 1500 + 1800 is 3300, over the quota of 3000, although 1800 alone is within the file limit.
    const over = await send(1800)
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ error: '上传空间已用完，请联系平台客服' })
    // 1500 + 1000 is 2500 and fits, which shows that the refused file was not charged. Another 600
    // would make 3100 and is refused again.
    expect((await send(1000)).statusCode).toBe(200)
    expect((await send(600)).statusCode).toBe(413)
    // Only the two accepted files remain, and the directory for incoming data is empty.
    expect(fs.readdirSync(svc.app.uploadDir)).toHaveLength(2)
    expect(fs.readdirSync(svc.app.incomingDir)).toEqual([])
    // Another therapist has a quota of their own.
    const other = await svc.login(IN_REVIEW)
    const body = multipart(PNG)
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${other}` },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('headers', () => {
  it('fit the content policy to the client and keep API answers private', async () => {
    const staticDir = tempDir()
    // Held in a variable because the policy must carry the hash of exactly this text; one changed
    // space would give another hash.
    const inline = "document.documentElement.style.fontSize = '100px'"
    fs.writeFileSync(
      path.join(staticDir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head></html>`,
    )
    const svc = await service({
      staticDir,
      mapScriptUrl: 'https://map.example.com/api/gljs',
      mapWsBase: 'https://apis.example.com',
    })
    const page = await svc.app.inject({ url: '/home', headers: { accept: 'text/html' } })
    const policy = String(page.headers['content-security-policy'])
    // Computed here independently of the service, in the form browsers expect: SHA-256 in Base64.
    const hash = (await import('node:crypto')).createHash('sha256').update(inline).digest('base64')
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    // Base64 may contain a plus sign, which means repetition in a pattern, so it is escaped before
    // the hash goes into one.
    expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`))
    // The class [^;]* stops at a semicolon, so both hosts must stand in the script directive
    // itself and not in a later one.
    expect(policy).toMatch(/script-src[^;]*https:\/\/map\.example\.com[^;]*https:\/\/apis\.example\.com/)
    expect(policy).toMatch(/connect-src 'self' https:\/\/map\.example\.com https:\/\/apis\.example\.com/)
    // That directive would make browsers fetch the page's resources over HTTPS, which breaks a
    // service reached over plain HTTP.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['x-frame-options']).toBe('DENY')

    const token = await svc.login()
    const api = await svc.app.inject({ url: '/api/orders', headers: { authorization: `Bearer ${token}` } })
    expect(api.headers['cache-control']).toBe('private, no-cache')
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    // An API answer is data and loads nothing, so its policy is stricter than that of the page.
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    const refused = await svc.app.inject({ url: '/api/orders' })
    // The caching rule holds for a refused request as well.
    expect(refused.headers['cache-control']).toBe('private, no-cache')
  })

  it('refuses a short control token at start', () => {
    // The call is wrapped in a function so that the matcher can catch the error. The second token
    // has exactly 32 characters, the shortest length accepted.
    expect(() => loadConfig({ PLATFORM_ADMIN_TOKEN: 'x' })).toThrow(/at least 32 characters/)
    expect(loadConfig({ PLATFORM_ADMIN_TOKEN: 'y'.repeat(32) }).platformAdminToken).toBe('y'.repeat(32))
  })

  // A row has either the expected message or the expected number of workers. A DATABASE_URL of
  // blanks counts as not set, more than one worker needs PostgreSQL, both spellings of its scheme
  // are taken, and without WORKERS the number is 1.
  it.each([
    {
      env: { WORKERS: '2' },
      refused:
        /^WORKERS=2 需要 PostgreSQL（设置 DATABASE_URL）.*\nWORKERS=2 needs PostgreSQL \(set DATABASE_URL\)/,
    },
    { env: { WORKERS: '4', DATABASE_URL: '  ' }, refused: /WORKERS=4 needs PostgreSQL/ },
    {
      env: { DATABASE_URL: 'mysql://tavemi:secret@db:3306/tavemi' },
      refused:
        /^DATABASE_URL 须为 postgres:\/\/ 地址，当前为 "mysql:\/\/…@db:3306\/tavemi"。\nDATABASE_URL must be a postgres:\/\/ address\.$/,
    },
    { env: { DATABASE_URL: './data/tavemi.db', WORKERS: '2' }, refused: /must be a postgres:\/\/ address/ },
    { env: { WORKERS: '2', DATABASE_URL: 'postgres://tavemi@db/tavemi' }, workers: 2 },
    { env: { WORKERS: '3', DATABASE_URL: 'postgresql://tavemi@db/tavemi' }, workers: 3 },
    { env: { WORKERS: '1' }, workers: 1 },
    { env: {}, workers: 1 },
  ])('takes or refuses the processes and database of $env', ({ env, refused, workers }) => {
    // Deferred, so each expectation below makes its own call. The row's settings are added to a
    // valid control token, which leaves them as the only reason for a refusal.
    const load = () => loadConfig({ PLATFORM_ADMIN_TOKEN: PLATFORM_TOKEN, ...env })
    if (refused) {
      // The second expectation does not claim that loading succeeds: with a pattern, the negated
      // matcher only demands that no error message matches it.
      expect(load).toThrow(refused)
      // The password of an address never reaches the message.
      expect(load).not.toThrow(/secret/)
    } else {
      expect(load().workers).toBe(workers)
    }
  })
})
