/**
 * The workbench at /home: the therapist's day in one screen. It holds the data,
 * the position and the per-visit sets (open chats and panels, held threads), and
 * hands every card the same stable set of handlers; the cards and countdowns do
 * their own drawing so a tick or a poll redraws only what changed.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { isBackendAvailable, requireBackend } from '../api/backend'
import { fetchMe, markOrderMessagesRead, updateMe } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { unwrapTherapist, type AddonRecord, type OrderMessage, type OrderRecord } from '../api/types'
import { ClockContext, createClock } from '../common/clock'
import { hotline } from '../common/config'
import { alertDialog, confirmDialog, toastError, toastSuccess } from '../common/feedback'
import { onFirstUse } from '../common/onFirstUse'
import { LoadingState } from '../shell/layout'
import { workbenchNeedsPush } from '../shell/pushKeys'
import { useScreenWakeLock } from '../shell/screenAwake'
import * as stage from './actions'
import {
  AddonPopup,
  currentTripOrder,
  endService,
  hasOrderInService,
  messagesOf,
  ORDER_STATUS,
  fillPhrase,
  sameOrderId,
  usePhrases,
  useSendOrderMessage,
  useStageRunner,
} from '../order'
import { WorkbenchHeader } from './Header'
import type { CardHandlers } from './OrderCards'
import { OrderSections } from './OrderSections'
import { dutyState, isCommitmentSigned, localMessage, mergeThreads, warningBanners } from './rules'
import { DayPreviews, DutyStrip } from './DutyStrip'
import { focusedOrderOf } from './focusOrder'
import { takeTimedOutOrders, timeoutNoticeText } from './timeouts'
import { useStageTicks } from './useStageTicks'
import { useWorkbenchData } from './useWorkbenchData'
import { useWorkbenchLocation } from './useWorkbenchLocation'
import './WorkbenchScreen.css'

// The "客户已结束服务" dialog's code (with the kit's overlay and animation code) comes
// with its first opening, so the workbench draws its first frame without it.
const Dialog = onFirstUse(() => import('antd-mobile/es/components/dialog'))
// The push code stays out of the workbench's own file: most visits never need it.
// A card that cannot be fetched (offline) is left out rather than failing the whole screen.
const PushOfferCard = lazy(() => import('./PushOfferCard').catch(() => ({ default: () => null })))

/**
 * Keeps the workbench's state and connects it to the order data, the location and the stage
 * runner. Each orders read passes through onOrdersRead, which updates the message threads and the
 * current trip; the orders are then split by status for OrderSections. Taps come back through
 * handlers, which either change local state or call the stage actions with host. Those callbacks
 * outlive a render, so they read current values through the latest ref, refreshed on each render.
 * Popups and dialogs hold only an order id and find the record again in the newest orders.
 */
type Threads = ReadonlyMap<string, OrderMessage[]>

/**
 * Returns a new set so React sees a changed reference; the given set stays untouched. From {'7'},
 * toggling '7' gives an empty set and toggling '9' gives {'7', '9'}.
 */
const toggled = (set: ReadonlySet<string>, id: string): ReadonlySet<string> => {
  const next = new Set(set)
  // delete returns false when the id was absent, which is the case where it has to be added.
  if (!next.delete(id)) next.add(id)
  return next
}

async function grayNotice(navigate: (path: string) => void): Promise<void> {
  const toTraining = await confirmDialog({
    title: <span className="wb-gray-title">🔒 接单功能未开启</span>,
    content: (
      <div className="wb-dialog-lines">
        <p>请联系客服完成培训认证，考核通过后方可接单。</p>
        <p className="wb-gray-hotline">客服热线：{hotline}</p>
      </div>
    ),
    cancelText: '我知道了',
    confirmText: '去培训',
    closeOnMaskClick: true,
  })
  if (toTraining) navigate('/training')
}

