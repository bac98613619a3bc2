/*
 * Gives the therapist their orders and the operations that move an order through its stages.
 * Handlers pass request.therapistId with the order id to the order service, which holds the rules.
 * After a stage operation the order is fetched again through owned and view, so the answer shows
 * the state the operation left behind.
 */
import type { FastifyInstance } from 'fastify'
import { STATUS } from '../domain/orders'
import { addonRecord } from '../services/orders'
import { addonQuantityBody, emptyBody, idParams, ok, orderAddonParams, type IdParams } from './schemas'

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const orders = app.orderService
  /** The answer of a stage operation: `{ok, order}` with the order as it now stands. */
  const changed = (therapistId: number, id: number) => ({
    ...ok,
    order: orders.view(orders.owned(therapistId, id)),
  })

  app.get('/orders', async (request) => orders.listFor(request.therapistId))

  app.get('/orders/pending-count', async (request) => {
    // Has to run before the count, so that the number reflects whatever the expiry pass changes.
    orders.expireOverdue(request.therapistId)
    return { count: app.repos.orders.countByStatus(request.therapistId, STATUS.awaitingAccept) }
  })

  app.get('/orders/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as IdParams
    // Fetching through owned ties the order to the caller before it is turned into an answer.
    return orders.view(orders.owned(request.therapistId, id))
  })

  /** Stage operations that take no input. */
  const actions: Record<string, (therapistId: number, orderId: number) => void> = {
    accept: (t, o) => orders.accept(t, o),
    reject: (t, o) => orders.reject(t, o),
    timeout: (t, o) => orders.timeout(t, o),
    depart: (t, o) => orders.depart(t, o),
    start: (t, o) => orders.start(t, o),
    complete: (t, o) => orders.complete(t, o),
    'therapist-end-request': (t, o) => orders.requestEarlyEnd(t, o),
    'confirm-end': (t, o) => orders.confirmEnd(t, o),
    'confirm-abnormal-end': (t, o) => orders.confirmAbnormalEnd(t, o),
  }
  // Each key becomes the last part of a path: 'confirm-end' is served at POST
  // /orders/:id/confirm-end. A new operation without input needs just an entry in the table.
  // Renaming a key changes the public route.
  for (const [name, act] of Object.entries(actions)) {
    app.post(`/orders/:id/${name}`, { schema: { params: idParams, body: emptyBody } }, async (request) => {
      const { id } = request.params as IdParams
      // The operation's own result is ignored. If it throws, the line below is not reached and the
      // error becomes the answer.
      act(request.therapistId, id)
      return changed(request.therapistId, id)
    })
  }

  app.post(
    '/orders/:id/checkin',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      // Neither coordinate is required by the schema, so the service can receive a check-in with
      // one or both missing.
      orders.checkIn(request.therapistId, id, request.body as { lat?: number; lng?: number })
      return changed(request.therapistId, id)
    },
  )

  app.post(
    '/orders/:id/addon-therapist-request',
    {
      schema: {
        params: idParams,
        body: addonQuantityBody,
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      const { quantity } = request.body as { quantity: number }
      // Answers with the add-on itself, not with the whole order as the stage operations do.
      return { ...ok, addon: addonRecord(orders.requestAddon(request.therapistId, id, quantity)) }
    },
  )

  app.post(
    '/orders/:id/addon-confirm/:addonId',
    {
      schema: {
        params: orderAddonParams,
        body: {
          type: 'object',
          required: ['action'],
          properties: { action: { type: 'string', enum: ['confirm', 'reject'] } },
        },
      },
    },
    async (request) => {
      const { id, addonId } = request.params as { id: number; addonId: number }
      const { action } = request.body as { action: 'confirm' | 'reject' }
      // Both ids are passed on, so the service can relate the add-on to the order named in the
      // path.
      orders.answerCustomerAddon(request.therapistId, id, addonId, action)
      return changed(request.therapistId, id)
    },
  )
}
