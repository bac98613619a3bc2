import { statements, type Db, type Sql } from '../db'
import { nowIso } from '../time'
import { assignments, type FieldKind, type FieldValues } from './fields'

export type { FieldKind, FieldValues } from './fields'

export interface TherapistRow {
  id: number
  phone: string
  password_hash: string
  name: string
  avatar: string
  gender: string | null
  age: number | null
  service_city: string | null
  city: string | null
  service_area: string | null
  skills: string | null
  years: number | null
  experience_years: number | null
  bio: string | null
  intro: string | null
  zodiac: string | null
  hometown: string | null
  ethnicity: string | null
  height: number | null
  weight: number | null
  previous_jobs: string | null
  audit_status: string
  stage: string
  accept_status: 'active' | 'inactive'
  is_disabled: number
  hidden_until: string | null
  counts_month: string | null
  timeout_count_this_month: number
  reject_count_this_month: number
  total_completed: number
  rating: number
  level_code: string
  level_name: string
  commission: number
  likes: number
  returning_customers_count: number
  comments_count: number
  sheets_stock: number
  invite_code: string | null
  invite_technician_count: number
  invite_customer_count: number
  invite_earnings: number
  deposit_status: string
  deposit_amount: number
  deposit_time: string | null
  commitment_signed: number
  commitment_signed_at: string | null
  commitment_signed_version: number | null
  daily_order_limit: number | null
  daily_rest_start: string | null
  daily_rest_end: string | null
  max_distance: number | null
  free_travel_enabled: number
  free_travel_distance: number | null
  district: string | null
  provider_name: string | null
  last_lat: number | null
  last_lng: number | null
  location_at: string | null
  created_at: string
  /** When the platform first qualified the therapist (went online); null before. */
  qualified_at: string | null
  serve_gender: string | null
  invited_by_code: string | null
  /**
   * JSON text of the whole document list, written by setDocuments.
   */
  documents: string | null
  provider_id: number | null
  provider_display_name: string | null
  provider_company_short_name: string | null
  provider_company_name: string | null
  provider_region: string | null
  provider_license_url: string | null
  provider_franchise_fee: number | null
  provider_deposit_amount: number | null
  deposit_pending_amount: number
  deposit_refunded_at: string | null
  deposit_refunded_amount: number
}

/**
 * Every column that may be changed after creation, with its kind. Updates are built only
 * from names in this table, so no caller-provided key ever reaches the SQL text.
 */
export const THERAPIST_FIELDS: Record<string, FieldKind> = {
  name: 'text',
  phone: 'text',
  avatar: 'text',
  gender: 'text',
  age: 'int',
  service_city: 'text',
  city: 'text',
  service_area: 'json',
  skills: 'json',
  years: 'int',
  experience_years: 'int',
  bio: 'text',
  intro: 'text',
  zodiac: 'text',
  hometown: 'text',
  ethnicity: 'text',
  height: 'int',
  weight: 'int',
  previous_jobs: 'text',
  audit_status: 'text',
  stage: 'text',
  accept_status: 'text',
  is_disabled: 'bool',
  hidden_until: 'text',
  counts_month: 'text',
  timeout_count_this_month: 'int',
  reject_count_this_month: 'int',
  total_completed: 'int',
  rating: 'real',
  level_code: 'text',
  level_name: 'text',
  commission: 'int',
  likes: 'int',
  returning_customers_count: 'int',
  comments_count: 'int',
  sheets_stock: 'int',
  invite_code: 'text',
  invite_technician_count: 'int',
  invite_customer_count: 'int',
  invite_earnings: 'int',
  deposit_status: 'text',
  deposit_amount: 'int',
  deposit_time: 'time',
  commitment_signed: 'bool',
  commitment_signed_at: 'time',
  commitment_signed_version: 'int',
  daily_order_limit: 'int',
  daily_rest_start: 'text',
  daily_rest_end: 'text',
  max_distance: 'int',
  free_travel_enabled: 'bool',
  free_travel_distance: 'int',
  district: 'text',
  provider_name: 'text',
  provider_id: 'int',
  provider_display_name: 'text',
  provider_company_short_name: 'text',
  provider_company_name: 'text',
  provider_region: 'text',
  provider_license_url: 'text',
  provider_franchise_fee: 'int',
  provider_deposit_amount: 'int',
  deposit_pending_amount: 'int',
  deposit_refunded_at: 'time',
  deposit_refunded_amount: 'int',
  serve_gender: 'text',
  invited_by_code: 'text',
  qualified_at: 'time',
}

