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

  feedbackFor(therapistId: number): FeedbackRow[] {
    return this.sql<FeedbackRow>(
      'SELECT * FROM feedback WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  feedbackById(id: number): FeedbackRow | undefined {
    return this.sql<FeedbackRow>('SELECT * FROM feedback WHERE id = ?').get(id)
  }

  allFeedback(): FeedbackRow[] {
    return this.sql<FeedbackRow>('SELECT * FROM feedback ORDER BY created_at DESC, id DESC').all()
  }

  addFeedback(entry: Omit<FeedbackRow, 'id' | 'reply' | 'replied_at'>): FeedbackRow {
    const info = this.sql(
      `INSERT INTO feedback (therapist_id, topic, content, contact, created_at)
         VALUES (@therapist_id, @topic, @content, @contact, @created_at)`,
    ).run(entry)
    return this.feedbackById(Number(info.lastInsertRowid))!
  }

  reply(id: number, reply: string, at: string): boolean {
    return (
      this.sql('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, at, id).changes > 0
    )
  }

  faqs(audience: string): FaqRow[] {
    return this.sql<FaqRow>('SELECT * FROM faqs WHERE audience = ? ORDER BY position, id').all(audience)
  }

  replaceFaqs(audience: string, entries: { question: string; answer: string }[]): void {
    this.sql('DELETE FROM faqs WHERE audience = ?').run(audience)
    const insert = this.sql('INSERT INTO faqs (audience, position, question, answer) VALUES (?, ?, ?, ?)')
    entries.forEach((entry, index) => insert.run(audience, index, entry.question, entry.answer))
  }
}
