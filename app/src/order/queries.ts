/**
 * Server data every screen that works on orders shares: the chat's phrase list and
 * sending one chat message.
 */
import { useQuery } from '@tanstack/react-query'
import { fetchMessageTemplates, sendOrderMessage } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import type { Id } from '../api/types'
import { DEFAULT_PHRASES, phrasesFrom } from './chat'

export const orderKeys = {
  phrases: ['phrases'] as const,
}

/**
 * The quick phrases of the customer chat: the platform's list once it has answered, the
 * built-in list until then and on a failure. The order detail also falls back to the
 * built-in list when the platform's is empty; the workbench shows an empty one as empty.
 */
export function usePhrases({ emptyKeepsDefaults = false } = {}): readonly string[] {
  const { data } = useQuery({
    queryKey: orderKeys.phrases,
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
