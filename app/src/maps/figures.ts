/**
 * Texts of the route panel's figures and of the simulated remaining distance
 * that the departure strip shows while no real position is known.
 */
import { formatDistanceParts, toDate } from '../common/format'
import { useNow } from '../common/hooks'

export interface RouteFigures {
  distance: string
  distanceLabel: string
  minutes: string
}

/** 950 over 米剩余 and 4 over 分钟到达; a trip shorter than a minute still reads 1. Without a route: --. */
export function routeFigures(route: { distance: number; duration: number } | null): RouteFigures {
  if (!route) return { distance: '--', distanceLabel: '剩余', minutes: '--' }
  const { value, unit } = formatDistanceParts(route.distance)
  return {
    distance: value,
    distanceLabel: `${unit}剩余`,
    minutes: String(Math.max(1, Math.round(route.duration))),
  }
}

/** The pretend trip: 8.5 km covered in 12 minutes from departure. */
const SIMULATED_TRIP_KM = 8.5
const SIMULATED_TRIP_SECONDS = 720
export const SIMULATION_TICK_MS = 2000

export function simulatedRemainingKm(departedAt: number, now: number): number {
  const elapsed = Math.max(0, (now - departedAt) / 1000)
  const progress = Math.min(100, (elapsed / SIMULATED_TRIP_SECONDS) * 100)
  return Math.max(0, SIMULATED_TRIP_KM * (1 - progress / 100))
}

/** One decimal with halves up; the last stretch never reads 0.0, the therapist has not arrived yet. */
export function formatSimulatedKm(km: number): string {
  const shown = km >= 1 ? km : Math.max(km, 0.1)
  return (Math.round(shown * 10 + 1e-9) / 10).toFixed(1)
}

/** The simulated remaining kilometres since `departedAt`, refreshed every 2 s; null without a departure time. */
export function useSimulatedRemaining(departedAt: string | number | Date | null | undefined): string | null {
  const departed = toDate(departedAt)
  const now = useNow(departed ? SIMULATION_TICK_MS : null)
  return departed ? formatSimulatedKm(simulatedRemainingKm(departed.getTime(), now)) : null
}
