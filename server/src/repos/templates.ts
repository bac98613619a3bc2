import { statements, type Db, type Sql } from '../db'

export type Audience = 'therapist' | 'client'

export class TemplateRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  list(audience: Audience): string[] {
    return this.sql<{
      content: string
    }>('SELECT content FROM chat_templates WHERE audience = ? ORDER BY position, id')
      .all(audience)
      .map((row) => row.content)
  }

  replace(audience: Audience, phrases: string[]): void {
    const insert = this.sql('INSERT INTO chat_templates (audience, position, content) VALUES (?, ?, ?)')
    this.sql('DELETE FROM chat_templates WHERE audience = ?').run(audience)
    phrases.forEach((phrase, index) => insert.run(audience, index, phrase))
  }
}
