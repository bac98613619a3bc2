/*
 * Stores the parts of a therapist's profile that go through review: album photos, avatar requests,
 * certificates and requested profile changes. Each repository adds rows, records a verdict by id
 * and lists what is still waiting, oldest id first. Recording a verdict changes only the reviewed
 * row; applying its effect, such as using an approved avatar or the approved values, is left to
 * the caller. Photos and certificates carry Chinese status texts, whereas avatar and change
 * requests use English ones.
 */
import { statements, type Db, type Sql } from '../db'

export type ReviewStatus = '待审核' | '已通过' | '已驳回'

export interface PhotoRow {
  id: number
  therapist_id: number
  image_url: string
  audit_status: ReviewStatus
  audit_remark: string | null
  /**
   * A 0/1 flag kept apart from audit_status, so an approved photo can wait for deletion without
   * losing its verdict.
   */
  delete_pending: number
  /**
   * Only the relative order matters: values may have gaps after a deletion and drop to 0 or below
   * through moveFirst.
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

/**
 * An uploaded certificate with its verdict; unlike a photo, it also records when it was reviewed.
 */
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

  async forTherapist(therapistId: number): Promise<PhotoRow[]> {
    return this.sql<PhotoRow>(
      'SELECT * FROM therapist_photos WHERE therapist_id = ? ORDER BY position, id',
    ).all(therapistId)
  }

  async byId(id: number): Promise<PhotoRow | undefined> {
    return this.sql<PhotoRow>('SELECT * FROM therapist_photos WHERE id = ?').get(id)
  }

  async count(therapistId: number): Promise<number> {
    // Counts photos in every review state, including rejected ones and those waiting to be
    // deleted.
    return (await this.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM therapist_photos WHERE therapist_id = ?',
    ).get(therapistId))!.n
  }

  /** Appends a photo at the end of the album. */
  async add(
    therapistId: number,
    imageUrl: string,
    status: ReviewStatus,
    createdAt: string,
  ): Promise<PhotoRow> {
    // The next position is one above the highest in use. An empty album reads as 0, so its first
    // photo gets 1; an album at 1, 2 and 5 continues with 6.
    const last = (await this.sql<{ p: number }>(
      'SELECT COALESCE(MAX(position), 0) AS p FROM therapist_photos WHERE therapist_id = ?',
    ).get(therapistId))!
    const id = await this.sql(
      `INSERT INTO therapist_photos (therapist_id, image_url, audit_status, position, created_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).insert(therapistId, imageUrl, status, last.p + 1, createdAt)
    return (await this.byId(id))!
  }

  async setReview(id: number, status: ReviewStatus, remark: string | null): Promise<void> {
    await this.sql('UPDATE therapist_photos SET audit_status = ?, audit_remark = ? WHERE id = ?').run(
      status,
      remark,
      id,
    )
  }

  async setDeletePending(id: number, pending: boolean): Promise<void> {
    // Sets or withdraws the mark only; the row stays in the album until delete removes it.
    await this.sql('UPDATE therapist_photos SET delete_pending = ? WHERE id = ?').run(pending ? 1 : 0, id)
  }

  async delete(id: number): Promise<void> {
    await this.sql('DELETE FROM therapist_photos WHERE id = ?').run(id)
  }

  /** Puts a photo first in its album, keeping the others in their order. */
  async moveFirst(photo: PhotoRow): Promise<void> {
    // The photo goes one below the lowest position, so no other row has to change. In an album at
    // 1, 2 and 3, moving the last photo gives it 0 and the order becomes 0, 1, 2; the next move
    // uses -1.
    const first = (await this.sql<{ p: number }>(
      'SELECT COALESCE(MIN(position), 1) AS p FROM therapist_photos WHERE therapist_id = ?',
    ).get(photo.therapist_id))!
    await this.sql('UPDATE therapist_photos SET position = ? WHERE id = ?').run(first.p - 1, photo.id)
  }

  async pendingAvatar(therapistId: number): Promise<AvatarRequestRow | undefined> {
    // The statement has no LIMIT, but get takes the first row, which the descending order makes
    // the newest request.
    return this.sql<AvatarRequestRow>(
      "SELECT * FROM avatar_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC",
    ).get(therapistId)
  }

  async avatarRequest(id: number): Promise<AvatarRequestRow | undefined> {
    return this.sql<AvatarRequestRow>('SELECT * FROM avatar_requests WHERE id = ?').get(id)
  }

  /** A new avatar request replaces the open one, if any. */
  async requestAvatar(therapistId: number, photoId: number, createdAt: string): Promise<AvatarRequestRow> {
    // The open request must go before the new one is inserted, since the delete matches every
    // pending row of the therapist and would remove the new one too. Requests already decided are
    // kept.
    await this.sql("DELETE FROM avatar_requests WHERE therapist_id = ? AND status = 'pending'").run(
      therapistId,
    )
    // The status is not given here, so the table's default supplies it.
    const id = await this.sql(
      'INSERT INTO avatar_requests (therapist_id, photo_id, created_at) VALUES (?, ?, ?)',
    ).insert(therapistId, photoId, createdAt)
    return (await this.avatarRequest(id))!
  }

  async decideAvatar(id: number, status: 'approved' | 'rejected', decidedAt: string): Promise<void> {
    // Records the verdict and its time only; neither the photo nor the therapist is changed.
    await this.sql('UPDATE avatar_requests SET status = ?, decided_at = ? WHERE id = ?').run(
      status,
      decidedAt,
      id,
    )
  }

  /** Pending reviews of every therapist, for the platform's queue. */
  async pendingReviews(): Promise<{
    photos: PhotoRow[]
    deletions: PhotoRow[]
    avatars: AvatarRequestRow[]
  }> {
    // The three lists are read one after another. A photo that is unreviewed and also marked for
    // deletion appears in both photos and deletions.
    return {
      photos: await this.sql<PhotoRow>(
        "SELECT * FROM therapist_photos WHERE audit_status = '待审核' ORDER BY id",
      ).all(),
      deletions: await this.sql<PhotoRow>(
        'SELECT * FROM therapist_photos WHERE delete_pending = 1 ORDER BY id',
      ).all(),
      avatars: await this.sql<AvatarRequestRow>(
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

  async forTherapist(therapistId: number): Promise<CertificateRow[]> {
    return this.sql<CertificateRow>('SELECT * FROM certificates WHERE therapist_id = ? ORDER BY id').all(
      therapistId,
    )
  }

  async byId(id: number): Promise<CertificateRow | undefined> {
    return this.sql<CertificateRow>('SELECT * FROM certificates WHERE id = ?').get(id)
  }

  /**
   * Certificates wait for review unless the caller passes another status, in which case pending
   * does not list them.
   */
  async add(
    therapistId: number,
    cert: { cert_type: string; cert_name: string; image_url: string },
    createdAt: string,
    status: ReviewStatus = '待审核',
  ): Promise<CertificateRow> {
    const id = await this.sql(
      `INSERT INTO certificates (therapist_id, cert_type, cert_name, image_url, audit_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).insert(therapistId, cert.cert_type, cert.cert_name, cert.image_url, status, createdAt)
    return (await this.byId(id))!
  }

  async setReview(
    id: number,
    status: ReviewStatus,
    remark: string | null,
    reviewedAt: string,
  ): Promise<void> {
    // The remark is overwritten each time, so passing null clears the one from an earlier review.
    await this.sql(
      'UPDATE certificates SET audit_status = ?, audit_remark = ?, reviewed_at = ? WHERE id = ?',
    ).run(status, remark, reviewedAt, id)
  }

  async delete(id: number): Promise<void> {
    await this.sql('DELETE FROM certificates WHERE id = ?').run(id)
  }

  async pending(): Promise<CertificateRow[]> {
    return this.sql<CertificateRow>(
      "SELECT * FROM certificates WHERE audit_status = '待审核' ORDER BY id",
    ).all()
  }
}

