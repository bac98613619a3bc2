/**
 * What the device remembers about background notifications, read by the workbench before it
 * decides whether to fetch the push code at all.
 */
import { readText } from '../common/storage'

export const PUSH_KEYS = {
  /** The endpoint the service holds for this device; present while notifications are on. */
  endpoint: 'tav_push_endpoint',
  /** The workbench's offer was answered (turned on or dismissed); it is not shown again. */
  offerDone: 'tav_push_offer_done',
} as const

/** The workbench needs the push code: to make its offer once, or to hand the device to this login. */
export const workbenchNeedsPush = (): boolean =>
  readText(PUSH_KEYS.offerDone) !== '1' || readText(PUSH_KEYS.endpoint) != null
