/*
 * Stores a therapist's album photos, avatar requests, certificates and profile change requests,
 * through repo classes that hold nothing but the db handle. An insert reads its row back by the
 * new id, so callers also receive the columns the database filled in. Open rows are gathered by
 * the pending queries and get their outcome through a setReview or decide method. Those updates
 * match on the id alone and do not look at the current status, so a caller that cares has to check
 * it first.
 */
import type { Db } from '../db'

/**
 * Pending review, approved and rejected. The text itself is stored and the queue queries compare
 * with '待审核' literally, so a changed value must also change in the SQL and in existing rows.
 */
export type ReviewStatus = '待审核' | '已通过' | '已驳回'

export interface PhotoRow {
  id: number
  therapist_id: number
  image_url: string
  audit_status: ReviewStatus
  audit_remark: string | null
  /**
   * 0 or 1, written by setDeletePending; a photo marked 1 stays in the album until delete()
   * removes its row.
   */
  delete_pending: number
  /**
   * Sort key within one album, not an index: moveFirst can take it to 0 or below, and deletions
   * leave gaps.
   */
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
  constructor(private readonly db: Db) {}

  forTherapist(therapistId: number): PhotoRow[] {
    return this.db
      .prepare('SELECT * FROM therapist_photos WHERE therapist_id = ? ORDER BY position, id')
      .all(therapistId) as PhotoRow[]
  }

  byId(id: number): PhotoRow | undefined {
    return this.db.prepare('SELECT * FROM therapist_photos WHERE id = ?').get(id) as PhotoRow | undefined
  }

