/*
 * Pins the rules behind the hour strip, from raw record fields to the change a confirmed dialog
 * makes. Rest hours, booked hours and full dates are checked alone first, then together in
 * buildGrid, whose slots go on to slotView for the label and slotTap for the warning or dialog.
 * Slots are identified by a key of date and two-digit hour, such as 2025-03-07-09, and the leave
 * and open sets hold the same keys. Times are written without an offset and so read as local time,
 * which keeps the expected hours the same in any time zone.
 */
import { describe, expect, it } from 'vitest'
import type { TherapistRecord } from '../../api/types'
import type { OrderRecord } from '../../order'
import {
  applySlotChange,
  bookedHourKeys,
  buildGrid,
  fullDates,
  hourRangeText,
  restHours,
  slotDateLine,
  slotTap,
  slotView,
  type GridInput,
  type Slot,
} from './rules'

/**
 * Both ends are included: range(0, 6) gives seven hours.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('rest hours', () => {
  // An hour rests if any part of it does: an end of 06:30 takes in hour 6, 06:00 stops at 5, and a
  // start of 13:30 takes all of 13. A start later than the end runs over midnight. Equal times or
  // a missing one mean no rest, not a whole day.
  it.each([
    ['22:00', '06:30', [22, 23, ...range(0, 6)]],
    ['22:00', '06:00', [22, 23, ...range(0, 5)]],
    ['13:30', '14:00', [13]],
    ['12:00', '13:30', [12, 13]],
    ['09:00', '09:00', []],
    ['', '06:00', []],
    [null, '06:00', []],
    ['22:00', undefined, []],
  ])('%s to %s', (start, end, hours) => {
    // Both sides are sorted by number, so the order in which the set was filled does not matter.
    expect([...restHours(start, end)].sort((a, b) => a - b)).toEqual([...hours].sort((a, b) => a - b))
  })
})

describe('booked hours and full days', () => {
  it('takes the appointment hour of orders that hold their hour, 已出发 included', () => {
    const orders: OrderRecord[] = [
      { id: 1, status: '待支付', appointment_time: '2025-03-07T09:30:00' },
      { id: 2, status: '已出发', appointment_time: '2025-03-07T14:00:00' },
      { id: 3, status: '进行中', appointment_time: '2025-03-08T00:15:00' },
      { id: 4, status: '已完成', appointment_time: '2025-03-07T16:00:00' },
      { id: 5, status: '已取消', appointment_time: '2025-03-07T17:00:00' },
      { id: 6, status: '待服务' },
    ]
    // Minutes are dropped and the hour is padded, so 09:30 books 09 and 00:15 books 00. Finished
    // and cancelled orders free their hour, and an order without an appointment is skipped.
    expect([...bookedHourKeys(orders)]).toEqual(['2025-03-07-09', '2025-03-07-14', '2025-03-08-00'])
  })

  // A day is full once its count reaches the limit, which is 5 when the record gives none: 5 is
  // full, 4 is not. The date 2025-3-7 comes back padded so that it can match slot keys, and a key
  // that is no date is ignored whatever its count.
  it.each([
    [{ booked_count_by_date: { '2025-03-07': 5, '2025-03-08': 4 } }, ['2025-03-07']],
    [{ daily_order_limit: 0, booked_count_by_date: { '2025-3-7': 5 } }, ['2025-03-07']],
    [{ daily_order_limit: 3, booked_count_by_date: { '2025-03-07': 2, '2025-03-08': 3 } }, ['2025-03-08']],
    [{ booked_count_by_date: { nonsense: 9 } }, []],
    [{}, []],
  ])('full dates of %j', (therapist, dates) => {
    expect([...fullDates(therapist as TherapistRecord)]).toEqual(dates)
  })
})

describe('grid', () => {
  // The clock stands at 21:40 and the rest period crosses midnight, covering hour 23 today and
  // hour 0 tomorrow.
  const base = (fields: Partial<GridInput> = {}): GridInput => ({
    now: new Date('2025-03-07T21:40:00'),
    onDuty: true,
    orders: [],
    therapist: { id: 1, daily_rest_start: '23:00', daily_rest_end: '01:00' },
    leave: new Set(),
    open: new Set(),
    ...fields,
  })
  const byKey = (slots: Slot[], key: string) => slots.find((s) => s.key === key)

  // Today contributes 21, 22 and 23, the current hour included although 40 minutes of it are gone;
  // tomorrow contributes all 24. The marks sit on the first slot of each day.
  it('on duty runs from the current hour through tomorrow with the two day marks', () => {
    const slots = buildGrid(base())
    expect(slots).toHaveLength(3 + 24)
    expect(slots[0]).toMatchObject({ key: '2025-03-07-21', mark: '今' })
    expect(slots[3]).toMatchObject({ key: '2025-03-08-00', mark: '明' })
    expect(slots.filter((s) => s.mark).length).toBe(2)
  })

  // Tomorrow has reached the limit of 5, yet hour 0 reads 临开 and hour 10 reads 已约: 约满 appears only
  // where no stronger state applies.
  it('on duty marks rest, temp-open, leave, booked and full hours', () => {
    const slots = buildGrid(
      base({
        orders: [{ id: 9, status: '已接单', appointment_time: '2025-03-08T10:00:00' }],
        therapist: {
          id: 1,
          daily_rest_start: '23:00',
          daily_rest_end: '01:00',
          booked_count_by_date: { '2025-03-08': 5 },
        },
        leave: new Set(['2025-03-07-22']),
        open: new Set(['2025-03-08-00']),
      }),
    )
    const labels = (key: string) => slotView(byKey(slots, key)!).label
    expect(labels('2025-03-07-21')).toBe('可约')
    expect(labels('2025-03-07-22')).toBe('请假')
    expect(labels('2025-03-07-23')).toBe('休息')
    expect(labels('2025-03-08-00')).toBe('临开')
    expect(labels('2025-03-08-10')).toBe('已约')
    expect(labels('2025-03-08-11')).toBe('约满')
  })

  // The 08:00 booking is listed although it is already 21:40, so the off-duty strip is not cut at
  // the current hour. The closed hour on the 9th lies beyond tomorrow and is dropped.
  it('off duty shows only booked and closed hours, each day marked once', () => {
    const slots = buildGrid(
      base({
        onDuty: false,
        orders: [
          { id: 1, status: '待服务', appointment_time: '2025-03-07T08:00:00' },
          { id: 2, status: '待服务', appointment_time: '2025-03-08T15:00:00' },
        ],
        leave: new Set(['2025-03-07-23', '2025-03-08-09', '2025-03-09-10']),
      }),
    )
    expect(slots.map((s) => [s.key, s.mark, slotView(s).label])).toEqual([
      ['2025-03-07-08', '今', '已约'],
      ['2025-03-07-23', null, '请假'],
      ['2025-03-08-09', '明', '请假'],
      ['2025-03-08-15', null, '已约'],
    ])
  })

  // The therapist still has rest hours here, but those alone do not bring up a slot.
  it('off duty with nothing booked or closed is empty', () => {
    expect(buildGrid(base({ onDuty: false }))).toEqual([])
  })
})

describe('tapping a slot', () => {
  const slot = (flags: Partial<Slot>): Slot => ({
    hour: 23,
    key: '2025-03-07-23',
    day: 'today',
    mark: '今',
    booked: false,
    leave: false,
    rest: false,
    tempOpen: false,
    full: false,
    ...flags,
  })
  // Reduces either outcome to one string, so that warnings and dialogs can share a table.
  const outcome = (s: Slot) => {
    const tap = slotTap(s)
    return 'warning' in tap ? tap.warning : tap.dialog.title
  }

  // A closed hour offers 恢复接单 first, even if it is also booked or a rest hour. A full day changes
  // nothing: the hour can still be closed.
  it.each([
    ['a free hour', {}, '关闭当前时段'],
    ['a full-day hour', { full: true }, '关闭当前时段'],
    ['a booked hour', { booked: true }, '该时段已有订单，无法关闭'],
    ['a booked hour that is also closed', { booked: true, leave: true }, '恢复接单'],
    ['a rest hour', { rest: true }, '临时开放该时段'],
    ['a closed rest hour', { rest: true, leave: true }, '恢复接单'],
    ['a temp-open hour', { tempOpen: true }, '恢复休息'],
  ])('%s opens %s', (_name, flags, result) => {
    expect(outcome(slot(flags))).toBe(result)
  })

  // The last hour ends at 24:00 instead of wrapping to 0:00, and single-digit hours are not
  // padded. The day word follows the mark, so an unmarked slot shows only its date.
  it('shows the hour range, up to 24:00, and the day for a marked slot', () => {
    expect(hourRangeText(23)).toBe('23:00 - 24:00')
    expect(hourRangeText(9)).toBe('9:00 - 10:00')
    expect(slotDateLine(slot({}))).toBe('2025-03-07 · 今天')
    expect(slotDateLine(slot({ key: '2025-03-08-00', mark: '明' }))).toBe('2025-03-08 · 明天')
    expect(slotDateLine(slot({ mark: null }))).toBe('2025-03-07')
  })

  it('changes only the set the dialog is about', () => {
    const sets = { leave: new Set(['a']), open: new Set(['b']) }
    expect(applySlotChange(sets, 'close', 'c')).toEqual({ leave: new Set(['a', 'c']), open: new Set(['b']) })
    expect(applySlotChange(sets, 'reopen', 'a')).toEqual({ leave: new Set(), open: new Set(['b']) })
    expect(applySlotChange(sets, 'open', 'd')).toEqual({ leave: new Set(['a']), open: new Set(['b', 'd']) })
    expect(applySlotChange(sets, 'cancelOpen', 'b')).toEqual({ leave: new Set(['a']), open: new Set() })
    // The input sets must stay untouched: the strip passes in the sets it is currently showing and
    // stores the returned ones as its new local state.
    expect(sets).toEqual({ leave: new Set(['a']), open: new Set(['b']) })
  })
})
