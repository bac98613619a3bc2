/**
 * One order in full, worked through its stages from here: accept or reject, call,
 * depart, check in, start, extensions in both directions, the end of the service,
 * the confirmations a completed order may wait for, messages and the blacklist.
 *
 * The order is read again every 3 seconds; an action shows its toast and the next
 * read shows where the order really is.
 */
import Button from 'antd-mobile/es/components/button'
import CenterPopup from 'antd-mobile/es/components/center-popup'
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { useLocation, useParams } from 'react-router-dom'
import {
  acceptOrder,
  addToBlacklist,
  checkHealth,
  checkInOrder,
  completeOrder,
  confirmAbnormalEnd,
  confirmAddon,
  confirmEnd,
  departOrder,
  fetchMessageTemplates,
  fetchOrder,
  fetchOrders,
  markOrderMessagesRead,
  rejectOrder,
  requestAddon,
  sendOrderMessage,
  startOrder,
} from '../api/endpoints'
import { resolveTherapistId } from '../api/transport'
import { confirmDialog, toastError, toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { useAlive, useInterval } from '../common/hooks'
import { readLastPosition } from '../common/storage'
import { RoutePanel, distanceBetween } from '../maps'
import { PageNavbar } from '../shell/PageNavbar'
import { EmptyState, LoadingState } from '../shell/layout'
import { AddonPopup, addonRequestedText } from '../workbench/AddonPopup'
import { requireBackend, setBackendAvailable } from '../workbench/backend'
import { ClockContext, createClock } from '../workbench/clock'
import { endService } from '../workbench/endService'
import {
  addonsOf,
  customerPhoneOf,
  groupAddons,
  hasAcceptCountdown,
  hasCustomerPendingAddon,
  hasOrderInService,
  hasServiceCountdown,
  hasTherapistPendingAddon,
  isAbnormalPending,
  isCancelled,
  isEndConfirmPending,
  serviceDurationMinutes,
  type AddonRecord,
  type OrderRecord,
} from '../workbench/order'
import { DEFAULT_PHRASES, fillPhrase } from '../workbench/rules'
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
  TextLines,
} from './OrderDetailSections'
import { chatEntries, checkInPlan, type ChatEntry } from './rules'
import './orders.css'
import './orderDetail.css'

export const ORDER_READ_MS = 3000
const THREAD_SCROLL_DELAY_MS = 400

const IN_SERVICE_HINTS = {
  depart: '您有服务中的订单，请先结束后再出发下一单',
  checkIn: '您有服务中的订单，请先结束后再签到',
  start: '您有服务中的订单，无法同时开始两单',
} as const

const TEMPORARY_CHECK_IN_TAIL = ['https 上线后将恢复 300 米到店校验。', '', '请确认您已到达服务地点后签到。']
const CHECK_IN_DONE = '签到成功！已确认到店，请准备就绪后开始服务'

const isOrderRecord = (value: unknown): value is OrderRecord =>
  value != null && typeof value === 'object' && !Array.isArray(value)

const pad2 = (n: number) => String(n).padStart(2, '0')
const clockTime = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

/** Each order id gets a fresh screen, so timers and state of the last one never carry over. */
export default function OrderDetailScreen() {
  const { id = '' } = useParams()
  return <OrderDetail key={id} id={id} />
}

