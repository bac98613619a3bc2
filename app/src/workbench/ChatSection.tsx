/**
 * The short customer chat on accepted and arrived cards: unread badge, the held
 * thread and the quick phrases that send a message with one tap.
 */
import { memo, type MouseEvent } from 'react'
import type { OrderMessage, OrderRecord } from '../api/types'
import { formatOrderTime } from '../common/format'
import { unreadBadge, unreadCount } from './rules'
import './ChatSection.css'

export interface ChatSectionProps {
  order: OrderRecord
  /**
   * Owned by the caller. The thread and the phrases are rendered only while this is true, but the
   * head with its unread badge stays in either state.
   */
  open: boolean
  /** The thread held since the chat was first opened in this visit. */
  thread: readonly OrderMessage[] | undefined
  /**
   * Only the first five are offered, in the given order; an empty list leaves the whole chip row
   * out.
   */
  phrases: readonly string[]
  onToggle: (order: OrderRecord) => void
  /**
   * Receives the text of the tapped phrase, not its position in the list.
   */
  onSend: (order: OrderRecord, phrase: string) => void
}

/**
 * The section sits inside a card that opens the order when clicked, so a click in the chat must
 * end here. The buttons inside still work, as their own handlers run before the event bubbles up
 * to this one.
 */
const stop = (event: MouseEvent) => event.stopPropagation()

export const ChatSection = memo(function ChatSection({
  order,
  open,
  thread,
  phrases,
  onToggle,
  onSend,
}: ChatSectionProps) {
  const unread = unreadCount(order)
  // A thread that is not held yet is treated like an empty one, so both show the same hint to pick
  // a phrase.
  const messages = thread ?? []
  return (
    <div className="wb-chat" onClick={stop}>
      <button type="button" className="wb-chat-head" aria-expanded={open} onClick={() => onToggle(order)}>
        <span className="wb-chat-title">💬 客户消息</span>
        {unread > 0 && <span className="wb-chat-badge">{unreadBadge(unread)}</span>}
        <span className="wb-chat-toggle">{open ? '收起 ▲' : '展开 ▼'}</span>
      </button>
      {open && (
        <div className="wb-chat-body">
          {messages.length === 0 ? (
            <p className="wb-chat-empty">暂无消息，选择下方话术与客户沟通</p>
          ) : (
            <ul className="wb-chat-thread">
              {messages.map((m) => {
                // Any other sender value falls on the customer's side.
                const mine = m.sender === 'therapist'
                return (
                  <li key={String(m.id)} className={`wb-bubble-row${mine ? ' is-mine' : ''}`}>
                    <div className="wb-bubble">
                      <p className="wb-bubble-text">{m.content}</p>
                      <time className="wb-bubble-time">{formatOrderTime(m.created_at)}</time>
                    </div>
                  </li>
                )
              })}
            </ul>
          )}
          {phrases.length > 0 && (
            <div className="wb-chips">
              {phrases.slice(0, 5).map((phrase, i) => (
                <button key={i} type="button" className="wb-chip" onClick={() => onSend(order, phrase)}>
                  {phrase}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  )
})
