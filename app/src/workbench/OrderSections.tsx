/** The four order sections of the main card, in stage order, each with its empty state. */
import { Fragment, memo, type ReactNode } from 'react'
import type { OrderMessage, OrderRecord } from '../api/types'
import { AcceptedCard, ArrivedCard, PendingCard, ServingCard, type CardHandlers } from './OrderCards'
import type { HeldPosition } from './rules'
import './OrderSections.css'

/**
 * Lays out already grouped orders and decides which part of the screen's state each card receives.
 * OrderSections keeps no state of its own: orders arrive in groups, and the sets and the map are
 * looked up by each order's id as a string. Section draws the heading, the count and either the
 * empty state or the list, and calls back through its card prop for the card itself, so it needs
 * no knowledge of the card kinds. Taps travel the other way, through the one handlers object that
 * reaches every card.
 */
export interface OrderGroups {
  pending: readonly OrderRecord[]
  accepted: readonly OrderRecord[]
  arrived: readonly OrderRecord[]
  serving: readonly OrderRecord[]
}

export interface OrderSectionsProps {
  groups: OrderGroups
  handlers: CardHandlers
  position: HeldPosition | null
  panels: ReadonlySet<string>
  chats: ReadonlySet<string>
  threads: ReadonlyMap<string, OrderMessage[]>
  phrases: readonly string[]
  /**
   * One flag for the whole screen, not per order: it reaches the accepted and arrived cards alike
   * through chat().
   */
  serviceRunning: boolean
  /** The stage action under way: its order, its action and (answering an add-on) the add-on. */
  pending: { orderId: string; action: string; addonId: string | null } | null
}

/** What each section says: its title, the word after its count, and its empty state. */
const SECTION_TEXTS: Readonly<
  Record<keyof OrderGroups, { title: string; unit: string; emptyIcon: string; emptyText: string }>
> = {
  pending: { title: '🔴 待接单', unit: '个新订单', emptyIcon: '☕', emptyText: '暂无新订单，休息一下吧~' },
  accepted: { title: '📋 待服务', unit: '个', emptyIcon: '📋', emptyText: '暂无待服务的订单' },
  arrived: { title: '📍 已到达', unit: '个', emptyIcon: '📍', emptyText: '暂无已到达待开始的订单' },
  serving: { title: '🔄 服务中', unit: '个', emptyIcon: '☕', emptyText: '暂无进行中的服务' },
}

/**
 * The Fragment carries the React key, so the card callbacks need not set one. An order that moves
 * to another group is mounted afresh there, because keys match only within one list.
 */
function Section({
  tone,
  orders,
  card,
}: {
  tone: keyof OrderGroups
  orders: readonly OrderRecord[]
  card: (order: OrderRecord) => ReactNode
}) {
  const { title, unit, emptyIcon, emptyText } = SECTION_TEXTS[tone]
  return (
    <section className={`wb-section wb-section-${tone}`}>
      <h2 className="wb-section-head">
        <span className="wb-section-title">{title}</span>
        <span className="wb-section-count">{`${orders.length}${unit}`}</span>
      </h2>
      {orders.length === 0 ? (
        <div className="wb-empty">
          <span className="wb-empty-icon" aria-hidden>
            {emptyIcon}
          </span>
          <span>{emptyText}</span>
        </div>
      ) : (
        <div className="wb-section-list">
          {orders.map((order) => (
            <Fragment key={String(order.id)}>{card(order)}</Fragment>
          ))}
        </div>
      )}
    </section>
  )
}

/**
 * memo compares props by reference, so a caller must pass the same groups, handlers, sets and map
 * while nothing changed, and a new object when something did. A set changed in place would not be
 * redrawn.
 */
export const OrderSections = memo(function OrderSections(props: OrderSectionsProps) {
  const { groups, handlers, position, panels, chats, threads, phrases, serviceRunning, pending } = props
  // Only the card whose action runs gets a value, so only it redraws.
  const busy = (order: OrderRecord) => (pending?.orderId === String(order.id) ? pending.action : null)
  // Gathers the props shared by the accepted and arrived cards. With chats holding '7' and no
  // thread under '7', order 7 gets chatOpen true and thread undefined, so a card must cope with a
  // missing thread.
  const chat = (order: OrderRecord) => {
    const id = String(order.id)
    return { chatOpen: chats.has(id), thread: threads.get(id), phrases, serviceRunning, busy: busy(order) }
  }
  return (
    <>
      <Section
        tone="pending"
        orders={groups.pending}
        card={(order) => (
          <PendingCard
            order={order}
            handlers={handlers}
            position={position}
            panelOpen={panels.has(String(order.id))}
            busy={busy(order)}
          />
        )}
      />
      <Section
        tone="accepted"
        orders={groups.accepted}
        card={(order) => (
          <AcceptedCard
            order={order}
            handlers={handlers}
            // Only a departed card shows a distance; the others need not redraw on every fix.
            position={order.departed_at ? position : null}
            panelOpen={panels.has(String(order.id))}
            {...chat(order)}
          />
        )}
      />
      <Section
        tone="arrived"
        orders={groups.arrived}
        card={(order) => <ArrivedCard order={order} handlers={handlers} {...chat(order)} />}
      />
      <Section
        tone="serving"
        orders={groups.serving}
        card={(order) => (
          <ServingCard
            order={order}
            handlers={handlers}
            busy={busy(order)}
            answeringAddonId={busy(order) === 'answerAddon' ? (pending?.addonId ?? null) : null}
          />
        )}
      />
    </>
  )
})
