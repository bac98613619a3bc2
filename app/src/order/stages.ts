/**
 * The stage machine as the client sees it: which operation may be asked for an order
 * in which status. The stage-action runner checks against it before sending.
 */
export {
  STAGE_TRANSITIONS,
  allowsOperation,
  operationsFrom,
  transitionTarget,
  type StageOperation,
  type StageTransition,
} from '../../../contract'
