import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Quiet } from '../../services/notices'
import { therapistAnswer } from '../schemas/common'

const reviewParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const reviewBody = Type.Object({
  status: Type.Union([
    Type.Literal('pending'),
    Type.Literal('training'),
    Type.Literal('certification'),
    Type.Literal('qualified'),
    Type.Literal('backup'),
  ]),
  /** Leave the message centre alone (for arranging a state quietly). */
  quiet: Quiet,
  /** Qualify although the identity documents are not approved yet. */
  force: Type.Optional(Type.Boolean()),
})

/**
 * The platform's review of applications: moves a therapist through review, training and
 * assessment to qualification, or suspends the account. Mounted inside the control
 * interface, so it shares its token check.
 */
export default async function applicationReviewRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { therapists } = app.services

  r.get('/applications', { schema: { response: { 200: Type.Array(therapistAnswer) } } }, async () =>
    therapists.applications(),
  )

  r.post(
    '/therapists/:id/review',
    {
      schema: {
        params: reviewParams,
        body: reviewBody,
        // A forced qualification says what it passed over.
        response: {
          200: Type.Object({ ...therapistAnswer.properties, forced: Type.Optional(Type.String()) }),
        },
      },
    },
    async (request) => {
      const { id } = request.params
      const { status, quiet, force } = request.body
      return therapists.review(id, status, { quiet, force })
    },
  )
}
