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

  async slots(therapistId: number): Promise<{ leave_slots: string[]; open_slots: string[] }> {
    const today = this.today()
    return {
      leave_slots: await this.repos.schedule.keys(therapistId, 'leave', today),
      open_slots: await this.repos.schedule.keys(therapistId, 'open', today),
    }
  }

  async add(therapistId: number, kind: SlotKind, slotKey: string): Promise<void> {
    await writeTransaction(
      this.repos.db,
      async () => {
        await this.repos.schedule.prune(therapistId, this.today())
        await this.repos.schedule.add(therapistId, kind, slotKey, nowIso())
      },
      therapistId,
    )
  }

  async remove(therapistId: number, kind: SlotKind, slotKey: string): Promise<void> {
    await writeTransaction(
      this.repos.db,
      async () => {
        await this.repos.schedule.prune(therapistId, this.today())
        await this.repos.schedule.remove(therapistId, kind, slotKey)
      },
      therapistId,
    )
  }
}
