/** The service under hostile input: bodies, numbers and texts built to hurt rather than to be used. */
import fs from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { DEMO, IN_REVIEW, PLATFORM_TOKEN, trackServices, type TestService } from './testing'

/**
 * Each test below starts its own service with this and passes options just where the case needs
 * limits of its own, so a limit has to be looked up in the test that relies on it.
 */
const { service } = trackServices('tavemi-abuse-')

/**
 * Describes a request for the cases where the exact body text or the sender's address matters,
 * which the object bodies given to `svc.api` can't express.
 */
interface RawRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
  url: string
  /** A JSON text as it goes on the wire (so that 1e309 or a lone surrogate escape survive). */
  payload?: string | Buffer
  token?: string
  remoteAddress?: string
}

/**
 * Sends the payload untouched and sets each header only when there is something for it: without a
 * payload no content type goes out, without a token no authorization. The answer is parsed as JSON
 * whatever its status, so a refusal that came back as plain text or HTML would fail the test here.
 */
async function raw(svc: TestService, request: RawRequest) {
  const res = await svc.app.inject({
    method: request.method,
    url: request.url,
    payload: request.payload,
    remoteAddress: request.remoteAddress,
    headers: {
      ...(request.payload !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
    },
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Half the size goes to opening brackets and half to closing ones, which keeps the text valid
 * JSON. For 64 * 1024 that is 32,768 levels in 65,536 bytes. An odd size comes out one byte short,
 * since `repeat` drops the fraction.
 */
const nestedArrays = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2)
/**
 * Puts the two login fields last, behind the numbered keys, so a reader has to get through the
 * whole object to find them. 20,000 keys make about 278 kB. The count must be at least 1: with 0
 * the text would start with a comma and no longer be JSON.
 */
const manyKeys = (count: number) =>
  `{${Array.from({ length: count }, (_, i) => `"k${i}":${i}`).join(',')},"phone":"1","password":"x"}`

describe('request bodies', () => {
  it.each([
    ['nested arrays to the login', '/api/therapist/login', nestedArrays(64 * 1024)],
    ['thousands of keys to the login', '/api/therapist/login', manyKeys(20_000)],
    ['thousands of keys to the registration', '/api/therapist/register', manyKeys(20_000)],
    ['nested arrays to an action without a body', '/api/auth/logout', nestedArrays(64 * 1024)],
  ])('refuses %s by its size, before parsing it', async (_name, url, payload) => {
    // A rate of 0 does not shut logins out: tests further down get a 200 from the login under the
    // same setting.
    const svc = await service({ loginRatePerMinute: 0 })
    // Logging out is tried with a valid session, so that a refusal there can be put down to the
    // body and not to a missing login. The login and registration rows go out without a token.
    const token = url.endsWith('logout') ? await svc.login() : undefined
    const res = await raw(svc, { method: 'POST', url, payload, token })
    // Both generators produce well-formed JSON, so a 413 has to come from the size; a parser's
    // complaint would not carry this status and text.
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ error: '文件或请求内容过大' })
  })

  // The counterpart to the size refusals: a limit lowered too far would break honest edits. The
  // three fields hold 1000 + 200 + 30 × 40 = 2400 characters, and at three bytes each in UTF-8
  // that is 7200 bytes before keys and quotes.
  it('still takes the longest texts a route allows', async () => {
    const svc = await service()
    const token = await svc.login()
    const bio = '擅'.repeat(1000)
    const res = await svc.api('PATCH', '/therapist/me', {
      token,
      body: { bio, previous_jobs: '店'.repeat(200), service_area: Array(30).fill('区'.repeat(40)) },
    })
    expect(res.status).toBe(200)
    // `toMatchObject` compares array lengths exactly, so this also says that `bio` alone waits for
    // review and the other two fields sent with it do not show up in the request.
    expect(res.body.change_request).toMatchObject({ summary: [expect.objectContaining({ field: 'bio' })] })
  })
})

// Two routes lead to a number that isn't finite: `JSON.parse` reads 1e309 as Infinity, and
// `Number("Infinity")` turns the text into it. The age "30" is finite but still refused, because a
// text is not accepted where a number belongs.
describe('numbers that are not finite', () => {
  /** [what, method, url (platform when it starts so), body as sent]; each must be refused. */
  const cases: [string, RawRequest['method'], string, string][] = [
    ['a text "Infinity" as the service range', 'PATCH', '/api/therapist/me', '{"max_distance":"Infinity"}'],
    ['1e309 as the service range', 'PATCH', '/api/therapist/me', '{"max_distance":1e309}'],
    ['a numeric text as the age', 'PATCH', '/api/therapist/me', '{"age":"30"}'],
    ['"Infinity" as a reply template', 'POST', '/api/reviews/1/reply', '{"template_index":"Infinity"}'],
    ['"Infinity" as a material stock', 'PATCH', '/platform/materials/1', '{"stock":"Infinity"}'],
    ['"Infinity" as a pack size', 'PATCH', '/platform/materials/1', '{"pack_qty":"Infinity"}'],
    ['1e309 as a material sort', 'PATCH', '/platform/materials/1', '{"sort":1e309}'],
    [
      '"Infinity" as an income entry',
      'POST',
      '/platform/therapists/1/income-entries',
      '{"type":"special_reward","amount":"Infinity","description":"x"}',
    ],
    [
      '1e309 as an income entry',
      'POST',
      '/platform/therapists/1/income-entries',
      '{"type":"special_reward","amount":1e309,"description":"x"}',
    ],
    ['"Infinity" as the accept time', 'POST', '/platform/orders/1/pay', '{"accept_minutes":"Infinity"}'],
    ['1e309 in a query', 'GET', '/platform/orders?limit=1e309', ''],
    ['an offset past any page', 'GET', '/platform/orders?offset=1e20', ''],
    ['"Infinity" as an id', 'GET', '/platform/orders/Infinity', ''],
  ]

  // Runs in two halves: the input must be refused, and then the reads must still work. The second
  // half would catch a value that was stored before the refusal was sent.
  it.each(cases)('refuses %s with 400, and every screen still reads', async (_name, method, url, payload) => {
    const svc = await service()
    const token = await svc.login()
    // The platform routes take a different token from the therapist's. With the wrong one the
    // request could be turned away for its login before the number was ever looked at.
    const platform = url.startsWith('/platform')
    // An empty payload in the table stands for a GET without a body, so it becomes `undefined` and
    // the content type is left out with it.
    const res = await svc.app.inject({
      method,
      url,
      payload: payload || undefined,
      headers: {
        ...(payload ? { 'content-type': 'application/json' } : {}),
        authorization: `Bearer ${platform ? PLATFORM_TOKEN : token}`,
      },
    })
    expect(res.statusCode).toBe(400)
    // The answer must consist of `error` alone and contain at least one Chinese character, which
    // an English message passed on from a parser or the database would not.
    expect(res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    // Settings, level, materials and income are read back because the refused values were aimed at
    // the data behind such screens. The path is given as the assertion's label, so a failure names
    // the screen.
    for (const read of [
      '/therapist/service-settings',
      '/therapist/level',
      '/materials',
      '/therapist/income',
    ]) {
      expect((await svc.api('GET', read, { token })).status, read).toBe(200)
    }
    // Reviews are read apart from the loop because their content matters as well as their status:
    // a bad template index must not leave a reply time without a reply.
    const reviews = await svc.api<{ id: number; reply: string | null; replied_at: string | null }[]>(
      'GET',
      '/reviews',
      { token },
    )
    // A reply is there exactly when its time is.
    for (const review of reviews.body)
      expect(review.reply === null, `review ${review.id}`).toBe(review.replied_at === null)
  })
})

describe('texts', () => {
  // The doubled backslash keeps the escape as text in the payload, so it is the service's JSON
  // parser that produces the unpaired surrogate. The last row puts it in a key, which means that
  // checking values alone is not enough.
  it.each([
    ['a lone high surrogate', '{"previous_jobs":"x\\ud800y"}'],
    ['a lone low surrogate', '{"hometown":"x\\udc00"}'],
    ['a key with a lone surrogate', '{"x\\ud800":1}'],
  ])('refuses %s with 400', async (_name, payload) => {
    const svc = await service()
    const token = await svc.login()
    const res = await raw(svc, { method: 'PATCH', url: '/api/therapist/me', payload, token })
    // Status and body are compared as one object, so an extra field in the refusal would fail too.
    expect(res).toEqual({ status: 400, body: { error: '请求内容含有无效字符' } })
  })

  it('refuses bytes that are not UTF-8 and keeps whole characters, emoji included', async () => {
    const svc = await service()
    const token = await svc.login()
    // Joined from buffers because a JavaScript string is always encoded to valid UTF-8 and could
    // not carry these bytes. A lenient decoder would swap in replacement characters and accept the
    // text, which is what the 400 rules out.
    const broken = Buffer.concat([
      Buffer.from('{"hometown":"x'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ])
    expect(
      (await raw(svc, { method: 'PATCH', url: '/api/therapist/me', payload: broken, token })).status,
    ).toBe(400)
    // The same escape syntax with the surrogates in a proper pair must pass. `__proto__` is
    // written as JSON text because in an object literal it would set the prototype and never reach
    // the wire; `JSON.parse` makes it an ordinary key, and the request still succeeds.
    const escaped = await raw(svc, {
      method: 'PATCH',
      url: '/api/therapist/me',
      payload: '{"hometown":"\\u676d\\u5dde\\ud83d\\ude00","__proto__":{"x":1}}',
      token,
    })
    expect(escaped.status).toBe(200)
    // Six escapes in, three visible characters out: the last two join into one emoji, so the check
    // for lone surrogates must look at pairs and not at single code units.
    expect(escaped.body.hometown).toBe('杭州😀')
  })

  // Uses the service's default limits and the same raw path as the refusals above, to show that an
  // ordinary body still gets through.
  it('signs in with the demo login as before', async () => {
    const svc = await service()
    const res = await raw(svc, { method: 'POST', url: '/api/therapist/login', payload: JSON.stringify(DEMO) })
    expect(res.status).toBe(200)
  })
})

describe('profile fields the platform reviews', () => {
  // The columns are the field sent, its new value, the name the change request lists it under, and
  // another name the profile shows it by. Sending `intro`, for example, must produce a request for
  // `bio` and leave `description` alone.
  it.each([
    ['intro', '新的简介', 'bio', 'description'],
    ['experience_years', 9, 'years', 'experience_years'],
  ])('holds %s for review like its twin', async (field, value, reviewed, shownAs) => {
    const svc = await service()
    const token = await svc.login()
    // Read before the change, since the seeded values are not repeated here and the comparison at
    // the end needs them.
    const before = (await svc.api('GET', '/therapist/me', { token })).body
    const res = await svc.api('PATCH', '/therapist/me', { token, body: { [field]: value } })
    expect(res.status).toBe(200)
    expect(res.body.change_request).toMatchObject({
      summary: expect.arrayContaining([expect.objectContaining({ field: reviewed })]),
    })
    const after = (await svc.api('GET', '/therapist/me', { token })).body
    // Each of the names is compared, because a value held back under one of them could still slip
    // out under another.
    for (const name of [field, reviewed, shownAs]) expect(after[name], name).toEqual(before[name])
  })

  // The third row holds a marker and not an address: the rows are built before any service exists,
  // and the other therapist's photo gets its address only inside the test.
  it.each([
    ['an outside address', 'https://evil.example/a.png'],
    ['any text', 'hello'],
    ['a photo of another therapist', 'other'],
  ])('never takes %s as the avatar, and makes an own photo only a request', async (_name, value) => {
    const svc = await service()
    const token = await svc.login()
    // Inserted through the repository as already approved and belonging to therapist 2, so that in
    // the row using it ownership is what stands in the way, not a pending audit.
    const other = await svc.app.repos.photos.add(
      2,
      '/uploads/demo/album-9.svg',
      '已通过',
      new Date().toISOString(),
    )
    const avatar = value === 'other' ? other.image_url : value
    const before = (await svc.api('GET', '/therapist/me', { token })).body.avatar
    const refused = await svc.api('PATCH', '/therapist/me', { token, body: { avatar } })
    expect(refused).toMatchObject({ status: 400, body: { error: '头像请从本人相册的照片中选择' } })
    // Takes the second approved photo of therapist 1, so the demo data must hold at least two. The
    // next line makes a shortage fail there, before `own` is used.
    const own = (await svc.app.repos.photos.forTherapist(1)).filter((p) => p.audit_status === '已通过')[1]
    expect(own).toBeDefined()
    const asked = await svc.api('PATCH', '/therapist/me', { token, body: { avatar: own.image_url } })
    expect(asked.status).toBe(200)
    // A 200 for the request does not mean the avatar changed: the old one stays in the profile
    // while the wish waits in the platform's queue, recorded there by photo id.
    expect((await svc.api('GET', '/therapist/me', { token })).body.avatar).toBe(before)
    const queue = await svc.platform<{ avatar_requests: { photo_id: number }[] }>('GET', '/profile-reviews')
    expect(queue.body.avatar_requests).toContainEqual(expect.objectContaining({ photo_id: own.id }))
  })
})

describe('unpaid material orders', () => {
  const consignee = {
    receiver_name: '李晓雨',
    receiver_phone: '13800138000',
    receiver_address: '静安区南京西路1266号',
  }

  it('give their stock back after the payment time, and one therapist holds only a few', async () => {
    // Fakes the date and leaves the timers real, so requests finish normally while the test moves
    // the clock. Expiry therefore has to show up in the next read, without any faked timer being
    // fired.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ materialPayMinutes: 30 })
    const hoarder = await svc.login(IN_REVIEW)
    const buyer = await svc.login()
    const product = (
      await svc.platform<{ id: number }>('POST', '/materials', { name: '精油', price: 100, stock: 5 })
    ).body
    // Reads the stock through the buyer's account, so it shows what holding goods does to somebody
    // else. A product missing from the list gives `undefined`, which fails any comparison with a
    // number.
    const stock = async () =>
      (await svc.api<{ id: number; stock: number }[]>('GET', '/materials', { token: buyer })).body.find(
        (p) => p.id === product.id,
      )?.stock
    // The type lists both `order` and `error` because successful and refused orders are read
    // through the same helper.
    const order = (token: string, qty: number) =>
      svc.api<{ order: { id: number }; error: string }>('POST', '/materials/orders', {
        token,
        body: { material_id: product.id, qty, ...consignee },
      })
    // Kept in a variable because its id is needed again for the late payment.
    const first = await order(hoarder, 2)
    expect(first.status).toBe(200)
    expect((await order(hoarder, 1)).status).toBe(200)
    expect((await order(hoarder, 1)).status).toBe(200)
    // One unit is still in stock and one is asked for, so the 409 comes from the three unpaid
    // orders and not from a shortage.
    const fourth = await order(hoarder, 1)
    expect(fourth.status).toBe(409)
    expect(fourth.body.error).toBe('您有3笔订单尚未支付，请先支付或等待其超时取消后再下单')
    // 5 − 2 − 1 − 1 = 1; the refused fourth order has taken nothing.
    expect(await stock()).toBe(1)

    // A minute before the 30 are over the goods are still held; a minute after, the three orders
    // give back 2 + 1 + 1 and the stock is 5 again.
    vi.setSystemTime(new Date('2026-06-01T02:29:00Z'))
    expect(await stock()).toBe(1)
    vi.setSystemTime(new Date('2026-06-01T02:31:00Z'))
    expect(await stock()).toBe(5)
    // Paying after the time must fail, since the goods are already on sale again and could be sold
    // twice. The cancelled orders also leave the therapist's list.
    const late = await svc.api('POST', `/materials/orders/${first.body.order.id}/pay`, { token: hoarder })
    expect(late.status).not.toBe(200)
    expect((await svc.api<unknown[]>('GET', '/therapist/material-orders', { token: hoarder })).body).toEqual(
      [],
    )
    // Everyone can buy again; an order paid in time stays.
    const bought = await order(buyer, 5)
    expect(bought.status).toBe(200)
    expect(
      (await svc.api('POST', `/materials/orders/${bought.body.order.id}/pay`, { token: buyer })).status,
    ).toBe(200)
    // The paid order is now well past its 30 minutes. A sweep that looked at age without looking
    // at payment would put its five units back.
    vi.setSystemTime(new Date('2026-06-01T05:00:00Z'))
    expect(await stock()).toBe(0)
  })
})

describe('the map stand-in', () => {
  // The first four are names of real browser functions. The last three come close to the accepted
  // form, with no digits, a letter after them and a letter before the prefix, so a pattern not
  // anchored at both ends would let some through.
  it.each(['alert', 'eval', 'location.assign', 'postMessage', '__qqMapCb', '__qqMapCb1x', 'x__qqMapCb1'])(
    'calls no function but the client’s own callbacks (not %s)',
    async (callback) => {
      const svc = await service()
      const res = await svc.app.inject({
        method: 'GET',
        url: `/map/ws/location/v1/ip?key=K&callback=${callback}`,
      })
      // The content type matters as much as the status: sent as JSON the answer would not run as a
      // script, and the name followed by a bracket must not appear in it either.
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.body).not.toContain(`${callback}(`)
    },
  )

  it('answers the client’s callback name as a script', async () => {
    const svc = await service()
    const res = await svc.app.inject({
      method: 'GET',
      url: '/map/ws/location/v1/ip?key=K&callback=__qqMapCb17',
    })
    expect(res.statusCode).toBe(200)
    // The name is followed directly by a call with an object, which is what a page loading this
    // address through a script tag executes.
    expect(res.body).toMatch(/^__qqMapCb17\(\{/)
  })
})

describe('guessing from many addresses', () => {
  // The phone number is fixed, so attempts differ in password and address alone and all count
  // towards the same account.
  const login = (svc: TestService, password: string, remoteAddress: string) =>
    raw(svc, {
      method: 'POST',
      url: '/api/therapist/login',
      payload: JSON.stringify({ phone: DEMO.phone, password }),
      remoteAddress,
    })

  it('gives one account a budget of checks across addresses, and lets its owner in from home', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0 })
    expect((await login(svc, DEMO.password, '10.9.0.1')).status).toBe(200)
    const answers: number[] = []
    // 40 addresses with 6 different guesses each make 240 attempts, few enough per address that a
    // limit by address alone would hardly notice them.
    for (let a = 0; a < 40; a++) {
      for (let i = 0; i < 6; i++) answers.push((await login(svc, `guess-${a}-${i}`, `10.8.${a}.1`)).status)
    }
    // A 401 means the password was really compared, a 429 that the attempt was turned away. With
    // at most 20 compared, at least 220 of the 240 must be 429, and the line after next leaves no
    // room for another status.
    const checked = answers.filter((status) => status === 401).length
    expect(checked).toBeLessThanOrEqual(20)
    expect(answers.filter((status) => status !== 401).every((status) => status === 429)).toBe(true)
    // The owner from the address the account signed in from gets in at once; a new one waits its turn.
    expect((await login(svc, DEMO.password, '10.9.0.1')).status).toBe(200)
    // The password is right, yet the answer is 429: an address new to the account shares the
    // used-up budget, and the refusal gives no hint that the guess was correct.
    expect((await login(svc, DEMO.password, '10.7.0.1')).status).toBe(429)
    // `Date.now()` is the faked clock, standing still since the start of the test, so this moves
    // it to exactly 02:01:00.
    vi.setSystemTime(new Date(Date.now() + 60_000))
    expect((await login(svc, DEMO.password, '10.7.0.1')).status).toBe(200)
  })

  it('makes the phone-change code wait like a password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0 })
    const token = await svc.login()
    const change = (code: string) =>
      raw(svc, {
        method: 'POST',
        url: '/api/therapist/change-phone',
        payload: JSON.stringify({ new_phone: '13700137000', code }),
        token,
        remoteAddress: '10.6.0.1',
      })
    // The codes 100000 to 100004 are each compared and found wrong, hence 400 and not 429. The
    // configured code must lie outside that range.
    for (let i = 0; i < 5; i++) expect((await change(String(100000 + i))).status).toBe(400)
    // The correct code is sent while the wait is running, which shows that the wait is checked
    // before the code. Otherwise a right guess would succeed at any moment.
    const waiting = await change(svc.config.phoneChangeCode)
    expect(waiting.status).toBe(429)
    expect(waiting.body.error).toMatch(/^验证码错误次数较多，请\d+秒后再试$/)
    // Two seconds are enough after five failures, so a person who mistyped is held up only
    // briefly.
    vi.setSystemTime(new Date(Date.now() + 2000))
    expect((await change(svc.config.phoneChangeCode)).status).toBe(200)
  })
})

