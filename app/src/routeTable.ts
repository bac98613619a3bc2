/**
 * Every path of the app with its wrapper. The screens are registered against it in two
 * places, the open ones in routes.tsx and the guarded ones in guardedScreens.ts; both
 * read the paths from here, so neither imports the other.
 */
/** open: no wrapper; gate: behind the session gate; tabs: behind the gate, above the tab bar. */
export type Wrapper = 'open' | 'gate' | 'tabs'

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

type OpenRoute = Extract<(typeof ROUTE_TABLE)[number], { wrapper: 'open' }>
/** A path shown without the session gate. */
export type OpenPath = OpenRoute['path']
/** A path behind the session gate (with or without the tab bar). */
export type GuardedPath = Exclude<RoutePath, OpenPath>
