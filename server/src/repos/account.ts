import type { Db } from '../db'

/** The account changes that reach beyond the therapist row: sign-ins, phone, deactivation. */
export class AccountRepo {
  constructor(private readonly db: Db) {}

  /** Ends every sign-in of the therapist but the one named (a password change keeps the device that made it). */
  endOtherSessions(therapistId: number, keepTokenHash: string): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE therapist_id = ? AND token_hash != ?')
      .run(therapistId, keepTokenHash).changes
  }

  deactivatedAt(therapistId: number): string | null {
    const row = this.db.prepare('SELECT deactivated_at FROM therapists WHERE id = ?').get(therapistId) as
      { deactivated_at: string | null } | undefined
    return row?.deactivated_at ?? null
  }

  /** Marks the account closed and ends all of its sign-ins (the caller holds the transaction). */
  deactivate(therapistId: number, at: string): void {
    this.db
      .prepare("UPDATE therapists SET deactivated_at = ?, accept_status = 'inactive' WHERE id = ?")
      .run(at, therapistId)
    this.db.prepare('DELETE FROM sessions WHERE therapist_id = ?').run(therapistId)
  }

  phoneTaken(phone: string, exceptTherapistId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM therapists WHERE phone = ? AND id != ?')
        .get(phone, exceptTherapistId) !== undefined
    )
  }

  setPhone(therapistId: number, phone: string): void {
    this.db.prepare('UPDATE therapists SET phone = ? WHERE id = ?').run(phone, therapistId)
  }
}
