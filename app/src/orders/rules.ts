/**
 * Rules of the order history and the order detail that are not part of the order record
 * itself: which orders a tab, a search and a date range keep, the cancelled-tab totals,
 * the fee breakdown, the rating stars, the chat entries and the check-in decision.
 * Everything here is pure; the screens hold the clock and pass it in.
 */
import { formatChatTime, formatMoney, formatYuanWhole, toDate } from '../common/format'
import type { StoredPosition } from '../common/storage'
import {
  ORDER_FILTERS,
  addressPoint,
  commissionLabel,
  findOrderFilter,
  incomeLabel,
  matchesOrderFilter,
  messagesOf,
  orderIncome,
  withinCheckInRadius,
  type OrderRecord,
} from '../order'

// ---- tabs ----------------------------------------------------------------

/** Tab shown when the address names none. */
export const DEFAULT_TAB = ORDER_FILTERS[0].value

const EMPTY_ICONS: Readonly<Record<string, string>> = {
  待接单: '📭',
  已接单: '⏳',
  进行中: '🔄',
  已完成: '✅',
}

/** The `status` query value the screen works with: the first tab when the address has none. */
export const tabValueOf = (query: string | null): string =>
  query == null || query === '' ? DEFAULT_TAB : query

/** Orders under a tab, in the order the server sent them. */
export function tabOrders(orders: readonly OrderRecord[], tab: string): OrderRecord[] {
  return orders.filter((o) => matchesOrderFilter(o, tab))
}

export interface EmptyStateText {
  icon: string
  title: string
  hint?: string
}

/** What the list shows when nothing passes the filters. */
export function emptyState(tab: string, search: string): EmptyStateText {
  const icon = EMPTY_ICONS[tab] ?? '📋'
  // Spaces count as a search here even though they filter nothing: the user typed something.
  if (search !== '') return { icon, title: '未找到匹配的订单', hint: '换个关键词试试' }
  return { icon, title: `暂无${findOrderFilter(tab)?.label ?? ''}订单` }
}

// ---- date ranges -----------------------------------------------------------

export type DateMode = 'all' | 'week' | 'month' | 'custom'

/** Half-open range [start, end) of epoch milliseconds. */
export interface TimeRange {
  start: number
  end: number
}

/** Monday 00:00 to the next Monday 00:00, local time; Sunday closes the week. */
export function weekRange(now: Date): TimeRange {
  const sinceMonday = (now.getDay() + 6) % 7
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday)
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7)
  return { start: start.getTime(), end: end.getTime() }
}

/** First day of this month 00:00 to the first day of the next, local time. */
export function monthRange(now: Date): TimeRange {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime(),
  }
}

/** A YYYY-MM-DD text of a date input as a local calendar date, or null. */
export function parseDateKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Reject rolled-over dates such as 2025-02-30, which the Date constructor would accept.
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** From the start day's first to the end day's last millisecond; null leaves the range open. */
export function customRange(startKey: string, endKey: string): TimeRange | null {
  const from = parseDateKey(startKey)
  const to = parseDateKey(endKey)
  if (!from || !to) return null
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59, 999)
  return { start: from.getTime(), end: end.getTime() }
}

/** The instant the date filter looks at: the appointment, or the placing when there is none. */
export function orderTime(order: OrderRecord): number | null {
  const source = order.appointment_time ? order.appointment_time : order.created_at
  return toDate(source)?.getTime() ?? null
}

export interface DateFilter {
  mode: DateMode
  customStart: string
  customEnd: string
}

/**
 * The range a date mode selects: undefined for "all" (nothing dropped), null for an open
 * custom range (only orders without a valid time are dropped).
 */
export function rangeOf(filter: DateFilter, now: Date): TimeRange | null | undefined {
  switch (filter.mode) {
    case 'all':
      return undefined
    case 'week':
      return weekRange(now)
    case 'month':
      return monthRange(now)
    case 'custom':
      return customRange(filter.customStart, filter.customEnd)
  }
}

/** Whether a start or end date may be chosen given the other one (the two inputs bound each other). */
export function acceptsDateChange(which: 'start' | 'end', value: string, other: string): boolean {
  if (value === '' || other === '') return true
  return which === 'start' ? value <= other : value >= other
}

// ---- search and filtering -----------------------------------------------------

/** The lower-cased texts a search looks in, joined so one substring test covers them. */
export function searchHaystack(order: OrderRecord): string {
  return [order.order_no, order.service_name, order.profiles?.real_name, order.address_snapshot?.address]
    .map((v) => (v == null ? '' : String(v).toLowerCase()))
    .join('\u0000')
}

/**
 * Keeps the orders that pass the search and the date range, in their order. `haystackOf`
 * lets the screen reuse texts it computed once per load rather than per keystroke.
 */
