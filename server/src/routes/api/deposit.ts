/*
 * Serves the platform settings and takes a therapist's deposit submission, both through the growth
 * service. The body may carry a therapist_id as number or text, but the handler uses
 * request.therapistId; message and amount come from the service's result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { PlatformConfig } from '../schemas/growth'

export default async function depositRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/config', { schema: { response: { 200: PlatformConfig } } }, async () =>
    app.services.growth.settings(),
  )

  r.post(
    '/therapist/deposit',
    {
      schema: {
        body: Type.Object({ therapist_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])) }),
        response: {
          200: Type.Object({ ok: Type.Boolean(), message: Type.String(), amount: Type.Integer() }),
        },
      },
    },
    async (request) => ({ ok: true, ...(await app.services.growth.submitDeposit(request.therapistId)) }),
  )
}
