import type { Db } from '../db'

export type Audience = 'therapist' | 'client'

export class TemplateRepo {
  constructor(private readonly db: Db) {}

  list(audience: Audience): string[] {
    return (
      this.db
        .prepare('SELECT content FROM chat_templates WHERE audience = ? ORDER BY position, id')
        .all(audience) as {
        content: string
      }[]
    ).map((row) => row.content)
  }

  replace(audience: Audience, phrases: string[]): void {
    const insert = this.db.prepare(
      'INSERT INTO chat_templates (audience, position, content) VALUES (?, ?, ?)',
    )
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM chat_templates WHERE audience = ?').run(audience)
      phrases.forEach((phrase, index) => insert.run(audience, index, phrase))
    })()
  }
}
