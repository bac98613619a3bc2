/**
 * Feedback conventions shared by every screen: themed toasts of 2000 ms (a new
 * one replaces the shown one) and confirmation dialogs that stay open while
 * their confirm step runs and ignore taps outside them.
 */
import Toast from 'antd-mobile/es/components/toast'
import type { ReactNode } from 'react'

export const TOAST_MS = 2000

export type ToastTheme = 'success' | 'warning' | 'error'

function WarningIcon() {
  return (
    <span className="toast-warning-icon" aria-hidden>
      !
    </span>
  )
}

export function showToast(theme: ToastTheme, message: string, duration: number = TOAST_MS): void {
  Toast.show({
    content: message,
    icon: theme === 'success' ? 'success' : theme === 'error' ? 'fail' : <WarningIcon />,
    duration,
    maskClassName: `app-toast app-toast-${theme}`,
  })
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
}

/** Resolves true when confirmed (after the confirm step finished), false when cancelled. */
// Dialog code loads on first use: the first screen only ever needs toasts.
const loadDialog = () => import('antd-mobile/es/components/dialog').then((m) => m.default)

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const Dialog = await loadDialog()
  return Dialog.confirm({
    title: options.title,
    content: options.content,
    confirmText: options.danger ? (
      <span className="dialog-danger-text">{options.confirmText ?? '确认'}</span>
    ) : (
      (options.confirmText ?? '确认')
    ),
    cancelText: options.cancelText ?? '取消',
    closeOnMaskClick: false,
    onConfirm: async () => {
      try {
        await options.onConfirm?.()
      } catch (failure) {
        // The step reports its own failures; the dialog still closes once it is over.
        console.warn('[技师端] 确认操作失败', failure)
      }
    },
  })
}

export interface AlertOptions {
  title: ReactNode
  content?: ReactNode
  confirmText?: string
}

/** A one-button notice; resolves when it is closed. */
export async function alertDialog(options: AlertOptions): Promise<void> {
  const Dialog = await loadDialog()
  return Dialog.alert({
    title: options.title,
    content: options.content,
    confirmText: options.confirmText ?? '我知道了',
    closeOnMaskClick: false,
  })
}
