/*
 * Pins the exact text the display formatters return, mostly as tables of input and expected output
 * grouped by kind of value. Rows sit on the edges where a formatter switches branch: the last
 * value before a new unit, a half that must round up, an empty or unparsable input. Only the block
 * about times relative to now freezes the clock, because the formatters it tests default to the
 * current time. The other blocks depend on their arguments alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  formatAmountTwoDecimals,
  formatChatTime,
  formatCountdown,
  formatDateKey,
  formatDateTime,
  formatDateTimeOrDate,
  formatDayLabel,
  formatDistance,
  formatDistanceParts,
  formatMoney,
  formatMoneyPlain,
  formatMonthDayTime,
  formatOrderTime,
  formatRecordTime,
  formatRelativeTime,
  formatYuanCents,
  formatYuanWhole,
  isSameDay,
  maskPhone,
  type MaskVariant,
} from './format'

// Inputs are written as local wall-clock times (no zone suffix) so the expectations hold in any time zone.
const NOW = new Date(2026, 2, 7, 10, 0, 0)
/**
 * Ages count back from the fixed NOW, so they are exact only while the system time is frozen
 * there: ago(60 * SECOND) is 09:59:00, precisely on the one-minute edge.
 */
const ago = (ms: number): Date => new Date(NOW.getTime() - ms)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

