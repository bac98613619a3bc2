/**
 * The therapist's own hour grid: slots taken off (leave) and slots opened beyond the usual hours.
 * Only today and later matter; older keys are dropped with each write.
 */
import { writeTransaction } from '../db'
import type { Repos } from '../repos'
import type { SlotKind } from '../repos/schedule'
import { nowIso, nowMs, shanghaiDateKey } from '../time'

export type { SlotKind }

export class ScheduleService {
  constructor(private readonly repos: Repos) {}

  private today(): string {
    return shanghaiDateKey(nowMs())
  }

  slots(therapistId: number): { leave_slots: string[]; open_slots: string[] } {
    const today = this.today()
    return {
      leave_slots: this.repos.schedule.keys(therapistId, 'leave', today),
      open_slots: this.repos.schedule.keys(therapistId, 'open', today),
    }
  }

  add(therapistId: number, kind: SlotKind, slotKey: string): void {
    writeTransaction(this.repos.db, () => {
      this.repos.schedule.prune(therapistId, this.today())
      this.repos.schedule.add(therapistId, kind, slotKey, nowIso())
    })
  }

  remove(therapistId: number, kind: SlotKind, slotKey: string): void {
    writeTransaction(this.repos.db, () => {
      this.repos.schedule.prune(therapistId, this.today())
      this.repos.schedule.remove(therapistId, kind, slotKey)
    })
  }
}
