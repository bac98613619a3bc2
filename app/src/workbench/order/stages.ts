/**
 * The stage machine as the client sees it: which operation may be asked for an order
 * in which status. The stage-action runner checks against it before sending.
 */
/** Backend operations that move an order; names match app/src/api/endpoints.ts. */
export type StageOperation =
  | 'acceptOrder'
  | 'rejectOrder'
  | 'reportOrderTimeout'
  | 'departOrder'
  | 'checkInOrder'
  | 'startOrder'
  | 'requestAddon'
  | 'confirmAddon'
  | 'completeOrder'
  | 'requestEarlyEnd'
  | 'confirmEnd'
  | 'confirmAbnormalEnd'

/** One client-requested transition of the stage machine. */
export interface StageTransition {
  from: string
  to: string
  operation: StageOperation
}

/** The transitions the client asks for; the backend performs every one of them. */
export const STAGE_TRANSITIONS: readonly StageTransition[] = [
  { from: '待服务', to: '已接单', operation: 'acceptOrder' },
  { from: '待服务', to: '拒单取消', operation: 'rejectOrder' },
  { from: '待服务', to: '超时取消', operation: 'reportOrderTimeout' },
  { from: '已接单', to: '已接单', operation: 'departOrder' },
  { from: '已接单', to: '已到达', operation: 'checkInOrder' },
  { from: '已到达', to: '进行中', operation: 'startOrder' },
  { from: '进行中', to: '进行中', operation: 'requestAddon' },
  { from: '进行中', to: '进行中', operation: 'confirmAddon' },
  { from: '进行中', to: '已完成', operation: 'completeOrder' },
  { from: '进行中', to: '进行中', operation: 'requestEarlyEnd' },
  { from: '已完成', to: '已完成', operation: 'confirmEnd' },
  { from: '已完成', to: '已完成', operation: 'confirmAbnormalEnd' },
]

/** Operations the client may request for an order in this status. */
export function operationsFrom(status: string): StageOperation[] {
  return STAGE_TRANSITIONS.filter((t) => t.from === status).map((t) => t.operation)
}
