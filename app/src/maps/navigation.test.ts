/*
 * Checks the three stages of handing a trip to the map app: the query parameters, the web and
 * intent links built around them, and the choice of link per platform. The device module is
 * mocked, so a navigation is merely recorded and the platform is whatever a test sets, with null
 * for a plain browser. Vitest hoists vi.mock above the imports, so the navigation module gets the
 * mocks too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativePlatform, navigateTo, openWindow } from '../common/device'
import { openNavigation, routePlanIntentUrl, routePlanParams, routePlanWebUrl } from './navigation'

// The native shell and the window are the device's edge; everything else is real.
vi.mock('../common/device', () => ({
  nativePlatform: vi.fn(() => null),
  navigateTo: vi.fn(),
  openWindow: vi.fn(),
}))

const entries = (params: string) => [...new URLSearchParams(params).entries()]

const start = { lat: 31.2241, lng: 121.4465, name: '我的位置' }
const dest = { lat: 31.2285, lng: 121.4543, name: '服务地址', address: '上海市静安区南京西路1266号' }

afterEach(() => {
  // clearAllMocks wipes recorded calls but keeps a set return value, so the platform has to be put
  // back by hand.
  vi.mocked(nativePlatform).mockReturnValue(null)
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('route-planning parameters', () => {
  it('names both ends with coordinates when both are known', () => {
    expect(entries(routePlanParams(start, dest))).toEqual([
      ['type', 'drive'],
      ['policy', '1'],
      ['referer', 'Tavemi'],
      ['to', '服务地址'],
      ['tocoord', '31.2285,121.4543'],
      ['from', '我的位置'],
      ['fromcoord', '31.2241,121.4465'],
    ])
  })

  // Without a usable position the address is preferred, then the name, then the fixed text 服务地址.
  // Zero coordinates count as no position, so no tocoord is sent.
  it.each([
    [
      'no position',
      { address: '上海市静安区南京西路1266号', name: '服务地址' },
      '上海市静安区南京西路1266号',
    ],
    ['0,0 and no address', { lat: 0, lng: 0, name: '张女士家' }, '张女士家'],
    ['nothing at all', {}, '服务地址'],
  ])('sends only the address as `to` for a destination with %s', (_name, destination, to) => {
    const params = new URLSearchParams(routePlanParams({}, destination))
    expect(params.get('to')).toBe(to)
    expect(params.has('tocoord')).toBe(false)
    expect(params.has('from')).toBe(false)
    expect(params.has('fromcoord')).toBe(false)
  })

  it('prefers the name with coordinates and falls back to the address', () => {
    // Coordinates may arrive as text. The name would come first here, but it is missing, so the
    // address labels the point.
    const params = new URLSearchParams(routePlanParams({}, { lat: '31.2', lng: '121.4', address: '某路1号' }))
    expect(params.get('to')).toBe('某路1号')
    expect(params.get('tocoord')).toBe('31.2,121.4')
  })
})

describe('links', () => {
  it('makes the web link absolute so it also works as the intent’s fallback', () => {
    // A relative base is resolved against the page's origin, so the page's own /orders/7 path
    // drops out; an absolute base, as below, ignores the page address.
    expect(routePlanWebUrl('type=drive', '/map', 'https://app.example.com/orders/7')).toBe(
      'https://app.example.com/map/uri/v1/routeplan?type=drive',
    )
    expect(routePlanWebUrl('type=drive', 'https://apis.map.qq.com', 'https://app.example.com/')).toBe(
      'https://apis.map.qq.com/uri/v1/routeplan?type=drive',
    )
  })

  it('wraps the parameters and the percent-encoded web link in an Android intent', () => {
    // The link already holds percent escapes and is encoded once more as a whole, so % becomes %25
    // and a single decoding gives the link back intact.
    const web = 'https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=%E6%9C%8D'
    expect(routePlanIntentUrl('type=drive&to=x', web)).toBe(
      'intent://map/routeplan?type=drive&to=x#Intent;scheme=qqmap;package=com.tencent.map;S.browser_fallback_url=' +
        encodeURIComponent(web) +
        ';end',
    )
  })
})

describe('opening navigation', () => {
  it('opens a separate window in a browser, leaving the app open', () => {
    openNavigation(start, dest)
    expect(openWindow).toHaveBeenCalledWith(expect.stringContaining('/map/uri/v1/routeplan?type=drive'))
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('goes to the web link in place inside the shell on iOS', () => {
    vi.mocked(nativePlatform).mockReturnValue('ios')
    openNavigation(start, dest)
    expect(navigateTo).toHaveBeenCalledWith(expect.stringMatching(/^http.*\/uri\/v1\/routeplan\?/))
    expect(openWindow).not.toHaveBeenCalled()
  })

  it.each([
    ['the map app did not open', 'visible', 2],
    ['the map app took over', 'hidden', 1],
  ])('on Android tries the intent first; 1200 ms later, when %s, …', (_name, visibility, calls) => {
    vi.useFakeTimers()
    vi.mocked(nativePlatform).mockReturnValue('android')
    openNavigation(start, dest)
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toMatch(/^intent:\/\/map\/routeplan\?type=drive/)

    // Visibility is set after the intent was sent and still decides the outcome: a page that is
    // visible when the delay ends goes on to the web link, a hidden one makes no second
    // navigation.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState)
    vi.advanceTimersByTime(1199)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledTimes(calls)
    if (calls === 2) expect(vi.mocked(navigateTo).mock.calls[1][0]).toMatch(/^http.*\/uri\/v1\/routeplan\?/)
  })
})
