/**
 * The hour grid of today and tomorrow: which hours are booked, closed, resting,
 * opened for once or on a full day, and what a tap on an hour leads to. Pure, so
 * the grid is the same function of the loaded data on every redraw.
 */
import type { TherapistRecord } from '../../api/types'
import { formatDateKey, toDate } from '../../common/format'
import { isBooked, type OrderRecord } from '../../order'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Daily limit when the therapist has none set. */
export const DEFAULT_DAILY_LIMIT = 5

/** The hour key of a local date and hour: 2025-03-07-09. */
export function slotKey(day: Date, hour: number): string {
  return `${formatDateKey(day)}-${pad2(hour)}`
}

/** The date part of an hour key. */
export const slotDate = (key: string): string => key.slice(0, 10)

/** Hour keys of the appointments of every order that holds its hour. */
export function bookedHourKeys(orders: readonly OrderRecord[]): Set<string> {
  const keys = new Set<string>()
  for (const order of orders) {
    if (!isBooked(order)) continue
    const at = toDate(order.appointment_time)
    if (at) keys.add(slotKey(at, at.getHours()))
  }
  return keys
}

/**
 * Hours (0–23) inside the daily rest period. Only the start's hour counts, while the
 * end's minutes extend the period into the end hour; a start later than the end
 * crosses midnight.
 */
export function restHours(start: string | null | undefined, end: string | null | undefined): Set<number> {
  const hours = new Set<number>()
  if (!start || !end || start === end) return hours
  const s = Number(start.slice(0, 2))
  const e = Number(end.slice(0, 2))
  const m = Number(end.slice(3, 5))
  if (!Number.isFinite(s) || !Number.isFinite(e)) return hours
  const intoEndHour = (h: number) => h === e && m > 0
  const crossesMidnight = start > end
  for (let h = 0; h < 24; h++) {
    const rest = crossesMidnight ? h >= s || h < e || intoEndHour(h) : h >= s && (h < e || intoEndHour(h))
    if (rest) hours.add(h)
  }
  return hours
}

/** Bookings per day at which a day counts as full. */
export function dailyLimit(therapist: TherapistRecord | null | undefined): number {
  const limit = Number(therapist?.daily_order_limit)
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_DAILY_LIMIT
}

/** "2025-3-7" and "2025-03-07" name the same day; both become the date key form. */
export function normaliseDateKey(text: string): string | null {
  const parts = text.trim().split('-')
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null
  const [y, m, d] = parts.map(Number)
  return `${y}-${pad2(m)}-${pad2(d)}`
}

/** Date keys whose booking count reaches the daily limit. */
export function fullDates(therapist: TherapistRecord | null | undefined): Set<string> {
  const full = new Set<string>()
  const counts = therapist?.booked_count_by_date
  if (!counts || typeof counts !== 'object') return full
  const limit = dailyLimit(therapist)
  for (const [date, count] of Object.entries(counts)) {
    const key = normaliseDateKey(date)
    if (key && Number(count) >= limit) full.add(key)
  }
  return full
}

export type DayMark = '今' | '明'

export interface Slot {
  hour: number
  key: string
  day: 'today' | 'tomorrow'
  mark: DayMark | null
  booked: boolean
  leave: boolean
  rest: boolean
  tempOpen: boolean
  full: boolean
}

export interface GridInput {
  now: Date
  onDuty: boolean
  orders: readonly OrderRecord[]
  therapist: TherapistRecord | null | undefined
  leave: ReadonlySet<string>
  open: ReadonlySet<string>
}

