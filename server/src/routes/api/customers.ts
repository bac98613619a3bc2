/*
 * Answers two reads about a therapist's customers: returning orders and favorites. Each takes the
 * therapist id from the path once TherapistIdParams has validated it, and returns the service's
 * result directly, so that result must fit the answer schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { FavoritesAnswer, ReturningAnswer, TherapistIdParams } from '../schemas/earnings'

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { customers } = app.services

  r.get(
    '/therapists/:therapistId/returning-orders',
    { schema: { params: TherapistIdParams, response: { 200: ReturningAnswer } } },
    async (request) => customers.returning(request.params.therapistId),
  )

  r.get(
    '/therapists/:therapistId/favorites',
    { schema: { params: TherapistIdParams, response: { 200: FavoritesAnswer } } },
    async (request) => customers.favorites(request.params.therapistId),
  )
}
