/*
 * Lets the control side play both the platform and the customer: it manages therapist accounts and
 * messages, creates orders and drives them through payment, add-ons, early end, disputes,
 * settlement and rating. Bodies that set columns get their schemas generated from the field tables
 * in the records service, while the others are written out by hand. Handlers mostly follow one
 * pattern: await the change, then read the order again through orderView for the answer. The order
 * rules themselves sit in the services, apart from a few checks made when an order is dispatched.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../../errors'
import { ORDER_FIELDS, THERAPIST_FIELDS, type FieldKind, type FieldValues } from '../../services/records'
import { addonRecord, DISPATCH_STAGES, type DispatchInput, type DispatchStage } from '../../services/orders'
import {
  addonAnswer,
  addonQuantityBody,
  idParams,
  ok,
  orderAddonParams,
  orderAnswer,
  orderListAnswer,
  therapistAnswer,
} from '../schemas/common'

/** Columns whose stored values are limited to a few texts. */
const CHOICES: Record<string, readonly string[]> = { accept_status: ['active', 'inactive'] }

/**
 * Turns one column's kind into JSON schema. The kinds accept null beside their own type, so a
 * caller can clear a column; a column listed in CHOICES does not, and accept_status must be active
 * or inactive.
 */
function fieldSchema(name: string, kind: FieldKind): object {
  // Comes before the switch so that a fixed list of values wins over the column's general kind.
  // The own-key test keeps names inherited from Object.prototype from counting as entries.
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
      // Kinds without a case of their own are treated as text of up to 2000 characters.
      return { type: ['string', 'null'], maxLength: 2000 }
  }
}

/** Schema of a body that may set any of the given fields (unknown names are dropped). */
function fieldsSchema<T extends FieldValues = FieldValues>(
  fields: Record<string, FieldKind>,
  extra: Record<string, object> = {},
  required: string[] = [],
) {
  const properties: Record<string, object> = {}
  for (const [name, kind] of Object.entries(fields)) properties[name] = fieldSchema(name, kind)
  // The type T is asserted, not derived from the fields, so the compiler will not notice when it
  // and the generated schema drift apart. Entries in extra are spread last and replace a generated
  // field of the same name.
  return Type.Unsafe<T>({
    type: 'object',
    additionalProperties: false,
    properties: { ...properties, ...extra },
    required,
  })
}

const password = { type: 'string', minLength: 6, maxLength: 64 }
/**
 * A 1 followed by exactly ten digits, eleven in all, with no spaces or country prefix.
 */
const phone = { type: 'string', pattern: '^1\\d{10}$' }

/**
 * The schema requires no field. Either therapist_id or phone has to be given, but that rule is
 * checked in the POST /orders handler, which is why the type takes therapist_id out of
 * DispatchInput and adds it back as optional.
 */
const dispatchBody = Type.Unsafe<
  { phone?: string; therapist_id?: number; stage?: DispatchStage } & Omit<DispatchInput, 'therapist_id'>
>({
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
})

/**
 * The reason is optional because the cancel and abnormal handlers each supply their own default
 * text.
 */
const reasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) })

/**
 * The platform and the customer, for demos and tests. Registered in the /platform scope, whose
 * gate asks for the control token (`Authorization: Bearer <PLATFORM_ADMIN_TOKEN>`).
 */
