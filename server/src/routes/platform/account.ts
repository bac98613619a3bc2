import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../errors'
import { requirePlatformToken } from '../../plugins/platformAuth'
import type { FeedbackRow } from '../../repos/support'
import { notifyTherapist, Quiet } from '../../services/notices'
import { nowIso } from '../../time'
import { MomentRecord, momentRecord } from '../api/moments'
import { FeedbackRecord, feedbackRecord } from '../api/support'
import { writeTransaction } from '../../db'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const PlatformFeedback = Type.Intersect([FeedbackRecord, Type.Object({ therapist_id: Type.Integer() })])
const platformFeedback = (row: FeedbackRow) => ({ ...feedbackRecord(row), therapist_id: row.therapist_id })

/** The platform's side of posts and feedback: reviewing the one, answering the other. */
export default async function platformAccountRoutes(fastify: FastifyInstance): Promise<void> {
  requirePlatformToken(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { moments, support } = app.repos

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
    async (request) => moments.list(request.query.status).map(momentRecord),
  )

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
    async (request) => {
      const { status } = request.body
      const reason = request.body.reason.trim()
      if (status === 'rejected' && !reason) throw badRequest('驳回时请填写原因')
      const { id } = request.params
      return writeTransaction(app.repos.db, () => {
        if (!moments.review(id, status, status === 'rejected' ? reason : '', nowIso())) {
          throw notFound('动态不存在')
        }
        const moment = moments.byId(id)!
        const excerpt = moment.content
          ? `“${moment.content.slice(0, 20)}${moment.content.length > 20 ? '…' : ''}”`
          : ''
        notifyTherapist(
          app.repos,
          moment.therapist_id,
          status === 'approved'
            ? {
                type: 'system',
                title: '动态审核已通过',
                content: `您发布的动态${excerpt}已通过审核，客户现在可以看到。`,
              }
            : {
                type: 'system',
                title: '动态未通过审核',
                content: `您发布的动态${excerpt}未通过审核。原因：${reason}`,
              },
          request.body.quiet,
        )
        return momentRecord(moment)
      })
    },
  )

  app.get('/feedback', { schema: { response: { 200: Type.Array(PlatformFeedback) } } }, async () =>
    support.allFeedback().map(platformFeedback),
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
    async (request) => {
      const reply = request.body.reply.trim()
      if (!reply) throw badRequest('请填写回复内容')
      return writeTransaction(app.repos.db, () => {
        if (!support.reply(request.params.id, reply, nowIso())) throw notFound('反馈不存在')
        const feedback = support.feedbackById(request.params.id)!
        notifyTherapist(
          app.repos,
          feedback.therapist_id,
          {
            type: 'system',
            title: '意见反馈已回复',
            content: `您的反馈“${feedback.topic}”已收到平台回复：${reply}`,
          },
          request.body.quiet,
        )
        return platformFeedback(feedback)
      })
    },
  )
}
