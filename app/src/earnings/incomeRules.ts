/**
 * Rules of the income screen: how a record is dated, which records a filter keeps, the order they
 * are listed in, and the icons, tags and commission text drawn around them. The server computes
 * every figure; nothing here adds money up.
 */

export interface IncomeRecord {
  id?: string | number
  type?: string | null
  desc?: string | null
  service_name?: string | null
  order_no?: string | null
  time?: string | null
  note?: string | null
  amount?: number | null
  status?: string | null
}

export interface IncomeSummary {
  net_income?: number | null
  total?: number | null
  settled?: number | null
  withdrawable?: number | null
  pending?: number | null
  fines?: number | null
  referral_income?: number | null
}

export type DateFilter = 'all' | 'week' | 'month' | 'custom'
export type KindFilter = 'all' | 'order' | 'fine' | 'referral' | 'travel'

/** A calendar date as the custom range holds it: numbers without leading zeros. */
export interface CalendarDate {
  y: number
  m: number
  d: number
}

export const DATE_FILTERS: ReadonlyArray<{ value: DateFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
  { value: 'custom', label: '自定义' },
]

export const KIND_FILTERS: ReadonlyArray<{ value: KindFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'order', label: '订单收入' },
  { value: 'fine', label: '罚款记录' },
  { value: 'referral', label: '邀请奖励' },
  { value: 'travel', label: '车费补贴' },
]

export const CUSTOM_START: CalendarDate = { y: 2026, m: 7, d: 1 }
export const CUSTOM_END: CalendarDate = { y: 2026, m: 7, d: 31 }

/** Month-and-day texts without a year are read in this year, whatever today's year is. */
export const RECORD_YEAR = 2026

const isFine = (type: string) => type === 'fine' || type === 'penalty'
const isReferral = (type: string) => type === 'referral' || type.startsWith('invite')

/**
 * The instant a record is dated at, or null. An ISO date-time (with "T") is read as it is;
 * otherwise the first MM-DD group gives the day, at local midnight of that day in 2026.
 * A group naming a month or day that does not exist (26-07, 02-30) gives no date rather than
 * rolling over into another month.
 */
export function recordDate(time: string | null | undefined): number | null {
  if (!time) return null
  if (time.includes('T')) {
    const ms = Date.parse(time)
    return Number.isNaN(ms) ? null : ms
  }
  const match = /(\d{2})-(\d{2})/.exec(time)
  if (!match) return null
  const month = Number(match[1])
  const day = Number(match[2])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(RECORD_YEAR, month)) return null
  return new Date(RECORD_YEAR, month - 1, day).getTime()
}

/** Days of a calendar month (February has 29 in leap years). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** A date whose day lies beyond its month's end is moved back to that month's last day. */
export function clampDay(date: CalendarDate): CalendarDate {
  const last = daysInMonth(date.y, date.m)
  return date.d > last ? { ...date, d: last } : date
}

/**
 * The day wheel of a month. The kit's wheel jumps to the first day when the day it holds is
 * not in the column, so turning 31 July to June would pick 1 June. The month's last entry
 * therefore carries a held day past the end: the wheel shows the last day, keeps the chosen
 * one (turning back to July shows 31 again), and confirming caps it (`clampDay`).
 */
export function dayColumn(year: number, month: number, heldDay: number): { label: string; value: string }[] {
  const last = daysInMonth(year, month)
  return Array.from({ length: last }, (_, i) => {
    const day = i + 1
    return { label: `${day}日`, value: String(day === last ? Math.max(last, heldDay) : day) }
  })
}

/** Monday 00:00 of the week containing `now`; a Sunday belongs to the week that began six days before. */
export function weekStart(now: Date): number {
  const offset = (now.getDay() + 6) % 7
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset).getTime()
}

export function monthStart(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), 1).getTime()
}

