import type { FastifyInstance } from 'fastify'
import { conflict } from '../errors'
import { hashPassword, hashToken, newToken } from '../services/security'
import { certTypeCode } from '../services/profile'
import { splitSkills, therapistRecord } from '../services/therapists'
import { nowIso, nowMs } from '../time'

const documentSlot = {
  anyOf: [{ type: 'string', maxLength: 500 }, { type: 'boolean' }, { type: 'null' }],
} as const

/**
 * The app reports any refusal other than "already registered" as an offline success, so the
 * applicant would believe an application was filed that was not: limits here stay as wide as
 * sense allows and the platform's review judges the rest.
 */
const registerBody = {
  type: 'object',
  required: ['name', 'phone', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 50 },
    phone: { type: 'string', pattern: '^\\s*1[3-9]\\d{9}\\s*$' },
    code: { type: 'string', maxLength: 20 },
    password: { type: 'string', minLength: 6, maxLength: 128 },
    age: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
    city: { type: 'string', maxLength: 50 },
    gender: { type: 'string', enum: ['女', '男'] },
    serve_gender: { type: 'string', enum: ['不限', '女', '男'] },
    good_at: { type: 'string', maxLength: 500 },
    years: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
    invite_code: { type: 'string', maxLength: 40 },
    certificates: {
      type: 'object',
      properties: {
        idCardFront: documentSlot,
        idCardBack: documentSlot,
        healthCert: documentSlot,
        proCert: documentSlot,
        otherCerts: {
          type: 'array',
          maxItems: 10,
          items: {
            type: 'object',
            properties: {
              cert_type: { type: 'string', maxLength: 20 },
              cert_name: { type: 'string', maxLength: 50 },
              image_url: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
    },
  },
} as const

interface RegisterBody {
  name: string
  phone: string
  password: string
  age?: number | null
  city?: string
  gender?: string
  serve_gender?: string
  good_at?: string
  years?: number | null
  invite_code?: string
  certificates?: {
    idCardFront?: string | boolean | null
    idCardBack?: string | boolean | null
    healthCert?: string | boolean | null
    proCert?: string | boolean | null
    otherCerts?: { cert_type?: string; cert_name?: string; image_url?: string }[]
  }
}

const SLOTS = [
  ['idCardFront', '身份证正面'],
  ['idCardBack', '身份证反面'],
  ['proCert', '职业资格证书'],
  ['healthCert', '健康证'],
] as const

/** Only addresses of files this service stored are kept as documents. */
const isUpload = (value: unknown): value is string =>
  typeof value === 'string' && /^\/uploads\/[0-9a-f]{32}\.\w+$/.test(value)

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  app.post('/therapist/register', { schema: { body: registerBody } }, async (request) => {
    const body = request.body as RegisterBody
    const phone = body.phone.trim()
    if (app.repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
    const skills = splitSkills(body.good_at ?? '')
    const row = app.repos.therapists.create(
      {
        phone,
        passwordHash: hashPassword(body.password),
        fields: {
          name: body.name.trim(),
          age: body.age ?? null,
          city: body.city?.trim() || null,
          service_city: body.city?.trim() || null,
          gender: body.gender ?? '女',
          serve_gender: body.serve_gender ?? '不限',
          skills,
          years: body.years ?? 0,
          experience_years: body.years ?? 0,
          invited_by_code: body.invite_code?.trim() || null,
          audit_status: 'pending',
          stage: 'new_registered',
          accept_status: 'inactive',
        },
      },
      nowIso(),
    )
    const documents = [
      ...SLOTS.filter(([slot]) => isUpload(body.certificates?.[slot])).map(([slot, type]) => ({
        cert_type: type,
        cert_name: type,
        image_url: body.certificates![slot] as string,
      })),
      ...(body.certificates?.otherCerts ?? [])
        .filter((cert) => isUpload(cert.image_url))
        .map((cert) => ({ cert_type: '其他', cert_name: cert.cert_name ?? '', image_url: cert.image_url! })),
    ]
    for (const doc of documents) {
      app.repos.certificates.add(row.id, { ...doc, cert_type: certTypeCode(doc.cert_type) }, nowIso())
    }
    app.repos.notices.create({
      therapist_id: row.id,
      type: 'system',
      title: '注册申请已提交',
      content: '感谢注册！督导老师会尽快与您取得联系，请耐心等待审核。',
      created_at: nowIso(),
    })
    const token = newToken()
    const now = nowMs()
    app.repos.sessions.create(hashToken(token), row.id, nowIso(), now + app.config.tokenTtlHours * 3_600_000)
    return { token, therapist: therapistRecord(app.repos, app.repos.therapists.byId(row.id)!) }
  })
}
