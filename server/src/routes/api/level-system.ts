/*
 * Publishes the level ladder, the buffer's length and commission, and the window length straight
 * from the level service's constants. The answer takes nothing from the request, so it is the same
 * for every caller.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { BUFFER_COMMISSION, BUFFER_DAYS, LADDER, WINDOW_DAYS } from '../../services/level'
import { LevelSystemAnswer } from '../schemas/earnings'

export default async function levelSystemRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/level-system', { schema: { response: { 200: LevelSystemAnswer } } }, async () => ({
    levels: [...LADDER],
    buffer: { days: BUFFER_DAYS, commission: BUFFER_COMMISSION },
    window_days: WINDOW_DAYS,
  }))
}
