/*
 * Drives a running service with injected requests, without a network socket, and checks the
 * promises that hold across routes: JSON answers, Chinese errors, static files, the control
 * interface's token, and the layering of the source. The tests that need a service start one with
 * `startService` and keep it in the shared `svc`, which the hook after each test closes. Requests
 * go through `svc.app.inject` where exact headers or raw text matter, and through the shorter
 * `svc.api` and `svc.platform` elsewhere. The layering tests mostly read the route files as text
 * instead of calling them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PLATFORM_TOKEN, startService, type TestService } from './testing'

let svc: TestService | undefined
// Clearing `svc` matters because some tests start no service; they would otherwise close the
// previous test's service a second time.
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

describe('wire conventions', () => {
  it('answers a malformed JSON body with 400 and a Chinese error', async () => {
    svc = await startService()
    const token = await svc.login()
    // `inject` sends a string payload as it stands, so the text that breaks off after the colon
    // reaches the JSON parser unchanged.
    const res = await svc.app.inject({
      method: 'PATCH',
      url: '/api/therapist/me',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"accept_status": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '请求内容不是有效的 JSON' })
  })

  it('answers unknown routes with JSON 404, under /api and /platform alike', async () => {
    svc = await startService()
    const token = await svc.login()
    expect(await svc.api('GET', '/no-such-thing', { token })).toMatchObject({
      status: 404,
      body: { error: '接口不存在' },
    })
    expect(await svc.platform('GET', '/no-such-thing')).toMatchObject({
      status: 404,
      body: { error: expect.any(String) },
    })
  })

  it('gives every successful action a JSON body, also when the app posts no body', async () => {
    svc = await startService()
    const token = await svc.login()
    // The order counts, because the calls run one after another on one session: the DELETE of the
    // leave slot needs the slot posted just before it, and logout comes last since the others need
    // the token.
    const calls: [string, string, string | undefined][] = [
      ['POST', '/api/orders/1/accept', undefined],
      ['POST', '/api/orders/3/communication/read', '{"by":"therapist"}'],
      ['PATCH', '/api/messages/1/read', undefined],
      ['DELETE', '/api/messages/2', undefined],
      ['POST', '/api/therapist/location', '{"lat":31.23,"lng":121.47}'],
      ['POST', '/api/therapist/leave-slot', '{"therapist_id":1,"slot_key":"2030-01-01-09"}'],
      ['DELETE', '/api/therapist/leave-slot?therapist_id=1&slot_key=2030-01-01-09', undefined],
      ['POST', '/api/auth/logout', '{}'],
    ]
    for (const [method, url, payload] of calls) {
      // Exactly what the app sends: the JSON content type even when there is no body.
      const res = await svc.app.inject({
        method: method as 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      })
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // An empty body makes `json()` throw, so this catches a route that answers 200 with nothing
      // in it.
      expect(() => res.json()).not.toThrow()
    }
  })

  // None of these paths can be percent-decoded: `%E0%A4%A` ends in an escape with a single hex
  // digit, `%ZZ` has no hex digits, and the lone `%` has nothing after it.
  it.each([
    ['a broken escape in an order path', '/api/orders/%E0%A4%A'],
    ['a lone percent sign', '/api/%'],
    ['a broken escape in a therapist path', '/api/therapists/%ZZ/favorites'],
    ['a broken escape on the control interface', '/platform/orders/%E0%A4%A'],
  ])('answers %s with 400 JSON in Chinese', async (_case, url) => {
    svc = await startService()
    const token = await svc.login()
    // The control interface case carries a therapist's token as well, yet expects 400 and not the
    // 403 such a token gets there, so the address must be judged before the token.
    const res = await svc.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '请求地址不正确' })
  })

  it('refuses a body that is not an object, also on routes that read none', async () => {
    svc = await startService()
    const token = await svc.login()
    // The payload is valid JSON, a plain string, so it passes the parser and has to be stopped by
    // the check for an object. Neither logout nor accept needs a body.
    for (const [method, url] of [
      ['POST', '/api/auth/logout'],
      ['POST', '/api/orders/1/accept'],
      ['POST', '/platform/reset'],
    ] as const) {
      // Each side gets the token it accepts; with the wrong one the answer would be about the
      // token and say nothing about the body.
      const res = await svc.app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${url.startsWith('/platform') ? PLATFORM_TOKEN : token}`,
          'content-type': 'application/json',
        },
        payload: '"just a text"',
      })
      expect(res.statusCode, url).toBe(400)
      // Only the presence of at least one Chinese character is required, which leaves the wording
      // free to change.
      expect(res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    }
  })

  it('names the faulty field in a validation error', async () => {
    svc = await startService()
    const token = await svc.login()
    // `25:00` has the shape of a time but an hour out of range, so checking for digits and a colon
    // alone would let it through.
    const res = await svc.api('PATCH', '/therapist/me', { token, body: { daily_rest_start: '25:00' } })
    expect(res).toMatchObject({ status: 400, body: { error: '请求内容字段 daily_rest_start 不正确' } })
  })
})

describe('serving the app', () => {
  // Builds a minimal front end in a fresh temporary folder. The title in index.html is the marker
  // by which the tests tell the page from any other answer.
  function fakeBuild(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-build-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>技师端</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    return dir
  }

  it('serves files, falls back to index.html for page paths, and never for API-like paths', async () => {
    svc = await startService({ staticDir: fakeBuild() })
    const html = { accept: 'text/html,application/xhtml+xml' }
    // No file has this path, so a 200 with the marker shows the fallback at work, with a query
    // string in the address too.
    const page = await svc.app.inject({ method: 'GET', url: '/orders/12?status=x', headers: html })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('技师端')
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    // These requests send the same HTML `accept` header as the page request, so the path alone
    // must keep them from the fallback. The exact status may differ between prefixes, hence the
    // loose bound.
    for (const url of ['/api/whatever', '/uploads/none.png', '/platform/x', '/map/none']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: html })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('技师端')
    }
    // A missing script must stay a 404; answered with index.html, the browser would try to run
    // HTML as JavaScript.
    const missingAsset = await svc.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missingAsset.statusCode).toBe(404)
  })

  it('runs without a build', async () => {
    svc = await startService({ staticDir: '/definitely/not/here' })
    expect((await svc.api('GET', '/health')).body).toEqual({ ok: true })
    // Even a request that asks for HTML gets the JSON 404 here, as there is no index.html to fall
    // back to.
    const res = await svc.app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('control interface', () => {
  // 401 means that no bearer token was presented, 403 that one was and did not match. The right
  // token under `Basic` therefore gives 401: the scheme is looked at before the value.
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'Bearer wrong', 403],
    ['the right token in the wrong scheme', `Basic ${PLATFORM_TOKEN}`, 401],
  ])('refuses %s', async (_case, authorization, status) => {
    svc = await startService()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/platform/reset',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.stringMatching(/令牌/) })
  })

  it('does not accept a therapist’s bearer token', async () => {
    svc = await startService()
    const token = await svc.login()
    const res = await svc.app.inject({
      method: 'GET',
      url: '/platform/therapists',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(403)
  })

  it('resets to the seed, logging everybody out', async () => {
    svc = await startService()
    const token = await svc.login()
    // This order must be gone after the reset. If it survived beside the seeded ones, the count at
    // the end would be 50 and not 12 + 37 = 49.
    await svc.platform('POST', '/orders', { therapist_id: 1 })
    const reset = await svc.platform<{ therapists: unknown[] }>('POST', '/reset', {})
    expect(reset.body.therapists).toHaveLength(2)
    // The token was issued before the reset, so 401 shows that its session went too. The orders
    // are then read through the control interface, which needs no session.
    expect((await svc.api('GET', '/orders', { token })).status).toBe(401)
    const orders = await svc.platform<unknown[]>('GET', '/orders?therapist_id=1')
    // The demo day's twelve orders and the 37 completed services before it.
    expect(orders.body).toHaveLength(49)
  })

  it.each([
    ['a duty state outside the two', { accept_status: 'busy' }],
    ['no name at all', { name: null }],
    ['a time that is not one', { commitment_signed_at: 'soon' }],
  ])('refuses %s with 400 instead of failing inside', async (_case, fields) => {
    svc = await startService()
    const res = await svc.platform('PATCH', '/therapists/1', fields)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('creates and changes therapists, refusing a phone taken', async () => {
    svc = await startService()
    // Everything but the signed commitment is in place, so that the refusal below can have only
    // that cause.
    const created = await svc.platform<{ id: number }>('POST', '/therapists', {
      phone: '13700001111',
      password: 'secret123',
      name: '周一',
      stage: 'online',
      audit_status: 'qualified',
      commitment_signed: false,
    })
    expect(created.status).toBe(200)
    expect(
      (await svc.platform('POST', '/therapists', { phone: '13700001111', password: 'secret123' })).status,
    ).toBe(409)
    const token = await svc.login({ phone: '13700001111', password: 'secret123' })
    // The same change is sent twice with the same token, before and after the platform records the
    // commitment: first 403, then accepted without a new login.
    const refused = await svc.api('PATCH', '/therapist/me', { token, body: { accept_status: 'active' } })
    expect(refused).toMatchObject({ status: 403, body: { error: '请先签署服务承诺书' } })
    await svc.platform('PATCH', `/therapists/${created.body.id}`, { commitment_signed: true })
    expect(
      (await svc.api('PATCH', '/therapist/me', { token, body: { accept_status: 'active' } })).body,
    ).toMatchObject({
      accept_status: 'active',
    })
  })
})

describe('the service’s layers', () => {
  const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')
  // Runs while the suite is collected, before any test, and yields names relative to `routes`,
  // such as `api/session.ts`. Test files are left out because they may reach where routes may not.
  const routeFiles = ['api', 'platform'].flatMap((side) =>
    fs
      .readdirSync(path.join(routesDir, side))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => `${side}/${name}`),
  )
  const source = (file: string) => fs.readFileSync(path.join(routesDir, file), 'utf8')

  // Works on plain text: the word `repos` standing alone counts anywhere, even in a comment of a
  // route file.
  const reachesRepos = (text: string) => /\brepos\b|from '\.\.\/\.\.\/repos/.test(text)

  it('keeps routes in their side’s folder and demo data in seed/', () => {
    // These two names also prove that the listing found something; with an empty list the tests
    // below would pass without checking a file.
    expect(routeFiles).toContain('api/session.ts')
    expect(routeFiles).toContain('platform/profile.ts')
    expect(
      fs.readdirSync(routesDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts')),
    ).toEqual(['demo-media.ts'])
    expect(fs.readdirSync(path.dirname(routesDir)).filter((name) => /^seed/.test(name))).toEqual(['seed'])
  })

  it('leaves transactions to the services: no route file opens one or imports the database', () => {
    // Collects the offending names instead of a yes or no, so a failure shows which files to look
    // at.
    const opening = routeFiles.filter((file) =>
      /writeTransaction|\.transaction\(|\.immediate\(|from '\.\.\/\.\.\/db'/.test(source(file)),
    )
    expect(opening).toEqual([])
  })

  it('keeps SQL and repos behind the services: no route file reaches the repos', () => {
    expect(routeFiles.filter((file) => reachesRepos(source(file)))).toEqual([])
  })

  it('refuses to start with a service route that has no response schema', async () => {
    // The plugin names its path without `/api`, while the expected message has the full path,
    // since the prefix is added on registration. Start-up rejects, so `svc` stays undefined and
    // there is nothing to close.
    const bare = async (api: FastifyInstance) => {
      api.get('/therapist/bare', async () => ({ secret: 'leaks' }))
    }
    await expect(startService({}, { extraApiRoutes: [bare] })).rejects.toThrow(
      'GET /api/therapist/bare has no response schema',
    )
  })
})
