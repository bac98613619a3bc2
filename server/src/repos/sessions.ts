import type { Db } from '../db'

export interface SessionRow {
  token_hash: string
  therapist_id: number
  created_at: string
  expires_at: number
}

export class SessionRepo {
  constructor(private readonly db: Db) {}

  create(tokenHash: string, therapistId: number, createdAt: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, therapist_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, therapistId, createdAt, expiresAt)
  }

  byHash(tokenHash: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      SessionRow | undefined
  }

  delete(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
  }

  deleteForTherapist(therapistId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE therapist_id = ?').run(therapistId)
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  }
}
