import type { Db } from '../db'

export type SlotKind = 'leave' | 'open'

export class ScheduleRepo {
  constructor(private readonly db: Db) {}

  keys(therapistId: number, kind: SlotKind): string[] {
    return (
      this.db
        .prepare('SELECT slot_key FROM schedule_slots WHERE therapist_id = ? AND kind = ? ORDER BY slot_key')
        .all(therapistId, kind) as { slot_key: string }[]
    ).map((row) => row.slot_key)
  }

  add(therapistId: number, kind: SlotKind, slotKey: string, createdAt: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO schedule_slots (therapist_id, kind, slot_key, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(therapistId, kind, slotKey, createdAt)
  }

  remove(therapistId: number, kind: SlotKind, slotKey: string): void {
    this.db
      .prepare('DELETE FROM schedule_slots WHERE therapist_id = ? AND kind = ? AND slot_key = ?')
      .run(therapistId, kind, slotKey)
  }

  /** Drops keys of days before `firstKeptDateKey` (keys start with their YYYY-MM-DD date). */
  prune(therapistId: number, firstKeptDateKey: string): void {
    this.db
      .prepare('DELETE FROM schedule_slots WHERE therapist_id = ? AND substr(slot_key, 1, 10) < ?')
      .run(therapistId, firstKeptDateKey)
  }
}
