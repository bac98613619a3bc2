import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { badRequest, notFound } from '../../errors'
import { uploadName } from '../../services/uploads'
import type { MediaItem, MomentFields, MomentRow } from '../../repos/moments'
import { nowIso } from '../../time'
import { ok, okAnswer } from '../schemas/common'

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

function parseMedia(text: string): MediaItem[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as MediaItem[]) : []
  } catch {
    return []
  }
}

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

/**
 * Media must be files this service stored (or another web address): a post shown to customers
 * never carries a script address or a path outside the uploads.
 */
const isMediaAddress = (url: string) =>
  /^\/uploads\/[A-Za-z0-9._-]+$/.test(url) || /^https?:\/\/\S+$/i.test(url)

/**
 * A post as it will be stored. Without a paid deposit nobody but the therapist sees it,
 * whatever the app asked for.
 */
function postFields(body: Static<typeof MomentBody>, depositPaid: boolean): MomentFields {
  const content = body.content.trim()
  // A file is kept under its plain address, whatever signed address it was shown under.
  const plain = (url: string) => {
    const name = uploadName(url)
    return name ? `/uploads/${name}` : url
  }
  if (!content && body.media.length === 0) throw badRequest('请填写文字或选择图片/视频')
  const media = body.media.map((item) => ({ type: item.type, url: plain(item.url) }))
  if (media.some((item) => !isMediaAddress(item.url))) throw badRequest('图片或视频地址不正确')
  return {
    content,
    media,
    location: body.location.trim(),
    visibility: depositPaid ? (body.visibility ?? 'public') : 'self',
  }
}

export default async function momentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const moments = app.repos.moments
  const depositPaid = (therapistId: number) =>
    app.repos.therapists.byId(therapistId)?.deposit_status === 'paid'

  app.get(
    '/therapist/moments',
    { schema: { querystring: TherapistQuery, response: { 200: Type.Array(MomentRecord) } } },
    async (request) => moments.forTherapist(request.therapistId).map(momentRecord),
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
      const paid = depositPaid(request.therapistId)
      const row = moments.create(request.therapistId, postFields(request.body, paid), nowIso())
      return { ok: true, deposit_paid: paid, moment: momentRecord(row) }
    },
  )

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
      const { id } = request.params
      const paid = depositPaid(request.therapistId)
      const fields = postFields(request.body, paid)
      // Someone else's post answers like a missing one: its existence is not the caller's business.
      if (!moments.resubmit(request.therapistId, id, fields, nowIso())) throw notFound('动态不存在或已删除')
      return { ok: true, deposit_paid: paid, moment: momentRecord(moments.byId(id)!) }
    },
  )

  app.delete(
    '/therapist/moments/:id',
    { schema: { params: MomentParams, querystring: TherapistQuery, response: { 200: okAnswer } } },
    async (request) => {
      if (!moments.remove(request.therapistId, request.params.id)) throw notFound('动态不存在或已删除')
      return ok
    },
  )
}
