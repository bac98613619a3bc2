/**
 * The therapist's message centre: their notices, newest first, read and deleted one at a time.
 * Someone else's notice answers exactly like a missing one, so ids reveal nothing.
 */
import { notFound } from '../errors'
import type { Repos } from '../repos'

export class MessageCentre {
  constructor(private readonly repos: Repos) {}

  async list(therapistId: number) {
    return (await this.repos.notices.forTherapist(therapistId)).map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      content: row.content,
      is_read: row.is_read === 1,
      created_at: row.created_at,
      order_id: row.order_id,
      order_no: row.order_no,
      review_id: row.review_id,
    }))
  }

  async markRead(therapistId: number, id: number): Promise<void> {
    if (!(await this.repos.notices.markRead(therapistId, id))) throw notFound('消息不存在')
  }

  async delete(therapistId: number, id: number): Promise<void> {
    if (!(await this.repos.notices.delete(therapistId, id))) throw notFound('消息不存在')
  }
}
