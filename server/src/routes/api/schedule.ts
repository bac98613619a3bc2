/*
 * Keeps a therapist's two lists of slots, leave and open. One GET returns both lists, while
 * slotRoutes registers a POST that adds a slot and a DELETE that removes one, once for each kind.
 * All of them work on the caller's therapistId.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { SlotKind } from '../../services/schedule'
import { ok, okAnswer } from '../schemas/common'

/** Hour keys look like 2026-12-23-09; the check stays loose so a small format change does not break the app. */
const slotKey = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z:_ -]+$' })

/**
 * Serves as the body of the POST and as the query string of the DELETE, so both check slot_key
 * alike. The handlers do not read therapist_id.
 */
const slotInput = Type.Object({ therapist_id: Type.Optional(Type.Integer()), slot_key: slotKey })

export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { schedule } = app.services

  r.get(
    '/therapist/schedule',
    {
      schema: {
        querystring: Type.Object({ therapist_id: Type.Optional(Type.Integer()) }),
        response: {
          200: Type.Object({ leave_slots: Type.Array(Type.String()), open_slots: Type.Array(Type.String()) }),
        },
      },
      config: { changeTracked: true },
    },
    async (request) => schedule.slots(request.therapistId),
  )

  // Both handlers capture kind, so the path alone decides which list changes: a POST to
  // /therapist/open-slot calls add with 'open'.
  const slotRoutes = (path: string, kind: SlotKind) => {
    r.post(path, { schema: { body: slotInput, response: { 200: okAnswer } } }, async (request) => {
      await schedule.add(request.therapistId, kind, request.body.slot_key)
      return ok
    })
    // The key travels in the query string here, so a DELETE needs no body.
    r.delete(path, { schema: { querystring: slotInput, response: { 200: okAnswer } } }, async (request) => {
      await schedule.remove(request.therapistId, kind, request.query.slot_key)
      return ok
    })
  }
  slotRoutes('/therapist/leave-slot', 'leave')
  slotRoutes('/therapist/open-slot', 'open')
}
