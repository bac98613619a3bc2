/*
 * Gives the control side HTTP access to the moderation service: two routes read lists of moments
 * or feedback, and two act on a single entry by its id. Schema validation comes first; the handler
 * then hands the checked values to moderation and shapes the returned rows with momentRecord or
 * platformFeedback. The handlers catch no errors, so a rejection from moderation goes on to
 * Fastify's error handling.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { requirePlatformToken } from '../../plugins/platformAuth'
import type { FeedbackRow } from '../../services/moderation'
import { Quiet } from '../../services/notices'
import { MomentRecord, momentRecord } from '../api/moments'
import { FeedbackRecord, feedbackRecord } from '../api/support'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Keep this schema and the mapper below in step: Fastify's default serializer drops properties the
 * response schema does not name, so a field added to the mapper alone never reaches the caller.
 */
const PlatformFeedback = Type.Intersect([FeedbackRecord, Type.Object({ therapist_id: Type.Integer() })])
const platformFeedback = (row: FeedbackRow) => ({ ...feedbackRecord(row), therapist_id: row.therapist_id })

/** The platform's side of posts and feedback: reviewing the one, answering the other. */
export default async function platformAccountRoutes(fastify: FastifyInstance): Promise<void> {
  requirePlatformToken(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { moderation } = app.services

  app.get(
    '/moments',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
          ),
        }),
        response: { 200: Type.Array(MomentRecord) },
      },
    },
    async (request) => (await moderation.moments(request.query.status)).map(momentRecord),
  )

  // A review can end only in approved or rejected; sending pending fails validation, although the
  // list above accepts it as a filter. A reason left out is filled in by the schema default.
  app.post(
    '/moments/:id/review',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
          reason: Type.String({ maxLength: 200, default: '' }),
          quiet: Quiet,
        }),
        response: { 200: MomentRecord },
      },
    },
    async (request) =>
      momentRecord(
        await moderation.reviewMoment(
          request.params.id,
          request.body.status,
          request.body.reason,
          request.body.quiet,
        ),
      ),
  )

  app.get('/feedback', { schema: { response: { 200: Type.Array(PlatformFeedback) } } }, async () =>
    (await moderation.feedback()).map(platformFeedback),
  )

  app.post(
    '/feedback/:id/reply',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ reply: Type.String({ minLength: 1, maxLength: 1000 }), quiet: Quiet }),
        response: { 200: PlatformFeedback },
      },
    },
    async (request) =>
      platformFeedback(await moderation.reply(request.params.id, request.body.reply, request.body.quiet)),
  )
}
