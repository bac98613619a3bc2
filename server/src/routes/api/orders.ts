/*
 * Serves a therapist's orders: the list, the pending count, one order, and the operations that
 * move an order on. Reads go through book and stage changes through therapist, both from the
 * orders service. Each stage route awaits its operation and then calls changed, which reads the
 * order again through book, so the answer shows the order after the change. Requesting an add-on
 * is the exception: it answers with the add-on itself.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { addonRecord } from '../../services/orders'
import { coordinatesOnly } from '../schemas/coordinates'
import {
  addonAnswer,
  addonQuantityBody,
  emptyBody,
  idParams,
  ok,
  orderAddonParams,
  orderAnswer,
  orderChangedAnswer,
  orderListAnswer,
} from '../schemas/common'

/**
 * Degrees, with both ends of each range included: a latitude of 90 and a longitude of -180 pass.
 */
const latitude = Type.Number({ minimum: -90, maximum: 90 })
const longitude = Type.Number({ minimum: -180, maximum: 180 })

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { book, therapist } = app.services.orders
  /** The answer of a stage operation: `{ok, order}` with the order as it now stands. */
  const changed = async (therapistId: number, id: number) => ({
    ...ok,
    order: await book.view(await book.ownedNow(therapistId, id)),
  })

  r.get(
    '/orders',
    { schema: { response: { 200: orderListAnswer } }, config: { changeTracked: true } },
    async (request) => book.listFor(request.therapistId),
  )

  r.get(
    '/orders/pending-count',
    { schema: { response: { 200: Type.Object({ count: Type.Integer() }) } } },
    async (request) => ({ count: await book.pendingCount(request.therapistId) }),
  )

  r.get('/orders/:id', { schema: { params: idParams, response: { 200: orderAnswer } } }, async (request) =>
    book.view(await book.ownedNow(request.therapistId, request.params.id)),
  )

  /** Stage operations that take no input. */
  const actions: Record<string, (therapistId: number, orderId: number) => Promise<unknown>> = {
    // Each key becomes the last part of a path, so accept is served at /orders/:id/accept, and
    // renaming a key changes the address that clients call. The arrow functions call each method
    // on therapist; a bare therapist.accept stored here would lose its this.
    accept: (t, o) => therapist.accept(t, o),
    reject: (t, o) => therapist.reject(t, o),
    timeout: (t, o) => therapist.timeout(t, o),
    depart: (t, o) => therapist.depart(t, o),
    start: (t, o) => therapist.start(t, o),
    complete: (t, o) => therapist.complete(t, o),
    'therapist-end-request': (t, o) => therapist.requestEarlyEnd(t, o),
    'confirm-end': (t, o) => therapist.confirmEnd(t, o),
    'confirm-abnormal-end': (t, o) => therapist.confirmAbnormalEnd(t, o),
  }
  // Registers one route per entry, all with the same schemas, so a new stage operation without
  // input needs only a line in the table.
  for (const [name, act] of Object.entries(actions)) {
    r.post(
      `/orders/:id/${name}`,
      { schema: { params: idParams, body: emptyBody, response: { 200: orderChangedAnswer } } },
      async (request) => {
        // The operation must finish before the order is read again. If it throws, changed is not
        // reached and the client gets the error.
        await act(request.therapistId, request.params.id)
        return changed(request.therapistId, request.params.id)
      },
    )
  }

  // Both coordinates are optional in the schema, so a check-in without a position still gets as
  // far as the service. preValidation hooks run before the schema check, so coordinatesOnly sees
  // lat and lng before that check can convert them.
  r.post(
    '/orders/:id/checkin',
    {
      schema: {
        params: idParams,
        body: Type.Object({ lat: Type.Optional(latitude), lng: Type.Optional(longitude) }),
        response: { 200: orderChangedAnswer },
      },
      preValidation: coordinatesOnly(['lat', 'lng']),
    },
    async (request) => {
      await therapist.checkIn(request.therapistId, request.params.id, request.body)
      return changed(request.therapistId, request.params.id)
    },
  )

  r.post(
    '/orders/:id/addon-therapist-request',
    {
      schema: {
        params: idParams,
        body: addonQuantityBody,
        response: { 200: Type.Object({ ok: Type.Literal(true), addon: addonAnswer }) },
      },
    },
    async (request) => ({
      ...ok,
      addon: addonRecord(
        await therapist.requestAddon(request.therapistId, request.params.id, request.body.quantity),
      ),
    }),
  )

  // Both ids come from the path, and action carries the therapist's answer to an add-on the
  // customer asked for. Confirmed or rejected, the whole order is sent back, not just the add-on.
  r.post(
    '/orders/:id/addon-confirm/:addonId',
    {
      schema: {
        params: orderAddonParams,
        body: Type.Object({ action: Type.Union([Type.Literal('confirm'), Type.Literal('reject')]) }),
        response: { 200: orderChangedAnswer },
      },
    },
    async (request) => {
      const { id, addonId } = request.params
      await therapist.answerCustomerAddon(request.therapistId, id, addonId, request.body.action)
      return changed(request.therapistId, id)
    },
  )
}
