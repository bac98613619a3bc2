/*
 * Exercises the HTTP routes from outside: uploads, schedule, notices, blacklist, a therapist's own
 * record, registration and agreements. Each test gets a freshly started service and a token for
 * the demo therapist, id 1, so changes made by one test do not reach the next. Requests go in as a
 * therapist through `svc.api`, as the platform through `svc.platform`, or raw through
 * `svc.app.inject` where multipart bodies or headers matter. `IN_REVIEW` is a second login, used
 * to show that one therapist cannot touch another's data. Many expected counts rest on the demo
 * data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IN_REVIEW, startService, type TestService } from '../testing'

let svc: TestService
let token: string
// The upload limit is set to 64 KB so that a small buffer is enough to exceed it. The login comes
// after the start because the token belongs to that running service.
beforeEach(async () => {
  svc = await startService({ uploadMaxBytes: 64 * 1024 })
  token = await svc.login()
})
// One test below fakes the clock; real time is restored here even if that test fails halfway,
// before the service is closed.
afterEach(async () => {
  vi.useRealTimers()
  await svc.close()
})

/**
 * Builds a multipart body by hand: each part is a boundary line, its headers, an empty line, the
 * data and a line break, and the boundary with two trailing dashes ends the body. The pieces stay
 * buffers, since joining them as text would damage binary data. The returned content type must
 * name the same boundary, or the server could not split the parts.
 */
function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----tavemi-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The samples are opening bytes plus 64 bytes of filler, not viewable media. That is enough for
 * the upload to accept them, and the differing openings let a test send one kind under another's
 * name.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])

/**
 * The field name defaults to 'file', and the spread after it lets a case override it. `svc` and
 * `token` are read at call time, so a test that restarts the service must assign both again.
 */
async function upload(url: string, part: { field?: string; filename: string; type: string; data: Buffer }) {
  const { payload, contentType } = multipart([{ field: 'file', ...part }])
  return svc.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  })
}

