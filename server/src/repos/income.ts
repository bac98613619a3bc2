import { INVITE_ENTRY } from './reputation'
import { statements, type Db, type Sql } from '../db'

/** One line of the therapist's income list, as the income screen shows it. */
export interface IncomeRecordRow {
  id: string
  type: string
  desc: string
  service_name: string | null
  order_no: string | null
  time: string
  note: string | null
  amount: number
  status: 'settled' | 'pending' | 'deducted'
  /** When the money became withdrawable (settled lines only). */
  settled_at: string | null
}

export interface IncomeTotals {
  net_income: number
  total: number
  settled: number
  pending: number
  fines: number
  referral_income: number
  /** Settled income less deductions: what withdrawals are taken from. */
  booked: number
  /** Earliest moment any income became withdrawable, or null. */
  first_settled_at: string | null
}

export interface WithdrawalRow {
  id: number
  therapist_id: number
  amount: number
  method: 'bank' | 'alipay'
  bank_card: string
  bank_holder: string
  bank_name: string
  alipay_account: string
  alipay_name: string
  status: 'pending' | 'approved' | 'paid' | 'rejected'
  created_at: string
  updated_at: string | null
}

export type NewWithdrawal = Omit<WithdrawalRow, 'id' | 'status' | 'updated_at'>

export interface NewIncomeEntry {
  therapist_id: number
  type: string
  amount: number
  description: string
  note: string | null
  order_no: string | null
  status: 'settled' | 'pending' | 'deducted'
  created_at: string
}

/**
 * Every money line of one therapist, built from the orders themselves so that the lines of an
 * order add up to exactly what its detail shows (`therapist_income - fine`):
 * - a completed order gives its service share ("order") and, with a travel fee, the travel share
 *   ("travel"); the two together are its `therapist_income`;
 * - a customer cancellation gives the subsidy the order carries as its income ("cancel_subsidy");
 * - any fine on an order is one deduction ("fine");
 * - archived services and the ledger entries (rewards, repayments, penalties) follow as stored.
 * Order money is settled once the order is settled and its settling time has come; an abnormal
 * order under review stays pending.
 */
const RECORDS_SQL = `
WITH live AS (
  SELECT o.*,
    CASE WHEN o.travel_fee > 0 AND o.therapist_income >= o.travel_fee - CAST(ROUND(o.travel_fee * o.travel_commission / 100.0) AS INTEGER)
      THEN o.travel_fee - CAST(ROUND(o.travel_fee * o.travel_commission / 100.0) AS INTEGER) ELSE 0 END AS travel_share,
    CASE WHEN o.abnormal = 1 AND o.abnormal_status = 'pending' THEN 'pending'
      WHEN o.settled = 1 AND (o.settled_at IS NULL OR o.settled_at <= @now) THEN 'settled'
      ELSE 'pending' END AS money_status
  FROM orders o WHERE o.therapist_id = @therapist
),
lines AS (
  SELECT 'order-' || id AS id, 'order' AS type, '订单收入' AS "desc", service_name, order_no,
    completed_at AS time,
    CASE WHEN abnormal = 1 AND abnormal_status = 'pending' THEN '异常订单核实中，收入暂缓结算'
      WHEN end_confirm_pending = 1 THEN '待确认结束服务，确认后24小时到账'
      WHEN money_status = 'pending' AND settled = 1 THEN '已确认结束，24小时内到账'
      WHEN money_status = 'pending' THEN '次日（T+1）结算'
      ELSE '平台抽佣 ' || COALESCE(commission, 0) || '%' END AS note,
    therapist_income - travel_share AS amount, money_status AS status,
    CASE WHEN money_status = 'settled' THEN COALESCE(settled_at, completed_at) END AS settled_at,
    id AS sort_id
  FROM live WHERE status = '已完成' AND therapist_income - travel_share <> 0
  UNION ALL
  SELECT 'travel-' || id, 'travel', '上门车费补贴', service_name, order_no, completed_at,
    '车费扣除平台 ' || travel_commission || '% 后计入', travel_share, money_status,
    CASE WHEN money_status = 'settled' THEN COALESCE(settled_at, completed_at) END, id
  FROM live WHERE status = '已完成' AND travel_share > 0
  UNION ALL
  SELECT 'subsidy-' || id, 'cancel_subsidy', '客户取消补贴', service_name, order_no,
    COALESCE(cancelled_at, created_at), cancel_reason, therapist_income, 'settled',
    COALESCE(cancelled_at, created_at), id
  FROM live WHERE status = '已取消' AND therapist_income > 0
  UNION ALL
  SELECT 'fine-' || id, 'fine',
    CASE status WHEN '超时取消' THEN '超时未接单罚款' WHEN '拒单取消' THEN '拒单罚款' ELSE '订单罚款' END,
    service_name, order_no, COALESCE(cancelled_at, completed_at, created_at),
    COALESCE(cancel_reason, abnormal_reason, '服务违规扣款'), -fine, 'deducted', NULL, id
  FROM live WHERE fine > 0
  UNION ALL
  SELECT 'archive-' || id, 'order', '订单收入', service_name, order_no, completed_at, NULL,
    therapist_income - travel_income, 'settled', completed_at, id
  FROM archived_orders WHERE therapist_id = @therapist AND therapist_income - travel_income <> 0
  UNION ALL
  SELECT 'archive-travel-' || id, 'travel', '上门车费补贴', service_name, order_no, completed_at, NULL,
    travel_income, 'settled', completed_at, id
  FROM archived_orders WHERE therapist_id = @therapist AND travel_income > 0
  UNION ALL
  SELECT 'entry-' || id, type, description, NULL, order_no, created_at, note, amount, status,
    CASE WHEN status = 'settled' THEN created_at END, id
  FROM income_entries WHERE therapist_id = @therapist
)`

