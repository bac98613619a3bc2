/*
 * Checks the order rules against hand-worked cases, from date ranges and filtering through totals
 * and fees to the check-in decision. Records come from a small factory, and dates are built in
 * local time and written as text without a zone, so a range computed from a clock value and an
 * order's time meet on the same calendar. No case reads the real clock or measures a real
 * distance: "now" and the distance function are passed in, which keeps the results repeatable. The
 * fixtures shared within a group are not changed by the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../api/types'
import type { StoredPosition } from '../common/storage'
import {
  acceptsDateChange,
  checkInPlan,
  chatEntries,
  customRange,
  emptyState,
  feeRows,
  filterOrders,
  monthRange,
  penaltySummary,
  rangeOf,
  ratingStars,
  rewardSummary,
  weekRange,
} from './rules'

/**
 * The given fields are spread last, so a case overrides the defaults and names just what it
 * depends on.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({ id: 1, status: '已完成', ...fields })
/** Local calendar time, so the cases read the same in every time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms)
/**
 * Writes the local clock fields without a zone suffix. toISOString would shift the text to UTC and
 * could move an order near midnight into the neighbouring day. For example, at(2025, 3, 7, 9, 5)
 * becomes 2025-03-07T09:05:00.000.
 */
const iso = (d: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  // getMonth counts from zero, hence the + 1 that undoes the - 1 in `at`.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

describe('date ranges', () => {
  // weekRange steps back (getDay() + 6) % 7 days: Wednesday is 3 and gives 2, so the 12th leads to
  // the 10th, while Sunday is 0 and gives 6, so the 16th also leads to the 10th. Stepping below
  // day 1 relies on the Date constructor rolling back: 2 March minus 6 is day -4, which is 24
  // February.
  it.each([
    ['a Wednesday afternoon', at(2025, 3, 12, 15), at(2025, 3, 10)],
    ['Monday at midnight opens its own week', at(2025, 3, 10), at(2025, 3, 10)],
    [
      'Sunday late evening belongs to the week begun six days before',
      at(2025, 3, 16, 23, 59),
      at(2025, 3, 10),
    ],
    ['a Sunday at the start of a month reaches back into the last one', at(2025, 3, 2, 8), at(2025, 2, 24)],
    ['a week across the new year', at(2026, 1, 1, 12), at(2025, 12, 29)],
  ])('week of %s', (_name, now, monday) => {
    const range = weekRange(now)
    expect(new Date(range.start)).toEqual(monday)
    // The expected end is seven calendar days on rather than 7 × 24 hours, because a week with a
    // clock change is an hour longer or shorter.
    expect(new Date(range.end)).toEqual(
      new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7),
    )
  })

  // The end is day 1 of month index + 1. For December that index is 12, which the Date constructor
  // carries into January of the next year.
  it.each([
    ['the first at midnight', at(2025, 3, 1), at(2025, 3, 1), at(2025, 4, 1)],
    ['the last minute of February', at(2024, 2, 29, 23, 59), at(2024, 2, 1), at(2024, 3, 1)],
    ['December runs into the next year', at(2025, 12, 31, 12), at(2025, 12, 1), at(2026, 1, 1)],
  ])('month of %s', (_name, now, start, end) => {
    expect(monthRange(now)).toEqual({ start: start.getTime(), end: end.getTime() })
  })

  it('a custom range spans the start day from midnight to the last millisecond of the end day', () => {
    expect(customRange('2025-03-07', '2025-03-09')).toEqual({
      start: at(2025, 3, 7).getTime(),
      end: at(2025, 3, 9, 23, 59, 59, 999).getTime(),
    })
    // A single day is a valid range, since its end is the last millisecond of that day and not its
    // midnight.
    expect(customRange('2025-03-07', '2025-03-07')).not.toBeNull()
  })

  // One unusable end makes the whole result null. 2025-02-30 fits the pattern but rolls over to 2
  // March, so the day read back is 2 instead of 30 and it is refused; 07/03/2025 already fails the
  // pattern.
  it.each([
    ['', '2025-03-09'],
    ['2025-03-07', ''],
    ['2025-02-30', '2025-03-09'],
    ['07/03/2025', '2025-03-09'],
  ])('custom range %j to %j is open', (start, end) => {
    expect(customRange(start, end)).toBeNull()
  })

  // The dates are compared as text, which works because YYYY-MM-DD sorts in calendar order. Equal
  // dates pass, and an empty value on either side sets no bound. The `as const` keeps the first
  // column typed as 'start' or 'end', as the function requires.
  it.each([
    ['start', '2025-03-09', '2025-03-08', false],
    ['start', '2025-03-08', '2025-03-08', true],
    ['end', '2025-03-06', '2025-03-07', false],
    ['end', '2025-03-07', '2025-03-07', true],
    ['start', '2025-03-20', '', true],
    ['end', '', '2025-03-07', true],
  ] as const)('choosing the %s date %s against %j: %s', (which, value, other, allowed) => {
    expect(acceptsDateChange(which, value, other)).toBe(allowed)
  })
})