describe('money', () => {
  // Whole amounts drop their decimals, all others keep two, so 110 gives 1.10 and not 1.1. The
  // minus sign stands before the currency symbol.
  it.each([
    [undefined, '¥0'],
    [null, '¥0'],
    [0, '¥0'],
    [-5, '-¥0.05'],
    [5, '¥0.05'],
    [100, '¥1'],
    [101, '¥1.01'],
    [110, '¥1.10'],
    [150, '¥1.50'],
    [10000, '¥100'],
    [12345, '¥123.45'],
    [-3000, '-¥30'],
  ])('formatMoney(%s) → %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })

  it.each([
    [undefined, '0'],
    [12345, '123.45'],
    [-3000, '-30'],
    [110, '1.10'],
  ])('formatMoneyPlain(%s) → %s', (fen, text) => {
    expect(formatMoneyPlain(fen)).toBe(text)
  })

  // The negative half is the telling row: -150 is -1.5, which Math.round alone would turn into -1.
  // -49 rounds to nothing and must show no minus sign.
  it.each([
    [12350, '124'],
    [50000, '500'],
    [50, '1'],
    [149, '1'],
    [250, '3'],
    [-150, '-2'],
    [-49, '0'],
    [undefined, '0'],
  ])('formatYuanWhole(%s) rounds halves away from zero → %s', (fen, text) => {
    expect(formatYuanWhole(fen)).toBe(text)
  })

  it.each([
    [990, '9.90'],
    [undefined, '0.00'],
    [5, '0.05'],
  ])('formatYuanCents(%s) → %s', (fen, text) => {
    expect(formatYuanCents(fen)).toBe(text)
  })

  // The input is already in the unit shown and may be a numeric string; text that is no number
  // counts as zero.
  it.each([
    [88, '88.00'],
    ['12.5', '12.50'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('formatAmountTwoDecimals(%s) does not divide by 100 → %s', (value, text) => {
    expect(formatAmountTwoDecimals(value)).toBe(text)
  })
})

describe('countdown', () => {
  // Part seconds are cut, never rounded up, so 999 still reads 00:00. Two hours stay 120 minutes,
  // as there is no hour field.
  it.each([
    [999, '00:00'],
    [1000, '00:01'],
    [61500, '01:01'],
    [7200000, '120:00'],
    [0, '00:00'],
    [-1, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatCountdown(%s) → %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text)
  })
})

describe('times relative to now', () => {
  // Both formatters below read the clock through a default argument, so the time has to be frozen
  // before each case runs.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The calendar day decides, not the elapsed time: 23:59 on the evening before is about ten hours
  // back, yet it already gets a date.
  it.each([
    ['2026-03-07T09:05:00', '今天 09:05'],
    ['2026-03-07T00:00:00', '今天 00:00'],
    ['2026-03-06T23:59:00', '3月6日 23:59'],
    ['2025-12-25T14:30:00', '12月25日 14:30'],
    ['', ''],
  ])('formatOrderTime(%j) → %s', (input, text) => {
    expect(formatOrderTime(input)).toBe(text)
  })

  // Each limit belongs to the coarser unit: 60 s is already a minute, and exactly 24 h switches to
  // the full date. A future time gives a negative age and falls into the first branch.
  it.each([
    ['59.9 s ago', ago(59.9 * SECOND), '刚刚'],
    ['60 s ago', ago(60 * SECOND), '1分钟前'],
    ['59 min 59 s ago', ago(HOUR - SECOND), '59分钟前'],
    ['3 h ago', ago(3 * HOUR), '3小时前'],
    ['23 h 59 min ago', ago(24 * HOUR - MINUTE), '23小时前'],
    ['exactly 24 h ago', ago(24 * HOUR), '2026-03-06 10:00'],
    ['in the future', new Date(NOW.getTime() + 5 * MINUTE), '刚刚'],
  ])('formatRelativeTime of a time %s', (_label, time, text) => {
    expect(formatRelativeTime(time.toISOString())).toBe(text)
  })

  it.each([
    ['', ''],
    [null, ''],
    ['昨天下午', '昨天下午'],
  ])('formatRelativeTime(%j) passes empty and unparsable input through → %j', (input, text) => {
    expect(formatRelativeTime(input)).toBe(text)
  })
})

describe('absolute times', () => {
  // A capital T sends the text to date parsing, anything else is only cut to 16 characters. The
  // third row has a T in "Text", fails to parse and ends up cut the same way.
  it.each([
    ['2026-03-07T14:30:59', '03-07 14:30'],
    ['2026-03-07 14:30:59', '2026-03-07 14:30'],
    ['bad-Text-that-is-long', 'bad-Text-that-is'],
    ['2026-03-07', '2026-03-07'],
    ['', ''],
    [null, ''],
  ])('formatRecordTime(%j) → %j', (input, text) => {
    expect(formatRecordTime(input)).toBe(text)
  })

  it.each([
    ['2026-03-07T09:05:00', '3/7 09:05'],
    ['2026-11-23T18:40:00', '11/23 18:40'],
    ['稍后', '稍后'],
    ['', ''],
  ])('formatChatTime(%j) → %j', (input, text) => {
    expect(formatChatTime(input)).toBe(text)
  })

  // Each row carries its formatter, so one body serves all three. Month 13 cannot be parsed, which
  // leaves the first ten characters of the input.
  it.each([
    ['formatDateTime', formatDateTime, '2026-03-07T14:30:00', '2026-03-07 14:30'],
    ['formatDateTime', formatDateTime, '', ''],
    ['formatMonthDayTime', formatMonthDayTime, '2026-03-07T14:30:00', '3-07 14:30'],
    ['formatMonthDayTime', formatMonthDayTime, '', ''],
    ['formatDateTimeOrDate', formatDateTimeOrDate, '2026-03-07T14:30:00', '2026-03-07 14:30'],
    ['formatDateTimeOrDate', formatDateTimeOrDate, '2026-13-45 上午', '2026-13-45'],
    ['formatDateTimeOrDate', formatDateTimeOrDate, '', ''],
  ])('%s(%j) → %j', (_name, format, input, text) => {
    expect(format(input)).toBe(text)
  })

  it('labels days with the Sunday-first weekday names and keys them as YYYY-MM-DD', () => {
    // 1 March 2026 is a Sunday, so these seven days touch each entry of the weekday table once, in
    // order.
    const days = [0, 1, 2, 3, 4, 5, 6].map((offset) => new Date(2026, 2, 1 + offset))
    expect(days.map(formatDayLabel)).toEqual([
      '3月1日 周日',
      '3月2日 周一',
      '3月3日 周二',
      '3月4日 周三',
      '3月5日 周四',
      '3月6日 周五',
      '3月7日 周六',
    ])
    // One minute before midnight proves that the key follows the local day.
    expect(formatDateKey(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07')
    expect(isSameDay(new Date(2026, 2, 7, 0, 0), new Date(2026, 2, 7, 23, 59))).toBe(true)
    expect(isSameDay(new Date(2026, 2, 6, 23, 59), new Date(2026, 2, 7, 0, 0))).toBe(false)
    expect(isSameDay(new Date(2025, 2, 7), new Date(2026, 2, 7))).toBe(false)
  })
})

describe('maskPhone', () => {
  // The same number can differ by variant: seven digits are masked for blacklist but shown whole
  // by the other two, which start masking at 11. Only changePhone replaces an empty number with a
  // label.
  it.each<[MaskVariant, string | null, string]>([
    ['blacklist', '', ''],
    ['blacklist', '123456', '123456'],
    ['blacklist', '1234567', '123****4567'],
    ['blacklist', '13800138000', '138****8000'],
    ['settings', '', ''],
    ['settings', null, ''],
    ['settings', '1234567', '1234567'],
    ['settings', '1380013800', '1380013800'],
    ['settings', '13800138000', '138****8000'],
    ['changePhone', '', '未绑定'],
    ['changePhone', null, '未绑定'],
    ['changePhone', '1234567', '1234567'],
    ['changePhone', '13800138000', '138****8000'],
  ])('%s variant of %j → %j', (variant, phone, text) => {
    expect(maskPhone(phone, variant)).toBe(text)
  })
})

describe('distance', () => {
  // The unit is picked from the unrounded metres, hence 999.6 reads 1000 米 while 1000 reads 1.0
  // 公里. 1049 and 1050 lie on either side of a rounding step.
  it.each([
    [0, '0', '米'],
    [999.4, '999', '米'],
    [999.6, '1000', '米'],
    [1000, '1.0', '公里'],
    [1049, '1.0', '公里'],
    [1050, '1.1', '公里'],
    // 1.15 is stored just below the half
    [1150, '1.2', '公里'],
    [2450, '2.5', '公里'],
    [12340, '12.3', '公里'],
  ])('%s m → %s %s', (metres, value, unit) => {
    expect(formatDistanceParts(metres)).toEqual({ value, unit })
    expect(formatDistance(metres)).toBe(value + unit)
  })
})
