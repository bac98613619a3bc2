/*
 * Drives the order lifecycle from both sides: the therapist acts through token-bearing calls,
 * while the platform interface dispatches orders, plays the customer and patches records into
 * states that are slow to reach. Tests usually dispatch an order, walk it to a stage with the real
 * operations, then check both the reply and the record read back. Only one service may run per
 * therapist, so tests that start one clear running services first. Time-dependent tests replace
 * the clock, and the teardown restores it before closing the service. Amounts are in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allowsOperation, STAGE_TRANSITIONS, type StageOperation } from '../../contract'
import { startService, type TestService } from './testing'

/**
 * The Record part lets tests read any field, but as unknown, which is why dates and numbers are
 * wrapped in String() or Number() before use. Only the fields listed here are typed.
 */
type Order = Record<string, unknown> & {
  id: number
  status: string
  addons: { id: number; status: string; type: string; duration: number; price: number; paid: boolean }[]
  communication: { sender: string; content: string; read_by_therapist: boolean }[]
}

let svc: TestService
let token: string

beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  // Restoring the clock here, rather than at the end of a test, also covers tests that fail
  // midway, so a fixed date does not leak into the next one.
  vi.useRealTimers()
  await svc.close()
})

/**
 * The reply type is a union of what the different actions return, so every field is optional. The
 * body may be left out, which is how most argument-free actions are called.
 */
const act = (id: number, action: string, body?: unknown) =>
  svc.api<{ error?: string; ok?: boolean; order?: Order; addon?: Order['addons'][number] }>(
    'POST',
    `/orders/${id}/${action}`,
    { token, body },
  )
const order = async (id: number) => (await svc.api<Order>('GET', `/orders/${id}`, { token })).body
/**
 * The given fields are spread last and can override the therapist. Amounts, deadlines and
 * positions left out are up to the service's defaults.
 */
const dispatch = async (fields: Record<string, unknown> = {}) =>
  (await svc.platform<Order>('POST', '/orders', { therapist_id: 1, ...fields })).body

/** A fresh order of the demo therapist brought to `status` through the real operations. */
async function orderIn(status: string, fields: Record<string, unknown> = {}): Promise<number> {
  // Only 待支付 is dispatched unpaid; the other states need a paid order, because accepting an unpaid
  // one is refused.
  const { id } = await dispatch({ unpaid: status === '待支付', ...fields })
  const steps: Record<string, string[]> = {
    待支付: [],
    待服务: [],
    已接单: ['accept'],
    已出发: ['accept', 'depart'],
    已到达: ['accept', 'depart', 'checkin'],
    进行中: ['accept', 'depart', 'checkin', 'start'],
  }
  // A status without an entry runs no steps and leaves the order as dispatched. 已出发 is not a
  // stored status: the order returned for it still reads 已接单, with departed_at set.
  for (const step of steps[status] ?? []) {
    const res = await act(id, step, {})
    // Failing at the step that was refused keeps a broken setup from showing up later as a
    // misleading assertion failure.
    if (res.status !== 200) throw new Error(`${step}: ${res.status} ${JSON.stringify(res.body)}`)
  }
  return id
}

/** Lets the seeded orders in service be finished first so a new one can start. */
async function clearServing() {
  // The status is patched directly because the complete action refuses a service whose booked time
  // has not run out. Orders the test itself started are finished as well.
  const list = (await svc.api<Order[]>('GET', '/orders', { token })).body
  for (const o of list.filter((o) => o.status === '进行中'))
    await svc.platform('PATCH', `/orders/${o.id}`, { status: '已完成' })
}