/** Told once per order (the ledger forgets it as it is handed out), so a fine never arrives unexplained. */
function timeoutNotice(orders: readonly OrderRecord[]): void {
  void alertDialog({
    title: '订单超时取消',
    content: (
      <div className="wb-dialog-lines">
        {orders.map((order) => (
          <p key={String(order.id)}>{timeoutNoticeText(order)}</p>
        ))}
        <p className="wb-dialog-note">新订单请在倒计时结束前接单，超时与拒单都会扣除罚款并计入本月次数。</p>
      </div>
    ),
    confirmText: '我知道了',
  })
}

/**
 * Opened at one order ("去接单" on the new-order alert): once its card is drawn it is brought
 * to the middle of the screen and marked for a moment; the request then leaves the history
 * entry, so going back or reloading does not scroll again.
 */
/** Three pulses of the card's mark (OrderCards.css). */
const SPOTLIGHT_MS = 1800

function useFocusedOrder(loading: boolean, orders: readonly OrderRecord[]): void {
  const navigate = useNavigate()
  const { pathname, state } = useLocation()
  const focus = focusedOrderOf(state)
  useEffect(() => {
    if (loading || !focus) return
    const card = document.querySelector<HTMLElement>(`.wb-order[data-order-id="${CSS.escape(focus)}"]`)
    // listed but not drawn yet: the next render brings it
    if (!card && orders.some((o) => sameOrderId(o.id, focus))) return
    if (card) {
      const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
      card.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' })
      card.classList.remove('is-spotlit')
      void card.offsetWidth // restart the mark when the same card is asked for again
      card.classList.add('is-spotlit')
      // Without motion the mark is a still ring, held as long as the pulses would have run.
      if (still) window.setTimeout(() => card.classList.remove('is-spotlit'), SPOTLIGHT_MS)
      else card.addEventListener('animationend', () => card.classList.remove('is-spotlit'), { once: true })
    }
    navigate(pathname, { replace: true, state: null })
  }, [focus, loading, navigate, orders, pathname])
}

