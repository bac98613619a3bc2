import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { notFound } from '../../errors'
import { ok } from '../schemas/common'

const MessageId = Type.Object({ id: Type.Integer({ minimum: 1 }) })
// The auth gate refuses any id here that is not the token's own; the list is always the caller's.
const MessagesQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })
const NullableInt = Type.Union([Type.Integer(), Type.Null()])

const MessageRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Union([
    Type.Literal('order'),
    Type.Literal('system'),
    Type.Literal('review'),
    Type.Literal('chat'),
  ]),
  title: Type.String(),
  content: Type.String(),
  is_read: Type.Boolean(),
  created_at: Type.String(),
  order_id: NullableInt,
  order_no: Type.Union([Type.String(), Type.Null()]),
  review_id: NullableInt,
})

const Done = Type.Object({ ok: Type.Boolean() })

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const notices = app.repos.notices

  r.get(
    '/messages',
    { schema: { querystring: MessagesQuery, response: { 200: Type.Array(MessageRecord) } } },
    async (request) =>
      notices.forTherapist(request.therapistId).map((row) => ({
        id: row.id,
        type: row.type,
        title: row.title,
        content: row.content,
        is_read: row.is_read === 1,
        created_at: row.created_at,
        order_id: row.order_id,
        order_no: row.order_no,
        review_id: row.review_id,
      })),
  )

  // Someone else's notice answers exactly like a missing one, so ids reveal nothing.
  r.patch(
    '/messages/:id/read',
    { schema: { params: MessageId, response: { 200: Done } } },
    async (request) => {
      if (!notices.markRead(request.therapistId, request.params.id)) throw notFound('消息不存在')
      return ok
    },
  )

  r.delete('/messages/:id', { schema: { params: MessageId, response: { 200: Done } } }, async (request) => {
    if (!notices.delete(request.therapistId, request.params.id)) throw notFound('消息不存在')
    return ok
  })
}
