/*
 * Lists, adds and removes the entries of a therapist's blacklist. The handlers pass
 * request.therapistId to the service as the owner, and stored rows go through entry() on the way
 * out, so the list and the add answer share one shape.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { BlacklistRow } from '../../services/blacklist'
import { shanghaiDateTime } from '../../time'
import { answers, idParams, ok, okAnswer, therapistQuery } from '../schemas/common'

const entryAnswer = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  user_name: Type.String(),
  phone: Type.String(),
  reason: Type.String(),
  time: Type.String(),
  created_at: Type.String(),
})

/**
 * Picks the fields by name, so a column added to the row stays out of the answer until it is
 * listed here. The creation instant is sent twice: as stored, and as Shanghai date and time for
 * display.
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

/**
 * Every field is optional, so an empty object passes the schema. For user_id, maxLength limits
 * strings only; integers and null are not measured.
 */
const addBody = Type.Object({
  therapist_id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 64 }),
  ),
  user_name: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export default async function blacklistRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { blacklist } = app.services

  r.get(
    '/therapist/blacklist',
    { schema: { querystring: therapistQuery, response: answers(Type.Array(entryAnswer)) } },
    async (request) => (await blacklist.list(request.therapistId)).map(entry),
  )

  r.post(
    '/therapist/blacklist',
    {
      schema: {
        body: addBody,
        response: answers(Type.Object({ ok: Type.Literal(true), entry: entryAnswer })),
      },
    },
    async (request) => {
      const row = await blacklist.add(request.therapistId, request.body)
      return { ...ok, entry: entry(row) }
    },
  )

  r.delete(
    '/therapist/blacklist/:id',
    { schema: { params: idParams, response: answers(okAnswer) } },
    async (request) => {
      await blacklist.remove(request.therapistId, request.params.id)
      return ok
    },
  )
}