describe('order records', () => {
  it('carry every field the app reads, in fen and with booleans as booleans', async () => {
    await clearServing()
    // The amount excludes travel: 29900 plus 1500 gives the actual_amount of 31400 expected below.
    const id = await orderIn('进行中', { amount: 29900, travel_fee: 1500 })
    await act(id, 'addon-therapist-request', { quantity: 1 })
    await svc.platform('POST', `/orders/${id}/message`, { content: '力度可以再大一点' })
    const o = await order(id)
    const fields = `id order_no status service_name appointment_time created_at accept_deadline accepted_at
      departed_at started_at completed_at duration duration_minutes original_amount actual_amount
      therapist_income platform_fee commission travel_fee travel_commission fine cancel_reason
      therapist_subsidy end_confirm_pending settled abnormal abnormal_status abnormal_reason
      abnormal_admin_action abnormal_remark profiles user_id therapist_id address_snapshot addons
      communication remark rating review price customer_name`.split(/\s+/)
    // Collecting the missing names and comparing them with an empty list makes a failure print
    // exactly which fields are absent. The in operator accepts a field that is present but null.
    expect(fields.filter((field) => !(field in o))).toEqual([])
    expect(o).toMatchObject({
      actual_amount: 31400,
      travel_fee: 1500,
      travel_commission: 10,
      end_confirm_pending: false,
      settled: false,
      abnormal: false,
      profiles: {
        real_name: expect.any(String),
        virtual_phone: expect.any(String),
        phone: expect.any(String),
      },
      address_snapshot: { address: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
    })
    for (const money of ['actual_amount', 'therapist_income', 'platform_fee', 'fine', 'therapist_subsidy']) {
      // Percentages could leave fractions of a fen, so these amounts must be whole numbers. The
      // second argument names the field when the check fails.
      expect(Number.isInteger(o[money]), money).toBe(true)
    }
    // arrayContaining requires these keys but tolerates additional ones.
    expect(Object.keys(o.addons[0]).sort()).toEqual(
      expect.arrayContaining([
        'created_at',
        'duration',
        'id',
        'paid',
        'price',
        'service_name',
        'status',
        'type',
      ]),
    )
    // toEqual is exact here, unlike the add-on check above. A message posted by the platform is
    // stored as the client's, already read by its sender and unread by the therapist.
    expect(o.communication[0]).toEqual({
      id: expect.any(Number),
      sender: 'client',
      content: '力度可以再大一点',
      created_at: expect.any(String),
      read_by_client: true,
      read_by_therapist: false,
    })
  })

  it('lists the therapist’s orders newest first with customer, address, add-ons and chat', async () => {
    const list = (await svc.api<Order[]>('GET', '/orders', { token })).body
    // A list this long keeps the ordering check below from passing on an empty or trivial result.
    expect(list.length).toBeGreaterThan(8)
    const created = list.map((o) => Date.parse(String(o.created_at)))
    // The copy matters because sort works in place; sorting created itself would compare the array
    // with itself and pass for any order.
    expect(created).toEqual([...created].sort((a, b) => b - a))
    const chatting = list.find((o) => o.communication.length > 0)!
    expect(chatting).toMatchObject({
      profiles: { real_name: expect.any(String), virtual_phone: expect.stringMatching(/^170-/) },
      address_snapshot: {
        address: expect.stringContaining('上海市'),
        lat: expect.any(Number),
        lng: expect.any(Number),
      },
    })
    // The customer's real number is never handed out in full.
    expect(JSON.stringify(list)).not.toMatch(/"phone":"1\d{10}"/)
    // Equality of sets also rules out extra states: the seed has no unpaid order and, with the
    // default start, no running service.
    expect(new Set(list.map((o) => o.status))).toEqual(
      new Set(['待服务', '已接单', '已到达', '已完成', '超时取消', '拒单取消', '已取消']),
    )
  })
})

describe('dispatching at a later stage', () => {
  it('takes a new order through the therapist’s own steps, all or nothing', async () => {
    await clearServing()
    const departed = await svc.platform<Order>('POST', '/orders', { therapist_id: 1, stage: 'departed' })
    // A departed order keeps the status 已接单; departed_at is what tells it apart from one merely
    // accepted.
    expect(departed.body).toMatchObject({ status: '已接单', departed_at: expect.any(String) })
    const serving = await svc.platform<Order>('POST', '/orders', { therapist_id: 1, stage: 'serving' })
    expect(serving.body).toMatchObject({ status: '进行中', started_at: expect.any(String) })
    // Counted after the two successful dispatches, so any difference later can only come from the
    // refused one.
    const before = (await svc.api<Order[]>('GET', '/orders', { token })).body.length
    // The order dispatched just before is still running, so the start step of this one conflicts.
    // Accepting, departing and checking in must then be undone together with the order itself.
    const second = await svc.platform('POST', '/orders', { therapist_id: 1, stage: 'serving' })
    expect(second).toMatchObject({ status: 409, body: { error: expect.stringContaining('服务中') } })
    // The refused order is not left behind half-way.
    expect((await svc.api<Order[]>('GET', '/orders', { token })).body).toHaveLength(before)
  })
})

describe('demo data', () => {
  it('gives the workbench a working day and the order list a history for every derived state', async () => {
    const list = (await svc.api<Order[]>('GET', '/orders', { token })).body
    const having = (test: (o: Order) => boolean) => list.filter(test).length
    const now = Date.now()
    // The workbench: a live pending order, one accepted, one on the way, one arrived.
    expect(
      having((o) => o.status === '待服务' && Date.parse(String(o.accept_deadline)) > now + 5 * 60_000),
    ).toBe(1)
    // Two orders share the status 已接单, so the pair of checks splits them by departed_at.
    expect(having((o) => o.status === '已接单' && !o.departed_at)).toBe(1)
    expect(having((o) => o.status === '已接单' && !!o.departed_at)).toBe(1)
    expect(having((o) => o.status === '已到达')).toBe(1)
    // No service runs, so every start and departure is open to the therapist.
    expect(having((o) => o.status === '进行中')).toBe(0)
    // The completed tab with both states that wait for the therapist.
    expect(having((o) => o.status === '已完成' && o.end_confirm_pending === true && !o.settled)).toBe(1)
    expect(
      having((o) => o.status === '已完成' && o.abnormal === true && o.abnormal_status === 'pending'),
    ).toBe(1)
    expect(
      having((o) => o.status === '已完成' && o.settled === true && typeof o.rating === 'number'),
    ).toBeGreaterThan(0)
    // The cancelled tab fills both summary boxes.
    expect(list.filter((o) => o.status === '超时取消' || o.status === '拒单取消').map((o) => o.fine)).toEqual(
      [3000, 3000],
    )
    // The default sort compares as text, which gives the right order for 1000 and 4000. They match
    // the subsidies paid for cancelling after acceptance and after departure.
    expect(
      list
        .filter((o) => o.status === '已取消')
        .map((o) => o.therapist_subsidy)
        .sort(),
    ).toEqual([1000, 4000])
  })
})

describe('stage machine', () => {
  /** The route of each operation the therapist asks for (add-on answers need an add-on, tested below). */
  const ROUTES: Partial<Record<StageOperation, { action: string; body?: unknown }>> = {
    acceptOrder: { action: 'accept' },
    rejectOrder: { action: 'reject' },
    reportOrderTimeout: { action: 'timeout' },
    departOrder: { action: 'depart' },
    checkInOrder: { action: 'checkin' },
    startOrder: { action: 'start' },
    requestAddon: { action: 'addon-therapist-request', body: { quantity: 1 } },
    completeOrder: { action: 'complete' },
    requestEarlyEnd: { action: 'therapist-end-request' },
    confirmEnd: { action: 'confirm-end' },
    confirmAbnormalEnd: { action: 'confirm-abnormal-end' },
  }
  // The fourth entry is a test-only state for an order that has departed; the others are statuses
  // as stored. Each is combined with every operation in ROUTES to build the refusal cases.
  const FROM = [
    '待支付',
    '待服务',
    '已接单',
    '已出发',
    '已到达',
    '进行中',
    '已完成',
    '超时取消',
    '拒单取消',
    '已取消',
  ]
  /** 已出发 is 已接单 after departing: departing again is refused, checking in is what is left. */
  const allowed = (from: string, operation: StageOperation) =>
    from === '已出发' ? operation === 'checkInOrder' : allowsOperation(from, operation)
  // Ten states times eleven operations, minus the permitted pairs and the timeout exception. From
  // 已出发, for example, ten operations remain, all but checking in. The list is built while tests
  // are collected, before any service runs, so it may depend only on the shared table.
  const cases = FROM.flatMap((from) =>
    (Object.keys(ROUTES) as StageOperation[])
      .filter((operation) => !allowed(from, operation))
      // A timeout the service already applied is acknowledged, not refused: the client reports what it counted.
      .filter((operation) => !(from === '超时取消' && operation === 'reportOrderTimeout'))
      .map((operation) => [from, operation] as const),
  )

  it('covers every operation of the shared stage table', () => {
    const tabled = new Set(STAGE_TRANSITIONS.map((t) => t.operation))
    // An operation added to the table without a route here fails this test, so it cannot be left
    // out of the refusal cases unnoticed. confirmAddon is the one accepted gap, as it needs an
    // add-on id.
    expect([...tabled].filter((operation) => !ROUTES[operation])).toEqual(['confirmAddon'])
  })

  it.each(cases)('refuses %s -> %s with 409 and a Chinese reason', async (from, operation) => {
    await clearServing()
    // The final states have no path in orderIn, so a fresh order is patched straight into them.
    const later = ['已完成', '超时取消', '拒单取消', '已取消'].includes(from)
    const id = await orderIn(later ? '待服务' : from)
    if (later) await svc.platform('PATCH', `/orders/${id}`, { status: from })
    // Taken after the patch, so the comparison at the end covers only what the refused operation
    // might have changed.
    const before = await order(id)
    const route = ROUTES[operation]!
    const res = await act(id, route.action, route.body ?? {})
    expect(res.status).toBe(409)
    // The range matches one Chinese character anywhere in the text, enough to tell a readable
    // reason from a bare code or an English default.
    expect(res.body.error).toMatch(/[\u4e00-\u9fa5]/)
    expect(await order(id)).toEqual(before)
  })

  it('runs an order from dispatch to completion', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that waits on them can still
    // finish while the date stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-10T02:00:00Z'))
    await clearServing()
    const { id } = await dispatch({
      duration: 60,
      amount: 30000,
      commission: 30,
      lat: 31.2304,
      lng: 121.4737,
    })
    expect((await act(id, 'accept')).body.order).toMatchObject({
      status: '已接单',
      accepted_at: expect.any(String),
    })
    expect((await act(id, 'depart')).body.order).toMatchObject({
      status: '已接单',
      departed_at: expect.any(String),
    })
    // The position is roughly 25 metres from the address, well inside the permitted distance.
    expect((await act(id, 'checkin', { lat: 31.2306, lng: 121.4738 })).body.order).toMatchObject({
      status: '已到达',
    })
    expect((await act(id, 'start')).body.order).toMatchObject({
      status: '进行中',
      started_at: '2026-05-10T02:00:00.000Z',
    })

    // 59 of the 60 booked minutes have passed, so completion is still too early. At exactly 60
    // minutes it is accepted.
    vi.setSystemTime(new Date('2026-05-10T02:59:00Z'))
    expect(await act(id, 'complete')).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('服务时间未到') },
    })
    vi.setSystemTime(new Date('2026-05-10T03:00:00Z'))
    const done = await act(id, 'complete')
    // Commission of 30 percent on 30000 gives a platform fee of 9000 and leaves 21000 for the
    // therapist. Completing does not settle the order.
    expect(done.body.order).toMatchObject({
      status: '已完成',
      completed_at: '2026-05-10T03:00:00.000Z',
      settled: false,
      actual_amount: 30000,
      platform_fee: 9000,
      therapist_income: 21000,
    })
  })

  it('allows only one service at a time', async () => {
    await clearServing()
    // This order must arrive before the other one starts: departing is refused while a service
    // runs, as the third order shows below, so the reverse order would fail in the setup.
    const second = await orderIn('已到达')
    const first = await orderIn('进行中')
    expect((await act(second, 'start')).body.error).toBe('您有服务中的订单，无法同时开始两单')
    const third = await orderIn('已接单')
    expect((await act(third, 'depart')).status).toBe(409)
    // Moving the start back 61 minutes lets the service be completed now without touching the
    // clock. Once it is done, the second order can start.
    await svc.platform('PATCH', `/orders/${first}`, {
      started_at: new Date(Date.now() - 61 * 60_000).toISOString(),
    })
    expect((await act(first, 'complete')).status).toBe(200)
    expect((await act(second, 'start')).status).toBe(200)
  })

  it('refuses a check-in reported far from the address but accepts one without a position', async () => {
    const far = await orderIn('已接单', { lat: 31.2304, lng: 121.4737 })
    // The latitude differs by 0.0196 degrees, about 2.2 kilometres, with the longitude unchanged.
    const res = await act(far, 'checkin', { lat: 31.25, lng: 121.4737 })
    expect(res).toMatchObject({ status: 400, body: { error: '距离服务地址过远，无法签到' } })
    // The refusal left the order as it was, so the same order can check in afterwards. It also
    // never departed: checking in is open from 已接单 directly.
    expect((await act(far, 'checkin', {})).body.order).toMatchObject({ status: '已到达' })
  })
})