/**
 * The optional fields follow the same rules as an update: names outside THERAPIST_FIELDS have no
 * effect.
 */
export interface NewTherapist {
  phone: string
  passwordHash: string
  fields?: FieldValues
}

export class TherapistRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async create(input: NewTherapist, createdAt: string): Promise<TherapistRow> {
    const id = await this.sql(
      'INSERT INTO therapists (phone, password_hash, created_at) VALUES (?, ?, ?)',
    ).insert(input.phone, input.passwordHash, createdAt)
    if (input.fields) await this.update(id, input.fields)
    return (await this.byId(id))!
  }

  async byId(id: number): Promise<TherapistRow | undefined> {
    return this.sql<TherapistRow>('SELECT * FROM therapists WHERE id = ?').get(id)
  }

  async byPhone(phone: string): Promise<TherapistRow | undefined> {
    return this.sql<TherapistRow>('SELECT * FROM therapists WHERE phone = ?').get(phone)
  }

  async list(): Promise<TherapistRow[]> {
    return this.sql<TherapistRow>('SELECT * FROM therapists ORDER BY id').all()
  }

  /** Sets the given fields; names outside THERAPIST_FIELDS are ignored. */
  async update(id: number, fields: FieldValues): Promise<void> {
    const set = assignments(THERAPIST_FIELDS, fields)
    if (!set) return
    await this.sql(`UPDATE therapists SET ${set.sql} WHERE id = @id`).run({ ...set.values, id })
    // Whichever path qualifies a therapist, the day they went online is kept (the first time).
    if (fields.audit_status === 'qualified') {
      await this.sql(
        "UPDATE therapists SET qualified_at = ? WHERE id = ? AND qualified_at IS NULL AND audit_status = 'qualified'",
      ).run(nowIso(), id)
    }
  }

  async setDocuments(
    id: number,
    documents: { cert_type: string; cert_name: string; image_url: string }[],
  ): Promise<void> {
    await this.sql('UPDATE therapists SET documents = ? WHERE id = ?').run(JSON.stringify(documents), id)
  }

  /**
   * A new password ends the sessions of the account: whoever knew the old one is signed out. The
   * session that made the change may be kept (the owner changing it on their phone stays in).
   * The caller holds the transaction.
   */
  async setPassword(id: number, passwordHash: string, keepTokenHash = ''): Promise<void> {
    await this.sql('UPDATE therapists SET password_hash = ? WHERE id = ?').run(passwordHash, id)
    await this.sql('DELETE FROM sessions WHERE therapist_id = ? AND token_hash <> ?').run(id, keepTokenHash)
  }

  async setLocation(id: number, lat: number, lng: number, at: string): Promise<void> {
    await this.sql('UPDATE therapists SET last_lat = ?, last_lng = ?, location_at = ? WHERE id = ?').run(
      lat,
      lng,
      at,
      id,
    )
  }

  /**
   * Counts one timeout or rejection in the current month (the counters restart with a new
   * month) and returns the month's totals.
   */
  async addPenalty(
    id: number,
    month: string,
    kind: 'timeout' | 'reject',
  ): Promise<{ timeouts: number; rejects: number }> {
    const row = await this.byId(id)
    if (!row) return { timeouts: 0, rejects: 0 }
    const sameMonth = row.counts_month === month
    // Both kinds count towards the monthly total shown as "timeouts"; rejections are also counted alone.
    const timeouts = (sameMonth ? row.timeout_count_this_month : 0) + 1
    const rejects = (sameMonth ? row.reject_count_this_month : 0) + (kind === 'reject' ? 1 : 0)
    await this.sql(
      'UPDATE therapists SET counts_month = ?, timeout_count_this_month = ?, reject_count_this_month = ? WHERE id = ?',
    ).run(month, timeouts, rejects, id)
    return { timeouts, rejects }
  }

  /** Counts a completed order, which also uses up one of the therapist's disposable sheets (never below none). */
  async addCompleted(id: number): Promise<void> {
    await this.sql(
      `UPDATE therapists SET total_completed = total_completed + 1,
         sheets_stock = CASE WHEN sheets_stock > 1 THEN sheets_stock - 1 ELSE 0 END WHERE id = ?`,
    ).run(id)
  }
}
