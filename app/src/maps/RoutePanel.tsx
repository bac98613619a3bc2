/**
 * The route map panel that unfolds under an order card or the order detail: the
 * service address and the therapist's live position on an interactive map, the
 * driving route between them with its distance and time, and the hand-over to
 * the map app. The figures come from the route call alone, so they keep working
 * when the map script cannot be loaded.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react'
import { watchPosition } from '../common/device'
import { errorMessage } from '../common/feedback'
import { useAlive } from '../common/hooks'
import { readLastPosition } from '../common/storage'
import { routeFigures } from './figures'
import { isNewFix, usablePoint, wgs84ToGcj02, type CoordinateInput, type LatLng } from './geo'
import { loadMapScript } from './loader'
import {
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  DEST_MARKER_STYLE,
  ME_MARKER_STYLE,
  ROUTE_LINE_STYLE,
  ROUTE_PADDING,
} from './markers'
import { openNavigation } from './navigation'
import { firstSuggestionPoint, planDrivingRoute, suggestPlaces, type DrivingRoute } from './service'
import type { TMapApi, TMapView, TMarkerLayer, TPolylineLayer } from './tmap'
import './RoutePanel.css'

export interface RoutePanelProps {
  /** Destination latitude and longitude (GCJ-02); 0 or missing means the address is looked up. */
  lat?: CoordinateInput
  lng?: CoordinateInput
  address?: string
  name?: string
  onClose: () => void
  /** The driving time in whole minutes once a route is found, null while there is none (and on closing). */
  onRouteMinutes?: (minutes: number | null) => void
}

/** The panel follows its own fixes closely, with a short maximum age, while it is open. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 3000 }

/**
 * The library namespace and the map built from it are held in one state value, so the overlay
 * effect sees either both or neither.
 */
interface MapView {
  api: TMapApi
  map: TMapView
}

/**
 * Layers already placed on the current map. Each is created the first time it is needed and later
 * only given new geometries, so repeated position updates do not stack up markers.
 */
interface Overlays {
  dest?: TMarkerLayer
  me?: TMarkerLayer
  route?: TPolylineLayer
}

/**
 * Used as a lazy state initialiser, so storage is read at mount and not on each render. The point
 * goes to the map and the route call unconverted, so it has to be stored in the map datum already,
 * unlike a raw device fix.
 */
function storedOwnPosition(): LatLng | null {
  const stored = readLastPosition()
  return stored ? { lat: stored.lat, lng: stored.lng } : null
}

