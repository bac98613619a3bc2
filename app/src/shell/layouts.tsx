/**
 * The route wrappers. Each is a layout route, so it stays mounted while the
 * user moves between the screens it wraps: the gate does not check again and
 * the tab bar keeps its counts between tabs.
 */
import { Suspense, type ReactNode } from 'react'
import { Outlet } from 'react-router-dom'
import { LoadingState } from './layout'
import { SessionGate } from './SessionGate'

/** Suspense boundary of one code-split screen. */
export function ScreenSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingState full />}>{children}</Suspense>
}

export function GatedLayout() {
  return (
    <SessionGate>
      <Outlet />
    </SessionGate>
  )
}
