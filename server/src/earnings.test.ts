/*
 * Checks over HTTP the money and reputation a therapist sees: income, withdrawals, review replies,
 * level, returning customers, and the platform routes that change them. A fresh service and a
 * login are made before each test, so bookings in one test never reach the next. The tests act as
 * the therapist through svc.api and as the operator through svc.platform, then read the
 * therapist's view again to see the effect. Amounts are whole fen, so 50000 is ¥500.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'

/**
 * One line of the income list. Amounts are signed, so a deduction is negative and plain addition
 * gives the net; order_no is null for a line tied to no order.
 */
interface IncomeRecord {
  id: string
  type: string
  order_no: string | null
  amount: number
  status: string
}
interface Income {
  summary: Record<string, number>
  records: IncomeRecord[]
}
interface Rules {
  max_withdrawable_fen: number
  min_withdraw_fen: number
  next_available_at: string | null
  negative_balance: boolean
  reason: string | null
  balance_fen: number
}

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Drops the status and hands back the body unchecked: T is only the caller's claim, so a refused
 * request shows up as a body without the expected fields.
 */
const get = async <T>(url: string) => (await svc.api<T>('GET', url, { token })).body
const income = () => get<Income>('/therapist/income')
const rules = () => get<Rules>('/therapist/withdraw/rules')
/**
 * The case's own fields are spread last and replace the valid defaults, so a case names only what
 * it wants to break, such as a blank bank_card.
 */
const withdraw = (body: Record<string, unknown>) =>
  svc.api<{ error?: string; withdrawal?: { id: number; status: string } }>('POST', '/therapist/withdraw', {
    token,
    body: {
      method: 'bank',
      bank_card: '6222020012345678',
      bank_holder: '李晓雨',
      bank_name: '招商银行',
      ...body,
    },
  })

describe('income', () => {
  it('adds up, order by order, to the income each order detail shows', async () => {
    // A completed order with a travel fee, settled, on top of the seeded day.
    const dispatched = await svc.platform<{ id: number }>('POST', '/orders', {
      therapist_id: 1,
      stage: 'serving',
      amount: 29900,
      travel_fee: 3300,
      commission: 25,
    })
    const id = dispatched.body.id
    // Completing and settling are separate steps; the lines are expected as settled below, so both
    // have to run before the income is read.
    await svc.platform('PATCH', `/orders/${id}`, { status: '已完成', completed_at: new Date().toISOString() })
    await svc.platform('POST', `/orders/${id}/settle`)

    const { records, summary } = await income()
    const orders =
      await get<Array<{ id: number; order_no: string; therapist_income: number; fine: number }>>('/orders')
    let checked = 0
    for (const listed of orders) {
      const detail = await get<{ order_no: string; therapist_income: number; fine: number }>(
        `/orders/${listed.id}`,
      )
      const lines = records.filter((r) => r.order_no === detail.order_no)
      // The detail gives the fine as a positive number while the list books it as a negative line:
      // income 0 with a fine of 3000 must match lines adding up to -3000.
      const shown = detail.therapist_income - detail.fine
      if (lines.length === 0) {
        // Orders still under way have earned nothing yet.
        expect(shown === 0 || detail.fine === 0).toBe(true)
        continue
      }
      expect(
        lines.reduce((sum, r) => sum + r.amount, 0),
        detail.order_no,
      ).toBe(shown)
      checked++
    }
    // Skipped orders prove nothing, so this makes sure the loop really compared enough of them and
    // did not pass by skipping.
    expect(checked).toBeGreaterThanOrEqual(9)

    const travelled = records.filter((r) => r.order_no === orders.find((o) => o.id === id)?.order_no)
    expect(travelled.map((r) => [r.type, r.amount, r.status])).toEqual([
      // 29900 − 25 % (7475) = 22425; 3300 − 10 % (330) = 2970
      ['order', 22425, 'settled'],
      ['travel', 2970, 'settled'],
    ])

    const sum = (pick: (r: IncomeRecord) => boolean) =>
      records.filter(pick).reduce((total, r) => total + r.amount, 0)
    expect(summary.net_income).toBe(sum(() => true))
    expect(summary.pending).toBe(sum((r) => r.status === 'pending'))
    expect(summary.settled).toBe(sum((r) => r.status === 'settled'))
    const withdrawals = await get<Array<{ amount: number; status: string }>>('/therapist/withdraw')
    const held = withdrawals.filter((w) => w.status !== 'rejected').reduce((t, w) => t + w.amount, 0)
    // Pending means opposite things in the two lists: a pending income line cannot be withdrawn
    // yet, while a pending withdrawal already holds its amount. With 80000 no longer pending and
    // 50000 requested, 30000 is left; a rejected request gives its amount back.
    expect(summary.withdrawable).toBe(sum((r) => r.status !== 'pending') - held)
    expect(summary.fines).toBeLessThan(0)
  })

  it('answers a foreign therapist id with 403 and reads only the caller by default', async () => {
    expect((await svc.api('GET', '/therapist/income?therapist_id=2', { token })).status).toBe(403)
    // The second therapist has no income, so an empty list shows that the default is the caller
    // and not therapist 1.
    const other = await svc.login(IN_REVIEW)
    const answer = await svc.api<Income>('GET', '/therapist/income', { token: other })
    expect(answer.body.records).toEqual([])
    expect(answer.body.summary.withdrawable).toBe(0)
  })
})

