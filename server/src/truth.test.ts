/**
 * The figures a therapist reads agree with the rows behind them, and what the platform does
 * reaches the therapist's message centre.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, IN_REVIEW, startService, type TestService } from './testing'

/**
 * Replaced before each test by a service on a new database, so the fixed ids 1 and 2 used below
 * hold and no test sees another's rows. Helpers read the variable when called, not when defined.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startService({ loginRatePerMinute: 0 })
})
// On PostgreSQL this also drops the database made for the service, so it has to run after failed
// tests too.
afterEach(async () => {
  await svc.close()
})

type Json = Record<string, unknown>
const HOUR = 3_600_000

/**
 * The part of the `/therapist/me` answer that is compared with the lists. `rating` is null, not 0,
 * while there are no reviews.
 */
interface Me {
  id: number
  total_completed: number
  rating: number | null
  likes: number
  returning_customers_count: number
  comments_count: number
  invite_technician_count: number
  invite_customer_count: number
  invite_earnings: number
}

interface Notice {
  id: number
  type: string
  title: string
  content: string
  order_id: number | null
  review_id: number | null
}

/**
 * `fields` is spread last and so overrides the defaults, which describe a qualified, active
 * therapist. The login afterwards uses the fixed password, so a `password` passed in `fields`
 * would make it fail.
 */
async function newTherapist(phone: string, fields: Json = {}): Promise<{ id: number; token: string }> {
  const created = await svc.platform<{ id: number }>('POST', '/therapists', {
    phone,
    password: 'secret123',
    name: '周新',
    audit_status: 'qualified',
    stage: 'online',
    accept_status: 'active',
    commitment_signed: true,
    ...fields,
  })
  expect(created.status).toBe(200)
  const token = await svc.login({ phone, password: 'secret123' })
  return { id: created.body.id, token }
}

/** A service dispatched to the therapist and ended by her, for the given customer. */
async function completedOrder(therapistId: number, token: string, userId: string): Promise<number> {
  // The platform creates the order already in the serving stage, which skips the steps of
  // accepting and setting out.
  const order = await svc.platform<{ id: number }>('POST', '/orders', {
    therapist_id: therapistId,
    user_id: userId,
    customer_name: '顾女士',
    stage: 'serving',
  })
  expect(order.status).toBe(200)
  // The start is moved three hours back before the order is ended, so it closes with a stretch of
  // service behind it instead of ending in the moment it was made.
  await svc.platform('PATCH', `/orders/${order.body.id}`, {
    started_at: new Date(Date.now() - 3 * HOUR).toISOString(),
  })
  // The order is ended through /api with the therapist's own token, so `token` must belong to
  // `therapistId`.
  const done = await svc.api('POST', `/orders/${order.body.id}/complete`, { token, body: {} })
  expect(done.status).toBe(200)
  return order.body.id
}

const me = async (token: string) => (await svc.api<Me>('GET', '/therapist/me', { token })).body
const notices = async (token: string) => (await svc.api<Notice[]>('GET', '/messages', { token })).body
/**
 * An empty list would give 0 / 0, which is NaN, so callers check the length first.
 */
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length

/** What the screens the hub opens list, counted the way those screens count. */
async function listed(id: number, token: string) {
  // Works every figure out from list answers and never from `/therapist/me`, so that comparing the
  // two means something. `id` and `token` must belong to the same therapist, since some routes
  // take the id from the path and the others go by the token alone.
  const reviews = (await svc.api<{ rating: number; order_id: number | null }[]>('GET', '/reviews', { token }))
    .body
  const orders = (await svc.api<{ id: number; status: string }[]>('GET', '/orders', { token })).body
  const fans = (await svc.api<{ fans: unknown[] }>('GET', `/therapists/${id}/favorites`, { token })).body.fans
  const returning = (
    await svc.api<{ customers: unknown[] }>('GET', `/therapists/${id}/returning-orders`, { token })
  ).body.customers
  const invites = (
    await svc.api<{ technician: { earnings: number }[]; customer: { earnings: number }[] }>(
      'GET',
      '/therapist/invites',
      { token },
    )
  ).body
  // The one value taken from a ready-made summary instead of being counted. It is returned beside
  // `figures`, because `/therapist/me` reports the same sum under another name, `invite_earnings`,
  // and a `toMatchObject` with this key would fail.
  const income = (
    await svc.api<{ summary: { referral_income: number } }>('GET', '/therapist/income', { token })
  ).body.summary
  // The order list holds orders of other states too, so the completed ones are picked by their
  // status text, which must match the service's wording exactly.
  const completed = orders.filter((o) => o.status === '已完成')
  return {
    reviews,
    completed,
    figures: {
      comments_count: reviews.length,
      rating: reviews.length ? mean(reviews.map((r) => r.rating)) : null,
      likes: fans.length,
      returning_customers_count: returning.length,
      total_completed: completed.length,
      invite_technician_count: invites.technician.length,
      invite_customer_count: invites.customer.length,
      invite_earnings: [...invites.technician, ...invites.customer].reduce((sum, r) => sum + r.earnings, 0),
    },
    referral_income: income.referral_income,
  }
}

