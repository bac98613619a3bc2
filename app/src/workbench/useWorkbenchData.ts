/**
 * The workbench's data: the load (with the health check), reloads after actions,
 * and the 3-second poll that gives up for good after three failures in a row.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { checkHealth, fetchMe, fetchOrders, fetchSchedule, fetchStats } from '../api/endpoints'
import { unwrapTherapist, type OrderRecord, type TherapistRecord } from '../api/types'
import { toastError, toastWarning } from '../common/feedback'
import { useAlive } from '../common/hooks'
import { setBackendAvailable } from './backend'
import { keepUnchanged, onDutyFromRecord } from './rules'

export const POLL_MS = 3000
export const POLL_FAILURE_LIMIT = 3
export const POLL_STOPPED_LOG = '[技师端] 共享服务器连接失败，已停止轮询'
const LOAD_FAILED_TEXT = '后端服务不可用，数据加载失败'

export interface WorkbenchData {
  therapist: TherapistRecord | null
  orders: OrderRecord[]
  leaveSlots: string[]
  openSlots: string[]
}

const EMPTY: WorkbenchData = { therapist: null, orders: [], leaveSlots: [], openSlots: [] }

export interface WorkbenchDataOptions {
  /** Called with the orders of every successful load and poll, before they are shown. */
  onOrdersRead?: (orders: OrderRecord[]) => void
}

export function useWorkbenchData({ onOrdersRead }: WorkbenchDataOptions = {}) {
  const alive = useAlive()
  const [data, setData] = useState<WorkbenchData>(EMPTY)
  const [loading, setLoading] = useState(true)
  const [onDuty, setOnDuty] = useState(false)
  const onRead = useRef(onOrdersRead)
  onRead.current = onOrdersRead

  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null)
  const pollStarted = useRef(false)
  const failures = useRef(0)

  /** Replaces what a read brought; unchanged records keep their identity. */
  const apply = useCallback((therapist: TherapistRecord, orders: OrderRecord[]) => {
    onRead.current?.(orders)
    setData((d) => {
      const next = {
        ...d,
        therapist: keepUnchanged(d.therapist, therapist),
        orders: keepUnchanged(d.orders, orders),
      }
      return next.therapist === d.therapist && next.orders === d.orders ? d : next
    })
  }, [])

  // The schedule's answer and failures never fail a load or a poll.
  const readSchedule = useCallback(
    async (therapist: TherapistRecord) => {
      if (therapist.id == null) return
      try {
        const answer = await fetchSchedule(therapist.id)
        if (!alive()) return
        // Fresh lists every read, even equal ones: the hour grid drops its local changes when the lists change.
        setData((d) => ({
          ...d,
          leaveSlots: Array.isArray(answer?.leave_slots) ? answer.leave_slots : d.leaveSlots,
          openSlots: Array.isArray(answer?.open_slots) ? answer.open_slots : d.openSlots,
        }))
      } catch {
        // the hour grid keeps its last sets
      }
    },
    [alive],
  )

  const stopPolling = useCallback(() => {
    if (pollTimer.current != null) clearInterval(pollTimer.current)
    pollTimer.current = null
  }, [])

  const poll = useCallback(async () => {
    let read: [OrderRecord[], unknown, TherapistRecord]
    try {
      const [orders, stats, me] = await Promise.all([fetchOrders(), fetchStats(), fetchMe()])
      read = [Array.isArray(orders) ? orders : [], stats, unwrapTherapist(me)]
    } catch {
      if (!alive() || pollTimer.current == null) return
      failures.current += 1
      if (failures.current >= POLL_FAILURE_LIMIT) {
        stopPolling()
        setBackendAvailable(false)
        console.warn(POLL_STOPPED_LOG)
      }
      return
    }
    if (!alive()) return
    failures.current = 0
    apply(read[2], read[0])
    void readSchedule(read[2])
  }, [alive, apply, readSchedule, stopPolling])

  const startPolling = useCallback(() => {
    if (pollStarted.current) return
    pollStarted.current = true
    failures.current = 0
    pollTimer.current = setInterval(() => void poll(), POLL_MS)
  }, [poll])

  /** The load; actions call it again as their reload. */
  const reload = useCallback(async () => {
    try {
      const healthy = await checkHealth()
      if (!alive()) return
      if (!healthy) {
        setBackendAvailable(false)
        toastError(LOAD_FAILED_TEXT)
        return
      }
      setBackendAvailable(true)
      startPolling()
      let therapist: TherapistRecord
      let orders: OrderRecord[]
      try {
        const [me, , list] = await Promise.all([fetchMe(), fetchStats(), fetchOrders()])
        therapist = unwrapTherapist(me)
        orders = Array.isArray(list) ? list : []
      } catch {
        if (!alive()) return
        setBackendAvailable(false)
        toastError(LOAD_FAILED_TEXT)
        return
      }
      if (!alive()) return
      apply(therapist, orders)
      setOnDuty(onDutyFromRecord(therapist))
      await readSchedule(therapist)
      if (!alive()) return
      if (therapist.is_disabled) toastWarning('账号已被禁用，无法接单，请联系平台客服')
    } finally {
      if (alive()) setLoading(false)
    }
  }, [alive, apply, readSchedule, startPolling])

  useEffect(() => {
    void reload()
    return () => {
      stopPolling()
      pollStarted.current = false
    }
  }, [reload, stopPolling])

  /** Replaces the held record (the duty toggle's re-read found a signature). */
  const replaceTherapist = useCallback((therapist: TherapistRecord) => {
    setData((d) => ({ ...d, therapist }))
  }, [])

  return { ...data, loading, onDuty, setOnDuty, reload, replaceTherapist }
}
