/*
 * Serves help questions and a therapist's feedback to the platform. Feedback is stored and listed
 * through the support service, and feedbackRecord shapes the rows on both paths, so an entry has
 * the same form in the answer to the POST as in the list. Whether an entry counts as replied is
 * worked out from its reply text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { FeedbackRow } from '../../services/support'
import { shanghaiDateTime } from '../../time'

/**
 * The POST builds its topic union from this list. FeedbackRecord keeps topic a plain string, so a
 * stored row whose topic is not listed here still fits the answer.
 */
export const FEEDBACK_TOPICS = ['order', 'payment', 'account', 'service', 'suggest', 'other'] as const

export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  topic: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  time: Type.String(),
  status: Type.Union([Type.Literal('replied'), Type.Literal('pending')]),
  reply: Type.String(),
  reply_at: Type.String(),
})

/**
 * Gives '' for a null or empty time, because the answer's time fields are plain strings that
 * cannot be null. Other times are shown in Shanghai time, eight hours ahead of UTC: midnight UTC
 * reads as 08:00.
 */
const shownTime = (iso: string | null) => (iso ? shanghaiDateTime(Date.parse(iso)) : '')

/**
 * An empty reply counts as none: '' gives 'pending' and any other text 'replied'. replied_at plays
 * no part in the status, only in reply_at.
 */
export const feedbackRecord = (row: FeedbackRow): Static<typeof FeedbackRecord> => ({
  id: row.id,
  topic: row.topic,
  content: row.content,
  contact: row.contact,
  time: shownTime(row.created_at),
  status: row.reply ? 'replied' : 'pending',
  reply: row.reply,
  reply_at: shownTime(row.replied_at),
})

/** Help questions and the therapist's feedback to the platform. */
export default async function supportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { support } = app.services

  // With Fastify's default validator, a request without a type asks for the 'therapist' questions.
  app.get(
    '/faqs',
    {
      schema: {
        querystring: Type.Object({ type: Type.String({ maxLength: 20, default: 'therapist' }) }),
        response: { 200: Type.Array(Type.Object({ q: Type.String(), a: Type.String() })) },
      },
    },
    async (request) => support.faqs(request.query.type),
  )

  app.get(
    '/therapist/feedback',
    {
      schema: {
        querystring: Type.Object({ therapist_id: Type.Optional(Type.Integer()) }),
        response: { 200: Type.Array(FeedbackRecord) },
      },
    },
    async (request) => (await support.feedbackOf(request.therapistId)).map(feedbackRecord),
  )

  // content has an upper length but no lower one, so an empty text passes the schema; contact
  // falls back to '' where defaults are filled in.
  app.post(
    '/therapist/feedback',
    {
      schema: {
        body: Type.Object({
          therapist_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
          topic: Type.Union(FEEDBACK_TOPICS.map((topic) => Type.Literal(topic))),
          content: Type.String({ maxLength: 500 }),
          contact: Type.String({ maxLength: 50, default: '' }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean(), feedback: FeedbackRecord }) },
      },
    },
    async (request) => {
      // therapist_id is not taken from the body: the feedback is stored under the caller's own id.
      const { topic, content, contact } = request.body
      const row = await support.sendFeedback(request.therapistId, topic, content, contact)
      return { ok: true, feedback: feedbackRecord(row) }
    },
  )
}
