import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../common/storage'
import type { DrivingRoute } from './service'

// The map web services and the interactive map are outside the program: the
// service calls are faked at the module edge and the map by a recording TMap.
vi.mock('./service', async (original) => ({
  ...(await original<typeof import('./service')>()),
  suggestPlaces: vi.fn(),
  planDrivingRoute: vi.fn(),
}))

interface Point {
  lat: number
  lng: number
}

/** A stand-in TMap that remembers what the panel asked of it. */
function installFakeMap() {
  const record = {
    maps: [] as { center: Point; zoom: number; destroyed: boolean; fits: unknown[]; centres: Point[] }[],
    markers: {} as Record<string, Point>,
    route: null as Point[] | null,
    routeStyle: null as unknown,
  }
  class LatLng {
    constructor(
      public lat: number,
      public lng: number,
    ) {}
  }
  class MapView {
    state
    constructor(_box: HTMLElement, options: { center: Point; zoom: number }) {
      this.state = {
        center: options.center,
        zoom: options.zoom,
        destroyed: false,
        fits: [] as unknown[],
        centres: [] as Point[],
      }
      record.maps.push(this.state)
    }
    setCenter(c: Point) {
      this.state.centres.push(c)
    }
    fitBounds(bounds: { points: Point[] }, options: unknown) {
      this.state.fits.push({ points: bounds.points.length, options })
    }
    destroy() {
      this.state.destroyed = true
    }
  }
  class LatLngBounds {
    points: Point[] = []
    extend(p: Point) {
      this.points.push(p)
      return this
    }
  }
  class Style {
    constructor(public options: unknown) {}
  }
  class MultiMarker {
    constructor(o: { geometries: { id: string; position: Point }[] }) {
      this.setGeometries(o.geometries)
    }
    setGeometries(list: { id: string; position: Point }[]) {
      for (const g of list) record.markers[g.id] = { lat: g.position.lat, lng: g.position.lng }
    }
    setMap() {}
  }
  class MultiPolyline {
    constructor(o: { styles: { route: Style }; geometries: { paths: Point[] }[] }) {
      record.routeStyle = o.styles.route.options
      this.setGeometries(o.geometries)
    }
    setGeometries(list: { paths: Point[] }[]) {
      record.route = list[0].paths.map((p) => ({ lat: p.lat, lng: p.lng }))
    }
    setMap() {}
  }
  ;(window as unknown as { TMap: unknown }).TMap = {
    Map: MapView,
    LatLng,
    LatLngBounds,
    MarkerStyle: Style,
    MultiMarker,
    PolylineStyle: Style,
    MultiPolyline,
  }
  return record
}

/** Geolocation under test control: the test pushes WGS-84 fixes. */
function installGeolocation() {
  let push:
    | ((p: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }) => void)
    | null = null
  const watch = vi.fn((success: typeof push) => {
    push = success
    return 7
  })
  const clearWatch = vi.fn()
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { watchPosition: watch, clearWatch, getCurrentPosition: vi.fn() },
  })
  return {
    watch,
    clearWatch,
    fix(lat: number, lng: number) {
      act(() => push?.({ coords: { latitude: lat, longitude: lng, accuracy: 10 }, timestamp: Date.now() }))
    },
  }
}

const DEST = { lat: 31.2285, lng: 121.4543 }
const ROUTE: DrivingRoute = {
  distance: 950,
  duration: 4.4,
  points: [{ lat: 31.2241, lng: 121.4465 }, { lat: 31.226, lng: 121.45 }, DEST],
}

let map: ReturnType<typeof installFakeMap>
let geo: ReturnType<typeof installGeolocation>
// Fresh modules per test: the map script loader remembers a loaded map for the whole run.
let RoutePanel: typeof import('./RoutePanel').RoutePanel
let planDrivingRoute: typeof import('./service').planDrivingRoute
let suggestPlaces: typeof import('./service').suggestPlaces

beforeEach(async () => {
  vi.resetModules()
  ;({ RoutePanel } = await import('./RoutePanel'))
  ;({ planDrivingRoute, suggestPlaces } = await import('./service'))
  map = installFakeMap()
  geo = installGeolocation()
  vi.mocked(planDrivingRoute).mockResolvedValue(ROUTE)
  vi.mocked(suggestPlaces).mockResolvedValue([])
})
afterEach(() => {
  cleanup()
  vi.clearAllMocks()
  localStorage.clear()
  delete (window as unknown as { TMap?: unknown }).TMap
})

const figures = () => [
  screen.getByTestId('route-distance').textContent,
  screen.getByTestId('route-minutes').textContent,
]

