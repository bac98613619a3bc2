/**
 * The platform's side of invitations, the deposit and the materials shop, for demos and tests:
 * confirming or refunding deposits, stocking products, shipping orders, changing the settings
 * the client shows, adding recruits. Same platform token as the rest of the control interface.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { forbidden, unauthorized } from '../../errors'
import { sameSecret } from '../../services/security'
import { materialOrderView, materialView } from '../../services/materials'
import { Quiet, QuietBody } from '../../services/notices'
import { isoAt, nowMs } from '../../time'
import { therapistAnswer } from '../schemas/common'
import {
  IdParams,
  Material,
  MaterialOrder,
  OrderAnswer,
  PlatformConfig,
  RecruitRecord,
} from '../schemas/growth'

/**
 * Whole numbers from 0 to 1,000,000. Settings, prices and recruit earnings share this range, so
 * changing it here moves the limit for them together.
 */
const Amount = Type.Integer({ minimum: 0, maximum: 1_000_000 })

/**
 * Each field is optional so that the PATCH route can change just some of them. The POST route
 * intersects this with an object that requires name and price; both parts apply there, so a name
 * must be present and also keep the limit of 1 to 50 characters.
 */
const MaterialFields = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  pack_qty: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  unit: Type.Optional(Type.String({ minLength: 1, maxLength: 10 })),
  stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  description: Type.Optional(Type.String({ maxLength: 200 })),
  price: Type.Optional(Amount),
  sheets_per_pack: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  sort: Type.Optional(Type.Integer()),
  on_sale: Type.Optional(Type.Boolean()),
})

export default async function platformGrowthRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { growth, materials: shop, therapists } = app.services

  // Guards the routes of this instance before their bodies are parsed. A missing or malformed
  // Bearer header gives unauthorized, and a well-formed one whose token does not match the
  // configured value gives forbidden.
  app.addHook('onRequest', async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
    if (!match) throw unauthorized('缺少平台管理令牌')
    if (!sameSecret(match[1], app.config.platformAdminToken)) throw forbidden('平台管理令牌无效')
  })

  // Reads the record afresh on each call, which lets the deposit routes answer with the state
  // after their change.
  const therapistView = (id: number) => therapists.record(id)

  // ---- settings ----

  r.get('/config', { schema: { response: { 200: PlatformConfig } } }, async () => growth.settings())
  // A partial change: the three settings are optional, and the answer is whatever changeSettings
  // returns. With additionalProperties off, Fastify's default validator strips unknown keys
  // instead of refusing the request, so a misspelt setting is dropped without an error.
  r.patch(
    '/config',
    {
      schema: {
        body: Type.Object(
          {
            depositAmount: Type.Optional(Amount),
            therapist_invite_therapist: Type.Optional(Amount),
            therapist_invite_customer: Type.Optional(Amount),
          },
          { additionalProperties: false },
        ),
        response: { 200: PlatformConfig },
      },
    },
    async (request) => growth.changeSettings(request.body),
  )

  // ---- deposit ----

  // The platform's three answers to a deposit payment notice, each telling the therapist.
  const depositActs = {
    confirm: (id: number, quiet?: boolean) => growth.confirmDeposit(id, quiet),
    reject: (id: number, quiet?: boolean) => growth.rejectDeposit(id, quiet),
    refund: (id: number, quiet?: boolean) => growth.refundDeposit(id, quiet),
  }
  // The keys of depositActs become the last part of the path, so confirm yields
  // /therapists/:id/deposit/confirm. Renaming a key therefore changes the public route, and adding
  // one opens a new route with the same schema.
  for (const [act, run] of Object.entries(depositActs))
    r.post(
      `/therapists/:id/deposit/${act}`,
      { schema: { params: IdParams, body: QuietBody, response: { 200: therapistAnswer } } },
      async (request) => {
        // The optional chaining lets the call go through without a body; quiet is then undefined.
        // The action has to finish before the record is read for the answer, or the caller could
        // see the old deposit state.
        await run(request.params.id, request.body?.quiet)
        return therapistView(request.params.id)
      },
    )

  // ---- invitations ----

  r.post(
    '/therapists/:id/recruits',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          kind: Type.Union([Type.Literal('technician'), Type.Literal('customer')]),
          name: Type.String({ minLength: 1, maxLength: 30 }),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          status: Type.Optional(Type.String({ minLength: 1, maxLength: 10 })),
          completed_orders: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
          earnings: Type.Optional(Amount),
          days_ago: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
        }),
        response: { 200: RecruitRecord },
      },
    },
    async (request) => {
      const body = request.body
      // Optional fields get their defaults here. The registration time is counted back from now in
      // days of 86,400,000 ms: days_ago 2 gives a moment 172,800,000 ms in the past, and leaving
      // it out gives the present.
      return growth.addRecruit({
        inviter_id: request.params.id,
        kind: body.kind,
        name: body.name,
        phone: body.phone ?? '',
        status: body.status ?? '活跃',
        completed_orders: body.completed_orders ?? 0,
        earnings: body.earnings ?? 0,
        registered_at: isoAt(nowMs() - (body.days_ago ?? 0) * 86_400_000),
      })
    },
  )

  // ---- materials ----

  r.post(
    '/materials',
    {
      schema: {
        body: Type.Intersect([MaterialFields, Type.Object({ name: Type.String(), price: Amount })]),
        response: { 200: Material },
      },
    },
    async (request) => materialView(await shop.addMaterial(request.body)),
  )
  r.patch(
    '/materials/:id',
    { schema: { params: IdParams, body: MaterialFields, response: { 200: Material } } },
    async (request) => {
      // Passes on the fields that were sent, since the schema sets no defaults; an absent field
      // stays absent and is not turned into null or 0.
      return materialView(await shop.changeMaterial(request.params.id, request.body))
    },
  )

  r.get(
    '/material-orders',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('pending_payment'), Type.Literal('paid'), Type.Literal('shipped')]),
          ),
        }),
        response: { 200: Type.Array(MaterialOrder) },
      },
    },
    async (request) => {
      // Without a status the service is called with undefined. Rows go through materialOrderView,
      // as in the ship route, so both answers show an order in the same shape.
      return (await shop.allOrders(request.query.status)).map(materialOrderView)
    },
  )
  // The tracking number takes 4 to 40 letters, digits or hyphens: "AB-1234" passes, while "AB
  // 1234" fails on the space and "AB1" on its length. The order in the answer is built from what
  // ship returns, without a second read.
  r.post(
    '/material-orders/:id/ship',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          tracking_no: Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
          quiet: Quiet,
        }),
        response: { 200: OrderAnswer },
      },
    },
    async (request) => ({
      ok: true,
      order: materialOrderView(
        await shop.ship(request.params.id, request.body.tracking_no, request.body.quiet),
      ),
    }),
  )
}
