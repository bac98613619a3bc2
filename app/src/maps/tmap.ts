/**
 * The part of the interactive map script's global `TMap` that the route panel
 * uses. The script is loaded at run time, so these types only describe it.
 */

export interface TLatLng {
  lat: number
  lng: number
}

export interface TLatLngBounds {
  extend(point: TLatLng): TLatLngBounds
}

export interface TPadding {
  top: number
  bottom: number
  left: number
  right: number
}

export interface TMapView {
  setCenter(center: TLatLng): void
  fitBounds(bounds: TLatLngBounds, options?: { padding?: TPadding | number }): void
  destroy(): void
}

export interface TMapOptions {
  center: TLatLng
  zoom: number
  showControl?: boolean
  viewMode?: '2D' | '3D'
}

export interface TMarkerStyleOptions {
  width: number
  height: number
  anchor: { x: number; y: number }
  src: string
}

export interface TPolylineStyleOptions {
  color: string
  width: number
  borderWidth: number
  borderColor: string
  lineCap: 'butt' | 'round' | 'square'
}

export interface TMarkerGeometry {
  id: string
  styleId: string
  position: TLatLng
}

export interface TPolylineGeometry {
  id: string
  styleId: string
  paths: TLatLng[]
}

export interface TLayer<G> {
  setGeometries(geometries: G[]): void
  setMap(map: TMapView | null): void
}

export type TMarkerLayer = TLayer<TMarkerGeometry>
export type TPolylineLayer = TLayer<TPolylineGeometry>

export interface TMapApi {
  Map: new (container: HTMLElement, options: TMapOptions) => TMapView
  LatLng: new (lat: number, lng: number) => TLatLng
  LatLngBounds: new () => TLatLngBounds
  MarkerStyle: new (options: TMarkerStyleOptions) => unknown
  MultiMarker: new (options: {
    map: TMapView
    styles: Record<string, unknown>
    geometries: TMarkerGeometry[]
  }) => TMarkerLayer
  PolylineStyle: new (options: TPolylineStyleOptions) => unknown
  MultiPolyline: new (options: {
    map: TMapView
    styles: Record<string, unknown>
    geometries: TPolylineGeometry[]
  }) => TPolylineLayer
}

const CONSTRUCTORS = [
  'Map',
  'LatLng',
  'LatLngBounds',
  'MarkerStyle',
  'MultiMarker',
  'PolylineStyle',
  'MultiPolyline',
]

/** The global map API when everything the panel needs is there; the script may define it in stages. */
export function usableMapApi(): TMapApi | null {
  const api = (window as unknown as { TMap?: Record<string, unknown> }).TMap
  if (!api || typeof api !== 'object') return null
  return CONSTRUCTORS.every((name) => typeof api[name] === 'function') ? (api as unknown as TMapApi) : null
}
