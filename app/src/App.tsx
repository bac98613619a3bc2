/**
 * The app container: in order, the global order watcher, the scroll reset and
 * the routes. The history itself (BrowserRouter) is set up by main.tsx.
 */
import { Suspense, lazy } from 'react'
import { useRoutes } from 'react-router-dom'
import { buildRoutes } from './routes'
import { ScrollReset } from './shell/ScrollReset'

const routes = buildRoutes()

// Split off so the first screen paints without it; it polls every few seconds, so
// starting a moment after the first paint changes nothing for the user.
const OrderWatcher = lazy(() => import('./workbench/OrderWatcher').then((m) => ({ default: m.OrderWatcher })))

export function App() {
  const screen = useRoutes(routes)
  return (
    <div className="app-container">
      <Suspense fallback={null}>
        <OrderWatcher />
      </Suspense>
      <ScrollReset />
      {screen}
    </div>
  )
}
