/*
 * Stores the notices shown to therapists and tracks which have been read. Marking and deleting
 * match the therapist id as well as the notice or order id, so one therapist's call cannot change
 * another's notices. Opening an order's chat can be reflected in one step with markChatRead,
 * whereas markRead handles a single notice.
 */
import { statements, type Db, type Sql } from '../db'

export type NoticeType = 'order' | 'system' | 'review' | 'chat'

export interface NoticeRow {
  id: number
  therapist_id: number
  type: NoticeType
  title: string
  content: string
  is_read: number
  order_id: number | null
  review_id: number | null
  created_at: string
}

export interface NewNotice {
  therapist_id: number
  type: NoticeType
  title: string
  content: string
  order_id?: number | null
  review_id?: number | null
  is_read?: boolean
  created_at: string
}

export class NoticeRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async create(notice: NewNotice): Promise<NoticeRow> {
    // The optional fields become explicit column values here: a missing is_read is stored as 0,
    // and missing order or review ids as NULL.
    const id = await this.sql(
      `INSERT INTO notices (therapist_id, type, title, content, is_read, order_id, review_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      notice.therapist_id,
      notice.type,
      notice.title,
      notice.content,
      notice.is_read ? 1 : 0,
      notice.order_id ?? null,
      notice.review_id ?? null,
      notice.created_at,
    )
    return (await this.sql<NoticeRow>('SELECT * FROM notices WHERE id = ?').get(id))!
  }

  /** Newest first, with the number of the order each one refers to. */
  async forTherapist(therapistId: number): Promise<(NoticeRow & { order_no: string | null })[]> {
    // The left join keeps notices that refer to no order, with a null order_no; an inner join
    // would drop them.
    return this.sql<NoticeRow & { order_no: string | null }>(
      `SELECT n.*, o.order_no AS order_no FROM notices n LEFT JOIN orders o ON o.id = n.order_id
         WHERE n.therapist_id = ? ORDER BY n.created_at DESC, n.id DESC`,
    ).all(therapistId)
  }

  /** Marks one of the therapist's notices read; false when it is not theirs or does not exist. */
  async markRead(therapistId: number, id: number): Promise<boolean> {
    // A notice that is already read still matches, so repeating the call answers true again.
    return (
      (
        await this.sql('UPDATE notices SET is_read = 1 WHERE id = ? AND therapist_id = ?').run(
          id,
          therapistId,
        )
      ).changes > 0
    )
  }

  async markChatRead(therapistId: number, orderId: number): Promise<void> {
    // Other notice types about the same order stay unread, and rows already read are not
    // rewritten.
    await this.sql(
      "UPDATE notices SET is_read = 1 WHERE therapist_id = ? AND order_id = ? AND type = 'chat' AND is_read = 0",
    ).run(therapistId, orderId)
  }

  async delete(therapistId: number, id: number): Promise<boolean> {
    return (
      (await this.sql('DELETE FROM notices WHERE id = ? AND therapist_id = ?').run(id, therapistId)).changes >
      0
    )
  }
}
