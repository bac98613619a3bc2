/*
 * Checks the pure functions behind the income list, mostly as tables of input and expected result.
 * The current time is passed in as an argument, so no clock is mocked and the results do not
 * depend on the day of the run. Expected instants are built in local time, as the rules build
 * theirs. One fixture record carries a UTC time that is 23:59 on 19 July at UTC+8, the zone the
 * list expectations are written for.
 */
import { describe, expect, it } from 'vitest'
import {
  CUSTOM_END,
  CUSTOM_START,
  clampDay,
  daysInMonth,
  dayColumn,
  headlineIncome,
  kindIcon,
  levelsText,
  recordDate,
  recordReference,
  recordStatusTag,
  visibleRecords,
  weekStart,
  type DateFilter,
  type IncomeRecord,
  type KindFilter,
} from './incomeRules'

/**
 * Takes months from 1 and shifts them to the Date constructor's count from 0, so `local(2026, 7,
 * 15)` is 15 July at midnight, in milliseconds like the results it is compared with.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('record dating', () => {
  // The clock time after a month and day is dropped, and of two such groups the first wins. A text
  // with "T" is only parsed as a date-time: when that fails, the result is null, with no second
  // attempt at finding a month and day.
  it.each([
    ['07-15 14:30', local(2026, 7, 15)],
    ['订单 12-03 完成于 01-02', local(2026, 12, 3)],
    ['2026-07-15T06:30:00.000Z', Date.parse('2026-07-15T06:30:00.000Z')],
    ['2026-13-45T99:00', null],
    ['26-07 10:00', null],
    ['02-30', null],
    ['昨天', null],
    ['', null],
    [null, null],
  ])('%s → %s', (time, expected) => {
    expect(recordDate(time)).toBe(expected)
  })
})

describe('weeks', () => {
  // The last row crosses a month: Tuesday 1 September has offset (2 + 6) % 7 = 1, and day 1 - 1 =
  // 0 of September is 31 August.
  it.each([
    // Thursday 2026-07-16 → Monday 07-13; Sunday 07-19 belongs to the same week; Monday starts its own.
    [new Date(2026, 6, 16, 15), local(2026, 7, 13)],
    [new Date(2026, 6, 19, 23, 59), local(2026, 7, 13)],
    [new Date(2026, 6, 20, 0, 0), local(2026, 7, 20)],
    [new Date(2026, 8, 1, 8), local(2026, 8, 31)],
  ])('week of %s starts %s', (now, start) => {
    expect(weekStart(now)).toBe(start)
  })
})

describe('record list', () => {
  // The array order is part of the test: a and g fall on the same midnight, as do f and h, because
  // their clock times are ignored. Both e and i are undated, e because its "T" sends it to a parse
  // that fails.
  const records: IncomeRecord[] = [
    { id: 'a', type: 'order', time: '07-13 09:00' },
    { id: 'b', type: 'fine', time: '2026-07-19T15:59:00.000Z' },
    { id: 'c', type: 'travel', time: '07-01 12:00' },
    { id: 'd', type: 'invite_customer', time: '06-30 10:00' },
    { id: 'e', type: 'cancel_subsidy', time: 'not a dateT' },
    { id: 'f', type: 'penalty', time: '07-19 08:00' },
    { id: 'g', type: 'referral', time: '07-13 22:00' },
    { id: 'h', type: 'order', time: '07-19 08:00' },
    { id: 'i', type: 'special_reward', time: undefined },
    { id: 'j', type: 'order', time: '07-20 10:00' },
  ]
  // Sunday 2026-07-19 12:00 local: the week began Monday 07-13.
  const now = new Date(2026, 6, 19, 12, 0)
  // Returns ids in list order, so one comparison checks both selection and sorting. The default
  // range is the whole of July 2026, which is why a plain custom filter keeps c and drops d.
  const ids = (date: DateFilter, kind: KindFilter = 'all', start = CUSTOM_START, end = CUSTOM_END) =>
    visibleRecords(records, { date, kind, start, end }, now).map((r) => r.id)

  // Undated records appear only when no date range applies. Comparing two of them gives -Infinity
  // minus -Infinity, which is NaN, so the sort falls through to their original positions.
  it.each<[DateFilter, KindFilter, string[]]>([
    // Newest first; equal dates keep the server's order; undated last.
    ['all', 'all', ['j', 'b', 'f', 'h', 'a', 'g', 'c', 'd', 'e', 'i']],
    // b (23:59 local today) and j (tomorrow) lie after now.
    ['week', 'all', ['f', 'h', 'a', 'g']],
    ['month', 'all', ['f', 'h', 'a', 'g', 'c']],
    ['custom', 'all', ['j', 'b', 'f', 'h', 'a', 'g', 'c']],
    ['all', 'order', ['j', 'h', 'a']],
    ['all', 'fine', ['b', 'f']],
    ['all', 'referral', ['g', 'd']],
    ['all', 'travel', ['c']],
    ['week', 'fine', ['f']],
  ])('%s dates, %s kinds', (date, kind, expected) => {
    expect(ids(date, kind)).toEqual(expected)
  })

  it('keeps a custom range whole days, both ends included', () => {
    // The same day at both ends still spans 00:00:00 to 23:59:59, so records dated at midnight
    // fall inside.
    expect(ids('custom', 'all', { y: 2026, m: 7, d: 13 }, { y: 2026, m: 7, d: 13 })).toEqual(['a', 'g'])
    expect(ids('custom', 'all', { y: 2026, m: 6, d: 30 }, { y: 2026, m: 6, d: 30 })).toEqual(['d'])
    // A day beyond its month (left by a cancelled picker) reads as the month's last day.
    expect(ids('custom', 'all', { y: 2026, m: 6, d: 31 }, { y: 2026, m: 6, d: 31 })).toEqual(['d'])
  })
})

describe('calendar days', () => {
  it.each([
    [
      { y: 2026, m: 2, d: 31 },
      { y: 2026, m: 2, d: 28 },
    ],
    [
      { y: 2028, m: 2, d: 31 },
      { y: 2028, m: 2, d: 29 },
    ],
    [
      { y: 2026, m: 4, d: 31 },
      { y: 2026, m: 4, d: 30 },
    ],
    [
      { y: 2026, m: 1, d: 31 },
      { y: 2026, m: 1, d: 31 },
    ],
  ])('%o confirms as %o', (picked, stored) => {
    expect(clampDay(picked)).toEqual(stored)
  })
  it('holds a day past the month in the last entry of the day wheel, and nowhere else', () => {
    // June has 30 days, so the last entry gets max(30, 31) = 31 as its value while its label stays
    // at 30.
    const june = dayColumn(2026, 6, 31)
    expect(june).toHaveLength(30)
    expect(june.at(-1)).toEqual({ label: '30日', value: '31' })
    expect(june[0]).toEqual({ label: '1日', value: '1' })
    // A day the month has is its own entry.
    expect(dayColumn(2026, 6, 12).at(-1)).toEqual({ label: '30日', value: '30' })
    expect(dayColumn(2026, 7, 31).at(-1)).toEqual({ label: '31日', value: '31' })
    expect(dayColumn(2026, 2, 30).at(-1)).toEqual({ label: '28日', value: '30' })
    // What the wheel then hands back is capped on confirming.
    expect(clampDay({ y: 2026, m: 6, d: Number(june.at(-1)!.value) })).toEqual({ y: 2026, m: 6, d: 30 })
  })

  it('counts leap Februaries', () => {
    // 2100 is divisible by 100 but not by 400, so it is no leap year.
    expect([daysInMonth(2024, 2), daysInMonth(2026, 2), daysInMonth(2100, 2)]).toEqual([29, 28, 28])
  })
})

describe('record look', () => {
  // Any type starting with "invite" counts as a referral, and an absent type falls through to the
  // same icon as an order.
  it.each([
    ['fine', '🔴'],
    ['penalty', '🔴'],
    ['invite_technician', '🎁'],
    ['referral', '🎁'],
    ['travel', '🚕'],
    ['cancel_subsidy', '🧧'],
    ['special_reward', '🏅'],
    ['repay', '💳'],
    ['order', '💆'],
    [undefined, '💆'],
  ])('%s → %s', (type, icon) => {
    expect(kindIcon(type)).toBe(icon)
  })

  // The code and the Chinese text of a status give the same tag. An unknown status is shown as it
  // came, in the warning colour.
  it.each([
    ['settled', '已到账', 'success'],
    ['已到账', '已到账', 'success'],
    ['deducted', '已扣除', 'danger'],
    ['pending', '待结算', 'warning'],
    ['frozen', 'frozen', 'warning'],
    [undefined, '', 'warning'],
  ])('status %s → %s (%s)', (status, label, theme) => {
    expect(recordStatusTag(status)).toEqual({ label, theme })
  })
  // An order number wins over the kind, even for a fine; an empty number is treated like a missing
  // one.
  it.each([
    [{ order_no: 'TV1', type: 'order' }, '#TV1'],
    [{ order_no: 'TV2', type: 'fine' }, '#TV2'],
    [{ order_no: '', type: 'fine' }, '罚款'],
    [{ type: 'penalty' }, '罚款'],
    [{ type: 'invite_technician' }, '邀请奖励'],
    [{ type: 'travel' }, '车费补贴'],
    [{ type: 'special_reward' }, '平台奖励'],
    [{ type: 'repay' }, '欠款补缴'],
    [{}, '收入'],
  ])('a record %o is referred to as %j, never a bare "#"', (record, text) => {
    expect(recordReference(record)).toBe(text)
  })
})

describe('summary and commission text', () => {
  // A net income of 0 is a real figure and must not fall back to the total, so only null or
  // undefined does.
  it('shows the net income whenever the server sends one', () => {
    expect(headlineIncome({ net_income: 0, total: 5000 })).toBe(0)
    expect(headlineIncome({ total: 5000 })).toBe(5000)
    expect(headlineIncome({})).toBe(0)
  })

  // A level without a code becomes "L?" but keeps its rate; an empty, absent or non-array list
  // gives the fixed text.
  it.each([
    [{ levels: [{ level: 'L1', commission: 35 }, { commission: 30 }] }, 'L1 35% / L? 30%'],
    [{ levels: [] }, 'L1 40% / L2 35% / L3 30% / L4 25%'],
    [null, 'L1 40% / L2 35% / L3 30% / L4 25%'],
    [{ levels: 'x' }, 'L1 40% / L2 35% / L3 30% / L4 25%'],
  ])('%j → %s', (answer, text) => {
    expect(levelsText(answer)).toBe(text)
  })
})
