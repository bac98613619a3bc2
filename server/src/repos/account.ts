import { statements, type Db, type Sql } from '../db'

/** The account changes that reach beyond the therapist row: sign-ins, phone, deactivation. */
export class AccountRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  /** Ends every sign-in of the therapist but the one named (a password change keeps the device that made it). */
  async endOtherSessions(therapistId: number, keepTokenHash: string): Promise<number> {
    return (
      await this.sql('DELETE FROM sessions WHERE therapist_id = ? AND token_hash != ?').run(
        therapistId,
        keepTokenHash,
      )
    ).changes
  }

  async deactivatedAt(therapistId: number): Promise<string | null> {
    const row = await this.sql<{ deactivated_at: string | null }>(
      'SELECT deactivated_at FROM therapists WHERE id = ?',
    ).get(therapistId)
    return row?.deactivated_at ?? null
  }

  /** Marks the account closed and ends all of its sign-ins (the caller holds the transaction). */
  async deactivate(therapistId: number, at: string): Promise<void> {
    await this.sql("UPDATE therapists SET deactivated_at = ?, accept_status = 'inactive' WHERE id = ?").run(
      at,
      therapistId,
    )
    await this.sql('DELETE FROM sessions WHERE therapist_id = ?').run(therapistId)
  }

  async phoneTaken(phone: string, exceptTherapistId: number): Promise<boolean> {
    return (
      (await this.sql('SELECT 1 FROM therapists WHERE phone = ? AND id != ?').get(
        phone,
        exceptTherapistId,
      )) !== undefined
    )
  }

  async setPhone(therapistId: number, phone: string): Promise<void> {
    await this.sql('UPDATE therapists SET phone = ? WHERE id = ?').run(phone, therapistId)
  }
}
