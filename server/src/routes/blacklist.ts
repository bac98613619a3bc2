/*
 * Lets a therapist list, add and remove the customers they have blocked. Each route passes
 * request.therapistId to the blacklist repository, so a therapist_id in the query or body does not
 * choose whose list is used. Listed and newly added rows share one mapping for the answer.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../errors'
import type { BlacklistRow } from '../repos/blacklist'
import { nowIso, shanghaiDateTime } from '../time'
import { idParams, ok, therapistQuery } from './schemas'

/**
 * Sends the stored created_at as it is and also as a formatted Shanghai time; the text has to be
 * parseable by Date.parse for the second.
 */
const entry = (row: BlacklistRow) => ({
  id: row.id,
  user_id: row.user_id,
  user_name: row.user_name,
  phone: row.phone,
  reason: row.reason,
  time: shanghaiDateTime(Date.parse(row.created_at)),
  created_at: row.created_at,
})

export default async function blacklistRoutes(app: FastifyInstance): Promise<void> {
  const blacklist = app.repos.blacklist

  app.get('/therapist/blacklist', { schema: { querystring: therapistQuery } }, async (request) =>
    blacklist.forTherapist(request.therapistId).map(entry),
  )

  app.post(
    '/therapist/blacklist',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            therapist_id: { type: 'integer' },
            user_id: { type: ['string', 'integer', 'null'], maxLength: 64 },
            user_name: { type: 'string', maxLength: 50 },
            phone: { type: 'string', maxLength: 20 },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        user_id?: string | number | null
        user_name?: string
        phone?: string
        reason?: string
      }
      // The customer is identified by user_id, or by phone when user_id is missing, null or empty.
      // The comparison is explicit so that a numeric 0 still counts and becomes '0'. With user_id
      // '' the phone is stored as the identifier, as well as in its own column.
      const userId = body.user_id != null && body.user_id !== '' ? String(body.user_id) : (body.phone ?? '')
      // With neither identifier there is nothing to match a customer by, so the entry is refused
      // before anything is written.
      if (!userId) throw badRequest('缺少客户标识，无法拉黑')
      const row = blacklist.add({
        therapist_id: request.therapistId,
        user_id: userId,
        user_name: body.user_name ?? '',
        phone: body.phone ?? '',
        reason: body.reason ?? '',
        created_at: nowIso(),
      })
      return { ...ok, entry: entry(row) }
    },
  )

  app.delete('/therapist/blacklist/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: number }
    // The therapist's id goes along with the entry's id, and a falsy result is answered as not
    // found.
    if (!blacklist.remove(request.therapistId, id)) throw notFound('黑名单记录不存在')
    return ok
  })
}
