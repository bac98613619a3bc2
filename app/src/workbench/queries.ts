/**
 * Server data of the workbench: its keys and the hour grid's read.
 */
import { fetchSchedule } from '../api/endpoints'
import type { Id } from '../api/types'

export const workbenchKeys = {
  all: ['workbench'] as const,
  health: ['workbench', 'health'] as const,
  board: ['workbench', 'board'] as const,
  /** Every therapist's schedule (a prefix of `schedule`). */
  schedules: ['workbench', 'schedule'] as const,
  schedule: (therapistId: Id | null | undefined) => ['workbench', 'schedule', String(therapistId)] as const,
}

export interface ScheduleSets {
  leaveSlots: string[] | null
  openSlots: string[] | null
}

/** One read of the hour grid's sets; a missing list stays null (the grid keeps its last one). */
export async function readSchedule(therapistId: Id): Promise<ScheduleSets> {
  const answer = await fetchSchedule(therapistId)
  return {
    leaveSlots: Array.isArray(answer?.leave_slots) ? answer.leave_slots : null,
    openSlots: Array.isArray(answer?.open_slots) ? answer.open_slots : null,
  }
}
