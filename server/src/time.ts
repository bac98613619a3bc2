/**
 * Clock and calendar helpers. The platform operates in mainland China, so day and
 * month boundaries (booked hours, monthly counts) follow Asia/Shanghai, which has no DST.
 */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

export const nowMs = (): number => Date.now()
export const nowIso = (): string => new Date(nowMs()).toISOString()
export const isoAt = (ms: number): string => new Date(ms).toISOString()
export const minutesFromNow = (minutes: number): string => isoAt(nowMs() + minutes * 60_000)

/** Shanghai calendar date of an instant as YYYY-MM-DD. */
export function shanghaiDateKey(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

/** The Shanghai calendar day of an instant as a plain count of days, cheaper than its text. */
export function shanghaiDayNumber(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / 86_400_000)
}

/** Shanghai wall-clock time of an instant as YYYY-MM-DD HH:mm, for texts shown as they are. */
export function shanghaiDateTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * A stored instant as Shanghai wall-clock time with its offset (2026-03-07T14:30:00+08:00):
 * the same instant for anyone who parses it, and the right clock time for a screen that shows
 * the text as written.
 */
export function shanghaiIso(value: string | null): string | null {
  const ms = parseTime(value)
  if (ms == null) return value
  return `${new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

/** Shanghai calendar month of an instant as YYYY-MM. */
export function shanghaiMonthKey(ms: number): string {
  return shanghaiDateKey(ms).slice(0, 7)
}

/** The instant at which a Shanghai calendar day (YYYY-MM-DD) starts. */
export function shanghaiDayStart(dateKey: string): number {
  return Date.parse(`${dateKey}T00:00:00.000Z`) - SHANGHAI_OFFSET_MS
}

/** First day of the Shanghai month after the one containing the instant, as YYYY-MM-DD. */
export function firstOfNextMonth(ms: number): string {
  const [year, month] = shanghaiMonthKey(ms).split('-').map(Number)
  const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`
  return `${next}-01`
}

/** A Shanghai wall-clock time `daysFromToday` days away, as an ISO instant. */
export function shanghaiAt(daysFromToday: number, hour: number, minute = 0): string {
  const today = shanghaiDayStart(shanghaiDateKey(nowMs()))
  return isoAt(today + daysFromToday * 86_400_000 + (hour * 60 + minute) * 60_000)
}

export function parseTime(value: string | null | undefined): number | null {
  if (!value) return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : ms
}
