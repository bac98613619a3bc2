/*
 * Checks web push from end to end: a test subscribes a made-up browser to a local receiver, has
 * the platform dispatch an order, and decrypts what arrives with that browser's keys. Service and
 * receiver are started anew for each test, and a subscription must exist before the dispatch it
 * should hear of. Sending runs apart from the dispatch's answer, so tests wait for a numbered push
 * or for the service to be idle before they look. Further tests cover the lasting server key,
 * which subscriptions are refused or removed, and how a district is read from an address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { districtOf } from './services/push'
import { DEMO, IN_REVIEW, startService, trackServices, type TestService } from './testing'
import {
  browserKeys,
  decryptPush,
  startReceiver,
  verifyVapid,
  type BrowserKeys,
  type PushReceiver,
} from './testing-push'

let svc: TestService
let receiver: PushReceiver
beforeEach(async () => {
  receiver = await startReceiver()
  // Plain http is refused for hosts that are not listed, as the first case under subscriptions
  // shows. The local endpoints depend on this entry.
  svc = await startService({ pushTestHosts: ['127.0.0.1'] })
})
afterEach(async () => {
  // A held push ends with the receiver, so closing the service need not wait for its timeout.
  await receiver.close()
  await svc.close()
})

const idOf = async (token: string) =>
  (await svc.api<{ id: number }>('GET', '/therapist/me', { token })).body.id

/**
 * This is the form in which a browser serialises its PushSubscription. Fresh keys are made per
 * call unless the caller needs to decrypt later and passes its own.
 */
const subscription = (endpoint: string, keys: BrowserKeys = browserKeys()) => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: keys.p256dh, auth: keys.auth },
})

/**
 * `answer` is the status the receiver gives to pushes on this endpoint, and 'hold' leaves them
 * unanswered. The keys are returned because nothing else can decrypt what is sent there.
 */
async function subscribe(token: string, name: string, answer: number | 'hold' = 201) {
  const keys = browserKeys()
  const res = await svc.api('POST', '/push/subscriptions', {
    token,
    body: subscription(receiver.endpoint(name, answer), keys),
  })
  expect(res.status).toBe(201)
  return keys
}

const dispatch = async (therapistId: number, extra: Record<string, unknown> = {}) => {
  const res = await svc.platform<{ id: number; status: string }>('POST', '/orders', {
    therapist_id: therapistId,
    ...extra,
  })
  expect(res.status).toBe(200)
  return res.body
}

/** Every push the service started has been answered, so a count read now is final. */
const settled = () => svc.app.push.idle()

describe('push key', () => {
  // These tests restart a service on the same data directory, so they start their own instead of
  // using the shared `svc`.
  const { service, tempDir } = trackServices('tavemi-push-')

  it('is a P-256 public key made at the first start and kept across restarts', async () => {
    const dataDir = tempDir()
    const first = await service({ dataDir })
    const token = await first.login()
    const key = (await first.api<{ publicKey: string }>('GET', '/push/key', { token })).body.publicKey
    const point = Buffer.from(key, 'base64url')
    // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 65 in
    // all.
    expect([point.length, point[0]]).toEqual([65, 4])
    await first.close()

    const second = await service({ dataDir })
    const again = await second.api<{ publicKey: string }>('GET', '/push/key', { token: await second.login() })
    // Browsers tie a subscription to the server key it was made with, so a new key at each start
    // would cut off the devices already subscribed.
    expect(again.body.publicKey).toBe(key)
    expect((await second.api('GET', '/push/key')).status).toBe(401)
  })
})

