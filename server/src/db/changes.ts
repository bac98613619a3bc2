import { randomBytes } from 'node:crypto'
import type { Db } from '.'

/**
 * Tables whose rows make up what a therapist polls (orders with their add-ons and chat, the
 * therapist record with the counters it carries, the schedule) or who may call at all
 * (sessions), and how a changed row names its therapist. A table added to one of those answers
 * belongs here too, or a poll would be told "unchanged" after it changed.
 */
const WATCHED: readonly {
  table: string
  therapist: (row: 'NEW' | 'OLD') => string
  name?: string
  /** Only changes of these columns count (all when absent). */
  updateOf?: string[]
}[] = [
  { table: 'orders', therapist: (row) => `${row}.therapist_id` },
  { table: 'therapists', therapist: (row) => `${row}.id` },
  // A registration with an invitation code changes the inviter's counters.
  {
    table: 'therapists',
    name: 'therapists_inviter',
    updateOf: ['invited_by_code'],
    therapist: (row) =>
      `(SELECT id FROM therapists WHERE invite_code = ${row}.invited_by_code COLLATE NOCASE AND ${row}.invited_by_code <> '')`,
  },
  { table: 'schedule_slots', therapist: (row) => `${row}.therapist_id` },
  // Sessions too, so that what the token gate remembers of a session ends with it.
  { table: 'sessions', therapist: (row) => `${row}.therapist_id` },
  {
    table: 'order_addons',
    therapist: (row) => `(SELECT therapist_id FROM orders WHERE id = ${row}.order_id)`,
  },
  {
    table: 'order_messages',
    therapist: (row) => `(SELECT therapist_id FROM orders WHERE id = ${row}.order_id)`,
  },
  // The profile parts the therapist record carries, and the rows its counters are counted from
  // (reviews, favourites, archived services, the ledger's invitation rewards).
  ...[
    'therapist_photos',
    'avatar_requests',
    'certificates',
    'profile_change_requests',
    'reviews',
    'favorites',
    'archived_orders',
    'income_entries',
  ].map((table) => ({
    table,
    therapist: (row: 'NEW' | 'OLD') => `${row}.therapist_id`,
  })),
  { table: 'invite_recruits', therapist: (row) => `${row}.inviter_id` },
]

/**
 * A change counter per therapist, bumped by triggers on every row written for them, so whatever
 * code writes (a route, the platform, a seed) the counter follows without being told. It lives in
 * memory with a random id per start, so tags of an earlier run never match; a write that is rolled
 * back still bumps it, which only costs one full answer.
 */
export class ChangeCounter {
  private readonly versions = new Map<number, number>()
  private readonly boot = randomBytes(6).toString('base64url')

  constructor(db: Db) {
    db.function('tavemi_touch', { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') this.touch(Number(id))
      return null
    })
    const present = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    )
    for (const { table, therapist, name = table, updateOf } of WATCHED) {
      if (!present.has(table)) continue
      const columns = updateOf ? ` OF ${updateOf.join(', ')}` : ''
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_insert AFTER INSERT ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_update AFTER UPDATE${columns} ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('OLD')}); SELECT tavemi_touch(${therapist('NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS touch_${name}_delete AFTER DELETE ON main.${table}
        BEGIN SELECT tavemi_touch(${therapist('OLD')}); END;
      `)
    }
  }

  touch(therapistId: number): void {
    this.versions.set(therapistId, (this.versions.get(therapistId) ?? 0) + 1)
  }

  version(therapistId: number): number {
    return this.versions.get(therapistId) ?? 0
  }

  /** Names the therapist's data as it stands: equal tags, equal data. */
  tag(therapistId: number): string {
    return `${therapistId}.${this.boot}.${this.version(therapistId)}`
  }
}
