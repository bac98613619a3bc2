/**
 * Ending a service, as far as the workbench and the order detail share it: an
 * add-on still waiting blocks the end, time left turns it into a request to the
 * customer, and only a used-up service is completed — with each screen's own
 * completion dialog.
 */
import { requestEarlyEnd } from '../api/endpoints'
import type { OrderRecord } from '../api/types'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { requireBackend } from './backend'
import { canEndService, endServiceKind } from './order'

export type EndServiceDecision = 'addonsOpen' | 'earlyEnd' | 'complete'

export const ADDONS_OPEN_TEXT = '您还有加钟服务没有确认，请确认后再结束'

export function decideEndService(order: OrderRecord, now: number): EndServiceDecision {
  if (!canEndService(order)) return 'addonsOpen'
  return endServiceKind(order, now)
}

export interface EndServiceSteps {
  /** Opens the screen's completion dialog; called only when the time is used up. */
  openCompletion: (order: OrderRecord) => void
  /** Runs after a successful early-end request (the workbench reloads, the detail re-reads). */
  afterEarlyEnd: () => void | Promise<void>
}

/** The "结束服务" tap: warns, asks the customer to end early, or opens the completion dialog. */
export async function endService(
  order: OrderRecord,
  steps: EndServiceSteps,
  now: number = Date.now(),
): Promise<EndServiceDecision> {
  const decision = decideEndService(order, now)
  if (decision === 'addonsOpen') {
    toastWarning(ADDONS_OPEN_TEXT)
  } else if (decision === 'complete') {
    steps.openCompletion(order)
  } else if (requireBackend()) {
    try {
      await requestEarlyEnd(order.id)
    } catch (failure) {
      toastFailure(failure, '发起提前结束失败')
      return decision
    }
    toastSuccess('已发起提前结束，等待客户确认')
    await steps.afterEarlyEnd()
  }
  return decision
}
