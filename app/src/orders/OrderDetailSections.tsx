/**
 * The cards of the order detail, top to bottom. Each is a function of the order
 * (and, for the countdowns, of the screen clock); actions come in as callbacks.
 */
import Button from 'antd-mobile/es/components/button'
import { forwardRef, type ReactNode } from 'react'
import { formatCountdown, formatDateTime, formatYuanCents } from '../common/format'
import { Card } from '../shell/layout'
import { useClockValue } from '../common/clock'
import {
  acceptRemainingMs,
  addonOutcomeLabel,
  addressOf,
  customerNameOf,
  customerPhoneOf,
  detailStatusView,
  hasAcceptCountdown,
  hasServiceCountdown,
  orderNoText,
  penaltyTitle,
  serviceNameOf,
  serviceRemainingMs,
  type AddonRecord,
  type OrderRecord,
} from '../order'
import { feeRows, ratingStars, wholeYuan, type ChatEntry } from './rules'
import { OrderTag } from './StatusTag'
import './OrderDetailSections.css'

/** Lines of a dialog text; an empty string stands for an empty line. */
export function TextLines({ lines }: { lines: readonly string[] }) {
  // An empty paragraph would collapse to no height, so a non-breaking space holds the blank line
  // open. The index serves as key because lines may repeat, blank ones above all.
  return (
    <div className="detail-dialog-lines">
      {lines.map((line, i) => (
        <p key={i}>{line === '' ? '\u00a0' : line}</p>
      ))}
    </div>
  )
}

/**
 * One label and value line shared by the order, service and customer cards. `highlight` only adds
 * a class; the value may be text or nodes.
 */
function Row({
  label,
  children,
  highlight = false,
}: {
  label: string
  children: ReactNode
  highlight?: boolean
}) {
  return (
    <div className={`detail-row${highlight ? ' is-highlight' : ''}`}>
      <span className="detail-row-label">{label}</span>
      <span className="detail-row-value">{children}</span>
    </div>
  )
}

// ---- status ----------------------------------------------------------------------

const TONES: Readonly<Record<string, string>> = { r: ' is-urgent', g: ' is-calm', n: '' }

/**
 * The line is selected as one text (a tone letter, then what it reads), so the block
 * redraws only when what it shows changes.
 */
function CountdownLine({ select }: { select: (now: number) => string }) {
  // The selected value is a plain string, so two ticks giving the same text compare as equal.
  // Returning an object with tone and text would make each tick look like a change.
  const line = useClockValue(select)
  // The first character is the tone. A letter missing from `TONES` gives no extra class instead of
  // the word undefined.
  const tone = TONES[line.slice(0, 1)] ?? ''
  // Drops exactly one character, so each selector must put a single tone letter in front, even for
  // the neutral tone; without it the start of the visible text would be cut.
  const text = line.slice(1)
  return (
    <p className={`detail-countdown${tone}`} data-testid="detail-countdown">
      {text}
    </p>
  )
}

/**
 * Urgency rises in two steps. With 90,000 ms left the line turns urgent but carries no warning;
 * with 45,000 ms it also gets the suffix. At exactly 120,000 ms it is still neutral. Zero or less
 * falls into both ranges, so the warning stays if the line is still shown then.
 */
function acceptLine(order: OrderRecord, now: number): string {
  const ms = acceptRemainingMs(order, now)
  return `${ms < 120_000 ? 'r' : 'n'}⏱️ 剩余 ${formatCountdown(ms)}${ms < 60_000 ? ' （即将超时！）' : ''}`
}

/**
 * The line is calm above ten minutes and urgent below. With 900,000 ms left it starts with `g` and
 * has no suffix; with 300,000 ms it starts with `r` and says the end is near.
 */
function serviceLine(order: OrderRecord, now: number): string {
  const ms = serviceRemainingMs(order, now)
  // The lower bound removes the closing notice once the time is used up: at 0 or below the line
  // stays urgent, but no longer announces an end that has already come.
  const closing = ms <= 600_000 && ms > 0
  return `${ms < 600_000 ? 'r' : 'g'}⏱️ 剩余 ${formatCountdown(ms)}${closing ? ' 🔊 即将结束' : ''}`
}

/**
 * Draws the icon, label and tip chosen by `detailStatusView`, with the countdowns beneath. Each
 * countdown is mounted only while its check holds, and those checks also start the screen's
 * one-second tick. The selectors close over the order, so a reload with a new deadline takes
 * effect on the next render.
 */
