/*
 * Pins down the order rules the screens rely on: countdowns, add-ons, status views, filters, order
 * numbers, coordinates, money labels and the check-in radius. Cases build small records with a
 * shared helper and pass them to functions imported from the domain's index, so a dropped
 * re-export also breaks them. Time-dependent functions receive their moment as an argument,
 * counted from one fixed instant, which keeps results independent of the real clock. Most groups
 * are tables of input and expected output, with the edge values spelled out as rows.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptDeadline,
  acceptRemainingMs,
  addonEstimate,
  addressPoint,
  canEndService,
  commissionLabel,
  countActiveOnDay,
  currentTripOrder,
  detailStatusView,
  endServiceKind,
  groupAddons,
  hasAcceptCountdown,
  hasOrderInService,
  isClosingPhase,
  isTimeUp,
  isUrgent,
  listStatusView,
  matchesOrderFilter,
  orderIncome,
  orderNoText,
  remainingMinutes,
  serviceRemainingMs,
  shortOrderNo,
  withinCheckInRadius,
  type AddonRecord,
  type OrderRecord,
} from '.'

/**
 * Overrides are spread last, so a case that names no status is a 待服务 order with id 1.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({ id: 1, status: '待服务', ...fields })
/**
 * Without a zone suffix this parses as local time. The records' timestamps are written the same
 * way, so keep new ones free of a suffix or the differences will depend on the machine's zone.
 */
const T0 = new Date('2025-03-07T10:00:00').getTime()
const MIN = 60_000

describe('accept countdown', () => {
  it.each([
    [
      'accept_deadline wins over created_at',
      { accept_deadline: '2025-03-07T10:03:00', created_at: '2025-03-07T09:00:00' },
      3 * MIN,
    ],
    ['created_at plus ten minutes', { created_at: '2025-03-07T09:55:00' }, 5 * MIN],
    [
      'an unreadable deadline falls back to created_at',
      { accept_deadline: 'soon', created_at: '2025-03-07T09:58:00' },
      8 * MIN,
    ],
    ['a passed deadline stays at 0', { created_at: '2025-03-07T09:00:00' }, 0],
  ])('%s', (_name, fields, remaining) => {
    // With created_at 09:55 the deadline is 10:05, five minutes after T0. With 09:00 it is 09:10,
    // already passed, and the result is held at 0 instead of going negative.
    expect(acceptRemainingMs(order(fields), T0)).toBe(remaining)
  })

  it('never runs out without accept_deadline and created_at', () => {
    const o = order()
    // With neither timestamp the deadline is taken from the moment asked about, so it moves along
    // with it: even a day later a full ten minutes remain.
    for (const now of [T0, T0 + 3600_000, T0 + 86_400_000]) {
      expect(acceptRemainingMs(o, now)).toBe(10 * MIN)
      expect(acceptDeadline(o, now)).toBe(now + 10 * MIN)
    }
  })

  it('is urgent strictly below two minutes', () => {
    // map also passes the index as a second argument, so an optional second parameter added to
    // isUrgent would silently receive it here.
    expect([119_999, 120_000, 0].map(isUrgent)).toEqual([true, false, true])
  })

  it('runs for 待服务, and for 待支付 only where the detail asks for it', () => {
    expect(hasAcceptCountdown(order({ status: '待服务' }))).toBe(true)
    expect(hasAcceptCountdown(order({ status: '待支付' }))).toBe(false)
    expect(hasAcceptCountdown(order({ status: '待支付' }), true)).toBe(true)
    expect(hasAcceptCountdown(order({ status: '已接单' }), true)).toBe(false)
  })
})

