/*
 * Pins down the withdrawal rules from the balance to the request that is sent. workOutRules turns
 * a balance in fen and an optional service answer into limits, firstProblem checks a typed amount
 * and account against them, and the remaining functions format or pack the account. Shared
 * fixtures describe one complete bank account and several balances; cases spread their changes
 * over a copy, so the fixtures stay the same between tests. Expected messages are compared in
 * full, including the amounts in them.
 */
import { describe, expect, it } from 'vitest'
import {
  destination,
  firstProblem,
  maskAccount,
  methodSummary,
  recordAccount,
  requestBody,
  workOutRules,
  type Account,
  type Method,
} from './withdrawRules'

/**
 * Complete for a bank request and empty for Alipay, so a case has to supply the Alipay fields it
 * wants.
 */
const bank: Account = {
  bankCard: '6222020012345678',
  bankHolder: '李晓雨',
  bankName: '招商银行',
  alipayAccount: '',
  alipayName: '',
}
/**
 * Balances and limits are in fen, typed amounts in yuan; this keeps the cases readable in yuan.
 */
const fen = (yuan: number) => yuan * 100

describe('rules in force', () => {
  it('works the maximum out of the balance with the default reserve', () => {
    // 950 less the reserve of 200 leaves 750, which drops to the 100-yuan step: 700. Note the
    // units: max is in fen, allOut in yuan.
    const rules = workOutRules(fen(950), null)
    expect([rules.max, rules.allOut, rules.shortOfFunds]).toEqual([fen(700), 700, false])
    // 650 - 200 = 450 drops to 400, below the 500 minimum, hence short of funds.
    const short = workOutRules(fen(650), null)
    expect([short.max, short.shortOfFunds]).toEqual([fen(400), true])
  })

  it('ignores a rule answer without the minimum, and takes each field of one with it', () => {
    // The minimum decides whether an answer counts at all. Without it the sent 300 is ignored and
    // the default result of 700 stands.
    expect(workOutRules(fen(950), { max_withdrawable_fen: fen(300) }).max).toBe(fen(700))
    // The sent maximum is used as it is: 850 is not a multiple of 100, so this would fail if the
    // maximum were worked out again from balance and reserve.
    const taken = workOutRules(fen(950), {
      min_withdraw_fen: fen(100),
      reserve_fen: fen(50),
      max_withdrawable_fen: fen(850),
      interval_days: 3,
      first_withdraw: true,
    })
    expect([taken.min, taken.reserve, taken.max, taken.days, taken.firstWithdraw, taken.next]).toEqual([
      fen(100),
      fen(50),
      fen(850),
      3,
      true,
      null,
    ])
    // A null minimum counts as missing, so the date sent with it is dropped too.
    const blocked = workOutRules(0, { min_withdraw_fen: null, next_available_at: '2026-07-20T01:05:00Z' })
    expect(blocked.next).toBeNull()
  })
})

describe('checks of a request, in their order', () => {
  const at950 = workOutRules(fen(950), null)
  const at650 = workOutRules(fen(650), null)
  // The date is built from local parts (month 6 is July) and sent as UTC, so the expected 09:05
  // holds in whatever time zone the tests run.
  const blocked = workOutRules(fen(950), {
    min_withdraw_fen: fen(500),
    next_available_at: new Date(2026, 6, 20, 9, 5).toISOString(),
  })
  const negative = workOutRules(fen(-30), {
    min_withdraw_fen: fen(500),
    negative_balance: true,
    reason: '账户余额为负（-¥30），请先补足欠款后再提现',
  })
  // Without a reason from the service, the standard debt message has to appear.
  const negativeNoReason = workOutRules(0, { min_withdraw_fen: fen(500), negative_balance: true })
  const check = (amount: string, rules = at950, method: Method = 'bank', account: Account = bank) =>
    firstProblem({ amount, method, account }, rules)

  // Several rows break more than one rule and so fix the order. With a negative balance, 100 is
  // also under the minimum, yet the debt is reported first. 700 passes every amount check before
  // the waiting period stops it. The 500 row at a balance of 650 meets the minimum and the step
  // but exceeds the 400 available. Spaces around an amount are accepted.
  it.each<[string, ReturnType<typeof workOutRules>, string | null]>([
    ['', at950, '请输入提现金额'],
    ['abc', at950, '请输入提现金额'],
    ['0', at950, '请输入提现金额'],
    ['-500', at950, '请输入提现金额'],
    ['100', negative, '账户余额为负（-¥30），请先补足欠款后再提现'],
    ['100', negativeNoReason, '账户余额为负，暂不可提现'],
    ['400', at950, '最低提现金额为 ¥500'],
    ['550', at950, '提现金额须为 100 元的整数倍（如 ¥500、¥600…）'],
    ['500.5', at950, '提现金额须为 100 元的整数倍（如 ¥500、¥600…）'],
    ['800', at950, '账户需留存 ¥200 用于罚款抵扣，最高可提现 ¥700'],
    ['500', at650, '账户需留存 ¥200 用于罚款抵扣，最高可提现 ¥400'],
    ['700', blocked, '提现周期为 7 天，下次可提现时间：7月20日 09:05'],
    ['700', at950, null],
    [' 500 ', at950, null],
  ])('%s yuan → %s', (amount, rules, message) => {
    expect(check(amount, rules)).toBe(message)
  })

  // Fields holding only spaces count as missing. The first Alipay row lacks both account and name,
  // which shows that the account is asked for first.
  it.each<[Method, Partial<Account>, string]>([
    ['bank', { bankCard: '   ' }, '请填写银行卡号'],
    ['bank', { bankHolder: '' }, '请填写持卡人姓名（账户名）'],
    ['bank', { bankName: ' ' }, '请填写开户银行'],
    ['alipay', { alipayAccount: '' }, '请填写支付宝账号'],
    ['alipay', { alipayAccount: 'a@b.cn', alipayName: ' ' }, '请填写支付宝账户姓名（实名认证姓名）'],
  ])('%s account missing %o', (method, change, message) => {
    expect(check('500', at950, method, { ...bank, ...change })).toBe(message)
  })
})