describe('the profile hub counts what its screens list', () => {
  it('follows reviews, favourites and repeat customers as they happen, with a new ETag each time', async () => {
    const { id, token } = await newTherapist('13711110001')
    // The acts run in this order on one therapist and build on each other. A review needs a
    // completed order that has none yet, so each of the two reviews follows an order of its own.
    // Ratings 5 and 3 give the mean (5 + 3) / 2 = 4, and the second order of `u-a` is what makes
    // one returning customer. Each entry lists only the figures worth naming at that step; the
    // comparison with the lists covers the others.
    const acts: [string, () => Promise<unknown>, Partial<Me>][] = [
      [
        'nothing yet',
        async () => undefined,
        { comments_count: 0, rating: null, likes: 0, total_completed: 0 },
      ],
      [
        'an order completed',
        () => completedOrder(id, token, 'u-a'),
        { total_completed: 1, comments_count: 0 },
      ],
      [
        'a review of 5',
        () => svc.platform('POST', `/therapists/${id}/reviews`, { rating: 5, content: '很好' }),
        { comments_count: 1, rating: 5 },
      ],
      [
        'the same customer again',
        () => completedOrder(id, token, 'u-a'),
        { total_completed: 2, returning_customers_count: 1 },
      ],
      [
        'a review of 3',
        () => svc.platform('POST', `/therapists/${id}/reviews`, { rating: 3 }),
        { comments_count: 2, rating: 4 },
      ],
      [
        'a favourite',
        () => svc.platform('POST', `/therapists/${id}/favorites`, { user_id: 'u-a', user_name: '顾女士' }),
        { likes: 1 },
      ],
      [
        'a recruit with earnings',
        () =>
          svc.platform('POST', `/therapists/${id}/recruits`, {
            kind: 'customer',
            name: '钱女士',
            earnings: 1500,
          }),
        { invite_customer_count: 1, invite_earnings: 1500 },
      ],
    ]
    for (const [act, run, expected] of acts) {
      // Read before the act runs, because its ETag must describe the state the act is about to
      // change.
      const before = await svc.api('GET', '/therapist/me', { token })
      await run()
      const etag = String(before.raw.headers.etag)
      // Sends the old ETag after the act. A 200 means the tag no longer matches and the client
      // gets new figures, where a 304 would leave it showing the old ones. The request goes
      // straight to `inject`, since `api` takes no extra headers.
      const again = await svc.app.inject({
        method: 'GET',
        url: '/api/therapist/me',
        headers: { authorization: `Bearer ${token}`, 'if-none-match': etag },
      })
      // The first entry changes nothing, so its ETag may still match and its status is left
      // unchecked.
      if (act !== 'nothing yet') expect(again.statusCode, act).toBe(200)
      const record = await me(token)
      expect(record, act).toMatchObject(expected)
      // The record is checked twice: against the numbers written above, and against the lists. The
      // first catches a record and lists that are wrong in the same way, the second a figure that
      // drifts from its screen.
      const screens = await listed(id, token)
      expect(record, act).toMatchObject(screens.figures)
      expect(screens.referral_income, act).toBe(record.invite_earnings)
    }
  })

  it('counts every review against a completed order, one each', async () => {
    const { id, token } = await newTherapist('13711110002')
    // Called without an argument it names no order, which leaves the service to find a completed
    // one that has no review yet.
    const review = (body: Json = {}) =>
      svc.platform<{ error?: string; review?: { order_id: number } }>('POST', `/therapists/${id}/reviews`, {
        rating: 4,
        ...body,
      })
    // Without a completed order there is nothing to review.
    expect((await review()).status).toBe(409)
    // With one completed order the unnamed review lands on it. The next unnamed one finds none
    // left and gets 409, and naming the order outright is refused with the reason in words.
    const first = await completedOrder(id, token, 'u-b')
    expect((await review()).body.review?.order_id).toBe(first)
    expect((await review()).status).toBe(409)
    expect((await review({ order_id: first })).body.error).toBe('该订单已评价')
    // The customer rating an order through the order is the same review.
    const second = await completedOrder(id, token, 'u-c')
    // This rating comes in by the order's own route, yet has to show up in the same review list,
    // which the next lines check.
    expect((await svc.platform('POST', `/orders/${second}/rate`, { rating: 5 })).status).toBe(200)
    const screens = await listed(id, token)
    // Both sides are sorted the same way, so the check is about which orders were reviewed and not
    // about the order of the list.
    expect(screens.reviews.map((r) => r.order_id).sort()).toEqual([first, second].sort())
    // 评价率 = reviews / completed orders of the list: 2 / 2.
    expect(screens.reviews.length / screens.completed.length).toBe(1)
  })

  it('books an invited therapist’s orders as the inviter’s reward, on all three screens', async () => {
    // The inviter is created first, so that the code already belongs to someone when the invitee
    // is registered with it.
    const inviter = await newTherapist('13711110003', { invite_code: 'TVQ7AB' })
    const invitee = await newTherapist('13711110004', { invited_by_code: 'TVQ7AB' })
    // The invitee completes the order, but the figures checked next are the inviter's: one
    // technician invited and 2000 earned, the same amount in the profile, the invite list and the
    // income summary.
    await completedOrder(invitee.id, invitee.token, 'u-d')
    const record = await me(inviter.token)
    expect(record).toMatchObject({ invite_technician_count: 1, invite_earnings: 2000 })
    const screens = await listed(inviter.id, inviter.token)
    expect(record).toMatchObject(screens.figures)
    expect(screens.referral_income).toBe(2000)
  })

  it('counts the newcomer days from the qualification, not from the registration', async () => {
    // This account is therapist 2, the id used in the platform calls below.
    const inReview = await svc.login(IN_REVIEW)
    const level = async () =>
      (
        await svc.api<{ newcomerBuffer: { inBuffer: boolean; ageDays: number } }>('GET', '/therapist/level', {
          token: inReview,
        })
      ).body.newcomerBuffer
    // Registered a day ago, still in review: no day online yet.
    expect(await level()).toMatchObject({ inBuffer: true, ageDays: 0 })
    // `force` qualifies the therapist without regard to the state of the identity cards, which is
    // not what this test is about. The age is still 0 afterwards, since counting begins at this
    // moment.
    await svc.platform('POST', '/therapists/2/review', { status: 'qualified', force: true, quiet: true })
    expect(await level()).toMatchObject({ inBuffer: true, ageDays: 0 })
    // Moving only `qualified_at` back by 40 days has to give an age of 40 and end the buffer,
    // which shows that this field is the one the count starts from.
    await svc.platform('PATCH', '/therapists/2', {
      qualified_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
    })
    expect(await level()).toMatchObject({ inBuffer: false, ageDays: 40 })
  })
})

