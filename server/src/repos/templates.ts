/*
 * Keeps the ready-made chat phrases of each audience as an ordered list that is replaced whole.
 * The array index becomes the position, which is the order list() returns.
 */
import { statements, writeTransaction, type Db, type Statement } from '../db'

export type Audience = 'therapist' | 'client'

export class TemplateRepo {
  private readonly sql: (text: string) => Statement

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  list(audience: Audience): string[] {
    return (
      this.sql('SELECT content FROM chat_templates WHERE audience = ? ORDER BY position, id').all(
        audience,
      ) as {
        content: string
      }[]
    ).map((row) => row.content)
  }

  replace(audience: Audience, phrases: string[]): void {
    const insert = this.sql('INSERT INTO chat_templates (audience, position, content) VALUES (?, ?, ?)')
    // One transaction, so a failed insert brings the old phrases back.
    writeTransaction(this.db, () => {
      this.sql('DELETE FROM chat_templates WHERE audience = ?').run(audience)
      phrases.forEach((phrase, index) => insert.run(audience, index, phrase))
    })
  }
}