describe('service countdown and the end rule', () => {
  // The service starts exactly at T0, so the offset added to T0 in a row is the time already
  // served.
  const started = (fields: Partial<OrderRecord>) =>
    order({ status: '进行中', started_at: '2025-03-07T10:00:00', ...fields })

  it.each([
    ['duration missing counts as 60', {}, T0 + 59 * MIN + 1, 1],
    ['duration 0 counts as 60', { duration: 0 }, T0 + 30 * MIN, 30],
    ['a partial minute rounds up', { duration: 45 }, T0 + 35 * MIN + 1, 10],
    ['exactly ten minutes left', { duration: 45 }, T0 + 35 * MIN, 10],
    ['time used up', { duration: 45 }, T0 + 45 * MIN, 0],
    ['overrun stays at 0', { duration: 45 }, T0 + 90 * MIN, 0],
  ])('%s', (_name, fields, now, minutes) => {
    // Minutes are rounded up: 59 minutes and 1 ms into a 60-minute service leaves 59,999 ms, shown
    // as 1. The display therefore reaches 0 only when no time at all is left.
    expect(remainingMinutes(started(fields), now)).toBe(minutes)
  })

  it('counts 0 minutes without started_at, so ending completes', () => {
    const o = order({ status: '进行中', duration: 60 })
    // A missing start gives no remaining time rather than the full duration, which is what steers
    // the end to completion instead of a request to the customer.
    expect(serviceRemainingMs(o, T0)).toBe(0)
    expect(endServiceKind(o, T0)).toBe('complete')
  })

  it('asks for an early end while any time is left', () => {
    // The decision works on milliseconds, not on shown minutes: a single millisecond left still
    // means an early end.
    const o = started({ duration: 60 })
    expect(endServiceKind(o, T0 + 60 * MIN - 1)).toBe('earlyEnd')
    expect(endServiceKind(o, T0 + 60 * MIN)).toBe('complete')
  })

  it('has a closing phase of one to ten minutes and time-up at 0', () => {
    // Zero is left out of the closing phase because it belongs to time-up, so the two never hold
    // together at 0.
    expect([0, 1, 10, 11].map(isClosingPhase)).toEqual([false, true, true, false])
    expect([0, 1].map(isTimeUp)).toEqual([true, false])
  })
})

describe('add-ons', () => {
  it.each([
    [
      '45 min ¥299 at half a unit (both halves round up)',
      { duration_minutes: 45, original_amount: 29900 },
      0.5,
      23,
      150,
    ],
    [
      'prefers duration_minutes and original_amount',
      { duration_minutes: 90, duration: 120, original_amount: 20000, actual_amount: 15000 },
      1,
      90,
      200,
    ],
    ['falls back to duration and actual_amount', { duration: 50, actual_amount: 12345 }, 1.5, 75, 185],
    ['defaults to 60 minutes and ¥0', {}, 3, 180, 0],
  ])('estimate: %s', (_name, fields, q, minutes, priceYuan) => {
    // Minutes and price are rounded separately, the price in whole yuan: 45 × 0.5 = 22.5 becomes
    // 23, and 29900 fen × 0.5 = 149.5 yuan becomes 150. For 12345 fen × 1.5 the 185.175 yuan
    // becomes 185.
    expect(addonEstimate(order(fields), q)).toEqual({ minutes, priceYuan })
  })

  // The id joins status and type, so the two pending variants stay distinguishable when groups are
  // compared by id.
  const addon = (status: string, type?: string): AddonRecord => ({ id: status + (type ?? ''), status, type })

  it.each([
    [[], true],
    [[addon('confirmed'), addon('rejected')], true],
    [[addon('pending')], false],
    [[addon('therapist_pending')], false],
    [[addon('pending', 'therapist')], false],
  ])('ending with add-ons %j allowed: %s', (addons, allowed) => {
    // canEndService takes either an order or a bare add-on list, and both forms must agree.
    expect(canEndService(order({ addons }))).toBe(allowed)
    expect(canEndService(addons)).toBe(allowed)
  })

  it('groups add-ons, leaving a therapist-typed pending one out of every group', () => {
    const groups = groupAddons([
      addon('pending'),
      addon('pending', 'therapist'),
      addon('therapist_pending'),
      addon('confirmed'),
      addon('x'),
    ])
    // The therapist-typed pending add-on appears in no group, yet by the cases above it still
    // blocks ending. An unrecognised status such as x lands in the history.
    expect(groups.customerRequests.map((a) => a.id)).toEqual(['pending'])
    expect(groups.ownRequests.map((a) => a.id)).toEqual(['therapist_pending'])
    expect(groups.history.map((a) => a.id)).toEqual(['confirmed', 'x'])
  })

  it('treats a non-list addons field as empty', () => {
    expect(canEndService(order({ addons: null }))).toBe(true)
  })
})

