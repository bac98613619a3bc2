/**
 * Feedback conventions shared by every screen: themed toasts of 2000 ms (a new
 * one replaces the shown one) and confirmation dialogs that stay open while
 * their confirm step runs and ignore taps outside them.
 */
import type { ReactNode } from 'react'
import { createStore, useStore, type Store } from './store'

export const TOAST_MS = 2000

export type ToastTheme = 'success' | 'warning' | 'error'

function WarningIcon() {
  return (
    <span className="toast-warning-icon" aria-hidden>
      !
    </span>
  )
}

type ToastKit = typeof import('antd-mobile/es/components/toast').default

// The toast and its animation code load on the first toast (a screen that never shows
// one, like a plain visit to /login, never pays for them); toasts asked for meanwhile
// are shown in order once it is in, so the last one still replaces the others.
let toastKit: ToastKit | null = null
let toastLoading: Promise<ToastKit> | null = null

function loadToast(): Promise<ToastKit> {
  toastLoading ??= import('antd-mobile/es/components/toast').then((m) => {
    toastKit = m.default
    return m.default
  })
  return toastLoading
}

// The first touch or key press is the moment to fetch it (in the next idle time): a toast
// follows an action, and by the time the action's answer is in, the toast code is too.
// Without idle callbacks (Safari) the first toast fetches it itself.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  const warm = () => {
    window.removeEventListener('pointerdown', warm, true)
    window.removeEventListener('keydown', warm, true)
    window.requestIdleCallback(
      () =>
        void loadToast().catch(() => {
          toastLoading = null
        }),
    )
  }
  window.addEventListener('pointerdown', warm, true)
  window.addEventListener('keydown', warm, true)
}

function withToastKit(show: (kit: ToastKit) => void): void {
  if (toastKit) show(toastKit)
  else
    void loadToast().then(show, (failure: unknown) => {
      // The chunk could not be fetched (offline after a deploy): the next toast tries again.
      toastLoading = null
      console.warn('[技师端] 提示组件加载失败', failure)
    })
}

export function showToast(theme: ToastTheme, message: string, duration: number = TOAST_MS): void {
  withToastKit((kit) =>
    kit.show({
      content: message,
      icon: theme === 'success' ? 'success' : theme === 'error' ? 'fail' : <WarningIcon />,
      duration,
      maskClassName: `app-toast app-toast-${theme}`,
    }),
  )
}

/** A plain notice without an icon or a tone (a fact, not the outcome of an action). */
export function toastPlain(message: string, duration: number = TOAST_MS): void {
  withToastKit((kit) => kit.show({ content: message, duration }))
}

/** Closes the shown toast (and any asked for before this call but not drawn yet). */
export function clearToasts(): void {
  if (toastKit) toastKit.clear()
  else void toastLoading?.then((kit) => kit.clear()).catch(() => undefined)
}

export const toastSuccess = (message: string, duration?: number): void =>
  showToast('success', message, duration)
export const toastWarning = (message: string, duration?: number): void =>
  showToast('warning', message, duration)
export const toastError = (message: string, duration?: number): void => showToast('error', message, duration)

/** The message of a raised failure, or the action's own fallback when it has none. */
export function errorMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message
  if (typeof failure === 'string' && failure) return failure
  return fallback
}

/** Shows a failure of an action in an error toast. */
export function toastFailure(failure: unknown, fallback: string): void {
  toastError(errorMessage(failure, fallback))
}

export interface ConfirmOptions {
  title: ReactNode
  content?: ReactNode
  confirmText?: string
  cancelText?: string
  /** Runs while the dialog stays open with a busy confirm button. */
  onConfirm?: () => void | Promise<void>
  danger?: boolean
  /** A tap outside the dialog is a cancel (only for dialogs whose confirm step is instant). */
  closeOnMaskClick?: boolean
}

// Dialog code loads on first use: the first screen only ever needs toasts.
const loadDialog = () => import('antd-mobile/es/components/dialog').then((m) => m.default)

/** Whether a dialog's confirm step is running; the cancel label follows it. */
type BusyFlag = Store<boolean>

function CancelLabel({ busy, text }: { busy: BusyFlag; text: string }) {
  const running = useStore(busy)
  return <span className={running ? 'dialog-action-waiting' : undefined}>{text}</span>
}

/**
 * Resolves true when confirmed (after the confirm step finished), false when cancelled.
 * While the confirm step runs, cancel taps are ignored, so the dialog only closes once
 * the step is over and the caller never sees a cancel for an action that went ahead.
 */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const Dialog = await loadDialog()
  const busy = createStore(false)
  return new Promise<boolean>((resolve) => {
    let settled = false
    const finish = (confirmed: boolean) => {
      if (settled) return
      settled = true
      resolve(confirmed)
      handler.close()
    }
    const handler = Dialog.show({
      title: options.title,
      content: options.content,
      closeOnMaskClick: options.closeOnMaskClick ?? false,
      onClose: () => finish(false),
      closeOnAction: false,
      actions: [
        [
          {
            key: 'cancel',
            text: <CancelLabel busy={busy} text={options.cancelText ?? '取消'} />,
            onClick: () => {
              if (!busy.get()) finish(false)
            },
          },
          {
            key: 'confirm',
            text: options.confirmText ?? '确认',
            bold: true,
            danger: options.danger,
            onClick: async () => {
              if (busy.get() || settled) return
              busy.set(true)
              try {
                await options.onConfirm?.()
              } catch (failure) {
                // The step reports its own failures; the dialog still closes once it is over.
                console.warn('[技师端] 确认操作失败', failure)
              }
              finish(true)
            },
          },
        ],
      ],
    })
  })
}

export interface AlertOptions {
  title: ReactNode
  content?: ReactNode
  confirmText?: string
  /** A tap outside the notice closes it too. */
  closeOnMaskClick?: boolean
}

/** A one-button notice; resolves when it is closed. */
export async function alertDialog(options: AlertOptions): Promise<void> {
  const Dialog = await loadDialog()
  return Dialog.alert({
    title: options.title,
    content: options.content,
    confirmText: options.confirmText ?? '我知道了',
    closeOnMaskClick: options.closeOnMaskClick ?? false,
  })
}