function OrderDetail({ id }: { id: string }) {
  const location = useLocation()
  const wantsThread = (location.state as { scrollTo?: unknown } | null)?.scrollTo === 'communication'
  const alive = useAlive()

  const [order, setOrder] = useState<OrderRecord | null>(null)
  const [loading, setLoading] = useState(true)
  const [busy, setBusy] = useState(false)
  const [entries, setEntries] = useState<ChatEntry[]>([])
  const [templates, setTemplates] = useState<readonly string[]>(DEFAULT_PHRASES)
  const [templatesOpen, setTemplatesOpen] = useState(false)
  const [endOpen, setEndOpen] = useState(false)
  const [endBusy, setEndBusy] = useState(false)
  const [addonOpen, setAddonOpen] = useState(false)
  const [routeOpen, setRouteOpen] = useState(false)
  const [quantity, setQuantity] = useState(0.5)
  const [addons, setAddons] = useState<AddonRecord[]>([])
  const [inService, setInService] = useState(false)

  // ---- reading the order ----------------------------------------------------------

  // A slow read must not overwrite a newer one that came back first.
  const readSeq = useRef(0)
  const appliedSeq = useRef(0)

  const read = useCallback(async (): Promise<boolean> => {
    const seq = ++readSeq.current
    let next: unknown
    try {
      next = await fetchOrder(id)
    } catch {
      return false
    }
    if (!alive() || seq < appliedSeq.current || !isOrderRecord(next)) return false
    appliedSeq.current = seq
    setOrder(next)
    setEntries(chatEntries(next))
    setAddons(addonsOf(next))
    markOrderMessagesRead(id, 'therapist').catch(() => {
      // the read mark is a courtesy to the customer's side; the thread shows either way
    })
    return true
  }, [id, alive])

  useEffect(() => {
    fetchOrders().then(
      (list) => {
        if (alive() && Array.isArray(list)) setInService(hasOrderInService(list, id))
      },
      () => {},
    )
    fetchMessageTemplates().then(
      (answer) => {
        const list = answer?.therapist
        if (alive() && Array.isArray(list) && list.length > 0) setTemplates(list.map(String))
      },
      () => {},
    )
    void (async () => {
      const healthy = await checkHealth()
      setBackendAvailable(healthy)
      if (healthy) await read()
      if (alive()) setLoading(false)
    })()
  }, [id, alive, read])

  useInterval(() => void read(), order ? ORDER_READ_MS : null)

  // ---- countdowns ------------------------------------------------------------------

  const clock = useMemo(() => createClock(), [])
  const ticking = order != null && (hasAcceptCountdown(order, true) || hasServiceCountdown(order))
  useEffect(() => clock.set(Date.now()), [clock, order])
  useInterval(() => clock.set(Date.now()), ticking ? 1000 : null)

  // ---- scrolling -------------------------------------------------------------------

  const threadRef = useRef<HTMLElement | null>(null)
  const requestsRef = useRef<HTMLElement | null>(null)
  const hasOrder = order != null
  const scrolledToThread = useRef(false)
  useEffect(() => {
    if (!hasOrder || !wantsThread || scrolledToThread.current) return
    scrolledToThread.current = true
    const timer = setTimeout(
      () => threadRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
      THREAD_SCROLL_DELAY_MS,
    )
    return () => clearTimeout(timer)
  }, [hasOrder, wantsThread])

  // ---- actions ---------------------------------------------------------------------

  const busyRef = useRef(false)
  /** Runs one action under the busy flag; a second tap while one runs is ignored. */
  const run = async (work: () => Promise<void> | void) => {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(true)
    try {
      await work()
    } finally {
      busyRef.current = false
      if (alive()) setBusy(false)
    }
  }

  /** Sends one request; the success text on success, the failure (or fallback) otherwise. */
  const send = async (call: () => Promise<unknown>, done: () => void, fallback: string): Promise<boolean> => {
    if (!requireBackend()) return false
    try {
      await call()
    } catch (failure) {
      toastFailure(failure, fallback)
      return false
    }
    done()
    return true
  }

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

  const current = order
  const cancelled = isCancelled(current)
  const groups = groupAddons(addons)
  const snapshot = current.address_snapshot ?? {}

  const accept = () =>
    run(() =>
      send(
        () => acceptOrder(id),
        () => toastSuccess('已接单，请及时联系客户'),
        '接单失败',
      ).then(() => {}),
    )

  const reject = () =>
    run(() => {
      void confirmDialog({
        title: '确认拒单',
        content: '拒单将扣除¥30罚款并降低排序权重。确认拒单？',
        confirmText: '确认拒单',
        danger: true,
        onConfirm: async () => {
          await send(
            () => rejectOrder(id),
            () => toastWarning('已拒单，扣除¥30罚款'),
            '拒单失败',
          )
        },
      })
    })

  const call = () => {
    void confirmDialog({
      title: '拨打客户电话',
      content: <TextLines lines={['将拨打虚拟号码', customerPhoneOf(current), '双方真实号码均加密保护']} />,
      confirmText: '拨打',
      // Customers are reached through the platform's virtual numbers, which this build only demonstrates.
      onConfirm: () => toastSuccess('正在呼叫...（演示模式）'),
    })
  }

  const depart = () =>
    run(async () => {
      await send(
        () => departOrder(id),
        () => toastSuccess('已出发，请尽快到达服务地点'),
        '操作失败',
      )
    })

  const sendCheckIn = (body: { lat: number; lng: number } | Record<string, never>) =>
    send(
      () => checkInOrder(id, body),
      () => toastSuccess(CHECK_IN_DONE),
      '签到失败',
    )

  const checkIn = () =>
    run(async () => {
      const plan = checkInPlan(current, readLastPosition(), distanceBetween)
      if (plan.kind === 'temporary') {
        const first =
          plan.reason === 'noPosition'
            ? '未获取到您的实时位置（浏览器限制），无法校验到店距离。'
            : 'GPS 精确定位暂不可用（浏览器限制），无法校验到店距离。'
        void confirmDialog({
          title: '临时签到（备案期间）',
          content: <TextLines lines={[first, ...TEMPORARY_CHECK_IN_TAIL]} />,
          confirmText: '确认签到',
          onConfirm: async () => {
            await sendCheckIn({})
          },
        })
      } else if (plan.kind === 'tooFar') {
        toastWarning(`距客户服务地址还有约 ${plan.metres} 米，到达 300 米范围内才能签到`)
      } else {
        await sendCheckIn({ lat: plan.lat, lng: plan.lng })
      }
    })

  const start = () =>
    run(async () => {
      await send(
        () => startOrder(id),
        () => toastSuccess('服务已开始，计时启动'),
        '开始服务失败',
      )
    })

  const submitAddon = () =>
    run(async () => {
      if (hasTherapistPendingAddon(addons)) {
        toastWarning('您已发起加钟，请等待客户确认后再操作')
        setAddonOpen(false)
        return
      }
      if (hasCustomerPendingAddon(addons)) {
        toastWarning('请先确认客户发起的加钟请求')
        setAddonOpen(false)
        return
      }
      const q = quantity
      const sent = await send(
        () => requestAddon(id, q),
        () => toastSuccess(addonRequestedText(current, q)),
        '发起加钟失败',
      )
      if (sent && alive()) setAddonOpen(false)
    })

  const answerAddon = (addon: AddonRecord, action: 'confirm' | 'reject') =>
    run(async () => {
      await send(
        () => confirmAddon(id, addon.id, action),
        () =>
          action === 'confirm'
            ? toastSuccess('已确认加钟')
            : toastWarning('已拒绝加钟（已退款，将扣除¥30罚款）'),
        '加钟操作失败',
      )
    })

  const finishService = () =>
    run(async () => {
      await endService(current, {
        openCompletion: () => setEndOpen(true),
        afterEarlyEnd: async () => {
          await read()
        },
      })
    })

  const completeService = async () => {
    if (endBusy) return
    setEndBusy(true)
    const done = await send(
      () => completeOrder(id),
      () => toastSuccess('服务已完成，收入进入待结算'),
      '结束服务失败',
    )
    if (!alive()) return
    setEndBusy(false)
    if (done) setEndOpen(false)
  }

  const confirmPendingEnd = () =>
    run(() => {
      void confirmDialog({
        title: '确认结束服务',
        content: (
          <TextLines
            lines={[
              '确认本次服务已完成？',
              '确认后此单正常结算，收入将于 24 小时后到账；若不确认，此单不予结算。',
            ]}
          />
        ),
        confirmText: '确认结束',
        onConfirm: async () => {
          const done = await send(
            () => confirmEnd(id),
            () => toastSuccess('已确认结束服务，收入 24 小时后到账'),
            '操作失败',
          )
          if (done) await read()
        },
      })
    })

  const confirmServed = () =>
    run(() => {
      void confirmDialog({
        title: '确认已服务',
        content: (
          <TextLines
            lines={[
              '确认该订单您已实际提供服务？',
              '管理员线下核实后将正常结算，但需扣除 ¥100 罚款；若核实未服务，将不结算并扣除 ¥100 罚款。',
            ]}
          />
        ),
        confirmText: '确认已服务',
        onConfirm: async () => {
          await send(
            () => confirmAbnormalEnd(id),
            () => toastSuccess('已提交确认，请尽快联系管理员线下核实'),
            '操作失败',
          )
        },
      })
    })

  const blacklist = () =>
    run(async () => {
      const phone = current.profiles?.phone || ''
      const userId = current.user_id != null && current.user_id !== '' ? current.user_id : null
      if (userId == null && !phone) {
        toastWarning('该订单缺少客户标识，暂不支持拉黑')
        return
      }
      const therapistId = await resolveTherapistId()
      if (!alive()) return
      if (!therapistId) {
        toastWarning('未获取到当前技师信息，请重新登录')
        return
      }
      const name = current.profiles?.real_name || '该客户'
      void confirmDialog({
        title: '加入黑名单',
        content: `确认将 ${name} 加入黑名单？拉黑后该用户不能再预约您。`,
        confirmText: '确认拉黑',
        danger: true,
        onConfirm: async () => {
          await send(
            () =>
              addToBlacklist({
                therapist_id: Number(therapistId),
                user_id: userId ?? phone,
                user_name: name,
                phone,
                reason: '',
              }),
            () => toastSuccess('已加入黑名单'),
            '拉黑失败',
          )
        },
      })
    })

  const sendTemplate = (template: string) => {
    const text = fillPhrase(template)
    setTemplatesOpen(false)
    if (!requireBackend()) return
    // Only a message the service accepted joins the thread; a failed one must not look sent.
    sendOrderMessage(id, text, 'therapist').then(
      () => {
        toastSuccess('消息已发送')
        if (!alive()) return
        const now = new Date()
        setEntries((list) => [
          ...list,
          { key: `local-${now.getTime()}-${list.length}`, side: 'therapist', text, time: clockTime(now) },
        ])
      },
      () => toastError('消息发送失败'),
    )
  }

  const showRequests = () => requestsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' })

  // ---- view ------------------------------------------------------------------------

  const canSend = !cancelled && current.status !== '已完成'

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
              busy={busy}
              onAnswer={answerAddon}
            />
          )}
          {groups.ownRequests.length > 0 && <OwnRequestsCard requests={groups.ownRequests} />}
          {groups.history.length > 0 && <AddonHistoryCard history={groups.history} />}
          <CustomerCard
            order={current}
            cancelled={cancelled}
            routeOpen={routeOpen}
            onToggleRoute={() => setRouteOpen((open) => !open)}
            onCall={call}
            routePanel={
              <RoutePanel
                lat={snapshot.lat}
                lng={snapshot.lng}
                address={snapshot.address ?? ''}
                name="服务地址"
                onClose={() => setRouteOpen(false)}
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
            templates={templates}
            templatesOpen={templatesOpen}
            onOpenTemplates={() => setTemplatesOpen(true)}
            onCloseTemplates={() => setTemplatesOpen(false)}
            onSend={sendTemplate}
          />
          {current.status === '已完成' && current.rating != null && <RatingCard order={current} />}
        </div>

        {!cancelled && (
          <ActionBar
            order={current}
            busy={busy}
            inService={inService}
            hasCustomerRequest={groups.customerRequests.length > 0}
            on={{
              accept,
              reject,
              call,
              depart,
              checkIn,
              start,
              showRequests,
              openAddon: () => setAddonOpen(true),
              finishService,
              confirmPendingEnd,
              confirmServed,
              blacklist,
            }}
          />
        )}

        <AddonPopup
          visible={addonOpen}
          order={current}
          quantity={quantity}
          onQuantityChange={setQuantity}
          onConfirm={() => void submitAddon()}
          onClose={() => setAddonOpen(false)}
          confirmText="发起加钟"
          busy={busy}
          placement="center"
        />

        <CenterPopup visible={endOpen} className="detail-end-dialog">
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
                disabled={endBusy}
                onClick={() => setEndOpen(false)}
              >
                取消
              </Button>
              <Button
                block
                shape="rounded"
                color="primary"
                loading={endBusy}
                onClick={() => void completeService()}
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

interface ActionHandlers {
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

function ActionBar({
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
  on: ActionHandlers
}) {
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
  const contact = (
    <Button block shape="rounded" fill="outline" onClick={on.call}>
      📞 联系客户
    </Button>
  )
  let hint: string | null = null
  let content: ReactNode = null

  switch (order.status) {
    case '待服务':
      content = (
        <div className="detail-actions-row">
          <Button block shape="rounded" fill="outline" disabled={busy} onClick={on.reject}>
            拒单
          </Button>
          {primary('接单赚钱', on.accept)}
        </div>
      )
      break
    case '已接单':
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
    case '已到达':
      hint = inService ? IN_SERVICE_HINTS.start : null
      content = (
        <div className="detail-actions-row">
          {contact}
          {primary('开始服务·计时', on.start, inService)}
        </div>
      )
      break
    case '进行中':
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
    case '已完成':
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
