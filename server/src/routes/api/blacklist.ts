import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../../errors'
import type { BlacklistRow } from '../../repos/blacklist'
import { nowIso, shanghaiDateTime } from '../../time'
import { answers, idParams, ok, okAnswer, therapistQuery } from '../schemas/common'

const entryAnswer = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  user_name: Type.String(),
  phone: Type.String(),
  reason: Type.String(),
  time: Type.String(),
  created_at: Type.String(),
})

const entry = (row: BlacklistRow) => ({
  id: row.id,
  user_id: row.user_id,
  user_name: row.user_name,
  phone: row.phone,
  reason: row.reason,
  time: shanghaiDateTime(Date.parse(row.created_at)),
  created_at: row.created_at,
})

const addBody = Type.Object({
  therapist_id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 64 }),
  ),
  user_name: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export default async function blacklistRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const blacklist = app.repos.blacklist

  r.get(
    '/therapist/blacklist',
    { schema: { querystring: therapistQuery, response: answers(Type.Array(entryAnswer)) } },
    async (request) => blacklist.forTherapist(request.therapistId).map(entry),
  )

  r.post(
    '/therapist/blacklist',
    {
      schema: {
        body: addBody,
        response: answers(Type.Object({ ok: Type.Literal(true), entry: entryAnswer })),
      },
    },
    async (request) => {
      const body = request.body
      const userId = body.user_id != null && body.user_id !== '' ? String(body.user_id) : (body.phone ?? '')
      if (!userId) throw badRequest('缺少客户标识，无法拉黑')
      const row = blacklist.add({
        therapist_id: request.therapistId,
        user_id: userId,
        user_name: body.user_name ?? '',
        phone: body.phone ?? '',
        reason: body.reason ?? '',
        created_at: nowIso(),
      })
      return { ...ok, entry: entry(row) }
    },
  )

  r.delete(
    '/therapist/blacklist/:id',
    { schema: { params: idParams, response: answers(okAnswer) } },
    async (request) => {
      if (!blacklist.remove(request.therapistId, request.params.id)) throw notFound('黑名单记录不存在')
      return ok
    },
  )
}
