/**
 * The workbench's data: the load (with the health check), reloads after actions,
 * and the 3-second poll that gives up after three failures in a row, shows that it
 * did (the reconnect banner) and starts again when the network is likely back.
 *
 * The first read after the health check (and after every reload) is the load: its
 * failure is reported, it sets the duty toggle from the record and warns a disabled
 * account. Every other read is a poll, whose failures only count.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useRef, useState } from 'react'
import { checkBackend, setBackendAvailable } from '../api/backend'
import { onReconnect, reportLoopStopped } from '../api/connection'
import { fetchMe, fetchStats } from '../api/endpoints'
import { fetchOrdersUnlessCurrent } from '../api/taggedReads'
import { unwrapTherapist, type Id, type OrderRecord, type TherapistRecord } from '../api/types'
import { toastError, toastWarning } from '../common/feedback'
import { shareOrdersRead } from './ordersFeed'
import { workbenchKeys, readSchedule } from './queries'
import { keepUnchanged, onDutyFromRecord } from './rules'

export const POLL_MS = 3000
export const POLL_FAILURE_LIMIT = 3
export const POLL_STOPPED_LOG = '[技师端] 共享服务器连接失败，已停止轮询'
const LOAD_FAILED_TEXT = '后端服务不可用，数据加载失败'

export interface WorkbenchData {
  therapist: TherapistRecord | null
  orders: OrderRecord[]
}

interface Board {
  therapist: TherapistRecord
  orders: OrderRecord[]
}

/** An order list as shown, with the service's tag of it. */
interface HeldOrders {
  tag: string | null
  orders: OrderRecord[]
}

const NO_SLOTS: string[] = []

/** The schedule read, the same for the poll that runs it and for the strip that shows it. */
const scheduleQuery = (therapistId: Id | null | undefined) => ({
  queryKey: workbenchKeys.schedule(therapistId),
  queryFn: () => readSchedule(therapistId as Id),
  // Fresh lists every read, even equal ones: the hour grid drops its local changes when the lists change.
  structuralSharing: false,
})

/**
 * The hour grid's sets as the workbench's poll last read them. Only the strip that shows
 * them follows the reads, so a poll redraws the strip and not the whole screen. The grid
 * keeps its last sets when a read fails or leaves a list out.
 */
export function useScheduleSets(therapistId: Id | null | undefined): {
  leaveSlots: string[]
  openSlots: string[]
} {
  const { data } = useQuery({ ...scheduleQuery(therapistId), enabled: false })
  const last = useRef({ leave: NO_SLOTS, open: NO_SLOTS })
  if (data?.leaveSlots) last.current.leave = data.leaveSlots
  if (data?.openSlots) last.current.open = data.openSlots
  return { leaveSlots: last.current.leave, openSlots: last.current.open }
}

/** Unchanged records keep their identity, so memoised cards skip the redraw. */
function shareBoard(previous: unknown, next: unknown): Board {
  const old = previous as Board | undefined
  const fresh = next as Board
  if (!old) return fresh
  const therapist = keepUnchanged(old.therapist, fresh.therapist)
  const orders = keepUnchanged(old.orders, fresh.orders)
  return therapist === old.therapist && orders === old.orders ? old : { therapist, orders }
}

export interface WorkbenchDataOptions {
  /** Called with the orders of every successful load and poll, before they are shown. */
  onOrdersRead?: (orders: OrderRecord[]) => void
}

