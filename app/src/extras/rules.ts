/** Pure rules of the invitation, blacklist, deposit and materials screens. */
import type { TherapistRecord } from '../api/types'

// ---- invitations ----------------------------------------------------------------

export type InviteTab = 'technician' | 'customer'

export const inviteTabOf = (query: string | null): InviteTab =>
  query === 'customer' ? 'customer' : 'technician'

/** Where the page is served from, as `window.location` gives it. */
export interface PageLocation {
  origin: string
  hostname: string
}

/** The registration pages set at build time; an empty one takes its default. */
export interface RegistrationPages {
  technician: string
  customer: string
}

/**
 * The registration page of each tab: technicians register in this app (`/register` on the
 * page's own origin), customers in the customer app (by default on port 3000 of the same host).
 */
export function registrationPage(tab: InviteTab, page: PageLocation, pages: RegistrationPages): string {
  const configured = pages[tab].replace(/\/$/, '')
  if (configured) return configured
  if (tab === 'technician' && /^https?:\/\//.test(page.origin)) return `${page.origin}/register`
  return `http://${page.hostname || 'localhost'}:${tab === 'technician' ? 4000 : 3000}/register`
}

/**
 * The registration link a poster carries. The code is percent-encoded, which leaves ordinary
 * codes as they are and keeps one with "&", "#" or a space from cutting the link short.
 */
export function registrationLink(
  tab: InviteTab,
  page: PageLocation,
  code: string,
  pages: RegistrationPages = { technician: '', customer: '' },
): string {
  return `${registrationPage(tab, page, pages)}?invite_code=${encodeURIComponent(code)}`
}

export const INVITE_LABEL: Record<InviteTab, string> = { technician: '邀请技师', customer: '邀请客户' }

export interface Recruit {
  id?: string | number
  name?: string
  phone?: string
  register_date?: string
  status?: string
  completed_orders?: number
  earnings?: number
}

export interface InviteRules {
  therapist_invite_therapist: number
  therapist_invite_customer: number
}

export const DEFAULT_INVITE_RULES: InviteRules = {
  therapist_invite_therapist: 10,
  therapist_invite_customer: 10,
}

export interface InviteSummary {
  technician: Recruit[]
  customer: Recruit[]
  code: string | null
  rules: InviteRules | null
}

const list = (value: unknown): Recruit[] => (Array.isArray(value) ? (value as Recruit[]) : [])

/** Whatever the service answered, as a summary; anything unreadable counts as nothing. */
export function readInviteSummary(answer: unknown): InviteSummary {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  const rules = a.rules && typeof a.rules === 'object' ? (a.rules as Partial<InviteRules>) : null
  return {
    technician: list(a.technician),
    customer: list(a.customer),
    code: typeof a.code === 'string' && a.code ? a.code : null,
    rules: rules
      ? {
          therapist_invite_therapist: Number(rules.therapist_invite_therapist ?? 0),
          therapist_invite_customer: Number(rules.therapist_invite_customer ?? 0),
        }
      : null,
  }
}

export const totalEarnings = (recruits: Recruit[]): number =>
  recruits.reduce((sum, recruit) => sum + (Number(recruit.earnings) || 0), 0)

export const isActiveRecruit = (status: string | undefined): boolean =>
  status === '已通过' || status === '活跃'

// ---- deposit --------------------------------------------------------------------

export const DEFAULT_DEPOSIT_YUAN = 1000

/** The amount to pay in whole yuan: the configured one when present and non-zero. */
export function depositToPay(config: unknown): number {
  const value = Number((config as { depositAmount?: unknown } | null | undefined)?.depositAmount)
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_DEPOSIT_YUAN
}

export type DepositState = 'paid' | 'pending' | 'refunded' | 'unpaid'

export function depositState(record: TherapistRecord | null): DepositState {
  if (record?.deposit_pending === true) return 'pending'
  if (record?.deposit_status === 'paid') return 'paid'
  if (record?.deposit_status === 'refunded') return 'refunded'
  return 'unpaid'
}

const present = (fen: unknown): fen is number =>
  fen != null && Number(fen) !== 0 && !Number.isNaN(Number(fen))

/** What the state card shows, in whole yuan: a fen amount of the record, or the amount to pay. */
export function depositCardAmount(
  record: TherapistRecord | null,
  toPayYuan: number,
): { fen: number } | { yuan: number } {
  const state = depositState(record)
  if (state === 'pending') {
    return present(record?.deposit_pending_amount)
      ? { fen: Number(record.deposit_pending_amount) }
      : { yuan: toPayYuan }
  }
  if (present(record?.deposit_amount)) {
    if (state === 'refunded' && present(record.deposit_refunded_amount))
      return { fen: Number(record.deposit_refunded_amount) }
    return { fen: Number(record.deposit_amount) }
  }
  return { yuan: toPayYuan }
}

/** YYYY-MM-DD HH:MM of an ISO-like text, as it was written (no time-zone conversion). */
export const depositTimeText = (value: string): string => value.replace('T', ' ').slice(0, 16)

/** A notice refused because one is already waiting reads like a success. */
export const isWaitingRefusal = (message: string): boolean =>
  message.includes('待平台确认') || message.includes('等待')

// ---- simulated payment code -------------------------------------------------------

export const PAY_CODE_GRID = 6

/** Dot n (0–35 in reading order) is dark when n is a multiple of 5 or of 7. */
export const isDarkDot = (n: number): boolean => n % 5 === 0 || n % 7 === 0

// ---- materials --------------------------------------------------------------------

export interface Product {
  id: number | string
  name?: string
  pack_qty?: number
  unit?: string
  stock?: number
  desc?: string
  price?: number
}

export interface Purchase {
  id: number | string
  order_no?: string
  status?: string
  material_name?: string
  qty?: number
  amount?: number
  receiver_name?: string
  receiver_phone?: string
  receiver_address?: string
  tracking_no?: string
  created_at?: string
}

export const packQty = (product: Product): number => Number(product.pack_qty) || 1
export const unitOf = (product: Product): string => product.unit || '份'
export const stockOf = (product: Product): number => Number(product.stock) || 0

export type TagColor = 'warning' | 'primary' | 'success' | 'default'

export function purchaseStatus(status: string | undefined): { label: string; color: TagColor } {
  switch (status) {
    case 'pending_payment':
      return { label: '待支付', color: 'warning' }
    case 'paid':
      return { label: '待发货', color: 'primary' }
    case 'shipped':
      return { label: '已发货', color: 'success' }
    default:
      return { label: status ?? '', color: 'default' }
  }
}

/** The quantity a stepper may move to: never below 1 nor above the stock. */
export const stepQuantity = (current: number, delta: number, stock: number): number =>
  Math.max(1, Math.min(Math.max(stock, 1), current + delta))

export interface Consignee {
  name: string
  phone: string
  address: string
}

/** The first thing wrong with the consignee, or null; the values are judged trimmed. */
export function consigneeProblem(consignee: Consignee): string | null {
  if (!consignee.name.trim()) return '请填写收货人姓名'
  if (!/^1\d{10}$/.test(consignee.phone.trim())) return '请填写正确的手机号'
  if (!consignee.address.trim()) return '请填写收货地址'
  return null
}

export const readBalance = (answer: unknown): number => {
  const value = Number((answer as { sheets_stock?: unknown } | null | undefined)?.sheets_stock)
  return Number.isFinite(value) ? value : 0
}