describe('accounts from one address', () => {
  const application = (phone: string) =>
    JSON.stringify({ name: '王芳', phone, password: 'abc12345', age: 28, city: '深圳市' })

  it('are limited to a few an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0, registrationsPerHour: 5 })
    // The address defaults to the one being limited; one call below passes another to show that
    // the count is kept per address.
    const register = (phone: string, remoteAddress = '10.5.5.5') =>
      raw(svc, { method: 'POST', url: '/api/therapist/register', payload: application(phone), remoteAddress })
    // Sent together and not one after another, so the limiter has to count a registration before
    // it finishes. If it counted afterwards, more than five could get past the check. The padded
    // index gives each applicant a different eleven-digit phone number.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => register(`1361234${String(i).padStart(4, '0')}`)),
    )
    expect(answers.filter((res) => res.status === 200)).toHaveLength(5)
    expect(answers.filter((res) => res.status === 429)[0].body.error).toBe(
      '该网络注册次数过多，请1小时后再试',
    )
    // Another address registers while the first is still blocked, and 61 minutes after the start
    // the first may do so again. Both use numbers starting with 137, so they can't collide with
    // those already registered.
    expect((await register('13712340000', '10.5.5.6')).status).toBe(200)
    vi.setSystemTime(new Date('2026-06-01T03:01:00Z'))
    expect((await register('13712340001')).status).toBe(200)
  })
})