describe('filtering the tab list', () => {
  const now = at(2025, 3, 12, 15)
  const week = weekRange(now)
  // Each id names the reason its order is kept or dropped. The week runs from 10 March 00:00 to 17
  // March 00:00, so `mon` sits exactly on the start and `next-mon` exactly on the end.
  const list = [
    order({ id: 'mon', appointment_time: iso(at(2025, 3, 10)) }),
    order({ id: 'sun-late', appointment_time: iso(at(2025, 3, 16, 23, 59, 59)) }),
    order({ id: 'next-mon', appointment_time: iso(at(2025, 3, 17)) }),
    order({ id: 'created-only', created_at: iso(at(2025, 3, 11, 9)) }),
    // The appointment decides even when the placing falls inside the range.
    order({
      id: 'booked-earlier',
      appointment_time: iso(at(2025, 3, 9, 23, 59)),
      created_at: iso(at(2025, 3, 11)),
    }),
    order({ id: 'no-time' }),
    order({ id: 'bad-time', appointment_time: 'soon', created_at: 'later' }),
  ]
  const ids = (orders: OrderRecord[]) => orders.map((o) => o.id)

  it('the week keeps Monday 00:00 up to but not including the next Monday', () => {
    expect(ids(filterOrders(list, '', week))).toEqual(['mon', 'sun-late', 'created-only'])
  })

  it('the custom range ends with the last millisecond of its end day, which itself is outside', () => {
    // The same day at both ends puts the end at 23:59:59.999. The comparison is at < end, so an
    // order at 23:59:59.000 passes and one at the end value does not.
    const range = customRange('2025-03-16', '2025-03-16')
    const edge = [
      order({ id: 'last-second', appointment_time: iso(at(2025, 3, 16, 23, 59, 59)) }),
      order({ id: 'last-ms', appointment_time: iso(at(2025, 3, 16, 23, 59, 59, 999)) }),
      order({ id: 'next-day', appointment_time: iso(at(2025, 3, 17)) }),
    ]
    expect(ids(filterOrders(edge, '', range))).toEqual(['last-second'])
  })

  it('an open custom range still drops orders without a readable time; "all" drops nothing', () => {
    // Null and undefined mean different things to filterOrders: undefined returns before an
    // order's time is looked at, whereas null still requires a readable time. That is why
    // `no-time` and `bad-time` are missing from the first result and present in the second.
    const open = rangeOf({ mode: 'custom', customStart: '2025-03-01', customEnd: '' }, now)
    expect(open).toBeNull()
    expect(ids(filterOrders(list, '', open))).toEqual([
      'mon',
      'sun-late',
      'next-mon',
      'created-only',
      'booked-earlier',
    ])
    expect(
      filterOrders(list, '', rangeOf({ mode: 'all', customStart: '', customEnd: '' }, now)),
    ).toHaveLength(list.length)
  })

  it('searches number, service, customer and address, ignoring case and outer spaces', () => {
    // Order 4 has none of the searched fields, so it shows up just when the trimmed search is
    // empty and the text test is skipped. The range is undefined throughout, otherwise these
    // orders without a time would be dropped whatever the search.
    const searchable = [
      order({ id: 1, order_no: 'TV2025ABC', service_name: '全身推拿' }),
      order({ id: 2, service_name: '足疗', profiles: { real_name: '王女士' } }),
      order({ id: 3, address_snapshot: { address: '杭州市西湖区文三路 88 号' } }),
      order({ id: 4 }),
    ]
    expect(ids(filterOrders(searchable, '  abc ', undefined))).toEqual([1])
    expect(ids(filterOrders(searchable, '王', undefined))).toEqual([2])
    expect(ids(filterOrders(searchable, '文三路', undefined))).toEqual([3])
    expect(ids(filterOrders(searchable, '   ', undefined))).toEqual([1, 2, 3, 4])
    // Fields are searched one by one: the end of one and the start of the next do not match together.
    expect(ids(filterOrders(searchable, 'abc全身', undefined))).toEqual([])
  })
})

