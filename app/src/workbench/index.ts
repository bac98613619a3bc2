/**
 * The workbench as other subsystems see it: the order module, the stage-action runner,
 * the end-of-service step, the add-on popup and the chat phrases.
 */
export * from './order'
export { useStageRunner, isAllowedFrom, STAGE_OPERATIONS } from './stageRunner'
export type { StageAction, StageRequest, StageRunner, StageStep, StageTable } from './stageRunner'
export { endService, decideEndService, EARLY_END_STEP, ADDONS_OPEN_TEXT } from './endService'
export type { EndServiceDecision, EndServiceSteps } from './endService'
export { AddonPopup, addonRequestedText } from './AddonPopup'
export { DEFAULT_PHRASES, fillPhrase, phrasesWithMinutes } from './rules'
export { usePhrases, useSendOrderMessage } from './queries'
