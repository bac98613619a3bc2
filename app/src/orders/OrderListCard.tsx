/**
 * One card of the order history. Cards are memoised and take only what they draw,
 * so a reload or a countdown tick redraws the cards whose data changed and nothing else.
 */
import Button from 'antd-mobile/es/components/button'
import { memo, type MouseEvent } from 'react'
import { formatCountdown, formatMoney, formatOrderTime } from '../common/format'
import { useClockValue } from '../common/clock'
import {
  acceptRemainingMs,
  addressOf,
  customerNameOf,
  isCancelled,
  isUrgent,
  listStatusView,
  serviceNameOf,
  shortOrderNo,
  showsFineTag,
  type OrderRecord,
} from '../order'
import { wholeYuan } from './rules'
import { OrderTag, StatusTag } from './StatusTag'

export type CardAction = 'accept' | 'reject' | 'checkInStart' | 'endService'

export interface OrderListCardProps {
  order: OrderRecord
  /** Another order is in service somewhere in the history: no second check-in. */
  serviceRunning: boolean
  /** The action of this card that is running, if any. */
  busy: CardAction | null
  onOpen: (order: OrderRecord) => void
  onAction: (action: CardAction, order: OrderRecord) => void
}

/**
 * Whole seconds left (-1 once the deadline has passed); selecting seconds keeps the card
 * from redrawing between ticks.
 */
function AcceptCountdown({ order }: { order: OrderRecord }) {
  const seconds = useClockValue((now) => {
    const ms = acceptRemainingMs(order, now)
    return ms > 0 ? Math.floor(ms / 1000) : -1
  })
  if (seconds < 0) return null
  const ms = seconds * 1000
  return (
    <span
      className={`order-card-countdown${isUrgent(ms) ? ' is-urgent' : ''}`}
      role="timer"
      aria-label="接单倒计时"
    >
      {formatCountdown(ms)}
    </span>
  )
}

function OrderListCardView({ order, serviceRunning, busy, onOpen, onAction }: OrderListCardProps) {
  const cancelled = isCancelled(order)
  const income = Number(order.therapist_income ?? 0)
  /** While any action of the card runs, all its buttons wait; the running one spins. */
  const button = (action: CardAction, label: string, { primary = true, blocked = false } = {}) => (
    <Button
      size="small"
      shape="rounded"
      color={primary ? 'primary' : 'default'}
      loading={busy === action}
      disabled={blocked || busy != null}
      onClick={(event: MouseEvent) => {
        event.stopPropagation()
        onAction(action, order)
      }}
    >
      {label}
    </Button>
  )

  let actions = null
  if (order.status === '待服务') {
    actions = (
      <>
        <AcceptCountdown order={order} />
        {button('reject', '拒单', { primary: false })}
        {button('accept', '接单赚钱')}
      </>
    )
  } else if (order.status === '已接单') {
    actions = button('checkInStart', '签到·开始服务', { blocked: serviceRunning })
  } else if (order.status === '进行中') {
    actions = button('endService', '结束服务')
  }

  return (
    <article className="order-card" onClick={() => onOpen(order)} data-order-id={String(order.id)}>
      <header className="order-card-top">
        <span className="order-card-no">{shortOrderNo(order)}</span>
        <StatusTag view={listStatusView(order)} />
        {showsFineTag(order) && <OrderTag theme="danger">-¥{wholeYuan(order.fine)}</OrderTag>}
      </header>
      <h3 className="order-card-service">{serviceNameOf(order)}</h3>
      <p className="order-card-line">
        <span aria-hidden>🕐</span> 预约：{formatOrderTime(order.appointment_time)}
      </p>
      {cancelled ? (
        <p className="order-card-line is-muted">🔒 订单已取消，信息已隐藏</p>
      ) : (
        <>
          <p className="order-card-line">
            <span aria-hidden>👤</span> {customerNameOf(order)}
          </p>
          <p className="order-card-line order-card-address">
            <span aria-hidden>📍</span> {addressOf(order)}
          </p>
        </>
      )}
      <footer className="order-card-bottom">
        <div className="order-card-money">
          <span className="order-card-amount">{formatMoney(order.actual_amount)}</span>
          {income !== 0 && !cancelled && (
            <span className="order-card-income">预估收入 {formatMoney(order.therapist_income)}</span>
          )}
        </div>
        {actions && <div className="order-card-actions">{actions}</div>}
      </footer>
    </article>
  )
}

export const OrderListCard = memo(OrderListCardView)
