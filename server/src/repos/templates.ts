/*
 * Holds the ready-made chat phrases of each audience as an ordered list. A list is replaced whole
 * and never edited in place, so list() returns the phrases in the order replace() received them.
 */
import { statements, type Db, type Sql } from '../db'

export type Audience = 'therapist' | 'client'

export class TemplateRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async list(audience: Audience): Promise<string[]> {
    const rows = await this.sql<{ content: string }>(
      'SELECT content FROM chat_templates WHERE audience = ? ORDER BY position, id',
    ).all(audience)
    return rows.map((row) => row.content)
  }

  async replace(audience: Audience, phrases: string[]): Promise<void> {
    const insert = this.sql('INSERT INTO chat_templates (audience, position, content) VALUES (?, ?, ?)')
    await this.sql('DELETE FROM chat_templates WHERE audience = ?').run(audience)
    // The array index becomes the position: ['a', 'b'] is stored as 0 and 1.
    for (const [index, phrase] of phrases.entries()) await insert.run(audience, index, phrase)
  }
}
