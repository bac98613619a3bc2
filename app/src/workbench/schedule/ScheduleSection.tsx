/**
 * The hour strip under the duty toggle. The screen passes the lists exactly as the
 * last schedule read gave them; a confirmed dialog changes the sets here at once and
 * the next read (new lists) replaces that local change with what the backend kept.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { cancelOpenSlot, closeSlot, openSlot, reopenSlot } from '../../api/endpoints'
import type { Id, TherapistRecord } from '../../api/types'
import { confirmDialog, toastSuccess, toastWarning } from '../../common/feedback'
import type { OrderRecord } from '../../order'
import {
  applySlotChange,
  buildGrid,
  hourRangeText,
  slotDateLine,
  slotTap,
  slotView,
  type Slot,
  type SlotChange,
  type SlotDialog,
} from './rules'
import './schedule.css'

export interface ScheduleChange {
  change: SlotChange
  key: string
  leaveSlots: string[]
  openSlots: string[]
}

export interface ScheduleSectionProps {
  therapist: TherapistRecord | null | undefined
  orders: readonly OrderRecord[]
  leaveSlots: readonly string[]
  openSlots: readonly string[]
  /** Defaults to the record's `id`. */
  therapistId?: Id | null
  onDuty: boolean
  /** After a confirmed change, with the sets as they now stand locally. */
  onChanged?: (change: ScheduleChange) => void
  /** Clock for the grid; the current time when omitted. */
  now?: number
}

const SEND: Record<SlotChange, (therapistId: Id, key: string) => Promise<unknown>> = {
  close: closeSlot,
  reopen: reopenSlot,
  open: openSlot,
  cancelOpen: cancelOpenSlot,
}

interface LocalSets {
  from: readonly [readonly string[], readonly string[]]
  leave: Set<string>
  open: Set<string>
}

export function ScheduleSection(props: ScheduleSectionProps) {
  const { therapist, orders, leaveSlots, openSlots, onDuty } = props
  const [local, setLocal] = useState<LocalSets | null>(null)
  // A local change holds only while the screen still passes the lists it was made on.
  const current = local && local.from[0] === leaveSlots && local.from[1] === openSlots ? local : null
  const leave = useMemo(() => current?.leave ?? new Set(leaveSlots), [current, leaveSlots])
  const open = useMemo(() => current?.open ?? new Set(openSlots), [current, openSlots])

  const now = new Date(props.now ?? Date.now())
  const slots = buildGrid({ now, onDuty, orders, therapist, leave, open })

  // A dialog may stay open across polls: its confirmation works on what is shown then, not at the tap.
  const latest = useRef({ props, leave, open })
  useEffect(() => {
    latest.current = { props, leave, open }
  })

  const confirm = (slot: Slot, dialog: SlotDialog) => {
    const shown = latest.current
    const therapistId = shown.props.therapistId ?? shown.props.therapist?.id
    if (!shown.props.therapist || therapistId == null) return
    const next = applySlotChange(shown, dialog.change, slot.key)
    setLocal({ from: [shown.props.leaveSlots, shown.props.openSlots], ...next })
    // The backend's next schedule read is the judge; a failed request simply does not stick.
    SEND[dialog.change](therapistId, slot.key).catch(() => undefined)
    toastSuccess(dialog.successText)
    shown.props.onChanged?.({
      change: dialog.change,
      key: slot.key,
      leaveSlots: [...next.leave],
      openSlots: [...next.open],
    })
  }

  const tap = (slot: Slot) => {
    const outcome = slotTap(slot)
    if ('warning' in outcome) {
      toastWarning(outcome.warning)
      return
    }
    const { dialog } = outcome
    void confirmDialog({
      title: dialog.title,
      closeOnMaskClick: true,
      content: (
        <div className="slot-dialog">
          <div className="slot-dialog-range figure">{hourRangeText(slot.hour)}</div>
          <div className="slot-dialog-date">{slotDateLine(slot)}</div>
          {dialog.text && <p className="slot-dialog-text">{dialog.text}</p>}
        </div>
      ),
      confirmText: dialog.confirmText,
      cancelText: '取消',
      onConfirm: () => confirm(slot, dialog),
    })
  }

  if (slots.length === 0) return null

  return (
    <div className="slot-strip" role="group" aria-label="接单时段">
      {slots.map((slot) => {
        const view = slotView(slot)
        return (
          <button
            key={slot.key}
            type="button"
            className={`slot slot-${view.look}`}
            data-slot={slot.key}
            onClick={() => tap(slot)}
          >
            {slot.mark && (
              <span className="slot-mark" aria-hidden>
                {slot.mark}
              </span>
            )}
            {/* Heard as day, hours and state; the tile shows only the state and the hour. */}
            <span className="visually-hidden">{`${slotDateLine(slot)} ${hourRangeText(slot.hour)} `}</span>
            <span className="slot-label">{view.label}</span>
            <span className="slot-hour figure" aria-hidden>
              {slot.hour}
            </span>
          </button>
        )
      })}
    </div>
  )
}
