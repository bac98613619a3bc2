import { statements, type Db, type Sql } from '../db'

export type SlotKind = 'leave' | 'open'

export class ScheduleRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  /** Keys of one kind from the day `firstDateKey` on (keys start with their YYYY-MM-DD date). */
  keys(therapistId: number, kind: SlotKind, firstDateKey: string): string[] {
    return this.sql<{ slot_key: string }>(
      'SELECT slot_key FROM schedule_slots WHERE therapist_id = ? AND kind = ? AND substr(slot_key, 1, 10) >= ? ORDER BY slot_key',
    )
      .all(therapistId, kind, firstDateKey)
      .map((row) => row.slot_key)
  }

  add(therapistId: number, kind: SlotKind, slotKey: string, createdAt: string): void {
    this.sql(
      'INSERT OR IGNORE INTO schedule_slots (therapist_id, kind, slot_key, created_at) VALUES (?, ?, ?, ?)',
    ).run(therapistId, kind, slotKey, createdAt)
  }

  remove(therapistId: number, kind: SlotKind, slotKey: string): void {
    this.sql('DELETE FROM schedule_slots WHERE therapist_id = ? AND kind = ? AND slot_key = ?').run(
      therapistId,
      kind,
      slotKey,
    )
  }

  /** Drops keys of days before `firstKeptDateKey` (keys start with their YYYY-MM-DD date). */
  prune(therapistId: number, firstKeptDateKey: string): void {
    this.sql('DELETE FROM schedule_slots WHERE therapist_id = ? AND substr(slot_key, 1, 10) < ?').run(
      therapistId,
      firstKeptDateKey,
    )
  }
}