export function StatusBlock({ order }: { order: OrderRecord }) {
  const view = detailStatusView(order)
  return (
    <section className={`detail-status is-${view.theme}`}>
      <div className="detail-status-head">
        <span className="detail-status-icon" aria-hidden>
          {view.icon}
        </span>
        <span className="detail-status-label">{view.label}</span>
      </div>
      {view.tip && <p className="detail-status-tip">{view.tip}</p>}
      {hasAcceptCountdown(order, true) && <CountdownLine select={(now) => acceptLine(order, now)} />}
      {hasServiceCountdown(order) && <CountdownLine select={(now) => serviceLine(order, now)} />}
    </section>
  )
}

/**
 * Does not check the fine itself: the screen renders this card only for a cancelled order whose
 * fine is above zero. Used elsewhere without that condition, it would announce a deduction of
 * nothing.
 */
export function PenaltyCard({ order }: { order: OrderRecord }) {
  return (
    <section className="detail-penalty">
      <span className="detail-penalty-icon" aria-hidden>
        ⚠️
      </span>
      <div>
        <h2 className="detail-penalty-title">{penaltyTitle(order)}</h2>
        <p className="detail-penalty-amount">已扣除 ¥{wholeYuan(order.fine)} 罚款</p>
        {order.cancel_reason && <p className="detail-penalty-reason">{order.cancel_reason}</p>}
      </div>
    </section>
  )
}

// ---- order and service ----------------------------------------------------------------

export function OrderInfoCard({ order }: { order: OrderRecord }) {
  // Creation and appointment times have a row in every case. Acceptance, start and completion get
  // theirs only once the timestamp exists, so the card grows as the order moves on and shows no
  // blank rows for steps not reached.
  return (
    <Card title="📋 订单信息">
      <Row label="订单编号">{orderNoText(order)}</Row>
      <Row label="下单时间">{formatDateTime(order.created_at)}</Row>
      <Row label="预约时间" highlight>
        🕐 {formatDateTime(order.appointment_time)}
      </Row>
      {order.accepted_at && <Row label="接单时间">{formatDateTime(order.accepted_at)}</Row>}
      {order.started_at && <Row label="开始服务">{formatDateTime(order.started_at)}</Row>}
      {order.completed_at && (
        <Row label="完成时间" highlight>
          {formatDateTime(order.completed_at)}
        </Row>
      )}
    </Card>
  )
}

/**
 * The duration uses a conditional with null rather than `&&`, because React would print a duration
 * of 0 as a bare "0" in the card.
 */
export function ServiceCard({ order }: { order: OrderRecord }) {
  return (
    <Card title="💆 服务项目">
      <Row label="服务名称">{serviceNameOf(order)}</Row>
      {order.duration ? <Row label="服务时长">{order.duration} 分钟</Row> : null}
    </Card>
  )
}

// ---- add-ons ------------------------------------------------------------------------------

const addonFigures = (addon: AddonRecord) => `+${addon.duration ?? 0}分钟 · ¥${formatYuanCents(addon.price)}`

/** One add-on of a list: its name and figures, and what stands to the right of them. */
function AddonRow({ name, meta, children }: { name: ReactNode; meta: ReactNode; children?: ReactNode }) {
  // Shared layout of the three add-on cards. The right-hand slot is `children`: answer buttons for
  // customer requests, a waiting tag for own requests and nothing in the history, where the
  // outcome stands beside the name.
  return (
    <div className="detail-addon">
      <div className="detail-addon-main">
        <p className="detail-addon-name">{name}</p>
        <p className="detail-addon-meta">{meta}</p>
      </div>
      {children}
    </div>
  )
}

/**
 * The ref is forwarded to the section element so that the action bar's button can scroll to it.
 * The screen mounts this card only when there is at least one request, so no empty state is drawn.
 */
export const CustomerRequestsCard = forwardRef<
  HTMLElement,
  {
    requests: readonly AddonRecord[]
    /**
     * One flag for the whole list: while an answer or another action of the screen runs, the
     * buttons of each request are disabled, not just those of the row that was tapped.
     */
    busy: boolean
    /**
     * Receives the whole add-on record and not only its id. The card keeps no state of its own; an
     * answered request leaves the list when the screen passes in new groups.
     */
    onAnswer: (addon: AddonRecord, action: 'confirm' | 'reject') => void
  }
