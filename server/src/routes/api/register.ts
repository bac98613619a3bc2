import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, conflict } from '../../errors'
import { RecentCounter } from '../../services/throttle'
import { applicationDocuments, applicationProblem } from '../../services/registration'
import { certTypeCode } from '../../services/profile'
import { hashPassword, hashToken, newToken } from '../../services/security'
import { splitSkills, therapistRecord } from '../../services/therapists'
import { writeTransaction } from '../../db'
import { addressLimit } from '../../plugins/limits'
import { nowIso, nowMs } from '../../time'
import { signedInAnswer } from '../schemas/common'

// An upload address is under 120 characters, signed or not.
const documentSlot = Type.Union([Type.String({ maxLength: 200 }), Type.Boolean(), Type.Null()])

/**
 * Types and sizes only: the rules the applicant can break (phone, password, required
 * fields) are checked by the service, so the refusal reads as a sentence rather than a
 * field name.
 */
const registerBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 40 }),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.String({ maxLength: 200 }),
  age: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  gender: Type.Optional(Type.Union([Type.Literal('女'), Type.Literal('男')])),
  serve_gender: Type.Optional(Type.Union([Type.Literal('不限'), Type.Literal('女'), Type.Literal('男')])),
  good_at: Type.Optional(Type.String({ maxLength: 500 })),
  years: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])),
  invite_code: Type.Optional(Type.String({ maxLength: 40 })),
  certificates: Type.Optional(
    Type.Object({
      idCardFront: Type.Optional(documentSlot),
      idCardBack: Type.Optional(documentSlot),
      healthCert: Type.Optional(documentSlot),
      proCert: Type.Optional(documentSlot),
      otherCerts: Type.Optional(
        Type.Array(
          Type.Object({
            cert_type: Type.Optional(Type.String({ maxLength: 20 })),
            cert_name: Type.Optional(Type.String({ maxLength: 50 })),
            image_url: Type.Optional(Type.String({ maxLength: 200 })),
          }),
          { maxItems: 10 },
        ),
      ),
    }),
  ),
})

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // Each account brings an upload quota of its own: accounts from one address are few.
  const perHour = app.config.registrationsPerHour
  const recent = new RecentCounter(perHour, 3_600_000)
  r.post(
    '/therapist/register',
    {
      schema: { body: registerBody, response: { 200: signedInAnswer } },
      config: { rateLimit: addressLimit(app) },
    },
    async (request) => {
      const body = request.body
      const problem = applicationProblem(body)
      if (problem) throw badRequest(problem)
      const phone = body.phone.trim()
      const city = body.city?.trim() || null
      const years = body.years ?? 0
      // The form's files may have been stored under a login the device still held; a file another
      // record already shows (someone's filed document) is not the applicant's to file.
      const documents = applicationDocuments(
        body.certificates,
        app.uploadDir,
        (name) => app.repos.uploads.ownerOf(name) !== undefined && !app.repos.uploads.isReferenced(name),
      )
      const token = newToken()
      if (app.repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
      // Counted before the password is hashed, so a burst of parallel submissions meets it too.
      if (perHour > 0) {
        if (recent.full(request.ip, nowMs())) throw new ApiError(429, '该网络注册次数过多，请1小时后再试')
        recent.count(request.ip, nowMs())
      }
      const passwordHash = await hashPassword(body.password)
      const { repos } = app
      // Check and write in one immediate transaction: two quick submissions of the same phone
      // must end in one account and one "already registered", never a constraint error.
      const id = writeTransaction(repos.db, () => {
        if (repos.therapists.byPhone(phone)) throw conflict('该手机号已注册，请直接登录')
        const createdAt = nowIso()
        const row = repos.therapists.create(
          {
            phone,
            passwordHash,
            fields: {
              name: body.name.trim(),
              age: body.age ?? null,
              city,
              service_city: city,
              gender: body.gender ?? '女',
              serve_gender: body.serve_gender ?? '不限',
              skills: splitSkills(body.good_at ?? ''),
              years,
              experience_years: years,
              invited_by_code: body.invite_code?.trim() || null,
              audit_status: 'pending',
              stage: 'new_registered',
              accept_status: 'inactive',
            },
          },
          createdAt,
        )
        for (const doc of documents) {
          repos.certificates.add(row.id, { ...doc, cert_type: certTypeCode(doc.cert_type) }, createdAt)
          repos.uploads.claim(doc.image_url.slice('/uploads/'.length), row.id)
        }
        repos.notices.create({
          therapist_id: row.id,
          type: 'system',
          title: '注册申请已提交',
          content: '感谢注册！督导老师会尽快与您取得联系，请耐心等待审核。',
          created_at: createdAt,
        })
        repos.sessions.create(
          hashToken(token),
          row.id,
          createdAt,
          nowMs() + app.config.tokenTtlHours * 3_600_000,
        )
        return row.id
      })
      const created = repos.therapists.byId(id)
      if (!created) throw conflict('注册未完成，请重试')
      return { token, therapist: therapistRecord(repos, created) }
    },
  )
}
