/**
 * The shell's own reads: the two counts of the tab bar. Read on demand only (the bar
 * decides when: on appearing, on a path change, when a loop asks), and a failed read
 * keeps the count that was shown.
 */
import { useQuery } from '@tanstack/react-query'
import { fetchMessages, fetchPendingCount } from '../api/endpoints'
import { resolveTherapistId } from '../api/transport'
import { pendingCountOf, unreadCountOf } from './badges'

export const shellKeys = {
  pendingCount: ['shell', 'badges', 'pending'] as const,
  unreadCount: ['shell', 'badges', 'unread'] as const,
}

async function readUnread(): Promise<number> {
  const id = await resolveTherapistId()
  // Without an id there is nothing to count; the badge stays as it was.
  if (id == null) throw new Error('no therapist id')
  return unreadCountOf(await fetchMessages(id))
}

/** Waiting orders, for the 订单 badge. */
export const usePendingCount = () =>
  useQuery({
    queryKey: shellKeys.pendingCount,
    queryFn: async () => pendingCountOf(await fetchPendingCount()),
    enabled: false,
  })

/** Unread notices and chats, for the 消息 badge. */
export const useUnreadCount = () =>
  useQuery({ queryKey: shellKeys.unreadCount, queryFn: readUnread, enabled: false })
