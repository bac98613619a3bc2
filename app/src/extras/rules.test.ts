/*
 * Table-driven checks of the pure rules behind the invitation, deposit, payment code and materials
 * screens. Plain values go straight into the imported functions and the results are compared, with
 * no rendering, network or shared state, so the cases can run in any order. The expected labels,
 * messages and default amounts are written out as literals, so changing such a text or default in
 * the rules means changing the matching row here too.
 */
import { describe, expect, it } from 'vitest'
import type { TherapistRecord } from '../api/types'
import {
  consigneeProblem,
  depositCardAmount,
  depositState,
  depositTimeText,
  depositToPay,
  inviteTabOf,
  isDarkDot,
  isWaitingRefusal,
  packQty,
  purchaseStatus,
  readInviteSummary,
  registrationLink,
  stepQuantity,
  totalEarnings,
  unitOf,
} from './rules'

describe('invitation rules', () => {
  const served = (origin: string) => ({ origin, hostname: origin ? new URL(origin).hostname : '' })
  it.each([
    // A technician registers in this app, on the origin it is served from.
    [
      'technician',
      'http://tavemi.local:4000',
      'TV8K2Q',
      'http://tavemi.local:4000/register?invite_code=TV8K2Q',
    ],
    ['technician', 'https://app.tavemi.com', 'TV8K2Q', 'https://app.tavemi.com/register?invite_code=TV8K2Q'],
    [
      'customer',
      'http://tavemi.local:4000',
      'TV8K2Q',
      'http://tavemi.local:3000/register?invite_code=TV8K2Q',
    ],
    ['technician', '', 'TV8K2Q', 'http://localhost:4000/register?invite_code=TV8K2Q'],
    // a code that would otherwise end the query or start a fragment stays one value
    ['customer', 'http://10.0.0.8:4000', 'A&B#1', 'http://10.0.0.8:3000/register?invite_code=A%26B%231'],
    ['technician', 'http://h:4100', '', 'http://h:4100/register?invite_code='],
  ] as const)('links the %s poster served from "%s" with code "%s"', (tab, origin, code, link) => {
    expect(registrationLink(tab, served(origin), code)).toBe(link)
    // Parsing the link back proves the encoding is reversible: `A&B#1` travels as `A%26B%231` and
    // is read again as one value.
    expect(new URL(link).searchParams.get('invite_code')).toBe(code)
  })

  it.each([
    ['technician', 'https://join.tavemi.com/signup/', 'https://join.tavemi.com/signup?invite_code=TV8K2Q'],
    ['customer', 'https://m.tavemi.com/register', 'https://m.tavemi.com/register?invite_code=TV8K2Q'],
  ] as const)('links the %s poster to the page set at build time', (tab, page, link) => {
    // The computed key comes last, so it overrides the empty entry of the tab under test and
    // leaves the other tab on its default. A configured page replaces origin and port alike,
    // losing one trailing slash: `/signup/` becomes `/signup?invite_code=…`.
    const pages = { technician: '', customer: '', [tab]: page }
    expect(registrationLink(tab, served('http://tavemi.local:4000'), 'TV8K2Q', pages)).toBe(link)
  })

  it.each([
    ['customer', 'customer'],
    ['technician', 'technician'],
    ['Customer', 'technician'],
    [null, 'technician'],
  ] as const)('opens tab query %s on the %s tab', (query, tab) => {
    // The match is exact and case-sensitive, so `Customer` and a missing query both land on the
    // technician tab.
    expect(inviteTabOf(query)).toBe(tab)
  })

  it('reads a summary whatever its shape, and sums the earnings of a list', () => {
    expect(readInviteSummary(null)).toEqual({ technician: [], customer: [], code: null, rules: null })
    const summary = readInviteSummary({
      technician: [{ earnings: 1250 }, { earnings: 'x' }, {}],
      customer: 'nope',
      code: 'TV2222',
      rules: { therapist_invite_therapist: 20, therapist_invite_customer: 5 },
    })
    expect(summary.customer).toEqual([])
    expect(summary.code).toBe('TV2222')
    expect(summary.rules).toEqual({ therapist_invite_therapist: 20, therapist_invite_customer: 5 })
    // Only the first entry counts: `'x'` converts to NaN and a missing amount does too, and both
    // add 0, so 1250 + 0 + 0 = 1250.
    expect(totalEarnings(summary.technician)).toBe(1250)
  })
})

