/*
 * Keeps the people a therapist has recruited and the invitation codes that link one therapist to
 * another. Recruits live in their own table, while codes are columns of the therapists table: the
 * holder's `invite_code` and the newcomer's `invited_by_code`. A code is compared without regard
 * to case both when looking for its users and when checking that it is free.
 */
import type { Db } from '../db'

export type RecruitKind = 'technician' | 'customer'

export interface RecruitRow {
  id: number
  inviter_id: number
  kind: RecruitKind
  name: string
  phone: string
  status: string
  completed_orders: number
  earnings: number
  registered_at: string
}

/** A therapist who registered with someone's invitation code. */
export interface InvitedTherapistRow {
  id: number
  name: string
  phone: string
  audit_status: string
  total_completed: number
  created_at: string
}

export class InviteRepo {
  constructor(private readonly db: Db) {}

  recruits(inviterId: number): RecruitRow[] {
    return this.db
      .prepare('SELECT * FROM invite_recruits WHERE inviter_id = ? ORDER BY registered_at DESC, id DESC')
      .all(inviterId) as RecruitRow[]
  }

  add(recruit: Omit<RecruitRow, 'id'>): RecruitRow {
    const info = this.db
      .prepare(
        `INSERT INTO invite_recruits (inviter_id, kind, name, phone, status, completed_orders, earnings, registered_at)
         VALUES (@inviter_id, @kind, @name, @phone, @status, @completed_orders, @earnings, @registered_at)`,
      )
      .run(recruit)
    // Reads the row back so that the caller gets it as stored, with the id the database gave it.
    return this.db
      .prepare('SELECT * FROM invite_recruits WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as RecruitRow
  }

  /** Therapists whose registration named this code (codes compare without regard to case). */
  registeredWithCode(code: string, exceptId: number): InvitedTherapistRow[] {
    // `exceptId` leaves one therapist out of the result even if their own registration named the
    // code.
    return this.db
      .prepare(
        `SELECT id, name, phone, audit_status, total_completed, created_at FROM therapists
         WHERE invited_by_code = ? COLLATE NOCASE AND id <> ? ORDER BY created_at DESC, id DESC`,
      )
      .all(code, exceptId) as InvitedTherapistRow[]
  }

  codeTaken(code: string): boolean {
    return this.db.prepare('SELECT 1 FROM therapists WHERE invite_code = ? COLLATE NOCASE').get(code) != null
  }

  /** Gives the therapist a code unless one was set meanwhile; returns the code they hold. */
  assignCode(therapistId: number, code: string): string {
    this.db
      .prepare(
        "UPDATE therapists SET invite_code = ? WHERE id = ? AND (invite_code IS NULL OR invite_code = '')",
      )
      .run(code, therapistId)
    // The update changes nothing when a code is already held, so the stored value is read back:
    // offered B while A is stored, the result is A.
    const row = this.db.prepare('SELECT invite_code FROM therapists WHERE id = ?').get(therapistId) as
      { invite_code: string | null } | undefined
    return row?.invite_code ?? code
  }
}
