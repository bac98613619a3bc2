/**
 * The control interface's hand on therapists, for demos and tests: resetting to the demo data,
 * listing, creating and changing accounts (a new password signs every session out), and leaving
 * a notice in someone's message centre.
 */
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db'
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { NewNotice, NoticeRow } from '../repos/notices'
import type { FieldValues, TherapistRow } from '../repos/therapists'
import { reseed } from '../seed'
import { nowIso } from '../time'
import { reviewApplication, type ReviewStatus } from './applicationReview'
import type { TherapistRecord } from './records'
import { hashPassword } from './security'
import { therapistRecord } from './therapists'

export class TherapistAdmin {
  constructor(
    private readonly repos: Repos,
    private readonly config: ServiceConfig,
  ) {}

  row(id: number): TherapistRow {
    const row = this.repos.therapists.byId(id)
    if (!row) throw notFound('技师不存在')
    return row
  }

  /** The therapist named by id, else by phone. */
  find(id: number | undefined, phone: string | undefined): TherapistRow | undefined {
    return id ? this.repos.therapists.byId(id) : phone ? this.repos.therapists.byPhone(phone) : undefined
  }

  record(id: number): TherapistRecord {
    return therapistRecord(this.repos, this.row(id))
  }

  list(): TherapistRecord[] {
    return this.repos.therapists.list().map((row) => therapistRecord(this.repos, row))
  }

  /** Empties every table and seeds the demo data again; every sign-in ends with it. */
  reset(): TherapistRecord[] {
    reseed(this.repos, this.config)
    return this.list()
  }

  async create(phone: string, password: string, fields: FieldValues): Promise<TherapistRecord> {
    const { therapists } = this.repos
    if (therapists.byPhone(phone)) throw conflict('该手机号已注册')
    const passwordHash = await hashPassword(password)
    const row = writeTransaction(this.repos.db, () => {
      if (therapists.byPhone(phone)) throw conflict('该手机号已注册')
      return therapists.create({ phone, passwordHash, fields: { name: '新技师', ...fields } }, nowIso())
    })
    return therapistRecord(this.repos, row)
  }

  async change(id: number, fields: FieldValues, password?: string): Promise<TherapistRecord> {
    const { therapists } = this.repos
    this.row(id)
    const phoneTaken = () => {
      if (typeof fields.phone !== 'string') return
      const other = therapists.byPhone(fields.phone)
      if (other && other.id !== id) throw conflict('该手机号已注册')
    }
    phoneTaken()
    const passwordHash = password ? await hashPassword(password) : null
    writeTransaction(this.repos.db, () => {
      phoneTaken()
      therapists.update(id, fields)
      if (passwordHash) therapists.setPassword(id, passwordHash)
    })
    return this.record(id)
  }

  notify(notice: Omit<NewNotice, 'created_at'>): NoticeRow {
    this.row(notice.therapist_id)
    return this.repos.notices.create({ ...notice, created_at: nowIso() })
  }

  /** Everyone not yet qualified, for the platform's review. */
  applications(): TherapistRecord[] {
    return this.repos.therapists
      .list()
      .filter((row) => row.audit_status !== 'qualified')
      .map((row) => therapistRecord(this.repos, row))
  }

  /** Moves the therapist on in review; a forced qualification says what it passed over. */
  review(
    id: number,
    status: ReviewStatus,
    options: { quiet?: boolean; force?: boolean },
  ): TherapistRecord & { forced?: string } {
    const forced = reviewApplication(this.repos, id, status, options)
    return { ...this.record(id), ...(forced ? { forced: `已强制通过：${forced}` } : {}) }
  }
}