/** The inclusive range a date filter keeps, or null for "all". */
export function dateRange(
  filter: DateFilter,
  now: Date,
  start: CalendarDate,
  end: CalendarDate,
): [number, number] | null {
  switch (filter) {
    case 'week':
      return [weekStart(now), now.getTime()]
    case 'month':
      return [monthStart(now), now.getTime()]
    case 'custom': {
      // A day left beyond its month's end by a cancelled picker reads as that month's last day.
      const from = clampDay(start)
      const to = clampDay(end)
      return [
        new Date(from.y, from.m - 1, from.d).getTime(),
        new Date(to.y, to.m - 1, to.d, 23, 59, 59).getTime(),
      ]
    }
    default:
      return null
  }
}

export function matchesKind(record: IncomeRecord, kind: KindFilter): boolean {
  const type = record.type ?? ''
  switch (kind) {
    case 'order':
      return type === 'order'
    case 'fine':
      return isFine(type)
    case 'referral':
      return isReferral(type)
    case 'travel':
      return type === 'travel'
    default:
      return true
  }
}

/** The records a filter pair keeps, newest first; undated ones last, ties in the server's order. */
export function visibleRecords(
  records: readonly IncomeRecord[],
  filters: { date: DateFilter; kind: KindFilter; start: CalendarDate; end: CalendarDate },
  now: Date,
): IncomeRecord[] {
  const range = dateRange(filters.date, now, filters.start, filters.end)
  const dated = records.map((record, index) => ({ record, index, at: recordDate(record.time) }))
  return dated
    .filter(({ record, at }) => {
      if (range && (at === null || at < range[0] || at > range[1])) return false
      return matchesKind(record, filters.kind)
    })
    .sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity) || a.index - b.index)
    .map(({ record }) => record)
}

export function kindIcon(type: string | null | undefined): string {
  const t = type ?? ''
  if (isFine(t)) return '🔴'
  if (isReferral(t)) return '🎁'
  if (t === 'travel') return '🚕'
  if (t === 'cancel_subsidy') return '🧧'
  if (t === 'special_reward') return '🏅'
  if (t === 'repay') return '💳'
  return '💆'
}

/**
 * The line under a record's title: "#" and the order number, or for a record of no order
 * (a fine, a reward, a repayment) what kind of record it is, so no bare "#" stands there.
 */
export function recordReference(record: Pick<IncomeRecord, 'order_no' | 'type'>): string {
  if (record.order_no != null && String(record.order_no) !== '') return `#${record.order_no}`
  const t = record.type ?? ''
  if (isFine(t)) return '罚款'
  if (isReferral(t)) return '邀请奖励'
  if (t === 'travel') return '车费补贴'
  if (t === 'cancel_subsidy') return '取消补贴'
  if (t === 'special_reward') return '平台奖励'
  if (t === 'repay') return '欠款补缴'
  return '收入'
}

export type TagTheme = 'success' | 'danger' | 'warning' | 'default'

export function recordStatusTag(status: string | null | undefined): { label: string; theme: TagTheme } {
  switch (status) {
    case 'settled':
    case '已到账':
      return { label: '已到账', theme: 'success' }
    case 'deducted':
    case '已扣除':
      return { label: '已扣除', theme: 'danger' }
    case 'pending':
    case '待结算':
      return { label: '待结算', theme: 'warning' }
    default:
      return { label: status ?? '', theme: 'warning' }
  }
}

export const DEFAULT_LEVELS_TEXT = 'L1 40% / L2 35% / L3 30% / L4 25%'

/** "L1 35% / L2 30% …" from the level system answer, or the fixed text without levels. */
export function levelsText(answer: unknown): string {
  const levels = (answer as { levels?: unknown } | null)?.levels
  if (!Array.isArray(levels) || levels.length === 0) return DEFAULT_LEVELS_TEXT
  return levels
    .map((entry: { level?: unknown; commission?: unknown } | null) => {
      const code = entry?.level == null || entry.level === '' ? 'L?' : String(entry.level)
      return `${code} ${String(entry?.commission ?? '')}%`
    })
    .join(' / ')
}

/** "累计收入" shows the net income when the server sends one, else the total. */
export const headlineIncome = (summary: IncomeSummary): number =>
  Number(summary.net_income ?? summary.total ?? 0)

export const formatCalendarDate = (date: CalendarDate): string => `${date.y}-${date.m}-${date.d}`
