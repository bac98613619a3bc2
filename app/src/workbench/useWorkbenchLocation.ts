/**
 * The workbench's own position: a continuous device watch converted to the map
 * datum, stored for the route panel and check-in, named once by reverse
 * geocoding, and reported to the backend only on the first fix and after moves
 * of 200 m — with the IP position standing in when the device gives none.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { reportLocation } from '../api/endpoints'
import { toastSuccess, toastWarning } from '../common/feedback'
import { useAlive } from '../common/hooks'
import { getCurrentPosition, hasGeolocation, watchPosition, type DevicePosition } from '../common/device'
import { writeLastPosition } from '../common/storage'
import { distanceBetween, locateByIp, reverseGeocode, wgs84ToGcj02 } from '../maps'
import { isBackendAvailable } from '../api/backend'
import { joinRegion, shouldReport, simulatedFirstStep, type HeldPosition, type LocationState } from './rules'

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 }
const CONFIRM_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }
export const FIRST_STEP_DELAY_MS = 1000

function fromDevice(fix: DevicePosition): HeldPosition {
  const { lat, lng } = wgs84ToGcj02(fix.lat, fix.lng)
  return { lat, lng, accuracy: fix.accuracy, time: Date.now() }
}

function report(position: HeldPosition): void {
  if (!isBackendAvailable()) return
  reportLocation(position.lat, position.lng).catch((failure: unknown) => {
    console.warn('[技师端] 实时位置上报失败', failure instanceof Error ? failure.message : failure)
  })
}

export interface WorkbenchLocation {
  position: HeldPosition | null
  state: LocationState
  address: string
  /** The latest position, for actions that run between renders. */
  currentPosition: () => HeldPosition | null
  confirmLocation: () => Promise<void>
  /** After departing: "定位中..." and, a second later, the simulated first step of the trip. */
  startTrip: () => void
}

export function useWorkbenchLocation(): WorkbenchLocation {
  const alive = useAlive()
  const [position, setPositionState] = useState<HeldPosition | null>(null)
  const [state, setState] = useState<LocationState>('idle')
  const [address, setAddress] = useState('')
  const positionRef = useRef<HeldPosition | null>(null)
  const reference = useRef<HeldPosition | null>(null)
  const geocode = useRef<'none' | 'running' | 'done'>('none')
  const tripTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Counts device fixes, so an IP answer that arrives after a newer fix can be dropped.
  const fixes = useRef(0)

  const hold = useCallback((next: HeldPosition, store: boolean) => {
    positionRef.current = next
    setPositionState(next)
    if (store) writeLastPosition(next)
  }, [])

  const nameOnce = useCallback(
    (fix: HeldPosition) => {
      if (geocode.current !== 'none') return
      geocode.current = 'running'
      reverseGeocode(fix.lat, fix.lng).then(
        (place) => {
          geocode.current = 'done'
          if (alive()) setAddress(place.address || joinRegion(place))
        },
        () => {
          // the next fix tries again
          geocode.current = 'none'
        },
      )
    },
    [alive],
  )

  /**
   * The IP position stands in for the device's; it becomes the reference without a
   * report of its own. Devices often report an error and a fix in quick succession
   * (a GPS hand-over): the slower IP answer must not overwrite that fresher fix.
   */
  const fallBackToIp = useCallback(async (): Promise<
    { position: HeldPosition; city: string } | 'superseded' | null
  > => {
    const asked = fixes.current
    try {
      const place = await locateByIp()
      if (fixes.current !== asked) return 'superseded'
      if (!place || !alive()) return null
      const next: HeldPosition = {
        lat: place.lat,
        lng: place.lng,
        accuracy: 0,
        time: Date.now(),
        ipFallback: true,
      }
      hold(next, true)
      setAddress(joinRegion(place))
      reference.current = next
      return { position: next, city: place.city }
    } catch {
      return null
    }
  }, [alive, hold])

  useEffect(() => {
    if (!hasGeolocation()) {
      setState('error')
      return
    }
    setState('loading')
    const stop = watchPosition(
      (fix) => {
        if (!alive()) return
        fixes.current += 1
        const next = fromDevice(fix)
        hold(next, true)
        setState('success')
        nameOnce(next)
        const ref = reference.current
        if (shouldReport(ref ? distanceBetween(ref, next) : null)) {
          reference.current = next
          report(next)
        }
      },
      () => {
        if (!alive()) return
        setState('error')
        void fallBackToIp()
      },
      WATCH_OPTIONS,
    )
    return () => {
      stop()
      if (tripTimer.current != null) clearTimeout(tripTimer.current)
    }
  }, [alive, fallBackToIp, hold, nameOnce])

  const confirmed = useCallback((position: HeldPosition) => {
    setState('success')
    reference.current = position
    report(position)
    toastSuccess('已确认当前位置并上报，用户端将显示最新距离')
  }, [])

  const confirmLocation = useCallback(async () => {
    if (!hasGeolocation()) {
      toastWarning('当前设备不支持定位')
      return
    }
    setState('loading')
    let next: HeldPosition
    try {
      next = fromDevice(await getCurrentPosition(CONFIRM_OPTIONS))
    } catch {
      if (!alive()) return
      // A one-shot call that fails (a timeout under a roof, a GPS hand-over) says nothing
      // about where the phone is: a device fix already held is better than a city centre.
      const held = positionRef.current
      if (held && !held.ipFallback) {
        confirmed(held)
        return
      }
      setState('error')
      const ip = await fallBackToIp()
      if (!alive()) return
      if (ip === 'superseded') {
        // the watch brought a real fix meanwhile: that one is confirmed
        const fresh = positionRef.current
        if (fresh) confirmed(fresh)
        return
      }
      if (!ip) {
        toastWarning('定位失败，请检查定位权限后重试')
        return
      }
      setState('success')
      report(ip.position)
      toastWarning(
        `GPS不可用（浏览器限制），已IP定位到「${ip.city || '所在城市'}」，https上线后恢复精确定位`,
        4000,
      )
      return
    }
    if (!alive()) return
    fixes.current += 1
    hold(next, true)
    confirmed(next)
  }, [alive, confirmed, fallBackToIp, hold])

  const startTrip = useCallback(() => {
    setState('loading')
    if (tripTimer.current != null) clearTimeout(tripTimer.current)
    tripTimer.current = setTimeout(() => {
      tripTimer.current = null
      if (!alive()) return
      const current = positionRef.current
      // A simulated step: neither stored nor reported, it stands until the next real fix.
      if (current) hold(simulatedFirstStep(current, Date.now()), false)
      setState('success')
    }, FIRST_STEP_DELAY_MS)
  }, [alive, hold])

  const currentPosition = useCallback(() => positionRef.current, [])

  return { position, state, address, currentPosition, confirmLocation, startTrip }
}