describe('status views', () => {
  const completed = (fields: Partial<OrderRecord>) => order({ status: '已完成', ...fields })

  it.each([
    ['plain completed', completed({}), '✅ 已完成', 'default', '已完成'],
    ['end confirmation pending', completed({ end_confirm_pending: true }), '⏰ 待确认', 'warning', '待确认'],
    [
      'end confirmation already settled',
      completed({ end_confirm_pending: true, settled: true }),
      '✅ 已完成',
      'default',
      '已完成',
    ],
    [
      'abnormal pending',
      completed({ abnormal: true, abnormal_status: 'pending' }),
      '⚠️ 已完成-异常',
      'danger',
      '已完成-异常',
    ],
    [
      'abnormal resolved',
      completed({ abnormal: true, abnormal_status: 'resolved' }),
      '✅ 已完成',
      'default',
      '已完成',
    ],
    [
      'both derived states: end confirmation wins',
      completed({ end_confirm_pending: true, abnormal: true, abnormal_status: 'pending' }),
      '⏰ 待确认',
      'warning',
      '待确认',
    ],
    [
      'flags on a non-completed order are ignored',
      order({ status: '进行中', end_confirm_pending: true }),
      '🔄 服务中',
      'success',
      '服务中',
    ],
    ['wire 待服务 reads 待接单', order({ status: '待服务' }), '⏳ 待接单', 'warning', '待接单'],
    ['wire 已接单 reads 待服务 in the list', order({ status: '已接单' }), '⏳ 待服务', 'warning', '已接单'],
    ['cancelled has no list colour', order({ status: '拒单取消' }), '❌ 已拒单', null, '已拒单'],
    ['unknown status shows its own text', order({ status: '已出发' }), '📋 已出发', 'default', '已出发'],
  ])('%s', (_name, o, listText, listTheme, detailLabel) => {
    // Derived states are looked up before the status tables, so a completed order can read 待确认.
    // List and detail labels are checked apart because they differ for 已接单: the list says 待服务, the
    // detail 已接单.
    const list = listStatusView(o)
    expect(list.text).toBe(listText)
    expect(list.theme).toBe(listTheme)
    expect(detailStatusView(o).label).toBe(detailLabel)
  })

  it('gives an unknown status an empty tip and the 📋 icon on the detail', () => {
    // Comparing the whole block also pins the tip as an empty string, not a missing field.
    expect(detailStatusView(order({ status: '神秘状态' }))).toEqual({
      label: '神秘状态',
      icon: '📋',
      theme: 'default',
      tip: '',
    })
  })

  it('gives the abnormal detail a warning theme although the list tag is danger', () => {
    // DetailTheme has no danger value, so the detail block uses warning for this state.
    expect(detailStatusView(completed({ abnormal: true, abnormal_status: 'pending' })).theme).toBe('warning')
  })
})

