/*
 * Carries the therapist's side of the chat on an order: sending a message, marking messages read,
 * and listing the ready-made texts. Both order routes first call owned with the therapist and the
 * order, then act on the order id with the sender fixed as 'therapist'.
 */
import type { FastifyInstance } from 'fastify'
import { messageRecord } from '../services/orders'
import { idParams, ok, type IdParams } from './schemas'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const orders = app.orderService

  app.post(
    '/orders/:id/communication',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: 500 },
            // Accepted for the app's sake but never trusted: on /api the sender is the therapist.
            sender: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      const { content } = request.body as { content: string }
      // say is given no therapist id, so this call is what ties the order to the caller and has to
      // come before the write. Its return value is not needed.
      orders.owned(request.therapistId, id)
      return { ...ok, communication: orders.say(id, 'therapist', content).map(messageRecord) }
    },
  )

  app.post(
    '/orders/:id/communication/read',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { by: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      // The same check as for sending, since markRead also gets just the order id.
      orders.owned(request.therapistId, id)
      // Only the therapist's own side can be marked from the app, whatever `by` says.
      orders.markRead(id, 'therapist')
      return ok
    },
  )

  app.get('/communication-templates', async () => ({
    therapist: app.repos.templates.list('therapist'),
    client: app.repos.templates.list('client'),
  }))
}
