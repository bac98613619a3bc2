/**
 * Rules of a new therapist's application: the checks with the words the applicant
 * reads (the app shows them in its error line), and the documents kept with it.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db'
import { ApiError, badRequest, conflict } from '../errors'
import type { Repos } from '../repos'
import { nowIso, nowMs } from '../time'
import { certTypeCode } from './profile'
import { hashPassword } from './security'
import type { SessionService, SignedIn } from './sessions'
import { splitSkills } from './therapists'
import { windowCounter, type WindowCounter } from './throttle'
import { uploadName } from './uploads'

export const PHONE_RULE = /^1[3-9]\d{9}$/

export interface ApplicationInput {
  name: string
  phone: string
  password: string
  age?: number | null
  city?: string
}

/** The first problem with an application, or null when it may be stored. */
export function applicationProblem(input: ApplicationInput): string | null {
  const name = input.name.trim()
  if (!name) return '请输入真实姓名'
  if (name.length > 50) return '姓名不能超过50个字'
  if (!PHONE_RULE.test(input.phone.trim())) return '请输入正确的手机号'
  if (!input.password.trim() || input.password.length < 6) return '请设置6位以上密码'
  if (input.password.length > 64) return '密码不能超过64位'
  if (input.age == null || input.age < 1 || input.age > 120) return '请输入正确的年龄'
  if (!input.city?.trim()) return '请输入服务城市'
  return null
}

export interface DocumentRecord {
  cert_type: string
  cert_name: string
  image_url: string
}

type Slot = string | boolean | null | undefined

export interface SubmittedCertificates {
  idCardFront?: Slot
  idCardBack?: Slot
  healthCert?: Slot
  proCert?: Slot
  otherCerts?: { cert_type?: string; cert_name?: string; image_url?: string }[]
}

const SLOTS = [
  ['idCardFront', '身份证正面'],
  ['idCardBack', '身份证反面'],
  ['proCert', '职业资格证书'],
  ['healthCert', '健康证'],
] as const

/**
 * The documents of an application, each under review, under the plain address of its file (the
 * form holds the signed one it was shown under). Only files this service stored, still holds and
 * that the applicant may file (`mayFile`: uploaded before the account existed) are kept: an address
 * from elsewhere, a made-up one or another therapist's file would show the reviewer a wrong picture.
 */
export async function applicationDocuments(
  certificates: SubmittedCertificates | undefined,
  uploadDir: string,
  mayFile: (name: string) => Promise<boolean>,
): Promise<DocumentRecord[]> {
  const stored = async (value: unknown): Promise<string | null> => {
    const name = uploadName(value)
    return name && existsSync(path.join(uploadDir, name)) && (await mayFile(name)) ? `/uploads/${name}` : null
  }
  const documents: DocumentRecord[] = []
  for (const [slot, type] of SLOTS) {
    const url = await stored(certificates?.[slot])
    if (url) documents.push({ cert_type: type, cert_name: type, image_url: url })
  }
  for (const cert of certificates?.otherCerts ?? []) {
    const url = await stored(cert.image_url)
    if (url)
      documents.push({ cert_type: '其他', cert_name: cert.cert_name?.trim() || '其他证书', image_url: url })
  }
  return documents
}

/** An application as the registration form sends it. */
export interface ApplicationForm extends ApplicationInput {
  code?: string
  gender?: '女' | '男'
  serve_gender?: '不限' | '女' | '男'
  good_at?: string
  years?: number | null
  invite_code?: string
  certificates?: SubmittedCertificates
}

/** A new therapist's account: stored with its documents, under review, and signed in at once. */
export class RegistrationService {
  // Each account brings an upload quota of its own: accounts from one address are few, counted
  // together by every process sharing the database.
  private readonly recent: WindowCounter

  constructor(
    private readonly repos: Repos,
    private readonly config: ServiceConfig,
    private readonly uploadDir: string,
    private readonly sessions: SessionService,
  ) {
    this.recent = windowCounter(repos, 'registrations', config.registrationsPerHour, 3_600_000)
  }

  async register(form: ApplicationForm, address: string): Promise<SignedIn> {
    const { repos } = this
    const problem = applicationProblem(form)
    if (problem) throw badRequest(problem)
    const phone = form.phone.trim()
    const city = form.city?.trim() || null
    const years = form.years ?? 0
    // The form's files may have been stored under a login the device still held; a file another
    // record already shows (someone's filed document) is not the applicant's to file.
    const documents = await applicationDocuments(
      form.certificates,
      this.uploadDir,
      async (name) =>
        (await repos.uploads.ownerOf(name)) !== undefined && !(await repos.uploads.isReferenced(name)),
    )
    if (await repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
    // Counted before the password is hashed, so a burst of parallel submissions meets it too.
    if (this.config.registrationsPerHour > 0) {
      if (!(await this.recent.take(address, nowMs())))
        throw new ApiError(429, '该网络注册次数过多，请1小时后再试')
    }
    const passwordHash = await hashPassword(form.password)
    // Check and write in one immediate transaction: two quick submissions of the same phone
    // must end in one account and one "already registered", never a constraint error.
    const { id, token } = await writeTransaction(repos.db, async () => {
      if (await repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
      const createdAt = nowIso()
      const row = await repos.therapists.create(
        {
          phone,
          passwordHash,
          fields: {
            name: form.name.trim(),
            age: form.age ?? null,
            city,
            service_city: city,
            gender: form.gender ?? '女',
            serve_gender: form.serve_gender ?? '不限',
            skills: splitSkills(form.good_at ?? ''),
            years,
            experience_years: years,
            invited_by_code: form.invite_code?.trim() || null,
            audit_status: 'pending',
            stage: 'new_registered',
            accept_status: 'inactive',
          },
        },
        createdAt,
      )
      for (const doc of documents) {
        await repos.certificates.add(row.id, { ...doc, cert_type: certTypeCode(doc.cert_type) }, createdAt)
        await repos.uploads.claim(doc.image_url.slice('/uploads/'.length), row.id)
      }
      await repos.notices.create({
        therapist_id: row.id,
        type: 'system',
        title: '注册申请已提交',
        content: '感谢注册！督导老师会尽快与您取得联系，请耐心等待审核。',
        created_at: createdAt,
      })
      return { id: row.id, token: await this.sessions.open(row.id, createdAt) }
    })
    const created = await repos.therapists.byId(id)
    if (!created) throw conflict('注册未完成，请重试')
    return this.sessions.signedIn(token, created)
  }
}
