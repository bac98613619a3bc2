/*
 * Gives the holder of the platform token control over therapists, notices and orders, including
 * the steps a customer would take. Body schemas for therapist and order edits are generated from
 * the repositories' field tables, so those tables decide what can be set. Most order routes call
 * one service operation and then read the order again for the answer. Profile and application
 * routes are registered as sub-plugins of the same instance.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, notFound } from '../errors'
import { ORDER_FIELDS } from '../repos/orders'
import { THERAPIST_FIELDS, type FieldKind, type FieldValues } from '../repos/therapists'
import { reseed } from '../seed'
import { addonRecord, DISPATCH_STAGES, type DispatchStage } from '../services/orders'
import { requirePlatformToken } from '../plugins/platformAuth'
import { hashPassword } from '../services/security'
import { therapistRecord } from '../services/therapists'
import { nowIso } from '../time'
import platformProfileRoutes from './platform-profile'
import applicationReviewRoutes from './platform-applications'
import { addonQuantityBody, idParams, ok, orderAddonParams, type IdParams } from './schemas'

/** Columns whose stored values are limited to a few texts. */
const CHOICES: Record<string, readonly string[]> = { accept_status: ['active', 'inactive'] }

/**
 * Turns a column's kind into its JSON schema. A column listed in CHOICES takes its enum whatever
 * its kind, so accept_status does not accept null, while the other columns do. Kinds without a
 * case of their own are treated as text of at most 2000 characters.
 */
function fieldSchema(name: string, kind: FieldKind): object {
  if (Object.hasOwn(CHOICES, name)) return { type: 'string', enum: CHOICES[name] }
  switch (kind) {
    case 'bool':
      return { type: ['boolean', 'null'] }
    case 'int':
      return { type: ['integer', 'null'] }
    case 'real':
      return { type: ['number', 'null'] }
    case 'json':
      return { type: ['array', 'null'], items: { type: 'string' } }
    case 'time':
      return { type: ['string', 'null'], format: 'date-time' }
    default:
      return { type: ['string', 'null'], maxLength: 2000 }
  }
}

/** Schema of a body that may set any of the given fields (unknown names are dropped). */
function fieldsSchema(fields: Record<string, FieldKind>, extra: Record<string, object> = {}) {
  const properties: Record<string, object> = {}
  for (const [name, kind] of Object.entries(fields)) properties[name] = fieldSchema(name, kind)
  // extra is spread last, so an entry there replaces a generated one of the same name. It serves
  // inputs such as the password, which is handled apart from the columns.
  return { type: 'object', additionalProperties: false, properties: { ...properties, ...extra } }
}

const password = { type: 'string', minLength: 6, maxLength: 64 }
/**
 * A 1 followed by exactly ten digits, eleven in all; spaces, dashes or a country prefix fail.
 */
const phone = { type: 'string', pattern: '^1\\d{10}$' }

/**
 * No field is required here: the rule that a therapist must be named by id or phone is checked in
 * the handler, which can answer with its own message. accept_minutes may be negative, and its
 * limit of 1440 minutes is one day either way.
 */
const dispatchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    therapist_id: { type: 'integer', minimum: 1 },
    phone,
    unpaid: { type: 'boolean' },
    /** Takes the new order on through accept, depart, check-in and start, up to the stage named. */
    stage: { type: 'string', enum: DISPATCH_STAGES },
    service_name: { type: 'string', minLength: 1, maxLength: 50 },
    duration: { type: 'integer', minimum: 1, maximum: 600 },
    amount: { type: 'integer', minimum: 0 },
    travel_fee: { type: 'integer', minimum: 0 },
    commission: { type: 'integer', minimum: 0, maximum: 100 },
    address: { type: 'string', maxLength: 200 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    customer_name: { type: 'string', maxLength: 30 },
    customer_phone: { type: 'string', maxLength: 20 },
    virtual_phone: { type: 'string', maxLength: 20 },
    user_id: { type: 'string', maxLength: 64 },
    appointment_time: { type: 'string', format: 'date-time' },
    accept_minutes: { type: 'number', minimum: -1440, maximum: 1440 },
    remark: { type: 'string', maxLength: 500 },
  },
} as const

/**
 * Builds a body with a single text field. When it is required it must also be non-empty; when
 * optional, an empty text passes, and the handlers have to deal with it.
 */
const textBody = (name: string, required: boolean, max = 500) => ({
  type: 'object',
  required: required ? [name] : [],
  properties: { [name]: { type: 'string', minLength: required ? 1 : 0, maxLength: max } },
})

/**
 * The platform and the customer, for demos and tests: every route needs the platform token
 * (`Authorization: Bearer <PLATFORM_ADMIN_TOKEN>`), compared in constant time.
 */