describe('accept countdown', () => {
  it('expires an overdue order on the next read, with the fine and the monthly count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-10T02:00:00Z'))
    // Ten minutes from the fixed clock puts the deadline at 02:10:00, and the times below fall one
    // second on either side of it.
    const { id } = await dispatch({ accept_minutes: 10 })
    const countBefore = (
      await svc.api<{ timeout_count_this_month: number }>('GET', '/therapist/me', { token })
    ).body.timeout_count_this_month

    vi.setSystemTime(new Date('2026-05-10T02:09:59Z'))
    expect((await act(id, 'timeout')).status).toBe(409)
    vi.setSystemTime(new Date('2026-05-10T02:10:01Z'))
    // No job has to run for the expiry: the late accept itself finds the order overdue, cancels it
    // and is then refused.
    const late = await act(id, 'accept')
    expect(late.status).toBe(409)
    expect(late.body.error).toContain('超时')
    expect(await order(id)).toMatchObject({ status: '超时取消', fine: 3000, therapist_income: 0 })
    // The app's own timeout report for an order already expired here is not an error.
    expect((await act(id, 'timeout')).status).toBe(200)
    const me = (await svc.api<{ timeout_count_this_month: number }>('GET', '/therapist/me', { token })).body
    // The count rises by exactly one although the timeout was reported again after the expiry, so
    // the repeated report must not be counted.
    expect(me.timeout_count_this_month).toBe(countBefore + 1)
  })

  // Both cases lead to the same instant: 10:05 at +08:00 is 02:05 UTC, and 01:55 plus ten minutes
  // is 02:05 too. One set of clock times therefore serves both.
  it.each([
    ['a deadline given with an offset', { accept_deadline: '2026-05-10T10:05:00+08:00' }],
    [
      'no deadline, ten minutes after it was placed',
      { accept_deadline: null, created_at: '2026-05-10T01:55:00Z' },
    ],
  ])('counts down to %s', async (_case, fields) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-10T02:04:59Z'))
    const { id } = await dispatch()
    await svc.platform('PATCH', `/orders/${id}`, fields)
    expect((await act(id, 'timeout')).status).toBe(409)
    expect((await order(id)).status).toBe('待服务')
    // Nothing of the countdown left: the app reports the timeout and accepting is over.
    vi.setSystemTime(new Date('2026-05-10T02:05:00Z'))
    // The deadline itself already counts as expired: accepting at exactly 02:05:00 is too late,
    // while a timeout reported one second earlier was premature.
    expect((await act(id, 'accept')).body.error).toBe('订单已超时取消，无法接单')
    expect((await act(id, 'timeout')).status).toBe(200)
    expect(await order(id)).toMatchObject({ status: '超时取消', fine: 3000 })
  })

  it('hides the account after three timeouts or rejections in a month', async () => {
    // The calls run one after another, each on its own new order, so the third rejection is the
    // one that reaches the limit. The date expected below is the first day of a month.
    for (let i = 0; i < 3; i++) await act((await dispatch()).id, 'reject')
    const me = (await svc.api<Record<string, unknown>>('GET', '/therapist/me', { token })).body
    expect(me).toMatchObject({
      audit_status: 'backup',
      hidden_until: expect.stringMatching(/^\d{4}-\d{2}-01$/),
    })
    expect(me.reject_count_this_month).toBe(3)
  })

  it('is closed to an account the platform disabled after it signed in', async () => {
    const { id } = await dispatch()
    // The token was issued before this change and stays in use, so the refusal has to come from
    // the account's current state rather than from the login.
    await svc.platform('PATCH', '/therapists/1', { is_disabled: true })
    expect(await act(id, 'accept')).toMatchObject({
      status: 403,
      body: { error: expect.stringContaining('禁用') },
    })
    // Read through the platform, because the disabled account can no longer read orders with its
    // own token.
    expect((await svc.platform<Order>('GET', `/orders/${id}`)).body.status).toBe('待服务')
  })

  it('keeps an unpaid order out of reach until the customer pays', async () => {
    const id = await orderIn('待支付')
    // No deadline exists before payment, so an unpaid order cannot run into a timeout or its fine.
    expect(await order(id)).toMatchObject({ status: '待支付', accept_deadline: null })
    expect((await act(id, 'accept')).body.error).toContain('尚未支付')
    await svc.platform('POST', `/orders/${id}/pay`, {})
    expect((await act(id, 'accept')).status).toBe(200)
  })
})

