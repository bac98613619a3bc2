/*
 * Exercises the map script loader against a fake global API, with script events fired by hand and
 * a fake clock in place of waiting. A test starts a load, dispatches load or error on the injected
 * script, puts TMap on the window early, late or incomplete, and checks how the promise settles.
 * Loader state lives in its module, so a fresh copy is imported before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Loader = typeof import('./loader')
type Globals = { TMap?: unknown }

const fakeApi = () => {
  const ctor = function () {}
  return {
    Map: ctor,
    LatLng: ctor,
    LatLngBounds: ctor,
    MarkerStyle: ctor,
    MultiMarker: ctor,
    PolylineStyle: ctor,
    MultiPolyline: ctor,
  }
}

const scripts = () => [...document.head.querySelectorAll('script')]
const lastScript = () => scripts()[scripts().length - 1]

/** Settles a promise's outcome without letting a rejection go unhandled. */
const outcomeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (e: Error) => e.message,
  )

let loader: Loader

beforeEach(async () => {
  vi.useFakeTimers()
  // The loader keeps its loaded API and pending promise in module variables; without a reset, a
  // map loaded in one test would be handed to the next.
  vi.resetModules()
  loader = await import('./loader')
})
afterEach(() => {
  vi.useRealTimers()
  // A TMap left behind would be taken as already present, and no script would be injected.
  delete (window as Globals).TMap
  document.head.innerHTML = ''
})

describe('map script loader', () => {
  it('loads the script once with the version and key, and shares the load between panels', async () => {
    const a = loader.loadMapScript()
    const b = loader.loadMapScript()
    expect(scripts()).toHaveLength(1)
    const src = new URL(lastScript().src, 'http://localhost/')
    expect(src.pathname).toBe('/map/gljs.js')
    expect(src.searchParams.get('v')).toBe('1.exp')
    expect(src.searchParams.get('key')).toBeTruthy()

    const api = fakeApi()
    ;(window as Globals).TMap = api
    // The first readiness check runs inside the load handler, so TMap is set before this event and
    // the load settles without a timer.
    lastScript().dispatchEvent(new Event('load'))
    await expect(a).resolves.toBe(api)
    await expect(b).resolves.toBe(api)
    await expect(loader.loadMapScript()).resolves.toBe(api)
    expect(scripts()).toHaveLength(1)
  })

  it('uses a map that is already on the page without loading anything', async () => {
    const api = fakeApi()
    ;(window as Globals).TMap = api
    await expect(loader.loadMapScript()).resolves.toBe(api)
    expect(scripts()).toHaveLength(0)
  })

  it('waits for an API that appears after the script loaded, up to the 41st check', async () => {
    const load = loader.loadMapScript()
    lastScript().dispatchEvent(new Event('load'))
    // checks 1..40 run at 0, 100, ..., 3900 ms after the load
    vi.advanceTimersByTime(3850)
    ;(window as Globals).TMap = fakeApi()
    // Check n runs (n − 1) × 100 ms after the load, so 3950 ms takes in the 40th at 3900, the
    // first to see the API.
    vi.advanceTimersByTime(100)
    await expect(load).resolves.toBeTruthy()
  })

  it('gives up with 地图初始化失败 when the 41st check still finds no usable map', async () => {
    const load = outcomeOf(loader.loadMapScript())
    lastScript().dispatchEvent(new Event('load'))
    // A half-built API (no marker layer yet) does not count as usable.
    ;(window as Globals).TMap = { ...fakeApi(), MultiMarker: undefined }
    vi.advanceTimersByTime(3999)
    // The one timer left is the polling interval; the load handler has already cleared the
    // 15-second time-out.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(await load).toBe('地图初始化失败')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a script that fails to load', () => lastScript().dispatchEvent(new Event('error')), '地图加载失败'],
    ['a script that never arrives', () => vi.advanceTimersByTime(15000), '地图加载超时'],
  ])('forgets %s so the next panel tries again', async (_name, failIt, message) => {
    const first = outcomeOf(loader.loadMapScript())
    failIt()
    expect(await first).toBe(message)
    expect(scripts()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)

    const second = loader.loadMapScript()
    expect(scripts()).toHaveLength(1)
    ;(window as Globals).TMap = fakeApi()
    lastScript().dispatchEvent(new Event('load'))
    await expect(second).resolves.toBeTruthy()
  })

  it('does not time out a script that loaded in time but is still initialising', async () => {
    const load = outcomeOf(loader.loadMapScript())
    vi.advanceTimersByTime(14000)
    lastScript().dispatchEvent(new Event('load'))
    // 14000 + 2000 ms is past the 15000 limit, which stopped counting at the load event; the poll
    // 100 ms later finds the API.
    vi.advanceTimersByTime(2000)
    ;(window as Globals).TMap = fakeApi()
    vi.advanceTimersByTime(100)
    expect(await load).toBe('loaded')
  })
})
