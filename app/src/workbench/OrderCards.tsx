/**
 * The four cards of the workbench, one per stage. Each is memoised on its order
 * and the few screen values it shows; the countdowns inside subscribe to the
 * screen clock themselves, so a tick redraws a countdown, not its card, and only
 * while the card is near the screen.
 */
import Button from 'antd-mobile/es/components/button'
import { memo, useRef, useState, type MouseEvent, type ReactNode } from 'react'
import type { AddonRecord, OrderMessage, OrderRecord } from '../api/types'
import { formatCountdown, formatMoney, formatOrderTime } from '../common/format'
import { distanceBetween, formatPendingDistance, RoutePanel, SimulatedRemaining } from '../maps'
import { ChatSection } from './ChatSection'
import { ClockContext, useClockValue } from '../common/clock'
import { useNearScreenClock } from './nearScreenClock'
import {
  acceptRemainingMs,
  addressOf,
  addressPoint,
  customerNameOf,
  hasServiceCountdown,
  isClosingPhase,
  minutesLeft,
  phrasesWithMinutes,
  serviceNameOf,
  serviceRemainingMs,
  shortOrderNo,
  withinCheckInRadius,
} from '../order'
import { departureStripText, type HeldPosition } from './rules'
import './OrderCards.css'

/** Everything a card can ask the screen to do; one stable object for all cards. */
export interface CardHandlers {
  /**
   * Called for a tap that bubbles up to the card's article, so any control inside the card that
   * must not open the detail has to stop its click first.
   */
  open: (order: OrderRecord) => void
  accept: (order: OrderRecord) => void
  reject: (order: OrderRecord) => void
  contact: (order: OrderRecord) => void
  /**
   * Both the navigate button and the departed strip call this, for opening as well as closing; the
   * card keeps no panel state and shows what panelOpen says.
   */
  togglePanel: (order: OrderRecord) => void
  /**
   * Called by the route panel's own close control. It is separate from togglePanel because it must
   * end in the closed state whatever came before.
   */
  closePanel: (order: OrderRecord) => void
  depart: (order: OrderRecord) => void
  checkIn: (order: OrderRecord) => void
  start: (order: OrderRecord) => void
  addon: (order: OrderRecord) => void
  /**
   * The card does not say which kind of ending this is: it passes the order alone, and its button
   * shows loading for either 'earlyEnd' or 'complete'.
   */
  end: (order: OrderRecord) => void
  answerAddon: (order: OrderRecord, addon: AddonRecord, action: 'confirm' | 'reject') => void
  toggleChat: (order: OrderRecord) => void
  sendPhrase: (order: OrderRecord, phrase: string) => void
}

/**
 * The cards are memoised with a shallow comparison, so a changed order must arrive as a new
 * object. An order mutated in place would leave the old card on screen.
 */
interface CardBase {
  order: OrderRecord
  handlers: CardHandlers
  /** The stage action under way for this order, or null. */
  busy?: string | null
}

/**
 * Put on the wrappers of the route panel and the add-on list, so that a tap on the map or in a gap
 * between buttons does not open the detail either.
 */
const stop = (event: MouseEvent) => event.stopPropagation()

/** A button inside a card acts only as itself; the card behind it does not open the detail. */
function CardButton({
  children,
  onPress,
  kind = 'primary',
  disabled,
  small,
  loading,
}: {
  children: ReactNode
  onPress: () => void
  kind?: 'primary' | 'outline' | 'ghost' | 'danger'
  disabled?: boolean
  small?: boolean
  /** The action of this button is under way: it shows so and takes no tap. */
  loading?: boolean
}) {
  // One kind sets both colour and fill: 'danger' gives the danger colour with an outline, 'ghost'
  // the primary colour with no fill, 'outline' the primary colour with an outline, and 'primary'
  // is solid.
  return (
    <Button
      className={`wb-btn wb-btn-${kind}${small ? ' is-small' : ''}`}
      color={kind === 'danger' ? 'danger' : 'primary'}
      fill={kind === 'primary' ? 'solid' : kind === 'ghost' ? 'none' : 'outline'}
      size={small ? 'mini' : 'small'}
      shape="rounded"
      disabled={disabled}
      loading={loading}
      onClick={(event) => {
        // The click would otherwise bubble to the article and run handlers.open as well, so
        // accepting an order would also open its detail. It is stopped before onPress so that an
        // error thrown there cannot let it through.
        event.stopPropagation()
        onPress()
      }}
    >
      {children}
    </Button>
  )
}

