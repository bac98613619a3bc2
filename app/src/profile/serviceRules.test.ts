/*
 * Pins down the pure rules of the service settings with small literal inputs. Raw answers go
 * through readServiceSettings to check parsing and defaults, while hand-built items, contexts and
 * states go straight to the tag, action, change and stepper functions. No state is shared between
 * tests, so each case can be read and changed alone.
 */
import { describe, expect, it } from 'vitest'
import {
  itemAction,
  itemTag,
  normaliseHalfHour,
  rangeChanged,
  readServiceSettings,
  restChanged,
  restProblem,
  restSummary,
  clampStep,
  STEPPERS,
  type PendingChange,
  type ServiceItem,
} from './serviceRules'

describe('half-hour grid of the rest period', () => {
  // 7:15 is 435 minutes, exactly 14.5 half hours, so it rounds up to 15 of them, 07:30. 23:50
  // rounds to 1440 minutes, which wraps to 00:00 instead of giving 24:00.
  it.each([
    ['7:15', '07:30'],
    ['07:45', '08:00'],
    ['23:50', '00:00'],
    ['07:14', '07:00'],
    ['12:00', '12:00'],
    ['23:15', '23:30'],
    ['0:44', '00:30'],
    // other forms are kept as they are
    ['7.30', '7.30'],
    ['07:5', '07:5'],
    ['123:00', '123:00'],
  ])('%s → %s', (input, expected) => {
    expect(normaliseHalfHour(input)).toBe(expected)
  })

  it('reads the rest period as on only when both ends are set, normalising each', () => {
    expect(readServiceSettings({ daily_rest_start: '22:10', daily_rest_end: '6:50' }).rest).toEqual({
      on: true,
      start: '22:00',
      end: '07:00',
    })
    // A missing end still gets its default for display, but the switch stays off because it
    // depends on the raw texts and not on the filled-in values.
    expect(readServiceSettings({ daily_rest_start: '22:00', daily_rest_end: '' }).rest).toEqual({
      on: false,
      start: '22:00',
      end: '07:00',
    })
  })
})

describe('settings answer', () => {
  it('falls back for absent, zero or empty values', () => {
    const settings = readServiceSettings({
      max_distance: 0,
      daily_order_limit: null,
      free_travel_distance: '',
    })
    expect(settings).toMatchObject({
      services: [],
      openedIds: [],
      pending: [],
      preference: '不限',
      range: { distance: 10, limit: 5, freeTravel: false, freeDistance: 5 },
      rest: { on: false, start: '23:00', end: '07:00' },
    })
    // Ids may arrive as strings or numbers; they come out as numbers because isOpened looks them
    // up with a strict includes.
    expect(readServiceSettings({ my_service_ids: ['3', 4] }).openedIds).toEqual([3, 4])
  })
})

