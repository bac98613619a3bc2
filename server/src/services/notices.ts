/**
 * What the platform did, told to the therapist in the message centre. Every act of the platform
 * (a review decided, money moved, a parcel shipped, an order cancelled by the clock) goes through
 * `notifyTherapist`, so the categories and the order or review ids are set one way everywhere.
 */
import { Type } from '@fastify/type-provider-typebox'
import type { Repos } from '../repos'
import type { NoticeRow } from '../repos/notices'
import { nowIso } from '../time'

export interface PlatformNotice {
  /** The message centre's tab: order notices, system notices, review notices. */
  type: 'order' | 'system' | 'review'
  title: string
  content: string
  order_id?: number | null
  review_id?: number | null
}

/** The control interface's switch for arranging a state without telling the therapist. */
export const Quiet = Type.Optional(Type.Boolean({ description: 'leave the message centre alone' }))
export const QuietBody = Type.Optional(Type.Object({ quiet: Quiet }))

/** Leaves the notice unless the act was asked to be quiet; returns it when written. */
export async function notifyTherapist(
  repos: Repos,
  therapistId: number,
  notice: PlatformNotice,
  quiet = false,
): Promise<NoticeRow | null> {
  if (quiet) return null
  return repos.notices.create({ therapist_id: therapistId, ...notice, created_at: nowIso() })
}

/** Amounts in notices read as the app shows money: ¥ and yuan, cents only when there are any. */
export const yuanText = (fen: number): string =>
  `¥${Number.isInteger(fen / 100) ? fen / 100 : (fen / 100).toFixed(2)}`

/** The platform's reason, or what to do next when it gave none. */
export const refusedText = (remark: string | null | undefined): string =>
  remark ? `原因：${remark}` : '请修改后重新提交。'