/**
 * The wb-order class and the data-order-id attribute are more than styling: the new-order line
 * looks a card up by both to see whether it lies over it. Renaming either here means changing that
 * selector too.
 */
function Card({ order, handlers, tone, children }: CardBase & { tone: string; children: ReactNode }) {
  const element = useRef<HTMLElement>(null)
  // The countdowns inside follow the time only while the card is near the screen.
  const clock = useNearScreenClock(element)
  // The provider below replaces the screen clock for the children alone. A component that calls
  // useClockValue must therefore be rendered inside Card to follow this clock; the same call in
  // the body of PendingCard or ServingCard would still read the outer one. That is why the
  // countdowns are small components of their own.
  return (
    <article
      ref={element}
      className={`card wb-order wb-order-${tone}`}
      data-order-id={String(order.id)}
      onClick={() => handlers.open(order)}
    >
      <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>
    </article>
  )
}

/**
 * Null means that no distance can be shown. Zero is a real distance (standing at the address), so
 * callers test with "!= null" and not for truthiness.
 */
function distanceTo(order: OrderRecord, position: HeldPosition | null): number | null {
  const point = addressPoint(order)
  if (!point || !position) return null
  const d = distanceBetween(position, point)
  // Coordinates that are present but unusable can give NaN, which would pass the callers' null
  // test and end up in the text; it is turned into null here.
  return Number.isFinite(d) ? d : null
}

function Route({
  order,
  handlers,
  onRouteMinutes,
}: CardBase & { onRouteMinutes?: (minutes: number | null) => void }) {
  // An order without a snapshot still opens the panel, with undefined coordinates and an empty
  // address. The panel has to cope with that, since nothing here holds it back.
  const snap = order.address_snapshot
  return (
    <div className="wb-route" onClick={stop}>
      <RoutePanel
        lat={snap?.lat}
        lng={snap?.lng}
        address={snap?.address ?? ''}
        name="服务地址"
        onClose={() => handlers.closePanel(order)}
        onRouteMinutes={onRouteMinutes}
      />
    </div>
  )
}

/**
 * The income line is on by default; the accepted card turns it off and shows the amount alone.
 */
const Price = ({ order, income = true }: { order: OrderRecord; income?: boolean }) => (
  <div className="wb-order-price">
    <span className="wb-order-amount">{formatMoney(order.actual_amount)}</span>
    {income && <span className="wb-order-income">预估收入 {formatMoney(order.therapist_income)}</span>}
  </div>
)

type LineButtonKind = 'outline' | 'ghost'

/** A text line with an icon; the icon is hidden from screen readers. */
function InfoLine({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <p className="wb-order-line">
      <span aria-hidden>{icon}</span> {children}
    </p>
  )
}

const AppointmentLine = ({ order }: { order: OrderRecord }) => (
  <InfoLine icon="🕐">预约：{formatOrderTime(order.appointment_time)}</InfoLine>
)

/**
 * The label and button style come from the caller because the cards word them differently; the
 * action is the same contact handler for each.
 */
function ContactLine({ order, handlers, kind, label }: CardBase & { kind: LineButtonKind; label: string }) {
  return (
    <div className="wb-order-line wb-order-line-action">
      <span>
        <span aria-hidden>👤</span> {customerNameOf(order)}
      </span>
      <CardButton kind={kind} small onPress={() => handlers.contact(order)}>
        {label}
      </CardButton>
    </div>
  )
}

/** The address with the button that opens or closes the route panel; `children` follow the address. */
function NavigateLine({
  order,
  handlers,
  kind,
  label,
  children,
}: CardBase & { kind: LineButtonKind; label: string; children?: ReactNode }) {
  // The button does not know whether the panel is open. The caller picks the label from panelOpen,
  // and a press toggles in either case, so label and state agree only if both come from the same
  // flag.
  return (
    <div className="wb-order-line wb-order-line-action">
      <span className="wb-order-address">
        <span aria-hidden>📍</span> {addressOf(order)}
        {children}
      </span>
      <CardButton kind={kind} small onPress={() => handlers.togglePanel(order)}>
        {label}
      </CardButton>
    </div>
  )
}