describe('uploads', () => {
  it('stores an allowed image under a generated name and serves it back', async () => {
    // The sent name tries to climb out of the folder. The pattern below shows that the stored name
    // is 32 hex digits plus the extension, with nothing else kept from it.
    const res = await upload('/api/upload', {
      filename: '../../etc/passwd.png',
      type: 'image/png',
      data: PNG,
    })
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await svc.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, as decoding the body to text could hide a change.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row breaks one rule. In the second, JPEG bytes are declared as PNG; in the fourth, 68 +
  // 71,680 = 71,748 bytes exceed the limit of 65,536.
  it.each([
    [
      'a type outside the list',
      { filename: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg/>') },
      415,
    ],
    ['content that is not what it claims', { filename: 'a.png', type: 'image/png', data: JPEG }, 415],
    ['a video sent as an image', { filename: 'a.mp4', type: 'video/mp4', data: MP4 }, 415],
    [
      'a file over the limit',
      { filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) },
      413,
    ],
    ['a part not named file', { field: 'photo', filename: 'a.png', type: 'image/png', data: PNG }, 400],
  ])('refuses %s', async (_case, part, status) => {
    const res = await upload('/api/upload', part)
    expect(res.statusCode).toBe(status)
    // The body must hold an `error` key and no other, with at least one Chinese character in it,
    // so a framework's English default message would fail.
    expect(res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('takes videos on their own route', async () => {
    const res = await upload('/api/upload/video', { filename: 'clip.mp4', type: 'video/mp4', data: MP4 })
    expect(res.json()).toEqual({ url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.mp4$/) })
  })

  it('limits videos by their own size, larger than the photo limit', async () => {
    // Pads the 76-byte sample to an exact total, so `clip(200_000)` adds 199,924 bytes. `bytes`
    // must be at least 76, as a buffer cannot have a negative size.
    const clip = (bytes: number) => Buffer.concat([MP4, Buffer.alloc(bytes - MP4.length, 5)])
    // The file's own limit here is 64 KB; videos may be 30 MB by default.
    const big = await upload('/api/upload/video', {
      filename: 'a.mp4',
      type: 'video/mp4',
      data: clip(200_000),
    })
    expect(big.statusCode).toBe(200)
    // These are MP4 bytes labelled as JPEG, yet 413 is expected rather than 415: the size refusal
    // comes before the content check.
    const photo = await upload('/api/upload', { filename: 'a.jpg', type: 'image/jpeg', data: clip(200_000) })
    expect(photo.statusCode).toBe(413)
    // The limit is fixed at start, so a second service is needed. The first is closed here because
    // `afterEach` closes only the one `svc` holds at the end, and the new service needs its own
    // login.
    await svc.close()
    svc = await startService({ uploadVideoMaxBytes: 100_000 })
    token = await svc.login()
    // One byte above the limit of 100,000 is already refused.
    const over = await upload('/api/upload/video', {
      filename: 'a.mp4',
      type: 'video/mp4',
      data: clip(100_001),
    })
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ error: '文件或请求内容过大' })
  })

  // An image upload with a dead token is treated like one without a login, not refused with 401.
  // Videos have no such exception.
  it.each([
    ['a video without a login', '/api/upload/video', undefined, 401],
    ['an image without a login (an applicant has none yet)', '/api/upload', undefined, 200],
    ['an image with a login that has expired', '/api/upload', 'Bearer no-longer-valid', 200],
  ])('answers %s with %i', async (_case, url, authorization, status) => {
    // Each route gets a file it would accept, so the status depends on the login alone.
    const part =
      url === '/api/upload'
        ? { field: 'file', filename: 'a.png', type: 'image/png', data: PNG }
        : { field: 'file', filename: 'a.mp4', type: 'video/mp4', data: MP4 }
    const { payload, contentType } = multipart([part])
    const res = await svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType, ...(authorization ? { authorization } : {}) },
    })
    expect(res.statusCode).toBe(status)
  })

  it('limits uploads without a login per address, not those of a signed-in therapist', async () => {
    const anonymous = () => {
      const { payload, contentType } = multipart([
        { field: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      ])
      return svc.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload,
        headers: { 'content-type': contentType },
      })
    }
    // Requests go one after another: 40 are let through and the 41st is refused. The signed-in
    // upload afterwards still passes, though it comes through the same kind of injected request.
    for (let i = 0; i < 40; i++) expect((await anonymous()).statusCode).toBe(200)
    const refused = await anonymous()
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error).toMatch(/[\u4e00-\u9fa5]/)
    expect(
      (await upload('/api/upload', { filename: 'a.png', type: 'image/png', data: PNG })).statusCode,
    ).toBe(200)
  })
})

describe('schedule', () => {
  it('keeps closed and opened hours per therapist', async () => {
    await svc.api('POST', '/therapist/leave-slot', {
      token,
      body: { therapist_id: 1, slot_key: '2099-01-02-09' },
    })
    // The same hour is closed twice on purpose; the list further down must hold it once.
    await svc.api('POST', '/therapist/leave-slot', {
      token,
      body: { therapist_id: 1, slot_key: '2099-01-02-09' },
    })
    // No therapist id is sent here, so the hour must be filed under the token's owner.
    await svc.api('POST', '/therapist/open-slot', { token, body: { slot_key: '2099-01-02-23' } })
    // The other therapist's schedule must stay empty, which shows that the hours are not shared.
    const other = await svc.login(IN_REVIEW)
    expect((await svc.api('GET', '/therapist/schedule?therapist_id=2', { token: other })).body).toEqual({
      leave_slots: [],
      open_slots: [],
    })
    expect((await svc.api('GET', '/therapist/schedule?therapist_id=1', { token })).body).toEqual({
      leave_slots: ['2099-01-02-09'],
      open_slots: ['2099-01-02-23'],
    })
    await svc.api(
      'DELETE',
      `/therapist/leave-slot?therapist_id=1&slot_key=${encodeURIComponent('2099-01-02-09')}`,
      { token },
    )
    expect((await svc.api('GET', '/therapist/schedule', { token })).body).toMatchObject({ leave_slots: [] })
  })

  // Covers an empty key, one of 33 characters and one carrying SQL. `%j` prints the key as JSON,
  // so the empty one stays visible in the test's name.
  it.each(['', 'x'.repeat(33), "2099-01-02-09'; DROP TABLE orders;--"])(
    'refuses the slot key %j',
    async (slot_key) => {
      const res = await svc.api('POST', '/therapist/leave-slot', { token, body: { slot_key } })
      expect(res.status).toBe(400)
    },
  )

  it('counts booked orders by Shanghai calendar day', async () => {
    // 23:30 in Shanghai on 1 June is still 1 June there, though already 15:30 UTC.
    await svc.platform('POST', '/orders', { therapist_id: 1, appointment_time: '2099-06-01T15:30:00Z' })
    // Shanghai is eight hours ahead, so 16:30 UTC is 00:30 on 2 June there. The two orders share a
    // UTC date but must be counted on different days.
    await svc.platform('POST', '/orders', { therapist_id: 1, appointment_time: '2099-06-01T16:30:00Z' })
    const me = (
      await svc.api<{ booked_count_by_date: Record<string, number> }>('GET', '/therapist/me', { token })
    ).body
    expect(me.booked_count_by_date).toMatchObject({ '2099-06-01': 1, '2099-06-02': 1 })
  })
})