describe('subscriptions', () => {
  // Each change replaces whole top-level fields of a valid subscription, so one thing is wrong per
  // case. The 87 characters for p256dh decode to 65 bytes, the proper length, which leaves the
  // content as the reason for refusal. An undefined `keys` disappears when the body is turned into
  // JSON.
  it.each([
    ['plain http on a host not listed', { endpoint: 'http://push.example.com/x' }, 400],
    ['not an address', { endpoint: 'not a url' }, 400],
    ['an address with credentials', { endpoint: 'https://a:b@push.example.com/x' }, 400],
    ['a p256dh that is no P-256 point', { keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } }, 400],
    ['an auth secret too short', { keys: { p256dh: browserKeys().p256dh, auth: 'AAAA' } }, 400],
    ['no keys', { keys: undefined }, 400],
    ['an endpoint of 5,000 bytes', { endpoint: `https://push.example.com/${'x'.repeat(5000)}` }, 413],
  ])('refuses %s with a JSON error', async (_case, change, status) => {
    const token = await svc.login()
    const body = { ...subscription('https://push.example.com/send/abc'), ...change }
    const res = await svc.api<{ error: string }>('POST', '/push/subscriptions', { token, body })
    expect(res.status).toBe(status)
    expect(typeof res.body.error).toBe('string')
  })

  it('takes an https endpoint, needs a login, and deletes with 204', async () => {
    const token = await svc.login()
    const body = subscription('https://fcm.googleapis.com/fcm/send/abc')
    expect((await svc.api('POST', '/push/subscriptions', { body })).status).toBe(401)
    expect((await svc.api('POST', '/push/subscriptions', { token, body })).status).toBe(201)
    // Subscribing again with the same endpoint succeeds but must not add a row, or the device
    // would get each order twice.
    expect((await svc.api('POST', '/push/subscriptions', { token, body })).status).toBe(201)
    expect(await svc.app.push.repo.forTherapist(await idOf(token))).toHaveLength(1)
    const gone = await svc.api('DELETE', '/push/subscriptions', { token, body: { endpoint: body.endpoint } })
    expect(gone.status).toBe(204)
    expect(await svc.app.push.repo.forTherapist(await idOf(token))).toHaveLength(0)
  })
})

describe('a dispatched order is pushed', () => {
  it('to each device of the therapist, encrypted, with TTL, urgency, topic and VAPID', async () => {
    const token = await svc.login()
    const id = await idOf(token)
    const phone = await subscribe(token, 'phone')
    const tablet = await subscribe(token, 'tablet')
    const { publicKey } = (await svc.api<{ publicKey: string }>('GET', '/push/key', { token })).body

    const order = await dispatch(id, {
      service_name: '全身精油推拿',
      amount: 29900,
      travel_fee: 0,
      address: '上海市静安区南京西路1266号',
      accept_minutes: 10,
    })
    // The two pushes may arrive in either order, so they are matched to their devices by path.
    const pushes = await Promise.all([receiver.nth(1), receiver.nth(2)])
    const byName = new Map(pushes.map((push) => [push.path, push]))
    // The amount is in hundredths, so 29900 becomes ¥299. No location was reported, so the body
    // ends with the district taken from the address and not with a distance.
    const expected = {
      type: 'new-order',
      orderId: order.id,
      title: '新订单',
      body: '全身精油推拿 · ¥299 · 静安区',
      url: '/home',
    }
    for (const [name, keys] of [
      ['/push/phone', phone],
      ['/push/tablet', tablet],
    ] as const) {
      const push = byName.get(name)!
      expect(JSON.parse(decryptPush(push.body, keys))).toEqual(expected)
      expect(push.headers['content-encoding']).toBe('aes128gcm')
      expect(push.headers.urgency).toBe('high')
      expect(push.headers.topic).toBe(String(order.id))
      const ttl = Number(push.headers.ttl)
      // The push should live no longer than the order can be accepted: 10 minutes are 600 seconds.
      // Up to 30 seconds may have passed since the dispatch, so 571 to 600 is accepted.
      expect(ttl).toBeGreaterThan(10 * 60 - 30)
      expect(ttl).toBeLessThanOrEqual(10 * 60)
      const vapid = verifyVapid(push.headers.authorization)
      expect(vapid.key).toBe(publicKey)
      // VAPID's audience is the origin of the push service alone, without the endpoint's path.
      expect(vapid.aud).toBe(new URL(receiver.endpoint('x')).origin)
      expect(vapid.sub).toBe(svc.config.vapidSubject)
      expect(vapid.exp * 1000).toBeGreaterThan(Date.now())
    }
  })

  it('shows the distance when the therapist reported a location', async () => {
    const token = await svc.login()
    const keys = await subscribe(token, 'phone')
    const located = await svc.api('POST', '/therapist/location', {
      token,
      body: { lat: 31.2286, lng: 121.4425 },
    })
    expect(located.status).toBe(200)
    await dispatch(await idOf(token), {
      lat: 31.2286,
      lng: 121.4525,
      amount: 19950,
      service_name: '肩颈理疗',
    })
    const push = JSON.parse(decryptPush((await receiver.nth(1)).body, keys)) as { body: string }
    // The latitudes are equal and the longitudes differ by 0.01°, about 1112 m at the equator;
    // times cos 31.23° ≈ 0.855 that is 951 m. An amount that is not whole keeps two decimals:
    // 19950 gives ¥199.50.
    expect(push.body).toBe('肩颈理疗 · ¥199.50 · 951米')
  })

  it('never for another therapist, an order taken on at once, or an unpaid one until it is paid', async () => {
    const demo = await svc.login()
    const other = await svc.login(IN_REVIEW)
    await subscribe(demo, 'demo')
    await dispatch(await idOf(other))
    await dispatch(await idOf(demo), { stage: 'accepted' })
    const unpaid = await dispatch(await idOf(demo), { unpaid: true })
    // Zero pushes means something only after sending has ended; read earlier, the count could be
    // zero because a push was still on its way.
    await settled()
    expect(receiver.received).toHaveLength(0)

    expect((await svc.platform('POST', `/orders/${unpaid.id}/pay`, {})).status).toBe(200)
    expect((await receiver.nth(1)).path).toBe('/push/demo')
  })

  it('answers the dispatch while the push service has not answered, and when it cannot be reached', async () => {
    const token = await svc.login()
    await subscribe(token, 'silent', 'hold')
    await svc.api('POST', '/push/subscriptions', {
      token,
      body: subscription('http://127.0.0.1:9/push/closed-port'),
    })
    // That this returns at all is the main check: one push is held open and the other has no
    // receiver behind it. Waiting with `settled` would not do here, as the held push stays
    // unanswered.
    const order = await dispatch(await idOf(token))
    expect(order.status).toBe('待服务')
    await receiver.nth(1)
    expect(receiver.held()).toBe(1)
  })

  it.each([404, 410])('removes a subscription the push service answers %i for', async (status) => {
    const token = await svc.login()
    const id = await idOf(token)
    await subscribe(token, 'gone', status)
    await subscribe(token, 'kept')
    await dispatch(id)
    // The subscription is removed only after the push service has answered, so the rows are read
    // once sending is done. The device that answered 201 must survive.
    await settled()
    expect((await svc.app.push.repo.forTherapist(id)).map((row) => new URL(row.endpoint).pathname)).toEqual([
      '/push/kept',
    ])
  })
})

