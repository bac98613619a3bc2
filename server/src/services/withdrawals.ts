/**
 * Withdrawal rules: what the therapist may take out now, and the one place a request is
 * checked and booked. Money is integer fen throughout.
 */
import type { Repos } from '../repos'
import type { IncomeRecordRow, NewIncomeEntry, WithdrawalRow } from '../repos/income'

export type { WithdrawalRow }
import { badRequest, conflict, notFound } from '../errors'
import { isoAt, nowIso, nowMs, shanghaiDayStart, shanghaiMonthKey } from '../time'
import { notifyTherapist, yuanText } from './notices'
import { writeTransaction } from '../db'

export const MIN_WITHDRAW_FEN = 50_000
export const RESERVE_FEN = 20_000
export const STEP_FEN = 10_000
export const INTERVAL_DAYS = 7
const DAY_MS = 86_400_000

export interface WithdrawRules {
  min_withdraw_fen: number
  reserve_fen: number
  max_withdrawable_fen: number
  interval_days: number
  next_available_at: string | null
  first_withdraw: boolean
  negative_balance: boolean
  reason: string | null
  balance_fen: number
}

export interface RuleInputs {
  /** Settled income less deductions and less every request not refused. */
  balance: number
  lastWithdrawalAt: string | null
  firstSettledAt: string | null
  now: number
}

const yuan = (fen: number): string => String(Math.round(fen / 100))

/** The rules as they stand for one balance and withdrawal history. */
export function workOutRules({ balance, lastWithdrawalAt, firstSettledAt, now }: RuleInputs): WithdrawRules {
  const first = lastWithdrawalAt === null
  // The cycle runs from the last request; a first request waits a full cycle after the first settled income.
  const start = first ? firstSettledAt : lastWithdrawalAt
  const startMs = start ? Date.parse(start) : NaN
  const next = Number.isNaN(startMs) ? null : startMs + INTERVAL_DAYS * DAY_MS
  const negative = balance < 0
  const room = Math.max(0, balance - RESERVE_FEN)
  return {
    min_withdraw_fen: MIN_WITHDRAW_FEN,
    reserve_fen: RESERVE_FEN,
    max_withdrawable_fen: Math.floor(room / STEP_FEN) * STEP_FEN,
    interval_days: INTERVAL_DAYS,
    next_available_at: next !== null && next > now ? isoAt(next) : null,
    first_withdraw: first,
    negative_balance: negative,
    reason: negative ? `账户余额为负（-¥${yuan(-balance)}），请先补足欠款后再提现` : null,
    balance_fen: balance,
  }
}