describe('route panel', () => {
  it('shows both markers at the destination and no route while no position is known', async () => {
    render(
      <RoutePanel lat={DEST.lat} lng={DEST.lng} address="上海市静安区南京西路1266号" onClose={() => {}} />,
    )
    await waitFor(() => expect(map.markers.me).toEqual(DEST))
    expect(map.markers.dest).toEqual(DEST)
    expect(map.maps[0].center).toMatchObject(DEST)
    expect(map.maps[0].zoom).toBe(14)
    expect(planDrivingRoute).not.toHaveBeenCalled()
    expect(suggestPlaces).not.toHaveBeenCalled()
    expect(figures()).toEqual(['--剩余', '--分钟到达'])
    expect(screen.queryByText('地图加载中…')).toBeNull()
  })

  it('routes from the stored last position, draws and frames the route, and shows its figures', async () => {
    localStorage.setItem(KEYS.location, JSON.stringify({ lat: 31.2241, lng: 121.4465, accuracy: 8, time: 1 }))
    render(<RoutePanel lat={String(DEST.lat)} lng={String(DEST.lng)} onClose={() => {}} />)
    await waitFor(() => expect(figures()).toEqual(['950米剩余', '4分钟到达']))
    expect(planDrivingRoute).toHaveBeenCalledWith({ lat: 31.2241, lng: 121.4465 }, DEST)
    await waitFor(() => expect(map.route).toEqual(ROUTE.points))
    expect(map.routeStyle).toMatchObject({
      width: 6,
      borderWidth: 2,
      borderColor: '#FFFFFF',
      lineCap: 'round',
    })
    expect(map.markers.me).toEqual({ lat: 31.2241, lng: 121.4465 })
    expect(map.maps[0].fits).toEqual([
      { points: 3, options: { padding: { top: 40, bottom: 40, left: 30, right: 30 } } },
    ])
  })

  it('looks a 0,0 destination up by its address', async () => {
    vi.mocked(suggestPlaces).mockResolvedValue([
      { title: '恒隆广场', location: { lat: 31.2285, lng: 121.4543 } },
    ])
    render(<RoutePanel lat={0} lng={0} address="上海市静安区南京西路1266号" onClose={() => {}} />)
    await waitFor(() => expect(map.markers.dest).toEqual(DEST))
    expect(suggestPlaces).toHaveBeenCalledWith('上海市静安区南京西路1266号')
    // The map opened on the default centre, then moved to the found address.
    expect(map.maps[0].center).toMatchObject({ lat: 31.2304, lng: 121.4737 })
    expect(map.maps[0].centres.at(-1)).toMatchObject(DEST)
  })

  it('asks for a new route only when the device moved beyond jitter', async () => {
    render(<RoutePanel lat={DEST.lat} lng={DEST.lng} onClose={() => {}} />)
    expect(geo.watch).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 3000,
    })
    geo.fix(31.2262, 121.4421)
    await waitFor(() => expect(planDrivingRoute).toHaveBeenCalledTimes(1))
    // The fix is converted to the map datum before it is used.
    const [from] = vi.mocked(planDrivingRoute).mock.calls[0]
    expect(from.lat).not.toBe(31.2262)
    expect(Math.abs(from.lng - 121.4421)).toBeGreaterThan(0.003)

    geo.fix(31.2262 + 0.00018, 121.4421) // about 20 m
    await act(async () => {})
    expect(planDrivingRoute).toHaveBeenCalledTimes(1)

    geo.fix(31.2262 + 0.00045, 121.4421) // about 50 m north
    await waitFor(() => expect(planDrivingRoute).toHaveBeenCalledTimes(2))
    expect(vi.mocked(planDrivingRoute).mock.calls[1][0].lat).toBeCloseTo(from.lat + 0.00045, 5)
  })

  it('keeps the figures and navigation working when the map script fails', async () => {
    delete (window as unknown as { TMap?: unknown }).TMap
    localStorage.setItem(KEYS.location, JSON.stringify({ lat: 31.2241, lng: 121.4465, accuracy: 8, time: 1 }))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    render(
      <RoutePanel lat={DEST.lat} lng={DEST.lng} address="上海市静安区南京西路1266号" onClose={() => {}} />,
    )
    expect(screen.getByText('地图加载中…')).toBeTruthy()

    const script = document.head.querySelector<HTMLScriptElement>('script[src*="gljs.js"]')
    act(() => script?.dispatchEvent(new Event('error')))
    expect(await screen.findByText('地图加载失败')).toBeTruthy()
    await waitFor(() => expect(figures()).toEqual(['950米剩余', '4分钟到达']))

    await userEvent.click(screen.getByRole('button', { name: '用地图App导航' }))
    const url = new URL(open.mock.calls[0][0] as string)
    expect(url.pathname).toBe('/map/uri/v1/routeplan')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      to: '服务地址',
      tocoord: '31.2285,121.4543',
      from: '我的位置',
      fromcoord: '31.2241,121.4465',
    })
  })

  it('closes from its header, keeps taps inside away from the card, and cleans up', async () => {
    const onClose = vi.fn()
    const onCard = vi.fn()
    const view = render(
      <div onClick={onCard}>
        <RoutePanel lat={DEST.lat} lng={DEST.lng} name="张女士家" onClose={onClose} />
      </div>,
    )
    await waitFor(() => expect(map.maps).toHaveLength(1))
    expect(screen.getByText('张女士家', { selector: '.route-panel__subtitle' })).toBeTruthy()

    await userEvent.click(screen.getByRole('button', { name: '收起导航面板' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByText('真实道路路线 · 位置实时更新'))
    expect(onCard).not.toHaveBeenCalled()

    view.unmount()
    expect(map.maps[0].destroyed).toBe(true)
    expect(geo.clearWatch).toHaveBeenCalledWith(7)
  })
})
