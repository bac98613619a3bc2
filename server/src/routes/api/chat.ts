/*
 * Lets the therapist write in an order's conversation, mark it read and fetch the phrase
 * templates. Both writing routes first await book.ownedNow for the order and the signed-in
 * therapist, then act through the therapist service with the side fixed to 'therapist'.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { messageRecord } from '../../services/orders'
import { idParams, messageAnswer, ok, okAnswer } from '../schemas/common'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { book, therapist } = app.services.orders

  r.post(
    '/orders/:id/communication',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          content: Type.String({ minLength: 1, maxLength: 500 }),
          // Accepted for the app's sake but never trusted: on /api the sender is the therapist.
          sender: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: {
          200: Type.Object({ ok: Type.Literal(true), communication: Type.Array(messageAnswer) }),
        },
      },
    },
    async (request) => {
      const { id } = request.params
      // The result is unused, so a refusal can only arrive as a throw. It must stay ahead of
      // say(), or the message would be stored before the order is checked.
      await book.ownedNow(request.therapistId, id)
      return {
        ...ok,
        communication: (await therapist.say(id, 'therapist', request.body.content)).map(messageRecord),
      }
    },
  )

  r.post(
    '/orders/:id/communication/read',
    {
      schema: {
        params: idParams,
        body: Type.Object({ by: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: okAnswer },
      },
    },
    async (request) => {
      const { id } = request.params
      // Same order as above: the check has to finish before anything is marked.
      await book.ownedNow(request.therapistId, id)
      // Only the therapist's own side can be marked from the app, whatever `by` says.
      await therapist.markRead(id, 'therapist')
      return ok
    },
  )

  r.get(
    '/communication-templates',
    {
      schema: {
        response: {
          200: Type.Object({ therapist: Type.Array(Type.String()), client: Type.Array(Type.String()) }),
        },
      },
    },
    async () => therapist.templates(),
  )
}
