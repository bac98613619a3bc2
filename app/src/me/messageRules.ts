/** How the message centre sorts a message answer into notice lists and customer conversations. */
import type { Id, MessageRecord } from '../api/types'
import { formatRelativeTime, toDate } from '../common/format'

export type NoticeCategory = 'order' | 'system' | 'service'

export interface CategoryInfo {
  key: NoticeCategory
  type: string
  icon: string
  label: string
  defaultTitle: string
}

export const CATEGORIES: readonly CategoryInfo[] = [
  { key: 'order', type: 'order', icon: '📋', label: '订单消息', defaultTitle: '订单消息' },
  { key: 'system', type: 'system', icon: '🔔', label: '系统通知', defaultTitle: '系统通知' },
  { key: 'service', type: 'review', icon: '⭐', label: '评价通知', defaultTitle: '评价提醒' },
]

export interface NoticeRow {
  id: Id
  category: NoticeCategory
  read: boolean
  title: string
  content: string
  time: string
  orderId: Id | null
  reviewId: Id | null
}

export interface Conversation {
  id: string
  orderId: Id
  name: string
  avatar: string
  preview: string
  time: string
  unread: number
}

const timeOf = (value: unknown): number => toDate(value as string | undefined)?.getTime() ?? 0

const present = (value: unknown): value is Id =>
  (typeof value === 'number' || typeof value === 'string') && value !== ''

/** Only a bare list is a message answer here; a wrapped one shows nothing. */
export const messageList = (answer: unknown): MessageRecord[] =>
  Array.isArray(answer) ? (answer as MessageRecord[]).filter((m) => m && typeof m === 'object') : []

export function noticeLists(
  messages: readonly MessageRecord[],
  now: number,
): Record<NoticeCategory, NoticeRow[]> {
  const lists: Record<NoticeCategory, NoticeRow[]> = { order: [], system: [], service: [] }
  for (const message of messages) {
    const category = CATEGORIES.find((c) => c.type === message.type)
    if (!category) continue
    lists[category.key].push({
      id: message.id,
      category: category.key,
      read: message.is_read === true,
      title: message.title || category.defaultTitle,
      content: message.content ?? '',
      time: formatRelativeTime(message.created_at, now),
      // Platform notices are not about one order, whatever id they carry: they open nothing.
      orderId: category.key !== 'system' && present(message.order_id) ? message.order_id : null,
      reviewId: category.key === 'service' && present(message.review_id) ? (message.review_id as Id) : null,
    })
  }
  return lists
}

/** One conversation per order with chat lines, newest first; only those with something unread. */
export function conversations(messages: readonly MessageRecord[], now: number): Conversation[] {
  const groups = new Map<string, { orderId: Id; orderNo: string; last: MessageRecord; unread: number }>()
  for (const message of messages) {
    if (message.type !== 'chat' || !present(message.order_id)) continue
    const key = String(message.order_id)
    const unread = message.is_read === true ? 0 : 1
    const group = groups.get(key)
    if (group) {
      // The latest line, whichever way the answer is sorted (the service sends newest first).
      if (timeOf(message.created_at) >= timeOf(group.last.created_at)) group.last = message
      group.unread += unread
    } else {
      const orderNo = typeof message.order_no === 'string' ? message.order_no : ''
      groups.set(key, { orderId: message.order_id, orderNo, last: message, unread })
    }
  }
  return [...groups.values()]
    .sort((a, b) => timeOf(b.last.created_at) - timeOf(a.last.created_at))
    .filter((group) => group.unread > 0)
    .map((group) => ({
      id: `chat-${group.orderId}`,
      orderId: group.orderId,
      name: group.orderNo ? `订单#${group.orderNo}` : '订单',
      avatar: '👩',
      preview: group.last.content ?? '',
      time: formatRelativeTime(group.last.created_at, now),
      unread: group.unread,
    }))
}

/** The link of an expanded notice: the review first (only on the review sub-tab), then the order. */
export function noticeLink(row: NoticeRow): { label: string; path: string } | null {
  if (row.category === 'service' && row.reviewId != null) return { label: '查看评价', path: '/reviews' }
  if (row.orderId != null)
    return { label: '查看订单', path: `/orders/${encodeURIComponent(String(row.orderId))}` }
  return null
}

export const unreadOf = (rows: readonly NoticeRow[]): number => rows.filter((row) => !row.read).length
