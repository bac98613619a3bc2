/**
 * The column of the four main screens: the main area (scrollable, with room
 * for the bar) over the tab bar. Loaded on demand, since the open screens never show it.
 */
import { Suspense } from 'react'
import { Outlet } from 'react-router-dom'
import { LoadingState } from './layout'
import { TabBar } from './TabBar'

/** The bar stays in place while a tab's screen is still loading. */
export default function TabLayout() {
  return (
    <div className="tab-layout">
      <main className="tab-layout-main">
        <Suspense fallback={<LoadingState />}>
          <Outlet />
        </Suspense>
      </main>
      <TabBar />
    </div>
  )
}
