/** Control routes for money and reputation: the platform's side of withdrawals, rewards, reviews and levels. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { forbidden, unauthorized } from '../../errors'
import { Quiet } from '../../services/notices'
import { sameSecret } from '../../services/security'
import { nowIso } from '../../time'
import { IdParams, PlatformWithdrawal, Review, WithdrawalRecord } from '../schemas/earnings'
import { ok, okAnswer } from '../schemas/common'
import { reviewAnswer } from '../api/reviews'

/**
 * Fractions pass, so 4.5 is valid while 5.1 is refused. The overall score and the three optional
 * part scores share these bounds.
 */
const Rating = Type.Number({ minimum: 0, maximum: 5 })

export default async function platformEarningsRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { levels, withdrawals, customers, therapists } = app.services

  // Runs at onRequest, before the body is parsed and validated, so a call without the right token
  // is turned away before its input is looked at. The hook belongs to the instance passed in and
  // covers the routes added to it below.
  app.addHook('onRequest', async (request) => {
    // The scheme matches in any letter case and the token may not contain spaces: "bearer abc "
    // yields "abc", while "Bearer a b" does not match. A missing header becomes an empty text,
    // which fails the pattern too.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
    if (!match) throw unauthorized('缺少平台管理令牌')
    // A header that is absent or malformed ends in unauthorized above; a well-formed one with the
    // wrong token ends in forbidden here.
    if (!sameSecret(match[1], app.config.platformAdminToken)) throw forbidden('平台管理令牌无效')
  })

  // Reads the therapist's row before a handler writes anything and gives back its id. Callers
  // await it while building the arguments of the write, so a rejected lookup means the write is
  // never called.
  const therapistOr404 = async (id: number) => (await therapists.row(id)).id

  // Both filters are optional and combine; one that is left out goes to the service as null.
  r.get(
    '/withdrawals',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union(['pending', 'approved', 'paid', 'rejected'].map((s) => Type.Literal(s))),
          ),
          therapist_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: Type.Array(PlatformWithdrawal) },
      },
    },
    async (request) => withdrawals.all(request.query.status ?? null, request.query.therapist_id ?? null),
  )

  r.post(
    '/withdrawals/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          status: Type.Union([Type.Literal('approved'), Type.Literal('paid'), Type.Literal('rejected')]),
          quiet: Quiet,
        }),
        response: { 200: Type.Object({ ok: Type.Literal(true), withdrawal: WithdrawalRecord }) },
      },
    },
    async (request) => {
      // The schema accepts approved, paid and rejected, so a withdrawal cannot be put back to
      // pending here. Whether the step fits the withdrawal's present state is not checked in this
      // handler but left to decide.
      const withdrawal = await withdrawals.decide(request.params.id, request.body.status, request.body.quiet)
      return { ok: true as const, withdrawal }
    },
  )

  r.post(
    '/therapists/:id/income-entries',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          type: Type.String({ minLength: 1, maxLength: 30 }),
          amount: Type.Integer(),
          description: Type.String({ maxLength: 50 }),
          note: Type.Optional(Type.String({ maxLength: 200 })),
          order_no: Type.Optional(Type.String({ maxLength: 40 })),
          status: Type.Optional(
            Type.Union([Type.Literal('settled'), Type.Literal('pending'), Type.Literal('deducted')]),
          ),
        }),
        response: { 200: Type.Object({ ok: Type.Literal(true), id: Type.Integer() }) },
      },
    },
    async (request) => {
      const body = request.body
      // A status that is sent wins; otherwise the sign of the amount picks it. With none given,
      // -50 is booked as deducted, while 50 and 0 are booked as settled; pending has to be asked
      // for. The entry is stamped with the server's current time, as the body has no date field.
      const id = await withdrawals.addIncomeEntry({
        therapist_id: await therapistOr404(request.params.id),
        type: body.type,
        amount: body.amount,
        description: body.description,
        note: body.note ?? null,
        order_no: body.order_no ?? null,
        status: body.status ?? (body.amount < 0 ? 'deducted' : 'settled'),
        created_at: nowIso(),
      })
      return { ok: true as const, id }
    },
  )

  r.post(
    '/therapists/:id/reviews',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          rating: Rating,
          content: Type.Optional(Type.String({ maxLength: 500 })),
          user_name: Type.Optional(Type.String({ maxLength: 30 })),
          user_id: Type.Optional(Type.String({ maxLength: 64 })),
          is_anonymous: Type.Optional(Type.Boolean()),
          skill_rating: Type.Optional(Rating),
          attitude_rating: Type.Optional(Rating),
          experience_rating: Type.Optional(Rating),
          order_id: Type.Optional(Type.Integer({ minimum: 1 })),
          service_name: Type.Optional(Type.String({ maxLength: 50 })),
          audit_status: Type.Optional(
            Type.Union([Type.Literal('待审核'), Type.Literal('已通过'), Type.Literal('已拒绝')]),
          ),
          quiet: Quiet,
        }),
        response: { 200: Type.Object({ ok: Type.Literal(true), review: Review }) },
      },
    },
    async (request) => {
      // Takes quiet out of the body because it steers the call and is not part of the review; what
      // remains is passed on as the review itself, with absent optional fields still absent.
      const { quiet, ...review } = request.body
      const therapistId = await therapistOr404(request.params.id)
      return {
        ok: true as const,
        review: reviewAnswer(await customers.addReview(therapistId, review, quiet)),
      }
    },
  )

  r.post(
    '/therapists/:id/level',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ level: Type.Union([Type.String({ maxLength: 4 }), Type.Null()]) }),
        response: { 200: okAnswer },
      },
    },
    async (request) => {
      // The level key must be present, so an empty body fails validation instead of changing the
      // level. Texts longer than four characters are refused.
      await levels.setManual(await therapistOr404(request.params.id), request.body.level)
      return ok
    },
  )

  r.post(
    '/therapists/:id/level-events',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 50 }), points: Type.Integer() }),
        response: { 200: okAnswer },
      },
    },
    async (request) => {
      // Points are a whole number with no lower bound, so a negative value passes validation and
      // can stand for a deduction. The event takes the current time.
      await levels.addPointEvent(
        await therapistOr404(request.params.id),
        request.body.reason,
        request.body.points,
        nowIso(),
      )
      return ok
    },
  )

  r.post(
    '/therapists/:id/favorites',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          user_id: Type.String({ minLength: 1, maxLength: 64 }),
          user_name: Type.Optional(Type.String({ maxLength: 30 })),
        }),
        response: { 200: okAnswer },
      },
    },
    async (request) => {
      // The body has no field for an avatar, so the favourite is added with a blank one; a missing
      // name is left blank as well.
      await customers.addFavorite(await therapistOr404(request.params.id), {
        user_id: request.body.user_id,
        user_name: request.body.user_name ?? '',
        user_avatar: '',
      })
      return ok
    },
  )
}
