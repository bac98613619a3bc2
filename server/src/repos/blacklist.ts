/*
 * Stores the customers each therapist has blocked, keyed in practice by the therapist and
 * `user_id` pair. Reads and deletions are both limited to one therapist's rows.
 */
import { statements, type Db, type Sql } from '../db'

export interface BlacklistRow {
  id: number
  therapist_id: number
  user_id: string
  user_name: string
  phone: string
  reason: string
  created_at: string
}

export class BlacklistRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async forTherapist(therapistId: number): Promise<BlacklistRow[]> {
    return this.sql<BlacklistRow>(
      'SELECT * FROM blacklist WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  /** Adds the customer, or returns the existing entry when they are already blocked. */
  async add(entry: Omit<BlacklistRow, 'id'>): Promise<BlacklistRow> {
    await this.sql(
      `INSERT OR IGNORE INTO blacklist (therapist_id, user_id, user_name, phone, reason, created_at)
         VALUES (@therapist_id, @user_id, @user_name, @phone, @reason, @created_at)`,
    ).run(entry)
    // Looks up by pair, not by a new id, because an ignored insert creates none. A repeat
    // therefore returns the first entry with its original reason and time.
    return (await this.sql<BlacklistRow>(
      'SELECT * FROM blacklist WHERE therapist_id = ? AND user_id = ?',
    ).get(entry.therapist_id, entry.user_id))!
  }

  async remove(therapistId: number, id: number): Promise<boolean> {
    // With another therapist's id the row stays and the result is false, just as for an unknown
    // entry.
    return (
      (await this.sql('DELETE FROM blacklist WHERE id = ? AND therapist_id = ?').run(id, therapistId))
        .changes > 0
    )
  }
}
