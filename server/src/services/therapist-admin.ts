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

  async row(id: number): Promise<TherapistRow> {
    const row = await this.repos.therapists.byId(id)
    if (!row) throw notFound('技师不存在')
    return row
  }

  /** The therapist named by id, else by phone. */
  async find(id: number | undefined, phone: string | undefined): Promise<TherapistRow | undefined> {
    if (id) return this.repos.therapists.byId(id)
    return phone ? this.repos.therapists.byPhone(phone) : undefined
  }

  async record(id: number): Promise<TherapistRecord> {
    return therapistRecord(this.repos, await this.row(id))
  }

  async list(): Promise<TherapistRecord[]> {
    const records: TherapistRecord[] = []
    for (const row of await this.repos.therapists.list()) records.push(await therapistRecord(this.repos, row))
    return records
  }

  /** Empties every table and seeds the demo data again; every sign-in ends with it. */
  async reset(): Promise<TherapistRecord[]> {
    await reseed(this.repos, this.config)
    return this.list()
  }

  async create(phone: string, password: string, fields: FieldValues): Promise<TherapistRecord> {
    const { therapists } = this.repos
    if (await therapists.byPhone(phone)) throw conflict('该手机号已注册')
    const passwordHash = await hashPassword(password)
    const row = await writeTransaction(this.repos.db, async () => {
      if (await therapists.byPhone(phone)) throw conflict('该手机号已注册')
      return therapists.create({ phone, passwordHash, fields: { name: '新技师', ...fields } }, nowIso())
    })
    return therapistRecord(this.repos, row)
  }

  async change(id: number, fields: FieldValues, password?: string): Promise<TherapistRecord> {
    const { therapists } = this.repos
    await this.row(id)
    const phoneTaken = async () => {
      if (typeof fields.phone !== 'string') return
      const other = await therapists.byPhone(fields.phone)
      if (other && other.id !== id) throw conflict('该手机号已注册')
    }
    await phoneTaken()
    const passwordHash = password ? await hashPassword(password) : null
    await writeTransaction(this.repos.db, async () => {
      await phoneTaken()
      await therapists.update(id, fields)
      if (passwordHash) await therapists.setPassword(id, passwordHash)
    })
    return this.record(id)
  }

  async notify(notice: Omit<NewNotice, 'created_at'>): Promise<NoticeRow> {
    await this.row(notice.therapist_id)
    return this.repos.notices.create({ ...notice, created_at: nowIso() })
  }

  /** Everyone not yet qualified, for the platform's review. */
  async applications(): Promise<TherapistRecord[]> {
    const records: TherapistRecord[] = []
    for (const row of await this.repos.therapists.list()) {
      if (row.audit_status !== 'qualified') records.push(await therapistRecord(this.repos, row))
    }
    return records
  }

  /** Moves the therapist on in review; a forced qualification says what it passed over. */
  async review(
    id: number,
    status: ReviewStatus,
    options: { quiet?: boolean; force?: boolean },
  ): Promise<TherapistRecord & { forced?: string }> {
    const forced = await reviewApplication(this.repos, id, status, options)
    return { ...(await this.record(id)), ...(forced ? { forced: `已强制通过：${forced}` } : {}) }
  }
}
