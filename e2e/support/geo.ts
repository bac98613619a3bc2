/**
 * Where a faked device must stand relative to an order's address. Addresses are stored in
 * GCJ-02 while a device reports WGS-84, which the app converts on arrival.
 */
import { wgs84ToGcj02 } from '../../app/src/maps/geo'

/** The service address tests dispatch their orders to, GCJ-02 like every stored address. */
export const ORDER_ADDRESS = { lat: 31.2286, lng: 121.4525 } as const

const EARTH_RADIUS_M = 6_371_000

/**
 * The WGS-84 position a device must report to stand `metres` due north of the
 * address once the app converts it to GCJ-02 (the conversion inverted by iteration).
 */
export function deviceNorthOf(
  metres: number,
  address: { lat: number; lng: number } = ORDER_ADDRESS,
): { latitude: number; longitude: number; accuracy: number } {
  const target = { lat: address.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, lng: address.lng }
  let wgs = { ...target }
  for (let i = 0; i < 30; i++) {
    const gcj = wgs84ToGcj02(wgs.lat, wgs.lng)
    wgs = { lat: wgs.lat - (gcj.lat - target.lat), lng: wgs.lng - (gcj.lng - target.lng) }
  }
  return { latitude: wgs.lat, longitude: wgs.lng, accuracy: 10 }
}
