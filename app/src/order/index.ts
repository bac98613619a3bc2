/**
 * The order domain, one room for every screen that works on orders (workbench, watcher,
 * schedule, list, detail): the record's status values, display tables, stage rules,
 * countdowns, add-ons and money (all pure), the one stage-action runner, the
 * end-of-service step, the add-on popup and the chat's phrases.
 */
export type { AddonRecord, Id, OrderMessage, OrderRecord, OrderStatus } from '../api/types'
export * from './status'
export * from './display'
export * from './stages'
export * from './countdown'
export * from './addons'
export * from './money'
export * from './chat'
export { usePhrases, useSendOrderMessage } from './queries'
export { useStageRunner, isAllowedFrom, STAGE_OPERATIONS } from './stageRunner'
export type { StageAction, StageRequest, StageRunner, StageStep, StageTable } from './stageRunner'
export { endService, decideEndService, EARLY_END_STEP, ADDONS_OPEN_TEXT } from './endService'
export type { EndServiceDecision, EndServiceSteps } from './endService'
export { AddonPopup, addonRequestedText } from './AddonPopup'

// ---- check-in --------------------------------------------------------------

// The radius belongs with the distance rules of the maps; screens that work on orders read it from here.
export { CHECK_IN_RADIUS_M as CHECKIN_RADIUS_M, withinCheckInRadius } from '../maps'