>(function CustomerRequestsCard({ requests, busy, onAnswer }, ref) {
  return (
    <section ref={ref} className="card detail-addons is-request" data-testid="customer-addons">
      <h2 className="card-title">🕐 客户加钟请求（待确认）</h2>
      {requests.map((addon) => (
        <AddonRow
          key={String(addon.id)}
          name={addon.service_name}
          meta={
            <>
              {addonFigures(addon)} · {formatDateTime(addon.created_at)}
              {addon.paid && <span className="detail-addon-paid">已支付</span>}
            </>
          }
        >
          <div className="detail-addon-actions">
            <Button
              size="mini"
              shape="rounded"
              color="danger"
              fill="outline"
              disabled={busy}
              onClick={() => onAnswer(addon, 'reject')}
            >
              拒绝（扣¥30）
            </Button>
            <Button
              size="mini"
              shape="rounded"
              color="primary"
              disabled={busy}
              onClick={() => onAnswer(addon, 'confirm')}
            >
              确认
            </Button>
          </div>
        </AddonRow>
      ))}
    </section>
  )
})

/**
 * Offers no buttons because the next step is the customer's. A row goes away when a later read of
 * the order no longer puts that add-on in this group.
 */
export function OwnRequestsCard({ requests }: { requests: readonly AddonRecord[] }) {
  return (
    <Card title="📤 已发起加钟（待客户确认）" className="detail-addons">
      {requests.map((addon) => (
        <AddonRow
          key={String(addon.id)}
          name={addon.service_name}
          meta={`${addonFigures(addon)} · ${formatDateTime(addon.created_at)}`}
        >
          <OrderTag theme="warning">等待客户</OrderTag>
        </AddonRow>
      ))}
    </Card>
  )
}

export function AddonHistoryCard({ history }: { history: readonly AddonRecord[] }) {
  return (
    <Card title="🕐 加钟记录" className="detail-addons">
      {history.map((addon) => {
        // Computed once so that text and colour agree. The colour is chosen by comparing the label
        // itself, so rewording `已确认` in `addonOutcomeLabel` must be matched here, or confirmed
        // add-ons would lose their success colour.
        const label = addonOutcomeLabel(addon)
        return (
          <AddonRow
            key={String(addon.id)}
            name={
              <>
                {addon.service_name}{' '}
                <OrderTag theme={label === '已确认' ? 'success' : 'default'}>{label}</OrderTag>
              </>
            }
            meta={addonFigures(addon)}
          />
        )
      })}
    </Card>
  )
}

// ---- customer --------------------------------------------------------------------------------

export function CustomerCard({
  order,
  cancelled,
  routeOpen,
  onToggleRoute,
  onCall,
  routePanel,
}: {
  order: OrderRecord
  cancelled: boolean
  routeOpen: boolean
  onToggleRoute: () => void
  onCall: () => void
  /**
   * Passed in as a ready element, but mounted only while `routeOpen` is true, so a closed panel
   * does no work. Closing unmounts it; the driving time it reported is held by the screen and not
   * by the panel.
   */
  routePanel: ReactNode
}) {
  // Leaves before name, phone and address are read, so none of them reaches the page for a
  // cancelled order. The call and route buttons go with them, as does a route panel that was open
  // when the cancellation arrived.
  if (cancelled) {
    return (
      <Card title="👤 客户信息">
        <p className="detail-muted">🔒 订单已取消，客户信息已隐藏</p>
      </Card>
    )
  }
  return (
    <Card title="👤 客户信息">
      <Row label="联系人">{customerNameOf(order)}</Row>
      <Row label="虚拟号码">📞 {customerPhoneOf(order)}</Row>
      <Row label="服务地址">📍 {addressOf(order)}</Row>
      <div className="detail-customer-actions">
        <Button size="small" shape="rounded" fill="outline" color="primary" onClick={onToggleRoute}>
          {routeOpen ? '收起导航 ▲' : '🗺️ 导航'}
        </Button>
        <Button size="small" shape="rounded" fill="outline" onClick={onCall}>
          📞 拨打
        </Button>
      </div>
      {routeOpen && <div className="detail-route">{routePanel}</div>}
    </Card>
  )
}

/**
 * Shown for as long as `abnormal` is true, including after the administrator has decided. The
 * explanation stays and the decision is added once `abnormal_status` is `resolved`. Only the
 * action `normal` reads as settled; any other value, a missing one included, reads as not settled.
 */
export function AbnormalCard({ order }: { order: OrderRecord }) {
  return (
    <section className="card detail-abnormal">
      <h2 className="card-title">⚠️ 订单异常</h2>
      {order.abnormal_reason && <p className="detail-abnormal-reason">{order.abnormal_reason}</p>}
      <div className="detail-abnormal-explain">
        <p>系统已按「已完成」为本次服务扣款，但收入暂挂起，需管理员线下核实：</p>
        <p>· 实际已服务 → 核实后正常结算，但需扣除 ¥100 罚款</p>
        <p>· 未实际服务 → 客户全额退款，技师不结算并扣除 ¥100 罚款</p>
        <p>请尽快点击下方「确认已服务」并联系管理员核实。</p>
      </div>
      {order.abnormal_status === 'resolved' && (
        <p className="detail-abnormal-resolved">
          管理员处理：
          {order.abnormal_admin_action === 'normal' ? '正常结束（已结算）' : '非正常结束（未结算）'}
          {order.abnormal_remark ? `｜备注：${order.abnormal_remark}` : ''}
        </p>
      )}
    </section>
  )
}

