import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { conflict, notFound } from '../../errors'
import { identityNotApproved, openDefaultServices, REVIEW_STEPS } from '../../services/applicationReview'
import { notifyTherapist, Quiet } from '../../services/notices'
import { therapistRecord } from '../../services/therapists'
import { nowIso } from '../../time'
import { writeTransaction } from '../../db'

// Therapist records as /therapist/me answers them; their fields are not repeated here.
const therapistAnswer = Type.Object({}, { additionalProperties: true })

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
  const therapists = app.repos.therapists

  r.get('/applications', { schema: { response: { 200: Type.Array(therapistAnswer) } } }, async () =>
    therapists
      .list()
      .filter((row) => row.audit_status !== 'qualified')
      .map((row) => therapistRecord(app.repos, row)),
  )

  r.post(
    '/therapists/:id/review',
    { schema: { params: reviewParams, body: reviewBody, response: { 200: therapistAnswer } } },
    async (request) => {
      const { id } = request.params
      const { status, quiet, force } = request.body
      const step = REVIEW_STEPS[status]
      const forced = writeTransaction(app.repos.db, () => {
        if (!therapists.byId(id)) throw notFound('技师不存在')
        const problem = status === 'qualified' ? identityNotApproved(app.repos, id) : null
        if (problem && !force) throw conflict(`${problem}（或加 --force 强制通过）`)
        therapists.update(id, {
          audit_status: status,
          stage: step.stage,
          // A suspended therapist is off duty until qualified again.
          ...(status === 'qualified' ? {} : { accept_status: 'inactive' }),
        })
        if (status === 'qualified') openDefaultServices(app.repos, id, nowIso())
        notifyTherapist(app.repos, id, { type: 'system', ...step.notice }, quiet)
        return problem
      })
      return {
        ...therapistRecord(app.repos, therapists.byId(id)!),
        ...(forced ? { forced: `已强制通过：${forced}` } : {}),
      }
    },
  )
}
