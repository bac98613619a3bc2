/*
 * Pins the texts, amounts and routes behind the profile page by calling its rule functions with
 * small plain objects, so nothing is rendered or fetched. Many cases are tables that set complete
 * answers beside missing, null or wrongly shaped ones. Income goes through two steps,
 * incomeFigures reading the answer and figures formatting it, and the two are checked together. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { TherapistRecord } from '../api/types'
import {
  avatarInitials,
  blacklistSize,
  figures,
  hiddenUntil,
  incomeFigures,
  isVerified,
  levelPill,
  menuRows,
  ratingText,
  stagePill,
} from './hubRules'

describe('stage and verification pills', () => {
  // A stage before online wins over accept_status, so new_registered stays 审核中 although active. A
  // missing stage is treated like online, which makes even an empty record verified.
  it.each<[Partial<TherapistRecord>, string, string, boolean]>([
    [{ stage: 'new_registered', accept_status: 'active' }, '审核中', 'grey', false],
    [{ stage: 'training' }, '培训中', 'grey', false],
    [{ stage: 'certification' }, '资质审核中', 'grey', false],
    [{ stage: 'online', accept_status: 'active' }, '接单中', 'orange', true],
    [{ stage: 'online', accept_status: 'inactive' }, '休息中', 'grey', true],
    [{ accept_status: 'active' }, '接单中', 'orange', true],
    [{}, '休息中', 'grey', true],
  ])('%j → %s (%s), verified %s', (record, text, tone, verified) => {
    expect(stagePill(record)).toEqual({ text, tone })
    expect(isVerified(record)).toBe(verified)
  })
})

describe('figures', () => {
  // Amounts arrive in hundredths: 1234 shows as 12.34 and 10000 as 100. A net_income of 0 is a
  // real value and beats the total, while null or a missing one falls back to it. A total outside
  // summary is ignored.
  it.each([
    [{ summary: { net_income: 0, total: 5000, withdrawable: 1234 } }, '0', '12.34'],
    [{ summary: { total: 234567 } }, '2345.67', '0'],
    [{ summary: { net_income: null, total: 10000 } }, '100', '0'],
    [{ summary: {} }, '0', '0'],
    [{ total: 5000 }, '0', '0'],
    [null, '0', '0'],
  ])('income answer %j shows %s and %s', (answer, total, withdrawable) => {
    // The skipped first entry is the completed-order count.
    const [, income, balance] = figures({}, incomeFigures(answer))
    expect([income.value, balance.value]).toEqual([total, withdrawable])
  })

  // A rating of 0 is kept as 0.0; only a missing one becomes 5.0.
  it.each([
    [4.26, '4.3'],
    [4.25, '4.3'],
    [5, '5.0'],
    [0, '0.0'],
    [undefined, '5.0'],
    [null, '5.0'],
  ])('rating %j shows %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text)
  })

  it('opens the completed tab, income, withdrawal and reviews', () => {
    expect(figures({ total_completed: 326 }, incomeFigures(null)).map((f) => [f.value, f.path])).toEqual([
      ['326', '/orders?status=%E5%B7%B2%E5%AE%8C%E6%88%90'],
      ['0', '/income'],
      ['0', '/withdraw'],
      ['5.0', '/reviews'],
    ])
  })
})

describe('menu', () => {
  it('counts a blacklist answer only when it is a list', () => {
    expect(blacklistSize([{ id: 1 }, { id: 2 }])).toBe(2)
    expect(blacklistSize({ items: [{ id: 1 }] })).toBe(0)
    expect(blacklistSize(null)).toBe(0)
  })

  it.each([
    [undefined, '初级 L1'],
    [null, '初级 L1'],
    [{ name: '金牌技师', level: 3 }, '金牌技师 L3'],
    [{ name: '金牌技师', level: 'L3' }, '金牌技师 L3'],
  ])('level %j shows the pill %s', (level, pill) => {
    expect(levelPill({ level: level as TherapistRecord['level'] })).toBe(pill)
  })

  it('shows 0 for every missing count and 未缴纳 unless the deposit is paid', () => {
    const rows = menuRows({ deposit_status: 'refunded' }, 0)
    // Reduces each row to one text, taking the note first, then the pill, then the subtitle.
    const right = Object.fromEntries(rows.map((r) => [r.title, r.note ?? r.pill ?? r.subtitle ?? '']))
    expect(right).toMatchObject({
      被收藏: '0人',
      回头客: '0人',
      客户评价: '0条',
      黑名单: '0人',
      诚信保证金: '未缴纳',
      物料中心: '0张',
      我的动态: '发布图文/视频，向客户展示生活状态',
    })
    // toMatchObject ignores titles it does not list, so the length check is what notices an added
    // or dropped row.
    expect(rows).toHaveLength(15)
    expect(menuRows({ deposit_status: 'paid' }, 3).find((r) => r.title === '诚信保证金')?.note).toBe('已缴纳')
  })
})

describe('header', () => {
  // Initials are the first two whole characters. The emoji takes two UTF-16 units, so cutting by
  // string index would leave it alone without 小.
  it.each([
    ['李晓雨', '李晓'],
    ['A', 'A'],
    ['😀小美', '😀小'],
    ['', '未'],
    [undefined, '未'],
  ])('name %j stands in as %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials)
  })

  it.each<[Partial<TherapistRecord>, string | null]>([
    [{ audit_status: 'backup' }, '下月1日'],
    [{ audit_status: 'backup', hidden_until: '2027-01-15' }, '2027-01-15'],
    [{ audit_status: 'qualified', hidden_until: '2027-01-15' }, null],
    [{}, null],
  ])('%j is hidden until %s', (record, until) => {
    expect(hiddenUntil(record)).toBe(until)
  })
})