describe('which devices stay subscribed', () => {
  it('an endpoint belongs to the latest login on it, also of another therapist', async () => {
    const demo = await svc.login()
    const other = await svc.login(IN_REVIEW)
    const endpoint = receiver.endpoint('shared')
    await svc.api('POST', '/push/subscriptions', { token: demo, body: subscription(endpoint) })
    await svc.api('POST', '/push/subscriptions', { token: other, body: subscription(endpoint) })
    // The first therapist cannot remove the device that is no longer theirs.
    await svc.api('DELETE', '/push/subscriptions', { token: demo, body: { endpoint } })
    await dispatch(await idOf(demo))
    await dispatch(await idOf(other))
    await settled()
    // Both therapists got an order, yet only one push arrives: the endpoint moved to the second
    // login, and the first therapist's delete left it there.
    expect(receiver.received).toHaveLength(1)
    expect(await svc.app.push.repo.forTherapist(await idOf(other))).toHaveLength(1)
  })

  // Each case gives the way the first login ends and the paths still subscribed afterwards. Both
  // logins belong to the same therapist, which separates what ends one session from what ends the
  // whole account's devices.
  it.each([
    [
      'logout removes that login’s device only',
      async (token: string) => void (await svc.api('POST', '/auth/logout', { token })),
      ['/push/second'],
    ],
    [
      'deactivation removes all',
      async (token: string) =>
        void (await svc.api('POST', '/therapist/deactivate', { token, body: { password: DEMO.password } })),
      [],
    ],
    [
      'a platform disable removes all',
      async (token: string) =>
        void (await svc.platform('PATCH', `/therapists/${await idOf(token)}`, { is_disabled: true })),
      [],
    ],
  ])('%s', async (_case, end, left) => {
    const first = await svc.login()
    const second = await svc.login()
    const id = await idOf(first)
    await subscribe(first, 'first')
    await subscribe(second, 'second')
    await end(first)
    expect((await svc.app.push.repo.forTherapist(id)).map((row) => new URL(row.endpoint).pathname)).toEqual(
      left,
    )
  })
})

describe('district of an address', () => {
  // The province and city in front are cut off, so 浙江省杭州市西湖区文三路 gives 西湖区. A county ending in 县
  // counts as well, and a bare street gives null.
  it.each([
    ['上海市静安区南京西路1266号', '静安区'],
    ['浙江省杭州市西湖区文三路', '西湖区'],
    ['北京市朝阳区建国路88号', '朝阳区'],
    ['江苏省苏州市昆山县', '昆山县'],
    ['南京西路1266号', null],
    ['', null],
  ])('%j → %j', (address, district) => {
    expect(districtOf(address)).toBe(district)
  })
})