describe('add-ons', () => {
  it('prices the therapist’s request on the booked project and extends the service when agreed', async () => {
    await clearServing()
    const id = await orderIn('进行中', { duration: 45, amount: 29900, commission: 30 })
    // Half of the 45 booked minutes is 22.5, rounded to 23. Half of 29900 is 14950, which becomes
    // a price of 15000.
    const requested = await act(id, 'addon-therapist-request', { quantity: 0.5 })
    expect(requested.body.addon).toMatchObject({
      status: 'therapist_pending',
      type: 'therapist',
      duration: 23,
      price: 15000,
    })
    // A second request is refused while the first is unanswered, and so is completing the order,
    // since the length and the amount are not final yet.
    expect((await act(id, 'addon-therapist-request', { quantity: 1 })).status).toBe(409)
    expect((await act(id, 'complete')).body.error).toContain('加钟')

    await svc.platform('POST', `/orders/${id}/addon/${requested.body.addon!.id}/confirm`)
    // The agreed add-on brings the duration to 45 + 23 = 68 and the amount to 29900 + 15000 =
    // 44900. duration_minutes keeps the length originally booked.
    expect(await order(id)).toMatchObject({
      duration: 68,
      duration_minutes: 45,
      actual_amount: 44900,
      // 70% of the service plus 90% of the add-on
      therapist_income: 20930 + 13500,
    })
  })

  // Covers zero, a fraction below one half, a value above the range and text. A running service is
  // set up first so that the 400 comes from the quantity and not from the order's stage.
  it.each([0, 0.25, 3.5, 'two'])('refuses the quantity %s', async (quantity) => {
    await clearServing()
    const id = await orderIn('进行中')
    const res = await act(id, 'addon-therapist-request', { quantity })
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a customer’s add-on: confirm extends, reject fines and refunds', async () => {
    await clearServing()
    const id = await orderIn('进行中', { duration: 60, amount: 20000 })
    const asked = (
      await svc.platform<{ addon: { id: number } }>('POST', `/orders/${id}/addon`, { quantity: 1 })
    ).body.addon
    // A customer's add-on arrives already paid, unlike the therapist's own request, which waits
    // for agreement. One unit of this order costs its full 20000.
    expect((await order(id)).addons[0]).toMatchObject({
      status: 'pending',
      type: 'customer',
      paid: true,
      price: 20000,
    })
    expect((await act(id, 'addon-therapist-request', { quantity: 1 })).body.error).toBe(
      '请先确认客户发起的加钟请求',
    )
    expect((await act(id, `addon-confirm/${asked.id}`, { action: 'reject' })).status).toBe(200)
    // Rejecting costs the therapist 3000, leaves the booked hour unchanged and turns paid back to
    // false. The answer is final: confirming the same add-on afterwards gives 409.
    expect(await order(id)).toMatchObject({
      fine: 3000,
      duration: 60,
      addons: [{ status: 'rejected', paid: false }],
    })
    expect((await act(id, `addon-confirm/${asked.id}`, { action: 'confirm' })).status).toBe(409)

    const again = (
      await svc.platform<{ addon: { id: number } }>('POST', `/orders/${id}/addon`, { quantity: 0.5 })
    ).body.addon
    await act(id, `addon-confirm/${again.id}`, { action: 'confirm' })
    // Half a unit adds 30 minutes and 10000 to the original 60 and 20000. The rejected add-on
    // contributes to neither total.
    expect(await order(id)).toMatchObject({ duration: 90, actual_amount: 30000 })
  })
})

