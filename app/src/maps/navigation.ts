/**
 * Hand-over to the map app through Tencent's route-planning link: an Android
 * intent inside the native shell (with the web link as the browser fallback),
 * the web link in place inside the shell elsewhere, and a new window in a browser
 * so the app itself stays open.
 */
import { mapWsBase } from '../common/config'
import { nativePlatform, navigateTo, openWindow } from '../common/device'
import { usablePoint, coordText, type CoordinateInput } from './geo'

export interface NavigationStart {
  lat?: CoordinateInput
  lng?: CoordinateInput
  name?: string
}

export interface NavigationDestination {
  lat?: CoordinateInput
  lng?: CoordinateInput
  name?: string
  address?: string
}

/** How long the Android intent gets to bring the map app up before the web link takes over. */
export const INTENT_FALLBACK_MS = 1200

export function routePlanParams(start: NavigationStart, destination: NavigationDestination): string {
  const params = new URLSearchParams({ type: 'drive', policy: '1', referer: 'Tavemi' })
  const to = usablePoint(destination.lat, destination.lng)
  if (to) {
    params.append('to', destination.name || destination.address || '服务地址')
    params.append('tocoord', coordText(to))
  } else {
    params.append('to', destination.address || destination.name || '服务地址')
  }
  const from = usablePoint(start.lat, start.lng)
  if (from) {
    params.append('from', start.name ?? '')
    params.append('fromcoord', coordText(from))
  }
  return params.toString()
}

/**
 * The web link. A relative base (the default, pointing at the service's own
 * substitute) is made absolute so it still works as the intent's browser fallback.
 */
export function routePlanWebUrl(
  params: string,
  base: string = mapWsBase,
  page: string = window.location.href,
): string {
  return new URL(`${base}/uri/v1/routeplan?${params}`, page).href
}

export function routePlanIntentUrl(params: string, webUrl: string): string {
  return (
    `intent://map/routeplan?${params}` +
    `#Intent;scheme=qqmap;package=com.tencent.map;S.browser_fallback_url=${encodeURIComponent(webUrl)};end`
  )
}

/** Whether the app's page is still in front, i.e. no other app took over the screen. */
const pageVisible = (): boolean => document.visibilityState === 'visible'

export function openNavigation(start: NavigationStart, destination: NavigationDestination): void {
  const params = routePlanParams(start, destination)
  const webUrl = routePlanWebUrl(params)
  const platform = nativePlatform()
  if (platform === 'android') {
    navigateTo(routePlanIntentUrl(params, webUrl))
    setTimeout(() => {
      if (pageVisible()) navigateTo(webUrl)
    }, INTENT_FALLBACK_MS)
  } else if (platform) {
    navigateTo(webUrl)
  } else {
    openWindow(webUrl)
  }
}