/**
 * Placed at the front of each test upload, so that the content starts in the way its declared
 * type, image/png, leads one to expect.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
])

/**
 * Builds the multipart body by hand, which lets a test choose the file's exact size. Without a
 * token the upload counts as anonymous.
 */
async function upload(
  svc: TestService,
  options: { token?: string; bytes?: number; remoteAddress?: string } = {},
) {
  const boundary = '----tavemi-abuse-boundary'
  // `bytes` is the size of the file without the multipart wrapping: the default of 100 gives the
  // 16 leading bytes plus 84 of filler. A value below 16 still gives 16.
  const data = Buffer.concat([PNG, Buffer.alloc(Math.max(0, (options.bytes ?? 100) - PNG.length), 7)])
  // The format is strict about line breaks: an empty line has to separate the part's headers from
  // the file, and the closing boundary needs its own break before it and two dashes after it.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload,
    remoteAddress: options.remoteAddress,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
  })
  return { status: res.statusCode, body: res.json() as { url: string; error?: string } }
}

/**
 * Returns the response as it is, because the callers look at status and headers and the body is a
 * file, not JSON.
 */
const fetchFile = (svc: TestService, url: string, token?: string) =>
  svc.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

describe('uploaded files', () => {
  it('serves documents only to their owner or under a signed address that runs out, photos to anyone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service({ loginRatePerMinute: 0 })
    // Uploaded without a login, as somebody who is just registering has no account yet. The
    // registration that follows names the file and so ties it to the new account.
    const document = (await upload(svc)).body.url
    const signedUp = await raw(svc, {
      method: 'POST',
      url: '/api/therapist/register',
      payload: JSON.stringify({
        name: '王芳',
        phone: '13612340000',
        password: 'abc12345',
        age: 28,
        city: '深圳市',
        certificates: { idCardFront: document },
      }),
    })
    expect(signedUp.status).toBe(200)
    const owner = signedUp.body.token as string
    const stranger = await svc.login()
    // The record shows the document under a signed address, while `document` is the bare one from
    // the upload. The checks below depend on keeping the two apart.
    const shown = (signedUp.body.therapist as { my_certificates: { image_url: string }[] }).my_certificates[0]
      .image_url
    expect(shown).toMatch(/^\/uploads\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]{43}$/)

    // Both get a 404 and not a 401 or 403, so the answer does not reveal that such a file exists.
    expect((await fetchFile(svc, document)).statusCode).toBe(404)
    expect((await fetchFile(svc, document, stranger)).statusCode).toBe(404)
    const own = await fetchFile(svc, document, owner)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toMatch(/^private/)
    // Opened without any token: the signature stands in for the login, as an image tag can't send
    // an authorization header. It stays `private`, so shared caches must not keep it.
    const signed = await fetchFile(svc, shown)
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect((await fetchFile(svc, shown.replace(/sig=./, 'sig=A'))).statusCode).toBe(404)
    // The expiry is readable in the address, so the signature has to cover it; otherwise anyone
    // could extend a link by editing the number.
    expect((await fetchFile(svc, shown.replace(/exp=\d+/, 'exp=99999999999999'))).statusCode).toBe(404)
    // Two hours on, the untouched link has run out, though the document itself is still there for
    // its owner.
    vi.setSystemTime(new Date('2026-06-01T04:00:00Z'))
    expect((await fetchFile(svc, shown)).statusCode).toBe(404)
    // The record read now gives an address that works now.
    const record = await svc.api<{ my_certificates: { image_url: string }[] }>('GET', '/therapist/me', {
      token: owner,
    })
    expect((await fetchFile(svc, record.body.my_certificates[0].image_url)).statusCode).toBe(200)
    // Album photos stay anyone's.
    const photo = (await upload(svc, { token: stranger })).body.url
    expect(
      (await svc.api('POST', '/therapist/photos', { token: stranger, body: { image_url: photo } })).status,
    ).toBe(200)
    const album = await fetchFile(svc, photo)
    expect(album.statusCode).toBe(200)
    expect(album.headers['cache-control']).toMatch(/^public/)
  })

  // Each row brings a function for the body, because the file's address is known only after the
  // upload inside the test.
  it.each([
    ['an album photo', '/therapist/photos', (url: string) => ({ image_url: url })],
    [
      'a certificate',
      '/therapists/2/certificates',
      (url: string) => ({ cert_type: 'other', cert_name: '推拿师证', image_url: url }),
    ],
  ])('attaches as %s only a file of the therapist’s own', async (_name, path, body) => {
    const svc = await service()
    const thief = await svc.login(IN_REVIEW)
    const victim = await svc.login()
    const theirs = (await upload(svc, { token: victim })).body.url
    const refused = await svc.api('POST', path, { token: thief, body: body(theirs) })
    expect(refused.status).toBe(400)
    const mine = (await upload(svc, { token: thief })).body.url
    // The same account, path and body shape succeed with a file of its own, which pins the 400
    // above on the file's owner.
    expect((await svc.api('POST', path, { token: thief, body: body(mine) })).status).toBe(200)
  })

  it('gives uploads without a login a byte budget per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    // The budget of 5000 is larger than one file may be (4000), so a single 3000-byte upload
    // passes and a second one is stopped by the budget, not by the file limit.
    const svc = await service({ anonymousUploadBytes: 5000, uploadMaxBytes: 4000 })
    expect((await upload(svc, { bytes: 3000, remoteAddress: '10.4.4.4' })).status).toBe(200)
    const over = await upload(svc, { bytes: 3000, remoteAddress: '10.4.4.4' })
    expect(over).toEqual({ status: 429, body: { error: '上传过于频繁，请稍后再试' } })
    // 3000 + 1500 = 4500 fits into 5000, which holds only if the refused 3000 bytes were not
    // charged.
    expect((await upload(svc, { bytes: 1500, remoteAddress: '10.4.4.4' })).status).toBe(200)
    expect((await upload(svc, { bytes: 3000, remoteAddress: '10.4.4.5' })).status).toBe(200)
    // Sixteen minutes later 3000 more pass, though added to the earlier 4500 they would exceed the
    // budget, so the old uploads no longer count.
    vi.setSystemTime(new Date('2026-06-01T02:16:00Z'))
    expect((await upload(svc, { bytes: 3000, remoteAddress: '10.4.4.4' })).status).toBe(200)
    // A refused upload must not leave a partly received file behind in the incoming folder.
    expect(fs.readdirSync(svc.app.incomingDir)).toEqual([])
  })

  it('removes, a day on, the uploads no record refers to', async () => {
    // `setInterval` is faked here too, and before the service starts, because an interval created
    // with the real one would not react to `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const svc = await service()
    const token = await svc.login()
    // Three uploads with different fates: this one is never mentioned again, while the next two
    // are attached as a photo and as a certificate and must survive for that reason.
    const abandoned = (await upload(svc)).body.url
    const photo = (await upload(svc, { token })).body.url
    const certificate = (await upload(svc, { token })).body.url
    await svc.api('POST', '/therapist/photos', { token, body: { image_url: photo } })
    await svc.api('POST', '/therapists/1/certificates', {
      token,
      body: { cert_type: 'other', cert_name: '推拿师证', image_url: certificate },
    })
    // The sweep may run during these 20 hours but must spare a file this young. `recent` is
    // uploaded now, also without a reference.
    vi.advanceTimersByTime(20 * 3_600_000)
    const recent = (await upload(svc)).body.url
    const onDisk = () => new Set(fs.readdirSync(svc.app.uploadDir))
    const file = (url: string) => url.slice('/uploads/'.length)
    expect(onDisk().has(file(abandoned))).toBe(true)
    // The abandoned file is now 25 hours old and due, while `recent` is 5 hours old and still has
    // time to be attached.
    vi.advanceTimersByTime(5 * 3_600_000)
    // The sweep the clock started works on the database, so its end is waited for.
    await vi.waitFor(() => expect(onDisk().has(file(abandoned))).toBe(false))
    expect((await fetchFile(svc, abandoned)).statusCode).toBe(404)
    for (const kept of [photo, certificate, recent]) expect(onDisk().has(file(kept)), kept).toBe(true)
    // The ownership entry has to go along with the file, or the database would keep pointing at
    // something no longer on disk.
    expect(await svc.app.repos.uploads.ownerOf(file(abandoned))).toBeUndefined()
  })
})
