/** Rules of the reviews screen: good and bad, the summary figures over every review, and stars. */

export interface Review {
  id?: string | number
  /**
   * May arrive as text, so code here reads it through ratingOf instead of comparing it directly.
   */
  rating?: number | string | null
  skill_rating?: number | null
  attitude_rating?: number | null
  experience_rating?: number | null
  content?: string | null
  user_name?: string | null
  user_avatar?: string | null
  is_anonymous?: boolean | null
  audit_status?: string | null
  order_no?: string | null
  order_id?: string | number | null
  service_name?: string | null
  time?: string | null
  created_at?: string | null
  reply?: { content?: string | null } | null
}

/**
 * The one boundary for both isGood and isBad, which keeps every readable rating in exactly one of
 * the two groups.
 */
export const GOOD_FROM = 4.5

export const REPLY_TEMPLATES = [
  '感谢您的认可，我会继续精进手法，期待下次为您服务！',
  '您的满意是我最大的动力，欢迎再次预约！',
  '已收到您的评价，我们会认真对待每一条反馈，持续改进服务体验！',
  '感谢信任与支持，期待为您提供更专业的理疗服务！',
  '很高兴能为您服务，您的满意是我们团队前进的动力！',
] as const

export const NO_CONTENT = '评价暂无内容'

/** The rating as a number, or null when there is none to read. */
function ratingOf(review: Review): number | null {
  // Number(null) and Number('') are both 0, so without this check an unrated review would pass for
  // a rating of 0 and be listed as bad.
  if (review.rating == null || review.rating === '') return null
  const value = Number(review.rating)
  return Number.isFinite(value) ? value : null
}

export const isGood = (review: Review): boolean => {
  const r = ratingOf(review)
  return r !== null && r >= GOOD_FROM
}
/**
 * Not the negation of isGood: a review without a readable rating fails both tests and appears only
 * under 'all'.
 */
export const isBad = (review: Review): boolean => {
  const r = ratingOf(review)
  return r !== null && r < GOOD_FROM
}

export type ReviewFilter = 'all' | 'good' | 'bad'

export function filterReviews(reviews: readonly Review[], filter: ReviewFilter): Review[] {
  if (filter === 'good') return reviews.filter(isGood)
  if (filter === 'bad') return reviews.filter(isBad)
  // Returns a copy, so sorting or changing the result leaves the caller's list alone, as with the
  // two filtered cases.
  return [...reviews]
}

/**
 * An empty list would give 0 / 0, NaN, so callers check the length first.
 */
const mean = (values: number[]): number => values.reduce((s, v) => s + v, 0) / values.length

export interface ReviewSummary {
  overall: string
  goodShare: string
  reviewedShare: string
  skill: string
  attitude: string
  experience: string
}

/** The figures over all reviews, whatever the filter shows. */
export function reviewSummary(reviews: readonly Review[], completedOrders: number): ReviewSummary {
  const n = reviews.length
  const aspect = (pick: (r: Review) => number | null | undefined): string => {
    // Numeric text passes this filter despite the declared type. The values are therefore
    // converted before mean adds them, because + would join text instead of summing it.
    const values = reviews.map(pick).filter((v): v is number => v != null && Number.isFinite(Number(v)))
    return values.length === 0 ? '—' : mean(values.map(Number)).toFixed(1)
  }
  // Unrated reviews pull the overall mean down as 0, while the three aspects average only the
  // values present. Both shares test their divisor first, and the reviewed share can exceed 100%.
  return {
    overall: n === 0 ? '0.0' : mean(reviews.map((r) => ratingOf(r) ?? 0)).toFixed(1),
    goodShare: n === 0 ? '—' : `${Math.round((reviews.filter(isGood).length / n) * 100)}%`,
    reviewedShare: completedOrders === 0 ? '—' : `${Math.round((n / completedOrders) * 100)}%`,
    skill: aspect((r) => r.skill_rating),
    attitude: aspect((r) => r.attitude_rating),
    experience: aspect((r) => r.experience_rating),
  }
}

export type Star = 'full' | 'half' | 'empty'

export function stars(rating: unknown): Star[] {
  // Unreadable ratings become 0 and draw five empty stars. For 3.5, stars 1 to 3 are full, the
  // fourth is half because 3.5 >= 4 - 0.5, and the fifth is empty.
  const r = Number(rating ?? 0) || 0
  return [1, 2, 3, 4, 5].map((i) => (r >= i ? 'full' : r >= i - 0.5 ? 'half' : 'empty'))
}

/**
 * Any status other than the two decided ones is shown with its own text in the waiting tone, so a
 * new status needs no change to be displayed.
 */
export function auditTag(status: string): { text: string; tone: 'waiting' | 'passed' | 'refused' } {
  if (status === '已通过') return { text: status, tone: 'passed' }
  if (status === '已拒绝') return { text: status, tone: 'refused' }
  return { text: status, tone: 'waiting' }
}

export const reviewerName = (review: Review): string =>
  review.is_anonymous === true ? '匿名用户' : review.user_name || '匿名用户'

export function metaLine(review: Review): string {
  // The order number is preferred; the id is the fallback, and a numeric 0 still counts as one.
  const order = review.order_no
    ? `订单号 ${review.order_no}`
    : review.order_id != null && review.order_id !== ''
      ? `订单 #${review.order_id}`
      : ''
  // time is shown whole, while created_at is cut to its first ten characters: 2026-07-01T10:00:00Z
  // becomes 2026-07-01.
  const when = review.time || (review.created_at ?? '').slice(0, 10)
  return `${order ? `${order} ` : ''}${review.service_name || '按摩服务'} · ${when}`
}

export const aspectText = (value: number | null | undefined): string =>
  value == null || !Number.isFinite(Number(value)) ? '—' : Number(value).toFixed(1)

/** Completed orders of this therapist (ids compared as text). */
export function completedCount(orders: unknown, therapistId: string): number {
  // Also covers the null that a failed orders read hands over.
  if (!Array.isArray(orders)) return 0
  return orders.filter(
    (o: { therapist_id?: unknown; status?: unknown } | null) =>
      o != null && String(o.therapist_id) === therapistId && o.status === '已完成',
  ).length
}
