/** Counting rules of the tab bar badges. */
import type { MessageRecord, MessagesAnswer } from '../api/types'

/** `count` of the pending-order answer as a number; anything unusable counts 0. */
export function pendingCountOf(answer: unknown): number {
  const raw = answer && typeof answer === 'object' ? (answer as { count?: unknown }).count : undefined
  if (raw == null || raw === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** The message list of an answer that may be a bare list or wrapped under `items` or `messages`. */
export function messageListOf(answer: MessagesAnswer | unknown): MessageRecord[] {
  if (Array.isArray(answer)) return answer as MessageRecord[]
  if (answer && typeof answer === 'object') {
    const { items, messages } = answer as { items?: unknown; messages?: unknown }
    if (Array.isArray(items)) return items as MessageRecord[]
    if (Array.isArray(messages)) return messages as MessageRecord[]
  }
  return []
}

/** Read flags arrive as booleans, 0/1 or their texts; only a true-like value marks a message read. */
export function isReadFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

const NOTICE_TYPES = new Set(['order', 'system', 'review'])

/** Unread notices (order, system, review) plus unread customer chats; other types never count. */
export function unreadCountOf(answer: MessagesAnswer | unknown): number {
  let notices = 0
  let chats = 0
  for (const entry of messageListOf(answer)) {
    if (!entry || typeof entry !== 'object' || isReadFlag(entry.is_read)) continue
    if (NOTICE_TYPES.has(String(entry.type))) notices += 1
    else if (entry.type === 'chat') chats += 1
  }
  return notices + chats
}

/** The badge text, or null when no badge is shown. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null
  return count > 99 ? '99+' : String(count)
}
