/*
 * Exercises the map plugin over injected HTTP requests, without opening a port. One Fastify
 * instance, mounted under /map, is shared by all tests; they only send GET requests, so their
 * order does not matter. Most service checks go through callJsonp, which executes the returned
 * script and hands back the object it delivers, while protocol errors are read as plain JSON.
 * Route answers are decoded with the client's own decodePolyline, so a change to the encoding on
 * one side alone shows up here.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePolyline } from '../../../app/src/maps/geo'
import { haversine } from './geo'
import mapPlugin from './plugin'

let app: FastifyInstance

// ready() waits until the plugin has loaded; it reads the map script from disk before it adds its
// routes.
beforeAll(async () => {
  app = Fastify()
  await app.register(mapPlugin, { prefix: '/map' })
  await app.ready()
})
afterAll(() => app.close())

/**
 * status is the code inside the body, where 0 means success. It is separate from the HTTP status.
 */
type Answer = { status: number; message: string; [field: string]: unknown }

/** Calls a web service the way the client does and runs the script it answers with. */
async function callJsonp(path: string, params: Record<string, string>): Promise<Answer> {
  // The fixed fields come after the spread, so a test cannot override them by accident. The
  // callback alone selects JSONP in the plugin; output has no say there.
  const query = new URLSearchParams({ ...params, key: 'TEST-KEY', output: 'jsonp', callback: '__qqMapCb42' })
  const res = await app.inject({ method: 'GET', url: `/map${path}?${query}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/javascript/)
  const received: unknown[] = []
  // The callback is the only global added to the context, so a body calling any other name throws
  // instead of passing unnoticed.
  runInNewContext(res.body, { __qqMapCb42: (answer: unknown) => received.push(answer) })
  // Exactly one call: a script that never called back, or did so twice, fails here.
  expect(received).toHaveLength(1)
  return received[0] as Answer
}

const result = (answer: Answer) => answer.result as Record<string, unknown>

describe('web-service protocol', () => {
  it('answers plain JSON when no callback is named', async () => {
    const res = await app.inject({ method: 'GET', url: '/map/ws/location/v1/ip?key=K' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ status: 0 })
  })

  it('never echoes a callback that is not a plain name', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/map/ws/location/v1/ip?key=K&callback=${encodeURIComponent('alert(document.cookie)//')}`,
    })
    // The refusal is checked for the text as well as the code, since an error message quoting the
    // callback would still echo it.
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('alert')
  })

  // The missing key gives 311 before any service runs; the other cases carry a key and reach the
  // service, which answers 310. The keyword is a single space, so it also covers trimming, and
  // 131.2 exceeds the largest latitude, 90.
  it.each([
    ['no key', '/ws/location/v1/ip', {}, 311],
    ['an empty keyword', '/ws/place/v1/suggestion', { key: 'K', keyword: ' ' }, 310],
    ['a route without a start', '/ws/direction/v1/driving/', { key: 'K', to: '31.2,121.4' }, 310],
    ['a route to a text', '/ws/direction/v1/driving/', { key: 'K', from: '31.2,121.4', to: '静安寺' }, 310],
    ['a location out of range', '/ws/geocoder/v1/', { key: 'K', location: '131.2,121.4' }, 310],
  ])('fails %s with the status code of the convention', async (_name, path, params, status) => {
    const res = await app.inject({ method: 'GET', url: `/map${path}?${new URLSearchParams(params)}` })
    const answer = res.json() as Answer
    expect(answer.status).toBe(status)
    expect(answer.message).toBeTruthy()
  })
})

describe('driving route', () => {
  const from = { lat: 31.2241, lng: 121.4465 }
  const to = { lat: 31.1955, lng: 121.4374 }

  it('encodes a path that the client decodes to run from start to destination', async () => {
    const answer = await callJsonp('/ws/direction/v1/driving/', {
      from: '31.2241,121.4465',
      to: '31.1955,121.4374',
    })
    const [route] = result(answer).routes as { distance: number; duration: number; polyline: number[] }[]
    const points = decodePolyline(route.polyline)
    // Demands points between the two ends; a bare straight line of two would fail.
    expect(points.length).toBeGreaterThanOrEqual(4)
    // Exact equality works for the start because the encoding keeps its first pair as absolute
    // degrees. The end is the sum of many deltas, so it is compared to within half a millionth of
    // a degree.
    expect(points[0]).toEqual(from)
    expect(points.at(-1)!.lat).toBeCloseTo(to.lat, 6)
    expect(points.at(-1)!.lng).toBeCloseTo(to.lng, 6)
    // The deltas are whole millionths, as the decoder expects.
    expect(route.polyline.slice(2).every(Number.isInteger)).toBe(true)
    // Pins the driving distance to 1.3 times the straight line, in whole metres.
    expect(route.distance).toBe(Math.round(haversine(from, to) * 1.3))
    expect(route.duration).toBeGreaterThanOrEqual(1)
  })

  it('gives the same answer to the same question', async () => {
    const ask = () =>
      callJsonp('/ws/direction/v1/driving/', { from: '31.2241,121.4465', to: '31.2285,121.4543' })
    // Compares two separate requests, so any randomness or clock value in the route would show up.
    expect(result(await ask())).toEqual(result(await ask()))
  })
})

