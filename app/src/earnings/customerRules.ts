/** Reading the returning-customer and favourite answers, and the favourites' two figures. */

export interface ServedOrder {
  /**
   * Every field is optional because the answer is cast to this type, not checked; readers must
   * supply their own fallbacks.
   */
  id?: string | number
  order_no?: string | null
  service_name?: string | null
  actual_amount?: number | string | null
  completed_at?: string | null
  created_at?: string | null
  is_first?: boolean
  nth?: number | null
}

export interface ReturningCustomer {
  user_id?: string | number
  user_name?: string | null
  user_avatar?: string | null
  service_count?: number | null
  total_amount?: number | string | null
  recent?: ServedOrder | null
  history?: ServedOrder[] | null
}

/**
 * Shares its first five fields with ReturningCustomer but carries the time of favouriting in place
 * of orders.
 */
export interface Fan {
  user_id?: string | number
  user_name?: string | null
  user_avatar?: string | null
  service_count?: number | null
  total_amount?: number | string | null
  favorited_at?: string | null
}

export interface ReturningView {
  customers: ReturningCustomer[]
  count: number
  completed: number
}

export const EMPTY_RETURNING: ReturningView = { customers: [], count: 0, completed: 0 }

export function readReturning(answer: unknown): ReturningView {
  // A null or undefined answer becomes an empty object, so the reads below fall through to their
  // defaults.
  const a = (answer ?? {}) as {
    customers?: unknown
    returning_customers_count?: number | null
    returning_completed?: number | null
    total_completed?: number | null
  }
  // The completed figure uses total_completed just when returning_completed is null or absent; a
  // sent 0 stays 0. The trailing || 0 turns NaN into 0.
  return {
    customers: Array.isArray(a.customers) ? (a.customers as ReturningCustomer[]) : [],
    count: Number(a.returning_customers_count ?? 0) || 0,
    completed: Number(a.returning_completed ?? a.total_completed ?? 0) || 0,
  }
}

export const readFans = (answer: unknown): Fan[] => {
  const fans = (answer as { fans?: unknown } | null)?.fans
  return Array.isArray(fans) ? (fans as Fan[]) : []
}

/** The order the "最近：" line names: `recent`, else the last of the history. */
export function latestOrder(customer: ReturningCustomer): ServedOrder | null {
  if (customer.recent) return customer.recent
  const history = customer.history ?? []
  // Chooses by position, without comparing dates, so it relies on the history running from oldest
  // to newest.
  return history.length > 0 ? history[history.length - 1] : null
}

/**
 * Counts of 3, null and "2" give 3 people and 5 services.
 */
export const fanTotals = (fans: readonly Fan[]): { people: number; services: number } => ({
  people: fans.length,
  services: fans.reduce((sum, fan) => sum + (Number(fan.service_count ?? 0) || 0), 0),
})

/**
 * Unlike the || 0 form, this also turns Infinity into 0.
 */
export const spent = (value: unknown): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}
