/**
 * The route table: every path of the app with its wrapper, and the screens
 * that exist so far. A path whose screen is not registered yet keeps its
 * wrapper (gate, tab bar) and shows an empty page.
 *
 * Adding a screen is one line: an open screen in OPEN_SCREENS below, e.g.
 *   '/login': lazy(() => import('./onboarding/LoginScreen')),
 * a guarded one in GUARDED_SCREENS of guardedScreens.ts, e.g.
 *   '/home': () => import('./workbench/WorkbenchScreen'),
 * For a named export: import('./x/Y').then((m) => ({ default: m.Y })).
 */
import type { ComponentType } from 'react'
import { matchPath, type RouteObject } from 'react-router-dom'
import { hasToken } from './api/credentials'
import { ScreenSuspense } from './shell/layouts'
// A chunk that failed to load can be fetched again from the screen's "重试".
import { retryableLazy as lazy } from './shell/ScreenBoundary'

/** open: no wrapper; gate: behind the session gate; tabs: behind the gate, above the tab bar. */
type Wrapper = 'open' | 'gate' | 'tabs'

export const ROUTE_TABLE = [
  { path: '/', wrapper: 'open' },
  { path: '/welcome', wrapper: 'open' },
  { path: '/login', wrapper: 'open' },
  { path: '/register', wrapper: 'open' },
  { path: '/submit-success', wrapper: 'open' },
  { path: '/audit-status', wrapper: 'open' },
  { path: '/agreement/:key', wrapper: 'open' },
  { path: '/home', wrapper: 'tabs' },
  { path: '/orders', wrapper: 'tabs' },
  { path: '/orders/:id', wrapper: 'gate' },
  { path: '/messages', wrapper: 'tabs' },
  { path: '/profile', wrapper: 'tabs' },
  { path: '/level', wrapper: 'gate' },
  { path: '/income', wrapper: 'gate' },
  { path: '/withdraw', wrapper: 'gate' },
  { path: '/deposit', wrapper: 'gate' },
  { path: '/deposit-pay', wrapper: 'gate' },
  { path: '/reviews', wrapper: 'gate' },
  { path: '/returning-customers', wrapper: 'gate' },
  { path: '/favorite-customers', wrapper: 'gate' },
  { path: '/edit-profile', wrapper: 'gate' },
  { path: '/service-settings', wrapper: 'gate' },
  { path: '/certificates', wrapper: 'gate' },
  { path: '/help', wrapper: 'gate' },
  { path: '/about', wrapper: 'gate' },
  { path: '/settings', wrapper: 'gate' },
  { path: '/change-password', wrapper: 'gate' },
  { path: '/change-phone', wrapper: 'gate' },
  { path: '/training', wrapper: 'gate' },
  { path: '/my-commitment', wrapper: 'gate' },
  { path: '/my-merchant', wrapper: 'gate' },
  { path: '/my-moments', wrapper: 'gate' },
  { path: '/my-moments/create', wrapper: 'gate' },
  { path: '/feedback', wrapper: 'gate' },
  { path: '/invite', wrapper: 'gate' },
  { path: '/blacklist', wrapper: 'gate' },
  { path: '/materials', wrapper: 'gate' },
] as const satisfies ReadonlyArray<{ path: string; wrapper: Wrapper }>

export type RoutePath = (typeof ROUTE_TABLE)[number]['path']

type Screen = ComponentType & { preload?: () => void }

const TabLayout = lazy(() => import('./shell/TabLayout'))
const GatedLayout = lazy(() => import('./shell/GatedLayout'))
// Every screen but the three launch screens reads server data through the query client.
const QueryScope = lazy(() => import('./shell/QueryScope'))
const LAUNCH_PATHS: ReadonlySet<RoutePath> = new Set<RoutePath>(['/', '/welcome', '/login'])

// The open screens, one line each; each is its own chunk.
const OPEN_SCREENS: Partial<Record<RoutePath, Screen>> = {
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

const guardedScreen = (path: RoutePath): Screen =>
  lazy(() =>
    loadGuardedTable().then((table) => {
      const load = table.GUARDED_SCREENS[path]
      return load ? load() : { default: NotRegistered }
    }),
  )
const NotRegistered = () => null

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

const SCREENS: Partial<Record<RoutePath, Screen>> = {
  ...OPEN_SCREENS,
  ...Object.fromEntries(
    ROUTE_TABLE.filter((route) => route.wrapper !== 'open').map((route) => [
      route.path,
      guardedScreen(route.path),
    ]),
  ),
}

function routeFor(path: RoutePath, open = false): RouteObject {
  const Component = SCREENS[path]
  return {
    path,
    element: Component ? (
      <ScreenSuspense boot={open}>
        {LAUNCH_PATHS.has(path) ? (
          <Component />
        ) : (
          <QueryScope>
            <Component />
          </QueryScope>
        )}
      </ScreenSuspense>
    ) : null,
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
  SCREENS[route.path]?.preload?.()
}

const pathsWith = (wrapper: Wrapper): RoutePath[] =>
  ROUTE_TABLE.filter((route) => route.wrapper === wrapper).map((route) => route.path)

if (typeof window !== 'undefined') warmAtStart()

/** The children of the app container. Tab screens share one tab layout (the main area is suspended inside it). */
export function buildRoutes(): RouteObject[] {
  const tabScreen = (path: RoutePath): RouteObject => {
    const Component = SCREENS[path]
    return { path, element: Component ? <Component /> : null }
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
