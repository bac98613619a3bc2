/**
 * The app container: in order, the global order watcher, the scroll reset and
 * the routes. The history itself (BrowserRouter) is set up by main.tsx.
 */
import { Suspense, lazy, useState } from 'react'
import { useLocation, useRoutes } from 'react-router-dom'
import { tokenHolder } from './api/transport'
import { readStoredToken } from './common/storage'
import { buildRoutes } from './routes'
import { ScreenBoundary } from './shell/ScreenBoundary'
import { ScrollReset } from './shell/ScrollReset'

const routes = buildRoutes()

// Split off so the first screen paints without it; it polls every few seconds, so
// starting a moment after the first paint changes nothing for the user.
const OrderWatcher = lazy(() => import('./workbench/OrderWatcher').then((m) => ({ default: m.OrderWatcher })))

/**
 * The watcher has nothing to do without a login, so its code is fetched once a
 * token first appears (checked on every navigation) and then stays mounted for the run.
 */
function useWatcherWanted(): boolean {
  useLocation()
  const [wanted, setWanted] = useState(false)
  if (!wanted && (tokenHolder.get() || readStoredToken())) setWanted(true)
  return wanted
}

export function App() {
  const screen = useRoutes(routes)
  const watcherWanted = useWatcherWanted()
  return (
    <div className="app-container">
      <ScreenBoundary quiet>
        <Suspense fallback={null}>{watcherWanted && <OrderWatcher />}</Suspense>
      </ScreenBoundary>
      <ScrollReset />
      {screen}
    </div>
  )
}
