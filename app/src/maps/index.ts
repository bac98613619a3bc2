/** Maps and location: the one entry the workbench and the orders import from. */
export {
  CHECK_IN_RADIUS_M,
  REPORT_THRESHOLD_M,
  FIX_MOVE_DEGREES,
  coordText,
  decodePolyline,
  distanceBetween,
  formatPendingDistance,
  formatTripDistance,
  haversineMetres,
  isNewFix,
  kilometresText,
  movedFarEnoughToReport,
  normalizeCity,
  toCoordinate,
  usablePoint,
  wgs84ToGcj02,
  withinCheckInRadius,
} from './geo'
export type { CoordinateInput, LatLng } from './geo'
export { jsonp, JSONP_TIMEOUT_MS } from './jsonp'
export {
  firstSuggestionPoint,
  locateByIp,
  planDrivingRoute,
  reverseGeocode,
  suggestPlaces,
  ROUTE_TIMEOUT_MS,
} from './service'
export type { DrivingRoute, IpLocation, PlaceName, PlaceSuggestion, ReverseGeocode } from './service'
export { openNavigation, routePlanParams, routePlanWebUrl, routePlanIntentUrl } from './navigation'
export type { NavigationDestination, NavigationStart } from './navigation'
export { loadMapScript } from './loader'
export { routeFigures, simulatedRemainingKm, formatSimulatedKm, useSimulatedRemaining } from './figures'
export type { RouteFigures } from './figures'
export { RoutePanel } from './RoutePanelOnOpen'
export type { RoutePanelProps } from './RoutePanel'
export { SimulatedRemaining } from './SimulatedRemaining'
export type { SimulatedRemainingProps } from './SimulatedRemaining'
