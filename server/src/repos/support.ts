/*
 * Keeps the feedback therapists send, with the reply to each, and the FAQ lists shown per
 * audience. Feedback starts without a reply and gets one later through a separate update, while an
 * audience's FAQ list is swapped as a whole, with its order stored in position.
 */
import { statements, type Db, type Sql } from '../db'

export interface FeedbackRow {
  id: number
  therapist_id: number
  topic: string
  content: string
  contact: string
  reply: string
  replied_at: string | null
  created_at: string
}

export interface FaqRow {
  id: number
  audience: string
  position: number
  question: string
  answer: string
}

export class SupportRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async feedbackFor(therapistId: number): Promise<FeedbackRow[]> {
    // The id breaks ties between entries with the same created_at, so the newest-first order stays
    // stable.
    return this.sql<FeedbackRow>(
      'SELECT * FROM feedback WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  async feedbackById(id: number): Promise<FeedbackRow | undefined> {
    return this.sql<FeedbackRow>('SELECT * FROM feedback WHERE id = ?').get(id)
  }

  async allFeedback(): Promise<FeedbackRow[]> {
    return this.sql<FeedbackRow>('SELECT * FROM feedback ORDER BY created_at DESC, id DESC').all()
  }

  async addFeedback(entry: Omit<FeedbackRow, 'id' | 'reply' | 'replied_at'>): Promise<FeedbackRow> {
    const id = await this.sql(
      `INSERT INTO feedback (therapist_id, topic, content, contact, created_at)
         VALUES (@therapist_id, @topic, @content, @contact, @created_at)`,
    ).insert(entry)
    // Read back rather than built from the entry, because the insert leaves reply and replied_at
    // to the database.
    return (await this.feedbackById(id))!
  }

  async reply(id: number, reply: string, at: string): Promise<boolean> {
    // False means no entry has this id. Replying again overwrites the earlier text and time.
    return (
      (await this.sql('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, at, id))
        .changes > 0
    )
  }

  async faqs(audience: string): Promise<FaqRow[]> {
    return this.sql<FaqRow>('SELECT * FROM faqs WHERE audience = ? ORDER BY position, id').all(audience)
  }

  async replaceFaqs(audience: string, entries: { question: string; answer: string }[]): Promise<void> {
    await this.sql('DELETE FROM faqs WHERE audience = ?').run(audience)
    const insert = this.sql('INSERT INTO faqs (audience, position, question, answer) VALUES (?, ?, ?, ?)')
    // Positions follow the array from 0, which faqs() sorts by; an empty array leaves this
    // audience without entries.
    for (const [index, entry] of entries.entries())
      await insert.run(audience, index, entry.question, entry.answer)
  }
}
