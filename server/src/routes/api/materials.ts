/*
 * Sells materials to therapists: a list of what is on sale, the caller's sheet stock and orders,
 * and two writes, placing an order and paying for it. Rows from the materials service pass through
 * materialView or materialOrderView before they are sent, and each call about stock or orders
 * carries the caller's therapistId. An order is placed first, and its id then goes into the pay
 * path.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { materialOrderView, materialView } from '../../services/materials'
import { IdParams, Material, MaterialOrder, OrderAnswer } from '../schemas/growth'

/**
 * Sets only an upper length, so an empty string passes the schema.
 */
const text = (max: number) => Type.String({ maxLength: max })

export default async function materialRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const shop = app.services.materials

  r.get('/materials', { schema: { response: { 200: Type.Array(Material) } } }, async () =>
    (await shop.onSale()).map(materialView),
  )

  r.get(
    '/therapist/materials',
    { schema: { response: { 200: Type.Object({ sheets_stock: Type.Integer() }) } } },
    async (request) => ({ sheets_stock: await shop.sheetsOf(request.therapistId) }),
  )

  r.get(
    '/therapist/material-orders',
    { schema: { response: { 200: Type.Array(MaterialOrder) } } },
    async (request) => (await shop.ordersOf(request.therapistId)).map(materialOrderView),
  )

  // The body carries no price or total: the service gets just the material, a quantity from 1 to
  // 999 and the receiver's details.
  r.post(
    '/materials/orders',
    {
      schema: {
        body: Type.Object({
          material_id: Type.Integer({ minimum: 1 }),
          qty: Type.Integer({ minimum: 1, maximum: 999 }),
          receiver_name: text(30),
          receiver_phone: text(20),
          receiver_address: text(200),
        }),
        response: { 200: OrderAnswer },
      },
    },
    async (request) => ({
      ok: true,
      order: materialOrderView(await shop.order(request.therapistId, request.body)),
    }),
  )

  // The therapist id goes along with the order id, so the service knows who is paying as well as
  // what for.
  r.post(
    '/materials/orders/:id/pay',
    { schema: { params: IdParams, response: { 200: OrderAnswer } } },
    async (request) => ({
      ok: true,
      order: materialOrderView(await shop.pay(request.therapistId, request.params.id)),
    }),
  )
}
