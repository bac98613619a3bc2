/**
 * The "消息" tab: platform notices in three categories, and the customer conversations
 * that still have something unread, grouped by order. Loaded once per opening; read marks
 * and deletions show at once and are sent afterwards, and a failed send changes nothing
 * on screen.
 */
import { useMemo, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { toastSuccess } from '../common/feedback'
import { isPreferenceOn } from '../common/storage'
import { EmptyState, LoadingState } from '../shell/layout'
import {
  CATEGORIES,
  conversations,
  noticeLink,
  noticeLists,
  unreadOf,
  type Conversation,
  type NoticeCategory,
  type NoticeRow,
} from './messageRules'
import { useDeleteMessage, useDropConversation, useMarkRead, useMessages } from './queries'
import './me.css'

/**
 * One query feeds both tabs: useMessages supplies a flat list, and a single memo splits it into
 * notice lists keyed by category and a list of conversations. Badges, visible rows and empty
 * states are derived from that split on each render, so no count is stored separately. The screen
 * holds the chosen tab, the chosen category and the one expanded row, while NoticeItem and
 * ConversationItem are stateless and report taps through callbacks. Those callbacks hand reads,
 * deletions and drops to the hooks from queries, so a row changes here only once the query data
 * changes.
 */
type MainTab = 'notices' | 'chats'

/**
 * Gives null at zero, so callers can place it without a check of their own. The label keeps the
 * exact figure: 120 unread shows as 99+ but is announced as 120, while 99 still shows in full.
 */
const badge = (count: number) =>
  count > 0 ? (
    <span className="msg-badge tabular-nums" aria-label={`${count}条未读`}>
      {count > 99 ? '99+' : count}
    </span>
  ) : null

/**
 * The toggle, the link and the delete button are siblings, so a click on one never bubbles into
 * another's handler. Whether the row is open is decided by the parent, which lets it keep a single
 * row open.
 */
function NoticeItem({
  row,
  expanded,
  onTap,
  onDelete,
  onLink,
}: {
  row: NoticeRow
  expanded: boolean
  onTap: (row: NoticeRow) => void
  onDelete: (row: NoticeRow) => void
  onLink: (path: string) => void
}) {
  // Looked up only for an open row, so a collapsed one never offers a link; an open row without a
  // link simply shows its text.
  const link = expanded ? noticeLink(row) : null
  return (
    <li className={`msg-notice${row.read ? '' : ' is-unread'}${expanded ? ' is-expanded' : ''}`}>
      <div className="msg-notice-main">
        <button
          type="button"
          className="msg-notice-toggle"
          aria-expanded={expanded}
          onClick={() => onTap(row)}
        >
          <span className="msg-notice-head">
            {!row.read && (
              <span className="msg-dot" aria-label="未读">
                ●
              </span>
            )}
            <span className="msg-notice-title">{row.title}</span>
            <span className="msg-notice-time">{row.time}</span>
          </span>
          {row.content && <span className="msg-notice-content">{row.content}</span>}
        </button>
        {/* Beside the toggle rather than inside it, so following the link leaves the row as it is. */}
        {link && (
          <button type="button" className="msg-notice-link" onClick={() => onLink(link.path)}>
            {link.label} ›
          </button>
        )}
      </div>
      <button
        type="button"
        className="msg-notice-delete"
        aria-label={`删除：${row.title}`}
        onClick={() => onDelete(row)}
      >
        ✕
      </button>
    </li>
  )
}

/**
 * Hands the whole conversation back on a tap, because the parent needs its orderId while the list
 * key is item.id.
 */
function ConversationItem({ item, onOpen }: { item: Conversation; onOpen: (item: Conversation) => void }) {
  return (
    <li>
      <button type="button" className="msg-chat" onClick={() => onOpen(item)}>
        <span className="msg-chat-avatar" aria-hidden>
          {item.avatar}
        </span>
        <span className="msg-chat-main">
          <span className="msg-chat-head">
            <span className="msg-chat-name">{item.name}</span>
            <span className="msg-notice-time">{item.time}</span>
          </span>
          <span className="msg-chat-foot">
            <span className="msg-chat-preview">{item.preview}</span>
            {badge(item.unread)}
          </span>
        </span>
      </button>
    </li>
  )
}

export default function MessagesScreen() {
  const navigate = useNavigate()
  // Read once: turning notifications on elsewhere takes effect the next time the tab opens.
  const [notify] = useState(() => isPreferenceOn('newMsgNotify'))
  const [tab, setTab] = useState<MainTab>('notices')
  // Kept here rather than in the notices panel, so going to the chats tab and back returns to the
  // same category.
  const [category, setCategory] = useState<NoticeCategory>('order')
  // Holds the row's id as text instead of the row object, so the row stays open when new data
  // rebuilds the lists. Being one value, it closes the previous row when another opens.
  const [expanded, setExpanded] = useState<string | null>(null)

  const query = useMessages(notify)
  // With notifications off this is false whatever the query reports, so the text saying they are
  // switched off can appear instead of a spinner.
  const loading = notify && query.isPending
  const messages = query.data

  // One clock reading per answer: relative times do not tick on this screen.
  const { lists, chats } = useMemo(() => {
    // Both builders get the same instant, so times in the two tabs are measured from one point.
    const now = Date.now()
    // No data yet counts as an empty list. The render below indexes lists by every category even
    // then, so noticeLists has to return an entry for each one.
    const list = messages ?? []
    return { lists: noticeLists(list, now), chats: conversations(list, now) }
  }, [messages])

  const markRead = useMarkRead()
  // A late answer finds the therapist on another screen, where the toast would make no sense:
  // the run's callbacks are dropped once the screen closed.
  const remove = useDeleteMessage()
  const dropConversation = useDropConversation()

  // Adds up the same unreadOf values the sub-tabs show, so the top badge matches their sum: 2, 0
  // and 5 give 7.
  const noticeUnread = CATEGORIES.reduce((sum, c) => sum + unreadOf(lists[c.key]), 0)
  // Counts unread messages, not conversations: two chats with 3 and 1 unread give 4.
  const chatUnread = chats.reduce((sum, c) => sum + c.unread, 0)

  const tapNotice = (row: NoticeRow) => {
    // Only an unread row sends a read mark, so reopening or closing a read one makes no request.
    if (!row.read) void markRead.run(row.id)
    const key = String(row.id)
    // With "7" open, tapping 7 gives null and closes it; tapping 3 gives "3". The key must be made
    // with String here and in the list, or the comparison would fail for numeric ids.
    setExpanded((current) => (current === key ? null : key))
  }
  // Deletes on the first tap, with no confirmation step. The toast waits for the run to succeed,
  // and a deleted row's id left in expanded just matches nothing.
  const deleteNotice = (row: NoticeRow) =>
    void remove.run(row.id, { onSuccess: () => toastSuccess('已删除') })
  const openConversation = (item: Conversation) => {
    dropConversation(item.orderId)
    // Encoding keeps the id inside one path segment: "12/3" becomes "12%2F3". The scroll target
    // travels in the navigation state, so it does not appear in the address.
    navigate(`/orders/${encodeURIComponent(String(item.orderId))}`, {
      state: { scrollTo: 'communication' },
    })
  }

  // The fallback to the first category keeps selected defined, since find may return undefined as
  // far as the types know.
  const selected = CATEGORIES.find((c) => c.key === category) ?? CATEGORIES[0]
  const rows = lists[selected.key]

  // Rows win over every other state in the notices tab. Without rows, loading suppresses the empty
  // text, and after that notify chooses between "nothing here" and "switched off".
  return (
    <div className="msg-screen">
      <header className="msg-head">
        <h1 className="msg-title">消息中心</h1>
        <div className="msg-tabs" role="tablist" aria-label="消息类型">
          {(
            [
              ['notices', '消息通知', noticeUnread],
              ['chats', '客户沟通', chatUnread],
            ] as const
          ).map(([key, label, count]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={`msg-tab tab-strip-tab${tab === key ? ' is-active' : ''}`}
              onClick={() => setTab(key)}
            >
              {label}
              {badge(count)}
            </button>
          ))}
        </div>
      </header>

      {tab === 'notices' ? (
        <div className="msg-body">
          <div className="msg-subtabs" role="tablist" aria-label="通知分类">
            {CATEGORIES.map((c) => (
              <button
                key={c.key}
                type="button"
                role="tab"
                aria-selected={category === c.key}
                className={`msg-subtab${category === c.key ? ' is-active' : ''}`}
                onClick={() => setCategory(c.key)}
              >
                <span aria-hidden>{c.icon}</span> {c.label}
                {badge(unreadOf(lists[c.key]))}
              </button>
            ))}
          </div>
          {/* Every sub-tab says it is loading, so none flashes its empty text first. */}
          {loading && <LoadingState />}
          {rows.length > 0 ? (
            <ul className="msg-list" aria-label={selected.label}>
              {rows.map((row) => (
                <NoticeItem
                  key={String(row.id)}
                  row={row}
                  expanded={expanded === String(row.id)}
                  onTap={tapNotice}
                  onDelete={deleteNotice}
                  onLink={(path) => navigate(path)}
                />
              ))}
            </ul>
          ) : loading ? null : (
            <EmptyState
              icon="📭"
              text={notify ? `暂无${selected.label}` : '消息通知已关闭，可在 设置-通知设置 中开启'}
            />
          )}
        </div>
      ) : (
        <div className="msg-body">
          {loading && <LoadingState />}
          {chats.length > 0 ? (
            <ul className="msg-list msg-chats" aria-label="客户沟通">
              {chats.map((item) => (
                <ConversationItem key={item.id} item={item} onOpen={openConversation} />
              ))}
            </ul>
          ) : (
            !loading && (
              <div className="msg-chats-empty" aria-hidden>
                💬
              </div>
            )
          )}
        </div>
      )}
    </div>
  )
}
