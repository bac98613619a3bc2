import type { FastifyInstance } from 'fastify'
import type { SlotKind } from '../repos/schedule'
import { nowIso, nowMs, shanghaiDateKey } from '../time'
import { ok } from './schemas'

/** Hour keys look like 2026-12-23-09; the check stays loose so a small format change does not break the app. */
const slotKey = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z:_ -]+$' } as const

const slotBody = {
  type: 'object',
  required: ['slot_key'],
  properties: { therapist_id: { type: 'integer' }, slot_key: slotKey },
} as const

const slotQuery = {
  type: 'object',
  required: ['slot_key'],
  properties: { therapist_id: { type: 'integer' }, slot_key: slotKey },
} as const

export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const schedule = app.repos.schedule

  app.get(
    '/therapist/schedule',
    { schema: { querystring: { type: 'object', properties: { therapist_id: { type: 'integer' } } } } },
    async (request) => {
      // Only today and later matter to the hour grid; older keys are dropped as they age out.
      schedule.prune(request.therapistId, shanghaiDateKey(nowMs()))
      return {
        leave_slots: schedule.keys(request.therapistId, 'leave'),
        open_slots: schedule.keys(request.therapistId, 'open'),
      }
    },
  )

  const slotRoutes = (path: string, kind: SlotKind) => {
    app.post(path, { schema: { body: slotBody } }, async (request) => {
      const { slot_key } = request.body as { slot_key: string }
      schedule.add(request.therapistId, kind, slot_key, nowIso())
      return ok
    })
    app.delete(path, { schema: { querystring: slotQuery } }, async (request) => {
      const { slot_key } = request.query as { slot_key: string }
      schedule.remove(request.therapistId, kind, slot_key)
      return ok
    })
  }
  slotRoutes('/therapist/leave-slot', 'leave')
  slotRoutes('/therapist/open-slot', 'open')
}
