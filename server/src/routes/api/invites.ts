import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { InviteSummary, TherapistIdQuery } from '../schemas/growth'

export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // The id in the query may only be the caller's own (the auth gate checks); the token says whose summary it is.
  r.get(
    '/therapist/invites',
    { schema: { querystring: TherapistIdQuery, response: { 200: InviteSummary } } },
    async (request) => app.services.growth.invites(request.therapistId),
  )
}
