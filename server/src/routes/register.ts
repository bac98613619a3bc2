/*
 * Takes an application from someone without an account and signs them in with the same answer. The
 * body is checked by schema, the phone is checked for an earlier registration, and the password is
 * hashed before anything is written. Then the therapist row, its documents, a welcome notice and a
 * session are stored in that order, since the last three need the new row's id. The client gets
 * the raw token, while the session is stored under its hash.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { conflict } from '../errors'
import { hashPassword, hashToken, newToken } from '../services/security'
import { splitSkills, therapistRecord } from '../services/therapists'
import { addressLimit } from '../plugins/limits'
import { nowIso, nowMs } from '../time'
import { signedInAnswer } from './schemas'

/**
 * A slot may hold an address, a boolean or null, because the app sends `false` for a document not
 * supplied. Values that are not upload addresses are dropped later instead of failing the request.
 */
const documentSlot = Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Boolean(), Type.Null()]))
/**
 * Accepts a whole number from 0 to `max`, null, or no field at all. `Unsafe` gives the
 * hand-written JSON schema its TypeScript type; the bounds apply to numbers only, so null passes
 * them.
 */
const optionalCount = (max: number) =>
  Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: max }))

/**
 * The app reports any refusal other than "already registered" as an offline success, so the
 * applicant would believe an application was filed that was not: limits here stay as wide as
 * sense allows and the platform's review judges the rest.
 */
const registerBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  phone: Type.String({ pattern: '^\\s*1[3-9]\\d{9}\\s*$' }),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.String({ minLength: 6, maxLength: 128 }),
  age: optionalCount(150),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  gender: Type.Optional(Type.Union([Type.Literal('女'), Type.Literal('男')])),
  serve_gender: Type.Optional(Type.Union([Type.Literal('不限'), Type.Literal('女'), Type.Literal('男')])),
  good_at: Type.Optional(Type.String({ maxLength: 500 })),
  years: optionalCount(100),
  invite_code: Type.Optional(Type.String({ maxLength: 40 })),
  certificates: Type.Optional(
    Type.Object({
      idCardFront: documentSlot,
      idCardBack: documentSlot,
      healthCert: documentSlot,
      proCert: documentSlot,
      otherCerts: Type.Optional(
        Type.Array(
          Type.Object({
            cert_type: Type.Optional(Type.String({ maxLength: 20 })),
            cert_name: Type.Optional(Type.String({ maxLength: 50 })),
            image_url: Type.Optional(Type.String({ maxLength: 500 })),
          }),
          { maxItems: 10 },
        ),
      ),
    }),
  ),
})

/**
 * Pairs each body field with the label stored as both type and name. The order here is also the
 * order in which the documents are saved.
 */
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
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // The limit counts per address because an applicant has no login to count by.
  r.post(
    '/therapist/register',
    {
      schema: { body: registerBody, response: { 200: signedInAnswer } },
      config: { rateLimit: addressLimit(app) },
    },
    async (request) => {
      const body = request.body
      // The pattern allows blanks around the number, so they go before the lookup; otherwise '
      // 13612345678 ' would not match the stored '13612345678'.
      const phone = body.phone.trim()
      // This first check spares the slow hash when the phone is already known.
      if (app.repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
      const passwordHash = await hashPassword(body.password)
      // The hash took a while: the same phone may have been registered meanwhile.
      if (app.repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
      const skills = splitSkills(body.good_at ?? '')
      // Nothing is awaited between the second check and this insert, so no other request in the
      // same process can slip in between. City and years are each written to two fields that must
      // start out equal. `||` turns a blank city or invite code into null, while `??` keeps an age
      // of 0.
      const row = app.repos.therapists.create(
        {
          phone,
          passwordHash,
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
      // The fixed slots come first, then the extra certificates. A slot holding `false` or an
      // outside address is skipped, and extras are stored under '其他' whatever `cert_type` was
      // sent.
      const documents = [
        ...SLOTS.filter(([slot]) => isUpload(body.certificates?.[slot])).map(([slot, type]) => ({
          cert_type: type,
          cert_name: type,
          image_url: String(body.certificates?.[slot]),
        })),
        ...(body.certificates?.otherCerts ?? [])
          .filter((cert) => isUpload(cert.image_url))
          .map((cert) => ({
            cert_type: '其他',
            cert_name: cert.cert_name ?? '',
            image_url: String(cert.image_url),
          })),
      ]
      if (documents.length > 0) app.repos.therapists.setDocuments(row.id, documents)
      app.repos.notices.create({
        therapist_id: row.id,
        type: 'system',
        title: '注册申请已提交',
        content: '感谢注册！督导老师会尽快与您取得联系，请耐心等待审核。',
        created_at: nowIso(),
      })
      const token = newToken()
      // The lifetime is set in hours and the expiry in milliseconds: 24 hours would add 24 *
      // 3,600,000 = 86,400,000.
      const now = nowMs()
      app.repos.sessions.create(
        hashToken(token),
        row.id,
        nowIso(),
        now + app.config.tokenTtlHours * 3_600_000,
      )
      // The row is read again because documents were saved after it was created; the created row
      // serves only if that read finds nothing.
      return { token, therapist: therapistRecord(app.repos, app.repos.therapists.byId(row.id) ?? row) }
    },
  )
}
