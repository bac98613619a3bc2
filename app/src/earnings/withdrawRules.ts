/**
 * Rules of the withdrawal screen: the values in force (the server's rule answer over the client's
 * defaults), the checks of a request in their fixed order, and the masked account texts.
 * Money is integer fen; the typed amount is yuan and is turned into fen once.
 */
import { formatYuanWhole } from '../common/format'

export const DEFAULT_MIN_FEN = 50_000
export const DEFAULT_RESERVE_FEN = 20_000
export const DEFAULT_INTERVAL_DAYS = 7
export const STEP_FEN = 10_000

export interface RuleAnswer {
  min_withdraw_fen?: number | null
  reserve_fen?: number | null
  max_withdrawable_fen?: number | null
  interval_days?: number | null
  next_available_at?: string | null
  first_withdraw?: boolean | null
  negative_balance?: boolean | null
  reason?: string | null
}

export interface WithdrawRecord {
  id?: string | number
  amount?: number | null
  method?: string | null
  bank_card?: string | null
  bank_holder?: string | null
  bank_name?: string | null
  alipay_account?: string | null
  alipay_name?: string | null
  status?: string | null
  time?: string | null
}

export type Method = 'bank' | 'alipay'

export interface Account {
  bankCard: string
  bankHolder: string
  bankName: string
  alipayAccount: string
  alipayName: string
}