/** The slots of the strip: every hour from now while on duty, only booked and closed ones off duty. */
export function buildGrid(input: GridInput): Slot[] {
  const today = new Date(input.now.getFullYear(), input.now.getMonth(), input.now.getDate())
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const booked = bookedHourKeys(input.orders)
  const slots: Slot[] = []

  if (input.onDuty) {
    const rest = restHours(input.therapist?.daily_rest_start, input.therapist?.daily_rest_end)
    const full = fullDates(input.therapist)
    const days: [Date, Slot['day'], number][] = [
      [today, 'today', input.now.getHours()],
      [tomorrow, 'tomorrow', 0],
    ]
    for (const [date, day, from] of days) {
      for (let hour = from; hour < 24; hour++) {
        const key = slotKey(date, hour)
        const isRest = rest.has(hour)
        slots.push({
          hour,
          key,
          day,
          mark: hour === from ? (day === 'today' ? '今' : '明') : null,
          booked: booked.has(key),
          leave: input.leave.has(key),
          rest: isRest && !input.open.has(key),
          tempOpen: isRest && input.open.has(key),
          full: full.has(formatDateKey(date)),
        })
      }
    }
    return slots
  }

  for (const [date, day] of [
    [today, 'today'],
    [tomorrow, 'tomorrow'],
  ] as const) {
    let first = true
    for (let hour = 0; hour < 24; hour++) {
      const key = slotKey(date, hour)
      const isBookedHour = booked.has(key)
      const isLeave = input.leave.has(key)
      if (!isBookedHour && !isLeave) continue
      slots.push({
        hour,
        key,
        day,
        mark: first ? (day === 'today' ? '今' : '明') : null,
        booked: isBookedHour,
        leave: isLeave,
        rest: false,
        tempOpen: false,
        full: false,
      })
      first = false
    }
  }
  return slots
}

export type SlotLook = 'closed' | 'booked' | 'tempOpen' | 'free'

/** Label and look of a slot; the first flag that holds decides. */
export function slotView(slot: Slot): { label: string; look: SlotLook } {
  if (slot.leave) return { label: '请假', look: 'closed' }
  if (slot.booked) return { label: '已约', look: 'booked' }
  if (slot.rest) return { label: '休息', look: 'closed' }
  if (slot.tempOpen) return { label: '临开', look: 'tempOpen' }
  if (slot.full) return { label: '约满', look: 'booked' }
  return { label: '可约', look: 'free' }
}

/** The schedule change a confirmed dialog makes. */
export type SlotChange = 'close' | 'reopen' | 'open' | 'cancelOpen'

export interface SlotDialog {
  change: SlotChange
  title: string
  text: string | null
  confirmText: string
  successText: string
}

export const BOOKED_SLOT_WARNING = '该时段已有订单，无法关闭'

/** What a tap on a slot opens: a warning for a booked hour, else one of the two dialogs. */
export function slotTap(slot: Slot): { warning: string } | { dialog: SlotDialog } {
  if (slot.booked && !slot.leave) return { warning: BOOKED_SLOT_WARNING }
  if (slot.rest && !slot.leave) return { dialog: OPEN_DIALOG }
  if (slot.tempOpen && !slot.leave && !slot.booked) return { dialog: CANCEL_OPEN_DIALOG }
  return { dialog: slot.leave ? REOPEN_DIALOG : CLOSE_DIALOG }
}

const REOPEN_DIALOG: SlotDialog = {
  change: 'reopen',
  title: '恢复接单',
  text: null,
  confirmText: '恢复接单',
  successText: '已恢复接单',
}
const CLOSE_DIALOG: SlotDialog = {
  change: 'close',
  title: '关闭当前时段',
  text: null,
  confirmText: '关闭当前',
  successText: '已关闭该时段',
}
const CANCEL_OPEN_DIALOG: SlotDialog = {
  change: 'cancelOpen',
  title: '恢复休息',
  text: '撤销该小时的临时开放，恢复为日休息时段',
  confirmText: '恢复休息',
  successText: '已恢复休息',
}
const OPEN_DIALOG: SlotDialog = {
  change: 'open',
  title: '临时开放该时段',
  text: '当前为每日休息时段，临时开放仅今天生效，明天起照常休息（不影响「服务偏好」中的每日设置）',
  confirmText: '临时开放',
  successText: '已临时开放，明天将照常休息',
}

/** "9:00 - 10:00"; the last hour ends at 24:00. */
export const hourRangeText = (hour: number): string => `${hour}:00 - ${hour + 1}:00`

/** "2025-03-07 · 今天" for a marked slot, the bare date otherwise. */
export function slotDateLine(slot: Slot): string {
  const date = slotDate(slot.key)
  if (!slot.mark) return date
  return `${date} · ${slot.mark === '今' ? '今天' : '明天'}`
}

/** The leave and open sets after a confirmed change. */
export function applySlotChange(
  sets: { leave: ReadonlySet<string>; open: ReadonlySet<string> },
  change: SlotChange,
  key: string,
): { leave: Set<string>; open: Set<string> } {
  const leave = new Set(sets.leave)
  const open = new Set(sets.open)
  if (change === 'close') leave.add(key)
  if (change === 'reopen') leave.delete(key)
  if (change === 'open') open.add(key)
  if (change === 'cancelOpen') open.delete(key)
  return { leave, open }
}
