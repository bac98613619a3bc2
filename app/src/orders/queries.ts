/**
 * Server data of the order list and the order detail: keys and hooks. Both screens
 * check the backend when they open (the answer sets the backend flag every order
 * action reads). The detail keeps what it showed when a read fails; the list shows the failure.
 */
import { useQuery } from '@tanstack/react-query'
import { checkBackend, readWhenHealthy } from '../api/backend'
import { addToBlacklist, fetchOrder, fetchOrders, markOrderMessagesRead } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { NETWORK_FAILURE_TEXT, RequestError } from '../api/transport'
import type { Id, OrderRecord } from '../api/types'
import { hasOrderInService } from '../order'

/** How often the detail reads its order again. */
export const ORDER_READ_MS = 3000

export const orderKeys = {
  all: ['orders'] as const,
  list: (tab: string) => ['orders', 'list', tab] as const,
  health: (id: string) => ['orders', 'detail', id, 'health'] as const,
  detail: (id: string) => ['orders', 'detail', id] as const,
  othersInService: (id: string) => ['orders', 'detail', id, 'others-in-service'] as const,
}

const isOrderRecord = (value: unknown): value is OrderRecord =>
  value != null && typeof value === 'object' && !Array.isArray(value)

/**
 * The history under a tab: the health check first, then every order. A read that cannot be
 * made (no network, the service down) is a failure the screen shows with 重试, never an
 * empty history; an answer that is not a list is an empty one.
 */
export function useOrderList(tab: string) {
  return useQuery({
    queryKey: orderKeys.list(tab),
    queryFn: async (): Promise<OrderRecord[]> => {
      const answer = await readWhenHealthy(
        fetchOrders,
        () => {
          throw new RequestError(NETWORK_FAILURE_TEXT, undefined, true)
        },
        { record: true },
      )
      return Array.isArray(answer) ? answer : []
    },
  })
}

/**
 * One order, read again every few seconds once it has been read. A read that fails or
 * brings no record keeps the order on screen; each good read marks the customer's
 * messages as read (a courtesy to their side; the thread shows either way).
 */
export function useOrderDetail(id: string) {
  const health = useQuery({
    queryKey: orderKeys.health(id),
    queryFn: () => checkBackend(),
    refetchOnReconnect: false,
  })
  const order = useQuery({
    queryKey: orderKeys.detail(id),
    enabled: health.data === true,
    queryFn: async ({ signal }) => {
      const next: unknown = await fetchOrder(id)
      if (!isOrderRecord(next)) throw new Error('no order record')
      if (!signal.aborted) markOrderMessagesRead(id, 'therapist').catch(() => undefined)
      return next
    },
    refetchInterval: (query) => (query.state.data ? ORDER_READ_MS : false),
  })
  return {
    order: order.data ?? null,
    /** When the shown record was read; local additions to the thread last until the next read. */
    readAt: order.dataUpdatedAt,
    loading: health.isPending || (health.data === true && order.isPending),
    reload: order.refetch,
  }
}

/** Whether another order than this one is in service (a second one may not start). */
export function useOtherOrderInService(id: string): boolean {
  const { data } = useQuery({
    queryKey: orderKeys.othersInService(id),
    queryFn: fetchOrders,
    select: (list) => (Array.isArray(list) ? hasOrderInService(list, id) : false),
    refetchOnReconnect: false,
  })
  return data ?? false
}

export interface BlacklistEntry {
  therapist_id: Id
  user_id: Id | null
  user_name: string
  phone: string
  reason: string
}

export function useAddToBlacklist() {
  return useGuardedMutation({ mutationFn: (entry: BlacklistEntry) => addToBlacklist(entry) })
}