/** The values the screen works with. */
export interface Rules {
  balance: number
  min: number
  reserve: number
  max: number
  days: number
  /** Set only while the cycle blocks a request. */
  next: string | null
  firstWithdraw: boolean
  negative: boolean
  reason: string | null
  shortOfFunds: boolean
  /** Whole yuan. */
  allOut: number
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null

/** The rule answer counts only when it carries the minimum; otherwise every default applies. */
export function takenRules(answer: unknown): RuleAnswer | null {
  if (!answer || typeof answer !== 'object') return null
  const rules = answer as RuleAnswer
  return present(rules.min_withdraw_fen) ? rules : null
}

export function workOutRules(balanceFen: number | null | undefined, answer: unknown): Rules {
  const taken = takenRules(answer)
  const balance = Number(balanceFen ?? 0) || 0
  const min = present(taken?.min_withdraw_fen) ? Number(taken.min_withdraw_fen) : DEFAULT_MIN_FEN
  const reserve = present(taken?.reserve_fen) ? Number(taken.reserve_fen) : DEFAULT_RESERVE_FEN
  const max = present(taken?.max_withdrawable_fen)
    ? Number(taken.max_withdrawable_fen)
    : Math.floor(Math.max(0, balance - reserve) / STEP_FEN) * STEP_FEN
  const days = present(taken?.interval_days) ? Number(taken.interval_days) : DEFAULT_INTERVAL_DAYS
  const next =
    taken && present(taken.next_available_at) && taken.next_available_at !== ''
      ? nextTimeText(taken.next_available_at)
      : null
  return {
    balance,
    min,
    reserve,
    max,
    days,
    next,
    firstWithdraw: taken?.first_withdraw === true,
    negative: taken?.negative_balance === true,
    reason: taken && present(taken.reason) && taken.reason !== '' ? taken.reason : null,
    shortOfFunds: max < min,
    allOut: Math.floor(max / STEP_FEN) * (STEP_FEN / 100),
  }
}

/** "{M}月{D}日 {HH}:{mm}" in local time; the text itself when it is not a date. */
export function nextTimeText(value: string): string {
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return value
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const yuan = (fen: number): string => `¥${formatYuanWhole(fen)}`

/** The typed yuan as whole fen, or null when it is not a positive number. */
export function amountFen(text: string): number | null {
  const value = Number(text.trim())
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0) return null
  return Math.round(value * 100)
}

/** The first check a request fails, as its warning text, or null when it may be confirmed. */
export function firstProblem(
  input: { amount: string; method: Method; account: Account },
  rules: Rules,
): string | null {
  const fen = amountFen(input.amount)
  if (fen === null) return '请输入提现金额'
  if (rules.negative) return rules.reason ?? '账户余额为负，暂不可提现'
  if (fen < rules.min) return `最低提现金额为 ${yuan(rules.min)}`
  if (fen % STEP_FEN !== 0) return '提现金额须为 100 元的整数倍（如 ¥500、¥600…）'
  if (fen > rules.max) return `账户需留存 ${yuan(rules.reserve)} 用于罚款抵扣，最高可提现 ${yuan(rules.max)}`
  if (rules.next !== null) return `提现周期为 ${rules.days} 天，下次可提现时间：${rules.next}`
  const a = input.account
  if (input.method === 'bank') {
    if (!a.bankCard.trim()) return '请填写银行卡号'
    if (!a.bankHolder.trim()) return '请填写持卡人姓名（账户名）'
    if (!a.bankName.trim()) return '请填写开户银行'
  } else {
    if (!a.alipayAccount.trim()) return '请填写支付宝账号'
    if (!a.alipayName.trim()) return '请填写支付宝账户姓名（实名认证姓名）'
  }
  return null
}

/** The first three and last four characters, whatever the length (abcde → abc****bcde). */
export const maskAccount = (account: string): string => `${account.slice(0, 3)}****${account.slice(-4)}`
export const cardTail = (card: string): string => `尾号${card.slice(-4)}`

/** The line under a method card: what is entered so far, or what to enter. */
export function methodSummary(method: Method, a: Account): string {
  if (method === 'bank') {
    if (!a.bankCard) return '请填写账户名、卡号与开户银行'
    return `${a.bankName}${a.bankHolder ? ` · ${a.bankHolder}` : ''} · ${cardTail(a.bankCard)}`
  }
  if (!a.alipayAccount) return '请填写支付宝账号与姓名'
  return `${a.alipayName ? `${a.alipayName} · ` : ''}${maskAccount(a.alipayAccount)}`
}

/** Where the money goes, as the confirmation dialog names it. */
export function destination(method: Method, a: Account): string {
  if (method === 'alipay') {
    if (!a.alipayAccount) return '支付宝'
    return `支付宝(${a.alipayName ? `${a.alipayName}·` : ''}${maskAccount(a.alipayAccount)})`
  }
  if (!a.bankCard) return '银行卡'
  return `银行卡(${a.bankName}${a.bankHolder ? `·${a.bankHolder}` : ''} ${cardTail(a.bankCard)})`
}

/** The typed amount rounded to whole yuan, for the confirmation text. */
export const typedYuan = (text: string): string => String(Math.round(Number(text.trim())))

export function requestBody(
  therapistId: string,
  input: { amount: string; method: Method; account: Account },
) {
  const a = input.account
  const bank = input.method === 'bank'
  return {
    therapist_id: therapistId,
    amount: amountFen(input.amount) ?? 0,
    method: input.method,
    bank_card: bank ? a.bankCard.trim() : '',
    bank_holder: bank ? a.bankHolder.trim() : '',
    bank_name: bank ? a.bankName.trim() : '',
    alipay_account: bank ? '' : a.alipayAccount.trim(),
    alipay_name: bank ? '' : a.alipayName.trim(),
  }
}

/** The account line of a past request: the non-empty parts joined by " · ". */
/** The account's parts in the order shown ("银行卡", bank, holder, "尾号5678"), blanks left out. */
export function recordAccountParts(record: WithdrawRecord): string[] {
  const parts =
    record.method === 'alipay'
      ? ['支付宝', record.alipay_name, record.alipay_account ? maskAccount(record.alipay_account) : '']
      : ['银行卡', record.bank_name, record.bank_holder, record.bank_card ? cardTail(record.bank_card) : '']
  return parts.filter((part): part is string => part != null && part !== '')
}

export function recordAccount(record: WithdrawRecord): string {
  return recordAccountParts(record).join(' · ')
}

export function withdrawalStatusTag(status: string | null | undefined): {
  label: string
  theme: 'warning' | 'success' | 'default'
} {
  switch (status) {
    case 'pending':
      return { label: '待审批', theme: 'warning' }
    case 'approved':
      return { label: '待打款', theme: 'warning' }
    case 'paid':
      return { label: '已到账', theme: 'success' }
    case 'rejected':
      return { label: '已拒绝', theme: 'default' }
    default:
      return { label: status ?? '', theme: 'default' }
  }
}
