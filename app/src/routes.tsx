/**
 * The routes: each path of the route table (routeTable.ts) with its wrapper and its
 * screen. Every path has its screen; the compiler holds both lists to the table.
 *
 * Adding a screen is a line in ROUTE_TABLE and one line more: an open screen in
 * OPEN_SCREENS below, e.g.
 *   '/login': lazy(() => import('./onboarding/LoginScreen')),
 * a guarded one in GUARDED_SCREENS of guardedScreens.ts, e.g.
 *   '/home': () => import('./workbench/WorkbenchScreen'),
 * For a named export: import('./x/Y').then((m) => ({ default: m.Y })).
 */
import type { ComponentType } from 'react'
import { matchPath, type RouteObject } from 'react-router-dom'
import { hasToken } from './api/credentials'
import { ROUTE_TABLE, type GuardedPath, type OpenPath, type RoutePath, type Wrapper } from './routeTable'
import { ScreenSuspense } from './shell/ScreenSuspense'
// A chunk that failed to load can be fetched again from the screen's "重试".
import { retryableLazy as lazy } from './shell/ScreenBoundary'

type Screen = ComponentType & { preload?: () => void }

const TabLayout = lazy(() => import('./shell/TabLayout'))
const GatedLayout = lazy(() => import('./shell/GatedLayout'))
// Every screen but the three launch screens reads server data through the query client.
const QueryScope = lazy(() => import('./shell/QueryScope'))
const LAUNCH_PATHS: ReadonlySet<RoutePath> = new Set<RoutePath>(['/', '/welcome', '/login'])

// The open screens, one line each; each is its own chunk.
const OPEN_SCREENS: Record<OpenPath, Screen> = {
  '/': lazy(() => import('./onboarding/SplashScreen')),
  '/welcome': lazy(() => import('./onboarding/WelcomeScreen')),
  '/login': lazy(() => import('./onboarding/LoginScreen')),
  '/register': lazy(() => import('./onboarding/RegisterScreen')),
  '/audit-status': lazy(() => import('./onboarding/AuditStatusScreen')),
  '/submit-success': lazy(() => import('./onboarding/SubmitSuccessScreen')),
  '/agreement/:key': lazy(() => import('./profile/AgreementScreen')),
}

/**
 * The guarded screens are listed in their own module: the code-loading list of each
 * screen (its chunk with every file it needs, fetched side by side) then travels with
 * that module instead of the entry, so the first screen does not carry thirty lists it
 * cannot use. The module is asked for as soon as a guarded screen can be reached: at
 * start with a stored login, or at the first touch or key on an open screen (the user
 * starts to sign in), so moving on after login waits for no extra round trip.
 */
const loadGuardedTable = () => import('./guardedScreens')
const warmGuardedTable = () => void loadGuardedTable().catch(() => undefined)

const guardedScreen = (path: GuardedPath): Screen =>
  lazy(() => loadGuardedTable().then((table) => table.GUARDED_SCREENS[path]()))

function warmAtStart(): void {
  if (hasToken()) {
    preloadScreenFor(window.location.pathname)
    warmGuardedTable()
    return
  }
  // The first touch or key on an open screen: the user is on the way to a guarded one.
  const onFirstInput = () => {
    window.removeEventListener('pointerdown', onFirstInput, true)
    window.removeEventListener('keydown', onFirstInput, true)
    warmGuardedTable()
  }
  window.addEventListener('pointerdown', onFirstInput, true)
  window.addEventListener('keydown', onFirstInput, true)
}

const isGuarded = (path: RoutePath): path is GuardedPath => !(path in OPEN_SCREENS)

const SCREENS = Object.fromEntries(
  ROUTE_TABLE.map(({ path }) => [path, isGuarded(path) ? guardedScreen(path) : OPEN_SCREENS[path]]),
) as Record<RoutePath, Screen>

function routeFor(path: RoutePath, open = false): RouteObject {
  const Component = SCREENS[path]
  return {
    path,
    element: (
      <ScreenSuspense boot={open}>
        {LAUNCH_PATHS.has(path) ? (
          <Component />
        ) : (
          <QueryScope>
            <Component />
          </QueryScope>
        )}
      </ScreenSuspense>
    ),
  }
}

/**
 * Fetches the code of the screen a guarded path opens (and of the tab layout) ahead of
 * the gate. Called once at start when a login is stored, so the screen's code travels
 * beside the gate's and the session check instead of after them.
 */
function preloadScreenFor(pathname: string): void {
  const route = ROUTE_TABLE.find((r) => r.wrapper !== 'open' && matchPath(r.path, pathname))
  if (!route) return
  if (route.wrapper === 'tabs') TabLayout.preload()
  SCREENS[route.path].preload?.()
}

const pathsWith = (wrapper: Wrapper): RoutePath[] =>
  ROUTE_TABLE.filter((route) => route.wrapper === wrapper).map((route) => route.path)

if (typeof window !== 'undefined') warmAtStart()

/** The children of the app container. Tab screens share one tab layout (the main area is suspended inside it). */
export function buildRoutes(): RouteObject[] {
  const tabScreen = (path: RoutePath): RouteObject => {
    const Component = SCREENS[path]
    return { path, element: <Component /> }
  }
  return [
    ...pathsWith('open').map((path) => routeFor(path, true)),
    {
      element: (
        <ScreenSuspense>
          <QueryScope>
            <GatedLayout preload={preloadScreenFor} />
          </QueryScope>
        </ScreenSuspense>
      ),
      children: [
        {
          element: (
            <ScreenSuspense>
              <TabLayout />
            </ScreenSuspense>
          ),
          children: pathsWith('tabs').map(tabScreen),
        },
        ...pathsWith('gate').map((path) => routeFor(path)),
      ],
    },
    // Any other path: an empty page (the watcher and the scroll reset still run).
    { path: '*', element: null },
  ]
}
