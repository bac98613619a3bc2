/**
 * A newly dispatched order shown over whatever screen is open, beside the watcher's
 * speech and vibration: a card over the top edge with the service, the price, the
 * distance or address and the live accept countdown, "去接单" (the workbench, at that
 * order's card) and "稍后". On the workbench itself the card is the alert: there it
 * is one short line at the top, clear of the order sections.
 *
 * Several new orders show the newest with their count. An order leaves the alert when
 * it stops waiting (accepted, cancelled, timed out) or its countdown runs out.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react'
import type { OrderRecord } from '../api/types'
import { ClockContext, createClock, useClockValue } from '../common/clock'
import { formatCountdown, formatMoney } from '../common/format'
import { readLastPosition } from '../common/storage'
import { distanceBetween, formatPendingDistance } from '../maps'
import { acceptRemainingMs, addressOf, addressPoint, serviceNameOf } from '../order'
import './NewOrderAlert.css'

export interface NewOrderAlertProps {
  /** The announced orders still waiting, oldest first. */
  orders: readonly OrderRecord[]
  /** One short line instead of the card (the workbench, where the cards are). */
  compact: boolean
  onGo: (order: OrderRecord) => void
  onLater: () => void
}

/** The distance from the last known position, else the address. */
function placeText(order: OrderRecord): string {
  const point = addressPoint(order)
  const here = readLastPosition()
  if (point && here) {
    const metres = distanceBetween(here, point)
    if (Number.isFinite(metres)) return `约 ${formatPendingDistance(metres)} · ${addressOf(order)}`
  }
  return addressOf(order)
}

function Countdown({ order }: { order: OrderRecord }) {
  const ms = useClockValue((now) => acceptRemainingMs(order, now))
  const urgent = ms < 120_000
  return (
    <span className={urgent ? 'noa-countdown is-urgent' : 'noa-countdown'}>
      剩余 <b>{formatCountdown(ms)}</b>
    </span>
  )
}

const createdAt = (order: OrderRecord): number => Date.parse(order.created_at ?? '') || 0

/** The newest order whose countdown has not run out, with how many are waiting in all. */
function useShown(orders: readonly OrderRecord[]): { order: OrderRecord; count: number } | null {
  const live = useClockValue((now) =>
    orders
      .filter((o) => acceptRemainingMs(o, now) > 0)
      .map((o) => String(o.id))
      .join(','),
  )
  return useMemo(() => {
    const ids = new Set(live ? live.split(',') : [])
    let newest: OrderRecord | null = null
    for (const order of orders) {
      if (ids.has(String(order.id)) && (!newest || createdAt(order) >= createdAt(newest))) newest = order
    }
    return newest ? { order: newest, count: ids.size } : null
  }, [live, orders])
}

/**
 * Whether the line would lie over the order's card (the therapist scrolled it up to the top):
 * the line then steps aside, since the card itself shows the order.
 */
function useOverCard(line: RefObject<HTMLElement | null>, orderId: string): boolean {
  const [over, setOver] = useState(false)
  // Checked every second: only a change is set, since React keeps each update it skips on a
  // component that does not draw again.
  const shown = useRef(over)
  useEffect(() => {
    let frame = 0
    const show = (next: boolean) => {
      if (next === shown.current) return
      shown.current = next
      setOver(next)
    }
    const check = () => {
      frame = 0
      const card = document.querySelector(`.wb-order[data-order-id="${CSS.escape(orderId)}"]`)
      const own = line.current
      if (!card || !own) return show(false)
      const a = own.getBoundingClientRect()
      const b = card.getBoundingClientRect()
      show(b.top < a.bottom && b.bottom > a.top)
    }
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(check)
    }
    check()
    window.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
    // the cards move with every poll too
    const timer = setInterval(schedule, 1000)
    return () => {
      window.removeEventListener('scroll', schedule)
      window.removeEventListener('resize', schedule)
      clearInterval(timer)
      if (frame) cancelAnimationFrame(frame)
    }
  }, [line, orderId])
  return over
}

function CompactLine({ order, more, onGo, onLater }: { order: OrderRecord; more: ReactNode } & Actions) {
  const line = useRef<HTMLDivElement>(null)
  const over = useOverCard(line, String(order.id))
  return (
    <div
      ref={line}
      className={over ? 'noa noa-compact is-aside' : 'noa noa-compact'}
      role="alert"
      aria-label="新订单"
    >
      <span className="noa-bell" aria-hidden>
        🔔
      </span>
      <span className="noa-compact-text">
        <span className="noa-compact-line">
          <span className="noa-service">{serviceNameOf(order)}</span>
          <span className="noa-price">{formatMoney(order.actual_amount)}</span>
        </span>
        <span className="noa-compact-line">
          <Countdown order={order} />
          {more}
        </span>
      </span>
      <Button size="mini" color="primary" shape="rounded" className="noa-go" onClick={() => onGo(order)}>
        去接单
      </Button>
      <button type="button" className="noa-later" onClick={onLater}>
        稍后
      </button>
    </div>
  )
}

type Actions = Pick<NewOrderAlertProps, 'onGo' | 'onLater'>

function AlertBody({ orders, compact, onGo, onLater }: NewOrderAlertProps) {
  const shown = useShown(orders)
  if (!shown) return null
  const { order, count } = shown
  const more = count > 1 ? <span className="noa-count">共{count}单</span> : null

  if (compact) return <CompactLine order={order} more={more} onGo={onGo} onLater={onLater} />

  return (
    <div className="noa" role="alert" aria-label="新订单">
      <div className="noa-head">
        <span className="noa-title">
          <span aria-hidden>🔔</span> 新订单
        </span>
        {more}
        <Countdown order={order} />
      </div>
      <div className="noa-main">
        <span className="noa-service">{serviceNameOf(order)}</span>
        <span className="noa-price">{formatMoney(order.actual_amount)}</span>
      </div>
      <p className="noa-place">
        <span aria-hidden>📍</span> {placeText(order)}
      </p>
      <div className="noa-actions">
        <Button className="noa-action" shape="rounded" onClick={onLater}>
          稍后
        </Button>
        <Button className="noa-action" color="primary" shape="rounded" onClick={() => onGo(order)}>
          去接单
        </Button>
      </div>
    </div>
  )
}

export function NewOrderAlert(props: NewOrderAlertProps) {
  const [clock] = useState(createClock)
  const showing = props.orders.length > 0
  // The countdown's one-second timer runs only while there is something to show.
  useEffect(() => {
    if (!showing) return
    clock.set(Date.now())
    const timer = setInterval(() => clock.set(Date.now()), 1000)
    return () => clearInterval(timer)
  }, [clock, showing])
  if (!showing) return null
  return (
    <ClockContext.Provider value={clock}>
      <AlertBody {...props} />
    </ClockContext.Provider>
  )
}