describe('empty state', () => {
  // 待支付 has no icon of its own and falls back to 📋, with no tab name in its title. The last row
  // searches for two spaces: filterOrders would trim them away, but emptyState compares the raw
  // text and shows the no-match message.
  it.each([
    ['已接单', '', { icon: '⏳', title: '暂无待服务订单' }],
    ['待接单', '', { icon: '📭', title: '暂无待接单订单' }],
    ['待支付', '', { icon: '📋', title: '暂无订单' }],
    ['已完成', '  ', { icon: '✅', title: '未找到匹配的订单', hint: '换个关键词试试' }],
  ])('tab %s with search %j', (tab, search, expected) => {
    expect(emptyState(tab, search)).toEqual(expected)
  })
})

describe('cancelled-tab totals', () => {
  // Both totals read this one list, so each must pass over the other's rows. The last order is a
  // rejection without a fine: it adds to the rejections but nothing to the sum, and its subsidy is
  // left out because of its status.
  const cancelled = [
    order({ status: '超时取消', fine: 3000 }),
    order({ status: '超时取消', fine: 3050 }),
    order({ status: '拒单取消', fine: 3000 }),
    // A fine on a customer cancellation is not a penalty of the therapist.
    order({ status: '已取消', fine: 5000, therapist_subsidy: 1000 }),
    order({ status: '已取消', therapist_subsidy: 4000 }),
    order({ status: '已取消', therapist_subsidy: 2000 }),
    order({ status: '已取消', therapist_subsidy: 0 }),
    order({ status: '拒单取消', therapist_subsidy: 1000 }),
  ]

  it('counts timeouts and rejections and sums their fines in whole yuan', () => {
    // Fines are added in fen and rounded once: 3000 + 3050 + 3000 is 9050 fen, or 90.5 yuan, shown
    // as 91.
    expect(penaltySummary(cancelled)).toEqual({ timeouts: 2, rejects: 2, fineYuan: '91' })
  })

  it('counts the two subsidy amounts and sums every subsidy of a customer cancellation', () => {
    // The total is 1000 + 4000 + 2000 = 7000 fen. The subsidy of 2000 matches neither counted
    // amount, so it is part of the sum but of no count.
    expect(rewardSummary(cancelled)).toEqual({ afterAccept: 1, afterDepart: 1, totalYuan: '70' })
  })
})