  count(therapistId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM therapist_photos WHERE therapist_id = ?')
        .get(therapistId) as {
        n: number
      }
    ).n
  }

  /** Appends a photo at the end of the album. */
  add(therapistId: number, imageUrl: string, status: ReviewStatus, createdAt: string): PhotoRow {
    // An empty album has no maximum, so COALESCE gives 0 and the first photo gets position 1;
    // after positions 1, 2 and 5 the next is 6.
    const last = this.db
      .prepare('SELECT COALESCE(MAX(position), 0) AS p FROM therapist_photos WHERE therapist_id = ?')
      .get(therapistId) as { p: number }
    const info = this.db
      .prepare(
        `INSERT INTO therapist_photos (therapist_id, image_url, audit_status, position, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(therapistId, imageUrl, status, last.p + 1, createdAt)
    return this.byId(Number(info.lastInsertRowid)) as PhotoRow
  }

  /**
   * The remark is written with the status, so null clears one left by an earlier review.
   */
  setReview(id: number, status: ReviewStatus, remark: string | null): void {
    this.db
      .prepare('UPDATE therapist_photos SET audit_status = ?, audit_remark = ? WHERE id = ?')
      .run(status, remark, id)
  }

  setDeletePending(id: number, pending: boolean): void {
    this.db.prepare('UPDATE therapist_photos SET delete_pending = ? WHERE id = ?').run(pending ? 1 : 0, id)
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM therapist_photos WHERE id = ?').run(id)
  }

  /** Puts a photo first in its album, keeping the others in their order. */
  moveFirst(photo: PhotoRow): void {
    // One below the smallest position puts the photo ahead without touching another row: with 1,
    // 2, 3 the photo at 3 moves to 0. A photo that is already first just gets a lower number.
    const first = this.db
      .prepare('SELECT COALESCE(MIN(position), 1) AS p FROM therapist_photos WHERE therapist_id = ?')
      .get(photo.therapist_id) as { p: number }
    this.db.prepare('UPDATE therapist_photos SET position = ? WHERE id = ?').run(first.p - 1, photo.id)
  }

  /**
   * If several requests are open, the highest id wins, because get() returns the first row.
   */
  pendingAvatar(therapistId: number): AvatarRequestRow | undefined {
    return this.db
      .prepare("SELECT * FROM avatar_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC")
      .get(therapistId) as AvatarRequestRow | undefined
  }

  avatarRequest(id: number): AvatarRequestRow | undefined {
    return this.db.prepare('SELECT * FROM avatar_requests WHERE id = ?').get(id) as
      AvatarRequestRow | undefined
  }

  /** A new avatar request replaces the open one, if any. */
  requestAvatar(therapistId: number, photoId: number, createdAt: string): AvatarRequestRow {
    // Decided requests stay as history. This runs before the insert so that the new pending row is
    // not deleted with the old one.
    this.db
      .prepare("DELETE FROM avatar_requests WHERE therapist_id = ? AND status = 'pending'")
      .run(therapistId)
    // No status is named, so the column default supplies it; pendingAvatar matches the new row
    // only if that default is 'pending'.
    const info = this.db
      .prepare('INSERT INTO avatar_requests (therapist_id, photo_id, created_at) VALUES (?, ?, ?)')
      .run(therapistId, photoId, createdAt)
    return this.avatarRequest(Number(info.lastInsertRowid)) as AvatarRequestRow
  }

  decideAvatar(id: number, status: 'approved' | 'rejected', decidedAt: string): void {
    this.db
      .prepare('UPDATE avatar_requests SET status = ?, decided_at = ? WHERE id = ?')
      .run(status, decidedAt, id)
  }

  /** Pending reviews of every therapist, for the platform's queue. */
  pendingReviews(): { photos: PhotoRow[]; deletions: PhotoRow[]; avatars: AvatarRequestRow[] } {
    // The lists can overlap: a photo awaiting review whose deletion is also requested appears in
    // both photos and deletions.
    return {
      photos: this.db
        .prepare("SELECT * FROM therapist_photos WHERE audit_status = '待审核' ORDER BY id")
        .all() as PhotoRow[],
      deletions: this.db
        .prepare('SELECT * FROM therapist_photos WHERE delete_pending = 1 ORDER BY id')
        .all() as PhotoRow[],
      avatars: this.db
        .prepare("SELECT * FROM avatar_requests WHERE status = 'pending' ORDER BY id")
        .all() as AvatarRequestRow[],
    }
  }
}

export class CertificateRepo {
  constructor(private readonly db: Db) {}

  forTherapist(therapistId: number): CertificateRow[] {
    return this.db
      .prepare('SELECT * FROM certificates WHERE therapist_id = ? ORDER BY id')
      .all(therapistId) as CertificateRow[]
  }

  byId(id: number): CertificateRow | undefined {
    return this.db.prepare('SELECT * FROM certificates WHERE id = ?').get(id) as CertificateRow | undefined
  }

  /**
   * Without a status the certificate starts as '待审核' and turns up in pending(). reviewed_at is not
   * written here, even when another status is passed.
   */
  add(
    therapistId: number,
    cert: { cert_type: string; cert_name: string; image_url: string },
    createdAt: string,
    status: ReviewStatus = '待审核',
  ): CertificateRow {
    const info = this.db
      .prepare(
        `INSERT INTO certificates (therapist_id, cert_type, cert_name, image_url, audit_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(therapistId, cert.cert_type, cert.cert_name, cert.image_url, status, createdAt)
    return this.byId(Number(info.lastInsertRowid)) as CertificateRow
  }

  setReview(id: number, status: ReviewStatus, remark: string | null, reviewedAt: string): void {
    this.db
      .prepare('UPDATE certificates SET audit_status = ?, audit_remark = ?, reviewed_at = ? WHERE id = ?')
      .run(status, remark, reviewedAt, id)
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM certificates WHERE id = ?').run(id)
  }

  pending(): CertificateRow[] {
    return this.db
      .prepare("SELECT * FROM certificates WHERE audit_status = '待审核' ORDER BY id")
      .all() as CertificateRow[]
  }
}

export class ChangeRequestRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): ChangeRequestRow | undefined {
    return this.db.prepare('SELECT * FROM profile_change_requests WHERE id = ?').get(id) as
      ChangeRequestRow | undefined
  }

  /** The therapist's open request; the service keeps at most one. */
  pendingFor(therapistId: number): ChangeRequestRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM profile_change_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC",
      )
      .get(therapistId) as ChangeRequestRow | undefined
  }

  /**
   * Both timestamps start equal. JSON.stringify drops keys whose value is undefined but keeps
   * null, so a field to be emptied needs null.
   */
  create(therapistId: number, changes: Record<string, unknown>, at: string): ChangeRequestRow {
    const info = this.db
      .prepare(
        `INSERT INTO profile_change_requests (therapist_id, changes, created_at, updated_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(therapistId, JSON.stringify(changes), at, at)
    return this.byId(Number(info.lastInsertRowid)) as ChangeRequestRow
  }

  /**
   * Overwrites the stored object instead of merging: {a: 1} replaced with {b: 2} leaves just b, so
   * pass the full set of changes. The id must exist, since byId finds nothing for a missing row.
   */
  replaceChanges(id: number, changes: Record<string, unknown>, at: string): ChangeRequestRow {
    this.db
      .prepare('UPDATE profile_change_requests SET changes = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(changes), at, id)
    return this.byId(id) as ChangeRequestRow
  }

  /**
   * One time goes into decided_at and updated_at alike. The requested changes stay in the row and
   * are not applied to the therapist here.
   */
  decide(id: number, status: 'approved' | 'rejected' | 'canceled', remark: string | null, at: string): void {
    this.db
      .prepare(
        'UPDATE profile_change_requests SET status = ?, remark = ?, decided_at = ?, updated_at = ? WHERE id = ?',
      )
      .run(status, remark, at, at, id)
  }

  pending(): ChangeRequestRow[] {
    return this.db
      .prepare("SELECT * FROM profile_change_requests WHERE status = 'pending' ORDER BY id")
      .all() as ChangeRequestRow[]
  }
}
