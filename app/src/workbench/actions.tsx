/**
 * What the buttons of the workbench do to an order. Every stage change goes through
 * the screen's stage runner (backend flag, busy guard, refusal toast, reload); this
 * file gives the workbench's texts for it and the steps around it: the reject
 * dialog, the check-in decision, the add-on popup and the completion dialog.
 */
import type { ReactNode } from 'react'
import { requireBackend } from '../api/backend'
import type { AddonRecord, Id, OrderRecord, TherapistRecord } from '../api/types'
import { hotline } from '../common/config'
import { dial, hasGeolocation, isLocalhost, isPlainHttp } from '../common/device'
import { alertDialog, confirmDialog, errorMessage, toastSuccess, toastWarning } from '../common/feedback'
import { readLastPosition } from '../common/storage'
import { distanceBetween } from '../maps'
import {
  addonRequestedText,
  addressPoint,
  EARLY_END_STEP,
  hasCustomerPendingAddon,
  hasTherapistPendingAddon,
  sameOrderId,
  type StageRunner,
  type StageTable,
} from '../order'
import { decideCheckIn, rejectMonthCount, type HeldPosition } from './rules'
import './actions.css'

/** What the actions need from the screen, read at the moment they run. */
export interface StageHost {
  run: StageRunner['run']
  therapist: () => TherapistRecord | null
  orders: () => readonly OrderRecord[]
  position: () => HeldPosition | null
  setTripOrder: (id: Id) => void
  startTrip: () => void
}

const findOrder = (host: StageHost, id: Id): OrderRecord | undefined =>
  host.orders().find((o) => sameOrderId(o.id, id))

/** Lines of a dialog text; an empty string is a blank line. */
export function Lines({ lines }: { lines: readonly ReactNode[] }) {
  return (
    <div className="wb-dialog-lines">
      {lines.map((line, i) => (
        <p key={i} className={line === '' ? 'is-blank' : undefined}>
          {line === '' ? '\u00a0' : line}
        </p>
      ))}
    </div>
  )
}

/** A one-button notice that also closes on a tap outside it. */
function notice(title: ReactNode, content: ReactNode): void {
  void alertDialog({ title, content, confirmText: '我知道了', closeOnMaskClick: true })
}

/**
 * The workbench's texts for each stage action. A refused reject shows no penalty
 * notice and a refused depart no "已出发": only what the service did is told.
 */
export function workbenchSteps(host: Pick<StageHost, 'therapist' | 'startTrip'>): StageTable {
  return {
    accept: { done: '已接单，请及时联系客户', fallback: '接单失败' },
    reject: {
      done: '已拒单，扣除¥30罚款',
      doneTheme: 'warning',
      fallback: '拒单失败',
      after: () =>
        notice(
          '拒单惩罚',
          <div className="wb-penalty">
            <p>服务时间内拒单，将扣除罚款并降低排序权重。</p>
            <p className="wb-penalty-fine">扣除 ¥30 罚款</p>
            <p className="wb-penalty-count">当月已累计 {rejectMonthCount(host.therapist())} 次</p>
          </div>,
        ),
    },
    depart: {
      done: '已出发，客户将看到您的实时位置',
      fallback: '操作失败',
      after: () => host.startTrip(),
      // The trip's position reports and the next poll show the change.
      reloadAfterSuccess: false,
    },
    checkIn: { done: '签到成功！到店确认完成，请准备就绪后开始服务', fallback: '签到失败，请重试' },
    start: { done: '服务已开始，计时启动', fallback: '开始服务失败' },
    requestAddon: {
      done: (request) => addonRequestedText(request.order, request.quantity ?? 0.5),
      fallback: '请重试',
      failure: (failure) => toastWarning(`加钟请求失败: ${errorMessage(failure, '请重试')}`),
    },
    answerAddon: {
      done: (request) =>
        request.answer === 'confirm' ? '已确认客户加钟' : '已拒绝客户加钟（已退款，将扣除¥30罚款）',
      doneTheme: (request) => (request.answer === 'confirm' ? 'success' : 'warning'),
      fallback: '加钟操作失败',
    },
    earlyEnd: EARLY_END_STEP,
    complete: { done: '服务已结束，收入已记录', fallback: '结束服务失败' },
  }
}

// ---- pending orders ---------------------------------------------------------------

export function accept(host: StageHost, order: OrderRecord): Promise<boolean> {
  return host.run({ action: 'accept', order })
}

export async function reject(host: StageHost, order: OrderRecord): Promise<void> {
  await confirmDialog({
    title: '确认拒单',
    content: '拒单将扣除¥30罚款。当月累计3次超时/拒单将导致账号在用户端隐藏。确认拒单？',
    confirmText: '确认拒单',
    danger: true,
    onConfirm: async () => {
      await host.run({ action: 'reject', order })
    },
  })
}

// ---- accepted orders --------------------------------------------------------------

export async function depart(host: StageHost, order: OrderRecord): Promise<void> {
  host.setTripOrder(order.id)
  await host.run({ action: 'depart', order })
}

async function sendCheckIn(
  host: StageHost,
  order: OrderRecord,
  position: HeldPosition | null,
): Promise<void> {
  await host.run({
    action: 'checkIn',
    order,
    position: position ? { lat: position.lat, lng: position.lng } : null,
  })
}

const confirmWithoutPosition = (
  host: StageHost,
  order: OrderRecord,
  title: string,
  lines: string[],
  confirmText: string,
) =>
  confirmDialog({
    title,
    content: <Lines lines={lines} />,
    confirmText,
    onConfirm: () => sendCheckIn(host, order, null),
  })

const TEMPORARY_TAIL = ['', '请确认您已到达服务地点后签到。']

