/** The therapist's album, avatar request and qualification documents. */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { certificateView, photoView } from '../../services/profile'
import { ok } from '../schemas/common'
import { Certificate, Photo } from '../schemas/profile'

/**
 * Ids start at 1, so the schema turns 0 and negative numbers away before the profile service is
 * called.
 */
const Id = Type.Integer({ minimum: 1 })
const IdParams = Type.Object({ id: Id })
const Ok = Type.Object({ ok: Type.Boolean() })

/**
 * The certificate route builds its cert_type union from this list, so a value added here is
 * accepted there as well.
 */
export const CERT_TYPES = [
  'id_card_front',
  'id_card_back',
  'pro_cert',
  'health_cert',
  'training_cert',
  'other',
]

/**
 * Each handler works on request.therapistId and awaits the profile service before it builds an
 * answer, so an error thrown there reaches the client in place of ok.
 */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { profile } = app.services

  // The photo sent back is built from the row that addPhoto returns, not from the address in the
  // request.
  r.post(
    '/therapist/photos',
    {
      schema: {
        body: Type.Object({ image_url: Type.String({ maxLength: 300 }) }),
        response: { 200: Type.Object({ ok: Type.Boolean(), photo: Photo }) },
      },
    },
    async (request) => ({
      ok: true,
      photo: photoView(await profile.addPhoto(request.therapistId, request.body.image_url)),
    }),
  )

  // pending_audit comes from the object that deletePhoto returns. That object is spread after ok,
  // so a field of the same name in it would win over the true written here.
  r.delete(
    '/therapist/photos/:id',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ ok: Type.Boolean(), pending_audit: Type.Boolean() }) },
      },
    },
    async (request) => ({
      ok: true,
      ...(await profile.deletePhoto(request.therapistId, request.params.id)),
    }),
  )

  // The body names a photo by its id rather than by an address. The answer carries the id of the
  // request the service made, not a new avatar.
  r.post(
    '/therapist/avatar',
    {
      schema: {
        body: Type.Object({ photo_id: Id }),
        response: { 200: Type.Object({ ok: Type.Boolean(), request_id: Type.Integer() }) },
      },
    },
    async (request) => ({
      ok: true,
      request_id: (await profile.requestAvatar(request.therapistId, request.body.photo_id)).id,
    }),
  )

  // The path names the therapist; the auth gate has already refused any id but the caller's own.
  r.post(
    '/therapists/:therapistId/certificates',
    {
      schema: {
        params: Type.Object({ therapistId: Id }),
        body: Type.Object({
          cert_type: Type.Union(CERT_TYPES.map((type) => Type.Literal(type))),
          cert_name: Type.Optional(Type.String({ maxLength: 50 })),
          image_url: Type.String({ maxLength: 300 }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean(), certificate: Certificate }) },
      },
    },
    async (request) => {
      const { cert_type, cert_name, image_url } = request.body
      // A missing cert_name and one made of spaces both become '', so the service always gets a
      // string: ' Massage ' arrives as 'Massage'.
      const row = await profile.submitCertificate(request.therapistId, {
        cert_type,
        cert_name: cert_name?.trim() ?? '',
        image_url,
      })
      return { ok: true, certificate: certificateView(row) }
    },
  )

  r.delete(
    '/therapist/certificates/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      // The caller's id goes with the certificate id, and ok is sent only once the deletion has
      // resolved.
      await profile.deleteCertificate(request.therapistId, request.params.id)
      return ok
    },
  )
}