/** The number line of the accepted, arrived and serving cards, with the stage tag if any. */
function OrderNoTop({ order, children }: { order: OrderRecord; children?: ReactNode }) {
  return (
    <div className="wb-order-top">
      <span className="wb-order-no">#{order.order_no ?? ''}</span>
      {children}
    </div>
  )
}

// ---- pending ------------------------------------------------------------------------

function AcceptCountdown({ order }: { order: OrderRecord }) {
  // The remaining time is worked out from the order and the clock's current time on each reading,
  // not counted down, so a clock that paused off screen shows the right value as soon as it runs
  // again.
  const ms = useClockValue((now) => acceptRemainingMs(order, now))
  // Urgent covers the last two minutes but not the end itself: 90,000 ms is urgent, while exactly
  // 120,000 and 0 are not, so a countdown that has run out loses the highlight.
  const urgent = ms > 0 && ms < 120_000
  return <span className={`wb-countdown${urgent ? ' is-urgent' : ''}`}>倒计时 {formatCountdown(ms)}</span>
}

export interface PendingCardProps extends CardBase {
  position: HeldPosition | null
  panelOpen: boolean
}

export const PendingCard = memo(function PendingCard({
  order,
  handlers,
  position,
  panelOpen,
  busy,
}: PendingCardProps) {
  // Worked out while drawing, so it follows a new position prop and not the clock; a clock tick
  // leaves it alone.
  const distance = distanceTo(order, position)
  return (
    <Card order={order} handlers={handlers} tone="pending">
      <div className="wb-order-top">
        <span className="wb-order-no">{shortOrderNo(order)}</span>
        <CardButton kind="danger" small loading={busy === 'reject'} onPress={() => handlers.reject(order)}>
          拒单
        </CardButton>
      </div>
      <div className="wb-order-service">
        <div className="wb-order-service-text">
          <span className="wb-order-name">{serviceNameOf(order)}</span>
          <AcceptCountdown order={order} />
        </div>
        <CardButton loading={busy === 'accept'} onPress={() => handlers.accept(order)}>
          接单
        </CardButton>
      </div>
      <AppointmentLine order={order} />
      <ContactLine order={order} handlers={handlers} kind="ghost" label="📞 联系" />
      <NavigateLine
        order={order}
        handlers={handlers}
        kind="ghost"
        label={panelOpen ? '收起导航 ▲' : '🗺️ 导航'}
      >
        {distance != null && <em className="wb-order-distance">约 {formatPendingDistance(distance)}</em>}
      </NavigateLine>
      {panelOpen && <Route order={order} handlers={handlers} />}
      <Price order={order} />
    </Card>
  )
})

// ---- accepted and arrived -------------------------------------------------------------

export interface ChatCardProps extends CardBase {
  chatOpen: boolean
  thread: readonly OrderMessage[] | undefined
  /**
   * Raw phrases, before the minutes are filled in. CardChat passes them through phrasesWithMinutes
   * just before they reach the chat, so callers should not do it themselves.
   */
  phrases: readonly string[]
  /** Another service is running: no new trip or service may start. */
  serviceRunning: boolean
}

/** The customer chat under an accepted or arrived card; the minutes come from the card's route, if open. */
const CardChat = ({
  order,
  handlers,
  chatOpen,
  thread,
  phrases,
  routeMinutes = null,
}: ChatCardProps & { routeMinutes?: number | null }) => (
  <ChatSection
    order={order}
    open={chatOpen}
    thread={thread}
    phrases={phrasesWithMinutes(phrases, routeMinutes)}
    onToggle={handlers.toggleChat}
    onSend={handlers.sendPhrase}
  />
)

export interface AcceptedCardProps extends ChatCardProps {
  position: HeldPosition | null
  panelOpen: boolean
}

