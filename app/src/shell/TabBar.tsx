/**
 * The bottom bar of the four main screens, with the pending-order and unread
 * badges. Both counts are fetched again on every path change; an answer that
 * arrives after the next change (or after the bar went away) is dropped.
 */
import { AppOutline, MessageOutline, UnorderedListOutline, UserOutline } from 'antd-mobile-icons'
import { useEffect, useState, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { fetchMessages, fetchPendingCount } from '../api/endpoints'
import { resolveTherapistId } from '../api/transport'
import { badgeText, pendingCountOf, unreadCountOf } from './badges'

interface TabItem {
  path: string
  label: string
  icon: ReactNode
  badge?: 'pending' | 'unread'
}

export const TAB_ITEMS: readonly TabItem[] = [
  { path: '/home', label: '首页', icon: <AppOutline /> },
  { path: '/orders', label: '订单', icon: <UnorderedListOutline />, badge: 'pending' },
  { path: '/messages', label: '消息', icon: <MessageOutline />, badge: 'unread' },
  { path: '/profile', label: '我的', icon: <UserOutline /> },
]

export function TabBar() {
  const { pathname } = useLocation()
  const navigate = useNavigate()
  const [pending, setPending] = useState(0)
  const [unread, setUnread] = useState(0)

  useEffect(() => {
    let cancelled = false
    fetchPendingCount().then(
      (answer) => {
        if (!cancelled) setPending(pendingCountOf(answer))
      },
      () => {
        // a failed count keeps the badge as it was
      },
    )
    void (async () => {
      try {
        const id = await resolveTherapistId()
        if (id == null || cancelled) return
        const answer = await fetchMessages(id)
        if (!cancelled) setUnread(unreadCountOf(answer))
      } catch {
        // see above
      }
    })()
    return () => {
      cancelled = true
    }
  }, [pathname])

  const counts = { pending, unread }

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
