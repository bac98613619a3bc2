/**
 * What the order detail does: its texts for every stage action (run through the shared
 * stage runner), the dialogs around them, the blacklist and the quick-phrase messages.
 * The order and its read-again come from the screen's data hook.
 */
import { useMemo, useRef, useState } from 'react'
import { requireBackend } from '../api/backend'
import { resolveTherapistId } from '../api/transport'
import { confirmDialog, toastError, toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { readLastPosition } from '../common/storage'
import { distanceBetween } from '../maps'
import {
  addonRequestedText,
  customerPhoneOf,
  EARLY_END_STEP,
  endService,
  fillPhrase,
  hasCustomerPendingAddon,
  hasTherapistPendingAddon,
  useSendOrderMessage,
  useStageRunner,
  type AddonRecord,
  type OrderRecord,
  type StageTable,
} from '../order'
import { TextLines } from './OrderDetailSections'
import { useAddToBlacklist } from './queries'
import { checkInPlan } from './rules'

const TEMPORARY_CHECK_IN_TAIL = ['https 上线后将恢复 300 米到店校验。', '', '请确认您已到达服务地点后签到。']

/** The detail's texts for each stage action; popups close only after a success. */
function detailSteps(close: { addon: () => void; end: () => void }): StageTable {
  // The two close functions hang on requestAddon and complete as their after step, so a failed
  // request leaves its popup open for another try.
  return {
    accept: { done: '已接单，请及时联系客户', fallback: '接单失败' },
    reject: { done: '已拒单，扣除¥30罚款', doneTheme: 'warning', fallback: '拒单失败' },
    depart: { done: '已出发，请尽快到达服务地点', fallback: '操作失败' },
    checkIn: { done: '签到成功！已确认到店，请准备就绪后开始服务', fallback: '签到失败' },
    start: { done: '服务已开始，计时启动', fallback: '开始服务失败' },
    requestAddon: {
      // The text depends on what was asked for, so it is built from the request. A request without
      // a quantity is described as 0.5, the same value the popup starts with.
      done: (request) => addonRequestedText(request.order, request.quantity ?? 0.5),
      fallback: '发起加钟失败',
      after: close.addon,
    },
    answerAddon: {
      done: (request) =>
        request.answer === 'confirm' ? '已确认加钟' : '已拒绝加钟（已退款，将扣除¥30罚款）',
      // Refusing is a success for the runner but brings a fine, so it is shown as a warning.
      doneTheme: (request) => (request.answer === 'confirm' ? 'success' : 'warning'),
      fallback: '加钟操作失败',
    },
    earlyEnd: EARLY_END_STEP,
    complete: { done: '服务已完成，收入进入待结算', fallback: '结束服务失败', after: close.end },
    confirmEnd: { done: '已确认结束服务，收入 24 小时后到账', fallback: '操作失败' },
    confirmServed: { done: '已提交确认，请尽快联系管理员线下核实', fallback: '操作失败' },
  }
}

/**
 * Has the same four fields as a chat entry of the thread, with the side fixed because only the
 * therapist's own messages are added locally.
 */
export interface DetailLocalEntry {
  key: string
  side: 'therapist'
  text: string
  time: string
}

/**
 * One shared empty list, so the returned value keeps its identity between renders when nothing was
 * sent.
 */
const NO_ENTRIES: DetailLocalEntry[] = []

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with both parts padded, so five past nine reads 09:05.
 */
const clockTime = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

export function useDetailActions(order: OrderRecord, reload: () => unknown, readAt: number) {
  const [addonOpen, setAddonOpen] = useState(false)
  const [endOpen, setEndOpen] = useState(false)
  const [quantity, setQuantity] = useState(0.5)
  const [templatesOpen, setTemplatesOpen] = useState(false)
  // Sent messages join the thread until the next read brings the service's own.
  const [sent, setSent] = useState<{ readAt: number; list: DetailLocalEntry[] }>({ readAt, list: [] })
  // A send can finish after newer reads have rendered. The ref gives its callback the latest read
  // time, where the captured readAt would still be the one from when the message was sent.
  const latestRead = useRef(readAt)
  latestRead.current = readAt

  // The empty dependency list holds because the closures use only state setters, which React keeps
  // stable.
  const steps = useMemo(
    () => detailSteps({ addon: () => setAddonOpen(false), end: () => setEndOpen(false) }),
    [],
  )
  const runner = useStageRunner(steps, { reload })
  const { run } = runner
  const blacklistMutation = useAddToBlacklist()
  const message = useSendOrderMessage()

  // Covers the actions that need nothing beyond the order; those with a quantity, an answer or a
  // position call run themselves.
  const stage = (action: 'accept' | 'depart' | 'start' | 'confirmEnd' | 'confirmServed') =>
    run({ action, order })

  const call = () => {
    void confirmDialog({
      title: '拨打客户电话',
      content: <TextLines lines={['将拨打虚拟号码', customerPhoneOf(order), '双方真实号码均加密保护']} />,
      confirmText: '拨打',
      // Customers are reached through the platform's virtual numbers, which this build only demonstrates.
      onConfirm: () => toastSuccess('正在呼叫...（演示模式）'),
    })
  }

  const reject = () => {
    void confirmDialog({
      title: '确认拒单',
      content: '拒单将扣除¥30罚款并降低排序权重。确认拒单？',
      confirmText: '确认拒单',
      danger: true,
      onConfirm: async () => {
        await run({ action: 'reject', order })
      },
    })
  }

  const checkIn = () => {
    // Decides from the last stored position without asking the device for a new one. The plan is
    // made at the tap, so a later position needs another tap.
    const plan = checkInPlan(order, readLastPosition(), distanceBetween)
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
          // A null position tells this check-in apart from the measured one below, which sends its
          // coordinates.
          await run({ action: 'checkIn', order, position: null })
        },
      })
    } else if (plan.kind === 'tooFar') {
      toastWarning(`距客户服务地址还有约 ${plan.metres} 米，到达 300 米范围内才能签到`)
    } else {
      void run({ action: 'checkIn', order, position: { lat: plan.lat, lng: plan.lng } })
    }
  }

  // An add-on that is still open blocks a new one, whichever side asked for it. Both refusals
  // close the popup at once, while a request that is sent leaves closing to the step's after.
  const submitAddon = () => {
    if (hasTherapistPendingAddon(order)) {
      toastWarning('您已发起加钟，请等待客户确认后再操作')
      setAddonOpen(false)
      return
    }
    if (hasCustomerPendingAddon(order)) {
      toastWarning('请先确认客户发起的加钟请求')
      setAddonOpen(false)
      return
    }
    void run({ action: 'requestAddon', order, quantity })
  }

  const answerAddon = (addon: AddonRecord, answer: 'confirm' | 'reject') =>
    void run({ action: 'answerAddon', order, addon, answer })

  // When the service may be completed, this only opens the end popup; completeService, called from
  // there, sends the action. An early end goes to the runner directly.
  const finishService = () =>
    void endService(order, {
      openCompletion: () => setEndOpen(true),
      earlyEnd: (o) => run({ action: 'earlyEnd', order: o }),
    })

  const completeService = () => void run({ action: 'complete', order })

  const confirmPendingEnd = () => {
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
        await stage('confirmEnd')
      },
    })
  }

  const confirmServed = () => {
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
        await stage('confirmServed')
      },
    })
  }

  const blacklist = async () => {
    const phone = order.profiles?.phone || ''
    // Null, undefined and an empty text all count as no id. The phone then stands in for it, and
    // only an order with neither is turned away.
    const userId = order.user_id != null && order.user_id !== '' ? order.user_id : null
    if (userId == null && !phone) {
      toastWarning('该订单缺少客户标识，暂不支持拉黑')
      return
    }
    // Resolved before the dialog opens, so the user is not asked to confirm something that cannot
    // be sent.
    const therapistId = await resolveTherapistId()
    if (!therapistId) {
      toastWarning('未获取到当前技师信息，请重新登录')
      return
    }
    const name = order.profiles?.real_name || '该客户'
    void confirmDialog({
      title: '加入黑名单',
      content: `确认将 ${name} 加入黑名单？拉黑后该用户不能再预约您。`,
      confirmText: '确认拉黑',
      danger: true,
      onConfirm: async () => {
        // Checked at the moment of confirming, since the dialog may have been open for a while.
        if (!requireBackend()) return
        await blacklistMutation.run(
          { therapist_id: Number(therapistId), user_id: userId ?? phone, user_name: name, phone, reason: '' },
          {
            onSuccess: () => toastSuccess('已加入黑名单'),
            onError: (failure) => toastFailure(failure, '拉黑失败'),
          },
        )
      },
    })
  }

  // The popup closes before anything is sent, so it is gone whether the message succeeds or fails.
  const sendTemplate = (template: string) => {
    const text = fillPhrase(template)
    setTemplatesOpen(false)
    if (!requireBackend()) return
    // Only a message the service accepted joins the thread; a failed one must not look sent.
    void message.run(
      { orderId: order.id, text },
      {
        onSuccess: () => {
          toastSuccess('消息已发送')
          const now = new Date()
          // Works on the held state, so two quick sends both stay. If the list belongs to read
          // 1000 and the latest read is 4000, the old entries are dropped and the new one starts a
          // fresh list under 4000.
          setSent((held) => {
            const list = held.readAt === latestRead.current ? held.list : []
            const entry: DetailLocalEntry = {
              key: `local-${now.getTime()}-${list.length}`,
              side: 'therapist',
              text,
              time: clockTime(now),
            }
            return { readAt: latestRead.current, list: [...list, entry] }
          })
        },
        onError: () => toastError('消息发送失败'),
      },
    )
  }

  return {
    runner,
    busy: runner.pending != null,
    addon: { open: addonOpen, setOpen: setAddonOpen, quantity, setQuantity, submit: submitAddon },
    end: {
      open: endOpen,
      close: () => setEndOpen(false),
      busy: runner.isBusy(null, 'complete'),
      complete: completeService,
    },
    templates: { open: templatesOpen, setOpen: setTemplatesOpen, send: sendTemplate },
    /** Messages sent since the shown read. */
    sent: sent.readAt === readAt ? sent.list : NO_ENTRIES,
    on: {
      // The wrappers drop the promise, so the screen gets plain handlers with no result to wait
      // for.
      accept: () => void stage('accept'),
      reject,
      call,
      depart: () => void stage('depart'),
      checkIn,
      start: () => void stage('start'),
      finishService,
      confirmPendingEnd,
      confirmServed,
      blacklist: () => void blacklist(),
      answerAddon,
    },
  }
}

/**
 * Derived from the hook, so the sections that receive these actions follow any change to what it
 * returns.
 */
export type DetailActions = ReturnType<typeof useDetailActions>
