/**
 * Geometry of the map substitute: distances, the made-up driving path between
 * two points and its polyline in the map service's compressed form.
 */

export interface Point {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6371000

export function haversine(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dPhi = (b.lat - a.lat) * rad
  const dLambda = (b.lng - a.lng) * rad
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)))
}

/** "31.23,121.47" → a point; anything else (wrong count, text, out of range) → null. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lat, lng] = parts.map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/** Small deterministic hash, so the same question always gets the same made-up detail. */
export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/**
 * A plausible city drive: a staircase of legs along the two axes with a slight
 * sideways drift, instead of a straight line through the blocks.
 */
export function drivingPath(from: Point, to: Point): Point[] {
  const dLat = to.lat - from.lat
  const dLng = to.lng - from.lng
  const steps: [number, number][] = [
    [0.3, 0.04],
    [0.34, 0.42],
    [0.62, 0.47],
    [0.7, 0.81],
    [0.93, 0.86],
  ]
  return [
    from,
    ...steps.map(([fLat, fLng]) => ({ lat: from.lat + dLat * fLat, lng: from.lng + dLng * fLng })),
    to,
  ]
}

/** Roads wind: the driven distance is taken as 1.3 times the straight line. */
export const ROAD_FACTOR = 1.3
/** Average city driving speed in metres per minute (24 km/h). */
export const CITY_SPEED_M_PER_MIN = 400

export function drivingFigures(from: Point, to: Point): { distance: number; duration: number } {
  const distance = Math.round(haversine(from, to) * ROAD_FACTOR)
  return { distance, duration: distance === 0 ? 0 : Math.max(1, Math.ceil(distance / CITY_SPEED_M_PER_MIN)) }
}

/**
 * The compressed polyline: the first point in degrees, then each point as the
 * difference to the previous one in millionths of a degree. Working in whole
 * micro-degrees keeps the decoded points free of drift.
 */
export function encodePolyline(points: readonly Point[]): number[] {
  const micro = points.map((p) => [Math.round(p.lat * 1e6), Math.round(p.lng * 1e6)])
  const out: number[] = []
  micro.forEach(([lat, lng], i) => {
    if (i === 0) out.push(lat / 1e6, lng / 1e6)
    else out.push(lat - micro[i - 1][0], lng - micro[i - 1][1])
  })
  return out
}
