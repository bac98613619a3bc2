/**
 * Background new-order notifications on this device: the browser's permission, its push
 * subscription and the copy the service keeps. Loaded only by the screens that offer them.
 */
import { useEffect, useState } from 'react'
import { useGuardedMutation } from '../api/query'
import {
  deletePushSubscription,
  fetchPushKey,
  savePushSubscription,
  type PushSubscriptionJson,
} from '../api/push'
import { toastFailure } from '../common/feedback'
import { readText, removeKey, writeText } from '../common/storage'
import { PUSH_KEYS } from './pushKeys'

export type PushState = 'on' | 'off' | 'denied' | 'unsupported' | 'needs-home-screen'

export const PUSH_STATE_TEXT: Record<PushState, string> = {
  on: '已开启',
  off: '未开启',
  denied: '通知权限被拒绝（请在系统设置中开启）',
  unsupported: '当前浏览器不支持',
  'needs-home-screen': '请先添加到主屏幕',
}

/** Safari on iOS offers push only to an app opened from the home screen. */
export const HOME_SCREEN_STEPS: readonly string[] = [
  '点击 Safari 底部的「分享」按钮',
  '选择「添加到主屏幕」，再从主屏幕打开 Tavemi',
]

const READY_WAIT_MS = 8000

function isIosTab(): boolean {
  const ios =
    /iP(hone|od|ad)/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  if (!ios) return false
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true
  return !standalone
}

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

/** The state before anything async is known; `readPushState` refines it. */
export function quickPushState(): PushState {
  if (isIosTab()) return 'needs-home-screen'
  if (!supported()) return 'unsupported'
  if (Notification.permission === 'denied') return 'denied'
  return Notification.permission === 'granted' && readText(PUSH_KEYS.endpoint) ? 'on' : 'off'
}

/** The subscription made in this page, for a browser that does not hand it back later. */
let madeHere: PushSubscription | null = null

/** The worker's registration once it is active; a worker that never starts is told, not waited on for good. */
async function readyRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('通知服务未就绪，请稍后重试')), READY_WAIT_MS)
  })
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  } finally {
    clearTimeout(timer)
  }
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const reg = await navigator.serviceWorker.getRegistration()
  return (await reg?.pushManager.getSubscription()) ?? madeHere
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i])
}

export async function readPushState(): Promise<PushState> {
  const quick = quickPushState()
  if (quick !== 'on') return quick
  return (await currentSubscription()) ? 'on' : 'off'
}

/** Asks for the permission (from a tap), subscribes with the service's key and hands it the subscription. */
export async function enablePush(): Promise<PushState> {
  const before = quickPushState()
  if (before === 'unsupported' || before === 'needs-home-screen') return before
  const permission = await Notification.requestPermission()
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted') return 'off'
  const reg = await readyRegistration()
  const { publicKey } = await fetchPushKey()
  const key = keyBytes(publicKey)
  let subscription = await reg.pushManager.getSubscription()
  // A subscription made for another service key would be refused by the push service.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  try {
    await savePushSubscription(subscription.toJSON() as PushSubscriptionJson)
  } catch (failure) {
    await subscription.unsubscribe().catch(() => false)
    throw failure
  }
  madeHere = subscription
  writeText(PUSH_KEYS.endpoint, subscription.endpoint)
  return 'on'
}

/** Tells the service first (a failure leaves notifications on), then drops the browser's subscription. */
export async function disablePush(): Promise<PushState> {
  const subscription = await currentSubscription()
  const endpoint = readText(PUSH_KEYS.endpoint) ?? subscription?.endpoint
  if (endpoint) await deletePushSubscription(endpoint)
  removeKey(PUSH_KEYS.endpoint)
  madeHere = null
  await subscription?.unsubscribe().catch(() => false)
  return quickPushState()
}

/**
 * The service ties a device to the login it subscribed from, so a new login on this device
 * hands the subscription over again; one the browser dropped meanwhile is forgotten.
 */
export async function resyncPush(): Promise<void> {
  if (quickPushState() !== 'on') return
  const subscription = await currentSubscription()
  if (!subscription) {
    removeKey(PUSH_KEYS.endpoint)
    return
  }
  await savePushSubscription(subscription.toJSON() as PushSubscriptionJson)
}

export function rememberPushOffer(): void {
  writeText(PUSH_KEYS.offerDone, '1')
}

/**
 * The switch of the settings screen and the workbench's offer: the state shown, and turning
 * it on or off once per tap. The state is read again when the page comes back to the front,
 * since the permission may have been changed in the system settings meanwhile.
 */
export function usePushSwitch(): {
  state: PushState
  busy: boolean
  turn: (on: boolean, onDone?: (state: PushState) => void) => void
} {
  const [state, setState] = useState<PushState>(quickPushState)
  useEffect(() => {
    let live = true
    const read = () => {
      if (document.visibilityState === 'visible')
        void readPushState().then((next) => {
          if (live) setState(next)
        })
    }
    read()
    document.addEventListener('visibilitychange', read)
    return () => {
      live = false
      document.removeEventListener('visibilitychange', read)
    }
  }, [])
  const toggle = useGuardedMutation<PushState, boolean>({
    mutationFn: (on) => (on ? enablePush() : disablePush()),
  })
  const turn = (on: boolean, onDone?: (state: PushState) => void) =>
    void toggle.run(on, {
      onSuccess: (next) => {
        setState(next)
        onDone?.(next)
      },
      onError: (failure) => toastFailure(failure, on ? '开启通知失败，请重试' : '关闭通知失败，请重试'),
    })
  return { state, busy: toggle.isPending, turn }
}