describe('service items under the close limits', () => {
  // An item on the shelf by default; extra is spread last, so a case overrides only the fields it
  // is about.
  const item = (id: number, extra: Partial<ServiceItem> = {}): ServiceItem => ({
    id,
    name: `项目${id}`,
    duration: 60,
    price: 199,
    status: 'active',
    is_active: true,
    ...extra,
  })
  const close = (id: number): PendingChange => ({ type: 'service', action: 'disable', service_id: id })

  // With five opened and two closes waiting, three items would remain, so only the cap on waiting
  // closes can block the third. With two opened and one waiting, the cap still has room and the
  // keep-one rule blocks instead.
  it.each([
    // opened ids, pending, item asked about, expected action label (null = none)
    {
      name: 'two opened, nothing waiting',
      opened: [1, 2],
      pending: [],
      ask: 1,
      label: '申请关闭',
      active: true,
    },
    {
      name: 'two opened, one close waiting',
      opened: [1, 2],
      pending: [close(1)],
      ask: 2,
      label: '至少保留1个项目',
      active: false,
    },
    {
      name: 'five opened, two closes waiting',
      opened: [1, 2, 3, 4, 5],
      pending: [close(1), close(2)],
      ask: 3,
      label: '最多可关闭2个',
      active: false,
    },
    {
      name: 'three opened, one close waiting',
      opened: [1, 2, 3],
      pending: [close(1)],
      ask: 2,
      label: '申请关闭',
      active: true,
    },
    { name: 'not opened', opened: [1], pending: [], ask: 6, label: '申请开启', active: true },
    {
      name: 'its own request waits',
      opened: [1, 2],
      pending: [close(1)],
      ask: 1,
      label: null,
      active: false,
    },
  ])('$name', ({ opened, pending, ask, label, active }) => {
    const services = [1, 2, 3, 4, 5, 6].map((id) => item(id))
    const action = itemAction(item(ask), { openedIds: opened, pending }, services)
    expect(action?.label ?? null).toBe(label)
    // Both a null result and an inert label count as not active here; the label check above tells
    // the two apart.
    expect(action?.action != null).toBe(active)
  })

  it('tags items, the shelf first, and offers nothing on items off the shelf', () => {
    // The waiting request names its item by the string '3' while the item's id is the number 3, so
    // this also covers the comparison across types.
    const ctx = { openedIds: [1, 2], pending: [{ type: 'service', action: 'enable', service_id: '3' }] }
    // Item 1 is among the opened ids, yet the off-shelf tag must win. Both fields are overridden
    // because either one alone would keep it on the shelf.
    const off = item(1, { status: 'inactive', is_active: false })
    expect(itemTag(off, ctx)).toBe('已下架')
    expect(itemAction(off, ctx, [off])).toBeNull()
    expect(itemTag(item(3), ctx)).toBe('审批中')
    expect(itemTag(item(2), ctx)).toBe('已开通')
    expect(itemTag(item(4), ctx)).toBe('未开通')
    // is_active alone keeps an item on the shelf
    expect(itemTag(item(4, { status: 'paused', is_active: true }), ctx)).toBe('未开通')
  })
})

describe('rest period and range', () => {
  it('summarises a period crossing midnight with 次日', () => {
    expect(restSummary({ on: true, start: '23:00', end: '07:00' })).toBe(
      '生效后每天 23:00 – 次日 07:00 期间用户不可预约',
    )
    expect(restSummary({ on: true, start: '12:00', end: '13:30' })).toBe(
      '生效后每天 12:00 – 13:30 期间用户不可预约',
    )
    expect(restSummary({ on: true, start: '09:00', end: '09:00' })).toBeNull()
  })

  it('refuses equal ends only while on', () => {
    expect(restProblem({ on: true, start: '09:00', end: '09:00' })).toBe('休息开始与结束时间不能相同')
    expect(restProblem({ on: false, start: '09:00', end: '09:00' })).toBeNull()
  })

  it('counts a change only against a baseline, ignoring what an off switch hides', () => {
    const base = { on: false, start: '23:00', end: '07:00' }
    // The start differs, but both states are off, so there is nothing to save.
    expect(restChanged({ ...base, start: '22:00' }, base)).toBe(false)
    expect(restChanged({ ...base, on: true }, base)).toBe(true)
    // A null baseline means nothing is there to compare with, which counts as unchanged.
    expect(restChanged({ ...base, on: true }, null)).toBe(false)
    const range = { distance: 10, limit: 5, freeTravel: false, freeDistance: 0 }
    expect(rangeChanged({ ...range, freeDistance: 7 }, range)).toBe(false)
    // Turning free travel on is a change by itself, whatever the distance says.
    expect(rangeChanged({ ...range, freeTravel: true, freeDistance: 7 }, range)).toBe(true)
    expect(rangeChanged({ ...range, limit: 6 }, null)).toBe(false)
  })

  it.each([
    ['distance', 0, 1],
    ['distance', 51, 50],
    ['limit', 0, 1],
    ['limit', 100, 99],
    ['freeDistance', -1, 0],
    ['freeDistance', 51, 50],
  ] as const)('keeps %s within its bounds (%i → %i)', (stepper, value, expected) => {
    // Each pair goes one step past a bound and must land on it, so moving a limit in STEPPERS
    // fails here.
    expect(clampStep(value, STEPPERS[stepper])).toBe(expected)
  })
})
