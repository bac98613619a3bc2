import { statements, type Db, type Sql } from '../db'

export type ReviewStatus = '待审核' | '已通过' | '已驳回'

export interface PhotoRow {
  id: number
  therapist_id: number
  image_url: string
  audit_status: ReviewStatus
  audit_remark: string | null
  delete_pending: number
  position: number
  created_at: string
}

export interface AvatarRequestRow {
  id: number
  therapist_id: number
  photo_id: number
  status: 'pending' | 'approved' | 'rejected'
  created_at: string
  decided_at: string | null
}

export interface CertificateRow {
  id: number
  therapist_id: number
  cert_type: string
  cert_name: string
  image_url: string
  audit_status: ReviewStatus
  audit_remark: string | null
  created_at: string
  reviewed_at: string | null
}

export interface ChangeRequestRow {
  id: number
  therapist_id: number
  status: 'pending' | 'approved' | 'rejected' | 'canceled'
  /** JSON object: field -> requested value. */
  changes: string
  remark: string | null
  created_at: string
  updated_at: string
  decided_at: string | null
}

/** Album photos and the avatar requests made from them. */
export class PhotoRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  forTherapist(therapistId: number): PhotoRow[] {
    return this.sql<PhotoRow>(
      'SELECT * FROM therapist_photos WHERE therapist_id = ? ORDER BY position, id',
    ).all(therapistId)
  }

  byId(id: number): PhotoRow | undefined {
    return this.sql<PhotoRow>('SELECT * FROM therapist_photos WHERE id = ?').get(id)
  }

  count(therapistId: number): number {
    return this.sql<{
      n: number
    }>('SELECT COUNT(*) AS n FROM therapist_photos WHERE therapist_id = ?').get(therapistId)!.n
  }

  /** Appends a photo at the end of the album. */
  add(therapistId: number, imageUrl: string, status: ReviewStatus, createdAt: string): PhotoRow {
    const last = this.sql<{ p: number }>(
      'SELECT COALESCE(MAX(position), 0) AS p FROM therapist_photos WHERE therapist_id = ?',
    ).get(therapistId)!
    const info = this.sql(
      `INSERT INTO therapist_photos (therapist_id, image_url, audit_status, position, created_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(therapistId, imageUrl, status, last.p + 1, createdAt)
    return this.byId(Number(info.lastInsertRowid))!
  }

  setReview(id: number, status: ReviewStatus, remark: string | null): void {
    this.sql('UPDATE therapist_photos SET audit_status = ?, audit_remark = ? WHERE id = ?').run(
      status,
      remark,
      id,
    )
  }

  setDeletePending(id: number, pending: boolean): void {
    this.sql('UPDATE therapist_photos SET delete_pending = ? WHERE id = ?').run(pending ? 1 : 0, id)
  }

  delete(id: number): void {
    this.sql('DELETE FROM therapist_photos WHERE id = ?').run(id)
  }

  /** Puts a photo first in its album, keeping the others in their order. */
  moveFirst(photo: PhotoRow): void {
    const first = this.sql<{ p: number }>(
      'SELECT COALESCE(MIN(position), 1) AS p FROM therapist_photos WHERE therapist_id = ?',
    ).get(photo.therapist_id)!
    this.sql('UPDATE therapist_photos SET position = ? WHERE id = ?').run(first.p - 1, photo.id)
  }

  pendingAvatar(therapistId: number): AvatarRequestRow | undefined {
    return this.sql<AvatarRequestRow>(
      "SELECT * FROM avatar_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC",
    ).get(therapistId)
  }

  avatarRequest(id: number): AvatarRequestRow | undefined {
    return this.sql<AvatarRequestRow>('SELECT * FROM avatar_requests WHERE id = ?').get(id)
  }

  /** A new avatar request replaces the open one, if any. */
  requestAvatar(therapistId: number, photoId: number, createdAt: string): AvatarRequestRow {
    this.sql("DELETE FROM avatar_requests WHERE therapist_id = ? AND status = 'pending'").run(therapistId)
    const info = this.sql(
      'INSERT INTO avatar_requests (therapist_id, photo_id, created_at) VALUES (?, ?, ?)',
    ).run(therapistId, photoId, createdAt)
    return this.avatarRequest(Number(info.lastInsertRowid))!
  }

  decideAvatar(id: number, status: 'approved' | 'rejected', decidedAt: string): void {
    this.sql('UPDATE avatar_requests SET status = ?, decided_at = ? WHERE id = ?').run(status, decidedAt, id)
  }

  /** Pending reviews of every therapist, for the platform's queue. */
  pendingReviews(): { photos: PhotoRow[]; deletions: PhotoRow[]; avatars: AvatarRequestRow[] } {
    return {
      photos: this.sql<PhotoRow>(
        "SELECT * FROM therapist_photos WHERE audit_status = '待审核' ORDER BY id",
      ).all(),
      deletions: this.sql<PhotoRow>(
        'SELECT * FROM therapist_photos WHERE delete_pending = 1 ORDER BY id',
      ).all(),
      avatars: this.sql<AvatarRequestRow>(
        "SELECT * FROM avatar_requests WHERE status = 'pending' ORDER BY id",
      ).all(),
    }
  }
}

export class CertificateRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  forTherapist(therapistId: number): CertificateRow[] {
    return this.sql<CertificateRow>('SELECT * FROM certificates WHERE therapist_id = ? ORDER BY id').all(
      therapistId,
    )
  }

  byId(id: number): CertificateRow | undefined {
    return this.sql<CertificateRow>('SELECT * FROM certificates WHERE id = ?').get(id)
  }

  add(
    therapistId: number,
    cert: { cert_type: string; cert_name: string; image_url: string },
    createdAt: string,
    status: ReviewStatus = '待审核',
  ): CertificateRow {
    const info = this.sql(
      `INSERT INTO certificates (therapist_id, cert_type, cert_name, image_url, audit_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(therapistId, cert.cert_type, cert.cert_name, cert.image_url, status, createdAt)
    return this.byId(Number(info.lastInsertRowid))!
  }

  setReview(id: number, status: ReviewStatus, remark: string | null, reviewedAt: string): void {
    this.sql('UPDATE certificates SET audit_status = ?, audit_remark = ?, reviewed_at = ? WHERE id = ?').run(
      status,
      remark,
      reviewedAt,
      id,
    )
  }

  delete(id: number): void {
    this.sql('DELETE FROM certificates WHERE id = ?').run(id)
  }

  pending(): CertificateRow[] {
    return this.sql<CertificateRow>(
      "SELECT * FROM certificates WHERE audit_status = '待审核' ORDER BY id",
    ).all()
  }
}

export class ChangeRequestRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  byId(id: number): ChangeRequestRow | undefined {
    return this.sql<ChangeRequestRow>('SELECT * FROM profile_change_requests WHERE id = ?').get(id)
  }

  /** The therapist's open request; the service keeps at most one. */
  pendingFor(therapistId: number): ChangeRequestRow | undefined {
    return this.sql<ChangeRequestRow>(
      "SELECT * FROM profile_change_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC",
    ).get(therapistId)
  }

  create(therapistId: number, changes: Record<string, unknown>, at: string): ChangeRequestRow {
    const info = this.sql(
      `INSERT INTO profile_change_requests (therapist_id, changes, created_at, updated_at)
         VALUES (?, ?, ?, ?)`,
    ).run(therapistId, JSON.stringify(changes), at, at)
    return this.byId(Number(info.lastInsertRowid))!
  }

  replaceChanges(id: number, changes: Record<string, unknown>, at: string): ChangeRequestRow {
    this.sql('UPDATE profile_change_requests SET changes = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify(changes),
      at,
      id,
    )
    return this.byId(id)!
  }

  decide(id: number, status: 'approved' | 'rejected' | 'canceled', remark: string | null, at: string): void {
    this.sql(
      'UPDATE profile_change_requests SET status = ?, remark = ?, decided_at = ?, updated_at = ? WHERE id = ?',
    ).run(status, remark, at, at, id)
  }

  pending(): ChangeRequestRow[] {
    return this.sql<ChangeRequestRow>(
      "SELECT * FROM profile_change_requests WHERE status = 'pending' ORDER BY id",
    ).all()
  }
}
