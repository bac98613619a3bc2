import { statements, type Db, type Sql } from '../db'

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
  /** Fen the ledger booked the inviter for this therapist's orders. */
  earned: number
  created_at: string
}

export class InviteRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async recruits(inviterId: number): Promise<RecruitRow[]> {
    return this.sql<RecruitRow>(
      'SELECT * FROM invite_recruits WHERE inviter_id = ? ORDER BY registered_at DESC, id DESC',
    ).all(inviterId)
  }

  async add(recruit: Omit<RecruitRow, 'id'>): Promise<RecruitRow> {
    const id = await this.sql(
      `INSERT INTO invite_recruits (inviter_id, kind, name, phone, status, completed_orders, earnings, registered_at)
         VALUES (@inviter_id, @kind, @name, @phone, @status, @completed_orders, @earnings, @registered_at)`,
    ).insert(recruit)
    return (await this.sql<RecruitRow>('SELECT * FROM invite_recruits WHERE id = ?').get(id))!
  }

  /**
   * Therapists whose registration named this code (codes compare without regard to case), with
   * their completed orders and the rewards the ledger booked the inviter for them.
   */
  async registeredWithCode(code: string, inviterId: number): Promise<InvitedTherapistRow[]> {
    return this.sql<InvitedTherapistRow>(
      `SELECT t.id, t.name, t.phone, t.audit_status, t.created_at,
           (SELECT COUNT(*) FROM orders o WHERE o.therapist_id = t.id AND o.status = '已完成') AS total_completed,
           (SELECT COALESCE(SUM(e.amount), 0) FROM income_entries e JOIN orders o ON o.order_no = e.order_no
            WHERE e.therapist_id = @inviter AND e.type = 'invite_technician' AND o.therapist_id = t.id) AS earned
         FROM therapists t
         WHERE lower(t.invited_by_code) = lower(@code) AND t.id <> @inviter
         ORDER BY t.created_at DESC, t.id DESC`,
    ).all({ code, inviter: inviterId })
  }

  /** The therapist holding this invitation code. */
  async inviterOf(code: string): Promise<number | null> {
    const row = await this.sql<{ id: number }>(
      'SELECT id FROM therapists WHERE lower(invite_code) = lower(?) ORDER BY id LIMIT 1',
    ).get(code)
    return row?.id ?? null
  }

  async codeTaken(code: string): Promise<boolean> {
    return (
      (await this.sql('SELECT 1 FROM therapists WHERE lower(invite_code) = lower(?) LIMIT 1').get(code)) !=
      null
    )
  }

  /** Gives the therapist a code unless one was set meanwhile; returns the code they hold. */
  async assignCode(therapistId: number, code: string): Promise<string> {
    await this.sql(
      "UPDATE therapists SET invite_code = ? WHERE id = ? AND (invite_code IS NULL OR invite_code = '')",
    ).run(code, therapistId)
    const row = await this.sql<{ invite_code: string | null }>(
      'SELECT invite_code FROM therapists WHERE id = ?',
    ).get(therapistId)
    return row?.invite_code ?? code
  }
}
