/** Display formatters: pure functions from wire values to the texts screens show. */

type Fen = number | null | undefined
type DateInput = string | number | Date | null | undefined

/**
 * Pads but never cuts, so 120 minutes keep their three digits.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * The tolerance absorbs floating-point error from the division by 100. Whole fen lie at least 0.01
 * apart after it, far more than 1e-9, so no real fraction is taken for a whole number.
 */
function isWhole(v: number): boolean {
  return Math.abs(v - Math.round(v)) < 1e-9
}

/** ¥123.45, ¥100, -¥30; missing → ¥0. */
export function formatMoney(fen: Fen): string {
  if (fen == null || Number.isNaN(Number(fen))) return '¥0'
  return moneyText(Number(fen), '¥')
}

export function formatMoneyPlain(fen: Fen): string {
  if (fen == null || Number.isNaN(Number(fen))) return '0'
  return moneyText(Number(fen), '')
}

function moneyText(fen: number, symbol: string): string {
  // Formats the magnitude and adds the sign last, which puts it before the symbol: -3000 becomes
  // 30, then -¥30.
  const v = Math.abs(fen) / 100
  const sign = fen < 0 ? '-' : ''
  return `${sign}${symbol}${isWhole(v) ? String(Math.round(v)) : v.toFixed(2)}`
}

/** Whole yuan, halves away from zero. */
export function formatYuanWhole(fen: Fen): string {
  const v = Number(fen ?? 0) / 100
  // Math.round moves halves upward, so -1.5 would give -1. Rounding the magnitude and restoring
  // the sign gives -2.
  const rounded = Math.sign(v) * Math.round(Math.abs(v))
  // A small negative such as -49 leaves negative zero here, which is swapped for plain 0.
  return String(rounded === 0 ? 0 : rounded)
}

/**
 * Keeps both decimals even for whole amounts, unlike formatMoney: 990 gives 9.90 and 100 gives
 * 1.00.
 */
export function formatYuanCents(fen: Fen): string {
  return (Number(fen ?? 0) / 100).toFixed(2)
}

export function formatAmountTwoDecimals(value: unknown): string {
  // No division here: the value is already in the unit shown. Text that is not a number, and
  // infinite values, become 0.00.
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

// ---- dates ---------------------------------------------------------------

export function toDate(input: DateInput): Date | null {
  // Turns missing, empty and unparsable input alike into null, so callers need a single check. The
  // number 0 is not missing; it is the start of the epoch. A Date is copied, so the result never
  // shares the caller's object.
  if (input == null || input === '') return null
  const d = input instanceof Date ? new Date(input.getTime()) : new Date(input)
  return Number.isNaN(d.getTime()) ? null : d
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

const hm = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
/**
 * Uses local calendar fields, as hm does, so date and time agree; getMonth counts from 0.
 */
const ymd = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const ymdhm = (d: Date): string => `${ymd(d)} ${hm(d)}`

/** 今天 09:05 or 3月7日 14:30. */
export function formatOrderTime(input: DateInput, now: Date = new Date()): string {
  const d = toDate(input)
  if (!d) return ''
  if (isSameDay(d, now)) return `今天 ${hm(d)}`
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm(d)}`
}

export function formatDateTime(input: DateInput): string {
  const d = toDate(input)
  return d ? ymdhm(d) : ''
}

/** mm:ss with unbounded minutes; not above 0 → 00:00. */
export function formatCountdown(ms: number | null | undefined): string {
  // Written as a negated comparison so that NaN is caught too; `ms <= 0` would let it through.
  if (ms == null || !(ms > 0)) return '00:00'
  // Cuts part seconds: 61500 ms is 61 s, shown as 01:01.
  const s = Math.floor(ms / 1000)
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/**
 * Indexed by getDay, where Sunday is 0, so the order must stay as it is.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function formatDayLabel(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`
}

/**
 * Zero-padded with the year first, so keys of four-digit years sort as text in date order.
 */
export function formatDateKey(d: Date): string {
  return ymd(d)
}

export function formatRelativeTime(input: DateInput, now: number = Date.now()): string {
  if (input == null || input === '') return ''
  const d = toDate(input)
  // Text that is no date is shown as it came instead of vanishing, as it would in formatOrderTime.
  if (!d) return String(input)
  const diff = now - d.getTime()
  // The tests run from the smallest unit up and rely on that order. Future times have a negative
  // difference and stop here.
  if (diff < 60_000) return '刚刚'
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`
  return ymdhm(d)
}

export function formatChatTime(input: DateInput): string {
  if (input == null || input === '') return ''
  const d = toDate(input)
  if (!d) return String(input)
  return `${d.getMonth() + 1}/${d.getDate()} ${hm(d)}`
}

export function formatMonthDayTime(input: DateInput): string {
  const d = toDate(input)
  if (!d) return ''
  return `${d.getMonth() + 1}-${pad2(d.getDate())} ${hm(d)}`
}

export function formatRecordTime(input: string | null | undefined): string {
  if (!input) return ''
  // Only text with a T is parsed and loses its year. Other text is merely cut, so "2026-03-07
  // 14:30:59" keeps the year and drops the seconds.
  if (input.includes('T')) {
    const d = toDate(input)
    return d ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hm(d)}` : input.slice(0, 16)
  }
  return input.slice(0, 16)
}

export function formatDateTimeOrDate(input: string | null | undefined): string {
  if (!input) return ''
  const d = toDate(input)
  // Falls back to the first ten characters, the length of a YYYY-MM-DD date.
  return d ? ymdhm(d) : input.slice(0, 10)
}

// ---- phone numbers -------------------------------------------------------

export type MaskVariant = 'blacklist' | 'settings' | 'changePhone'

export function maskPhone(phone: string | null | undefined, variant: MaskVariant = 'settings'): string {
  const p = phone ?? ''
  // The star count is fixed at four and does not show how many digits were hidden.
  const masked = (s: string): string => `${s.slice(0, 3)}****${s.slice(-4)}`
  // Handled first, with its own limit of 7; an empty number comes back unchanged through the
  // length check. The other variants mask from 11 characters on.
  if (variant === 'blacklist') return p.length < 7 ? p : masked(p)
  if (p === '') return variant === 'changePhone' ? '未绑定' : ''
  return p.length >= 11 ? masked(p) : p
}

// ---- distances -----------------------------------------------------------

export interface DistanceParts {
  value: string
  unit: '公里' | '米'
}

export function formatDistanceParts(metres: number): DistanceParts {
  // Round in hundreds of metres: toFixed on the kilometre value would round 1150 m (1.149999…) down.
  if (metres >= 1000) return { value: (Math.round(metres / 100) / 10).toFixed(1), unit: '公里' }
  // Reached for anything under 1000 before rounding, so 999.6 gives 1000 in metres.
  return { value: String(Math.round(metres)), unit: '米' }
}

/** 1.2公里 or 850米. */
export function formatDistance(metres: number): string {
  const { value, unit } = formatDistanceParts(metres)
  return value + unit
}
