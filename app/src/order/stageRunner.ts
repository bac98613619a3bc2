/**
 * The one way an order screen moves an order: accept, reject, depart, check-in, start,
 * add-on requests and answers, early end, completion and the end confirmations all run
 * through `useStageRunner`. A screen gives its texts and what follows success as a
 * small table; the runner holds the busy state (a second tap while one action is under
 * way sends nothing), checks the backend flag and the stage table before sending,
 * reports a refusal as the service's message (or the action's fallback) and reloads,
 * so the screen shows where the order really is.
 */
import { useCallback, useRef } from 'react'
import { requireBackend } from '../api/backend'
import {
  acceptOrder,
  checkInOrder,
  completeOrder,
  confirmAbnormalEnd,
  confirmAddon,
  confirmEnd,
  departOrder,
  rejectOrder,
  requestAddon,
  requestEarlyEnd,
  startOrder,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { RequestError, isNetworkFailure } from '../api/transport'
import type { AddonRecord, Id, OrderRecord } from '../api/types'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { operationsFrom, type StageOperation } from './stages'
import { sameOrderId } from './status'

export type StageAction =
  | 'accept'
  | 'reject'
  | 'depart'
  | 'checkIn'
  | 'checkInStart'
  | 'start'
  | 'requestAddon'
  | 'answerAddon'
  | 'earlyEnd'
  | 'complete'
  | 'confirmEnd'
  | 'confirmServed'

export interface StageRequest {
  action: StageAction
  order: OrderRecord
  /** requestAddon: units asked for. */
  quantity?: number
  /** answerAddon: the customer's request and the answer. */
  addon?: AddonRecord
  answer?: 'confirm' | 'reject'
  /** checkIn: the position sent with it; none sends an empty body. */
  position?: { lat: number; lng: number } | null
  /** Runs once the service has answered (either way), before the reload: a popup closes here. */
  onAnswer?: () => void
}

/** The operations each action sends, in order; the first is checked against the stage table. */
export const STAGE_OPERATIONS: Readonly<Record<StageAction, readonly StageOperation[]>> = {
  accept: ['acceptOrder'],
  reject: ['rejectOrder'],
  depart: ['departOrder'],
  checkIn: ['checkInOrder'],
  // The order list checks in and starts in one tap.
  checkInStart: ['checkInOrder', 'startOrder'],
  start: ['startOrder'],
  requestAddon: ['requestAddon'],
  answerAddon: ['confirmAddon'],
  earlyEnd: ['requestEarlyEnd'],
  complete: ['completeOrder'],
  confirmEnd: ['confirmEnd'],
  confirmServed: ['confirmAbnormalEnd'],
}

function send(operation: StageOperation, request: StageRequest): Promise<unknown> {
  const id: Id = request.order.id
  switch (operation) {
    case 'acceptOrder':
      return acceptOrder(id)
    case 'rejectOrder':
      return rejectOrder(id)
    case 'departOrder':
      return departOrder(id)
    case 'checkInOrder':
      return checkInOrder(
        id,
        request.position ? { lat: request.position.lat, lng: request.position.lng } : {},
      )
    case 'startOrder':
      return startOrder(id)
    case 'requestAddon':
      return requestAddon(id, request.quantity ?? 0.5)
    case 'confirmAddon':
      return confirmAddon(id, request.addon?.id ?? '', request.answer ?? 'confirm')
    case 'requestEarlyEnd':
      return requestEarlyEnd(id)
    case 'completeOrder':
      return completeOrder(id)
    case 'confirmEnd':
      return confirmEnd(id)
    case 'confirmAbnormalEnd':
      return confirmAbnormalEnd(id)
    case 'reportOrderTimeout':
      // Timeouts are reported by the screen's tick, never from a button.
      return Promise.reject(new RequestError(''))
  }
}

/** Whether the stage table lets this action start from the order's status as shown. */
export function isAllowedFrom(action: StageAction, status: string): boolean {
  return operationsFrom(status).includes(STAGE_OPERATIONS[action][0])
}

/** What one screen shows around one action. */
export interface StageStep {
  /** The success toast: a text or one made from the request. */
  done?: string | ((request: StageRequest) => string)
  /** Theme of the success toast (a rejection is told as a warning). */
  doneTheme?: 'success' | 'warning' | ((request: StageRequest) => 'success' | 'warning')
  /** Fallback of the failure toast when the service gave no message. */
  fallback: string
  /** How a failure is told, when not as an error toast. */
  failure?: (failure: unknown, request: StageRequest) => void
  /** Runs after a success, before the reload. */
  after?: (request: StageRequest) => void
  /** False when the screen reads again by itself after a success. */
  reloadAfterSuccess?: boolean
  /** False when a failure leaves nothing to read again. */
  reloadAfterFailure?: boolean
}

export type StageTable = Partial<Record<StageAction, StageStep>>

export interface StageRunnerOptions {
  /** Reads the screen's data again after an action. */
  reload: () => unknown
  /** Whether an action refused by the backend flag still reloads (it checks the backend again). */
  reloadWhenUnavailable?: boolean
}

export interface StageRunner {
  /** Runs one action; true when the service accepted it. A tap while one runs sends nothing. */
  run: (request: StageRequest) => Promise<boolean>
  /** The action under way, or null. */
  pending: StageRequest | null
  /** Whether this action (any when omitted) for this order (any when omitted) is under way. */
  isBusy: (order?: OrderRecord | null, action?: StageAction) => boolean
}

export function useStageRunner(table: StageTable, options: StageRunnerOptions): StageRunner {
  const latest = useRef({ table, options })
  latest.current = { table, options }

  const mutation = useGuardedMutation<boolean, StageRequest>({
    mutationFn: async (request) => {
      const { table: steps, options: opts } = latest.current
      const step: StageStep = steps[request.action] ?? { fallback: '操作失败' }
      if (!requireBackend()) {
        if (opts.reloadWhenUnavailable) await opts.reload()
        return false
      }
      try {
        // A status the stage table does not start this action from: the screen is behind
        // the service; nothing is sent and the reload shows where the order is.
        if (!isAllowedFrom(request.action, request.order.status)) throw new RequestError('')
        for (const operation of STAGE_OPERATIONS[request.action]) await send(operation, request)
      } catch (failure) {
        if (step.failure) step.failure(failure, request)
        else toastFailure(failure, step.fallback)
        request.onAnswer?.()
        // A request that never reached the service changed nothing there, and a read now
        // would only fail too and cover the action's own message with the screen's.
        if (step.reloadAfterFailure !== false && !isNetworkFailure(failure)) await opts.reload()
        return false
      }
      const text = typeof step.done === 'function' ? step.done(request) : step.done
      const theme = typeof step.doneTheme === 'function' ? step.doneTheme(request) : step.doneTheme
      if (text) (theme === 'warning' ? toastWarning : toastSuccess)(text)
      step.after?.(request)
      request.onAnswer?.()
      if (step.reloadAfterSuccess !== false) await opts.reload()
      return true
    },
  })

  const { run: runGuarded, isPending, variables } = mutation
  const run = useCallback(async (request: StageRequest) => (await runGuarded(request)) === true, [runGuarded])
  const pending = isPending && variables ? variables : null
  const isBusy = useCallback(
    (order?: OrderRecord | null, action?: StageAction) =>
      pending != null &&
      (order == null || sameOrderId(pending.order.id, order.id)) &&
      (action == null || pending.action === action),
    [pending],
  )
  return { run, pending, isBusy }
}
