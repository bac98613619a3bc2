/**
 * Add-ons ("加钟") and the chat thread carried on an order.
 */
import type { AddonRecord, OrderMessage, OrderRecord } from '../api/types'
import { DEFAULT_SERVICE_MINUTES } from './countdown'
import * as contract from '../../../contract'

// ---- add-ons ---------------------------------------------------------------

/** Quantities of a therapist add-on request, in units ("钟"). */
export const ADDON_QUANTITIES: readonly number[] = contract.ADDON_QUANTITIES
/** The therapist's share of an add-on's price. */
export const ADDON_THERAPIST_SHARE = contract.ADDON_THERAPIST_SHARE_PERCENT / 100

/** Add-on list of an order; anything but a list counts as empty. */
export function addonsOf(order: OrderRecord | null | undefined): AddonRecord[] {
  return Array.isArray(order?.addons) ? order.addons : []
}

/** Chat thread of an order; anything but a list counts as empty. */
export function messagesOf(order: OrderRecord | null | undefined): OrderMessage[] {
  return Array.isArray(order?.communication) ? order.communication : []
}

type AddonSource = OrderRecord | readonly AddonRecord[] | null | undefined

const addonList = (source: AddonSource): readonly AddonRecord[] =>
  Array.isArray(source) ? source : addonsOf(source as OrderRecord | null | undefined)

/** One run of the booked project: its minutes and its list price in yuan. */
export function addonBase(order: OrderRecord): { minutes: number; priceYuan: number; priceFen: number } {
  const minutes = Number(order.duration_minutes) || Number(order.duration) || DEFAULT_SERVICE_MINUTES
  const priceFen = Number(order.original_amount) || Number(order.actual_amount) || 0
  return { minutes, priceYuan: priceFen / 100, priceFen }
}

/** Shown estimate for `quantity` units; the backend prices the add-on itself. */
export function addonEstimate(order: OrderRecord, quantity: number): { minutes: number; priceYuan: number } {
  const base = addonBase(order)
  // Scaling in fen keeps x.5 yuan exact so halves round up as displayed elsewhere.
  return {
    minutes: Math.round(base.minutes * quantity),
    priceYuan: Math.round((base.priceFen * quantity) / 100),
  }
}

/** The therapist has an add-on request waiting for the customer. */
export function hasTherapistPendingAddon(source: AddonSource): boolean {
  return addonList(source).some((a) => a.status === 'therapist_pending')
}

/** The customer has an add-on request waiting for the therapist. */
export function hasCustomerPendingAddon(source: AddonSource): boolean {
  return addonList(source).some((a) => a.status === 'pending')
}

/** The service may be ended only when no add-on waits for either side. */
export function canEndService(source: AddonSource): boolean {
  return !hasTherapistPendingAddon(source) && !hasCustomerPendingAddon(source)
}

/** Add-ons sorted for display; a "pending" add-on started by the therapist fits no group. */
export function groupAddons(source: AddonSource): {
  customerRequests: AddonRecord[]
  ownRequests: AddonRecord[]
  history: AddonRecord[]
} {
  const list = addonList(source)
  return {
    customerRequests: list.filter((a) => a.status === 'pending' && a.type !== 'therapist'),
    ownRequests: list.filter((a) => a.status === 'therapist_pending'),
    history: list.filter((a) => a.status !== 'pending' && a.status !== 'therapist_pending'),
  }
}

/** History label of a settled add-on. */
export const addonOutcomeLabel = (addon: AddonRecord): string =>
  addon.status === 'confirmed' ? '已确认' : '已拒绝'