/**
 * Keeps requested profile edits as JSON until they are decided. Creating and replacing turn the
 * changes into text, and reads return that text unparsed. A request can be edited through
 * replaceChanges and is closed by decide, after which neither pendingFor nor pending finds it.
 */
export class ChangeRequestRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async byId(id: number): Promise<ChangeRequestRow | undefined> {
    return this.sql<ChangeRequestRow>('SELECT * FROM profile_change_requests WHERE id = ?').get(id)
  }

  /** The therapist's open request; the service keeps at most one. */
  async pendingFor(therapistId: number): Promise<ChangeRequestRow | undefined> {
    return this.sql<ChangeRequestRow>(
      "SELECT * FROM profile_change_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id DESC",
    ).get(therapistId)
  }

  async create(therapistId: number, changes: Record<string, unknown>, at: string): Promise<ChangeRequestRow> {
    // Both timestamps start at the same instant; later edits move only updated_at, so created_at
    // still tells when the request was opened.
    const id = await this.sql(
      `INSERT INTO profile_change_requests (therapist_id, changes, created_at, updated_at)
         VALUES (?, ?, ?, ?)`,
    ).insert(therapistId, JSON.stringify(changes), at, at)
    return (await this.byId(id))!
  }

  async replaceChanges(id: number, changes: Record<string, unknown>, at: string): Promise<ChangeRequestRow> {
    // The new set replaces the stored one as a whole. A field requested earlier is lost unless the
    // caller includes it again.
    await this.sql('UPDATE profile_change_requests SET changes = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify(changes),
      at,
      id,
    )
    return (await this.byId(id))!
  }

  async decide(
    id: number,
    status: 'approved' | 'rejected' | 'canceled',
    remark: string | null,
    at: string,
  ): Promise<void> {
    // Cancelling also counts as a decision and fills decided_at. The same instant goes into
    // updated_at, so the two agree once a request is closed.
    await this.sql(
      'UPDATE profile_change_requests SET status = ?, remark = ?, decided_at = ?, updated_at = ? WHERE id = ?',
    ).run(status, remark, at, at, id)
  }

  async pending(): Promise<ChangeRequestRow[]> {
    return this.sql<ChangeRequestRow>(
      "SELECT * FROM profile_change_requests WHERE status = 'pending' ORDER BY id",
    ).all()
  }
}
