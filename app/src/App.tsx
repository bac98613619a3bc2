/**
 * The root: one browser history, and inside it the app container holding, in
 * order, the global order watcher, the scroll reset and the routes.
 */
import { Outlet, createBrowserRouter } from 'react-router-dom'
import { buildRoutes } from './routes'
import { ScrollReset } from './shell/ScrollReset'

export function AppContainer() {
  return (
    <div className="app-container">
      {/* Global order watcher: mount <OrderWatcher /> from ./workbench/OrderWatcher here, first. */}
      <ScrollReset />
      <Outlet />
    </div>
  )
}

export function createAppRouter() {
  return createBrowserRouter([{ element: <AppContainer />, children: buildRoutes() }])
}