describe('deposit rules', () => {
  it.each([
    [{ depositAmount: 800 }, 800],
    [{ depositAmount: 0 }, 1000],
    [{}, 1000],
    [null, 1000],
  ])('pays %j as %i yuan', (config, yuan) => {
    // A configured 0 counts as not configured and gives the default of 1000, as do a missing field
    // and a null config.
    expect(depositToPay(config)).toBe(yuan)
  })

  // The key of each expected amount tells its source: `fen` was read from the record, `yuan` is
  // the amount to pay passed in as a fallback. The pending row carries both 50000 and 80000 to
  // show that a pending record uses its own pending amount, not the paid one.
  const cases: [string, TherapistRecord | null, DepositCase][] = [
    ['no record', null, { state: 'unpaid', amount: { yuan: 1000 } }],
    [
      'pending wins over paid',
      { deposit_pending: true, deposit_status: 'paid', deposit_amount: 50000, deposit_pending_amount: 80000 },
      { state: 'pending', amount: { fen: 80000 } },
    ],
    ['pending without its amount', { deposit_pending: true }, { state: 'pending', amount: { yuan: 1000 } }],
    ['paid', { deposit_status: 'paid', deposit_amount: 50000 }, { state: 'paid', amount: { fen: 50000 } }],
    [
      'refunded shows what came back',
      { deposit_status: 'refunded', deposit_amount: 50000, deposit_refunded_amount: 30000 },
      { state: 'refunded', amount: { fen: 30000 } },
    ],
    [
      'refunded without a refund amount',
      { deposit_status: 'refunded', deposit_amount: 50000 },
      { state: 'refunded', amount: { fen: 50000 } },
    ],
    ['any other status', { deposit_status: 'frozen' }, { state: 'unpaid', amount: { yuan: 1000 } }],
  ]
  interface DepositCase {
    state: string
    amount: { fen: number } | { yuan: number }
  }
  it.each(cases)('%s', (_name, record, expected) => {
    expect(depositState(record)).toBe(expected.state)
    expect(depositCardAmount(record, 1000)).toEqual(expected.amount)
  })

  it('shows times as written, to the minute', () => {
    // The +08:00 offset must not shift the hour: the text is cut to 16 characters, not parsed as a
    // date.
    expect(depositTimeText('2026-09-25T16:48:31.000+08:00')).toBe('2026-09-25 16:48')
    expect(depositTimeText('2026-09-25 16:48:31')).toBe('2026-09-25 16:48')
  })

  it.each([
    ['已有缴纳申请等待平台确认到账，请勿重复提交', true],
    ['申请待平台确认', true],
    ['诚信保证金已缴纳，无需重复缴纳', false],
    ['网络连接失败', false],
  ])('treats "%s" as an already waiting notice: %s', (message, waiting) => {
    // Matching goes by wording, so both refusals about a repeated payment are needed: only the one
    // still awaiting confirmation counts as waiting.
    expect(isWaitingRefusal(message)).toBe(waiting)
  })
})

describe('payment code', () => {
  it('darkens exactly the dots whose number is a multiple of 5 or 7', () => {
    // The 36 numbers, 0 to 35, fill the 6 × 6 grid. 0 is dark as a multiple of both, and 35 is
    // listed once though both divide it.
    const dark = Array.from({ length: 36 }, (_, n) => n).filter(isDarkDot)
    expect(dark).toEqual([0, 5, 7, 10, 14, 15, 20, 21, 25, 28, 30, 35])
  })
})

describe('materials rules', () => {
  it.each([
    [{ name: '', phone: '13800138000', address: 'a' }, '请填写收货人姓名'],
    [{ name: '  ', phone: '', address: '' }, '请填写收货人姓名'],
    [{ name: '李', phone: '23800138000', address: 'a' }, '请填写正确的手机号'],
    [{ name: '李', phone: '1380013800', address: 'a' }, '请填写正确的手机号'],
    [{ name: '李', phone: '138001380001', address: 'a' }, '请填写正确的手机号'],
    [{ name: '李', phone: '13800138000', address: ' ' }, '请填写收货地址'],
    [{ name: '李', phone: ' 13800138000 ', address: '静安区' }, null],
  ])('judges consignee %j: %s', (consignee, problem) => {
    // Checks stop at the first problem in the order name, phone, address, so the row with all
    // three blank reports the name. The last row passes because the phone is trimmed before its 11
    // digits are matched.
    expect(consigneeProblem(consignee)).toBe(problem)
  })

  it.each([
    [1, -1, 3, 1],
    [1, 1, 3, 2],
    [3, 1, 3, 3],
    [2, -1, 3, 1],
    [1, 1, 0, 1],
  ])('steps %i by %i within stock %i to %i', (current, delta, stock, next) => {
    // With stock 0 the upper bound is still raised to 1: min(1, 1 + 1) = 1, so the quantity stays
    // at 1 and does not drop to 0.
    expect(stepQuantity(current, delta, stock)).toBe(next)
  })

  it('counts one 份 per pack when a product names neither', () => {
    expect(packQty({ id: 1 })).toBe(1)
    expect(unitOf({ id: 1 })).toBe('份')
  })

  it.each([
    ['pending_payment', '待支付', 'warning'],
    ['paid', '待发货', 'primary'],
    ['shipped', '已发货', 'success'],
    ['refunding', 'refunding', 'default'],
  ])('tags %s as %s (%s)', (status, label, color) => {
    // A status without its own case, such as `refunding`, is shown as its raw text in the default
    // colour.
    expect(purchaseStatus(status)).toEqual({ label, color })
  })
})