describe('groups and filters', () => {
  const statuses = [
    '待支付',
    '待服务',
    '已接单',
    '已到达',
    '进行中',
    '已完成',
    '超时取消',
    '拒单取消',
    '已取消',
  ]

  it.each([
    ['待接单', ['待服务']],
    ['已接单', ['已接单', '已到达']],
    ['进行中', ['进行中']],
    ['已完成', ['已完成']],
    ['已取消', ['超时取消', '拒单取消', '已取消']],
    ['待支付', ['待支付']],
  ])('filter %s shows %j', (value, shown) => {
    // A filter value is not a status: 待接单 selects the status 待服务, and 已取消 gathers three. Matches
    // keep the order of the statuses list, so the expected arrays must follow it.
    expect(statuses.filter((status) => matchesOrderFilter(order({ status }), value))).toEqual(shown)
  })

  it('counts active orders on a calendar day, ignoring cancelled and completed ones', () => {
    const orders = [
      order({ status: '待服务', appointment_time: '2025-03-07T23:30:00' }),
      order({ status: '进行中', appointment_time: '2025-03-07T00:10:00' }),
      order({ status: '已完成', appointment_time: '2025-03-07T12:00:00' }),
      order({ status: '已取消', appointment_time: '2025-03-07T12:00:00' }),
      order({ status: '已接单', appointment_time: '2025-03-08T00:00:00' }),
      order({ status: '已到达' }),
    ]
    // The late-evening and just-after-midnight orders both fall on T0's day, giving 2. The one at
    // the next midnight counts for the following day only, and the order without an appointment
    // counts on neither.
    expect(countActiveOnDay(orders, new Date(T0))).toBe(2)
    expect(countActiveOnDay(orders, new Date(T0 + 86_400_000))).toBe(1)
  })

  it('finds an order in service, optionally ignoring the shown one by id text', () => {
    const orders = [order({ id: 7, status: '进行中' }), order({ id: 8, status: '已接单' })]
    expect(hasOrderInService(orders)).toBe(true)
    // The numeric id 7 is matched by the text '7', so an id taken from a route can be passed as it
    // is.
    expect(hasOrderInService(orders, '7')).toBe(false)
    expect(hasOrderInService(orders, 8)).toBe(true)
  })

  it('takes the first accepted order with accepted_at as the current trip', () => {
    const trip = currentTripOrder([
      order({ id: 1, status: '已接单' }),
      order({ id: 2, status: '已接单', accepted_at: '2025-03-07T09:00:00' }),
      order({ id: 3, status: '已接单', accepted_at: '2025-03-07T09:30:00' }),
    ])
    // Order 1 is skipped for lacking accepted_at, and the search stops at 2 although 3 qualifies
    // too.
    expect(trip?.id).toBe(2)
  })
})

describe('record fallbacks and money', () => {
  it.each([
    [{ order_no: 'TV2025001' }, '#TV2025001', 'TV2025001'],
    [{ id: 123 }, '#123', '#123'],
    [{ id: 'a1b2c3d4e5f6g7h8', order_no: '' }, '#e5f6g7h8', '#e5f6g7h8'],
  ])('order number of %j', (fields, short, detail) => {
    // An empty order_no counts as missing, so the id's last eight characters stand in; an id
    // shorter than that, like 123, is used whole.
    expect(shortOrderNo(order(fields))).toBe(short)
    expect(orderNoText(order(fields))).toBe(detail)
  })

  it.each([
    [
      { lat: 30.25, lng: '120.16' },
      { lat: 30.25, lng: 120.16 },
    ],
    [{ lat: '30.2', lng: null }, null],
    [{ lat: 'abc', lng: 120 }, null],
    [{ lat: '', lng: '' }, null],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
  ])('address point of %j', (snapshot, point) => {
    // Zero is a valid coordinate while an empty string is not, although Number('') is 0. A
    // truthiness check would wrongly drop the 0, 0 point.
    expect(addressPoint(order({ address_snapshot: snapshot }))).toEqual(point)
  })

  it.each([
    [{ therapist_income: 20000, fine: 3000 }, 17000],
    [{ fine: 300 }, -300],
    [{ therapist_income: 5000, fine: null }, 5000],
  ])('income of %j', (fields, income) => {
    // Income is not held at 0: with no income and a fine of 300 fen the result is -300.
    expect(orderIncome(order(fields))).toBe(income)
  })

  it.each([
    [{ platform_fee: 9000, actual_amount: 30000 }, '平台抽佣（30%）'],
    [{ platform_fee: 9000, actual_amount: 30000, travel_fee: 2000 }, '平台抽佣（服务 30% + 车费 10%）'],
    [
      { commission: 25, platform_fee: 9000, actual_amount: 30000, travel_fee: 2000, travel_commission: 5 },
      '平台抽佣（服务 25% + 车费 5%）',
    ],
  ])('commission label of %j', (fields, label) => {
    // The derived rate is 9000 / 30000 = 30%. A commission on the record overrides it, and the
    // travel share defaults to 10% when the record has none.
    expect(commissionLabel(order(fields))).toBe(label)
  })

  it('allows check-in at 300 m exactly and refuses 300.4 m', () => {
    // The distance must be compared unrounded, since 300.4 would round to 300 and pass.
    expect(withinCheckInRadius(300)).toBe(true)
    expect(withinCheckInRadius(300.4)).toBe(false)
  })
})