export default function WorkbenchScreen() {
  const navigate = useNavigate()
  const [threads, setThreads] = useState<Threads>(() => new Map())
  const [chats, setChats] = useState<ReadonlySet<string>>(() => new Set())
  const [tripId, setTripId] = useState<string | null>(null)

  // A poll that changes nothing must not set state: React keeps every update it skipped on the
  // component until its next render, and an unchanged poll no longer redraws the screen.
  const shownThreads = useRef(threads)
  shownThreads.current = threads
  const shownTrip = useRef(tripId)
  shownTrip.current = tripId
  const onOrdersRead = useCallback((orders: OrderRecord[]) => {
    const timedOut = takeTimedOutOrders(orders)
    if (timedOut.length > 0) timeoutNotice(timedOut)
    if (mergeThreads(shownThreads.current, orders) !== shownThreads.current)
      setThreads((t) => mergeThreads(t, orders))
    const trip = currentTripOrder(orders)
    const id = trip ? String(trip.id) : null
    if (id !== shownTrip.current) setTripId(id)
  }, [])
  const data = useWorkbenchData({ onOrdersRead })
  const { therapist, orders, onDuty, reload, replaceTherapist, setOnDuty } = data
  const location = useWorkbenchLocation()
  const [pushOffer] = useState(workbenchNeedsPush)
  // Waiting for orders with the phone on the table: the screen stays on while on duty here.
  useScreenWakeLock(onDuty && !data.loading)
  useFocusedOrder(data.loading, orders)

  const [panels, setPanels] = useState<ReadonlySet<string>>(() => new Set())
  const phrases = usePhrases()
  const [addon, setAddon] = useState<{ orderId: string; quantity: number } | null>(null)
  const [completing, setCompleting] = useState<string | null>(null)

  const [clock] = useState(createClock)
  const groups = useMemo(() => {
    const by = (status: string) => orders.filter((o) => o.status === status)
    return {
      pending: by(ORDER_STATUS.awaitingAccept),
      accepted: by(ORDER_STATUS.accepted),
      arrived: by(ORDER_STATUS.arrived),
      serving: by(ORDER_STATUS.inService),
    }
  }, [orders])
  useStageTicks(clock, groups.pending, groups.serving)

  // Actions run between renders; they read the screen through this.
  const latest = useRef({ therapist, orders, location, reload, chats })
  latest.current = { therapist, orders, location, reload, chats }

  const steps = useMemo(
    () =>
      stage.workbenchSteps({
        therapist: () => latest.current.therapist,
        startTrip: () => latest.current.location.startTrip(),
      }),
    [],
  )
  const runner = useStageRunner(steps, { reload: () => latest.current.reload() })
  const { run } = runner
  const sendMessage = useSendOrderMessage()
  const { run: sendRun } = sendMessage

  const host = useMemo<stage.StageHost>(
    () => ({
      run,
      therapist: () => latest.current.therapist,
      orders: () => latest.current.orders,
      position: () => latest.current.location.currentPosition(),
      setTripOrder: (id) => setTripId(String(id)),
      startTrip: () => latest.current.location.startTrip(),
    }),
    [run],
  )

  const handlers = useMemo<CardHandlers>(
    () => ({
      open: (order) => navigate(`/orders/${order.id}`),
      accept: (order) => void stage.accept(host, order),
      reject: (order) => void stage.reject(host, order),
      contact: (order) => stage.contactCustomer(order),
      togglePanel: (order) => setPanels((p) => toggled(p, String(order.id))),
      closePanel: (order) =>
        setPanels((p) => {
          const next = new Set(p)
          next.delete(String(order.id))
          return next
        }),
      depart: (order) => void stage.depart(host, order),
      checkIn: (order) => void stage.checkIn(host, order.id),
      start: (order) => void stage.start(host, order),
      addon: (order) => {
        if (stage.canOpenAddon(order)) setAddon({ orderId: String(order.id), quantity: 0.5 })
      },
      end: (order) =>
        void endService(order, {
          openCompletion: (o) => setCompleting(String(o.id)),
          earlyEnd: (o) => run({ action: 'earlyEnd', order: o }),
        }),
      answerAddon: (order: OrderRecord, a: AddonRecord, action) =>
        void stage.answerAddon(host, order, a, action),
      toggleChat: (order) => {
        const id = String(order.id)
        const opening = !latest.current.chats.has(id)
        if (opening) {
          setThreads((t) => new Map(t).set(id, messagesOf(order)))
          if (isBackendAvailable()) markOrderMessagesRead(order.id, 'therapist').catch(() => undefined)
        }
        setChats((open) => toggled(open, id))
      },
      sendPhrase: (order, phrase) => {
        if (!requireBackend()) return
        const id = String(order.id)
        const text = fillPhrase(phrase)
        const message = localMessage(text, Date.now(), Math.floor(Math.random() * 1000))
        setThreads((t) => new Map(t).set(id, [...(t.get(id) ?? messagesOf(order)), message]))
        void sendRun(
          { orderId: order.id, text },
          {
            onSuccess: (answer) => {
              const thread = answer?.communication
              if (Array.isArray(thread)) setThreads((t) => new Map(t).set(id, thread))
            },
            onError: () => toastError('消息发送失败'),
          },
        )
      },
    }),
    [host, navigate, run, sendRun],
  )

  // The duty switch: a missing signature is looked up once more before the therapist is sent to sign.
  const dutyMutation = useGuardedMutation({
    mutationFn: async (on: boolean): Promise<'unsigned' | 'switched' | 'failed'> => {
      if (on && !isCommitmentSigned(latest.current.therapist)) {
        let record = null
        try {
          record = unwrapTherapist(await fetchMe())
        } catch {
          // a re-read that fails counts as not signed
        }
        if (!record || !isCommitmentSigned(record)) return 'unsigned'
        replaceTherapist(record)
      }
      try {
        await updateMe({ accept_status: on ? 'active' : 'inactive' })
      } catch {
        return 'failed'
      }
      return 'switched'
    },
  })
  const { run: runDuty } = dutyMutation
  const toggleDuty = useCallback(
    async (on: boolean) => {
      if (!requireBackend()) return
      await runDuty(on, {
        onSuccess: (outcome) => {
          if (outcome === 'failed') {
            toastError('状态切换失败，请重试')
          } else if (outcome === 'unsigned') {
            void confirmDialog({
              title: '请先签署服务承诺书',
              content: '根据平台规则，签署《技师服务承诺书》后才能开启接单。是否现在前往签署？',
              confirmText: '去签署',
              cancelText: '稍后再说',
              onConfirm: () => navigate('/my-commitment'),
            })
          } else {
            setOnDuty(on)
            toastSuccess(on ? '已开启接单，默认未来24小时可接单' : '已切换休息模式')
          }
        },
      })
    },
    [navigate, runDuty, setOnDuty],
  )
  const openGrayNotice = useCallback(() => void grayNotice(navigate), [navigate])

  const duty = dutyState(therapist)
  const serviceRunning = hasOrderInService(orders)
  const trip = tripId ? (orders.find((o) => sameOrderId(o.id, tripId)) ?? null) : null
  const addonOrder = addon ? (orders.find((o) => sameOrderId(o.id, addon.orderId)) ?? null) : null
  const completingOrder = completing ? (orders.find((o) => sameOrderId(o.id, completing)) ?? null) : null
  const banners = useMemo(() => warningBanners(therapist), [therapist])
  const running = runner.pending
  const pending = useMemo(
    () =>
      running
        ? {
            orderId: String(running.order.id),
            action: running.action,
            addonId: running.addon ? String(running.addon.id) : null,
          }
        : null,
    [running],
  )

  if (data.loading) return <LoadingState full />

  return (
    <ClockContext.Provider value={clock}>
      <div className="wb-screen">
        <WorkbenchHeader
          therapist={therapist}
          duty={duty}
          onDuty={onDuty}
          locationState={location.state}
          position={location.position}
          address={location.address}
          trip={trip}
          onConfirmLocation={location.confirmLocation}
          onEmergency={stage.emergencyCall}
          onNavigate={navigate}
        />
        <DutyStrip
          duty={duty}
          onDuty={onDuty}
          onToggle={toggleDuty}
          onGrayTap={openGrayNotice}
          therapist={therapist}
          orders={orders}
        />
        <section className="wb-main">
          <DayPreviews orders={orders} />
          {banners.map((text) => (
            <p key={text} className="wb-banner">
              {text}
            </p>
          ))}
          <OrderSections
            groups={groups}
            handlers={handlers}
            position={location.position}
            panels={panels}
            chats={chats}
            threads={threads}
            phrases={phrases}
            serviceRunning={serviceRunning}
            pending={pending}
          />
          {/* Below the orders: an offer never pushes a waiting order down the screen. */}
          {pushOffer && (
            <Suspense fallback={null}>
              <PushOfferCard />
            </Suspense>
          )}
        </section>
      </div>
      <AddonPopup
        visible={addon != null && addonOrder != null}
        order={addonOrder}
        quantity={addon?.quantity ?? 0.5}
        onQuantityChange={(quantity) => setAddon((a) => (a ? { ...a, quantity } : a))}
        onClose={() => setAddon(null)}
        busy={runner.isBusy(null, 'requestAddon')}
        onConfirm={() => {
          if (addon) void stage.submitAddon(host, addon.orderId, addon.quantity, () => setAddon(null))
        }}
      />
      <Dialog
        visible={completingOrder != null}
        title="客户已结束服务"
        content={
          <div className="wb-dialog-lines">
            <p>客户已选择结束服务，请确认服务已完成。</p>
            <p className="wb-dialog-note">确认后订单将标记为已完成，收入进入待结算。</p>
          </div>
        }
        closeOnMaskClick={false}
        destroyOnClose
        actions={[
          [
            {
              key: 'later',
              text: '稍后确认',
              // the dialog stays open while its confirm step runs
              onClick: () => {
                if (!runner.isBusy(null, 'complete')) setCompleting(null)
              },
            },
            {
              key: 'confirm',
              text: '确认结束',
              bold: true,
              onClick: async () => {
                if (completingOrder) await stage.complete(host, completingOrder, () => setCompleting(null))
              },
            },
          ],
        ]}
      />
    </ClockContext.Provider>
  )
}
