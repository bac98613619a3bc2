import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { idParams, ok, therapistQuery } from './schemas'

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const notices = app.repos.notices

  app.get('/messages', { schema: { querystring: therapistQuery } }, async (request) =>
    notices.forTherapist(request.therapistId).map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      content: row.content,
      is_read: row.is_read === 1,
      created_at: row.created_at,
      order_id: row.order_id,
      order_no: row.order_no,
      review_id: row.review_id,
    })),
  )

  app.patch('/messages/:id/read', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: number }
    if (!notices.markRead(request.therapistId, id)) throw notFound('消息不存在')
    return ok
  })

  app.delete('/messages/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: number }
    if (!notices.delete(request.therapistId, id)) throw notFound('消息不存在')
    return ok
  })
}