export default async function platformRoutes(app: FastifyInstance): Promise<void> {
  const orders = app.orderService
  const therapists = app.repos.therapists

  // Comes before the sub-plugins are registered, because Fastify hands a sub-plugin the hooks its
  // parent has at that moment; a hook added later would not cover their routes.
  requirePlatformToken(app)
  // Unknown control routes answer JSON too (the root handler would treat them as pages).
  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send({ error: '控制接口不存在' }))
  await app.register(applicationReviewRoutes)

  // Throws instead of returning undefined, so callers can use the row without a check, or call it
  // purely to refuse an unknown id.
  const therapistOr404 = (id: number) => {
    const row = therapists.byId(id)
    if (!row) throw notFound('技师不存在')
    return row
  }
  // Reads through any, which takes no therapist id, since the platform is not limited to one
  // therapist's orders.
  const orderView = (id: number) => orders.view(orders.any(id))

  await app.register(platformProfileRoutes)

  app.post('/reset', async () => {
    // The list below is read after the reseed, so the answer describes the new data.
    reseed(app.repos, app.config)
    return { ...ok, therapists: therapists.list().map((row) => therapistRecord(app.repos, row)) }
  })

  // ---- therapists ----

  app.get('/therapists', async () => therapists.list().map((row) => therapistRecord(app.repos, row)))

  app.post(
    '/therapists',
    {
      schema: {
        body: { ...fieldsSchema(THERAPIST_FIELDS, { password }), required: ['phone', 'password'] },
      },
    },
    async (request) => {
      // Phone and password are taken out first, so fields holds just the remaining columns and the
      // plain password is not passed on with them.
      const {
        phone: newPhone,
        password: newPassword,
        ...fields
      } = request.body as FieldValues & {
        phone: string
        password: string
      }
      if (therapists.byPhone(newPhone)) throw conflict('该手机号已注册')
      // The default name stands before the spread, so a name in the body wins. Sending null also
      // replaces it; just a missing name gets the default.
      const row = therapists.create(
        { phone: newPhone, passwordHash: hashPassword(newPassword), fields: { name: '新技师', ...fields } },
        nowIso(),
      )
      return therapistRecord(app.repos, row)
    },
  )

  app.patch(
    '/therapists/:id',
    { schema: { params: idParams, body: fieldsSchema(THERAPIST_FIELDS, { password }) } },
    async (request) => {
      const { id } = request.params as IdParams
      // The password is separated because it is stored as a hash through its own call, not as a
      // column of the update.
      const { password: newPassword, ...fields } = request.body as FieldValues & { password?: string }
      // Refuses an unknown id before anything is written.
      therapistOr404(id)
      if (typeof fields.phone === 'string') {
        const other = therapists.byPhone(fields.phone)
        // A match with the same id is allowed, so a therapist's current number can be sent again
        // unchanged.
        if (other && other.id !== id) throw conflict('该手机号已注册')
      }
      therapists.update(id, fields)
      // Without a password in the body the stored hash stays as it is.
      if (newPassword) therapists.setPassword(id, hashPassword(newPassword))
      // Reads the row again, as the one checked earlier predates the update.
      return therapistRecord(app.repos, therapistOr404(id))
    },
  )

  app.post(
    '/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['therapist_id', 'type'],
          properties: {
            therapist_id: { type: 'integer', minimum: 1 },
            type: { type: 'string', enum: ['order', 'system', 'review', 'chat'] },
            title: { type: 'string', maxLength: 100 },
            content: { type: 'string', maxLength: 1000 },
            order_id: { type: 'integer', minimum: 1 },
            review_id: { type: 'integer', minimum: 1 },
            is_read: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        therapist_id: number
        type: 'order' | 'system' | 'review' | 'chat'
        title?: string
        content?: string
        order_id?: number
        review_id?: number
        is_read?: boolean
      }
      // Checks that the recipient exists before a notice is created for them; the row itself is
      // not used.
      therapistOr404(body.therapist_id)
      return app.repos.notices.create({
        therapist_id: body.therapist_id,
        type: body.type,
        title: body.title ?? '',
        content: body.content ?? '',
        order_id: body.order_id ?? null,
        review_id: body.review_id ?? null,
        is_read: body.is_read === true,
        created_at: nowIso(),
      })
    },
  )

  // ---- orders ----

  app.get(
    '/orders',
    {
      schema: {
        querystring: { type: 'object', properties: { therapist_id: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      const { therapist_id } = request.query as { therapist_id?: number }
      // Without a therapist_id the filter is passed as null rather than undefined.
      return orders.listAll(therapist_id ?? null)
    },
  )

  app.get('/orders/:id', { schema: { params: idParams } }, async (request) =>
    orderView((request.params as IdParams).id),
  )

  app.post('/orders', { schema: { body: dispatchBody } }, async (request) => {
    // The phone and stage are split off because they steer the dispatch: one finds the therapist,
    // the other is a separate argument. What remains in input describes the order.
    const {
      phone: byPhone,
      therapist_id,
      stage,
      ...input
    } = request.body as { phone?: string; therapist_id?: number; stage?: DispatchStage } & Record<
      string,
      unknown
    >
    // The id takes precedence: if both are sent, the phone is not looked up, even when the id
    // matches nobody. The schema's minimum of 1 keeps a 0 from being taken for a missing id.
    const therapist = therapist_id
      ? therapists.byId(therapist_id)
      : byPhone
        ? therapists.byPhone(byPhone)
        : undefined
    // Tested before the missing row, so that naming nobody gives a bad request and naming an
    // unknown therapist gives not found.
    if (!therapist_id && !byPhone) throw badRequest('请指定 therapist_id 或 phone')
    if (!therapist) throw notFound('技师不存在')
    // Every stage that can be named lies beyond acceptance, which an unpaid order may not reach,
    // so the combination is refused before an order is created.
    if (stage && input.unpaid) throw badRequest('未支付的订单不能接单')
    // therapist_id is written after the spread, so the order gets the id of the row found, also
    // when the therapist was named by phone.
    const row = orders.dispatchAt({ ...input, therapist_id: therapist.id }, stage)
    return orders.view(row)
  })

  app.patch(
    '/orders/:id',
    { schema: { params: idParams, body: fieldsSchema(ORDER_FIELDS) } },
    async (request) => {
      const { id } = request.params as IdParams
      return orders.view(orders.patch(id, request.body as FieldValues))
    },
  )

  app.post(
    '/orders/:id/pay',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { accept_minutes: { type: 'number', minimum: -1440, maximum: 1440 } },
        },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      // Left out, accept_minutes arrives as undefined and the choice of a deadline is left to the
      // service.
      orders.pay(id, (request.body as { accept_minutes?: number }).accept_minutes)
      return orderView(id)
    },
  )

  app.post(
    '/orders/:id/cancel',
    { schema: { params: idParams, body: textBody('reason', false, 200) } },
    async (request) => {
      const { id } = request.params as IdParams
      // Uses || rather than ??, because the schema lets an empty reason through and that should
      // get the default text too.
      orders.cancel(id, (request.body as { reason?: string }).reason || '客户取消订单')
      return orderView(id)
    },
  )

  app.post(
    '/orders/:id/message',
    { schema: { params: idParams, body: textBody('content', true) } },
    async (request) => {
      const { id } = request.params as IdParams
      // The sender is fixed as 'client', the counterpart of the therapist's own chat route.
      orders.say(id, 'client', (request.body as { content: string }).content)
      return orderView(id)
    },
  )

  app.post(
    '/orders/:id/addon',
    {
      schema: {
        params: idParams,
        body: addonQuantityBody,
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      const addon = orders.customerAddon(id, (request.body as { quantity: number }).quantity)
      // orderView runs after the add-on is created, so the order in the answer is read with that
      // change made.
      return { addon: addonRecord(addon), order: orderView(id) }
    },
  )

  // Registers two routes that differ just in the flag: confirm passes true and reject passes
  // false. Each handler keeps the value of its own round.
  for (const [verb, agree] of [
    ['confirm', true],
    ['reject', false],
  ] as const) {
    app.post(
      `/orders/:id/addon/:addonId/${verb}`,
      { schema: { params: orderAddonParams } },
      async (request) => {
        const { id, addonId } = request.params as { id: number; addonId: number }
        orders.answerTherapistAddon(id, addonId, agree)
        return orderView(id)
      },
    )
  }

  // The same pattern for a therapist's request to end early: agree passes true, decline passes
  // false.
  for (const [verb, agree] of [
    ['agree', true],
    ['decline', false],
  ] as const) {
    app.post(`/orders/:id/early-end/${verb}`, { schema: { params: idParams } }, async (request) => {
      const { id } = request.params as IdParams
      orders.answerEarlyEnd(id, agree)
      return orderView(id)
    })
  }

  app.post('/orders/:id/end-confirm-pending', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as IdParams
    orders.markEndPending(id)
    return orderView(id)
  })

  app.post(
    '/orders/:id/abnormal',
    { schema: { params: idParams, body: textBody('reason', false, 200) } },
    async (request) => {
      const { id } = request.params as IdParams
      // An empty or missing reason is replaced by the standard text, as with cancelling.
      orders.markAbnormal(
        id,
        (request.body as { reason?: string }).reason || '未按时开始服务，系统按异常结束',
      )
      return orderView(id)
    },
  )

  app.post(
    '/orders/:id/resolve-abnormal',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', enum: ['normal', 'refund'] },
            remark: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      const { action, remark } = request.body as { action: string; remark?: string }
      // The schema has already limited action to 'normal' or 'refund'. A missing remark becomes
      // null, while an empty one stays an empty text.
      orders.resolveAbnormal(id, action, remark ?? null)
      return orderView(id)
    },
  )

  app.post('/orders/:id/settle', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as IdParams
    orders.settle(id)
    return orderView(id)
  })

  app.post(
    '/orders/:id/rate',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['rating'],
          properties: {
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            review: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as IdParams
      const { rating, review } = request.body as { rating: number; review?: string }
      // The rating is a whole number from 1 to 5 by the schema; a rating without a review passes
      // null for the text.
      orders.rate(id, rating, review ?? null)
      return orderView(id)
    },
  )
}