export class IncomeRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  /** Newest first. */
  async records(therapistId: number, nowIso: string): Promise<IncomeRecordRow[]> {
    return this.sql<IncomeRecordRow>(
      `${RECORDS_SQL}
         SELECT id, type, "desc", service_name, order_no, time, note, amount, status, settled_at
         FROM lines ORDER BY time DESC NULLS LAST, sort_id DESC, id`,
    ).all({ therapist: therapistId, now: nowIso })
  }

  /** The summary figures over the same lines; `monthStart` bounds "this month's fines". */
  async totals(therapistId: number, nowIso: string, monthStart: string): Promise<IncomeTotals> {
    return (await this.sql<IncomeTotals>(
      `${RECORDS_SQL}
         SELECT
           COALESCE(SUM(amount), 0) AS net_income,
           COALESCE(SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), 0) AS total,
           COALESCE(SUM(CASE WHEN status = 'settled' THEN amount ELSE 0 END), 0) AS settled,
           COALESCE(SUM(CASE WHEN status = 'pending' THEN amount ELSE 0 END), 0) AS pending,
           COALESCE(SUM(CASE WHEN type IN ('fine', 'penalty') AND time >= @month THEN amount ELSE 0 END), 0) AS fines,
           COALESCE(SUM(CASE WHEN ${INVITE_ENTRY} THEN amount ELSE 0 END), 0) AS referral_income,
           COALESCE(SUM(CASE WHEN status IN ('settled', 'deducted') THEN amount ELSE 0 END), 0) AS booked,
           MIN(settled_at) AS first_settled_at
         FROM lines`,
    ).get({ therapist: therapistId, now: nowIso, month: monthStart }))!
  }

  async addEntry(entry: NewIncomeEntry): Promise<number> {
    return this.sql(
      `INSERT INTO income_entries (therapist_id, type, amount, description, note, order_no, status, created_at)
         VALUES (@therapist_id, @type, @amount, @description, @note, @order_no, @status, @created_at)`,
    ).insert({ ...entry })
  }

  // ---- withdrawals ----

  /** Newest first. */
  async withdrawals(therapistId: number): Promise<WithdrawalRow[]> {
    return this.sql<WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  /** Fen held by requests that are not refused: waiting, approved or paid. */
  async withdrawnTotal(therapistId: number): Promise<number> {
    const row = (await this.sql<{ n: number }>(
      "SELECT COALESCE(SUM(amount), 0) AS n FROM withdrawals WHERE therapist_id = ? AND status <> 'rejected'",
    ).get(therapistId))!
    return row.n
  }

  /** The latest request that was not refused; it starts the withdrawal cycle. */
  async lastWithdrawalAt(therapistId: number): Promise<string | null> {
    const row = (await this.sql<{ at: string | null }>(
      "SELECT MAX(created_at) AS at FROM withdrawals WHERE therapist_id = ? AND status <> 'rejected'",
    ).get(therapistId))!
    return row.at
  }

  async addWithdrawal(
    withdrawal: NewWithdrawal,
    status: WithdrawalRow['status'] = 'pending',
  ): Promise<WithdrawalRow> {
    const id = await this.sql(
      `INSERT INTO withdrawals (therapist_id, amount, method, bank_card, bank_holder, bank_name,
           alipay_account, alipay_name, status, created_at)
         VALUES (@therapist_id, @amount, @method, @bank_card, @bank_holder, @bank_name,
           @alipay_account, @alipay_name, @status, @created_at)`,
    ).insert({ ...withdrawal, status })
    return (await this.withdrawal(id))!
  }

  /** Every therapist's requests for the platform, newest first, with who asked. */
  async allWithdrawals(
    status: string | null,
    therapistId: number | null,
  ): Promise<(WithdrawalRow & { therapist_name: string })[]> {
    return this.sql<WithdrawalRow & { therapist_name: string }>(
      `SELECT w.*, t.name AS therapist_name FROM withdrawals w JOIN therapists t ON t.id = w.therapist_id
         WHERE (CAST(@status AS TEXT) IS NULL OR w.status = @status)
           AND (CAST(@therapist AS INTEGER) IS NULL OR w.therapist_id = @therapist)
         ORDER BY w.created_at DESC, w.id DESC`,
    ).all({ status, therapist: therapistId })
  }

  async withdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.sql<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
  }

  async setWithdrawalStatus(id: number, status: WithdrawalRow['status'], at: string): Promise<boolean> {
    return (
      (await this.sql('UPDATE withdrawals SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id))
        .changes > 0
    )
  }
}