export function RoutePanel({
  lat,
  lng,
  address = '',
  name = '服务地址',
  onClose,
  onRouteMinutes,
}: RoutePanelProps) {
  const alive = useAlive()
  const given = usablePoint(lat, lng)
  const [lookedUp, setLookedUp] = useState<LatLng | null>(null)
  const destLat = (given ?? lookedUp)?.lat
  const destLng = (given ?? lookedUp)?.lng
  const dest = useMemo(
    () => (destLat != null && destLng != null ? { lat: destLat, lng: destLng } : null),
    [destLat, destLng],
  )

  const [own, setOwn] = useState<LatLng | null>(storedOwnPosition)
  const lastFix = useRef<LatLng | null>(null)
  const [route, setRoute] = useState<DrivingRoute | null>(null)
  const routeCall = useRef(0)

  const [view, setView] = useState<MapView | null>(null)
  const [loading, setLoading] = useState(true)
  const [error, setError] = useState('')
  const box = useRef<HTMLDivElement>(null)
  const overlays = useRef<Overlays>({})
  const fitted = useRef<DrivingRoute | null>(null)
  const centre = useRef<LatLng | null>(null)
  centre.current = dest ?? own

  // Destination lookup: an order whose address was never geocoded still gets a pin.
  const hasGiven = given != null
  useEffect(() => {
    if (hasGiven || !address.trim()) return
    let current = true
    suggestPlaces(address).then(
      (list) => {
        const point = firstSuggestionPoint(list)
        if (current && alive() && point) setLookedUp(point)
      },
      () => {},
    )
    return () => {
      current = false
    }
  }, [hasGiven, address, alive])

  // Own-position watch; only moves beyond GPS jitter count as a new position.
  useEffect(() => {
    return watchPosition(
      (fix) => {
        const point = wgs84ToGcj02(fix.lat, fix.lng)
        if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng) || !isNewFix(lastFix.current, point))
          return
        lastFix.current = point
        setOwn(point)
      },
      () => {},
      WATCH_OPTIONS,
    )
  }, [])

  // The map itself, created once per panel and destroyed with it.
  useEffect(() => {
    let cancelled = false
    let map: TMapView | null = null
    loadMapScript()
      .then((api) => {
        if (cancelled || !box.current) return
        const at = centre.current ?? DEFAULT_CENTER
        map = new api.Map(box.current, {
          center: new api.LatLng(at.lat, at.lng),
          zoom: DEFAULT_ZOOM,
          showControl: false,
          viewMode: '2D',
        })
        setView({ api, map })
        setLoading(false)
      })
      .catch((failure: unknown) => {
        if (cancelled) return
        setError(errorMessage(failure, '地图加载失败'))
        setLoading(false)
      })
    return () => {
      cancelled = true
      overlays.current = {}
      fitted.current = null
      map?.destroy()
    }
  }, [])

  // Route between the two points; only the answer to the latest request is kept.
  const ownLat = own?.lat
  const ownLng = own?.lng
  useEffect(() => {
    if (destLat == null || destLng == null || ownLat == null || ownLng == null) return
    const call = ++routeCall.current
    planDrivingRoute({ lat: ownLat, lng: ownLng }, { lat: destLat, lng: destLng }).then(
      (found) => {
        if (alive() && call === routeCall.current) setRoute(found)
      },
      () => {
        if (alive() && call === routeCall.current) setRoute(null)
      },
    )
  }, [destLat, destLng, ownLat, ownLng, alive])

  // Overlays follow the destination, the own position and the route.
  useEffect(() => {
    if (!view || !dest) return
    const { api, map } = view
    const layers = overlays.current
    const at = (p: LatLng) => new api.LatLng(p.lat, p.lng)

    const destGeometry = [{ id: 'dest', styleId: 'dest', position: at(dest) }]
    if (layers.dest) layers.dest.setGeometries(destGeometry)
    else
      layers.dest = new api.MultiMarker({
        map,
        styles: { dest: new api.MarkerStyle(DEST_MARKER_STYLE) },
        geometries: destGeometry,
      })

    const meGeometry = [{ id: 'me', styleId: 'me', position: at(own ?? dest) }]
    if (layers.me) layers.me.setGeometries(meGeometry)
    else
      layers.me = new api.MultiMarker({
        map,
        styles: { me: new api.MarkerStyle(ME_MARKER_STYLE) },
        geometries: meGeometry,
      })

    if (route && route.points.length > 0) {
      const paths = route.points.map(at)
      const routeGeometry = [{ id: 'route', styleId: 'route', paths }]
      if (layers.route) layers.route.setGeometries(routeGeometry)
      else
        layers.route = new api.MultiPolyline({
          map,
          styles: { route: new api.PolylineStyle(ROUTE_LINE_STYLE) },
          geometries: routeGeometry,
        })
      if (fitted.current !== route) {
        fitted.current = route
        const bounds = new api.LatLngBounds()
        for (const p of paths) bounds.extend(p)
        map.fitBounds(bounds, { padding: ROUTE_PADDING })
      }
    } else if (!fitted.current) {
      // No route framed the view yet: keep the pin in sight (e.g. after the address lookup).
      map.setCenter(at(dest))
    }
  }, [view, dest, own, route])

  const figures = routeFigures(route)

  // The owner hears the estimate the panel shows, and that it is gone once the panel closes.
  const reportMinutes = useRef(onRouteMinutes)
  reportMinutes.current = onRouteMinutes
  const shownMinutes = route ? Number(figures.minutes) : null
  useEffect(() => {
    reportMinutes.current?.(shownMinutes)
  }, [shownMinutes])
  useEffect(() => () => reportMinutes.current?.(null), [])
  const subtitle = address || name

  const keepInside = (event: MouseEvent) => event.stopPropagation()
  const closeByKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onClose()
    }
  }
  const navigate = () =>
    openNavigation(
      { lat: own?.lat, lng: own?.lng, name: '我的位置' },
      { lat: dest?.lat, lng: dest?.lng, name, address },
    )

  return (
    <section className="route-panel" onClick={keepInside}>
      <div
        className="route-panel__header"
        role="button"
        tabIndex={0}
        aria-label="收起导航面板"
        onClick={onClose}
        onKeyDown={closeByKey}
      >
        <div className="route-panel__heading">
          <div className="route-panel__title">🗺️ 路线 · 实时位置</div>
          <div className="route-panel__subtitle">{subtitle}</div>
        </div>
        <span className="route-panel__fold">收起 ▲</span>
      </div>

      <div className="route-panel__figures">
        <div className="route-panel__figure" data-testid="route-distance">
          <div className="route-panel__value">{figures.distance}</div>
          <div className="route-panel__label">{figures.distanceLabel}</div>
        </div>
        <div className="route-panel__figure" data-testid="route-minutes">
          <div className="route-panel__value">{figures.minutes}</div>
          <div className="route-panel__label">分钟到达</div>
        </div>
        <Button
          className="route-panel__navigate"
          color="primary"
          size="small"
          shape="rounded"
          onClick={navigate}
        >
          用地图App导航
        </Button>
      </div>

      <div className="route-panel__map-wrap">
        <div className="route-panel__map" ref={box} />
        {(loading || error) && <div className="route-panel__cover">{error || '地图加载中…'}</div>}
      </div>

      <div className="route-panel__footer">
        <span className="route-panel__legend">
          <i className="route-panel__dot route-panel__dot--me" />
          我的位置
        </span>
        <span className="route-panel__legend">
          <i className="route-panel__dot route-panel__dot--dest" />
          {name}
        </span>
        <span className="route-panel__note">真实道路路线 · 位置实时更新</span>
      </div>
    </section>
  )
}
