/**
 * Money on an order, in fen: income, fines, compensations and the commission label.
 */
import type { OrderRecord } from '../api/types'
import { isCompleted, isPenalised, ORDER_STATUS } from './status'
import * as contract from '../../../contract'

// ---- money -----------------------------------------------------------------

/** Fine for rejecting, timing out or rejecting a customer's add-on, in fen. */
export const FINE_FEN = contract.FINE_FEN
/** Fine on an abnormal end, in fen. */
export const ABNORMAL_FINE_FEN = contract.ABNORMAL_FINE_FEN
/** Compensation when the customer cancels after acceptance, in fen. */
export const SUBSIDY_AFTER_ACCEPT_FEN = contract.SUBSIDY_AFTER_ACCEPT_FEN
/** Compensation when the customer cancels after departure, in fen. */
export const SUBSIDY_AFTER_DEPART_FEN = contract.SUBSIDY_AFTER_DEPART_FEN

const fen = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Income shown for an order: `therapist_income` minus `fine`, missing values as 0. */
export function orderIncome(order: OrderRecord): number {
  return fen(order.therapist_income) - fen(order.fine)
}

/** Label of the income row: final once completed, expected before. */
export const incomeLabel = (order: OrderRecord): string => (isCompleted(order) ? '实际收入' : '预估收入')

/** The order shows a fine tag: penalised with a fine above 0. */
export const showsFineTag = (order: OrderRecord): boolean => isPenalised(order) && fen(order.fine) > 0

/** Title of the penalty card of a cancelled order. */
export const penaltyTitle = (order: OrderRecord): string =>
  order.status === ORDER_STATUS.timeoutCancelled ? '超时取消惩罚' : '拒单惩罚'

/** Commission percent on the service amount: the record's rate, else derived from the fee. */
export function commissionPercent(order: OrderRecord): number {
  if (order.commission != null && Number.isFinite(Number(order.commission))) return Number(order.commission)
  return Math.round((fen(order.platform_fee) / Math.max(1, fen(order.actual_amount))) * 100)
}

/** Label of the platform commission row; the travel part appears only with a travel fee. */
export function commissionLabel(order: OrderRecord): string {
  const c = commissionPercent(order)
  if (fen(order.travel_fee) > 0) {
    const t = order.travel_commission != null ? Number(order.travel_commission) : 10
    return `平台抽佣（服务 ${c}% + 车费 ${t}%）`
  }
  return `平台抽佣（${c}%）`
}