/** Month, day, hour and minute in Shanghai time, as the app writes the next allowed time. */
export function nextTimeText(iso: string): string {
  const d = new Date(Date.parse(iso) + 8 * 3_600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export interface WithdrawalRequest {
  amount: number
  method: 'bank' | 'alipay'
  bank_card: string
  bank_holder: string
  bank_name: string
  alipay_account: string
  alipay_name: string
}

export interface BrokenRule {
  message: string
  /** The request itself is fine but the account's state refuses it now (balance, cycle). */
  byState: boolean
}

/** The first rule a request breaks, as the message the therapist sees, or null. */
export function firstBrokenRule(rules: WithdrawRules, request: WithdrawalRequest): BrokenRule | null {
  const { amount } = request
  const input = (message: string) => ({ message, byState: false })
  const state = (message: string) => ({ message, byState: true })
  if (!Number.isInteger(amount) || amount <= 0) return input('请输入提现金额')
  if (rules.negative_balance) return state(rules.reason ?? '账户余额为负，暂不可提现')
  if (amount < rules.min_withdraw_fen) return input(`最低提现金额为 ¥${yuan(rules.min_withdraw_fen)}`)
  if (amount % STEP_FEN !== 0) return input('提现金额须为 100 元的整数倍（如 ¥500、¥600…）')
  if (amount > rules.max_withdrawable_fen) {
    return state(
      `账户需留存 ¥${yuan(rules.reserve_fen)} 用于罚款抵扣，最高可提现 ¥${yuan(rules.max_withdrawable_fen)}`,
    )
  }
  if (rules.next_available_at) {
    return state(
      `提现周期为 ${rules.interval_days} 天，下次可提现时间：${nextTimeText(rules.next_available_at)}`,
    )
  }
  if (request.method === 'bank') {
    if (!request.bank_card) return input('请填写银行卡号')
    if (!request.bank_holder) return input('请填写持卡人姓名（账户名）')
    if (!request.bank_name) return input('请填写开户银行')
  } else {
    if (!request.alipay_account) return input('请填写支付宝账号')
    if (!request.alipay_name) return input('请填写支付宝账户姓名（实名认证姓名）')
  }
  return null
}

/** Shanghai midnight of the first day of the month containing `now`. */
export const monthStartIso = (now: number): string => isoAt(shanghaiDayStart(`${shanghaiMonthKey(now)}-01`))

export class WithdrawalService {
  constructor(private readonly repos: Repos) {}

  async summary(therapistId: number, now = nowMs()) {
    const totals = await this.repos.income.totals(therapistId, isoAt(now), monthStartIso(now))
    const withdrawn = await this.repos.income.withdrawnTotal(therapistId)
    return { totals, withdrawable: totals.booked - withdrawn }
  }

  async rules(therapistId: number, now = nowMs()): Promise<WithdrawRules> {
    const { totals, withdrawable } = await this.summary(therapistId, now)
    return workOutRules({
      balance: withdrawable,
      lastWithdrawalAt: await this.repos.income.lastWithdrawalAt(therapistId),
      firstSettledAt: totals.first_settled_at,
      now,
    })
  }

  /**
   * Checks the request against the rules and books it in one immediate transaction, so two
   * requests sent at once can never both pass on the same balance.
   */
  async submit(therapistId: number, request: WithdrawalRequest): Promise<WithdrawalRow> {
    const clean: WithdrawalRequest = {
      amount: request.amount,
      method: request.method,
      bank_card: request.method === 'bank' ? request.bank_card.trim() : '',
      bank_holder: request.method === 'bank' ? request.bank_holder.trim() : '',
      bank_name: request.method === 'bank' ? request.bank_name.trim() : '',
      alipay_account: request.method === 'alipay' ? request.alipay_account.trim() : '',
      alipay_name: request.method === 'alipay' ? request.alipay_name.trim() : '',
    }
    return writeTransaction(
      this.repos.db,
      async () => {
        const now = nowMs()
        const rules = await this.rules(therapistId, now)
        const broken = firstBrokenRule(rules, clean)
        if (broken) throw broken.byState ? conflict(broken.message) : badRequest(broken.message)
        return this.repos.income.addWithdrawal({
          therapist_id: therapistId,
          ...clean,
          created_at: isoAt(now),
        })
      },
      therapistId,
    )
  }

  /** The platform's decision on a withdrawal, told to the therapist (unless quiet). */
  async decide(
    id: number,
    status: 'approved' | 'paid' | 'rejected',
    quiet?: boolean,
  ): Promise<WithdrawalRow> {
    const { income } = this.repos
    return writeTransaction(this.repos.db, async () => {
      if (!(await income.setWithdrawalStatus(id, status, nowIso()))) throw notFound('提现申请不存在')
      const withdrawal = (await income.withdrawal(id))!
      const amount = yuanText(withdrawal.amount)
      const to =
        withdrawal.method === 'bank'
          ? `${withdrawal.bank_name}（尾号${withdrawal.bank_card.slice(-4)}）`
          : `支付宝 ${withdrawal.alipay_account}`
      const notice = {
        approved: {
          title: '提现审核已通过',
          content: `您申请的提现${amount}已通过审核，将打款至${to}。`,
        },
        paid: { title: '提现已到账', content: `您申请的提现${amount}已打款至${to}，请注意查收。` },
        rejected: {
          title: '提现申请被驳回',
          content: `您申请的提现${amount}未通过审核，金额已退回可提现余额。如有疑问请联系客服。`,
        },
      }[status]
      await notifyTherapist(this.repos, withdrawal.therapist_id, { type: 'system', ...notice }, quiet)
      return withdrawal
    })
  }

  /** The therapist's income lines, newest first. */
  async records(therapistId: number, now = nowMs()): Promise<IncomeRecordRow[]> {
    return this.repos.income.records(therapistId, isoAt(now))
  }

  /** The therapist's own withdrawals, newest first. */
  async list(therapistId: number): Promise<WithdrawalRow[]> {
    return this.repos.income.withdrawals(therapistId)
  }

  /** A line the platform books in the therapist's income; the answer is its id. */
  async addIncomeEntry(entry: NewIncomeEntry): Promise<number> {
    return this.repos.income.addEntry(entry)
  }

  /** Every withdrawal, newest first, for the platform's review; both filters optional. */
  async all(status: string | null, therapistId: number | null) {
    return this.repos.income.allWithdrawals(status, therapistId)
  }
}
