import type { Db } from '../db'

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
  constructor(private readonly db: Db) {}

  feedbackFor(therapistId: number): FeedbackRow[] {
    return this.db
      .prepare('SELECT * FROM feedback WHERE therapist_id = ? ORDER BY created_at DESC, id DESC')
      .all(therapistId) as FeedbackRow[]
  }

  feedbackById(id: number): FeedbackRow | undefined {
    return this.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined
  }

  allFeedback(): FeedbackRow[] {
    return this.db.prepare('SELECT * FROM feedback ORDER BY created_at DESC, id DESC').all() as FeedbackRow[]
  }

  addFeedback(entry: Omit<FeedbackRow, 'id' | 'reply' | 'replied_at'>): FeedbackRow {
    const info = this.db
      .prepare(
        `INSERT INTO feedback (therapist_id, topic, content, contact, created_at)
         VALUES (@therapist_id, @topic, @content, @contact, @created_at)`,
      )
      .run(entry)
    return this.feedbackById(Number(info.lastInsertRowid)) as FeedbackRow
  }

  reply(id: number, reply: string, at: string): boolean {
    return (
      this.db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, at, id)
        .changes > 0
    )
  }

  faqs(audience: string): FaqRow[] {
    return this.db
      .prepare('SELECT * FROM faqs WHERE audience = ? ORDER BY position, id')
      .all(audience) as FaqRow[]
  }

  replaceFaqs(audience: string, entries: { question: string; answer: string }[]): void {
    this.db.prepare('DELETE FROM faqs WHERE audience = ?').run(audience)
    const insert = this.db.prepare(
      'INSERT INTO faqs (audience, position, question, answer) VALUES (?, ?, ?, ?)',
    )
    entries.forEach((entry, index) => insert.run(audience, index, entry.question, entry.answer))
  }
}
