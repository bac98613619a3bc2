/**
 * The screen's one-second tick: it moves the shared clock the countdowns read,
 * asks the backend to time out orders whose accept countdown ran out, speaks the
 * ten-minute reminder and opens the time-up dialog once per order and visit.
 */
import { useRef } from 'react'
import { reportOrderTimeout } from '../api/endpoints'
import type { OrderRecord } from '../api/types'
import { speak } from '../common/device'
import { useInterval } from '../common/hooks'
import { isPreferenceOn } from '../common/storage'
import { timeUpDialog } from './actions'
import { isBackendAvailable } from '../api/backend'
import type { Clock } from '../common/clock'
import { acceptRemainingMs } from '../order'
import { serviceTick } from './rules'

export const TICK_MS = 1000
export const REMINDER_TEXT = '服务即将结束，还剩10分钟'

export function useStageTicks(
  clock: Clock,
  pending: readonly OrderRecord[],
  serving: readonly OrderRecord[],
): void {
  const lists = useRef({ pending, serving })
  lists.current = { pending, serving }
  const timedOut = useRef(new Set<string>())
  const warned = useRef(new Set<string>())
  const timeUpOpen = useRef(false)

  useInterval(() => {
    const now = Date.now()
    clock.set(now)

    for (const order of lists.current.pending) {
      const id = String(order.id)
      if (acceptRemainingMs(order, now) > 0 || timedOut.current.has(id) || !isBackendAvailable()) continue
      timedOut.current.add(id)
      reportOrderTimeout(order.id).catch(() => {
        // the order leaves the list once a later read shows it timed out
      })
    }

    const { remind, timeUp } = serviceTick(lists.current.serving, now, warned.current)
    if (remind.length > 0 && isPreferenceOn('voiceHint'))
      for (let i = 0; i < remind.length; i++) speak(REMINDER_TEXT)
    if (timeUp.length > 0 && !timeUpOpen.current) {
      for (const id of timeUp) warned.current.add(id)
      timeUpOpen.current = true
      void timeUpDialog().finally(() => {
        timeUpOpen.current = false
      })
    }
  }, TICK_MS)
}
