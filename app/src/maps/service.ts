/**
 * The four map web-service calls. Each turns a non-zero `status` into a failure
 * carrying the service's `message` (or the call's own text) and hands callers
 * only the fields they read.
 */
import { jsonp } from './jsonp'
import { coordText, decodePolyline, normalizeCity, type LatLng } from './geo'

export const ROUTE_TIMEOUT_MS = 12000

type Json = Record<string, unknown>

const asRecord = (value: unknown): Json | null =>
  value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null

const asText = (value: unknown): string => (typeof value === 'string' ? value : '')

const asNumber = (value: unknown): number => {
  const n = Number(value)
  return value != null && value !== '' && Number.isFinite(n) ? n : 0
}

/** The `result` of a successful answer; any other answer raises with the message or the fallback. */
async function call(
  path: string,
  params: Record<string, string | number>,
  fallback: string,
  timeoutMs?: number,
) {
  const response = asRecord(await jsonp(path, params, timeoutMs))
  if (!response || Number(response.status) !== 0) {
    const message = response ? asText(response.message) : ''
    throw new Error(message || fallback)
  }
  return response
}

function pointOf(value: unknown): LatLng | null {
  const location = asRecord(value)
  if (!location) return null
  const lat = Number(location.lat)
  const lng = Number(location.lng)
  return location.lat != null && location.lng != null && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null
}

// ---- place suggestion -----------------------------------------------------------

export interface PlaceSuggestion {
  title?: string
  address?: string
  location?: { lat: number; lng: number }
  [field: string]: unknown
}

/** Suggestions for an address text, as the service returns them. */
export async function suggestPlaces(keyword: string): Promise<PlaceSuggestion[]> {
  const response = await call('/ws/place/v1/suggestion', { keyword, region_fix: 0 }, '搜索失败')
  return Array.isArray(response.data) ? (response.data as PlaceSuggestion[]) : []
}

/** The position of the first suggestion, or null when there is none with a location. */
export function firstSuggestionPoint(list: readonly PlaceSuggestion[]): LatLng | null {
  return list.length > 0 ? pointOf(list[0].location) : null
}

// ---- driving route -----------------------------------------------------------------

export interface DrivingRoute {
  /** metres */
  distance: number
  /** minutes */
  duration: number
  points: LatLng[]
}

export async function planDrivingRoute(from: LatLng, to: LatLng): Promise<DrivingRoute> {
  const response = await call(
    '/ws/direction/v1/driving/',
    { from: coordText(from), to: coordText(to) },
    '路线规划失败',
    ROUTE_TIMEOUT_MS,
  )
  const routes = asRecord(response.result)?.routes
  const first = Array.isArray(routes) ? asRecord(routes[0]) : null
  if (!first) throw new Error('未找到路线')
  const polyline = first.polyline
  return {
    distance: asNumber(first.distance),
    duration: asNumber(first.duration),
    points: typeof polyline === 'string' || Array.isArray(polyline) ? decodePolyline(polyline) : [],
  }
}

// ---- reverse geocoding ------------------------------------------------------------------

export interface PlaceName {
  province: string
  city: string
  district: string
}

export interface ReverseGeocode extends PlaceName {
  address: string
}

function placeName(adInfo: unknown): PlaceName {
  const info = asRecord(adInfo) ?? {}
  return {
    province: asText(info.province),
    city: normalizeCity(asText(info.city)),
    district: asText(info.district),
  }
}

export async function reverseGeocode(lat: number, lng: number): Promise<ReverseGeocode> {
  const response = await call('/ws/geocoder/v1/', { location: coordText({ lat, lng }) }, '逆地理编码失败')
  const result = asRecord(response.result) ?? {}
  return { ...placeName(result.ad_info), address: asText(result.address) }
}

// ---- IP location ---------------------------------------------------------------------

export interface IpLocation extends PlaceName, LatLng {}

/** The caller's position by its network address (already GCJ-02), or null when the service names no place. */
export async function locateByIp(): Promise<IpLocation | null> {
  const response = await call('/ws/location/v1/ip', {}, 'IP定位失败')
  const result = asRecord(response.result) ?? {}
  const point = pointOf(result.location)
  const adInfo = asRecord(result.ad_info)
  if (!point || !adInfo || !asText(adInfo.city)) return null
  return { ...point, ...placeName(adInfo) }
}