// ---- money, remark, rating --------------------------------------------------------------------

export function FeeCard({ order }: { order: OrderRecord }) {
  // Amounts and their order come ready from `feeRows`; nothing is calculated here. The label
  // doubles as the React key, so two rows of one order must not share a label. `kind` becomes part
  // of a class name, so a new kind needs a matching style to look different.
  return (
    <Card title="💰 费用明细">
      {feeRows(order).map((row) => (
        <div key={row.label} className={`detail-fee is-${row.kind}`}>
          <span>{row.label}</span>
          <span className="detail-fee-amount">{row.amount}</span>
        </div>
      ))}
    </Card>
  )
}

/**
 * The screen leaves this card out when the remark is empty.
 */
export function RemarkCard({ remark }: { remark: string }) {
  return (
    <Card title="💬 订单备注">
      <p className="detail-remark">{remark}</p>
    </Card>
  )
}

/**
 * Expects a rating to be present; the screen renders it only for a completed order whose `rating`
 * is not null. The star line is marked as an image with a label, so assistive technology reads the
 * score and not the single characters.
 */
export function RatingCard({ order }: { order: OrderRecord }) {
  return (
    <Card title="⭐ 客户评价">
      <p className="detail-stars" role="img" aria-label={`评分 ${order.rating} 星`}>
        {ratingStars(order.rating)}
      </p>
      {order.review && <p className="detail-review">{order.review}</p>}
    </Card>
  )
}

// ---- communication -----------------------------------------------------------------------------

export const MessagesCard = forwardRef<
  HTMLElement,
  {
    /**
     * Drawn in the order given, so the caller decides the sequence. Each entry needs a unique
     * `key`, also across the stored messages and those just sent, since both arrive in this one
     * list.
     */
    entries: readonly ChatEntry[]
    /**
     * When false, both the phrase list and the button that opens it disappear, even if
     * `templatesOpen` is still true. An order completed while the list is open therefore stops
     * offering phrases at once.
     */
    canSend: boolean
    /**
     * Texts ready to send: the driving time has been dealt with by the caller, so what the
     * therapist reads in the list is exactly what `onSend` receives.
     */
    templates: readonly string[]
    templatesOpen: boolean
    onOpenTemplates: () => void
    onCloseTemplates: () => void
    onSend: (template: string) => void
  }
>(function MessagesCard(props, ref) {
  // Whether the phrase list is open is decided outside, so sending a phrase does not close it
  // here; that is left to the owner of `templatesOpen`. Phrases are keyed by position, so a text
  // that changes with a new driving time updates in place instead of replacing its button.
  const { entries, canSend, templates, templatesOpen, onOpenTemplates, onCloseTemplates, onSend } = props
  return (
    <section ref={ref} className="card detail-messages" data-testid="communication">
      <h2 className="card-title">📨 沟通记录</h2>
      {entries.length === 0 ? (
        <p className="detail-muted detail-messages-empty">暂无沟通记录</p>
      ) : (
        <ul className="detail-thread">
          {entries.map((entry) => (
            <li key={entry.key} className={`detail-bubble-row is-${entry.side}`}>
              <span className="detail-avatar" aria-hidden>
                {entry.side === 'therapist' ? '💆' : '👤'}
              </span>
              <div className="detail-bubble-body">
                <p className="detail-bubble">{entry.text}</p>
                {entry.time && <span className="detail-bubble-time">{entry.time}</span>}
              </div>
            </li>
          ))}
        </ul>
      )}
      {canSend &&
        (templatesOpen ? (
          <div className="detail-templates">
            <div className="detail-templates-head">
              <span>选择话术</span>
              <button type="button" className="detail-templates-close" onClick={onCloseTemplates}>
                收起
              </button>
            </div>
            <ol className="detail-templates-list">
              {templates.map((template, i) => (
                <li key={i}>
                  <button type="button" className="detail-template" onClick={() => onSend(template)}>
                    <span className="detail-template-no">{i + 1}</span>
                    <span>{template}</span>
                  </button>
                </li>
              ))}
            </ol>
          </div>
        ) : (
          <Button block size="small" shape="rounded" fill="outline" color="primary" onClick={onOpenTemplates}>
            💬 话术
          </Button>
        ))}
    </section>
  )
})