export function useWorkbenchData({ onOrdersRead }: WorkbenchDataOptions = {}) {
  const queryClient = useQueryClient()
  const onRead = useRef(onOrdersRead)
  onRead.current = onOrdersRead

  const [passed, setPassed] = useState(false)
  const [stopped, setStopped] = useState(false)
  const [onDuty, setOnDuty] = useState(false)
  const [heldTherapist, setHeldTherapist] = useState<TherapistRecord | null>(null)
  const failures = useRef(0)
  const loadDue = useRef(true)
  /** The order list on screen and the service's tag of it: an unchanged list is not sent again. */
  const heldOrders = useRef<HeldOrders | null>(null)

  /**
   * The order list and its tag; while the service says the list on screen is current, that
   * list. Records that did not change keep their identity here already, so the board's
   * sharing finds the list itself unchanged without comparing every order again.
   */
  const readOrders = useCallback(async (): Promise<HeldOrders> => {
    const shown = queryClient.getQueryData<Board>(workbenchKeys.board)?.orders
    const held = heldOrders.current && heldOrders.current.orders === shown ? heldOrders.current : null
    const answer = await fetchOrdersUnlessCurrent(held?.tag ?? null)
    if (!answer && held) return held
    const fresh = Array.isArray(answer?.value) ? answer.value : []
    return { orders: shown ? keepUnchanged(shown, fresh) : fresh, tag: answer?.tag ?? null }
  }, [queryClient])

  const health = useQuery({
    queryKey: workbenchKeys.health,
    queryFn: async ({ signal }) => {
      const healthy = await checkBackend({ signal })
      if (signal.aborted) return healthy
      if (healthy) setPassed(true)
      else toastError(LOAD_FAILED_TEXT)
      return healthy
    },
    refetchOnReconnect: false,
  })

  const board = useQuery({
    queryKey: workbenchKeys.board,
    enabled: passed,
    networkMode: 'always',
    refetchOnReconnect: false,
    // Read at the failure itself (not at the next render), so no further tick slips through.
    refetchInterval: () => (failures.current >= POLL_FAILURE_LIMIT ? false : POLL_MS),
    refetchIntervalInBackground: true,
    structuralSharing: shareBoard,
    queryFn: async ({ signal }): Promise<Board> => {
      const load = loadDue.current
      let read: Board
      let list: HeldOrders
      try {
        const [orders, , me] = await Promise.all([readOrders(), fetchStats(), fetchMe()])
        list = orders
        read = { therapist: unwrapTherapist(me), orders: list.orders }
      } catch (failure) {
        if (signal.aborted) throw failure
        if (load) {
          loadDue.current = false
          setBackendAvailable(false)
          toastError(LOAD_FAILED_TEXT)
        } else {
          failures.current += 1
          if (failures.current === POLL_FAILURE_LIMIT) {
            setStopped(true)
            setBackendAvailable(false)
            console.warn(POLL_STOPPED_LOG)
            reportLoopStopped()
          }
        }
        throw failure
      }
      if (signal.aborted) return read
      // The tag names the list shown from now on; a read that failed or was dropped leaves the old pair.
      heldOrders.current = list
      failures.current = 0
      onRead.current?.(read.orders)
      shareOrdersRead(read.orders)
      if (load) {
        loadDue.current = false
        setOnDuty(onDutyFromRecord(read.therapist))
        if (read.therapist.is_disabled) toastWarning('账号已被禁用，无法接单，请联系平台客服')
      }
      return read
    },
  })

  const therapistId = board.data?.therapist.id
  // The screen reads only whether the schedule has loaded; its sets go to the strip (useScheduleSets).
  const schedule = useQuery({
    ...scheduleQuery(therapistId),
    enabled: therapistId != null,
    refetchInterval: () => (failures.current >= POLL_FAILURE_LIMIT ? false : POLL_MS),
    refetchIntervalInBackground: true,
    refetchOnReconnect: false,
  })

  /** The load again: the health check, then the board and the schedule. */
  const { refetch: checkAgain } = health
  const reload = useCallback(async () => {
    loadDue.current = true
    const healthy = (await checkAgain()).data
    if (!healthy) return
    await Promise.all([
      queryClient.refetchQueries({ queryKey: workbenchKeys.board, type: 'active' }),
      queryClient.refetchQueries({ queryKey: workbenchKeys.schedules, type: 'active' }),
    ])
  }, [checkAgain, queryClient])

  // A stopped poll restarts on the app-wide reconnect, as a fresh load.
  useEffect(
    () =>
      onReconnect(() => {
        failures.current = 0
        setStopped(false)
        void reload()
      }),
    [reload],
  )

  const loading =
    health.isPending ||
    (health.data === true && board.isPending) ||
    (therapistId != null && schedule.isPending)

  const data: WorkbenchData = {
    therapist: heldTherapist ?? board.data?.therapist ?? null,
    orders: board.data?.orders ?? [],
  }

  // A newer read replaces what the duty toggle's re-read found.
  const boardTherapist = board.data?.therapist
  useEffect(() => setHeldTherapist(null), [boardTherapist])

  /** Replaces the held record (the duty toggle's re-read found a signature). */
  const replaceTherapist = useCallback((therapist: TherapistRecord) => setHeldTherapist(therapist), [])

  return { ...data, loading, onDuty, setOnDuty, reload, replaceTherapist, pollStopped: stopped }
}
