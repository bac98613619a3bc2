/**
 * The date strip (duty toggle, the gate tip, the hour grid) and the day
 * previews at the top of the main card.
 */
import { memo, useState } from 'react'
import type { OrderRecord, TherapistRecord } from '../api/types'
import { formatDateKey, formatDayLabel } from '../common/format'
import { useClockValue } from '../common/clock'
import { countActiveOnDay } from '../order'
import { dutyTip, type DutyState } from './rules'
import { ScheduleSection } from './schedule'
import { useScheduleSets } from './useWorkbenchData'
import './DutyStrip.css'

/**
 * The parent owns the duty value: the strip shows `onDuty` as given and only asks for a change, so
 * the switch moves when a new prop arrives.
 */
export interface DutyStripProps {
  duty: DutyState
  onDuty: boolean
  /**
   * Must return a promise that settles, since further taps are ignored until it does.
   */
  onToggle: (on: boolean) => Promise<void>
  /** A tap on the locked toggle of an account whose ordering is not enabled. */
  onGrayTap: () => void
  therapist: TherapistRecord | null
  orders: readonly OrderRecord[]
}

/**
 * `memo` compares props by identity, so an `orders` array mutated in place would not redraw the
 * strip; pass a new array.
 */
export const DutyStrip = memo(function DutyStrip(props: DutyStripProps) {
  const { duty, onDuty } = props
  const [busy, setBusy] = useState(false)
  const enabled = duty === 'available'
  const tip = dutyTip(duty)
  const { leaveSlots, openSlots } = useScheduleSets(props.therapist?.id)

  const toggle = () => {
    // The button is marked with `aria-disabled`, not `disabled`, so taps on a locked toggle still
    // arrive here; only 'gray' is reported to the parent, other locked states ignore the tap.
    if (!enabled) {
      if (duty === 'gray') props.onGrayTap()
      return
    }
    if (busy) return
    setBusy(true)
    // `finally` clears the flag after failure as well as success, so a failed change does not
    // leave the toggle stuck.
    void props.onToggle(!onDuty).finally(() => setBusy(false))
  }

  return (
    <section className="wb-duty">
      <div className="wb-duty-row">
        <span className="wb-duty-title">接单状态</span>
        <button
          type="button"
          role="switch"
          aria-checked={onDuty}
          aria-disabled={!enabled}
          aria-label="接单开关"
          className={`wb-toggle${onDuty ? ' is-on' : ''}${enabled ? '' : ' is-disabled'}${busy ? ' is-busy' : ''}`}
          onClick={toggle}
        >
          <i className="wb-toggle-dot" aria-hidden />
          <span className="wb-toggle-text">{onDuty ? '接单中' : '休息中'}</span>
          <i className="wb-toggle-knob" aria-hidden />
        </button>
      </div>
      {tip && <p className="wb-duty-tip">{tip}</p>}
      <ScheduleSection
        therapist={props.therapist}
        orders={props.orders}
        leaveSlots={leaveSlots}
        openSlots={openSlots}
        onDuty={onDuty}
      />
    </section>
  )
})

export const DayPreviews = memo(function DayPreviews({ orders }: { orders: readonly OrderRecord[] }) {
  // Follows the screen clock by the day only, so the cards turn over at midnight and not on every tick.
  const dayKey = useClockValue((now) => formatDateKey(new Date(now)))
  // Built from local date parts because a date-only string given to `Date` is read as UTC and
  // could land on the previous day.
  const [y, m, d] = dayKey.split('-').map(Number)
  const today = new Date(y, m - 1, d)
  // The constructor carries an overflowing day: for 2024-03-31, day 32 of March becomes 1 April.
  // Adding 24 hours instead could miss the date when clocks change.
  const tomorrow = new Date(y, m - 1, d + 1)
  return (
    <div className="wb-days">
      {[
        { key: 'today', day: today },
        { key: 'tomorrow', day: tomorrow },
      ].map(({ key, day }) => (
        <div key={key} className={`wb-day wb-day-${key}`}>
          <span className="wb-day-date">{formatDayLabel(day)}</span>
          <span className="wb-day-count">
            待服务 <b>{countActiveOnDay(orders, day)}</b>
          </span>
        </div>
      ))}
    </div>
  )
})
