import {
  Type,
  type TOptional,
  type TProperties,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { forbidden } from '../../errors'
import { changeRequestView } from '../../services/profile'
import { splitSkills } from '../../services/therapists'
import { coordinatesOnly } from '../schemas/coordinates'
import { answers, emptyBody, ok, okAnswer, therapistAnswer, therapistFields } from '../schemas/common'

const timeOfDay = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  maxLength: 5,
  pattern: '^(([01]\\d|2[0-3]):[0-5]\\d)?$',
})
const text = (max: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max })
/** A count the editor may also leave empty (''), which reads as none. */
const count = (max: number) =>
  Type.Unsafe<number | null | ''>({
    anyOf: [
      { type: ['integer', 'null'], minimum: 0, maximum: max },
      { type: 'string', maxLength: 0 },
    ],
  })
const list = Type.Unsafe<string[] | null>({
  type: ['array', 'null'],
  maxItems: 30,
  items: { type: 'string', maxLength: 40 },
})

/** Every property optional; the object's own options (no other properties) stay on it. */
function optional<T extends TProperties>(properties: T): { [K in keyof T]: TOptional<T[K]> } {
  return Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as { [K in keyof T]: TOptional<T[K]> }
}

/** What the therapist may change about themselves; anything else in the body is dropped. */
const updateMeBody = Type.Object(
  optional({
    accept_status: Type.Union([Type.Literal('active'), Type.Literal('inactive')]),
    name: Type.String({ minLength: 1, maxLength: 50 }),
    avatar: text(500),
    gender: text(10),
    age: count(100),
    service_city: text(30),
    city: text(30),
    service_area: Type.Union([list, text(200)]),
    skills: list,
    // The profile editor writes its chosen skills as one text.
    good_at: text(200),
    years: count(60),
    experience_years: count(60),
    bio: text(1000),
    intro: text(1000),
    zodiac: text(20),
    hometown: text(50),
    ethnicity: text(20),
    height: count(250),
    weight: count(300),
    previous_jobs: text(200),
    max_distance: count(200),
    daily_order_limit: count(50),
    free_travel_enabled: Type.Boolean(),
    free_travel_distance: count(200),
    daily_rest_start: timeOfDay,
    daily_rest_end: timeOfDay,
  }),
  { additionalProperties: false },
)

/** Fields the editor leaves as an empty text to mean none (counts and times of day). */
const EMPTY_IS_NONE = new Set(
  Object.entries(updateMeBody.properties)
    .filter(([, schema]) => /"maxLength":0|"pattern"/.test(JSON.stringify(schema)))
    .map(([name]) => name),
)

/** The record after an edit, and what became of the edit when the platform must review it. */
const profileSavedAnswer = Type.Object({
  ...therapistFields,
  duplicate: Type.Optional(Type.Boolean()),
  canceled: Type.Optional(Type.Boolean()),
  change_request: Type.Optional(Type.Unknown()),
  merged: Type.Optional(Type.Unknown()),
})

const location = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
})

export default async function therapistRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { profile } = app.services
  const me = (id: number) => profile.own(id)

  r.get(
    '/therapist/me',
    { schema: { response: answers(therapistAnswer) }, config: { changeTracked: true } },
    async (request) => {
      await app.services.orders.book.expireOverdue(request.therapistId)
      return profile.record(request.therapistId)
    },
  )

  r.patch(
    '/therapist/me',
    { schema: { body: updateMeBody, response: answers(profileSavedAnswer) } },
    async (request) => {
      const fields: Record<string, unknown> = { ...request.body }
      const row = await me(request.therapistId)
      if (typeof fields.service_area === 'string') fields.service_area = [fields.service_area]
      if (typeof fields.good_at === 'string' && fields.skills === undefined)
        fields.skills = splitSkills(fields.good_at)
      // The record is read with fallbacks (service_city before city, years before experience_years);
      // an edit of one keeps its twin in step so the old value does not win on the next read.
      if (fields.city !== undefined && fields.service_city === undefined) fields.service_city = fields.city
      if (fields.years !== undefined && fields.experience_years === undefined)
        fields.experience_years = fields.years
      if (fields.bio !== undefined && fields.intro === undefined) fields.intro = fields.bio
      for (const [key, value] of Object.entries(fields))
        if (value === '' && EMPTY_IS_NONE.has(key)) fields[key] = null
      // Going on duty is the platform's decision as much as the app's: the same gates apply here.
      if (fields.accept_status === 'active' && row.accept_status !== 'active') {
        if (row.is_disabled === 1) throw forbidden('账号已被禁用，无法接单，请联系平台客服')
        if (row.stage !== 'online') throw forbidden('接单功能未开启，请联系客服完成培训认证')
        if (row.commitment_signed !== 1 && !row.commitment_signed_at) throw forbidden('请先签署服务承诺书')
      }
      // The avatar is the platform's to approve, and only ever one of the therapist's own album photos.
      const avatar = fields.avatar
      delete fields.avatar
      const outcome = await profile.save(row, fields, avatar)
      const record = await profile.record(row.id)
      switch (outcome.kind) {
        case 'duplicate':
          return { ...record, duplicate: true }
        case 'canceled':
          return { ...record, canceled: true }
        case 'change_request':
          return {
            ...record,
            change_request: changeRequestView(outcome.request, await me(row.id)),
            merged: outcome.merged,
          }
        default:
          return record
      }
    },
  )

  r.post(
    '/therapist/location',
    {
      schema: { body: location, response: answers(okAnswer) },
      preValidation: coordinatesOnly(['lat', 'lng']),
    },
    async (request) => {
      await profile.setLocation(request.therapistId, request.body.lat, request.body.lng)
      return ok
    },
  )

  r.post(
    '/therapist/commitment/sign',
    {
      schema: {
        body: emptyBody,
        response: answers(Type.Object({ ok: Type.Literal(true), ...therapistFields })),
      },
    },
    async (request) => {
      return { ok: true as const, ...(await profile.signCommitment(request.therapistId)) }
    },
  )
}
