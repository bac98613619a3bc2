/**
 * One order in full, worked through its stages from here: accept or reject, call,
 * depart, check in, start, extensions in both directions, the end of the service,
 * the confirmations a completed order may wait for, messages and the blacklist.
 *
 * The order is read again every 3 seconds (the data hook); an action shows its toast
 * and the reload shows where the order really is (the actions hook, through the
 * shared stage runner).
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useMemo, useRef, useState } from 'react'
import { useLocation, useParams } from 'react-router-dom'
import { ClockContext, createClock } from '../common/clock'
import { useInterval } from '../common/hooks'
import { onFirstUse } from '../common/onFirstUse'
import { RoutePanel } from '../maps'
import { PageNavbar } from '../shell/PageNavbar'
import { EmptyState, LoadingState } from '../shell/layout'
import {
  AddonPopup,
  groupAddons,
  hasAcceptCountdown,
  hasServiceCountdown,
  isCancelled,
  isCompleted,
  phrasesWithMinutes,
  serviceDurationMinutes,
  usePhrases,
  type OrderRecord,
} from '../order'
import { DetailActionBar } from './DetailActionBar'
import { useDetailActions } from './detailActions'
import {
  AbnormalCard,
  AddonHistoryCard,
  CustomerCard,
  CustomerRequestsCard,
  FeeCard,
  MessagesCard,
  OrderInfoCard,
  OwnRequestsCard,
  PenaltyCard,
  RatingCard,
  RemarkCard,
  ServiceCard,
  StatusBlock,
} from './OrderDetailSections'
import { useOrderDetail, useOtherOrderInService } from './queries'
import { chatEntries } from './rules'
import './orders.css'
import './OrderDetailScreen.css'

export { ORDER_READ_MS } from './queries'
// The end-of-service confirmation brings the kit's overlay code: fetched when it first opens.
const CenterPopup = onFirstUse(() => import('antd-mobile/es/components/center-popup'))

/**
 * Wait between mounting and scrolling to the messages, in milliseconds.
 */
const THREAD_SCROLL_DELAY_MS = 400

/** Each order id gets a fresh screen, so timers and state of the last one never carry over. */
export default function OrderDetailScreen() {
  // The empty default keeps `id` a string for the hooks and the key when the route carries no
  // parameter.
  const { id = '' } = useParams()
  return <OrderDetail key={id} id={id} />
}

/**
 * Settles the loading and missing cases before `LoadedOrder` mounts. The split lets that component
 * call its hooks unconditionally with an order that is never null, and keeps its timers from
 * starting before there is something to show.
 */
function OrderDetail({ id }: { id: string }) {
  const { order, readAt, loading, reload } = useOrderDetail(id)
  // Must come before the missing-order check: while the first read is running there may be no
  // order yet, and the screen would otherwise claim that it does not exist.
  if (loading) {
    return (
      <div className="page">
        <PageNavbar title="订单详情" />
        <LoadingState full />
      </div>
    )
  }
  if (!order) {
    return (
      <div className="page">
        <PageNavbar title="订单详情" />
        <EmptyState icon="🔍" text="订单不存在" />
      </div>
    )
  }
  return <LoadedOrder id={id} order={order} readAt={readAt} reload={reload} />
}

/**
 * Holds the screen's state and hands each card its slice of the order. `current` is replaced after
 * a reload while this component stays mounted, so an open route panel, an open popup and the sent
 * messages live through the repeated reads. Values derived from the order are computed on each
 * render and so follow the latest read.
 */
