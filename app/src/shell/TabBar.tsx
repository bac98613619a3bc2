/**
 * The bottom bar of the four main screens, with the pending-order and unread
 * badges. Both counts are fetched again on every path change and when the order
 * watcher sees the waiting orders change; a failed count keeps the badge as it was.
 */
import MessageOutline from 'antd-mobile-icons/es/MessageOutline'
import UnorderedListOutline from 'antd-mobile-icons/es/UnorderedListOutline'
import UserOutline from 'antd-mobile-icons/es/UserOutline'
import { useEffect, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { onBadgeRefresh } from './badgeRefresh'
import { badgeText } from './badges'
import { usePageTitle } from './pageTitle'
import { usePendingCount, useUnreadCount } from './queries'

/** Both counts, read when the bar appears, on every path change and whenever a loop asks. */
function useBadgeCounts(pathname: string): { pending: number; unread: number } {
  const pending = usePendingCount()
  const unread = useUnreadCount()
  const { refetch: readPending } = pending
  const { refetch: readUnreadCount } = unread
  useEffect(() => {
    void readPending()
    void readUnreadCount()
  }, [pathname, readPending, readUnreadCount])
  useEffect(
    () =>
      onBadgeRefresh(() => {
        void readPending()
        void readUnreadCount()
      }),
    [readPending, readUnreadCount],
  )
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

// The badge sits inside the icon, which is hidden from screen readers: the count is told as the
// tab's description instead, so the tab keeps its plain name ("订单") and the count follows it.
const BADGE_SPOKEN: Record<NonNullable<TabItem['badge']>, (count: string) => string> = {
  pending: (count) => `${count} 个待处理`,
  unread: (count) => `${count} 条未读`,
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
  // The four main screens have no navbar; each is named after its tab.
  usePageTitle(TAB_ITEMS.find((item) => pathname.startsWith(item.path))?.label)

  return (
    <nav className="app-tabbar" aria-label="主导航">
      <ul className="app-tabbar-list">
        {TAB_ITEMS.map((item) => {
          const active = pathname.startsWith(item.path)
          const badge = item.badge ? badgeText(counts[item.badge]) : null
          const spokenId = `tab-badge-${item.badge ?? ''}`
          return (
            <li key={item.path} className="app-tabbar-item">
              <button
                type="button"
                className={active ? 'app-tabbar-button is-active' : 'app-tabbar-button'}
                aria-current={active ? 'page' : undefined}
                aria-describedby={badge != null ? spokenId : undefined}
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
              {badge != null && item.badge && (
                // Hidden, so it is read once as the tab's description rather than again as text beside it.
                <span id={spokenId} hidden>
                  {BADGE_SPOKEN[item.badge](badge)}
                </span>
              )}
            </li>
          )
        })}
      </ul>
    </nav>
  )
}
