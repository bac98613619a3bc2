/**
 * The fixed bar under the order detail: the actions of the order's stage. While an
 * action runs, the primary button shows it and every action waits.
 */
import Button from 'antd-mobile/es/components/button'
import type { ReactNode } from 'react'
import { isAbnormalPending, isEndConfirmPending, ORDER_STATUS, type OrderRecord } from '../order'
import './DetailActionBar.css'

/**
 * Each text explains a primary button that is greyed out because another order is in service. The
 * keys follow the step being blocked: `depart` and `checkIn` both belong to the accepted stage and
 * are told apart by `departed_at`, while `start` belongs to the arrived stage.
 */
const IN_SERVICE_HINTS = {
  depart: '您有服务中的订单，请先结束后再出发下一单',
  checkIn: '您有服务中的订单，请先结束后再签到',
  start: '您有服务中的订单，无法同时开始两单',
} as const

/**
 * None of these callbacks takes an argument, so the caller has to bind them to the order on show.
 * `LoadedOrder` builds the object by spreading its action hook's handlers and adding
 * `showRequests` and `openAddon`, which act on the screen itself.
 */
export interface DetailActionHandlers {
  accept: () => void
  reject: () => void
  call: () => void
  depart: () => void
  checkIn: () => void
  start: () => void
  showRequests: () => void
  openAddon: () => void
  finishService: () => void
  confirmPendingEnd: () => void
  confirmServed: () => void
  blacklist: () => void
}

/**
 * Picks the buttons from `order.status` alone, then refines them with `departed_at` and the two
 * pending checks. `inService` speaks of a different order, so it blocks departing, checking in and
 * starting, but not ending this one.
 */
export function DetailActionBar({
  order,
  busy,
  inService,
  hasCustomerRequest,
  on,
}: {
  order: OrderRecord
  busy: boolean
  inService: boolean
  hasCustomerRequest: boolean
  on: DetailActionHandlers
}) {
  // Builds the main button for a stage. `busy` both spins and disables it, which stops a second
  // tap while a request runs; `disabled` adds a block of the stage's own without the spinner.
  const primary = (label: string, onClick: () => void, disabled = false) => (
    <Button
      block
      shape="rounded"
      color="primary"
      loading={busy}
      disabled={busy || disabled}
      onClick={onClick}
    >
      {label}
    </Button>
  )
  // Calling does not depend on `busy` or `inService`, so the customer can be reached while
  // departure, check-in or start is blocked.
  const contact = (
    <Button block shape="rounded" fill="outline" onClick={on.call}>
      📞 联系客户
    </Button>
  )
  let hint: string | null = null
  let content: ReactNode = null

  switch (order.status) {
    case ORDER_STATUS.awaitingAccept:
      content = (
        <div className="detail-actions-row">
          <Button block shape="rounded" fill="outline" disabled={busy} onClick={on.reject}>
            拒单
          </Button>
          {primary('接单赚钱', on.accept)}
        </div>
      )
      break
    case ORDER_STATUS.accepted:
      // The hint and the button below must test `departed_at` the same way, or the text would
      // explain a different step. With `inService` true and `departed_at` set, the hint is
      // `checkIn` and the disabled button is the check-in one.
      hint = inService ? (order.departed_at ? IN_SERVICE_HINTS.checkIn : IN_SERVICE_HINTS.depart) : null
      content = (
        <div className="detail-actions-row">
          {contact}
          {order.departed_at
            ? primary('到达签到', on.checkIn, inService)
            : primary('出发·去服务', on.depart, inService)}
        </div>
      )
      break
    case ORDER_STATUS.arrived:
      hint = inService ? IN_SERVICE_HINTS.start : null
      content = (
        <div className="detail-actions-row">
          {contact}
          {primary('开始服务·计时', on.start, inService)}
        </div>
      )
      break
    case ORDER_STATUS.inService:
      content = (
        <>
          <div className="detail-actions-row">
            <Button
              block
              shape="rounded"
              fill="outline"
              color="primary"
              disabled={!hasCustomerRequest}
              onClick={on.showRequests}
              className="detail-confirm-addon"
            >
              确认加钟
              {hasCustomerRequest && (
                <span className="detail-badge" aria-label="有待确认的加钟">
                  !
                </span>
              )}
            </Button>
            <Button block shape="rounded" fill="outline" color="primary" onClick={on.openAddon}>
              发起加钟
            </Button>
          </div>
          <div className="detail-actions-row">{primary('结束服务', on.finishService)}</div>
        </>
      )
      break
    // Blacklisting is offered on each completed order. The two confirmations are tested separately
    // instead of through `derivedState`, so each depends only on its own flags and disappears once
    // a reload shows them changed.
    case ORDER_STATUS.completed:
      content = (
        <div className="detail-actions-row">
          <Button block shape="rounded" fill="outline" color="danger" onClick={on.blacklist}>
            🚫 拉黑客户
          </Button>
          {isAbnormalPending(order) && primary('确认已服务', on.confirmServed)}
          {isEndConfirmPending(order) && primary('结束服务', on.confirmPendingEnd)}
        </div>
      )
      break
    // Returning here skips the wrapper too, so a status without actions, such as a cancelled one,
    // leaves no empty bar on the screen.
    default:
      return null
  }

  return (
    <div className="detail-actions" data-testid="detail-actions">
      {hint && <p className="detail-actions-hint">{hint}</p>}
      {content}
    </div>
  )
}