function LoadedOrder({
  id,
  order: current,
  readAt,
  reload,
}: {
  id: string
  order: OrderRecord
  readAt: number
  reload: () => unknown
}) {
  const location = useLocation()
  // Router state is untyped and is null when the page is opened directly, hence the cast and the
  // optional access. Only the exact text `communication` asks for the scroll; other values leave
  // the page at the top.
  const wantsThread = (location.state as { scrollTo?: unknown } | null)?.scrollTo === 'communication'
  // The order on show is left out by its id; otherwise a running service would count as a conflict
  // with itself.
  const inService = useOtherOrderInService(id)
  const templates = usePhrases({ emptyKeepsDefaults: true })
  // The route panel's driving time, for the phrase that tells the customer when to expect the therapist.
  const [routeMinutes, setRouteMinutes] = useState<number | null>(null)
  // The hook receives the current order and `reload`, so an action works on the latest read and
  // can ask for a new one. Its `busy` flag is shared by the action bar, the customer's extension
  // requests and the add-on popup, so one running action holds back the others there.
  const actions = useDetailActions(current, reload, readAt)
  const [routeOpen, setRouteOpen] = useState(false)

  const cancelled = isCancelled(current)
  // Splits the add-ons once per render. The customer's group decides both whether the request card
  // exists and whether the bar's button is enabled, so the two cannot disagree.
  const groups = groupAddons(current)
  // An order without an address snapshot gets an empty object, so the route panel receives
  // undefined coordinates and an empty address instead of the render failing.
  const snapshot = current.address_snapshot ?? {}
  // Messages can be sent only before the order is completed or cancelled. The thread itself stays
  // visible in those states.
  const canSend = !cancelled && !isCompleted(current)
  // Messages sent from this screen follow those read from the order. The list is rebuilt only when
  // the order object or the sent list changes, not when a popup opens or the route panel toggles.
  const entries = useMemo(() => [...chatEntries(current), ...actions.sent], [current, actions.sent])

  // ---- countdowns ------------------------------------------------------------------

  const clock = useMemo(() => createClock(), [])
  // Uses the same two checks, with the same arguments, as `StatusBlock` uses to draw its countdown
  // lines. Changing only one side would leave a visible line standing still or a timer running for
  // nothing.
  const ticking = hasAcceptCountdown(current, true) || hasServiceCountdown(current)
  // Sets the clock with each new order object, so a countdown that has just appeared starts from
  // the present time and not from the moment the clock was created. This also runs when nothing is
  // ticking.
  useEffect(() => clock.set(Date.now()), [clock, current])
  // Ticks once a second while a countdown is visible; otherwise the delay is null.
  useInterval(() => clock.set(Date.now()), ticking ? 1000 : null)

  // ---- scrolling -------------------------------------------------------------------

  const threadRef = useRef<HTMLElement | null>(null)
  // Null whenever the customer has no open request, because the card holding it is not rendered
  // then.
  const requestsRef = useRef<HTMLElement | null>(null)
  // Runs on mount and again only if `wantsThread` changes, so the periodic reloads do not pull the
  // reader back to the messages.
  useEffect(() => {
    if (!wantsThread) return
    const timer = setTimeout(
      () => threadRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
      THREAD_SCROLL_DELAY_MS,
    )
    // Cancels a pending scroll if the screen closes before the delay has passed.
    return () => clearTimeout(timer)
  }, [wantsThread])
  // Does nothing while the card is absent. The bar disables its button in the same case, since
  // both depend on `customerRequests` being non-empty.
  const showRequests = () => requestsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' })

  // ---- view ------------------------------------------------------------------------

  return (
    <ClockContext.Provider value={clock}>
      <div className="page order-detail">
        <PageNavbar title="订单详情" />
        <div className="detail-body">
          <StatusBlock order={current} />
          {cancelled && Number(current.fine ?? 0) > 0 && <PenaltyCard order={current} />}
          <OrderInfoCard order={current} />
          <ServiceCard order={current} />
          {groups.customerRequests.length > 0 && (
            <CustomerRequestsCard
              ref={requestsRef}
              requests={groups.customerRequests}
              busy={actions.busy}
              onAnswer={actions.on.answerAddon}
            />
          )}
          {groups.ownRequests.length > 0 && <OwnRequestsCard requests={groups.ownRequests} />}
          {groups.history.length > 0 && <AddonHistoryCard history={groups.history} />}
          <CustomerCard
            order={current}
            cancelled={cancelled}
            routeOpen={routeOpen}
            onToggleRoute={() => setRouteOpen((open) => !open)}
            onCall={actions.on.call}
            routePanel={
              <RoutePanel
                lat={snapshot.lat}
                lng={snapshot.lng}
                address={snapshot.address ?? ''}
                name="服务地址"
                onClose={() => setRouteOpen(false)}
                onRouteMinutes={setRouteMinutes}
              />
            }
          />
          {current.abnormal === true && <AbnormalCard order={current} />}
          <FeeCard order={current} />
          {current.remark && <RemarkCard remark={current.remark} />}
          <MessagesCard
            ref={threadRef}
            entries={entries}
            canSend={canSend}
            templates={phrasesWithMinutes(templates, routeMinutes)}
            templatesOpen={actions.templates.open}
            onOpenTemplates={() => actions.templates.setOpen(true)}
            onCloseTemplates={() => actions.templates.setOpen(false)}
            onSend={actions.templates.send}
          />
          {isCompleted(current) && current.rating != null && <RatingCard order={current} />}
        </div>

        {!cancelled && (
          <DetailActionBar
            order={current}
            busy={actions.busy}
            inService={inService}
            hasCustomerRequest={groups.customerRequests.length > 0}
            on={{ ...actions.on, showRequests, openAddon: () => actions.addon.setOpen(true) }}
          />
        )}

        <AddonPopup
          visible={actions.addon.open}
          order={current}
          quantity={actions.addon.quantity}
          onQuantityChange={actions.addon.setQuantity}
          onConfirm={actions.addon.submit}
          onClose={() => actions.addon.setOpen(false)}
          confirmText="发起加钟"
          busy={actions.busy}
          placement="center"
        />

        <CenterPopup visible={actions.end.open} className="detail-end-dialog">
          <div className="detail-end">
            <h3 className="detail-end-title">确认结束服务</h3>
            <p>服务时长：{serviceDurationMinutes(current)} 分钟</p>
            <p>确认后订单将标记为已完成，收入进入待结算。</p>
            {current.profiles?.real_name && <p>客户：{current.profiles.real_name}</p>}
            <div className="detail-end-actions">
              <Button
                block
                shape="rounded"
                fill="outline"
                disabled={actions.end.busy}
                onClick={actions.end.close}
              >
                取消
              </Button>
              <Button
                block
                shape="rounded"
                color="primary"
                loading={actions.end.busy}
                onClick={actions.end.complete}
              >
                确认结束
              </Button>
            </div>
          </div>
        </CenterPopup>
      </div>
    </ClockContext.Provider>
  )
}
