// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  LAN_DEV,
  LOCAL_DEV,
  forwardOrigins,
  installPage,
  loadApi,
  withTestServers,
  type SeenRequest,
  type TestServer,
} from './test-server'

type Endpoints = Awaited<ReturnType<typeof loadApi>>['endpoints']

/**
 * Two running services and, as a plain origin string, one that cannot be reached.
 */
let server: TestServer
let other: TestServer
let dead: string

withTestServers((servers) => {
  ;[server, other, dead] = servers
})

/**
 * Opens a page on the first service and loads the app's API for it. The page is installed first so
 * that its origin and storage are in place when the modules load.
 */
async function served() {
  const storage = installPage(server.origin)
  const api = await loadApi()
  return { ...api, storage }
}

/**
 * The newest request, undefined if there was none, so call it only after awaiting the request
 * under test.
 */
const last = (s: TestServer): SeenRequest => s.seen[s.seen.length - 1]

describe('therapist_id falls back to 1 for an empty or zero id', () => {
  // Each row holds the test's name, the call and the path without its query. The ids are handed in
  // by the test, so every function goes through the same four.
  const calls: [string, (api: Endpoints, id: string | number | null) => Promise<unknown>, string][] = [
    ['fetchIncome', (api, id) => api.fetchIncome(id), '/api/therapist/income'],
    ['fetchWithdrawals', (api, id) => api.fetchWithdrawals(id), '/api/therapist/withdraw'],
    ['fetchMoments', (api, id) => api.fetchMoments(id), '/api/therapist/moments'],
    ['fetchBlacklist', (api, id) => api.fetchBlacklist(id), '/api/therapist/blacklist'],
    ['fetchInvites', (api, id) => api.fetchInvites(id), '/api/therapist/invites'],
  ]
  it.each(calls)('%s', async (_name, call, path) => {
    const { endpoints } = await served()
    // Awaited one after another, so the requests arrive in the order of the ids: '', 0 and null
    // each become 1, and 7 stays 7. The whole list is compared, which also catches an extra
    // request.
    for (const id of ['', 0, null, 7]) await call(endpoints, id)
    expect(server.seen.map((r) => r.url)).toEqual(
      ['1', '1', '1', '7'].map((id) => `${path}?therapist_id=${id}`),
    )
  })

  it('passes the id as given where no fallback applies', async () => {
    const { endpoints } = await served()
    // Zero goes out as 0 here, where the functions above would turn it into 1.
    await endpoints.fetchWithdrawRules(0)
    await endpoints.fetchReviews(12)
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/therapist/withdraw/rules?therapist_id=0',
      '/api/reviews?therapist_id=12',
    ])
  })
})

describe('checkHealth', () => {
  // Only the boolean true counts as healthy; the string 'true' and the number 1 don't. An error
  // status or an unreadable body gives false instead of a rejection.
  it.each([
    ['{"ok": true}', { json: { ok: true } }, true],
    ['{"ok": "true"}', { json: { ok: 'true' } }, false],
    ['{"ok": 1}', { json: { ok: 1 } }, false],
    ['an empty object', { json: {} }, false],
    ['a 503', { status: 503, json: { error: '维护中' } }, false],
    ['a body that is not JSON', { text: 'ok' }, false],
  ])('answers %s with %s', async (_label, reply, healthy) => {
    server.answer(reply)
    const { endpoints } = await served()
    await expect(endpoints.checkHealth()).resolves.toBe(healthy)
    expect(last(server).url).toBe('/api/health')
  })

  // The recovery probe in connection.ts chains on this call without handling a rejection, so it
  // relies on a dead service giving false.
  it('is false, without raising, when the service cannot be reached', async () => {
    installPage(dead)
    const { endpoints } = await loadApi()
    await expect(endpoints.checkHealth()).resolves.toBe(false)
  })
})

describe('fetchInvites', () => {
  it('never raises: a failure is an empty result', async () => {
    // The error text and status are swallowed: the caller gets the same empty object whatever went
    // wrong.
    server.answer({ status: 500, json: { error: '出错了' } })
    const { endpoints } = await served()
    await expect(endpoints.fetchInvites(3)).resolves.toEqual({})
  })
})

