/**
 * The app container: in order, the global order watcher, the scroll reset and
 * the routes. The history itself (BrowserRouter) is set up by main.tsx.
 */
import { Suspense, lazy, useEffect, useState } from 'react'
import { useRoutes } from 'react-router-dom'
import { hasToken, onSessionChange } from './api/credentials'
import { buildRoutes } from './routes'
import { ScreenBoundary } from './shell/ScreenBoundary'
import { useScreenCodeIn } from './shell/ScreenSuspense'
import { ScrollReset } from './shell/ScrollReset'

const routes = buildRoutes()

// Split off so the first screen paints without it; it polls every few seconds, so
// starting a moment after the first paint changes nothing for the user. Its code is
// asked for once the opened screen's code is in.
const OrderWatcher = lazy(() => import('./workbench/OrderWatcher').then((m) => ({ default: m.OrderWatcher })))

/**
 * The watcher has nothing to do without a login, so its code is fetched once a token
 * first appears and then stays mounted for the run. The login's owner tells when one
 * does: a login here, or one in another tab of this origin (which otherwise left this
 * tab silent until its next navigation).
 */
function useWatcherWanted(): boolean {
  const screenIn = useScreenCodeIn()
  const [wanted, setWanted] = useState(hasToken)
  useEffect(() => {
    if (wanted) return
    const check = () => {
      if (hasToken()) setWanted(true)
    }
    const unsubscribe = onSessionChange(check)
    check()
    return unsubscribe
  }, [wanted])
  return wanted && screenIn
}

/** Its own component, so the watcher's arrival redraws only itself, never the open screen. */
function WatcherSlot() {
  const wanted = useWatcherWanted()
  return (
    <ScreenBoundary quiet>
      <Suspense fallback={null}>{wanted && <OrderWatcher />}</Suspense>
    </ScreenBoundary>
  )
}

export function App() {
  const screen = useRoutes(routes)
  return (
    <div className="app-container">
      <WatcherSlot />
      <ScrollReset />
      {screen}
    </div>
  )
}