describe('withdrawal', () => {
  it('refuses every request that breaks a rule, whatever the client sent', async () => {
    const { max_withdrawable_fen: max } = await rules()
    // The amounts of 50000 and 55000 below must fit under the maximum; otherwise they would be
    // refused for the balance and not for the rule each case is about.
    expect(max).toBeGreaterThanOrEqual(60000)
    // The maximum comes from the service because it depends on the seeded balance. 40000 is under
    // the ¥500 minimum, and 55000 is above it but no multiple of ¥100. State conflicts answer 409,
    // malformed or disallowed input 400, and a foreign therapist 403.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ amount: max + 10000 }, 409, `账户需留存 ¥200 用于罚款抵扣，最高可提现 ¥${max / 100}`],
      [{ amount: 40000 }, 400, '最低提现金额为 ¥500'],
      [{ amount: 55000 }, 400, '提现金额须为 100 元的整数倍（如 ¥500、¥600…）'],
      [{ amount: 50000, bank_card: '  ' }, 400, '请填写银行卡号'],
      [
        { amount: 50000, method: 'alipay', alipay_account: 'a@b.cn' },
        400,
        '请填写支付宝账户姓名（实名认证姓名）',
      ],
      [{ amount: 0 }, 400, ''],
      [{ amount: 500.5 }, 400, ''],
      [{ amount: 50000, therapist_id: 2 }, 403, '无权访问其他技师的数据'],
    ]
    for (const [body, status, error] of cases) {
      const res = await withdraw(body)
      expect(res.status, JSON.stringify(body)).toBe(status)
      expect(typeof res.body.error).toBe('string')
      if (error) expect(res.body.error).toBe(error)
    }
    // Six withdrawals are seeded, so a seventh would mean that a refused request was booked all
    // the same.
    expect(await get<unknown[]>('/therapist/withdraw')).toHaveLength(6)
  })

  it('books one request, then holds the next one until the cycle is over', async () => {
    const ok = await withdraw({ amount: 50000 })
    expect(ok.status).toBe(200)
    expect(ok.body.withdrawal?.status).toBe('pending')
    const after = await rules()
    expect(after.next_available_at).not.toBeNull()
    const again = await withdraw({ amount: 50000 })
    expect(again.status).toBe(409)
    // The second request could also be too large for what is left, so the text is compared to show
    // that the cycle rule answered. The date varies with the clock and is matched by its form
    // only.
    expect(again.body.error).toMatch(/^提现周期为 7 天，下次可提现时间：\d+月\d+日 \d{2}:\d{2}$/)
  })

  it('takes exactly one of 20 simultaneous requests for the whole maximum', async () => {
    const { max_withdrawable_fen: max, balance_fen: before } = await rules()
    // Each request is valid on its own, so checking the balance and booking the amount must happen
    // as one step; otherwise several would pass the check before the first is booked.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw({ amount: max })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.every((a) => a.status === 200 || typeof a.body.error === 'string')).toBe(true)
    // The balance must fall by the maximum once; a second booking would leave it at before - 2 ×
    // max.
    expect((await rules()).balance_fen).toBe(before - max)
  })

  it('stops a negative balance before any amount check, with its reason', async () => {
    await svc.platform('POST', '/therapists/1/income-entries', {
      type: 'penalty',
      amount: -900000,
      description: '违规扣款',
    })
    const stated = await rules()
    expect(stated.negative_balance).toBe(true)
    expect(stated.reason).toMatch(/^账户余额为负/)
    // An amount of 100 (¥1) also breaks the minimum, which would answer 400. Getting 409 with the
    // stated reason shows that the negative balance is checked first.
    const res = await withdraw({ amount: 100 })
    expect(res.status).toBe(409)
    expect(res.body.error).toBe(stated.reason)
  })

  it('starts a first withdrawal cycle at the first settled income', async () => {
    const other = await svc.login(IN_REVIEW)
    await svc.platform('POST', '/therapists/2/income-entries', {
      type: 'special_reward',
      amount: 100000,
      description: '奖励',
    })
    const answer = await svc.api<Rules & { first_withdraw: boolean }>('GET', '/therapist/withdraw/rules', {
      token: other,
    })
    expect(answer.body.first_withdraw).toBe(true)
    // 100000 booked less the 20000 (¥200) kept back for fines leaves 80000.
    expect(answer.body.max_withdrawable_fen).toBe(80000)
    // Nothing has been withdrawn yet, but a next date is already set, because the first cycle
    // counts from the income.
    expect(answer.body.next_available_at).not.toBeNull()
  })
})

