/*
 * Pins down the coordinate helpers behind the map panel and the distance texts. The functions are
 * called directly with literal values and keep no state between cases, so each table row stands
 * alone. Most rows sit on an edge: a bound, a rounding half, a missing value or a malformed list.
 */
import { describe, expect, it } from 'vitest'
import {
  decodePolyline,
  formatPendingDistance,
  formatTripDistance,
  haversineMetres,
  isNewFix,
  normalizeCity,
  usablePoint,
  wgs84ToGcj02,
  withinCheckInRadius,
} from './geo'

describe('WGS-84 to GCJ-02', () => {
  // Published reference pairs of the standard conversion.
  it.each([
    ['Beijing centre', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ['Tiananmen', 39.90872, 116.39748, 39.91012, 116.40372],
  ])('%s', (_name, lat, lng, gcjLat, gcjLng) => {
    // Five digits means agreement within 0.000005°, roughly half a metre on the ground.
    const p = wgs84ToGcj02(lat, lng)
    expect(p.lat).toBeCloseTo(gcjLat, 5)
    expect(p.lng).toBeCloseTo(gcjLng, 5)
  })

  it('shifts a Shanghai fix by a few hundred metres, the size of the datum offset there', () => {
    const p = wgs84ToGcj02(31.2304, 121.4737)
    const shift = haversineMetres(31.2304, 121.4737, p.lat, p.lng)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(700)
  })

  // A zero on either axis or a point beyond the bounds comes back exactly as given, hence the
  // strict equality instead of a tolerance.
  it.each([
    ['longitude 0', 31.2, 0],
    ['latitude 0', 0, 121.4],
    ['London, outside China', 51.5074, -0.1278],
    ['Tokyo, east of the bounds', 35.6762, 139.6503],
    ['north of the bounds', 56, 100],
  ])('passes %s through unchanged', (_name, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })

  it('converts numeric texts and leaves non-numbers as NaN', () => {
    expect(wgs84ToGcj02('39.915', '116.404').lng).toBeCloseTo(116.41024449916938, 9)
    expect(wgs84ToGcj02('abc', 116.4).lat).toBeNaN()
  })
})

describe('polyline decoding', () => {
  // Only the first pair is absolute. Here 100 and -200 give 31.2 + 0.0001 and 121.5 - 0.0002.
  it('adds each pair of millionths to the previous point', () => {
    const [first, second] = decodePolyline([31.2, 121.5, 100, -200])
    expect(first).toEqual({ lat: 31.2, lng: 121.5 })
    expect(second.lat - first.lat).toBeCloseTo(0.0001, 9)
    expect(second.lng - first.lng).toBeCloseTo(-0.0002, 9)
  })

  it('reads the comma-separated text form the same as the list', () => {
    expect(decodePolyline('39.9,116.3,1000,2000,-500,0')).toEqual(
      decodePolyline([39.9, 116.3, 1000, 2000, -500, 0]),
    )
    expect(decodePolyline('39.9,116.3,1000,2000,-500,0')).toHaveLength(3)
  })

  // A number without a partner is dropped. A non-numeric pair ends the decoding, so the valid pair
  // 1, 1 after 'x' is not read: the start and the 5, 5 step make two points.
  it.each([
    ['nothing', undefined, 0],
    ['an empty text', '', 0],
    ['a trailing odd number', [31, 121, 5], 1],
    ['a broken pair', [31, 121, 5, 5, 'x', 3, 1, 1], 2],
  ])('stops cleanly on %s', (_name, input, count) => {
    expect(decodePolyline(input as never)).toHaveLength(count)
  })
})

describe('city names', () => {
  // The suffix 市 is removed only when a real name remains, so the two-character 沙市 stays whole.
  // Null becomes an empty text.
  it.each([
    ['北京市', '北京'],
    ['  深圳市 ', '深圳'],
    ['沙市', '沙市'],
    ['香港特别行政区', '香港特别行政区'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (input, expected) => {
    expect(normalizeCity(input)).toBe(expected)
  })
})

describe('distance', () => {
  it('measures one degree of latitude as R·π/180', () => {
    expect(haversineMetres(31, 121, 32, 121)).toBeCloseTo((6371000 * Math.PI) / 180, 3)
  })

  it('accepts coordinates arriving as texts and gives NaN for missing ones', () => {
    expect(haversineMetres('31.2304', '121.4737', 31.2304, 121.4737)).toBe(0)
    expect(haversineMetres(null, 121, 31, 121)).toBeNaN()
    expect(haversineMetres('', 121, 31, 121)).toBeNaN()
  })

  it('Shanghai to Beijing is about 1070 km', () => {
    // A precision of -1 allows 5 km either side of 1067.
    expect(haversineMetres(31.2304, 121.4737, 39.9042, 116.4074) / 1000).toBeCloseTo(1067, -1)
  })

  it('counts exactly 300 m as inside the check-in radius', () => {
    expect(withinCheckInRadius(300)).toBe(true)
    expect(withinCheckInRadius(300.01)).toBe(false)
  })

  // The unit changes at exactly 1000 m, and the two formats differ only below it. 1150 m must
  // round up to 1.2, which a bare toFixed(1) on 1.15 would not do.
  it.each([
    [950, '950m', '950米'],
    [250.4, '250m', '250米'],
    [1000, '1.0km', '1.0km'],
    [1150, '1.2km', '1.2km'],
    [12345, '12.3km', '12.3km'],
  ])('%d m reads %s on a pending card and %s on the trip strip', (metres, pending, trip) => {
    expect(formatPendingDistance(metres)).toBe(pending)
    expect(formatTripDistance(metres)).toBe(trip)
  })
})

describe('points and fixes', () => {
  it.each([
    [31.2, 121.4, { lat: 31.2, lng: 121.4 }],
    ['31.2', '121.4', { lat: 31.2, lng: 121.4 }],
    [0, 0, null],
    [31.2, 0, null],
    [null, 121.4, null],
    ['abc', 121.4, null],
  ])('usablePoint(%s, %s)', (lat, lng, expected) => {
    expect(usablePoint(lat, lng)).toEqual(expected)
  })

  // Either axis alone can make a fix new, and the last case moves by a negative amount, so the
  // size of the change counts and not its sign.
  it('takes a fix only when it moved more than 0.0003° from the last one taken', () => {
    const last = { lat: 31.2304, lng: 121.4737 }
    expect(isNewFix(null, last)).toBe(true)
    // about 20 m north: jitter
    expect(isNewFix(last, { lat: last.lat + 0.00018, lng: last.lng })).toBe(false)
    // about 50 m north, and about 35 m east
    expect(isNewFix(last, { lat: last.lat + 0.00045, lng: last.lng })).toBe(true)
    expect(isNewFix(last, { lat: last.lat, lng: last.lng - 0.00037 })).toBe(true)
  })
})
