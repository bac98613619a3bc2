/**
 * The platform's side of the profile reviews, for demos and tests (the work is in
 * `ProfileReviewService`). Registered inside the platform routes, so their token check covers
 * these too.
 */
import { Type, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Quiet } from '../../services/notices'
import { therapistAnswer } from '../schemas/common'
import {
  AvatarRequest,
  Certificate,
  ChangeRequest,
  Photo,
  ServiceChange,
  ServiceItemRecord,
  Training,
  withTherapist,
} from '../schemas/profile'

/**
 * An id below 1 or with a fraction fails validation, so the handlers below pass the service a
 * whole number from 1 up.
 */
const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Verdict = Type.Union([Type.Literal('approve'), Type.Literal('reject')])
/**
 * The verdict is part of the path, so POST /photos/7/approve approves photo 7. A path ending in
 * another word fails validation and never reaches the service.
 */
const DecisionParams = Type.Object({ id: Type.Integer({ minimum: 1 }), verdict: Verdict })
/**
 * The whole body may be left out. Spreading an undefined body adds nothing, so the service then
 * gets the verdict alone, with no remark or quiet.
 */
const RemarkBody = Type.Optional(
  Type.Object({ remark: Type.Optional(Type.String({ maxLength: 200 })), quiet: Quiet }),
)
const TrainingStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('contacted'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
])

/** A decision's route: approve or reject the item, answering with `answer`. */
const decision = <T extends TSchema>(answer: T) => ({
  params: DecisionParams,
  body: RemarkBody,
  response: { 200: answer },
})

/**
 * The service is looked up once, at registration, so `app.services` must be in place before these
 * routes are registered.
 */
export default async function platformProfileRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const reviews = app.services.profileReviews

  // One answer carries six separate lists, so a kind with nothing in it needs an empty array, not
  // a missing key. Avatar requests are the one list declared without `withTherapist`.
  r.get(
    '/profile-reviews',
    {
      schema: {
        response: {
          200: Type.Object({
            photos: Type.Array(withTherapist(Photo)),
            photo_deletions: Type.Array(withTherapist(Photo)),
            avatar_requests: Type.Array(AvatarRequest),
            certificates: Type.Array(withTherapist(Certificate)),
            change_requests: Type.Array(withTherapist(ChangeRequest)),
            service_changes: Type.Array(withTherapist(ServiceChange)),
          }),
        },
      },
    },
    async () => reviews.queue(),
  )

  // The verdict is written after the spread, so the one from the path wins even if the body brings
  // a field of the same name. The decision routes below keep this order too.
  r.post('/photos/:id/:verdict', { schema: decision(Photo) }, async (request) =>
    reviews.decidePhoto(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  // Answers with a bare `{ ok: true }`, whereas the photo decision above answers with the photo
  // itself.
  r.post(
    '/photo-deletions/:id/:verdict',
    { schema: decision(Type.Object({ ok: Type.Literal(true) })) },
    async (request) =>
      reviews.decidePhotoDeletion(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  // Answers in the therapist's shape rather than the request's, as the change requests below do.
  r.post('/avatar-requests/:id/:verdict', { schema: decision(therapistAnswer) }, async (request) =>
    reviews.decideAvatar(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  r.post('/certificates/:id/:verdict', { schema: decision(Certificate) }, async (request) =>
    reviews.decideCertificate(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  r.post('/change-requests/:id/:verdict', { schema: decision(therapistAnswer) }, async (request) =>
    reviews.decideChangeRequest(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  r.post('/service-changes/:id/:verdict', { schema: decision(ServiceChange) }, async (request) =>
    reviews.decideServiceChange(request.params.id, { ...request.body, verdict: request.params.verdict }),
  )

  r.get(
    '/training-requests',
    { schema: { response: { 200: Type.Array(withTherapist(Training)) } } },
    async () => reviews.trainingRequests(),
  )

  // A training request moves through four states instead of a yes or no, so the target state comes
  // in the body, which is required here. The route checks only that the word is one of the four.
  r.post(
    '/training-requests/:id/status',
    {
      schema: {
        params: Params,
        body: Type.Object({ status: TrainingStatus, quiet: Quiet }),
        response: { 200: Training },
      },
    },
    async (request) => reviews.moveTraining(request.params.id, request.body.status, request.body.quiet),
  )

  // Only the name is required, and an optional field left out reaches the service as absent, not
  // as a default. A price of 0 passes, while 12.5 or -1 is refused; a duration must lie between 1
  // and 600.
  r.post(
    '/service-items',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 30 }),
          duration: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
          price: Type.Optional(Type.Integer({ minimum: 0 })),
          description: Type.Optional(Type.String({ maxLength: 500 })),
          status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
          is_default: Type.Optional(Type.Boolean()),
        }),
        response: { 200: ServiceItemRecord },
      },
    },
    async (request) => reviews.addServiceItem(request.body),
  )
}