describe('notices', () => {
  it('lists each type with read state, and only the owner can mark or delete them', async () => {
    const list = (
      await svc.api<{ id: number; type: string; is_read: boolean; order_no: string | null }[]>(
        'GET',
        '/messages?therapist_id=1',
        { token },
      )
    ).body
    // Sets are compared, so several notices of one type do not matter, while a missing or extra
    // type fails.
    expect(new Set(list.map((m) => m.type))).toEqual(new Set(['order', 'system', 'review', 'chat']))
    const unread = list.find((m) => !m.is_read)!
    const other = await svc.login(IN_REVIEW)
    // A stranger gets 404, as if the notice did not exist. Both foreign attempts come before the
    // owner's, so finding the notice in the later list also shows that the foreign delete removed
    // nothing.
    expect((await svc.api('PATCH', `/messages/${unread.id}/read`, { token: other })).status).toBe(404)
    expect((await svc.api('DELETE', `/messages/${unread.id}`, { token: other })).status).toBe(404)
    await svc.api('PATCH', `/messages/${unread.id}/read`, { token })
    const after = (await svc.api<{ id: number; is_read: boolean }[]>('GET', '/messages', { token })).body
    expect(after.find((m) => m.id === unread.id)!.is_read).toBe(true)
  })

  it('clears a chat notice when the therapist reads the thread', async () => {
    // A function rather than a value, so that the second call fetches the list anew after the
    // thread is read.
    const chats = () =>
      svc
        .api<{ type: string; order_id: number; is_read: boolean }[]>('GET', '/messages', { token })
        .then((r) => r.body.filter((m) => m.type === 'chat' && !m.is_read))
    const [first] = await chats()
    await svc.api('POST', `/orders/${first.order_id}/communication/read`, {
      token,
      body: { by: 'therapist' },
    })
    // Only the thread that was read is checked; unread chat notices of other orders may remain.
    expect((await chats()).some((m) => m.order_id === first.order_id)).toBe(false)
  })

  it('counts orders waiting for acceptance', async () => {
    // The demo data starts with one waiting order, and the order added next, with no appointment
    // time, must raise the count to 2.
    expect((await svc.api('GET', '/orders/pending-count', { token })).body).toEqual({ count: 1 })
    await svc.platform('POST', '/orders', { therapist_id: 1 })
    expect((await svc.api('GET', '/orders/pending-count', { token })).body).toEqual({ count: 2 })
  })
})

