/*
 * Lets a therapist list messages, mark one as read and delete one. Each handler passes the
 * caller's therapistId to the messages service. The two writes wait for the service before they
 * answer with the shared ok, so an error thrown there takes the place of that answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../schemas/common'

const MessageId = Type.Object({ id: Type.Integer({ minimum: 1 }) })
// The auth gate refuses any id here that is not the token's own; the list is always the caller's.
const MessagesQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })
const NullableInt = Type.Union([Type.Integer(), Type.Null()])

/**
 * order_id, order_no and review_id are required but may be null, so a message without an order or
 * a review sends null rather than leaving the key out.
 */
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
  const { messages } = app.services

  r.get(
    '/messages',
    { schema: { querystring: MessagesQuery, response: { 200: Type.Array(MessageRecord) } } },
    async (request) => messages.list(request.therapistId),
  )

  // The message id comes from the path and the therapist from the request, so the service has both
  // to match on.
  r.patch(
    '/messages/:id/read',
    { schema: { params: MessageId, response: { 200: Done } } },
    async (request) => {
      await messages.markRead(request.therapistId, request.params.id)
      return ok
    },
  )

  r.delete('/messages/:id', { schema: { params: MessageId, response: { 200: Done } } }, async (request) => {
    await messages.delete(request.therapistId, request.params.id)
    return ok
  })
}