describe('end of service', () => {
  it('asks the customer for an early end and completes when they agree', async () => {
    await clearServing()
    const id = await orderIn('进行中')
    // Asking does not end anything: the order stays in service and only early_end_status changes
    // until the customer answers.
    expect((await act(id, 'therapist-end-request')).body.order).toMatchObject({
      status: '进行中',
      early_end_status: 'pending',
    })
    expect((await act(id, 'therapist-end-request')).status).toBe(409)
    await svc.platform('POST', `/orders/${id}/early-end/decline`)
    expect(await order(id)).toMatchObject({ status: '进行中', early_end_status: 'declined' })
    // A declined request does not block a new one; only a pending one does. The customer's
    // agreement then completes the order although its booked time has not passed.
    await act(id, 'therapist-end-request')
    await svc.platform('POST', `/orders/${id}/early-end/agree`)
    expect(await order(id)).toMatchObject({ status: '已完成', completed_at: expect.any(String) })
  })

  it('confirms an end that waits for confirmation, once', async () => {
    const list = (await svc.api<Order[]>('GET', '/orders', { token })).body
    // Relies on the seeded order whose end waits for confirmation; the assertion operator would
    // let a changed seed fail on the next access.
    const waiting = list.find((o) => o.end_confirm_pending)!
    const done = await act(waiting.id, 'confirm-end')
    expect(done.body.order).toMatchObject({ settled: true, end_confirm_pending: false })
    expect((await act(waiting.id, 'confirm-end')).status).toBe(409)
    // An order that was settled from the start is refused just like one confirmed a moment ago. It
    // is picked from the list read before the confirmation, so it cannot be the same order.
    const plain = list.find((o) => o.status === '已完成' && o.settled)!
    expect((await act(plain.id, 'confirm-end')).status).toBe(409)
  })

  it('records the statement on an abnormal end and lets the administrator decide', async () => {
    const list = (await svc.api<Order[]>('GET', '/orders', { token })).body
    const abnormal = list.find((o) => o.abnormal && o.abnormal_status === 'pending')!
    // The therapist's statement only stamps a time and is accepted once. The case stays pending
    // until the administrator resolves it.
    expect((await act(abnormal.id, 'confirm-abnormal-end')).body.order).toMatchObject({
      abnormal_confirmed_at: expect.any(String),
      abnormal_status: 'pending',
    })
    expect((await act(abnormal.id, 'confirm-abnormal-end')).status).toBe(409)
    await svc.platform('POST', `/orders/${abnormal.id}/resolve-abnormal`, {
      action: 'normal',
      remark: '已核实',
    })
    // The decision is what settles the order. With the action 'normal' the record carries a fine
    // of 10000.
    expect(await order(abnormal.id)).toMatchObject({
      abnormal_status: 'resolved',
      abnormal_admin_action: 'normal',
      settled: true,
      fine: 10000,
    })
  })
})

