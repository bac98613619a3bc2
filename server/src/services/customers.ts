/** The therapist's customers: those who came back, with their histories, and those who keep them as a favourite. */
import type { Repos } from '../repos'
import type { ReviewRow, ServedRow } from '../repos/reputation'
import { nowIso } from '../time'
import { addCustomerReview, replyToReview, type CustomerReview } from './customer-reviews'

export type { ReviewRow }

// These two screens show amounts in yuan, as numbers with their fraction.
const yuan = (fen: number): number => fen / 100

const servedOrder = (row: ServedRow) => ({
  id: row.id,
  order_no: row.order_no,
  service_name: row.service_name,
  actual_amount: yuan(row.actual_amount),
  completed_at: row.completed_at,
  created_at: row.created_at,
  is_first: row.nth === 1,
  nth: row.nth,
})

export class CustomerService {
  constructor(private readonly repos: Repos) {}

  async reviews(therapistId: number): Promise<ReviewRow[]> {
    return this.repos.reputation.reviews(therapistId)
  }

  async reply(therapistId: number, reviewId: number, content: string): Promise<ReviewRow> {
    return replyToReview(this.repos, therapistId, reviewId, content)
  }

  async returning(therapistId: number) {
    const { reputation } = this.repos
    // Rows come grouped by customer, latest customer first and each history newest first.
    const byCustomer = new Map<string, ServedRow[]>()
    for (const row of await reputation.returningServices(therapistId)) {
      const list = byCustomer.get(row.user_id) ?? []
      list.push(row)
      byCustomer.set(row.user_id, list)
    }
    const avatars = new Map(
      (await reputation.favorites(therapistId)).map((fan) => [fan.user_id, fan.user_avatar]),
    )
    const customers = [...byCustomer.entries()].map(([userId, rows]) => ({
      user_id: userId,
      user_name: rows[0].customer_name,
      user_avatar: avatars.get(userId) ?? '',
      service_count: rows.length,
      total_amount: yuan(rows.reduce((sum, row) => sum + row.actual_amount, 0)),
      recent: servedOrder(rows[0]),
      history: rows.map(servedOrder),
    }))
    return {
      customers,
      returning_customers_count: customers.length,
      returning_completed: customers.reduce((sum, customer) => sum + customer.service_count, 0),
      total_completed: await reputation.completedCount(therapistId),
    }
  }

  async favorites(therapistId: number) {
    return {
      fans: (await this.repos.reputation.favorites(therapistId)).map((fan) => ({
        user_id: fan.user_id,
        user_name: fan.user_name,
        user_avatar: fan.user_avatar,
        service_count: fan.service_count,
        total_amount: yuan(fan.total_fen),
        favorited_at: fan.created_at,
      })),
    }
  }

  /** A customer's review, as the platform plays the customer. */
  async addReview(therapistId: number, review: CustomerReview, quiet?: boolean): Promise<ReviewRow> {
    return addCustomerReview(this.repos, therapistId, review, quiet)
  }

  /** A customer keeping the therapist as a favourite, as the platform plays the customer. */
  async addFavorite(
    therapistId: number,
    user: { user_id: string; user_name: string; user_avatar: string },
  ): Promise<void> {
    await this.repos.reputation.addFavorite(therapistId, user, nowIso())
  }
}
