/*
 * Stores therapists' posts together with their review state. A post normally enters as pending,
 * review sets the verdict, and resubmit replaces the content and makes it pending again. Changes
 * made on a therapist's behalf match both the post id and the therapist id, while review goes by
 * post id alone. Visibility is stored and returned but filters none of these queries, so readers
 * must apply it themselves.
 */
import { statements, type Db, type Sql } from '../db'

export type MomentVisibility = 'public' | 'self' | 'fans' | 'regulars'
export type MomentStatus = 'pending' | 'approved' | 'rejected'

export interface MediaItem {
  type: 'image' | 'video'
  url: string
}

export interface MomentRow {
  id: number
  therapist_id: number
  content: string
  /**
   * JSON text of a MediaItem array, written by create and resubmit. Rows are returned without
   * parsing it.
   */
  media: string
  location: string
  visibility: MomentVisibility
  status: MomentStatus
  reject_reason: string
  created_at: string
  updated_at: string
}

export interface MomentFields {
  content: string
  media: MediaItem[]
  location: string
  visibility: MomentVisibility
}

export class MomentRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async forTherapist(therapistId: number): Promise<MomentRow[]> {
    return this.sql<MomentRow>(
      'SELECT * FROM moments WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  async byId(id: number): Promise<MomentRow | undefined> {
    return this.sql<MomentRow>('SELECT * FROM moments WHERE id = ?').get(id)
  }

  async list(status?: MomentStatus): Promise<MomentRow[]> {
    return status
      ? this.sql<MomentRow>('SELECT * FROM moments WHERE status = ? ORDER BY created_at DESC, id DESC').all(
          status,
        )
      : this.sql<MomentRow>('SELECT * FROM moments ORDER BY created_at DESC, id DESC').all()
  }

  /**
   * Without a review argument the post waits as pending; passing one stores a verdict at once.
   * Both timestamps start at the same instant.
   */
  async create(
    therapistId: number,
    fields: MomentFields,
    at: string,
    review: { status: MomentStatus; reject_reason: string } = { status: 'pending', reject_reason: '' },
  ): Promise<MomentRow> {
    const id = await this.sql(
      `INSERT INTO moments (therapist_id, content, media, location, visibility, status, reject_reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      therapistId,
      fields.content,
      JSON.stringify(fields.media),
      fields.location,
      fields.visibility,
      review.status,
      review.reject_reason,
      at,
      at,
    )
    return (await this.byId(id))!
  }

  /** Replaces the post's content and sends it back to review; only the owner's post changes. */
  async resubmit(therapistId: number, id: number, fields: MomentFields, at: string): Promise<boolean> {
    // Another therapist's post matches no row, so the answer is false, just as for a missing id.
    // The old reject reason is cleared along with the verdict it belonged to. Since created_at is
    // not touched, the post keeps its place in the newest-first lists.
    return (
      (
        await this.sql(
          `UPDATE moments SET content = ?, media = ?, location = ?, visibility = ?, status = 'pending',
             reject_reason = '', updated_at = ? WHERE id = ? AND therapist_id = ?`,
        ).run(
          fields.content,
          JSON.stringify(fields.media),
          fields.location,
          fields.visibility,
          at,
          id,
          therapistId,
        )
      ).changes > 0
    )
  }

  async review(id: number, status: MomentStatus, rejectReason: string, at: string): Promise<boolean> {
    // The current status is not part of the condition, so an earlier verdict can be replaced;
    // false means that no such post exists.
    return (
      (
        await this.sql('UPDATE moments SET status = ?, reject_reason = ?, updated_at = ? WHERE id = ?').run(
          status,
          rejectReason,
          at,
          id,
        )
      ).changes > 0
    )
  }

  async remove(therapistId: number, id: number): Promise<boolean> {
    return (
      (await this.sql('DELETE FROM moments WHERE id = ? AND therapist_id = ?').run(id, therapistId)).changes >
      0
    )
  }
}
