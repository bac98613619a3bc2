/**
 * Pure geometry of the map service: datum conversion, route polylines, great-circle
 * distance and the distance texts built on it. No browser API in here, so the
 * service's substitute can reuse the decoder in its own tests.
 */
import * as contract from '../../../contract'

export interface LatLng {
  lat: number
  lng: number
}

/** A coordinate as it may arrive on the wire: number, numeric text or nothing. */
export type CoordinateInput = number | string | null | undefined

/** The number a wire coordinate stands for, or null when it is no finite number. */
export function toCoordinate(value: CoordinateInput): number | null {
  if (value == null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * A point when both coordinates are non-zero numbers. Zero stands for "never
 * geocoded" in the order records, so a point at 0,0 is treated as missing.
 */
export function usablePoint(lat: CoordinateInput, lng: CoordinateInput): LatLng | null {
  const a = toCoordinate(lat)
  const b = toCoordinate(lng)
  return a == null || b == null || a === 0 || b === 0 ? null : { lat: a, lng: b }
}

/** "{lat},{lng}" as the web services and the route-planning link expect it. */
export const coordText = (p: LatLng): string => `${p.lat},${p.lng}`

// ---- WGS-84 → GCJ-02 --------------------------------------------------------

const KRASOVSKY_A = 6378245
const KRASOVSKY_EE = 0.006693421622965943

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  const pi = Math.PI
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3
  d += ((20 * Math.sin(y * pi) + 40 * Math.sin((y / 3) * pi)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * pi) + 320 * Math.sin((y / 30) * pi)) * 2) / 3
  return d
}

function shiftLng(x: number, y: number): number {
  const pi = Math.PI
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3
  d += ((20 * Math.sin(x * pi) + 40 * Math.sin((x / 3) * pi)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * pi) + 300 * Math.sin((x / 30) * pi)) * 2) / 3
  return d
}

/**
 * Device fixes are WGS-84 while the map, the routes and the customers' addresses
 * are GCJ-02; a fix has to go through here before it is shown, stored, measured
 * or reported. Points outside China (and unknown 0 / NaN inputs) pass unchanged.
 */
export function wgs84ToGcj02(lat: CoordinateInput, lng: CoordinateInput): LatLng {
  const la = Number(lat)
  const ln = Number(lng)
  if (!la || !ln || outsideChina(la, ln)) return { lat: la, lng: ln }
  const x = ln - 105
  const y = la - 35
  const radLat = (la / 180) * Math.PI
  const sinLat = Math.sin(radLat)
  const m = 1 - KRASOVSKY_EE * sinLat * sinLat
  const s = Math.sqrt(m)
  const dLat = (shiftLat(x, y) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (m * s)) * Math.PI)
  const dLng = (shiftLng(x, y) * 180) / ((KRASOVSKY_A / s) * Math.cos(radLat) * Math.PI)
  return { lat: la + dLat, lng: ln + dLng }
}

// ---- distance ------------------------------------------------------------------

/** Haversine great-circle distance in metres; texts are converted first, anything unusable gives NaN. */
export function haversineMetres(
  lat1: CoordinateInput,
  lng1: CoordinateInput,
  lat2: CoordinateInput,
  lng2: CoordinateInput,
): number {
  const [a1, b1, a2, b2] = [lat1, lng1, lat2, lng2].map(toCoordinate)
  if (a1 == null || b1 == null || a2 == null || b2 == null) return NaN
  return contract.haversineMetres(a1, b1, a2, b2)
}

export const distanceBetween = (a: LatLng, b: LatLng): number => haversineMetres(a.lat, a.lng, b.lat, b.lng)

/** Check-in is allowed within this many metres of the service address; exactly 300 m is inside. */
export const CHECK_IN_RADIUS_M = contract.CHECK_IN_RADIUS_M
/** The live position is reported again after a move of this many metres from the last report. */
export const REPORT_THRESHOLD_M = 200

export const withinCheckInRadius = contract.withinCheckInRadius
export const movedFarEnoughToReport = (metres: number): boolean => metres >= REPORT_THRESHOLD_M

/**
 * The route panel follows the device only on moves of more than 0.0003° (≈ 30 m)
 * in either axis, so GPS jitter does not trigger a new route request on every fix.
 */
export const FIX_MOVE_DEGREES = 0.0003

export function isNewFix(last: LatLng | null, next: LatLng): boolean {
  if (!last) return true
  return Math.abs(next.lat - last.lat) > FIX_MOVE_DEGREES || Math.abs(next.lng - last.lng) > FIX_MOVE_DEGREES
}

// ---- distance texts --------------------------------------------------------------

/** Kilometres to one decimal with halves rounded up, computed on whole hundreds of metres to avoid float drift. */
export function kilometresText(metres: number): string {
  return (Math.round(metres / 100 + 1e-9) / 10).toFixed(1)
}

function splitDistance(metres: number, metreUnit: string): string {
  return metres >= 1000 ? `${kilometresText(metres)}km` : `${Math.round(metres)}${metreUnit}`
}

/** Distance on a pending order card: 1.2km or 850m. */
export const formatPendingDistance = (metres: number): string => splitDistance(metres, 'm')

/** Distance on an accepted card and its departure strip: 1.2km or 850米. */
export const formatTripDistance = (metres: number): string => splitDistance(metres, '米')

// ---- polylines ------------------------------------------------------------------

/**
 * The driving route's polyline is a flat list of numbers (or a comma-separated
 * text): the first point in degrees, then each point as the difference to the
 * previous one in millionths of a degree. Decoding stops at the first pair that
 * is not numeric rather than drawing a line off into nowhere.
 */
export function decodePolyline(polyline: readonly (number | string)[] | string | null | undefined): LatLng[] {
  if (polyline == null) return []
  const raw = typeof polyline === 'string' ? polyline.split(',') : polyline
  const numbers = raw.map((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v)))
  const points: LatLng[] = []
  let lat = 0
  let lng = 0
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const a = numbers[i]
    const b = numbers[i + 1]
    if (!Number.isFinite(a) || !Number.isFinite(b)) break
    if (i === 0) {
      lat = a
      lng = b
    } else {
      lat += a / 1000000
      lng += b / 1000000
    }
    points.push({ lat, lng })
  }
  return points
}

// ---- place names ----------------------------------------------------------------

/** 深圳市 → 深圳; a two-character name such as 沙市 keeps its 市. */
export function normalizeCity(name: string | null | undefined): string {
  if (!name) return ''
  const trimmed = name.trim()
  return trimmed.endsWith('市') && [...trimmed].length > 2 ? trimmed.slice(0, -1) : trimmed
}
