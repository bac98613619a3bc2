/**
 * The route map panel in a real page, on the order detail, against the reference
 * service and its map substitute: the map and both markers, the route's figures,
 * the hand-over to the map app in a new window, the lookup of an address that was
 * never geocoded, and a map script that cannot be loaded.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { wgs84ToGcj02 } from '../app/src/maps/geo'
import { apiLogin, describeInBrowser, framesDrawn, screenshot, useBrowserSuite } from './support'

/** 恒隆广场 as the substitute's gazetteer knows it (GCJ-02). */
const PLAZA = { lat: 31.2285, lng: 121.4543 }
/** The device stands about 1.5 km south-west of it (WGS-84, as a device reports). */
const DEVICE = { latitude: 31.2195, longitude: 121.4385, accuracy: 10 }

describeInBrowser('route map panel', () => {
  const suite = useBrowserSuite()

  // Creates an order for the logged-in therapist and returns once the panel is on the page. The
  // route's figures may still be loading then, so callers poll for them. The given fields are
  // spread last and can replace the defaults.
  async function openDetail(fields: Record<string, unknown>, options: { blockMapScript?: boolean } = {}) {
    const session = await apiLogin(suite.stack.baseUrl)
    const order = await suite.stack.platform.post<{ id: number }>('/orders', {
      therapist_id: session.therapistId,
      service_name: '全身精油推拿',
      address: '上海市静安区南京西路1266号 恒隆广场二期 18楼1803室',
      ...fields,
    })
    const { context, page } = await suite.phone({ session, geolocation: DEVICE })
    // The block must be set before the page is opened, or the script could load first.
    if (options.blockMapScript) await context.route('**/map/gljs.js*', (route) => route.abort())
    await page.goto(`/orders/${order.id}`)
    await page.getByRole('button', { name: '🗺️ 导航' }).click()
    await page.locator('.route-panel').waitFor()
    return page
  }

  const figure = (page: Page, id: string) => page.getByTestId(id).textContent()

  it('shows the route with its figures and hands navigation to the map app', async () => {
    const page = await openDetail({ lat: PLAZA.lat, lng: PLAZA.lng })
    await page.locator('.route-panel .tmap-stand-in canvas').waitFor()
    // The distance is filled in after the panel opens, so it is polled until it reads as a number
    // with one decimal.
    await expect.poll(() => figure(page, 'route-distance'), { timeout: 30_000 }).toMatch(/^\d+\.\d公里剩余$/)
    expect(await figure(page, 'route-minutes')).toMatch(/^\d+分钟到达$/)
    expect(await page.locator('.route-panel__title').textContent()).toBe('🗺️ 路线 · 实时位置')
    expect(await page.locator('.route-panel__cover').count()).toBe(0)

    const panel = page.locator('.route-panel')
    await panel.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // The map is drawn on a canvas, so after scrolling the panel into view the test waits for
    // frames before taking the picture.
    await framesDrawn(page)
    await screenshot(page, 'route-panel')

    // The wait starts before the click; begun afterwards, it could miss the new window.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '用地图App导航' }).click()
    const opened = new URL((await popup).url())
    // The device reports WGS-84 while the link carries GCJ-02, so the expected start is converted
    // with the app's own function.
    const me = wgs84ToGcj02(DEVICE.latitude, DEVICE.longitude)
    expect(opened.pathname).toBe('/map/uri/v1/routeplan')
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      type: 'drive',
      policy: '1',
      referer: 'Tavemi',
      to: '服务地址',
      tocoord: `${PLAZA.lat},${PLAZA.lng}`,
      from: '我的位置',
    })
    const [fromLat, fromLng] = (opened.searchParams.get('fromcoord') ?? '').split(',').map(Number)
    // Six decimals allow for rounding in the text form of the coordinates, while a position left
    // unconverted would still fail.
    expect(fromLat).toBeCloseTo(me.lat, 6)
    expect(fromLng).toBeCloseTo(me.lng, 6)
    // The app stays where it was, with the panel still open.
    expect(await panel.isVisible()).toBe(true)

    await page.getByRole('button', { name: '收起导航面板' }).click()
    await panel.waitFor({ state: 'detached' })
  })

  it('looks an address without coordinates up and routes to what it found', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    // Latitude and longitude 0 count as no coordinates: the panel must search for the address
    // instead of routing to that point.
    const order = await suite.stack.platform.post<{ id: number }>('/orders', {
      therapist_id: session.therapistId,
      address: '上海市静安区南京西路1266号',
      lat: 0,
      lng: 0,
    })
    const { page } = await suite.phone({ session, geolocation: DEVICE })
    const asked: URL[] = []
    // Records the map service requests from the first load on, so the lookup and the route request
    // can be found by path in whatever order the test asks for them.
    page.on('request', (request) => {
      if (request.url().includes('/map/ws/')) asked.push(new URL(request.url()))
    })
    await page.goto(`/orders/${order.id}`)
    await page.getByRole('button', { name: '🗺️ 导航' }).click()
    const call = (path: string) => asked.find((url) => url.pathname === path)

    await expect.poll(() => call('/map/ws/place/v1/suggestion'), { timeout: 30_000 }).toBeTruthy()
    const lookup = call('/map/ws/place/v1/suggestion')!
    expect(lookup.searchParams.get('keyword')).toBe('上海市静安区南京西路1266号')
    // The answer is delivered through a callback function whose name ends in a number, so the
    // digits are matched as a pattern.
    expect(lookup.searchParams.get('callback')).toMatch(/^__qqMapCb\d+$/)
    await expect.poll(() => call('/map/ws/direction/v1/driving/'), { timeout: 30_000 }).toBeTruthy()
    // The order itself held only zeros, so a destination equal to PLAZA can only have come from
    // the address lookup.
    expect(call('/map/ws/direction/v1/driving/')!.searchParams.get('to')).toBe(`${PLAZA.lat},${PLAZA.lng}`)
    // "--剩余" is the text shown while there is no distance yet.
    await expect.poll(() => figure(page, 'route-distance'), { timeout: 30_000 }).not.toBe('--剩余')
  })

  it('keeps the figures when the map script cannot be loaded', async () => {
    const page = await openDetail({ lat: PLAZA.lat, lng: PLAZA.lng }, { blockMapScript: true })
    // Only the map script is blocked. The route request still gets through, so the cover reports
    // the failed map while the distance below it is filled in.
    await page.locator('.route-panel__cover', { hasText: '地图加载失败' }).waitFor({ timeout: 30_000 })
    await expect.poll(() => figure(page, 'route-distance'), { timeout: 30_000 }).toMatch(/公里剩余$/)
    await page.locator('.route-panel').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'route-panel-map-failed')
  })
})
