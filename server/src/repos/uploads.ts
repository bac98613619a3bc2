/*
 * Records each upload's size against its therapist and adds the sizes up, so that a caller can
 * tell how much one therapist has stored.
 */
import { statements, type Db, type Statement } from '../db'

export class UploadRepo {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statements(db)
  }

  bytesOf(therapistId: number): number {
    // SUM over no rows is NULL; COALESCE turns that into 0 for a therapist without uploads.
    const row = this.sql('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE therapist_id = ?').get(
      therapistId,
    ) as { n: number }
    return row.n
  }

  add(name: string, therapistId: number, bytes: number, createdAt: string): void {
    this.sql('INSERT INTO uploads (name, therapist_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      therapistId,
      bytes,
      createdAt,
    )
  }
}