describe('customer cancellation', () => {
  // The subsidy follows how far the therapist has come: nothing before accepting, 1000 after, and
  // 4000 from departure on, with no increase for arriving.
  it.each([
    ['待服务', 0],
    ['已接单', 1000],
    ['已出发', 4000],
    ['已到达', 4000],
  ])('from %s pays a subsidy of %d fen', async (from, subsidy) => {
    const id = await orderIn(from)
    const res = await svc.platform('POST', `/orders/${id}/cancel`, { reason: '行程有变' })
    expect(res.status).toBe(200)
    // Income equals the subsidy, so nothing of the service price is left in it. Both phone fields
    // are emptied, ending contact with the customer.
    expect(await order(id)).toMatchObject({
      status: '已取消',
      therapist_subsidy: subsidy,
      therapist_income: subsidy,
      cancel_reason: '行程有变',
      profiles: { virtual_phone: '', phone: '' },
    })
  })

  it('is refused once the service runs', async () => {
    await clearServing()
    const id = await orderIn('进行中')
    // The platform's cancel call is bound by the stage as well, so a running service has to end by
    // another route.
    expect((await svc.platform('POST', `/orders/${id}/cancel`, {})).status).toBe(409)
  })
})

describe('chat', () => {
  it('sets the sender from the side that calls, whatever the body says', async () => {
    const id = await orderIn('已接单')
    const res = await svc.api<{ communication: Order['communication'] }>(
      'POST',
      `/orders/${id}/communication`,
      {
        token,
        body: { content: '您好，我正在路上', sender: 'client' },
      },
    )
    // The claimed sender 'client' is ignored in favour of the side the token belongs to. A
    // therapist's own line counts as read by the therapist at once.
    expect(res.body.communication).toEqual([
      expect.objectContaining({ sender: 'therapist', content: '您好，我正在路上', read_by_therapist: true }),
    ])
    await svc.platform('POST', `/orders/${id}/message`, { content: '好的，到了打电话' })
    const thread = (await order(id)).communication
    // The thread runs from oldest to newest, so index 1 below is the customer's reply.
    expect(thread.map((m) => [m.sender, m.read_by_therapist])).toEqual([
      ['therapist', true],
      ['client', false],
    ])
    await svc.api('POST', `/orders/${id}/communication/read`, { token, body: { by: 'therapist' } })
    expect((await order(id)).communication[1].read_by_therapist).toBe(true)
  })

  it('is closed once the order is cancelled', async () => {
    const id = await orderIn('已接单')
    await svc.platform('POST', `/orders/${id}/cancel`, {})
    const res = await svc.api('POST', `/orders/${id}/communication`, { token, body: { content: '还来吗' } })
    expect(res).toMatchObject({ status: 409, body: { error: '订单已取消，无法发送消息' } })
    // The closure applies to both sides, so the customer's message through the platform gets the
    // same 409.
    expect((await svc.platform('POST', `/orders/${id}/message`, { content: '取消了' })).status).toBe(409)
  })

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['too long', '字'.repeat(501)],
  ])('refuses a %s line', async (_case, content) => {
    // An accepted order has an open chat, so the refusal can only concern the text. At 501
    // characters the last case is tested as too long.
    const id = await orderIn('已接单')
    expect((await svc.api('POST', `/orders/${id}/communication`, { token, body: { content } })).status).toBe(
      400,
    )
  })

  it('offers quick phrases for both sides', async () => {
    const res = await svc.api<{ therapist: string[]; client: string[] }>('GET', '/communication-templates', {
      token,
    })
    // The placeholder in braces is delivered unfilled; replacing it with a number is left to
    // whoever uses the phrase.
    expect(res.body.therapist).toContain('您好，我正在路上，预计{分钟}分钟后到达。')
    expect(res.body.client.length).toBeGreaterThan(0)
  })
})

describe('the demo day as shipped', () => {
  it('includes one service already running for the demo therapist, with time left on it', async () => {
    // A second service is needed because the one from the setup hook starts without a running
    // order. The teardown hook does not know it, hence the finally block that closes it even when
    // an assertion fails.
    const shipped = await startService({ seedInService: true })
    try {
      const demoToken = await shipped.login()
      const list = (await shipped.api<Order[]>('GET', '/orders', { token: demoToken })).body
      const running = list.filter((o) => o.status === '进行中')
      expect(running).toHaveLength(1)
      // The duration is in minutes and is converted to milliseconds to get the planned end. More
      // than half an hour must remain, so the service does not look finished right after startup.
      const end = Date.parse(String(running[0].started_at)) + Number(running[0].duration) * 60_000
      expect(end).toBeGreaterThan(Date.now() + 30 * 60_000)
    } finally {
      await shipped.close()
    }
  })
})