describe('reviews', () => {
  it('replies with the template of the given index, once', async () => {
    const reviews = await get<Array<{ id: number; reply?: { content: string } }>>('/reviews')
    // Relies on the seed holding at least one review without a reply.
    const open = reviews.find((r) => !r.reply)!
    const res = await svc.api<{ review: { id: number; reply: { content: string } } }>(
      'POST',
      `/reviews/${open.id}/reply`,
      { token, body: { template_index: 1 } },
    )
    expect(res.status).toBe(200)
    expect(res.body.review.reply.content).toBe('您的满意是我最大的动力，欢迎再次预约！')
    // A different template is sent this time, so the refusal depends on the review having a reply
    // and not on the text being the same.
    const twice = await svc.api('POST', `/reviews/${open.id}/reply`, { token, body: { template_index: 0 } })
    expect(twice.status).toBe(409)
    expect(twice.body).toEqual({ error: '该评价已回复' })
    // The review already has a reply, yet the answer is 400 and not 409: the index is checked
    // before the state of the review.
    const bad = await svc.api('POST', `/reviews/${open.id}/reply`, { token, body: { template_index: 5 } })
    expect(bad.status).toBe(400)
    const other = await svc.login(IN_REVIEW)
    const foreign = await svc.api('POST', `/reviews/${reviews[1].id}/reply`, {
      token: other,
      body: { template_index: 0 },
    })
    expect(foreign.status).toBe(404)
  })
})

describe('level', () => {
  it('follows the points over the ladder and records the change', async () => {
    const level = () =>
      get<{
        current: { level: string }
        score: number
        commission: number
        history: unknown[]
        source: string
      }>('/therapist/level')
    const before = await level()
    expect(before.current.level).toBe('L3')
    expect(before.commission).toBe(25)
    await svc.platform('POST', '/therapists/1/level-events', {
      reason: '平台活动奖励',
      points: 600 - before.score,
    })
    const promoted = await level()
    expect(promoted.current.level).toBe('L4')
    expect(promoted.commission).toBe(20)
    expect(promoted.history.at(-1)).toMatchObject({ from: 'L3', to: 'L4', toName: '首席技师', score: 600 })
    // A second read books nothing new.
    expect((await level()).history).toHaveLength(promoted.history.length)
    // The profile must agree with the level page, since both show the level and the commission.
    const me = await get<{ level?: { code?: string }; commission?: number }>('/therapist/me')
    expect([me.level?.code, me.commission]).toEqual(['L4', 20])

    await svc.platform('POST', '/therapists/1/level', { level: 'L2' })
    // The score still stands at 600, enough for L4, so L2 with its 30 % shows that a level set by
    // hand wins over the points.
    const manual = await level()
    expect([manual.current.level, manual.source, manual.commission]).toEqual(['L2', 'manual', 30])
  })

  it('dates a level set by hand on the Shanghai calendar, also in the small hours', async () => {
    // 01:30 in Shanghai is still the day before in UTC.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 17:30 UTC plus eight hours is 01:30 on the next day in Shanghai. The day chosen is
      // tomorrow, so the clock only moves forward from the login and the seeded rows.
      vi.setSystemTime(new Date(`${day}T17:30:00Z`))
      await svc.platform('POST', '/therapists/1/level', { level: 'L2' })
      const answer = await get<{ source: string; override?: { time: string } }>('/therapist/level')
      expect(answer.source).toBe('manual')
      const shanghaiDay = new Date(Date.parse(`${day}T17:30:00Z`) + 8 * 3_600_000).toISOString().slice(0, 10)
      expect(answer.override?.time.slice(0, 10)).toBe(shanghaiDay)
      // The text must carry its offset: the Shanghai date marked as UTC would pass the check above
      // but name an instant eight hours too late.
      expect(Date.parse(answer.override?.time ?? '')).toBe(Date.parse(`${day}T17:30:00Z`))
    } finally {
      // Runs also when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('gives a new therapist the flat newcomer commission', async () => {
    const other = await svc.login(IN_REVIEW)
    const answer = await svc.api<{
      newcomerBuffer: { inBuffer: boolean; ageDays: number }
      commission: number
    }>('GET', '/therapist/level', { token: other })
    // Registered a day ago but still in review: no day online has been counted yet.
    expect(answer.body.newcomerBuffer).toMatchObject({ inBuffer: true, ageDays: 0 })
    expect(answer.body.commission).toBe(30)
  })
})

