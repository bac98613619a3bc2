/**
 * Marker pictures and the route line style of the route panel. The pictures are
 * inline SVG so the map needs no extra request and they stay sharp on any screen.
 */
import type { TMarkerStyleOptions, TPolylineStyleOptions } from './tmap'

export const DEST_RED = '#E5484D'
export const ME_BLUE = '#2F7BF5'
export const ROUTE_BLUE = '#2F7BF5'

const svgUri = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

const DEST_PIN = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="34" viewBox="0 0 26 34">' +
    `<path d="M13 33.2C5.2 23.6 1.2 17.4 1.2 12.4a11.8 11.8 0 0 1 23.6 0c0 5-4 11.2-11.8 20.8z" fill="${DEST_RED}" stroke="#fff" stroke-width="1.4"/>` +
    '<circle cx="13" cy="12.4" r="4.4" fill="#fff"/></svg>',
)

const ME_DOT = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">' +
    `<circle cx="11" cy="11" r="10" fill="${ME_BLUE}" fill-opacity="0.22"/>` +
    `<circle cx="11" cy="11" r="6.6" fill="${ME_BLUE}" stroke="#fff" stroke-width="2.6"/></svg>`,
)

/** A red pin with a white dot, its tip (bottom centre) on the service address. */
export const DEST_MARKER_STYLE: TMarkerStyleOptions = {
  width: 26,
  height: 34,
  anchor: { x: 13, y: 34 },
  src: DEST_PIN,
}

/** A blue dot with a white ring, centred on the therapist. */
export const ME_MARKER_STYLE: TMarkerStyleOptions = {
  width: 22,
  height: 22,
  anchor: { x: 11, y: 11 },
  src: ME_DOT,
}

export const ROUTE_LINE_STYLE: TPolylineStyleOptions = {
  color: ROUTE_BLUE,
  width: 6,
  borderWidth: 2,
  borderColor: '#FFFFFF',
  lineCap: 'round',
}

export const ROUTE_PADDING = { top: 40, bottom: 40, left: 30, right: 30 }

/** Where the map opens when neither the address nor the therapist has a position yet (central Shanghai). */
export const DEFAULT_CENTER = { lat: 31.2304, lng: 121.4737 }
export const DEFAULT_ZOOM = 14
