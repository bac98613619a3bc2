/**
 * The order record and its stages: status values, display tables, stage rules,
 * countdowns, add-ons and money. Everything here is pure so every screen that works on
 * orders (workbench, watcher, schedule, list, detail) reads them the same way.
 */
export type { AddonRecord, Id, OrderMessage, OrderRecord, OrderStatus } from '../../api/types'
export * from './status'
export * from './display'
export * from './stages'
export * from './countdown'
export * from './addons'
export * from './money'

// ---- check-in --------------------------------------------------------------

// The radius belongs with the distance rules of the maps; screens that work on orders read it from here.
export { CHECK_IN_RADIUS_M as CHECKIN_RADIUS_M, withinCheckInRadius } from '../../maps'