export default async function platformRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // Three parts of the orders service with separate roles here: book reads orders and builds their
  // view, therapist is used for posting a chat line, and platform carries out the changes.
  const { book, therapist, platform } = app.services.orders
  const admin = app.services.therapists
  const therapistList = Type.Array(therapistAnswer)

  // Fetches the order by id and builds its view. Handlers call it after their change has been
  // awaited, so the answer shows the order as it stands afterwards.
  const orderView = async (id: number) => book.view(await book.any(id))
  const orderAnswers = { 200: orderAnswer }

  r.post(
    '/reset',
    { schema: { response: { 200: Type.Object({ ok: Type.Literal(true), therapists: therapistList }) } } },
    async () => {
      // The list comes from reset itself, so the caller gets the therapists as they are after the
      // reset without a second request.
      return { ...ok, therapists: await admin.reset() }
    },
  )

  // ---- therapists ----

  r.get('/therapists', { schema: { response: { 200: therapistList } } }, async () => admin.list())

  r.post(
    '/therapists',
    {
      schema: {
        body: fieldsSchema<FieldValues & { phone: string; password: string }>(
          THERAPIST_FIELDS,
          { password },
          ['phone', 'password'],
        ),
        response: { 200: therapistAnswer },
      },
    },
    async (request) => {
      // Separates the sign-in data from the profile columns, so the password travels as an
      // argument of its own and is not among the fields.
      const { phone, password: newPassword, ...fields } = request.body
      return admin.create(phone, newPassword, fields)
    },
  )

  // A new password signs every session of the account out; disabling leaves a session only the
  // reading of its own record (the API's gate decides that on each call).
  r.patch(
    '/therapists/:id',
    {
      schema: {
        params: idParams,
        body: fieldsSchema<FieldValues & { password?: string }>(THERAPIST_FIELDS, { password }),
        response: { 200: therapistAnswer },
      },
    },
    async (request) => {
      // As on creation, the password is kept apart from the columns. It is undefined when not
      // sent, which leaves change to tell an ordinary edit from one with a new password.
      const { password: newPassword, ...fields } = request.body
      return admin.change(request.params.id, fields, newPassword)
    },
  )

  r.post(
    '/messages',
    {
      schema: {
        body: Type.Object({
          therapist_id: Type.Integer({ minimum: 1 }),
          type: Type.Union([
            Type.Literal('order'),
            Type.Literal('system'),
            Type.Literal('review'),
            Type.Literal('chat'),
          ]),
          title: Type.Optional(Type.String({ maxLength: 100 })),
          content: Type.Optional(Type.String({ maxLength: 1000 })),
          order_id: Type.Optional(Type.Integer({ minimum: 1 })),
          review_id: Type.Optional(Type.Integer({ minimum: 1 })),
          is_read: Type.Optional(Type.Boolean()),
        }),
        response: {
          200: Type.Object({
            id: Type.Integer(),
            therapist_id: Type.Integer(),
            type: Type.String(),
            title: Type.String(),
            content: Type.String(),
            is_read: Type.Integer(),
            order_id: Type.Union([Type.Integer(), Type.Null()]),
            review_id: Type.Union([Type.Integer(), Type.Null()]),
            created_at: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      const body = request.body
      // Missing texts become blank and missing links null, so notify receives a full set of
      // values. A message counts as unread unless is_read is sent as true. The request takes
      // is_read as a boolean, whereas the answer declares it as an integer.
      return admin.notify({
        therapist_id: body.therapist_id,
        type: body.type,
        title: body.title ?? '',
        content: body.content ?? '',
        order_id: body.order_id ?? null,
        review_id: body.review_id ?? null,
        is_read: body.is_read === true,
      })
    },
  )

  // ---- orders ----

  // Newest first, one page at a time: the whole table of a busy platform is too much for one answer.
  r.get(
    '/orders',
    {
      schema: {
        querystring: Type.Object({
          therapist_id: Type.Optional(Type.Integer({ minimum: 1 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
          offset: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
        response: { 200: orderListAnswer },
      },
    },
    async (request) => {
      // The offset is applied whether or not a limit was sent. A limit of 0 cannot arrive, as
      // validation requires at least 1.
      const { therapist_id, limit, offset = 0 } = request.query
      // One therapist's orders come whole unless a page is asked for.
      const pageSize = limit ?? (therapist_id ? -1 : 100)
      // The page size is -1 for one therapist without a limit, which stands for no limit, and 100
      // when neither is given. For example, limit=20 gives 20, therapist_id=7 alone gives -1, and
      // an empty query gives 100.
      return book.listAll(therapist_id ?? null, { limit: pageSize, offset })
    },
  )

  r.get('/orders/:id', { schema: { params: idParams, response: orderAnswers } }, async (request) =>
    orderView(request.params.id),
  )

  r.post('/orders', { schema: { body: dispatchBody, response: orderAnswers } }, async (request) => {
    // Keeps the lookup keys and the stage out of input, which then holds just the order's own
    // values.
    const { phone: byPhone, therapist_id, stage, ...input } = request.body
    // Inside this handler the name therapist means the account that was found and hides the orders
    // service of the same name from the outer scope.
    const therapist = await admin.find(therapist_id, byPhone)
    // Stands ahead of the not-found check so that, when the lookup comes back empty, a body naming
    // nobody is reported as a bad request and a body naming an unknown therapist as not found.
    if (!therapist_id && !byPhone) throw badRequest('请指定 therapist_id 或 phone')
    if (!therapist) throw notFound('技师不存在')
    // The stages start with accepting the order, which an unpaid order may not reach. An unpaid
    // order without a stage is allowed and can be paid later through /orders/:id/pay.
    if (stage && input.unpaid) throw badRequest('未支付的订单不能接单')
    // The id of the account found is set after the spread, so an order requested by phone still
    // gets a therapist_id. Without a stage, undefined is passed on.
    const row = await platform.dispatchAt({ ...input, therapist_id: therapist.id }, stage)
    return book.view(row)
  })

  // The body schema comes from ORDER_FIELDS with nothing required, so an empty object passes
  // validation. The view is built from the row patch returns, without reading the order again.
  r.patch(
    '/orders/:id',
    { schema: { params: idParams, body: fieldsSchema(ORDER_FIELDS), response: orderAnswers } },
    async (request) => book.view(await platform.patch(request.params.id, request.body)),
  )

  r.post(
    '/orders/:id/pay',
    {
      schema: {
        params: idParams,
        body: Type.Object({ accept_minutes: Type.Optional(Type.Number({ minimum: -1440, maximum: 1440 })) }),
        response: orderAnswers,
      },
    },
    async (request) => {
      // The limits of 1440 minutes allow one day either way, and a negative value is accepted.
      // When it is left out, pay receives undefined and no default is set here.
      await platform.pay(request.params.id, request.body.accept_minutes)
      return orderView(request.params.id)
    },
  )

  r.post(
    '/orders/:id/cancel',
    { schema: { params: idParams, body: reasonBody, response: orderAnswers } },
    async (request) => {
      // Uses || and not ??, so an empty reason gets the default text just like a missing one.
      await platform.cancel(request.params.id, request.body.reason || '客户取消订单')
      return orderView(request.params.id)
    },
  )

  r.post(
    '/orders/:id/message',
    {
      schema: {
        params: idParams,
        body: Type.Object({ content: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: orderAnswers,
      },
    },
    async (request) => {
      // The line is posted in the customer's name: the sender is fixed as client and cannot be
      // chosen by the caller.
      await therapist.say(request.params.id, 'client', request.body.content)
      return orderView(request.params.id)
    },
  )

  r.post(
    '/orders/:id/addon',
    {
      schema: {
        params: idParams,
        body: addonQuantityBody,
        response: { 200: Type.Object({ addon: addonAnswer, order: orderAnswer }) },
      },
    },
    async (request) => {
      const addon = await platform.customerAddon(request.params.id, request.body.quantity)
      // The order is read after the add-on has been created, so both halves of the answer describe
      // the same moment.
      return { addon: addonRecord(addon), order: await orderView(request.params.id) }
    },
  )

  // Registers two routes that differ only in the boolean they pass: confirm sends true and reject
  // sends false.
  for (const [verb, agree] of [
    ['confirm', true],
    ['reject', false],
  ] as const) {
    r.post(
      `/orders/:id/addon/:addonId/${verb}`,
      { schema: { params: orderAddonParams, response: orderAnswers } },
      async (request) => {
        // Both ids from the path are handed over, so the service has the order as well as the
        // add-on to go by.
        await platform.answerTherapistAddon(request.params.id, request.params.addonId, agree)
        return orderView(request.params.id)
      },
    )
  }

  // The same pairing for a request to end the service early: agree passes true and decline passes
  // false, and each route answers with the order read afterwards.
  for (const [verb, agree] of [
    ['agree', true],
    ['decline', false],
  ] as const) {
    r.post(
      `/orders/:id/early-end/${verb}`,
      { schema: { params: idParams, response: orderAnswers } },
      async (request) => {
        await platform.answerEarlyEnd(request.params.id, agree)
        return orderView(request.params.id)
      },
    )
  }

  r.post(
    '/orders/:id/end-confirm-pending',
    { schema: { params: idParams, response: orderAnswers } },
    async (request) => {
      await platform.markEndPending(request.params.id)
      return orderView(request.params.id)
    },
  )

  r.post(
    '/orders/:id/abnormal',
    { schema: { params: idParams, body: reasonBody, response: orderAnswers } },
    async (request) => {
      // An empty reason is replaced as in the cancel route, but with a text saying that the
      // service did not start on time.
      await platform.markAbnormal(request.params.id, request.body.reason || '未按时开始服务，系统按异常结束')
      return orderView(request.params.id)
    },
  )

  r.post(
    '/orders/:id/resolve-abnormal',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          action: Type.Union([Type.Literal('normal'), Type.Literal('refund')]),
          remark: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: orderAnswers,
      },
    },
    async (request) => {
      const { action, remark } = request.body
      // The action is limited to normal or refund by the schema. A missing remark becomes null,
      // while an empty one is passed on as it is, unlike the reasons above.
      await platform.resolveAbnormal(request.params.id, action, remark ?? null)
      return orderView(request.params.id)
    },
  )

  r.post('/orders/:id/settle', { schema: { params: idParams, response: orderAnswers } }, async (request) => {
    // Takes no body; whether the order is in a state that can be settled is left to the service,
    // and a rejection there skips the read below.
    await platform.settle(request.params.id)
    return orderView(request.params.id)
  })

  r.post(
    '/orders/:id/rate',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          rating: Type.Integer({ minimum: 1, maximum: 5 }),
          review: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: orderAnswers,
      },
    },
    async (request) => {
      const { rating, review } = request.body
      // The score is a whole number from 1 to 5, so 4.5 is refused here although the therapist
      // review route in earnings accepts it. A rating without a text stores no blank review but
      // passes null.
      await platform.rate(request.params.id, rating, review ?? null)
      return orderView(request.params.id)
    },
  )
}
