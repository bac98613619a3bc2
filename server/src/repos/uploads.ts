import { statements, type Db, type Sql } from '../db'

/**
 * Whether a record refers to the upload `u`: every place a stored file's address is kept. A post's
 * media list holds the address somewhere in its text: removing it changes the text exactly when it
 * is there, a plain substring test without LIKE's wildcards or case folding.
 */
const REFERENCED = `
  EXISTS (SELECT 1 FROM therapist_photos WHERE image_url = '/uploads/' || u.name)
  OR EXISTS (SELECT 1 FROM certificates WHERE image_url = '/uploads/' || u.name)
  OR EXISTS (SELECT 1 FROM therapists
             WHERE avatar = '/uploads/' || u.name OR provider_license_url = '/uploads/' || u.name)
  OR EXISTS (SELECT 1 FROM moments WHERE replace(media, '/uploads/' || u.name, '') <> media)
  OR EXISTS (SELECT 1 FROM service_items WHERE image = '/uploads/' || u.name)`

export class UploadRepo {
  private readonly sql: Sql

  constructor(db: Db) {
    this.sql = statements(db)
  }

  async bytesOf(therapistId: number): Promise<number> {
    const row = (await this.sql<{ n: number }>(
      'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE therapist_id = ?',
    ).get(therapistId))!
    return row.n
  }

  async add(name: string, therapistId: number, bytes: number, createdAt: string): Promise<void> {
    await this.sql('INSERT INTO uploads (name, therapist_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      therapistId,
      bytes,
      createdAt,
    )
  }

  /** Who stored the file: a therapist's id, 0 for an applicant without an account; undefined when unknown. */
  async ownerOf(name: string): Promise<number | undefined> {
    const row = await this.sql<{ therapist_id: number }>(
      'SELECT therapist_id FROM uploads WHERE name = ?',
    ).get(name)
    return row?.therapist_id
  }

  /** A file filed with an application becomes the new account's, and counts towards its quota. */
  async claim(name: string, therapistId: number): Promise<void> {
    await this.sql('UPDATE uploads SET therapist_id = ? WHERE name = ?').run(therapistId, name)
  }

  /** Whether the file is an identity document, a certificate or a licence: shown only to its owner. */
  async isPrivate(name: string): Promise<boolean> {
    const url = `/uploads/${name}`
    return (
      (await this.sql(
        `SELECT 1 FROM certificates WHERE image_url = @url
         UNION ALL SELECT 1 FROM therapists WHERE provider_license_url = @url
         LIMIT 1`,
      ).get({ url })) != null
    )
  }

  /** Whether any record refers to the file. */
  async isReferenced(name: string): Promise<boolean> {
    return (await this.sql(`SELECT 1 FROM uploads u WHERE name = ? AND (${REFERENCED})`).get(name)) != null
  }

  /** Files stored before the instant that no record refers to. */
  async unreferencedBefore(at: string): Promise<string[]> {
    const rows = await this.sql<{ name: string }>(
      `SELECT name FROM uploads u WHERE created_at < ? AND NOT (${REFERENCED})`,
    ).all(at)
    return rows.map((row) => row.name)
  }

  async remove(name: string): Promise<void> {
    await this.sql('DELETE FROM uploads WHERE name = ?').run(name)
  }
}
