/*
 * Pins the behaviour of the pure workbench rules, together with the order module's phrase and
 * end-of-service decisions, as tables of inputs and expected results. Clock, distance and position
 * arrive as arguments, so the cases need no timers, network or rendered screen. Records come from
 * small builders that fill in defaults, and a row states just the fields that decide its outcome.
 * Many rows sit right on a limit (200 m, 300 m, ten minutes, nine messages), so moving a
 * comparison by one step breaks them. Where identity matters to the screen's redraws, the checks
 * use toBe instead of toEqual.
 */
import { describe, expect, it } from 'vitest'
import type { OrderMessage, OrderRecord, TherapistRecord } from '../api/types'
import { DEFAULT_PHRASES, decideEndService, fillPhrase, phrasesFrom, phrasesWithMinutes } from '../order'
import {
  decideCheckIn,
  departureStripText,
  dutyState,
  dutyTag,
  dutyTip,
  keepUnchanged,
  locationRowText,
  mergeThreads,
  onDutyFromRecord,
  rejectMonthCount,
  serviceTick,
  shouldReport,
  tripDistanceText,
  unreadBadge,
  unreadCount,
  warningBanners,
  type CheckInContext,
  type HeldPosition,
} from './rules'

/**
 * Later fields win over the defaults, so a case that leaves out the status gets an order in 进行中.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({ id: 1, status: '进行中', ...fields })
const here: HeldPosition = { lat: 31.2304, lng: 121.4737, accuracy: 10, time: 0 }

describe('duty state', () => {
  // The disabled row carries stage 'online' as well, so it fails if the stage switch ever runs
  // before the is_disabled check. An unknown stage lands on the same gray state as a missing
  // record, and 'available' has no tip, hence null.
  it.each<[string, TherapistRecord | null, string, string | null]>([
    ['no record', null, 'gray', '🔒 接单功能未开启，请联系客服完成培训认证'],
    [
      'disabled outranks an online stage',
      { is_disabled: true, stage: 'online' },
      'disabled',
      '🚫 账号已被禁用，无法接单，请联系平台客服',
    ],
    [
      'new registration',
      { stage: 'new_registered' },
      'new_reg',
      '📝 感谢注册！督导老师会尽快与您取得联系，请耐心等待',
    ],
    [
      'training',
      { stage: 'training' },
      'training',
      '📚 您正在进行培训考核，请尽快完善个人资料，若已完成请继续等待审核',
    ],
    [
      'certification',
      { stage: 'certification' },
      'cert',
      '📜 请先完成资质认证，督导老师会尽快与您取得联系，或联系客服',
    ],
    ['online', { stage: 'online' }, 'available', null],
    ['unknown stage', { stage: 'paused' }, 'gray', '🔒 接单功能未开启，请联系客服完成培训认证'],
  ])('%s', (_name, record, state, tip) => {
    const s = dutyState(record)
    expect(s).toBe(state)
    expect(dutyTip(s)).toBe(tip)
  })

  // Only states without a fixed tag look at the duty flag. That includes gray, which reads 接单中
  // when the flag is true, while cert keeps its own tag even on duty.
  it.each([
    ['available', true, '接单中'],
    ['available', false, '休息中'],
    ['gray', true, '接单中'],
    ['cert', true, '资质审核中'],
    ['disabled', false, '已禁用'],
  ] as const)('tag of %s (on duty %s) is %s', (state, on, tag) => {
    expect(dutyTag(state, on)).toBe(tag)
  })

  // Each false row breaks just one of the three conditions, so dropping any of them from the rule
  // makes a row fail.
  it.each<[TherapistRecord, boolean]>([
    [{ accept_status: 'active', stage: 'online' }, true],
    [{ accept_status: 'active', stage: 'online', is_disabled: true }, false],
    [{ accept_status: 'active', stage: 'training' }, false],
    [{ accept_status: 'inactive', stage: 'online' }, false],
  ])('a load puts %o on duty: %s', (record, on) => {
    expect(onDutyFromRecord(record)).toBe(on)
  })
})

describe('banners and counts', () => {
  // The timeout warning covers a count of 2 alone: 1 is too early and 3 is past it. The hidden
  // banner falls back to 下月1日 when the record has no hidden_until.
  it.each<[TherapistRecord, string[]]>([
    [{ timeout_count_this_month: 1 }, []],
    [{ timeout_count_this_month: 2 }, ['⚠️ 本月已累计2次超时/拒单，再超时1次将导致账号在用户端隐藏！']],
    // at three the account is hidden; that banner follows audit_status alone
    [{ timeout_count_this_month: 3 }, []],
    [{ audit_status: 'backup' }, ['🚫 账号已被隐藏，用户端不可见。恢复截止日期：下月1日']],
    [
      { audit_status: 'backup', hidden_until: '2025-07-01' },
      ['🚫 账号已被隐藏，用户端不可见。恢复截止日期：2025-07-01'],
    ],
  ])('%o shows %o', (record, banners) => {
    expect(warningBanners(record)).toEqual(banners)
  })

  // The record's count does not yet include the rejection being made: a stored 2 shows as 3, and a
  // missing count is taken as 0 and shows as 1.
  it('counts this rejection in the penalty notice', () => {
    expect(rejectMonthCount({ reject_count_this_month: 2 })).toBe(3)
    expect(rejectMonthCount({})).toBe(1)
  })
})

describe('location texts', () => {
  // Precedence runs from top to bottom: locating hides even a held position, a held position is
  // shown even after an error, and the district is used only without one. The district and address
  // cases pass empty strings, which must fall through just like null.
  it.each<[string, Parameters<typeof locationRowText>, string]>([
    ['locating', ['loading', here, '静安区', '南山区'], '定位中...'],
    ['named position', ['success', here, '上海市静安区延安中路', null], '实时位置（上海市静安区延安中路）'],
    ['unnamed position', ['error', here, '', null], '实时位置（31.2304，121.4737）'],
    ['no position, district', ['error', null, '', '徐汇区'], '徐汇区'],
    ['no position, no district', ['idle', null, '', ''], '南山区'],
  ])('%s', (_name, args, text) => {
    expect(locationRowText(...args)).toBe(text)
  })

  // Inside the radius the text is in whole metres without 约; beyond it the distance is
  // approximate, and from 1234.5 m it reads 1.2 公里.
  it.each([
    [300, '距服务地址 300 米，可签到 ✓', true],
    // rounding happens after the radius check: 300.4 m is outside yet reads 300
    [300.4, '距服务地址约 300 米', false],
    [999.4, '距服务地址约 999 米', false],
    [1234.5, '距服务地址约 1.2 公里', false],
    [1_218_300, '距服务地址约 1218.3 公里', false],
  ])('%d m from the trip address', (metres, text, near) => {
    expect(tripDistanceText(metres)).toEqual({ text, near })
  })

  // The strip formats distance differently from the trip text above: no space before the unit, and
  // km instead of 公里, so 1450 m reads 1.5km.
  it.each([
    [250, '📍 张女士的服务地址：已到达附近（250米），可签到 ✓'],
    [1450, '📍 张女士的服务地址：距您约 1.5km，到达 300 米内可签到'],
  ])('departure strip at %d m', (metres, text) => {
    expect(departureStripText('张女士', metres)).toBe(text)
  })

  it('names the customer "客户" when the record has no name', () => {
    expect(departureStripText('', 900)).toBe('📍 客户的服务地址：距您约 900米，到达 300 米内可签到')
  })

  // Null means nothing has been reported yet, so the first fix goes out. The 200 m limit is
  // inclusive and compared unrounded: 199.9 stays silent.
  it.each([
    [null, true],
    [150, false],
    [199.9, false],
    [200, true],
  ])('a fix %s m from the last report is reported: %s', (distance, reported) => {
    expect(shouldReport(distance)).toBe(reported)
  })
})

describe('check-in decision', () => {
  // This context alone leads to a check-in: a real fix 120 m away, over https. A row overrides
  // only what it needs to change the decision.
  const base: CheckInContext = {
    position: here,
    distance: 120,
    localhost: false,
    plainHttp: false,
    geolocation: true,
  }
  // The order of the checks matters. Without a position, localhost is answered before plain http,
  // and plain http counts only if geolocation exists, so the last row gives noGeolocation. An IP
  // position is refused before its distance is looked at, even at 10 m. An address without
  // coordinates cannot be measured and does not block the check-in.
  it.each<[string, Partial<CheckInContext>, object]>([
    ['within the radius', {}, { kind: 'checkIn', position: here }],
    ['exactly 300 m', { distance: 300 }, { kind: 'checkIn' }],
    ['301 m', { distance: 301 }, { kind: 'tooFar', metres: 301 }],
    ['301 m on localhost', { distance: 301, localhost: true }, { kind: 'localTooFar', metres: 301 }],
    ['an address without coordinates', { distance: null }, { kind: 'checkIn' }],
    [
      'an IP position, even when near',
      { position: { ...here, ipFallback: true }, distance: 10 },
      { kind: 'ipPosition' },
    ],
    [
      'no position on localhost',
      { position: null, localhost: true, plainHttp: true },
      { kind: 'localNoPosition' },
    ],
    ['no position over plain http', { position: null, plainHttp: true }, { kind: 'httpNoPosition' }],
    ['no position over https', { position: null }, { kind: 'noPosition' }],
    [
      'no geolocation at all',
      { position: null, plainHttp: true, geolocation: false },
      { kind: 'noGeolocation' },
    ],
  ])('%s', (_name, change, decision) => {
    // toMatchObject compares only the listed fields, so a row may name the kind and leave out the
    // position.
    expect(decideCheckIn({ ...base, ...change })).toMatchObject(decision)
  })
})

describe('service tick', () => {
  // The explicit +08:00 fixes the instant, so the results do not depend on the time zone of the
  // machine running the tests.
  const started = Date.parse('2025-06-01T10:00:00+08:00')
  const serving = order({ id: 7, started_at: new Date(started).toISOString(), duration: 60 })
  const end = started + 60 * 60_000

  // The reminder window is above 599 000 and up to 600 000 ms. 600 400 is still too early and 599
  // 400 falls inside, whereas a late tick from 600 100 to 598 900 steps over the window and the
  // reminder is lost.
  it.each([
    ['600 400 then 599 400 ms: once, at the second tick', [600_400, 599_400], [[], ['7']]],
    ['a delayed tick jumping 600 100 → 598 900 ms: never', [600_100, 598_900], [[], []]],
    ['exactly 600 000 ms left', [600_000], [['7']]],
  ])('reminder: %s', (_name, lefts, expected) => {
    // Each tick is a separate call with an empty warned set, so the single reminder comes from the
    // window's width and not from any memory of earlier ticks.
    expect(lefts.map((left) => serviceTick([serving], end - left, new Set()).remind)).toEqual(expected)
  })

  // Five seconds past the end must still count as exactly 0 ms left, because timeUp tests for
  // equality with zero. The warned set holds ids as strings, so a numeric 7 would not suppress the
  // repeat.
  it('reports a used-up service once it is not warned yet', () => {
    expect(serviceTick([serving], end + 5000, new Set()).timeUp).toEqual(['7'])
    expect(serviceTick([serving], end + 5000, new Set(['7'])).timeUp).toEqual([])
  })

  it('never times out a service without a start time', () => {
    expect(serviceTick([order({ id: 8 })], end + 1e9, new Set())).toEqual({ remind: [], timeUp: [] })
  })

  // The first row starts the service at the same instant as above and asks 30 seconds before its
  // end. The add-on rows have no start time at all, so the open add-on alone decides their answer.
  it.each([
    [
      '30 s left rounds up to a minute: early end',
      { started_at: new Date(end - 60 * 60_000).toISOString() },
      end - 30_000,
      'earlyEnd',
    ],
    ['no time left: completion', { started_at: new Date(started).toISOString() }, end, 'complete'],
    [
      'a customer add-on waiting blocks the end',
      { addons: [{ id: 1, status: 'pending' }] },
      end,
      'addonsOpen',
    ],
    [
      'an own add-on waiting blocks it too',
      { addons: [{ id: 1, status: 'therapist_pending' }] },
      end,
      'addonsOpen',
    ],
  ])('ending: %s', (_name, fields, now, decision) => {
    expect(decideEndService(order({ duration: 60, ...fields }), now)).toBe(decision)
  })
})

describe('chat', () => {
  const msg = (id: number, sender: string, read = false): OrderMessage => ({
    id,
    sender,
    content: `m${id}`,
    read_by_therapist: read,
  })

  // Without an estimate the placeholder becomes a fixed 10, and a second placeholder in the same
  // phrase stays as it is.
  it('fills only the first minutes placeholder', () => {
    expect(fillPhrase(DEFAULT_PHRASES[2])).toBe('您好，我正在路上，预计10分钟后到达。')
    expect(fillPhrase('{分钟}和{分钟}')).toBe('10和{分钟}')
  })

  // Here every placeholder is replaced, unlike in fillPhrase. Running fillPhrase afterwards
  // therefore finds nothing left to fill, and the 12 is not overwritten by the default 10.
  it('offers a phrase needing minutes only with a route estimate, filled with it', () => {
    const phrases = ['好的', '预计{分钟}分钟后到达', '{分钟}和{分钟}']
    expect(phrasesWithMinutes(phrases, null)).toEqual(['好的'])
    expect(phrasesWithMinutes(phrases, 7)).toEqual(['好的', '预计7分钟后到达', '7和7'])
    // What is offered is what is sent.
    expect(phrasesWithMinutes(DEFAULT_PHRASES, 12).map(fillPhrase)).toContain(
      '您好，我正在路上，预计12分钟后到达。',
    )
  })

  // An empty list is a valid answer and stays empty; only an answer without a list falls back to
  // the defaults.
  it.each([
    [{ therapist: ['a', 'b'] }, ['a', 'b']],
    [{ therapist: [] }, []],
    [{ therapist: 'a' }, DEFAULT_PHRASES],
    [null, DEFAULT_PHRASES],
  ])('phrases from %o', (answer, phrases) => {
    expect(phrasesFrom(answer)).toEqual(phrases)
  })

  // Of 14 messages, the one already read and the therapist's own are left out, which leaves 12.
  it('counts unread customer messages only and caps the badge', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => msg(i, 'client'))
    const thread = [...twelve, msg(20, 'client', true), msg(21, 'therapist')]
    expect(unreadCount(order({ communication: thread }))).toBe(12)
    expect(unreadBadge(12)).toBe('9+')
    expect(unreadBadge(9)).toBe('9')
    expect(unreadCount(order({ communication: null }))).toBe(0)
  })

  // Message 2 exists only in the held thread and disappears, since the list from the read is taken
  // whole and not merged message by message.
  it('replaces a held thread with the list a read brings, local messages included', () => {
    const local = [msg(1, 'client'), msg(2, 'therapist')]
    const held = new Map([['1', local]])
    const fromServer = [msg(1, 'client')]
    const next = mergeThreads(held, [
      order({ id: 1, communication: fromServer }),
      order({ id: 2, communication: [] }),
    ])
    expect(next.get('1')).toBe(fromServer)
    // only opened chats hold a thread
    expect(next.has('2')).toBe(false)
  })

  // Getting the same map back, not an equal copy, lets a caller see by identity that nothing
  // changed.
  it('keeps the held threads when the orders carry no list', () => {
    const held = new Map([['1', [msg(1, 'client')]]])
    expect(mergeThreads(held, [order({ id: 1 })])).toBe(held)
  })
})

describe('keeping unchanged records', () => {
  it('keeps the identity of every record that did not change', () => {
    // The JSON round trip below imitates a poll: equal content in entirely new objects, nested
    // add-ons included.
    const a = order({ id: 1, addons: [{ id: 9, status: 'pending' }] })
    const b = order({ id: 2, status: '已接单' })
    const previous = [a, b]
    expect(keepUnchanged(previous, JSON.parse(JSON.stringify(previous)))).toBe(previous)

    // Only the second record gains a field, so the result is a new array holding the old first
    // object and the new second one.
    const changed = JSON.parse(JSON.stringify([a, { ...b, departed_at: '2025-06-01T10:00:00Z' }]))
    const next = keepUnchanged(previous, changed)
    expect(next[0]).toBe(a)
    expect(next[1]).toBe(changed[1])
  })

  it('follows the new order of the list and drops records that left it', () => {
    const a = order({ id: 1 })
    const b = order({ id: 2 })
    // Records are matched by id, not by index: b moves from place 1 to place 0 and still keeps its
    // old object.
    const next = keepUnchanged([a, b], [{ ...b }])
    expect(next).toHaveLength(1)
    expect(next[0]).toBe(b)
  })
})