describe('the demo day is one consistent story', () => {
  // No rows are added here: the data the service starts with must agree with itself, unlike the
  // tests above, which build their own.
  it('shows on every figure what the lists hold', async () => {
    const token = await svc.login(DEMO)
    const record = await me(token)
    const screens = await listed(record.id, token)
    expect(record).toMatchObject(screens.figures)
    expect(screens.referral_income).toBe(record.invite_earnings)
    // Every review names one of the listed completed orders, so 评价率 stays a share of them.
    const completedIds = new Set(screens.completed.map((o) => o.id))
    // A review without an order becomes -1, which is no order's id, so it fails the check instead
    // of slipping through.
    for (const review of screens.reviews) expect(completedIds.has(review.order_id ?? -1)).toBe(true)
    // A set drops duplicates, so equal sizes mean that no order was reviewed twice.
    expect(new Set(screens.reviews.map((r) => r.order_id)).size).toBe(screens.reviews.length)
    // The income lines of each kind add up to the summary's figures.
    const income = (
      await svc.api<{ summary: { referral_income: number }; records: { type: string; amount: number }[] }>(
        'GET',
        '/therapist/income',
        { token },
      )
    ).body
    // Invitation income is spread over several line types: `referral` itself and those whose type
    // begins with `invite`. Leaving out either group could make the sum fall short of the summary.
    const invitationLines = income.records.filter((r) => r.type === 'referral' || r.type.startsWith('invite'))
    expect(invitationLines.reduce((sum, r) => sum + r.amount, 0)).toBe(income.summary.referral_income)
    // The level counts the completed orders of the last 30 days as the order list holds them.
    const level = (
      await svc.api<{ events: { id: string }[]; newcomerBuffer: { inBuffer: boolean } }>(
        'GET',
        '/therapist/level',
        {
          token,
        },
      )
    ).body
    // The order id is the part of the event id after the five characters of `done-`, so `done-12`
    // gives 12.
    const done = level.events.filter((e) => e.id.startsWith('done-')).map((e) => Number(e.id.slice(5)))
    // Checked in one direction only: the order list may hold completed orders that are too old for
    // the level to count.
    for (const orderId of done) expect(completedIds.has(orderId)).toBe(true)
    expect(level.events.some((e) => e.id.startsWith('archive-'))).toBe(false)
    expect(level.newcomerBuffer.inBuffer).toBe(false)
  })
})

