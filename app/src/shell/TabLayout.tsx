/**
 * The column of the four main screens: the main area (scrollable, with room
 * for the bar) over the tab bar. Loaded on demand, since the open screens never show it.
 */
import { Suspense } from 'react'
import { Outlet, useLocation } from 'react-router-dom'
import { useConnectionLost } from '../api/connection'
import { ConnectionBanner } from './ConnectionBanner'
import { LoadingState } from './layout'
import { ScreenBoundary } from './ScreenBoundary'
import { TabBar } from './TabBar'

/** The bar stays in place while a tab's screen is still loading. */
export default function TabLayout() {
  // A failed tab does not keep its failure page when the therapist moves to another tab.
  const { pathname } = useLocation()
  const connectionLost = useConnectionLost()
  return (
    <div className={connectionLost ? 'tab-layout has-connection-banner' : 'tab-layout'}>
      {connectionLost && <ConnectionBanner />}
      <main className="tab-layout-main">
        <ScreenBoundary key={pathname}>
          <Suspense fallback={<LoadingState />}>
            <Outlet />
          </Suspense>
        </ScreenBoundary>
      </main>
      <TabBar />
    </div>
  )
}