export const AcceptedCard = memo(function AcceptedCard(props: AcceptedCardProps) {
  // The remaining props are not unpacked because the whole set is spread into CardChat further
  // down, which reads the chat fields from it.
  const { order, handlers, position, panelOpen, serviceRunning, busy } = props
  // This one field splits the card into two states. Null, undefined or an empty string means not
  // departed: the button offers departure, and serviceRunning can disable it. Once set, the button
  // becomes check-in, which serviceRunning does not block, and the strip appears.
  const departed = !!order.departed_at
  // Only the strip uses the distance, and the strip is drawn after departure, so it is not
  // computed earlier. If it is null after departure, the strip falls back to the simulated
  // remaining distance.
  const distance = departed ? distanceTo(order, position) : null
  // Held here because the route panel and the chat are siblings: the panel reports its minutes
  // through the setter, and the card hands them to the chat phrases. It is null until the panel
  // has reported, and the setter keeps its identity between draws.
  const [routeMinutes, setRouteMinutes] = useState<number | null>(null)
  return (
    <Card order={order} handlers={handlers} tone="accepted">
      <OrderNoTop order={order} />
      <div className="wb-order-service">
        <span className="wb-order-name">{order.service_name}</span>
        {departed ? (
          <CardButton loading={busy === 'checkIn'} onPress={() => handlers.checkIn(order)}>
            📍 到达签到
          </CardButton>
        ) : (
          <CardButton
            disabled={serviceRunning}
            loading={busy === 'depart'}
            onPress={() => handlers.depart(order)}
          >
            现在出发
          </CardButton>
        )}
      </div>
      <AppointmentLine order={order} />
      <ContactLine order={order} handlers={handlers} kind="outline" label="📞联系" />
      <NavigateLine
        order={order}
        handlers={handlers}
        kind="outline"
        label={panelOpen ? '收起 ▲' : '🗺️导航'}
      />
      <Price order={order} income={false} />
      {departed && (
        <button
          type="button"
          className={`wb-strip${panelOpen ? ' is-open' : ''}${distance != null && withinCheckInRadius(distance) ? ' is-near' : ''}`}
          onClick={(event) => {
            // The strip is a plain button, not a CardButton, so it has to stop the click itself or
            // the detail would open along with the panel.
            event.stopPropagation()
            handlers.togglePanel(order)
          }}
        >
          {distance != null ? (
            departureStripText(order.profiles?.real_name ?? '', distance)
          ) : (
            <>
              📍 {order.profiles?.real_name || '客户'}的服务地址：请签到 · 导航剩余{' '}
              <SimulatedRemaining departedAt={order.departed_at} className="wb-strip-km" />
            </>
          )}
        </button>
      )}
      {panelOpen && <Route order={order} handlers={handlers} onRouteMinutes={setRouteMinutes} />}
      <CardChat {...props} routeMinutes={routeMinutes} />
    </Card>
  )
})

// ---- arrived --------------------------------------------------------------------------

export const ArrivedCard = memo(function ArrivedCard(props: ChatCardProps) {
  // This card has no route panel, so CardChat receives no minutes and uses its default of null.
  const { order, handlers, serviceRunning, busy } = props
  return (
    <Card order={order} handlers={handlers} tone="arrived">
      <OrderNoTop order={order}>
        <span className="wb-tag wb-tag-arrived">已签到</span>
      </OrderNoTop>
      <div className="wb-order-service">
        <span className="wb-order-name">{order.service_name}</span>
        <CardButton
          disabled={serviceRunning}
          loading={busy === 'start'}
          onPress={() => handlers.start(order)}
        >
          开始服务
        </CardButton>
      </div>
      <ContactLine order={order} handlers={handlers} kind="outline" label="📞联系" />
      <InfoLine icon="📍">{addressOf(order)}</InfoLine>
      <Price order={order} />
      <CardChat {...props} />
    </Card>
  )
})

// ---- serving ----------------------------------------------------------------------------

type ServicePhase = 'none' | 'running' | 'closing' | 'over'

/** The countdown reduced to what the card shows: its text and its phase. */
function serviceView(order: OrderRecord, now: number): string {
  // The view is packed as "phase|text|minutes" because strings compare by value: two ticks with
  // the same view give equal results, where a new object would differ every time. None of the
  // texts may contain "|", since the reader splits on it.
  if (!hasServiceCountdown(order)) return 'none|计算中...|0'
  const left = serviceRemainingMs(order, now)
  // The test is for exactly 0, so it relies on serviceRemainingMs stopping at zero; a negative
  // value would pass on and be shown as time still running.
  if (left === 0) return 'over|已超时|0'
  const minutes = minutesLeft(left)
  // The phase is chosen from the same minutes that are packed at the end, so the closing note
  // cannot name a number that disagrees with its phase. With minutes at 5 and the closing phase
  // reached, the result starts with "closing" and ends in "|5".
  return `${isClosingPhase(minutes) ? 'closing' : 'running'}|剩余 ${formatCountdown(left)}|${minutes}`
}