describe('blacklist', () => {
  it('adds a customer once, lists and removes own entries only', async () => {
    const entry = {
      therapist_id: 1,
      user_id: 'u20005',
      user_name: '孙女士',
      phone: '135****2219',
      reason: '',
    }
    const added = await svc.api<{ entry: { id: number } }>('POST', '/therapist/blacklist', {
      token,
      body: entry,
    })
    // The second, identical add must not create a row: the list below is expected to hold exactly
    // one entry, with the id from the first add.
    await svc.api('POST', '/therapist/blacklist', { token, body: entry })
    // The demo therapist starts with blocked customers of their own; only this one is of interest here.
    const list = (
      await svc.api<{ id: number; user_id: string; user_name: string; time: string }[]>(
        'GET',
        '/therapist/blacklist?therapist_id=1',
        { token },
      )
    ).body.filter((row) => row.user_id === entry.user_id)
    expect(list).toEqual([
      expect.objectContaining({
        id: added.body.entry.id,
        user_name: '孙女士',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      }),
    ])
    // The foreign delete is tried first. The owner's 200 right after it shows that the entry was
    // still there to delete.
    const other = await svc.login(IN_REVIEW)
    expect(
      (await svc.api('DELETE', `/therapist/blacklist/${added.body.entry.id}`, { token: other })).status,
    ).toBe(404)
    expect((await svc.api('DELETE', `/therapist/blacklist/${added.body.entry.id}`, { token })).status).toBe(
      200,
    )
    expect(
      (await svc.api<{ id: number }[]>('GET', '/therapist/blacklist', { token })).body.map((row) => row.id),
    ).not.toContain(added.body.entry.id)
  })

  it('dates an entry by the Shanghai clock', async () => {
    // Only `Date` is faked. Timers stay real, so server work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T18:30:00Z'))
    const added = await svc.api<{ entry: { time: string } }>('POST', '/therapist/blacklist', {
      token,
      body: { user_id: 'u1', user_name: '某人' },
    })
    // 18:30 UTC plus eight hours is 02:30 on the next day, so both the date and the hour would
    // show a wrong time zone.
    expect(added.body.entry.time).toBe('2026-03-02 02:30')
  })

  it('needs some customer identifier', async () => {
    // A name alone does not identify a customer, so it is refused; the test above passes with a
    // `user_id` and a name.
    const res = await svc.api('POST', '/therapist/blacklist', { token, body: { user_name: '某人' } })
    expect(res.status).toBe(400)
  })
})