describe('fee breakdown', () => {
  // Drops each row's `kind`, so these cases fix the labels, amounts and order of the rows but not
  // their styling.
  const rows = (fields: Partial<OrderRecord>) => feeRows(order(fields)).map((r) => [r.label, r.amount])

  it('lists commission and fine as deductions and the income net of the fine', () => {
    expect(
      rows({
        status: '已完成',
        actual_amount: 30000,
        platform_fee: 9000,
        therapist_income: 21000,
        fine: 3000,
      }),
    ).toEqual([
      ['服务金额', '¥300'],
      ['平台抽佣（30%）', '-¥90'],
      ['罚款', '-¥30'],
      ['实际收入', '¥180'],
    ])
  })

  // Without a platform fee the commission row is left out rather than shown as zero. The service
  // amount row stays even at ¥0, and 0 - 300 fen leaves -¥3.
  it('shows a negative expected income when only a fine is known', () => {
    expect(rows({ status: '进行中', fine: 300 })).toEqual([
      ['服务金额', '¥0'],
      ['罚款', '-¥3'],
      ['预估收入', '-¥3'],
    ])
  })

  it('names the travel commission when there is a travel fee', () => {
    expect(rows({ status: '已接单', actual_amount: 30000, platform_fee: 9000, travel_fee: 2000 })[1][0]).toBe(
      '平台抽佣（服务 30% + 车费 10%）',
    )
  })
})

describe('rating and chat', () => {
  // The rating is clamped to 0 to 5 first, and null counts as 0. Filled and empty stars are
  // rounded down separately, so 4.5 gives four filled and floor(0.5) = 0 empty ones.
  it.each([
    [5, '★★★★★'],
    [3, '★★★☆☆'],
    [4.5, '★★★★'],
    [9, '★★★★★'],
    [-2, '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
  ])('rating %j reads %s', (rating, stars) => {
    expect(ratingStars(rating)).toBe(stars)
  })

  it('puts every sender but the therapist on the customer side and treats a non-list as empty', () => {
    const thread = chatEntries(
      order({
        communication: [
          { id: 1, sender: 'therapist', content: '到了', created_at: iso(at(2025, 3, 7, 9, 5)) },
          { id: 2, sender: 'system', content: '' },
        ],
      }),
    )
    expect(thread.map((e) => [e.side, e.text, e.time])).toEqual([
      ['therapist', '到了', '3/7 09:05'],
      ['client', '', ''],
    ])
    // The double cast gets a plain text past the type, standing for an answer whose thread is not
    // a list.
    expect(chatEntries(order({ communication: 'none' as unknown as [] }))).toEqual([])
  })
})

describe('check-in from the stored position', () => {
  const here: StoredPosition = { lat: 30.25, lng: 120.16, accuracy: 10, time: 0 }
  const withPoint = order({ status: '已接单', address_snapshot: { address: 'x', lat: 30.26, lng: '120.17' } })
  const withoutPoint = order({ status: '已接单', address_snapshot: { address: 'x' } })

  // The radius test uses the unrounded distance: 300 passes, while 300.4 fails although the
  // reported figure rounds to 300. An address without coordinates gives nothing to measure, so the
  // 5000 of the last row is never asked for.
  it.each([
    ['no stored position', null, withPoint, 10, { kind: 'temporary', reason: 'noPosition' }],
    [
      'an IP position',
      { ...here, ipFallback: true },
      withPoint,
      10,
      { kind: 'temporary', reason: 'ipPosition' },
    ],
    ['exactly 300 m', here, withPoint, 300, { kind: 'checkIn', lat: here.lat, lng: here.lng }],
    ['300.4 m', here, withPoint, 300.4, { kind: 'tooFar', metres: 300 }],
    [
      'an address without coordinates, far away',
      here,
      withoutPoint,
      5000,
      { kind: 'checkIn', lat: here.lat, lng: here.lng },
    ],
  ])('%s', (_name, position, o, metres, plan) => {
    const measured: unknown[] = []
    // Stands in for the real distance calculation: it returns the row's metres and records the two
    // points it was given.
    const distance = (a: unknown, b: unknown) => {
      measured.push([a, b])
      return metres
    }
    expect(checkInPlan(o, position, distance)).toEqual(plan)
    // Temporary plans return before measuring, and `withoutPoint` has no target, so the recorded
    // call is checked just for the remaining rows.
    if (plan.kind !== 'temporary' && o === withPoint) {
      // Numeric texts of the address are measured as numbers.
      expect(measured).toEqual([
        [
          { lat: here.lat, lng: here.lng },
          { lat: 30.26, lng: 120.17 },
        ],
      ])
    }
  })
})
