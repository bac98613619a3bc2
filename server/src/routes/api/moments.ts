/*
 * Lists, posts, resubmits and deletes a therapist's moments: text with media, a place and a
 * visibility. Posting and resubmitting share one body schema and one answer shape; the service
 * returns a row with a deposit_paid flag, and momentRecord turns the row into the answer. A row
 * holds its media as JSON text, which is parsed on the way out. The handlers pass
 * request.therapistId as the owner, not the therapist_id that a body or query may carry.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { MediaItem, MomentRow } from '../../services/moments'
import { ok, okAnswer } from '../schemas/common'

/**
 * Both limits go into MomentBody, so they hold for posting and resubmitting alike: a ninth media
 * item passes, a tenth is refused.
 */
export const MAX_MEDIA = 9
export const MAX_CONTENT = 2000

const Visibility = Type.Union([
  Type.Literal('public'),
  Type.Literal('self'),
  Type.Literal('fans'),
  Type.Literal('regulars'),
])

const Media = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  url: Type.String({ minLength: 1, maxLength: 500 }),
})

/**
 * content, media and location have defaults, which Fastify's default validator fills in, so a body
 * may leave them out and reach the service with '', [] and ''. visibility has no default and may
 * arrive undefined.
 */
const MomentBody = Type.Object({
  therapist_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  content: Type.String({ maxLength: MAX_CONTENT, default: '' }),
  media: Type.Array(Media, { maxItems: MAX_MEDIA, default: [] }),
  location: Type.String({ maxLength: 100, default: '' }),
  visibility: Type.Optional(Visibility),
})

export const MomentRecord = Type.Object({
  id: Type.Integer(),
  therapist_id: Type.Integer(),
  content: Type.String(),
  media: Type.Array(Media),
  location: Type.String(),
  visibility: Visibility,
  status: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  reject_reason: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})

const MomentParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const TherapistQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one such row does
 * not fail the whole listing: '{"type":"image"}' gives []. The elements of an array are cast to
 * MediaItem, not checked here.
 */
function parseMedia(text: string): MediaItem[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as MediaItem[]) : []
  } catch {
    return []
  }
}

/**
 * Copies the row field by field, so a column added to MomentRow is not sent until it is named both
 * here and in MomentRecord.
 */
export const momentRecord = (row: MomentRow): Static<typeof MomentRecord> => ({
  id: row.id,
  therapist_id: row.therapist_id,
  content: row.content,
  media: parseMedia(row.media),
  location: row.location,
  visibility: row.visibility,
  status: row.status,
  reject_reason: row.reject_reason,
  created_at: row.created_at,
  updated_at: row.updated_at,
})

export default async function momentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { moments } = app.services

  app.get(
    '/therapist/moments',
    { schema: { querystring: TherapistQuery, response: { 200: Type.Array(MomentRecord) } } },
    async (request) => (await moments.list(request.therapistId)).map(momentRecord),
  )

  app.post(
    '/therapist/moments',
    {
      schema: {
        body: MomentBody,
        response: {
          200: Type.Object({ ok: Type.Boolean(), deposit_paid: Type.Boolean(), moment: MomentRecord }),
        },
      },
    },
    async (request) => {
      const { deposit_paid, moment } = await moments.post(request.therapistId, request.body)
      return { ok: true, deposit_paid, moment: momentRecord(moment) }
    },
  )

  // Takes the full body, not a patch. Where defaults are filled in, a resubmission that leaves out
  // media hands the service an empty list, so a client that wants to keep its pictures has to send
  // them again.
  app.put(
    '/therapist/moments/:id',
    {
      schema: {
        params: MomentParams,
        body: MomentBody,
        response: {
          200: Type.Object({ ok: Type.Boolean(), deposit_paid: Type.Boolean(), moment: MomentRecord }),
        },
      },
    },
    async (request) => {
      const { deposit_paid, moment } = await moments.resubmit(
        request.therapistId,
        request.params.id,
        request.body,
      )
      return { ok: true, deposit_paid, moment: momentRecord(moment) }
    },
  )

  // The query may name a therapist, but the delete works with the caller's id and the moment id
  // from the path.
  app.delete(
    '/therapist/moments/:id',
    { schema: { params: MomentParams, querystring: TherapistQuery, response: { 200: okAnswer } } },
    async (request) => {
      await moments.remove(request.therapistId, request.params.id)
      return ok
    },
  )
}
