/*
 * Lists a therapist's reviews and posts replies picked from a fixed set of texts. A client sends
 * the index of a template, not its own words; the handler looks the text up and passes it to the
 * customers service, which returns the review's row. Both routes shape rows with reviewAnswer, so
 * a review has the same form in the list and after a reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ReviewRow } from '../../services/customers'
import { shanghaiDateTime } from '../../time'
import { IdParams, ReplyBody, Review, TherapistIdQuery } from '../schemas/earnings'

/** The replies a therapist may send, by index; the app lists the same five in the same order. */
export const REPLY_TEMPLATES = [
  '感谢您的认可，我会继续精进手法，期待下次为您服务！',
  '您的满意是我最大的动力，欢迎再次预约！',
  '已收到您的评价，我们会认真对待每一条反馈，持续改进服务体验！',
  '感谢信任与支持，期待为您提供更专业的理疗服务！',
  '很高兴能为您服务，您的满意是我们团队前进的动力！',
] as const

/**
 * is_anonymous is a number in the row and becomes true only for 1, and time is created_at as a
 * Shanghai date and time. While reply_content is null the reply key is left out altogether; a
 * reply without replied_at takes the review's created_at as its time.
 */
export const reviewAnswer = (row: ReviewRow) => ({
  id: row.id,
  order_id: row.order_id,
  order_no: row.order_no,
  service_name: row.service_name,
  user_name: row.user_name,
  user_avatar: row.user_avatar,
  is_anonymous: row.is_anonymous === 1,
  rating: row.rating,
  skill_rating: row.skill_rating,
  attitude_rating: row.attitude_rating,
  experience_rating: row.experience_rating,
  content: row.content,
  audit_status: row.audit_status,
  time: shanghaiDateTime(Date.parse(row.created_at)),
  created_at: row.created_at,
  ...(row.reply_content != null
    ? { reply: { content: row.reply_content, time: row.replied_at ?? row.created_at } }
    : {}),
})

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { customers } = app.services

  r.get(
    '/reviews',
    { schema: { querystring: TherapistIdQuery, response: { 200: Type.Array(Review) } } },
    async (request) => (await customers.reviews(request.therapistId)).map(reviewAnswer),
  )

  r.post(
    '/reviews/:id/reply',
    {
      schema: {
        params: IdParams,
        body: ReplyBody,
        response: { 200: Type.Object({ ok: Type.Boolean(), review: Review }) },
      },
    },
    async (request) => {
      const { id } = request.params
      // The index must lie from 0 to 4, as any other looks up undefined. Reordering the templates
      // changes the text that an index sends.
      const content = REPLY_TEMPLATES[request.body.template_index]
      const replied = await customers.reply(request.therapistId, id, content)
      return { ok: true, review: reviewAnswer(replied) }
    },
  )
}