describe('reverse geocoding', () => {
  // Each point lies closest to the centre of the district named. The last one is in Shenzhen,
  // where province and city differ and the address must start with 广东省.
  it.each([
    [31.2236, 121.4455, '静安区'],
    [31.19, 121.437, '徐汇区'],
    [31.236, 121.49, '黄浦区'],
    [31.23, 121.56, '浦东新区'],
    [31.218, 121.412, '长宁区'],
    [22.54, 113.94, '南山区'],
  ])('%d,%d lies in %s', async (lat, lng, district) => {
    const answer = await callJsonp('/ws/geocoder/v1/', { location: `${lat},${lng}` })
    const { ad_info, address } = result(answer) as { ad_info: Record<string, string>; address: string }
    expect(ad_info.district).toBe(district)
    expect(address).toContain(district)
    expect(address.startsWith(ad_info.province)).toBe(true)
  })
})

describe('IP location and suggestions', () => {
  it('places every caller in Shanghai', async () => {
    const answer = await callJsonp('/ws/location/v1/ip', {})
    expect(result(answer)).toMatchObject({
      location: { lat: expect.any(Number), lng: expect.any(Number) },
      ad_info: { province: '上海市', city: '上海市' },
    })
  })

  it('finds a known place by its street address first', async () => {
    const answer = await callJsonp('/ws/place/v1/suggestion', {
      keyword: '上海市静安区南京西路1266号',
      region_fix: '0',
    })
    // Only the first entry is checked, because other places on the same street may follow with
    // lower scores.
    const [first] = answer.data as { title: string; location: { lat: number; lng: number } }[]
    expect(first.title).toBe('恒隆广场')
    expect(first.location).toEqual({ lat: 31.2285, lng: 121.4543 })
  })

  it('still puts an unknown address on the map, in the district it names', async () => {
    const answer = await callJsonp('/ws/place/v1/suggestion', { keyword: '浦东新区某某小区8号楼' })
    const [only] = answer.data as { district: string; location: { lat: number; lng: number } }[]
    expect(only.district).toBe('浦东新区')
    // The fallback moves at most 0.01 degrees on each axis, roughly 1.1 km north and 0.95 km east
    // here. The far corner is therefore about 1.5 km away, inside the 2 km allowed.
    expect(haversine(only.location, { lat: 31.2215, lng: 121.5447 })).toBeLessThan(2000)
  })
})

describe('route-planning page and map script', () => {
  it('shows the route request without running anything it was given', async () => {
    // Gives no start coordinate, so the page must also render without a distance estimate.
    const query = new URLSearchParams({
      type: 'drive',
      to: '<script>alert(1)</script>',
      tocoord: '31.2285,121.4543',
    })
    const res = await app.inject({ method: 'GET', url: `/map/uri/v1/routeplan?${query}` })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).not.toContain('<script>alert(1)')
    expect(res.body).toContain('示意')
  })

  it('serves the stand-in map script, cacheable, defining the map API on window', async () => {
    const res = await app.inject({ method: 'GET', url: '/map/gljs.js?v=1.exp&key=K' })
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const window: { TMap?: Record<string, unknown> } = {}
    // The context holds nothing but an empty window, so a script that needed document while
    // loading would throw here.
    runInNewContext(res.body, { window })
    for (const name of [
      'Map',
      'LatLng',
      'LatLngBounds',
      'MarkerStyle',
      'MultiMarker',
      'PolylineStyle',
      'MultiPolyline',
    ]) {
      // Checks only that each name is a function; none is constructed, so drawing is not covered.
      expect(window.TMap?.[name]).toBeTypeOf('function')
    }
    expect(res.body).toContain('示意地图')
  })
})