describe('account texts', () => {
  it('masks whatever length was typed', () => {
    // The mask keeps the first three and last four characters without checking the length, so on
    // short text the two ends overlap: abc and bcde out of abcde.
    expect(maskAccount('abcde')).toBe('abc****bcde')
    expect(maskAccount('13800138000')).toBe('138****8000')
  })

  // Each row checks two texts from one account. Missing parts disappear together with their
  // separators; without a card number, the summary asks for the details while the destination
  // shrinks to the method name.
  it.each<[Method, Partial<Account>, string, string]>([
    ['bank', {}, '招商银行 · 李晓雨 · 尾号5678', '银行卡(招商银行·李晓雨 尾号5678)'],
    ['bank', { bankHolder: '' }, '招商银行 · 尾号5678', '银行卡(招商银行 尾号5678)'],
    ['bank', { bankCard: '' }, '请填写账户名、卡号与开户银行', '银行卡'],
    [
      'alipay',
      { alipayAccount: 'abcde', alipayName: '李晓雨' },
      '李晓雨 · abc****bcde',
      '支付宝(李晓雨·abc****bcde)',
    ],
    ['alipay', { alipayAccount: 'abcde' }, 'abc****bcde', '支付宝(abc****bcde)'],
    ['alipay', {}, '请填写支付宝账号与姓名', '支付宝'],
  ])('%s %o', (method, change, summary, dest) => {
    const account = { ...bank, ...change }
    expect(methodSummary(method, account)).toBe(summary)
    expect(destination(method, account)).toBe(dest)
  })

  it('lists a past request by its non-empty parts', () => {
    // Both '' and null are skipped, so no doubled separator remains.
    expect(recordAccount({ method: 'alipay', alipay_name: '', alipay_account: '13800138000' })).toBe(
      '支付宝 · 138****8000',
    )
    expect(
      recordAccount({
        method: 'bank',
        bank_name: '招商银行',
        bank_holder: null,
        bank_card: '6222020012345678',
      }),
    ).toBe('银行卡 · 招商银行 · 尾号5678')
  })
})

describe('submission', () => {
  it('sends fen and the trimmed fields of the chosen method only', () => {
    // The Alipay fields are filled on purpose: a bank request must still send them empty. The
    // spaces around the bank name must be gone as well.
    const account = { ...bank, bankName: ' 招商银行 ', alipayAccount: 'kept@x.cn', alipayName: '留着' }
    expect(requestBody('1', { amount: '600', method: 'bank', account })).toEqual({
      therapist_id: '1',
      amount: 60000,
      method: 'bank',
      bank_card: '6222020012345678',
      bank_holder: '李晓雨',
      bank_name: '招商银行',
      alipay_account: '',
      alipay_name: '',
    })
    // In floating point 0.29 * 100 is 28.999999999999996, so the conversion has to round; cutting
    // off the decimals would send 28.
    expect(requestBody('1', { amount: '0.29', method: 'alipay', account }).amount).toBe(29)
  })
})
