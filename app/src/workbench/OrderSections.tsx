/** The four order sections of the main card, in stage order, each with its empty state. */
import { memo, type ReactNode } from 'react'
import type { OrderMessage, OrderRecord } from '../api/types'
import { AcceptedCard, ArrivedCard, PendingCard, ServingCard, type CardHandlers } from './OrderCards'
import type { HeldPosition } from './rules'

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
  serviceRunning: boolean
  answeringAddonId: string | null
}

function Section({
  title,
  count,
  emptyIcon,
  emptyText,
  tone,
  children,
}: {
  title: string
  count: string
  emptyIcon: string
  emptyText: string
  tone: string
  children: ReactNode[]
}) {
  return (
    <section className={`wb-section wb-section-${tone}`}>
      <h2 className="wb-section-head">
        <span className="wb-section-title">{title}</span>
        <span className="wb-section-count">{count}</span>
      </h2>
      {children.length === 0 ? (
        <div className="wb-empty">
          <span className="wb-empty-icon" aria-hidden>
            {emptyIcon}
          </span>
          <span>{emptyText}</span>
        </div>
      ) : (
        <div className="wb-section-list">{children}</div>
      )}
    </section>
  )
}

export const OrderSections = memo(function OrderSections(props: OrderSectionsProps) {
  const { groups, handlers, position, panels, chats, threads, phrases, serviceRunning } = props
  const chat = (order: OrderRecord) => {
    const id = String(order.id)
    return { chatOpen: chats.has(id), thread: threads.get(id), phrases, serviceRunning }
  }
  return (
    <>
      <Section
        tone="pending"
        title="🔴 待接单"
        count={`${groups.pending.length}个新订单`}
        emptyIcon="☕"
        emptyText="暂无新订单，休息一下吧~"
      >
        {groups.pending.map((order) => (
          <PendingCard
            key={String(order.id)}
            order={order}
            handlers={handlers}
            position={position}
            panelOpen={panels.has(String(order.id))}
          />
        ))}
      </Section>
      <Section
        tone="accepted"
        title="📋 待服务"
        count={`${groups.accepted.length}个`}
        emptyIcon="📋"
        emptyText="暂无待服务的订单"
      >
        {groups.accepted.map((order) => (
          <AcceptedCard
            key={String(order.id)}
            order={order}
            handlers={handlers}
            // Only a departed card shows a distance; the others need not redraw on every fix.
            position={order.departed_at ? position : null}
            panelOpen={panels.has(String(order.id))}
            {...chat(order)}
          />
        ))}
      </Section>
      <Section
        tone="arrived"
        title="📍 已到达"
        count={`${groups.arrived.length}个`}
        emptyIcon="📍"
        emptyText="暂无已到达待开始的订单"
      >
        {groups.arrived.map((order) => (
          <ArrivedCard key={String(order.id)} order={order} handlers={handlers} {...chat(order)} />
        ))}
      </Section>
      <Section
        tone="serving"
        title="🔄 服务中"
        count={`${groups.serving.length}个`}
        emptyIcon="☕"
        emptyText="暂无进行中的服务"
      >
        {groups.serving.map((order) => (
          <ServingCard
            key={String(order.id)}
            order={order}
            handlers={handlers}
            answeringAddonId={props.answeringAddonId}
          />
        ))}
      </Section>
    </>
  )
})
