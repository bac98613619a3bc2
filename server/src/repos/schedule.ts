/*
 * Stores each therapist's slot keys in `schedule_slots`, filed under a kind, and reads them back
 * in key order. Date limits compare the first ten characters of a key as text. That matches
 * calendar order only while month and day are zero-padded, since a bare '9' would sort after '10'.
 */
import { statements, type Db, type Sql } from '../db'

export type SlotKind = 'leave' | 'open'

export class ScheduleRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  /** Keys of one kind from the day `firstDateKey` on (keys start with their YYYY-MM-DD date). */
  async keys(therapistId: number, kind: SlotKind, firstDateKey: string): Promise<string[]> {
    const rows = await this.sql<{ slot_key: string }>(
      'SELECT slot_key FROM schedule_slots WHERE therapist_id = ? AND kind = ? AND substr(slot_key, 1, 10) >= ? ORDER BY slot_key',
    ).all(therapistId, kind, firstDateKey)
    return rows.map((row) => row.slot_key)
  }

  async add(therapistId: number, kind: SlotKind, slotKey: string, createdAt: string): Promise<void> {
    // Adding a key that clashes with a stored one writes nothing, so the first `created_at` stays.
    await this.sql(
      'INSERT OR IGNORE INTO schedule_slots (therapist_id, kind, slot_key, created_at) VALUES (?, ?, ?, ?)',
    ).run(therapistId, kind, slotKey, createdAt)
  }

  async remove(therapistId: number, kind: SlotKind, slotKey: string): Promise<void> {
    await this.sql('DELETE FROM schedule_slots WHERE therapist_id = ? AND kind = ? AND slot_key = ?').run(
      therapistId,
      kind,
      slotKey,
    )
  }

  /** Drops keys of days before `firstKeptDateKey` (keys start with their YYYY-MM-DD date). */
  async prune(therapistId: number, firstKeptDateKey: string): Promise<void> {
    // No filter on `kind`: old keys of both kinds go together.
    await this.sql('DELETE FROM schedule_slots WHERE therapist_id = ? AND substr(slot_key, 1, 10) < ?').run(
      therapistId,
      firstKeptDateKey,
    )
  }
}
