/**
 * Server data of the Me tab: the hub's three independent loads and the message centre's
 * one load, with the optimistic read marks and deletions of notices.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { readWhenHealthy } from '../api/backend'
import {
  deleteMessage,
  fetchBlacklist,
  fetchIncome,
  fetchMe,
  fetchMessages,
  markMessageRead,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import type { Id, MessageRecord } from '../api/types'
import { unwrapTherapist } from '../api/types'
import { therapistIdOr } from '../api/credentials'
import { FALLBACK_ID_PROFILE } from '../common/storage'
import { blacklistSize, incomeFigures } from './hubRules'
import { messageList } from './messageRules'

export const meKeys = {
  record: ['me', 'record'] as const,
  blacklistSize: ['me', 'blacklist-size'] as const,
  income: ['me', 'income'] as const,
  messages: ['me', 'messages'] as const,
}

// ---- profile hub -------------------------------------------------------------

export const useTherapistRecord = () =>
  useQuery({ queryKey: meKeys.record, queryFn: async () => unwrapTherapist(await fetchMe()) })

/** Falls back to 0 on any failure: only the record's failure is worth telling. */
export const useBlacklistSize = () =>
  useQuery({
    queryKey: meKeys.blacklistSize,
    queryFn: async () => {
      try {
        return blacklistSize(await fetchBlacklist(therapistIdOr(FALLBACK_ID_PROFILE)))
      } catch {
        return 0
      }
    },
  })

export const useIncomeFigures = () =>
  useQuery({
    queryKey: meKeys.income,
    queryFn: async () => {
      try {
        return incomeFigures(await fetchIncome(therapistIdOr(FALLBACK_ID_PROFILE)))
      } catch {
        return incomeFigures(null)
      }
    },
  })

// ---- message centre ----------------------------------------------------------

/**
 * The therapist's messages, read once per opening. Every failure on the way (service down,
 * no id, a failed read) is an empty centre, never an error. Not read again on reconnect:
 * a notice deleted offline stays gone until the screen is opened again.
 */
export const useMessages = (enabled: boolean) =>
  useQuery({
    queryKey: meKeys.messages,
    enabled,
    staleTime: Infinity,
    refetchOnReconnect: false,
    queryFn: async (): Promise<MessageRecord[]> => {
      try {
        return await readWhenHealthy(
          async () => {
            const me = await fetchMe()
            const id = me?.id ?? me?.therapist?.id
            if (id == null || id === 0) return []
            return messageList(await fetchMessages(id))
          },
          () => [],
        )
      } catch {
        return []
      }
    },
  })

type Messages = MessageRecord[] | undefined

/**
 * Each row is its own action, guarded per row: tapping two notices in quick succession
 * marks both, while one row never sends twice.
 */
const rowKey = (id: Id): string => String(id)

export function useMarkRead() {
  const client = useQueryClient()
  return useGuardedMutation({
    guardKey: rowKey,
    mutationFn: (id: Id) => markMessageRead(id),
    onMutate: (id: Id) => {
      client.setQueryData<Messages>(meKeys.messages, (list) =>
        list?.map((m) => (String(m.id) === String(id) ? { ...m, is_read: true } : m)),
      )
    },
  })
}

export function useDeleteMessage() {
  const client = useQueryClient()
  return useGuardedMutation({
    guardKey: rowKey,
    mutationFn: (id: Id) => deleteMessage(id),
    onMutate: (id: Id) => {
      client.setQueryData<Messages>(meKeys.messages, (list) =>
        list?.filter((m) => String(m.id) !== String(id)),
      )
    },
  })
}

/** Opening a conversation takes it off the list at once. */
export function useDropConversation() {
  const client = useQueryClient()
  return (orderId: Id) =>
    client.setQueryData<Messages>(meKeys.messages, (list) =>
      list?.filter((m) => !(m.type === 'chat' && String(m.order_id) === String(orderId))),
    )
}
