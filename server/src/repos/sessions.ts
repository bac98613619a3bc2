/*
 * Stores sessions as rows looked up by token hash, alone or joined to their therapist. The reads
 * hand back a row without comparing expires_at with the clock, so the caller has to do that; an
 * expired row stays readable until a delete removes it.
 */
import { statements, type Db, type Sql } from '../db'

export interface SessionRow {
  token_hash: string
  therapist_id: number
  created_at: string
  expires_at: number
}

/** A live-looking session with what the gate needs to know of its therapist. */
export interface SessionHolder {
  therapist_id: number
  expires_at: number
  is_disabled: number
}

export class SessionRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async create(tokenHash: string, therapistId: number, createdAt: string, expiresAt: number): Promise<void> {
    await this.sql(
      'INSERT INTO sessions (token_hash, therapist_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, therapistId, createdAt, expiresAt)
  }

  async byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.sql<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash)
  }

  /** The session and its therapist in one read: the gate runs this on every call. */
  async holder(tokenHash: string): Promise<SessionHolder | undefined> {
    // The inner join gives undefined both for an unknown hash and for a session whose therapist
    // row is gone.
    return this.sql<SessionHolder>(
      `SELECT s.therapist_id, s.expires_at, t.is_disabled FROM sessions s
       JOIN therapists t ON t.id = s.therapist_id WHERE s.token_hash = ?`,
    ).get(tokenHash)
  }

  async delete(tokenHash: string): Promise<void> {
    await this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
  }

  async deleteForTherapist(therapistId: number): Promise<void> {
    await this.sql('DELETE FROM sessions WHERE therapist_id = ?').run(therapistId)
  }

  async deleteExpired(now: number): Promise<void> {
    // The bound is inclusive: with now = 1000, a row expiring at 1000 goes and one at 1001 stays.
    // Both must use the same unit.
    await this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  }
}
