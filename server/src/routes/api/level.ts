/*
 * Answers the signed-in therapist's own level: the id is the request's therapistId rather than a
 * parameter, and the level service does the reading.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { LevelAnswer } from '../schemas/earnings'

export default async function levelRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const service = app.services.levels

  r.get('/therapist/level', { schema: { response: { 200: LevelAnswer } } }, async (request) =>
    service.read(request.therapistId),
  )
}
