/**
 * What the buttons of the workbench do to an order. Every action that sends
 * something checks the backend flag first, reports its own failures and leaves
 * the screen to show the result through a reload.
 *
 * Reject, depart, start and complete report their failures too: a stage change
 * the backend refused must not look like one that happened (no penalty notice,
 * no "已出发"), so the therapist sees the refusal and the reload shows the order
 * where it really is.
 */
import Dialog from 'antd-mobile/es/components/dialog'
import type { ReactNode } from 'react'
import {
  acceptOrder,
  checkInOrder,
  completeOrder,
  confirmAddon,
  departOrder,
  rejectOrder,
  requestAddon,
  startOrder,
} from '../api/endpoints'
import type { AddonRecord, Id, OrderRecord, TherapistRecord } from '../api/types'
import { hotline } from '../common/config'
import { dial, hasGeolocation, isLocalhost, isPlainHttp } from '../common/device'
import {
  alertDialog,
  confirmDialog,
  errorMessage,
  toastFailure,
  toastSuccess,
  toastWarning,
} from '../common/feedback'
import { readLastPosition } from '../common/storage'
import { distanceBetween } from '../maps'
import { addonRequestedText } from './AddonPopup'
import { requireBackend } from './backend'
import { addressPoint, hasCustomerPendingAddon, hasTherapistPendingAddon, sameOrderId } from './order'
import { decideCheckIn, rejectMonthCount, type HeldPosition } from './rules'

/** What the actions need from the screen, read at the moment they run. */
export interface StageHost {
  reload: () => Promise<void>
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
  void Dialog.alert({ title, content, confirmText: '我知道了', closeOnMaskClick: true })
}

/** Sends one stage request; true when it went through, false after showing why not. */
async function send(call: () => Promise<unknown>, fallback: string): Promise<boolean> {
  try {
    await call()
    return true
  } catch (failure) {
    toastFailure(failure, fallback)
    return false
  }
}

// ---- pending orders ---------------------------------------------------------------

export async function accept(host: StageHost, order: OrderRecord): Promise<void> {
  if (!requireBackend()) return
  if (await send(() => acceptOrder(order.id), '接单失败')) toastSuccess('已接单，请及时联系客户')
  await host.reload()
}

export async function reject(host: StageHost, order: OrderRecord): Promise<void> {
  await confirmDialog({
    title: '确认拒单',
    content: '拒单将扣除¥30罚款。当月累计3次超时/拒单将导致账号在用户端隐藏。确认拒单？',
    confirmText: '确认拒单',
    danger: true,
    onConfirm: async () => {
      if (!requireBackend()) return
      const rejected = await send(() => rejectOrder(order.id), '拒单失败')
      if (rejected) {
        notice(
          '拒单惩罚',
          <div className="wb-penalty">
            <p>服务时间内拒单，将扣除罚款并降低排序权重。</p>
            <p className="wb-penalty-fine">扣除 ¥30 罚款</p>
            <p className="wb-penalty-count">当月已累计 {rejectMonthCount(host.therapist())} 次</p>
          </div>,
        )
        toastWarning('已拒单，扣除¥30罚款')
      }
      await host.reload()
    },
  })
}

// ---- accepted orders --------------------------------------------------------------

export async function depart(host: StageHost, order: OrderRecord): Promise<void> {
  host.setTripOrder(order.id)
  if (!requireBackend()) return
  if (!(await send(() => departOrder(order.id), '操作失败'))) {
    await host.reload()
    return
  }
  toastSuccess('已出发，客户将看到您的实时位置')
  host.startTrip()
}

async function sendCheckIn(
  host: StageHost,
  order: OrderRecord,
  position: HeldPosition | null,
): Promise<void> {
  if (!requireBackend()) return
  const body = position ? { lat: position.lat, lng: position.lng } : {}
  if (!(await send(() => checkInOrder(order.id, body), '签到失败，请重试'))) return
  toastSuccess('签到成功！到店确认完成，请准备就绪后开始服务')
  await host.reload()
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

export async function start(host: StageHost, order: OrderRecord): Promise<void> {
  if (!requireBackend()) return
  if (await send(() => startOrder(order.id), '开始服务失败')) toastSuccess('服务已开始，计时启动')
  await host.reload()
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
  if (!requireBackend()) {
    close()
    return
  }
  try {
    await requestAddon(order.id, quantity)
    toastSuccess(addonRequestedText(order, quantity))
  } catch (failure) {
    toastWarning(`加钟请求失败: ${errorMessage(failure, '请重试')}`)
  }
  close()
  await host.reload()
}

export async function answerAddon(
  host: StageHost,
  order: OrderRecord,
  addon: AddonRecord,
  action: 'confirm' | 'reject',
): Promise<void> {
  if (!requireBackend()) return
  if (!(await send(() => confirmAddon(order.id, addon.id, action), '加钟操作失败'))) return
  if (action === 'confirm') toastSuccess('已确认客户加钟')
  else toastWarning('已拒绝客户加钟（已退款，将扣除¥30罚款）')
  await host.reload()
}

/**
 * "确认结束" in the completion dialog. The dialog stays open when the backend is
 * known to be down, so nothing is lost; otherwise it closes and the reload shows
 * whether the order is done.
 */
export async function complete(host: StageHost, order: OrderRecord, close: () => void): Promise<void> {
  if (!requireBackend()) return
  if (await send(() => completeOrder(order.id), '结束服务失败')) toastSuccess('服务已结束，收入已记录')
  close()
  await host.reload()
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
