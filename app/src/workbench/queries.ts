/**
 * Server data of the workbench: its keys and the query hooks every workbench part
 * (and the order screens, through the entry file) reads through.
 */
import { useQuery } from '@tanstack/react-query'
import { fetchMessageTemplates, fetchSchedule, sendOrderMessage } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import type { Id } from '../api/types'
import { DEFAULT_PHRASES, phrasesFrom } from './rules'

export const workbenchKeys = {
  all: ['workbench'] as const,
  health: ['workbench', 'health'] as const,
  board: ['workbench', 'board'] as const,
  /** Every therapist's schedule, for a re-read of whichever is shown. */
  schedules: ['workbench', 'schedule'] as const,
  schedule: (therapistId: Id | null | undefined) => ['workbench', 'schedule', String(therapistId)] as const,
  phrases: ['phrases'] as const,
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

/**
 * The quick phrases of the customer chat: the platform's list once it has answered, the
 * built-in list until then and on a failure. The order detail also falls back to the
 * built-in list when the platform's is empty; the workbench shows an empty one as empty.
 */
export function usePhrases({ emptyKeepsDefaults = false } = {}): readonly string[] {
  const { data } = useQuery({
    queryKey: workbenchKeys.phrases,
    queryFn: fetchMessageTemplates,
    select: (answer) => {
      const list = phrasesFrom(answer)
      return emptyKeepsDefaults && list.length === 0 ? DEFAULT_PHRASES : list
    },
  })
  return data ?? DEFAULT_PHRASES
}

/** Sends one chat message as the therapist; the answer may carry the whole thread. */
export function useSendOrderMessage() {
  return useGuardedMutation({
    mutationFn: ({ orderId, text }: { orderId: Id; text: string }) =>
      sendOrderMessage(orderId, text, 'therapist'),
  })
}