function useServiceView(order: OrderRecord): { phase: ServicePhase; text: string; minutes: number } {
  const view = useClockValue((now) => serviceView(order, now))
  // Undoes the packing: 'none|计算中...|0' gives phase 'none', the text '计算中...' and, after Number,
  // minutes 0. The cast to ServicePhase is not checked at run time, so a new phase must be added
  // both to the type and to serviceView.
  const [phase, text, minutes] = view.split('|')
  return { phase: phase as ServicePhase, text, minutes: Number(minutes) }
}

function ServiceCountdown({ order }: { order: OrderRecord }) {
  // The countdown at the top and the notes at the bottom each subscribe for themselves. They read
  // the same card clock through the same function, so they agree on the phase without the card
  // drawing again to pass it down.
  const { phase, text } = useServiceView(order)
  return (
    <span
      className={`wb-countdown${phase === 'closing' ? ' is-urgent' : ''}${phase === 'over' ? ' is-over' : ''}`}
    >
      {text}
    </span>
  )
}

function ServiceNotes({ order }: { order: OrderRecord }) {
  const { phase, minutes } = useServiceView(order)
  if (phase === 'closing') return <p className="wb-closing">🔊 服务即将结束，还剩{minutes}分钟</p>
  if (phase === 'over')
    return <p className="wb-timeup-bar">⏰ 服务时间已到，请点击"结束服务"按钮手动结束，否则不予结算</p>
  // Phases 'none' and 'running' have no note; the countdown text already covers them.
  return null
}

export interface ServingCardProps extends CardBase {
  /** The add-on being answered, whose buttons wait. */
  answeringAddonId: string | null
}

export const ServingCard = memo(function ServingCard({
  order,
  handlers,
  answeringAddonId,
  busy: action,
}: ServingCardProps) {
  // The addons field may be missing or hold something other than an array, and then counts as
  // empty. Add-ons in any other status are left out, and with no pending one the whole block is
  // not drawn.
  const pending = (Array.isArray(order.addons) ? order.addons : []).filter((a) => a.status === 'pending')
  return (
    <Card order={order} handlers={handlers} tone="serving">
      <OrderNoTop order={order}>
        <span className="wb-tag wb-tag-serving">服务中</span>
      </OrderNoTop>
      <div className="wb-order-service">
        <div className="wb-order-service-text">
          <span className="wb-order-name">{order.service_name}</span>
          <ServiceCountdown order={order} />
        </div>
        <div className="wb-order-buttons">
          <CardButton kind="outline" onPress={() => handlers.addon(order)}>
            加钟
          </CardButton>
          <CardButton
            loading={action === 'earlyEnd' || action === 'complete'}
            onPress={() => handlers.end(order)}
          >
            结束服务
          </CardButton>
        </div>
      </div>
      <InfoLine icon="👤">{customerNameOf(order)}</InfoLine>
      <InfoLine icon="📍">{addressOf(order)}</InfoLine>
      {pending.length > 0 && (
        <div className="wb-addons" onClick={stop}>
          <p className="wb-addons-title">📥 客户加钟待确认</p>
          {pending.map((addon) => {
            // Compared as text because the answering id is a string while the record's id may be a
            // number: 7 matches '7'. With null, meaning no answer under way, no row matches. Both
            // buttons of the matching row are disabled, so one add-on cannot be confirmed and
            // rejected at once.
            const busy = answeringAddonId === String(addon.id)
            // The add-on price is divided by 100 and shown with two decimals, so 12800 reads
            // ¥128.00 and a missing price reads ¥0.00.
            return (
              <div key={String(addon.id)} className="wb-addon-row">
                <div className="wb-addon-info">
                  <span className="wb-addon-name">{addon.service_name}</span>
                  <span className="wb-addon-meta">
                    +{addon.duration}分钟 · ¥{(Number(addon.price ?? 0) / 100).toFixed(2)}
                    {addon.paid && <em className="wb-addon-paid">已支付</em>}
                  </span>
                </div>
                <CardButton
                  kind="outline"
                  small
                  loading={busy && action === 'answerAddon'}
                  disabled={busy}
                  onPress={() => handlers.answerAddon(order, addon, 'reject')}
                >
                  拒绝
                </CardButton>
                <CardButton
                  small
                  disabled={busy}
                  onPress={() => handlers.answerAddon(order, addon, 'confirm')}
                >
                  确认
                </CardButton>
              </div>
            )
          })}
        </div>
      )}
      <ServiceNotes order={order} />
    </Card>
  )
})
