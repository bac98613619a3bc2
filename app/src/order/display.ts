/**
 * What an order looks like on screen: the status tables of the list tag and the detail
 * block, and the fallbacks of the texts a card shows.
 */
import type { OrderRecord } from '../api/types'
import { toCoordinate, type LatLng } from '../maps'
import { derivedState, type DerivedState } from './status'

/** Colour of a list tag; `null` leaves the tag at its own default look. */
export type ListTheme = 'warning' | 'success' | 'default' | 'danger' | null
/** Colour of the detail status block. */
export type DetailTheme = 'warning' | 'success' | 'default'

/** A list tag: label, colour and icon, plus the ready-made "icon label" text. */
export interface ListStatusView {
  label: string
  theme: ListTheme
  icon: string
  text: string
}

/** The detail status block: label, icon, colour and tip. */
export interface DetailStatusView {
  label: string
  icon: string
  theme: DetailTheme
  tip: string
}

interface StatusRow {
  list: { label: string; theme: ListTheme; icon: string }
  detail: DetailStatusView
}

const STATUS_TABLE: Readonly<Record<string, StatusRow>> = {
  待支付: {
    list: { label: '待支付', theme: 'warning', icon: '⏳' },
    detail: { label: '待接单', icon: '⏳', theme: 'warning', tip: '等待客户支付，确认后请及时接单' },
  },
  待服务: {
    list: { label: '待接单', theme: 'warning', icon: '⏳' },
    detail: {
      label: '待接单',
      icon: '⏳',
      theme: 'warning',
      tip: '请在接单倒计时结束前确认是否接单，超时将扣除¥30',
    },
  },
  已接单: {
    list: { label: '待服务', theme: 'warning', icon: '⏳' },
    detail: { label: '已接单', icon: '📋', theme: 'warning', tip: '请先联系客户，出发后签到确认到店' },
  },
  已到达: {
    list: { label: '已到达', theme: 'default', icon: '📍' },
    detail: { label: '已到达', icon: '📍', theme: 'success', tip: '已签到确认到店，请准备就绪后开始服务' },
  },
  进行中: {
    list: { label: '服务中', theme: 'success', icon: '🔄' },
    detail: {
      label: '服务中',
      icon: '🔄',
      theme: 'success',
      tip: '服务倒计时中，可加钟延长。剩余10分钟将有语音提醒',
    },
  },
  已完成: {
    list: { label: '已完成', theme: 'default', icon: '✅' },
    detail: { label: '已完成', icon: '✅', theme: 'default', tip: '服务已完成，收入已进入待结算' },
  },
  超时取消: {
    list: { label: '超时取消', theme: null, icon: '❌' },
    detail: { label: '超时取消', icon: '❌', theme: 'default', tip: '因未在倒计时内接单，已扣除¥30罚款' },
  },
  拒单取消: {
    list: { label: '已拒单', theme: null, icon: '❌' },
    detail: { label: '已拒单', icon: '❌', theme: 'default', tip: '您已拒绝此订单，已扣除¥30罚款' },
  },
  已取消: {
    list: { label: '已取消', theme: null, icon: '❌' },
    detail: { label: '已取消', icon: '❌', theme: 'default', tip: '该订单已被取消' },
  },
}

/** Whether the display tables know this status value. */
export function isKnownStatus(status: string): boolean {
  return Object.prototype.hasOwnProperty.call(STATUS_TABLE, status)
}

const DERIVED_LIST: Record<DerivedState, { label: string; theme: ListTheme; icon: string }> = {
  endConfirmPending: { label: '待确认', theme: 'warning', icon: '⏰' },
  abnormalPending: { label: '已完成-异常', theme: 'danger', icon: '⚠️' },
}

const DERIVED_DETAIL: Record<DerivedState, DetailStatusView> = {
  endConfirmPending: {
    label: '待确认',
    icon: '⏰',
    theme: 'warning',
    tip: '服务时长已到，请点击下方「结束服务」完成确认，否则此单不予结算；结算将在确认后 24 小时到账',
  },
  abnormalPending: {
    label: '已完成-异常',
    icon: '⚠️',
    theme: 'warning',
    tip: '此单已按异常结束（未按时开始服务），收入暂挂起；请点击「确认已服务」说明实际服务情况，等待管理员核实',
  },
}

/** List tag of an order (order list badge), derived states and unknown statuses included. */
export function listStatusView(order: OrderRecord): ListStatusView {
  const derived = derivedState(order)
  const status = String(order.status ?? '')
  const row = derived
    ? DERIVED_LIST[derived]
    : isKnownStatus(status)
      ? STATUS_TABLE[status].list
      : { label: status, theme: 'default' as const, icon: '📋' }
  return { ...row, text: `${row.icon} ${row.label}` }
}

/** Detail status block of an order, derived states and unknown statuses included. */
export function detailStatusView(order: OrderRecord): DetailStatusView {
  const derived = derivedState(order)
  if (derived) return DERIVED_DETAIL[derived]
  const status = String(order.status ?? '')
  if (isKnownStatus(status)) return STATUS_TABLE[status].detail
  return { label: status, icon: '📋', theme: 'default', tip: '' }
}

// ---- display fallbacks -----------------------------------------------------

/** Last 8 characters of the id, the stand-in number when `order_no` is missing. */
export const idTail = (order: OrderRecord): string => String(order.id ?? '').slice(-8)

/** "#" and the order number, or "#" and the id's last 8 characters. */
export function shortOrderNo(order: OrderRecord): string {
  return `#${order.order_no ? order.order_no : idTail(order)}`
}

/** The order number as the detail's info row shows it (no "#" when the number exists). */
export function orderNoText(order: OrderRecord): string {
  return order.order_no ? order.order_no : `#${idTail(order)}`
}

/** Service project name, "按摩服务" when empty. */
export const serviceNameOf = (order: OrderRecord): string => order.service_name || '按摩服务'
/** Customer's name, "匿名用户" when empty. */
export const customerNameOf = (order: OrderRecord): string => order.profiles?.real_name || '匿名用户'
/** Service address text, "暂无地址" when empty. */
export const addressOf = (order: OrderRecord): string => order.address_snapshot?.address || '暂无地址'
/** Number to call for the customer: virtual number, then phone, then a placeholder. */
export const customerPhoneOf = (order: OrderRecord): string =>
  order.profiles?.virtual_phone || order.profiles?.phone || '0571-xxxx-xxxx'

/** Service address coordinates (GCJ-02), or null unless both convert to finite numbers. */
export function addressPoint(order: OrderRecord): LatLng | null {
  const lat = toCoordinate(order.address_snapshot?.lat)
  const lng = toCoordinate(order.address_snapshot?.lng)
  return lat == null || lng == null ? null : { lat, lng }
}
