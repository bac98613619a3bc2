/**
 * Ending a service, as far as the workbench and the order detail share it: an
 * add-on still waiting blocks the end, time left turns it into a request to the
 * customer, and only a used-up service is completed — with each screen's own
 * completion dialog.
 */
import type { OrderRecord } from '../api/types'
import { toastWarning } from '../common/feedback'
import { canEndService } from './addons'
import { endServiceKind } from './countdown'
import type { StageStep } from './stageRunner'

export type EndServiceDecision = 'addonsOpen' | 'earlyEnd' | 'complete'

export const ADDONS_OPEN_TEXT = '您还有加钟服务没有确认，请确认后再结束'

export function decideEndService(order: OrderRecord, now: number): EndServiceDecision {
  if (!canEndService(order)) return 'addonsOpen'
  return endServiceKind(order, now)
}

/** The early-end request as every screen tells it (through the stage runner). */
export const EARLY_END_STEP: StageStep = {
  done: '已发起提前结束，等待客户确认',
  fallback: '发起提前结束失败',
}

export interface EndServiceSteps {
  /** Opens the screen's completion dialog; called only when the time is used up. */
  openCompletion: (order: OrderRecord) => void
  /** Asks the customer to end early (the screen's stage runner sends it). */
  earlyEnd: (order: OrderRecord) => Promise<unknown>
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
  } else {
    await steps.earlyEnd(order)
  }
  return decision
}
