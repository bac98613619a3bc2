/** Service items, customer preference and training requests of the signed-in therapist. */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ServiceChange, Training } from '../schemas/profile'
import { changeView, trainingView } from '../../services/service-items'

/**
 * Lets null through beside the given schema. T is bounded by what Type.Union accepts as a member,
 * and being generic it keeps the exact schema type, so the static type comes out as, say, number
 * or null.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

const Item = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  duration: Type.Integer(),
  price: Type.Number(),
  description: Type.String(),
  image: Type.String(),
  status: Type.String(),
  is_active: Type.Boolean(),
})

/**
 * The Nullable fields are still required keys: a limit or rest time that has no value is sent as
 * null, not left out.
 */
const Settings = Type.Object({
  services: Type.Array(Item),
  my_service_ids: Type.Array(Type.Integer()),
  pending_requests: Type.Array(ServiceChange),
  serve_gender: Type.String(),
  max_distance: Nullable(Type.Integer()),
  daily_order_limit: Nullable(Type.Integer()),
  free_travel_enabled: Type.Boolean(),
  free_travel_distance: Nullable(Type.Integer()),
  daily_rest_start: Nullable(Type.String()),
  daily_rest_end: Nullable(Type.String()),
})

/**
 * Projects and training requests come in one answer, so a client needs no second call to set them
 * side by side.
 */
const Projects = Type.Object({
  projects: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      price: Type.Number(),
      duration: Type.Integer(),
      description: Type.String(),
      image: Type.String(),
    }),
  ),
  requests: Type.Array(Training),
})

/**
 * The two reads return the service's object as it is, while the two writes get a row back and
 * shape it with changeView or trainingView. All four work on the caller's therapistId.
 */
export default async function serviceSettingsRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const settings = app.services.serviceSettings

  r.get('/therapist/service-settings', { schema: { response: { 200: Settings } } }, async (request) =>
    settings.settings(request.therapistId),
  )

  // One schema covers both types of request, so service_id, value and label are optional whatever
  // the type: a 'service' request without a service_id passes it. Which fields belong to which
  // type is not settled here, and the service gets the whole body.
  r.post(
    '/therapist/service-change-requests',
    {
      schema: {
        body: Type.Object({
          type: Type.Union([Type.Literal('service'), Type.Literal('preference')]),
          action: Type.Union([Type.Literal('enable'), Type.Literal('disable'), Type.Literal('update')]),
          service_id: Type.Optional(Type.Integer({ minimum: 1 })),
          value: Type.Optional(Type.String({ maxLength: 10 })),
          label: Type.Optional(Type.String({ maxLength: 100 })),
          reason: Type.String({ maxLength: 200 }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean(), request: ServiceChange }) },
      },
    },
    async (request) => {
      const row = await settings.requestChange(request.therapistId, request.body)
      return { ok: true, request: changeView(row) }
    },
  )

  r.get('/training/projects', { schema: { response: { 200: Projects } } }, async (request) =>
    settings.trainingProjects(request.therapistId),
  )

  // type may be left out, and 'project' is the one value it can take; the handler passes on
  // service_id alone. Unlike the change request above, the answer is the request itself, with no
  // ok around it.
  r.post(
    '/training/project-requests',
    {
      schema: {
        body: Type.Object({
          service_id: Type.Integer({ minimum: 1 }),
          type: Type.Optional(Type.Literal('project')),
        }),
        response: { 200: Training },
      },
    },
    async (request) =>
      trainingView(await settings.requestTraining(request.therapistId, request.body.service_id)),
  )
}
