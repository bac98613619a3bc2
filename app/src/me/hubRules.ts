/** What the profile hub shows of the therapist record and its two side loads. */
import type { TherapistRecord } from '../api/types'
import { formatMoney, formatMoneyPlain } from '../common/format'

export type Tone = 'orange' | 'grey'

/** Stages during which the therapist is still being vetted and cannot take orders. */
const VETTING_STAGES: Readonly<Record<string, string>> = {
  new_registered: '审核中',
  training: '培训中',
  certification: '资质审核中',
}

export function stagePill(record: TherapistRecord | null): { text: string; tone: Tone } {
  const stage = record?.stage ?? ''
  if (Object.hasOwn(VETTING_STAGES, stage)) return { text: VETTING_STAGES[stage], tone: 'grey' }
  if (record?.accept_status === 'active') return { text: '接单中', tone: 'orange' }
  return { text: '休息中', tone: 'grey' }
}

export function isVerified(record: TherapistRecord | null): boolean {
  return !Object.hasOwn(VETTING_STAGES, record?.stage ?? '')
}

/** The avatar's stand-in: the first two characters of the name (not code units, so no half emoji). */
export function avatarInitials(name: string | null | undefined): string {
  if (!name) return '未'
  return Array.from(name).slice(0, 2).join('')
}

export const displayName = (record: TherapistRecord | null): string => record?.name || '未命名'

export function timeoutBadge(record: TherapistRecord | null): string | null {
  const n = Number(record?.timeout_count_this_month ?? 0)
  return n > 0 ? `⚠️ 本月超时${n}次` : null
}

const count = (value: unknown): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** One decimal, rounded; a record without a rating shows the top score. */
export function ratingText(rating: unknown): string {
  if (rating == null || rating === '') return '5.0'
  const n = Number(rating)
  return Number.isFinite(n) ? n.toFixed(1) : '5.0'
}

export interface IncomeFigures {
  total: number
  withdrawable: number
}

/** The net income wins whenever it is present, even at zero. */
export function incomeFigures(answer: unknown): IncomeFigures {
  const summary = answer && typeof answer === 'object' ? (answer as { summary?: unknown }).summary : undefined
  if (!summary || typeof summary !== 'object') return { total: 0, withdrawable: 0 }
  const { net_income, total, withdrawable } = summary as Record<string, unknown>
  return {
    total: count(net_income != null ? net_income : (total ?? 0)),
    withdrawable: count(withdrawable),
  }
}

export const blacklistSize = (answer: unknown): number => (Array.isArray(answer) ? answer.length : 0)

export interface Figure {
  label: string
  value: string
  path: string
}

export function figures(record: TherapistRecord | null, income: IncomeFigures): Figure[] {
  return [
    {
      label: '完成订单',
      value: String(count(record?.total_completed)),
      path: `/orders?status=${encodeURIComponent('已完成')}`,
    },
    { label: '累计收入', value: formatMoneyPlain(income.total), path: '/income' },
    { label: '提现余额', value: formatMoneyPlain(income.withdrawable), path: '/withdraw' },
    { label: '综合评分', value: ratingText(record?.rating), path: '/reviews' },
  ]
}

export type IconKey =
  | 'star'
  | 'heart'
  | 'users'
  | 'userPlus'
  | 'message'
  | 'review'
  | 'moment'
  | 'ban'
  | 'dollar'
  | 'wallet'
  | 'shield'
  | 'fileText'
  | 'building'
  | 'edit'
  | 'training'
  | 'package'
  | 'help'
  | 'settings'

export interface MenuRow {
  icon: IconKey
  title: string
  path: string
  subtitle?: string
  note?: string
  pill?: string
}

/**
 * The level's name and its rank. The service sends the rank as a number (3) while the
 * fallback names it "L1"; a bare number gets the same "L" so both read alike.
 */
export function levelPill(record: TherapistRecord | null): string {
  const level = record?.level
  if (!level) return '初级 L1'
  const rank = level.level == null ? '' : String(level.level)
  return `${level.name ?? ''} ${/^\d+$/.test(rank) ? `L${rank}` : rank}`.trim()
}

export function menuRows(record: TherapistRecord | null, blacklist: number): MenuRow[] {
  return [
    { icon: 'star', title: '我的评级', pill: levelPill(record), path: '/level' },
    { icon: 'heart', title: '被收藏', note: `${count(record?.likes)}人`, path: '/favorite-customers' },
    {
      icon: 'users',
      title: '回头客',
      note: `${count(record?.returning_customers_count)}人`,
      path: '/returning-customers',
    },
    { icon: 'review', title: '客户评价', note: `${count(record?.comments_count)}条`, path: '/reviews' },
    { icon: 'ban', title: '黑名单', note: `${blacklist}人`, path: '/blacklist' },
    {
      icon: 'shield',
      title: '诚信保证金',
      note: record?.deposit_status === 'paid' ? '已缴纳' : '未缴纳',
      path: '/deposit',
    },
    { icon: 'fileText', title: '我的承诺书', path: '/my-commitment' },
    { icon: 'building', title: '我的商家', path: '/my-merchant' },
    { icon: 'training', title: '项目培训与考核', path: '/training' },
    {
      icon: 'moment',
      title: '我的动态',
      subtitle: '发布图文/视频，向客户展示生活状态',
      path: '/my-moments',
    },
    { icon: 'package', title: '物料中心', note: `${count(record?.sheets_stock)}张`, path: '/materials' },
    { icon: 'help', title: '帮助中心', path: '/help' },
    { icon: 'edit', title: '个人资料', path: '/edit-profile' },
    { icon: 'settings', title: '服务偏好', path: '/service-settings' },
    { icon: 'settings', title: '设置', path: '/settings' },
  ]
}

export function inviteLine(record: TherapistRecord | null): string {
  return `技师${count(record?.invite_technician_count)}人，客户${count(record?.invite_customer_count)}人，收益${formatMoney(record?.invite_earnings ?? 0)}`
}

/** The restoration date of a hidden account, or null while it is visible to customers. */
export function hiddenUntil(record: TherapistRecord | null): string | null {
  const status = record?.audit_status || 'pending'
  if (status !== 'backup') return null
  return record?.hidden_until || '下月1日'
}