describe('request shapes the service relies on', () => {
  // Rows name only the fields that matter to them, since toMatchObject ignores the rest. The
  // bodies '{}' and '' are distinct: a check-in without a position sends an empty object, an
  // accept sends nothing. The last two rows keep an id inside one path segment. Unencoded,
  // '5/../../therapist/me' would resolve to /api/therapist/me, and '7?therapist_id=2' would start
  // a query and push '/accept' into it.
  it.each<[string, (api: Endpoints) => Promise<unknown>, Partial<SeenRequest>]>([
    [
      'checkInOrder without a position',
      (api) => api.checkInOrder(5),
      { method: 'POST', url: '/api/orders/5/checkin', body: '{}' },
    ],
    [
      'checkInOrder with a position',
      (api) => api.checkInOrder(5, { lat: 31.2, lng: 121.4 }),
      { method: 'POST', url: '/api/orders/5/checkin', body: '{"lat":31.2,"lng":121.4}' },
    ],
    [
      'acceptOrder, sent without a body',
      (api) => api.acceptOrder(5),
      { method: 'POST', url: '/api/orders/5/accept', body: '' },
    ],
    [
      'sendOrderMessage with the default sender',
      (api) => api.sendOrderMessage(5, '马上到'),
      { method: 'POST', body: '{"content":"马上到","sender":"client"}' },
    ],
    [
      'markOrderMessagesRead with the default reader',
      (api) => api.markOrderMessagesRead(5),
      { method: 'POST', url: '/api/orders/5/communication/read', body: '{"by":"therapist"}' },
    ],
    [
      'submitCertificate without a name',
      (api) => api.submitCertificate(8, 'health', null, '/uploads/c.png'),
      {
        url: '/api/therapists/8/certificates',
        body: '{"cert_type":"health","cert_name":"","image_url":"/uploads/c.png"}',
      },
    ],
    [
      'markMessageRead, a PATCH without a body',
      (api) => api.markMessageRead(4),
      { method: 'PATCH', url: '/api/messages/4/read', body: '' },
    ],
    ['fetchFaqs', (api) => api.fetchFaqs(), { method: 'GET', url: '/api/faqs?type=therapist' }],
    [
      'deleteMoment',
      (api) => api.deleteMoment(6, 2),
      { method: 'DELETE', url: '/api/therapist/moments/6?therapist_id=2' },
    ],
    ['logoutServer', (api) => api.logoutServer(), { method: 'POST', url: '/api/auth/logout', body: '{}' }],
    [
      'fetchOrder with an id taken from the address bar',
      (api) => api.fetchOrder('5/../../therapist/me'),
      { method: 'GET', url: '/api/orders/5%2F..%2F..%2Ftherapist%2Fme' },
    ],
    [
      'acceptOrder with an id carrying a query',
      (api) => api.acceptOrder('7?therapist_id=2'),
      { method: 'POST', url: '/api/orders/7%3Ftherapist_id%3D2/accept' },
    ],
  ])('%s', async (_label, call, expected) => {
    const { endpoints } = await served()
    await call(endpoints)
    expect(last(server)).toMatchObject(expected)
    // The JSON content type is expected on every row, including the GET requests and those without
    // a body.
    expect(last(server).headers['content-type']).toBe('application/json')
  })

  it('fetches agreements without the token', async () => {
    const { endpoints, transport } = await served()
    // A token is held first, so the missing header shows that this call leaves it out, not that
    // there was none to send.
    transport.tokenHolder.set('held-token')
    await endpoints.fetchAgreement('privacy')
    expect(last(server)).toMatchObject({ url: '/api/agreements/privacy' })
    expect(last(server).headers.authorization).toBeUndefined()
  })
})

describe('login and register', () => {
  // Both calls run through the same steps: a refusal, a success without a token, a success with
  // one. Each step relies on the token left by the one before.
  it.each([
    ['login', (api: Endpoints) => api.login('13800138000', 'tavemi123')],
    ['register', (api: Endpoints) => api.register({ phone: '13800138000' })],
  ])('%s holds the token of a successful answer only', async (_name, call) => {
    const { endpoints, transport } = await served()
    // An earlier token makes it visible whether an answer replaces, keeps or clears it.
    transport.tokenHolder.set('old-token')

    server.answer({ status: 401, json: { error: '手机号或密码错误' } })
    // The refusal carries the service's own text and status, and the token held before survives
    // it. The request went out without that token.
    await expect(call(endpoints)).rejects.toMatchObject({ message: '手机号或密码错误', status: 401 })
    expect(transport.tokenHolder.get()).toBe('old-token')
    expect(last(server).headers.authorization).toBeUndefined()

    // A successful answer that lacks a token must not overwrite the held one with nothing.
    server.answer({ json: { therapist: { id: 1 } } })
    await call(endpoints)
    expect(transport.tokenHolder.get()).toBe('old-token')

    server.answer({ json: { token: 'new-token', therapist: { id: 1 } } })
    await expect(call(endpoints)).resolves.toMatchObject({ token: 'new-token' })
    expect(transport.tokenHolder.get()).toBe('new-token')
  })

  it('sends the phone and password as JSON', async () => {
    const { endpoints } = await served()
    await endpoints.login('13800138000', 'tavemi123')
    // The body is compared as text, so the order of its keys counts too.
    expect(last(server)).toMatchObject({
      method: 'POST',
      url: '/api/therapist/login',
      body: '{"phone":"13800138000","password":"tavemi123"}',
    })
  })
})