export function filterOrders(
  orders: readonly OrderRecord[],
  search: string,
  range: TimeRange | null | undefined,
  haystackOf: (order: OrderRecord) => string = searchHaystack,
): OrderRecord[] {
  const needle = search.trim().toLowerCase()
  // The separator never occurs in typed text, so a match cannot straddle two fields.
  return orders.filter((order) => {
    if (needle !== '' && !haystackOf(order).includes(needle)) return false
    if (range === undefined) return true
    const at = orderTime(order)
    if (at == null) return false
    return range === null || (at >= range.start && at < range.end)
  })
}

// ---- cancelled-tab totals --------------------------------------------------------

const fenOf = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Whole yuan of an amount in fen, as the fine tags and totals show it. */
export const wholeYuan = (fen: unknown): string => formatYuanWhole(fenOf(fen))

export interface PenaltySummary {
  timeouts: number
  rejects: number
  fineYuan: string
}

export function penaltySummary(orders: readonly OrderRecord[]): PenaltySummary {
  let timeouts = 0
  let rejects = 0
  let fine = 0
  for (const o of orders) {
    if (o.status === '超时取消') timeouts += 1
    else if (o.status === '拒单取消') rejects += 1
    else continue
    fine += fenOf(o.fine)
  }
  return { timeouts, rejects, fineYuan: wholeYuan(fine) }
}

export interface RewardSummary {
  afterAccept: number
  afterDepart: number
  totalYuan: string
}

export function rewardSummary(orders: readonly OrderRecord[]): RewardSummary {
  let afterAccept = 0
  let afterDepart = 0
  let total = 0
  for (const o of orders) {
    const subsidy = fenOf(o.therapist_subsidy)
    if (o.status !== '已取消' || subsidy <= 0) continue
    if (subsidy === 1000) afterAccept += 1
    if (subsidy === 4000) afterDepart += 1
    total += subsidy
  }
  return { afterAccept, afterDepart, totalYuan: wholeYuan(total) }
}

// ---- detail: fee breakdown, rating, chat ------------------------------------------------

export interface FeeRow {
  label: string
  amount: string
  kind: 'plain' | 'deduction' | 'total'
}

/** Rows of the fee breakdown, top to bottom. */
export function feeRows(order: OrderRecord): FeeRow[] {
  const rows: FeeRow[] = [
    { label: '服务金额', amount: formatMoney(fenOf(order.actual_amount)), kind: 'plain' },
  ]
  const platformFee = fenOf(order.platform_fee)
  if (platformFee > 0)
    rows.push({ label: commissionLabel(order), amount: `-${formatMoney(platformFee)}`, kind: 'deduction' })
  const fine = fenOf(order.fine)
  if (fine > 0) rows.push({ label: '罚款', amount: `-${formatMoney(fine)}`, kind: 'deduction' })
  rows.push({ label: incomeLabel(order), amount: formatMoney(orderIncome(order)), kind: 'total' })
  return rows
}

/** Five stars, the whole part of the rating filled. */
export function ratingStars(rating: unknown): string {
  const r = Math.min(5, Math.max(0, Number(rating) || 0))
  const full = Math.floor(r)
  return '★'.repeat(full) + '☆'.repeat(Math.floor(5 - r))
}

export interface ChatEntry {
  key: string
  side: 'therapist' | 'client'
  text: string
  time: string
}

/** The order's thread as chat entries; anything but a list is an empty thread. */
export function chatEntries(order: OrderRecord): ChatEntry[] {
  return messagesOf(order).map((m, index) => ({
    key: `${m.id ?? 'm'}-${index}`,
    side: m.sender === 'therapist' ? 'therapist' : 'client',
    text: m.content ?? '',
    time: formatChatTime(m.created_at),
  }))
}

// ---- detail: check-in ---------------------------------------------------------------------

export type CheckInPlan =
  | { kind: 'temporary'; reason: 'noPosition' | 'ipPosition' }
  | { kind: 'tooFar'; metres: number }
  | { kind: 'checkIn'; lat: number; lng: number }

/**
 * What a check-in from the stored position does. Without a usable device fix there is no
 * distance to check and the therapist is asked to confirm; with one, the address (when it
 * has coordinates) must lie within the check-in radius.
 */
export function checkInPlan(
  order: OrderRecord,
  position: StoredPosition | null,
  distance: (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => number,
): CheckInPlan {
  if (!position) return { kind: 'temporary', reason: 'noPosition' }
  if (position.ipFallback) return { kind: 'temporary', reason: 'ipPosition' }
  const here = { lat: position.lat, lng: position.lng }
  const target = addressPoint(order)
  if (target) {
    const metres = distance(here, target)
    if (!withinCheckInRadius(metres)) return { kind: 'tooFar', metres: Math.round(metres) }
  }
  return { kind: 'checkIn', ...here }
}
