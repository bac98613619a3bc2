/**
 * A customer's review of a completed order. The reviews screen divides the reviews by the
 * completed orders, so every review belongs to one completed order of the therapist, one each.
 */
import { writeTransaction } from '../db'
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { ReviewRow } from '../repos/reputation'
import { nowIso } from '../time'
import { notifyTherapist } from './notices'

export interface CustomerReview {
  rating: number
  content?: string
  order_id?: number
  user_name?: string
  user_id?: string
  is_anonymous?: boolean
  skill_rating?: number
  attitude_rating?: number
  experience_rating?: number
  service_name?: string
  audit_status?: '待审核' | '已通过' | '已拒绝'
}

/** Writes the review on the given completed order (or the latest one not reviewed) and tells the therapist. */
export async function addCustomerReview(
  repos: Repos,
  therapistId: number,
  input: CustomerReview,
  quiet = false,
): Promise<ReviewRow> {
  return writeTransaction(repos.db, async () => {
    const order = await repos.reputation.reviewableOrder(therapistId, input.order_id ?? null)
    if (!order) {
      if (input.order_id === undefined) throw conflict('该技师没有待评价的已完成订单')
      const row = await repos.orders.byId(input.order_id)
      if (!row || row.therapist_id !== therapistId) throw conflict('订单不存在')
      throw conflict(row.status === '已完成' ? '该订单已评价' : '只有已完成的订单可以评价')
    }
    const content = input.content ?? ''
    const id = await repos.reputation.addReview({
      therapist_id: therapistId,
      order_id: order.id,
      order_no: order.order_no,
      service_name: input.service_name ?? order.service_name ?? '',
      user_id: input.user_id ?? order.user_id ?? null,
      user_name: input.user_name ?? order.customer_name ?? '',
      user_avatar: '',
      is_anonymous: input.is_anonymous ? 1 : 0,
      rating: input.rating,
      skill_rating: input.skill_rating ?? null,
      attitude_rating: input.attitude_rating ?? null,
      experience_rating: input.experience_rating ?? null,
      content,
      audit_status: input.audit_status ?? '已通过',
      created_at: nowIso(),
    })
    const who = input.is_anonymous ? '匿名客户' : `客户${input.user_name ?? order.customer_name ?? ''}`
    await notifyTherapist(
      repos,
      therapistId,
      {
        type: 'review',
        title: '收到新评价',
        content: `${who}给了您${input.rating}星评价${content ? `：“${content}”` : ''}`,
        order_id: order.id,
        review_id: id,
      },
      quiet,
    )
    return (await repos.reputation.review(therapistId, id))!
  })
}

/** The therapist's one reply to a review of theirs; a second is refused. */
export async function replyToReview(
  repos: Repos,
  therapistId: number,
  id: number,
  content: string,
  at = nowIso(),
): Promise<ReviewRow> {
  const { reputation } = repos
  return writeTransaction(repos.db, async () => {
    if (!(await reputation.review(therapistId, id))) throw notFound('评价不存在')
    if (!(await reputation.reply(therapistId, id, content, at))) throw conflict('该评价已回复')
    return (await reputation.review(therapistId, id))!
  })
}