describe('the platform’s acts reach the therapist', () => {
  // One act of the platform, from preparing its row to deciding on it. `order` and `review` are
  // returned only where the notice has to point at them; the test skips those checks when they are
  // undefined.
  type Act = (quiet: boolean) => Promise<{ status: number; order?: number; review?: number }>
  // When not quiet, the field is left out altogether, so the second run also checks that telling
  // the therapist is the default.
  const q = (quiet: boolean) => (quiet ? { quiet: true } : {})
  const post = async (url: string, body: Json) => {
    const res = await svc.platform('POST', url, body)
    return { status: res.status, body: res.body as Json }
  }

  // A function and not a constant: this block's body runs while tests are being collected, before
  // `beforeEach` has set `svc`.
  const repos = () => svc.app.repos
  const now = () => new Date().toISOString()
  // Each act makes what it decides on first, so it can run twice (quietly, then not).
  const image = (n: number) => `/uploads/${String(n).padStart(32, 'a')}.png`
  // Counts up across all cases and is not reset, so each run gets an image path or service name of
  // its own. For `image(1)` the name is 31 letters `a` followed by `1`.
  let serial = 0
  // Builds the act for one kind and verdict. `kind` does double duty: it selects how the waiting
  // row is made and is also the first segment of the platform route. The row is written through
  // the repositories for therapist 1, so these cases must use the `demo` login.
  const profileDecision =
    (kind: 'certificates' | 'photos' | 'avatar-requests' | 'change-requests', verdict: string): Act =>
    async (quiet) => {
      serial += 1
      const r = repos()
      // Each branch leaves the id of the row to be decided. An avatar request refers to a photo,
      // so that branch adds the photo first and then requests it as avatar; the id sent on is the
      // request's, not the photo's.
      let id: number
      if (kind === 'certificates')
        id = (
          await r.certificates.add(
            1,
            { cert_type: 'other', cert_name: '推拿师证', image_url: image(serial) },
            now(),
          )
        ).id
      else if (kind === 'photos') id = (await r.photos.add(1, image(serial), '待审核', now())).id
      else if (kind === 'avatar-requests')
        id = (
          await r.photos.requestAvatar(1, (await r.photos.add(1, image(serial), '待审核', now())).id, now())
        ).id
      else id = (await r.changeRequests.create(1, { hometown: '浙江宁波' }, now())).id
      // The remark goes along with approvals too, so the same body serves both verdicts.
      return post(`/${kind}/${id}/${verdict}`, { remark: '图片模糊', ...q(quiet) })
    }

  // Each case holds its name, whose messages are read, the notice's type and title, and the act.
  // The second entry must match the therapist the act touches: `demo` is therapist 1 and
  // `inReview` is therapist 2. With the wrong one, the notice would land in a message centre
  // nobody looks at.
  const cases: [string, 'demo' | 'inReview', string, string, Act][] = [
    [
      'deposit confirmed',
      'inReview',
      'system',
      '保证金已到账',
      async (quiet) => {
        // Set again on every run, so that the second one also finds an unpaid deposit with an
        // amount waiting, whatever the quiet run left behind.
        await repos().therapists.update(2, { deposit_status: 'unpaid', deposit_pending_amount: 50000 })
        return post('/therapists/2/deposit/confirm', q(quiet))
      },
    ],
    [
      'deposit refused',
      'inReview',
      'system',
      '保证金缴纳未确认',
      async (quiet) => {
        await repos().therapists.update(2, { deposit_status: 'unpaid', deposit_pending_amount: 50000 })
        return post('/therapists/2/deposit/reject', q(quiet))
      },
    ],
    [
      'deposit refunded',
      'demo',
      'system',
      '保证金已退还',
      async (quiet) => {
        // A refund starts from a paid deposit, so the paid state and its amount are put back
        // before each run.
        await repos().therapists.update(1, { deposit_status: 'paid', deposit_amount: 50000 })
        return post('/therapists/1/deposit/refund', q(quiet))
      },
    ],
    [
      'material order shipped',
      'demo',
      'system',
      '物料已发货',
      async (quiet) => {
        // Goes through the therapist's whole purchase, choosing, ordering and paying, because the
        // platform ships an order that has been paid. Each run buys anew, so the second does not
        // ship the same parcel again.
        const token = await svc.login(DEMO)
        const material = (await svc.api<{ id: number }[]>('GET', '/materials', { token })).body[0]
        const ordered = await svc.api<{ order: { id: number } }>('POST', '/materials/orders', {
          token,
          body: {
            material_id: material.id,
            qty: 1,
            receiver_name: '李晓雨',
            receiver_phone: '13800138000',
            receiver_address: '上海市静安区南京西路1266号',
          },
        })
        await svc.api('POST', `/materials/orders/${ordered.body.order.id}/pay`, { token, body: {} })
        return post(`/material-orders/${ordered.body.order.id}/ship`, {
          tracking_no: 'SF9988776655',
          ...q(quiet),
        })
      },
    ],
    [
      'feedback answered',
      'demo',
      'system',
      '意见反馈已回复',
      async (quiet) => {
        const token = await svc.login(DEMO)
        await svc.api('POST', '/therapist/feedback', {
          token,
          body: { topic: 'order', content: '订单页面打不开' },
        })
        // The first entry is taken to be the feedback just sent, so this relies on the list
        // showing the newest first.
        const entry = (await svc.platform<{ id: number }[]>('GET', '/feedback')).body[0]
        return post(`/feedback/${entry.id}/reply`, { reply: '已为您处理', ...q(quiet) })
      },
    ],
    ...(['approved', 'rejected'] as const).map((status): [string, 'demo', string, string, Act] => [
      `moment ${status}`,
      'demo',
      'system',
      status === 'approved' ? '动态审核已通过' : '动态未通过审核',
      async (quiet) => {
        // The therapist posts a new moment on each run, so both decisions fall on one still
        // waiting for review. The reason is sent with either status.
        const token = await svc.login(DEMO)
        const posted = await svc.api<{ moment: { id: number } }>('POST', '/therapist/moments', {
          token,
          body: { content: '今天的第一位客户', media: [] },
        })
        return post(`/moments/${posted.body.moment.id}/review`, { status, reason: '图片不清晰', ...q(quiet) })
      },
    ]),
    ...(['paid', 'rejected'] as const).map((status): [string, 'demo', string, string, Act] => [
      `withdrawal ${status}`,
      'demo',
      'system',
      status === 'paid' ? '提现已到账' : '提现申请被驳回',
      async (quiet) => {
        // Written through the repository instead of requested over /api, so the case depends
        // neither on the balance nor on other conditions of a request. The bank fields stay empty
        // because the method is Alipay.
        const asked = await repos().income.addWithdrawal({
          therapist_id: 1,
          amount: 30000,
          method: 'alipay',
          bank_card: '',
          bank_holder: '',
          bank_name: '',
          alipay_account: '13800138000',
          alipay_name: '李晓雨',
          created_at: now(),
        })
        return post(`/withdrawals/${asked.id}`, { status, ...q(quiet) })
      },
    ]),
    ...(
      [
        ['certificates', 'approve', '资质证书已通过审核'],
        ['certificates', 'reject', '资质证书未通过审核'],
        ['photos', 'approve', '相册照片已通过审核'],
        ['photos', 'reject', '相册照片未通过审核'],
        ['avatar-requests', 'approve', '头像更换已通过'],
        ['avatar-requests', 'reject', '头像更换未通过审核'],
        ['change-requests', 'approve', '资料修改已通过审核'],
        ['change-requests', 'reject', '资料修改未通过审核'],
      ] as const
    ).map(([kind, verdict, title]): [string, 'demo', string, string, Act] => [
      `${kind} ${verdict}`,
      'demo',
      'system',
      title,
      profileDecision(kind, verdict),
    ]),
    [
      'training passed',
      'demo',
      'system',
      '培训考核已通过',
      async (quiet) => {
        const token = await svc.login(DEMO)
        // A new service item for each run, told apart by the number in its name, so the second
        // request is not for a training already completed.
        serial += 1
        const item = await svc.platform<{ id: number }>('POST', '/service-items', {
          name: `拔罐理疗${serial}`,
        })
        const asked = await svc.api<{ id: number }>('POST', '/training/project-requests', {
          token,
          body: { service_id: item.body.id },
        })
        return post(`/training-requests/${asked.body.id}/status`, { status: 'completed', ...q(quiet) })
      },
    ],
    [
      'training done, assessment next',
      'inReview',
      'system',
      '培训已完成',
      (quiet) => post('/therapists/2/review', { status: 'certification', ...q(quiet) }),
    ],
    [
      'assessment passed',
      'inReview',
      'system',
      '考核已通过',
      (quiet) => post('/therapists/2/review', { status: 'qualified', force: true, ...q(quiet) }),
    ],
    [
      'a customer review',
      'demo',
      'review',
      '收到新评价',
      async (quiet) => {
        // No order is named, so each run uses up one completed order without a review. The demo
        // data must hold at least two of them for the quiet and the open run.
        const res = await svc.platform<{ review: { id: number; order_id: number } }>(
          'POST',
          '/therapists/1/reviews',
          {
            rating: 5,
            content: '准时专业',
            ...q(quiet),
          },
        )
        return { status: res.status, order: res.body.review.order_id, review: res.body.review.id }
      },
    ],
  ]

  // Runs each act twice in one test, quietly first. The two cases that post to
  // `/therapists/2/review` reset nothing in between, so their second run repeats a status already
  // set and must still send its notice.
  it.each(cases)('%s: a notice unless quiet', async (_act, who, type, title, act) => {
    const token = await svc.login(who === 'demo' ? DEMO : IN_REVIEW)
    const before = (await notices(token)).length
    const quietly = await act(true)
    expect(quietly.status).toBe(200)
    // Counting against `before` is enough here: a quiet act must succeed and yet add nothing.
    expect(await notices(token)).toHaveLength(before)

    const told = await act(false)
    expect(told.status).toBe(200)
    // The list has the newest notice first. With that one taken off, as many must remain as
    // before, so the act added exactly one.
    const [latest, ...rest] = await notices(token)
    expect(rest).toHaveLength(before)
    expect(latest).toMatchObject({ type, title })
    // At least one Chinese character, which rules out an empty text or a bare code without fixing
    // the wording.
    expect(latest.content).toMatch(/[\u4e00-\u9fa5]/)
    if (told.order !== undefined) expect(latest.order_id).toBe(told.order)
    if (told.review !== undefined) expect(latest.review_id).toBe(told.review)
  })

  it('tells of the parcel’s tracking number, and of an order cancelled by the clock with its fine', async () => {
    const token = await svc.login(DEMO)
    // Uses a paid material order that the demo data already holds, so nothing has to be bought
    // first.
    const paid = (await svc.platform<{ id: number }[]>('GET', '/material-orders?status=paid')).body[0]
    await svc.platform('POST', `/material-orders/${paid.id}/ship`, { tracking_no: 'SF9988776655' })
    expect((await notices(token))[0].content).toContain('SF9988776655')

    // The order is made normally and its deadline then moved a minute into the past, which spares
    // the test from waiting or faking the clock.
    const order = await svc.platform<{ id: number }>('POST', '/orders', { therapist_id: 1 })
    await svc.platform('PATCH', `/orders/${order.body.id}`, {
      accept_deadline: new Date(Date.now() - 60_000).toISOString(),
    })
    // Requested for its effect, with the answer dropped: no timer is awaited, so the overdue order
    // must be cancelled and its notice written by the time therapist 1 has read the lists.
    await svc.api('GET', '/orders', { token })
    const [latest] = await notices(token)
    expect(latest).toMatchObject({ type: 'order', title: '订单超时取消', order_id: order.body.id })
    expect(latest.content).toContain('¥30')
  })
})