describe('direct schedule calls', () => {
  // The blank and the colon show the difference in transport: the POST calls carry the key as it
  // is in JSON, while the DELETE calls carry it in the query as 2026-03-07%2014%3A00.
  const slot = '2026-03-07 14:00'

  it.each<[string, (api: Endpoints) => Promise<unknown>, Partial<SeenRequest>]>([
    [
      'fetchSchedule',
      (api) => api.fetchSchedule(3),
      { method: 'GET', url: '/api/therapist/schedule?therapist_id=3' },
    ],
    [
      'closeSlot',
      (api) => api.closeSlot(3, slot),
      {
        method: 'POST',
        url: '/api/therapist/leave-slot',
        body: '{"therapist_id":3,"slot_key":"2026-03-07 14:00"}',
      },
    ],
    [
      'reopenSlot',
      (api) => api.reopenSlot(3, slot),
      { method: 'DELETE', url: '/api/therapist/leave-slot?therapist_id=3&slot_key=2026-03-07%2014%3A00' },
    ],
    [
      'openSlot',
      (api) => api.openSlot(3, slot),
      {
        method: 'POST',
        url: '/api/therapist/open-slot',
        body: '{"therapist_id":3,"slot_key":"2026-03-07 14:00"}',
      },
    ],
    [
      'cancelOpenSlot',
      (api) => api.cancelOpenSlot(3, slot),
      { method: 'DELETE', url: '/api/therapist/open-slot?therapist_id=3&slot_key=2026-03-07%2014%3A00' },
    ],
  ])('%s sends the held token only, as JSON', async (_label, call, expected) => {
    const { endpoints, transport, storage } = await served()
    // Stored but not held, and different from the held token, so a call that read storage would
    // show up in the header.
    storage.setItem('tav_therapist_token', 'stored-token')

    await call(endpoints)
    transport.tokenHolder.set('held-token')
    await call(endpoints)

    // Without this count the loop below would pass on an empty list. The pattern for the first
    // request leaves the blank after 'Bearer' optional, because HTTP drops blanks at the end of a
    // header value.
    expect(server.seen).toHaveLength(2)
    for (const sent of server.seen) {
      expect(sent).toMatchObject(expected)
      expect(sent.headers['content-type']).toBe('application/json')
    }
    // With nothing held the header carries an empty token; the stored one is never read.
    expect(server.seen[0].headers.authorization).toMatch(/^Bearer ?$/)
    expect(server.seen[1].headers.authorization).toBe('Bearer held-token')
  })

  it('go once to the remembered base, without failover', async () => {
    // With no page origin the transport falls back to its development addresses, the local one
    // first.
    installPage(null)
    // Maps the local address to the dead origin and the LAN address to a running service; `asked`
    // collects the addresses as the app requested them, before the mapping.
    const asked = forwardOrigins({ [LOCAL_DEV]: dead, [LAN_DEV]: other.origin })
    const { endpoints } = await loadApi()

    // Before any request has succeeded the remembered base is the first candidate.
    await expect(endpoints.closeSlot(3, slot)).rejects.toThrow()
    // One entry only: the LAN address would have answered, but a direct call doesn't move on to
    // it.
    expect(asked).toEqual([`${LOCAL_DEV}/api/therapist/leave-slot`])

    // An ordinary read does fail over. It gets its answer from the LAN address, which is
    // remembered from then on.
    await endpoints.fetchOrders()
    // Emptied in place, because the forwarding keeps adding to this same array.
    asked.length = 0
    other.seen.length = 0
    await endpoints.closeSlot(3, slot)
    expect(asked).toEqual([`${LAN_DEV}/api/therapist/leave-slot`])
    expect(other.seen.map((r) => r.url)).toEqual(['/api/therapist/leave-slot'])
  })

  it('ignore the status: the schedule is read and a change goes through', async () => {
    // A 500 with a readable body is returned like any schedule.
    server.answer({ status: 500, json: { leave_slots: ['2026-03-07 14:00'], open_slots: [] } })
    const { endpoints } = await served()
    await expect(endpoints.fetchSchedule(3)).resolves.toEqual({
      leave_slots: ['2026-03-07 14:00'],
      open_slots: [],
    })
    server.answer({ status: 403, text: 'forbidden' })
    // The plain-text 403 shows that a change neither checks the status nor parses the body: it
    // resolves to undefined. A caller sees a rejection when the service can't be reached, as in
    // the test above, but not for a refusal.
    await expect(endpoints.reopenSlot(3, slot)).resolves.toBeUndefined()
  })
})