describe('customers', () => {
  it('lists customers served more than once with their ordered history, and the favourites', async () => {
    const answer = await get<{
      customers: Array<{
        user_id: string
        service_count: number
        history: Array<{ nth: number; is_first: boolean }>
      }>
      returning_customers_count: number
      returning_completed: number
      total_completed: number
    }>('/therapists/1/returning-orders')
    expect(answer.customers.length).toBe(answer.returning_customers_count)
    expect(answer.customers.every((c) => c.service_count >= 2 && c.history.length === c.service_count)).toBe(
      true,
    )
    for (const customer of answer.customers) {
      // The newest visit comes first: a service_count of 3 must give nth 3, 2, 1, without gaps or
      // repeats.
      expect(customer.history.map((h) => h.nth)).toEqual(
        Array.from({ length: customer.service_count }, (_, i) => customer.service_count - i),
      )
      expect(customer.history.filter((h) => h.is_first)).toHaveLength(1)
    }
    expect(answer.returning_completed).toBe(answer.customers.reduce((t, c) => t + c.service_count, 0))
    // Strictly greater, because customers served only once count in the total but are not listed
    // as returning.
    expect(answer.total_completed).toBeGreaterThan(answer.returning_completed)

    const fans = await get<{ fans: Array<{ user_id: string; service_count: number; total_amount: number }> }>(
      '/therapists/1/favorites',
    )
    expect(fans.fans.find((f) => f.user_id === 'u20005')).toMatchObject({
      service_count: 4,
      total_amount: 1616,
    })
    expect((await svc.api('GET', '/therapists/2/favorites', { token })).status).toBe(403)
  })
})

describe('control routes of money and reputation', () => {
  it.each([
    ['/platform/withdrawals/6', { status: 'paid' }],
    ['/platform/therapists/1/income-entries', { type: 'special_reward', amount: 100, description: 'x' }],
    ['/platform/therapists/1/level', { level: 'L4' }],
  ])('refuse POST %s without the platform token', async (url, body) => {
    // No token at all answers 401, while a valid therapist token answers 403. The request is
    // injected directly so that it carries exactly the header chosen here.
    for (const authorization of [undefined, `Bearer ${token}`]) {
      const res = await svc.app.inject({
        method: 'POST',
        url,
        headers: authorization ? { authorization } : {},
        payload: body,
      })
      expect(res.statusCode).toBe(authorization ? 403 : 401)
    }
    // A status code alone would not show that nothing happened, so the targets are read again: a
    // write that slipped through would leave withdrawal 6 paid or the level at L4.
    const listed = await get<Array<{ id: number; status: string }>>('/therapist/withdraw')
    expect(listed.find((w) => w.id === 6)?.status).toBe('pending')
    expect((await get<{ current: { level: string } }>('/therapist/level')).current.level).toBe('L3')
  })

  it('frees the amount of a refused withdrawal', async () => {
    const before = (await rules()).balance_fen
    const booked = await withdraw({ amount: 50000 })
    // The amount is held from the moment of the request, before anyone has paid it; rejecting it
    // must bring back exactly the balance from before.
    expect((await rules()).balance_fen).toBe(before - 50000)
    const id = booked.body.withdrawal?.id
    expect((await svc.platform('POST', `/withdrawals/${id}`, { status: 'rejected' })).status).toBe(200)
    expect((await rules()).balance_fen).toBe(before)
    expect((await svc.platform('POST', '/withdrawals/9999', { status: 'paid' })).status).toBe(404)
  })
})