describe('qualification', () => {
  const review = (body: Json) => svc.platform<Json & { error?: string }>('POST', '/therapists/2/review', body)
  // Adds the front and back of the identity card for therapist 2. A new certificate starts out
  // waiting, so only the approved state needs the second step. The type is padded to 32 characters
  // for the file name: `id_card_front` has 13 and gets 19 zeros.
  const addIdentity = async (status: '待审核' | '已通过') => {
    for (const [type, name] of [
      ['id_card_front', '身份证正面'],
      ['id_card_back', '身份证反面'],
    ]) {
      const cert = await svc.app.repos.certificates.add(
        2,
        { cert_type: type, cert_name: name, image_url: `/uploads/${type.padEnd(32, '0')}.png` },
        new Date().toISOString(),
      )
      if (status === '已通过')
        await svc.app.repos.certificates.setReview(cert.id, '已通过', null, new Date().toISOString())
    }
  }

  it('is refused while the identity cards wait, with the reason, and given when forced', async () => {
    await addIdentity('待审核')
    const refused = await review({ status: 'qualified' })
    expect(refused.status).toBe(409)
    expect(refused.body.error).toContain('身份证正面待审核')
    expect(refused.body.error).toContain('身份证反面待审核')
    // The second row is therapist 2. Still `pending` means the refusal changed nothing, beyond
    // answering with an error.
    expect((await svc.platform<{ audit_status: string }[]>('GET', '/therapists')).body[1].audit_status).toBe(
      'pending',
    )

    // The answer to a forced qualification says so in `forced`; the next test checks that the
    // field is absent when force was not needed.
    const forced = await review({ status: 'qualified', force: true })
    expect(forced.status).toBe(200)
    expect(forced.body).toMatchObject({ audit_status: 'qualified', forced: expect.stringContaining('强制') })
  })

  it('is given once both cards are approved, and opens the platform’s default service items', async () => {
    await addIdentity('已通过')
    const token = await svc.login(IN_REVIEW)
    const settings = async () =>
      (
        await svc.api<{ services: { id: number; name: string }[]; my_service_ids: number[] }>(
          'GET',
          '/therapist/service-settings',
          { token },
        )
      ).body
    // Empty beforehand, so the items found afterwards can only come from the qualification.
    expect((await settings()).my_service_ids).toEqual([])
    const qualified = await review({ status: 'qualified' })
    expect(qualified.status).toBe(200)
    expect(qualified.body.forced).toBeUndefined()
    const after = await settings()
    // Turns the therapist's ids into names by way of the service list. The names keep that list's
    // order, so the comparison fixes both which items are opened and how they are sorted.
    const names = after.services.filter((s) => after.my_service_ids.includes(s.id)).map((s) => s.name)
    expect(names).toEqual(['全身精油SPA', '中式经络推拿', '肩颈舒缓推拿', '足疗养生'])
  })
})

describe('operator lists', () => {
  it('lists every withdrawal with its id, state and therapist, filtered by state', async () => {
    const all = (
      await svc.platform<{ id: number; status: string; therapist_name: string }[]>('GET', '/withdrawals')
    ).body
    // Sorted by state before comparing, so the test does not depend on the order in which
    // withdrawals are listed.
    expect(all.map((w) => w.status).sort()).toEqual([
      'approved',
      'paid',
      'paid',
      'paid',
      'pending',
      'rejected',
    ])
    expect(all.every((w) => w.therapist_name === '李晓雨' && w.id > 0)).toBe(true)
    const waiting = (await svc.platform<{ id: number }[]>('GET', '/withdrawals?status=pending')).body
    expect(waiting).toHaveLength(1)
    // Settles the withdrawal by the id just listed, which shows that an operator can act on what
    // the list gives.
    expect((await svc.platform('POST', `/withdrawals/${waiting[0].id}`, { status: 'paid' })).status).toBe(200)
  })
})