describe('own record', () => {
  it('carries every field the app reads, with the types it reads them as', async () => {
    const me = (await svc.api<Record<string, unknown>>('GET', '/therapist/me', { token })).body
    const fields =
      `id name phone avatar gender age service_city city service_area skills years experience_years
      bio intro description zodiac hometown ethnicity height weight previous_jobs photos change_requests
      my_certificates audit_status stage accept_status is_disabled hidden_until timeout_count_this_month
      reject_count_this_month total_completed rating level likes returning_customers_count comments_count
      sheets_stock invite_technician_count invite_customer_count invite_earnings invite_code deposit_status
      deposit_pending deposit_amount deposit_pending_amount deposit_time deposit_refunded_at
      deposit_refunded_amount commitment_signed commitment_signed_at commitment_signed_version
      daily_order_limit daily_rest_start daily_rest_end booked_count_by_date district provider_id
      provider_name provider_display_name provider_company_short_name provider_company_name provider_region
      provider_license_url provider_franchise_fee provider_deposit_amount`.split(/\s+/)
    // Collects the missing names, so a failure lists them all instead of stopping at the first.
    // `in` asks only whether the key exists, so a field that is null still counts as present.
    expect(fields.filter((field) => !(field in me))).toEqual([])
    expect(me).toMatchObject({
      id: 1,
      is_disabled: false,
      commitment_signed: true,
      deposit_pending: false,
      level: { name: expect.any(String), level: expect.any(Number) },
      booked_count_by_date: expect.any(Object),
      photos: expect.any(Array),
      daily_rest_start: expect.stringMatching(/^\d\d:\d\d$/),
    })
    // The second argument to `expect` names the field in the failure message, which the bare true
    // or false would not.
    for (const count of ['timeout_count_this_month', 'reject_count_this_month', 'invite_earnings']) {
      expect(Number.isInteger(me[count]), count).toBe(true)
    }
  })

  it('keeps the profile editor’s fields and their twins in step', async () => {
    // Mixes fields that change at once with fields that wait for review. The city also lands in
    // `service_city`, and the empty height is stored as null.
    const res = await svc.api<Record<string, unknown>>('PATCH', '/therapist/me', {
      token,
      body: {
        good_at: '中医推拿、足疗养生',
        city: '杭州市',
        years: 8,
        bio: '擅长肩颈',
        height: '',
        weight: 52,
      },
    })
    // Fields outside review are live at once; skills, years and bio wait, their twins with them.
    expect(res.body).toMatchObject({
      service_city: '杭州市',
      height: null,
      weight: 52,
      years: 6,
      experience_years: 6,
    })
    // The change request's id comes back in the answer to the edit and is what the platform
    // decides on. After approval years goes from 6 to 8 in both fields, the bio is copied to
    // `intro`, the skills text is split at '、', and no request is left open.
    const requestId = (res.body.change_request as { id: number }).id
    const approved = await svc.platform<Record<string, unknown>>(
      'POST',
      `/change-requests/${requestId}/approve`,
    )
    expect(approved.body).toMatchObject({
      skills: ['中医推拿', '足疗养生'],
      years: 8,
      experience_years: 8,
      bio: '擅长肩颈',
      intro: '擅长肩颈',
      change_requests: [],
    })
  })

  it('changes only writable fields', async () => {
    // Sends fields a therapist may set together with ones they may not. The id must stay 1 despite
    // the 9, and the rating must stay 45.5 / 11, about 4.14, despite the 5. An empty rest end is
    // stored as null.
    const res = await svc.api<Record<string, unknown>>('PATCH', '/therapist/me', {
      token,
      body: {
        daily_rest_start: '23:00',
        daily_rest_end: '',
        daily_order_limit: 6,
        audit_status: 'qualified',
        rating: 5,
        id: 9,
      },
    })
    expect(res.body).toMatchObject({
      id: 1,
      daily_rest_start: '23:00',
      daily_rest_end: null,
      daily_order_limit: 6,
      // The mean of the demo's eleven reviews, not the number sent.
      rating: 45.5 / 11,
    })
  })

  it('goes off and on duty, refusing to go on while in review', async () => {
    // Going off duty comes first so that the switch back on is a real change.
    expect(
      (await svc.api('PATCH', '/therapist/me', { token, body: { accept_status: 'inactive' } })).body,
    ).toMatchObject({
      accept_status: 'inactive',
    })
    expect(
      (await svc.api('PATCH', '/therapist/me', { token, body: { accept_status: 'active' } })).status,
    ).toBe(200)
    // The applicant in review has a valid login, so the refusal is 403 and not 401: the account's
    // state stands in the way.
    const other = await svc.login(IN_REVIEW)
    const refused = await svc.api('PATCH', '/therapist/me', {
      token: other,
      body: { accept_status: 'active' },
    })
    expect(refused.status).toBe(403)
  })

  it('signs the commitment letter', async () => {
    // The demo therapist has already signed, so the signature is taken back first; otherwise the
    // check at the end would pass without the signing route doing anything.
    await svc.platform('PATCH', '/therapists/1', { commitment_signed: false, commitment_signed_at: null })
    await svc.api('POST', '/therapist/commitment/sign', { token, body: {} })
    expect((await svc.api('GET', '/therapist/me', { token })).body).toMatchObject({
      commitment_signed: true,
      commitment_signed_at: expect.any(String),
    })
  })

  it('reports today’s and this month’s figures', async () => {
    const stats = (await svc.api<Record<string, number>>('GET', '/stats', { token })).body
    // These figures come straight from the demo data, so a change to its orders has to be carried
    // over here.
    expect(stats).toMatchObject({ pending_accept: 1, active_orders: 4, today_orders: 0, total_orders: 49 })
  })
})

