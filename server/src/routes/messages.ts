/*
 * Lists a therapist's notices, marks one as read and deletes one. The handlers pass
 * request.therapistId to the notices repository together with any notice id. A falsy result from
 * marking or deleting becomes a 404, and otherwise the plain ok answer is sent.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { answers, idParams, ok, okAnswer, therapistQuery } from './schemas'

/**
 * Describes one notice as it is sent. The order and review references allow null, because a notice
 * need not belong to either. Keep this in step with the mapping in the list route: a field needs
 * to be in both to reach the app.
 */
const noticeAnswer = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  is_read: Type.Boolean(),
  created_at: Type.String(),
  order_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  order_no: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  review_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
})

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const notices = app.repos.notices

  // is_read is stored as a number and sent as a boolean: 1 becomes true, anything else false.
  r.get(
    '/messages',
    { schema: { querystring: therapistQuery, response: answers(Type.Array(noticeAnswer)) } },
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

  r.patch(
    '/messages/:id/read',
    { schema: { params: idParams, response: answers(okAnswer) } },
    async (request) => {
      if (!notices.markRead(request.therapistId, request.params.id)) throw notFound('消息不存在')
      return ok
    },
  )

  r.delete(
    '/messages/:id',
    { schema: { params: idParams, response: answers(okAnswer) } },
    async (request) => {
      if (!notices.delete(request.therapistId, request.params.id)) throw notFound('消息不存在')
      return ok
    },
  )
}
