/**
 * The bottom bar of the four main screens, with the pending-order and unread
 * badges. Both counts are fetched again on every path change; a failed count keeps
 * the badge as it was.
 */
import MessageOutline from 'antd-mobile-icons/es/MessageOutline'
import UnorderedListOutline from 'antd-mobile-icons/es/UnorderedListOutline'
import UserOutline from 'antd-mobile-icons/es/UserOutline'
import { useQuery } from '@tanstack/react-query'
import { useEffect, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { fetchMessages, fetchPendingCount } from '../api/endpoints'
import { resolveTherapistId } from '../api/transport'
import { badgeText, pendingCountOf, unreadCountOf } from './badges'

export const badgeKeys = {
  pending: ['badges', 'pending'] as const,
  unread: ['badges', 'unread'] as const,
}

async function readUnread(): Promise<number> {
  const id = await resolveTherapistId()
  // Without an id there is nothing to count; the badge stays as it was.
  if (id == null) throw new Error('no therapist id')
  return unreadCountOf(await fetchMessages(id))
}

/** Both counts, read when the bar appears and again on every path change. */
function useBadgeCounts(pathname: string): { pending: number; unread: number } {
  // Read only on demand (below): a path change is the one trigger, the first one included.
  const pending = useQuery({
    queryKey: badgeKeys.pending,
    queryFn: async () => pendingCountOf(await fetchPendingCount()),
    enabled: false,
  })
  const unread = useQuery({ queryKey: badgeKeys.unread, queryFn: readUnread, enabled: false })
  const { refetch: readPending } = pending
  const { refetch: readUnreadCount } = unread
  useEffect(() => {
    void readPending()
    void readUnreadCount()
  }, [pathname, readPending, readUnreadCount])
  return { pending: pending.data ?? 0, unread: unread.data ?? 0 }
}

/** A house in the line weight of the kit's outline icons, which have none. */
function HomeOutline() {
  return (
    <svg
      className="antd-mobile-icon"
      width="1em"
      height="1em"
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      strokeWidth={3}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ verticalAlign: '-0.125em' }}
    >
      <path d="M5.5 21.5 24 6.5l18.5 15" />
      <path d="M10.5 18v21.5a2 2 0 0 0 2 2h23a2 2 0 0 0 2-2V18" />
      <path d="M19.5 41.5V31a1.5 1.5 0 0 1 1.5-1.5h6a1.5 1.5 0 0 1 1.5 1.5v10.5" />
    </svg>
  )
}

interface TabItem {
  path: string
  label: string
  icon: ReactNode
  badge?: 'pending' | 'unread'
}

export const TAB_ITEMS: readonly TabItem[] = [
  { path: '/home', label: '首页', icon: <HomeOutline /> },
  { path: '/orders', label: '订单', icon: <UnorderedListOutline />, badge: 'pending' },
  { path: '/messages', label: '消息', icon: <MessageOutline />, badge: 'unread' },
  { path: '/profile', label: '我的', icon: <UserOutline /> },
]

export function TabBar() {
  const { pathname } = useLocation()
  const navigate = useNavigate()
  const counts = useBadgeCounts(pathname)

  return (
    <nav className="app-tabbar" aria-label="主导航">
      <ul className="app-tabbar-list">
        {TAB_ITEMS.map((item) => {
          const active = pathname.startsWith(item.path)
          const badge = item.badge ? badgeText(counts[item.badge]) : null
          return (
            <li key={item.path} className="app-tabbar-item">
              <button
                type="button"
                className={active ? 'app-tabbar-button is-active' : 'app-tabbar-button'}
                aria-current={active ? 'page' : undefined}
                onClick={() => navigate(item.path)}
              >
                <span className="app-tabbar-icon" aria-hidden>
                  {item.icon}
                  {badge != null && (
                    <span className="app-tabbar-badge" data-testid={`badge-${item.badge}`}>
                      {badge}
                    </span>
                  )}
                </span>
                <span className="app-tabbar-label">{item.label}</span>
              </button>
            </li>
          )
        })}
      </ul>
    </nav>
  )
}