describe('registration and agreements', () => {
  // A complete application that the tests below copy and adjust. The blanks around the name and
  // the full-width comma in `good_at` are deliberate: the first must be trimmed, the second must
  // split the skills. `false` stands for a document not supplied.
  const application = {
    name: ' 王芳 ',
    phone: '13612345678',
    code: '123456',
    password: 'secret123',
    age: 25,
    city: '上海市',
    gender: '女',
    serve_gender: '不限',
    good_at: '推拿，足疗',
    years: 0,
    invite_code: 'TV8K2Q',
    certificates: {
      idCardFront: false,
      idCardBack: false,
      healthCert: false,
      proCert: false,
      otherCerts: [],
    },
  }

  it('creates an applicant in review with a working token, without any login first', async () => {
    const res = await svc.api<{ token: string; therapist: Record<string, unknown> }>(
      'POST',
      '/therapist/register',
      {
        body: application,
      },
    )
    expect(res.status).toBe(200)
    expect(res.body.therapist).toMatchObject({
      name: '王芳',
      audit_status: 'pending',
      stage: 'new_registered',
      skills: ['推拿', '足疗'],
    })
    // The token from the registration answer is used directly, and the login after it shows that
    // the stored password hash matches too.
    const me = await svc.api('GET', '/therapist/me', { token: res.body.token })
    expect(me.body).toMatchObject({ phone: '13612345678', accept_status: 'inactive' })
    expect(
      (await svc.api('POST', '/therapist/login', { body: { phone: '13612345678', password: 'secret123' } }))
        .status,
    ).toBe(200)
  })

  it('refuses a phone already registered with words the app recognises', async () => {
    // Only the phone differs from the valid application, so the refusal can have no other cause.
    const res = await svc.api<{ error: string }>('POST', '/therapist/register', {
      body: { ...application, phone: IN_REVIEW.phone },
    })
    expect(res.status).toBe(409)
    expect(res.body.error).toContain('已注册')
  })

  it('keeps only documents this service stored and still holds', async () => {
    const stored = async () =>
      (await upload('/api/upload', { filename: 'a.png', type: 'image/png', data: PNG })).json().url as string
    // Of five addresses sent, two survive. The outside link and the one climbing out of the folder
    // fail the route's pattern; the health certificate's address fits the pattern but names a file
    // that was never uploaded, so it has to be dropped after that check.
    const certificates = {
      idCardFront: await stored(),
      idCardBack: 'https://elsewhere.example/x.jpg',
      healthCert: '/uploads/0123456789abcdef0123456789abcdef.jpg',
      proCert: false,
      otherCerts: [
        { cert_type: '其他', cert_name: ' 推拿师证 ', image_url: await stored() },
        { cert_type: '其他', cert_name: '伪造', image_url: '/uploads/../../etc/passwd' },
      ],
    }
    const res = await svc.api<{
      therapist: { my_certificates: { cert_type: string; cert_name: string; audit_status: string }[] }
    }>('POST', '/therapist/register', { body: { ...application, certificates } })
    // `toEqual` on the array fixes both the number and the order of the documents. The stored
    // label '身份证正面' comes back as the type 'id_card_front', and the extra certificate's name loses
    // its blanks.
    expect(res.body.therapist.my_certificates).toEqual([
      expect.objectContaining({
        cert_type: 'id_card_front',
        cert_name: '身份证正面',
        audit_status: '待审核',
      }),
      expect.objectContaining({ cert_type: 'other', cert_name: '推拿师证', audit_status: '待审核' }),
    ])
  })

  // No token is sent, since applicants must be able to read these texts before they have an
  // account.
  it.each(['therapist_eula', 'therapist_privacy', 'therapist_service', 'therapist_commitment'])(
    'serves %s openly',
    async (key) => {
      const res = await svc.api<Record<string, unknown>>('GET', `/agreements/${key}`)
      expect(res.body).toMatchObject({
        key,
        title: expect.any(String),
        content: expect.stringContaining('<'),
        version: expect.any(Number),
      })
    },
  )

  it('answers an unknown agreement with 404', async () => {
    // `__proto__` can be read on ordinary JavaScript objects, so a plain lookup by key would find
    // something. The 404 shows that it is not taken for an agreement.
    expect((await svc.api('GET', '/agreements/__proto__')).status).toBe(404)
  })
})