export async function checkIn(host: StageHost, orderId: Id): Promise<void> {
  const order = findOrder(host, orderId)
  if (!order) return
  let position = host.position()
  if (!position) {
    const stored = readLastPosition()
    position = stored ? { ...stored } : null
  }
  const point = addressPoint(order)
  const decision = decideCheckIn({
    position,
    distance: position && point ? distanceBetween(position, point) : null,
    localhost: isLocalhost(),
    plainHttp: isPlainHttp(),
    geolocation: hasGeolocation(),
  })
  switch (decision.kind) {
    case 'localNoPosition':
      await confirmWithoutPosition(
        host,
        order,
        '本地测试：未获取定位',
        ['浏览器定位未获取到，无法校验距离。当前为 localhost 测试环境，是否强制签到？'],
        '强制签到（测试）',
      )
      return
    case 'httpNoPosition':
      await confirmWithoutPosition(
        host,
        order,
        '临时签到（备案期间）',
        [
          '当前通过 http+IP 访问，浏览器禁止 GPS 精确定位，无法校验到店距离。',
          '域名备案完成并启用 https 后将恢复 300 米到店校验。',
          ...TEMPORARY_TAIL,
        ],
        '确认签到',
      )
      return
    case 'noPosition':
      toastWarning('定位未获取，无法签到。请到顶部「确认位置」重新定位，或检查浏览器定位权限')
      return
    case 'noGeolocation':
      toastWarning('当前浏览器不支持定位，无法签到：请用手机浏览器打开并允许定位权限')
      return
    case 'ipPosition':
      await confirmWithoutPosition(
        host,
        order,
        '临时签到（备案期间）',
        [
          'GPS 精确定位暂不可用（浏览器限制），无法校验到店距离。',
          'https 上线后将恢复 300 米到店校验。',
          ...TEMPORARY_TAIL,
        ],
        '确认签到',
      )
      return
    case 'localTooFar':
      await confirmWithoutPosition(
        host,
        order,
        '本地测试：距离超限',
        [
          `距客户服务地址还有约 ${decision.metres} 米（超出 300 米限制）。`,
          '当前为 localhost 测试环境，是否强制签到？',
        ],
        '强制签到（测试）',
      )
      return
    case 'tooFar':
      toastWarning(`距客户服务地址还有约 ${decision.metres} 米，到达 300 米范围内才能签到`)
      return
    case 'checkIn':
      await sendCheckIn(host, order, decision.position)
  }
}

// ---- arrived and serving orders ---------------------------------------------------------

export function start(host: StageHost, order: OrderRecord): Promise<boolean> {
  return host.run({ action: 'start', order })
}

/** The "加钟" tap: refused while an add-on waits for either side, else the popup opens. */
export function canOpenAddon(order: OrderRecord): boolean {
  if (hasTherapistPendingAddon(order)) {
    toastWarning('您已发起加钟，请等待客户确认后再操作')
    return false
  }
  if (hasCustomerPendingAddon(order)) {
    toastWarning('请先确认客户发起的加钟请求')
    return false
  }
  return true
}

/** "确认加钟" in the popup; `close` closes it whatever the outcome. */
export async function submitAddon(
  host: StageHost,
  orderId: Id,
  quantity: number,
  close: () => void,
): Promise<void> {
  const order = findOrder(host, orderId)
  if (!order) return
  // The popup closes with the answer; the reload follows behind it. Unsent (the backend
  // is known to be down), it closes too.
  const sent = await host.run({ action: 'requestAddon', order, quantity, onAnswer: close })
  if (!sent) close()
}

export function answerAddon(
  host: StageHost,
  order: OrderRecord,
  addon: AddonRecord,
  answer: 'confirm' | 'reject',
): Promise<boolean> {
  return host.run({ action: 'answerAddon', order, addon, answer })
}

/**
 * "确认结束" in the completion dialog. The dialog stays open when the backend is
 * known to be down, so nothing is lost; otherwise it closes and the reload shows
 * whether the order is done.
 */
export async function complete(host: StageHost, order: OrderRecord, close: () => void): Promise<void> {
  if (!requireBackend()) return
  await host.run({ action: 'complete', order, onAnswer: close })
}

// ---- time-up, calls ------------------------------------------------------------------------

export function timeUpDialog(): Promise<void> {
  return alertDialog({
    title: (
      <div className="wb-timeup-title">
        <span className="wb-timeup-icon" aria-hidden>
          ⏰
        </span>
        服务时间已到
      </div>
    ),
    content: (
      <div className="wb-timeup">
        <p>服务时长已用尽，请点击卡片上的"结束服务"按钮手动结束本次服务。</p>
        <p className="wb-timeup-note">如不手动结束，订单将一直停留在服务中状态，不予结算。</p>
      </div>
    ),
    confirmText: '知道了',
  })
}

export function emergencyCall(): void {
  void confirmDialog({
    title: '紧急求助',
    content: <Lines lines={['即将呼叫平台紧急求助电话，请确认。', `紧急求助电话：${hotline}`]} />,
    confirmText: '确认呼叫',
    danger: true,
    onConfirm: () => {
      toastSuccess(`正在拨打 ${hotline}`)
      dial(hotline)
    },
  })
}

export function contactCustomer(order: OrderRecord): void {
  const number = order.profiles?.virtual_phone || '0571-xxxx-xxxx'
  void confirmDialog({
    title: '联系客户',
    content: <Lines lines={['将拨打客户虚拟号码', number, '', '双方号码均加密保护']} />,
    confirmText: '拨打',
    onConfirm: () => toastSuccess('正在呼叫...（演示模式）'),
  })
}
