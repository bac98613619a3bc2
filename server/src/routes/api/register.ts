/*
 * Takes a therapist's registration and answers with the same schema as a login. The body schema
 * settles types and sizes, addressLimit supplies the route's rate limit, and the registration
 * service does the rest with the body and the client's IP address. Its result is sent back with no
 * further step here.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { addressLimit } from '../../plugins/limits'
import { signedInAnswer } from '../schemas/common'

// An upload address is under 120 characters, signed or not.
const documentSlot = Type.Union([Type.String({ maxLength: 200 }), Type.Boolean(), Type.Null()])

/**
 * Types and sizes only: the rules the applicant can break (phone, password, required
 * fields) are checked by the service, so the refusal reads as a sentence rather than a
 * field name.
 */
const registerBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 40 }),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.String({ maxLength: 200 }),
  age: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  gender: Type.Optional(Type.Union([Type.Literal('女'), Type.Literal('男')])),
  serve_gender: Type.Optional(Type.Union([Type.Literal('不限'), Type.Literal('女'), Type.Literal('男')])),
  good_at: Type.Optional(Type.String({ maxLength: 500 })),
  years: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])),
  invite_code: Type.Optional(Type.String({ maxLength: 40 })),
  certificates: Type.Optional(
    Type.Object({
      idCardFront: Type.Optional(documentSlot),
      idCardBack: Type.Optional(documentSlot),
      healthCert: Type.Optional(documentSlot),
      proCert: Type.Optional(documentSlot),
      otherCerts: Type.Optional(
        Type.Array(
          Type.Object({
            cert_type: Type.Optional(Type.String({ maxLength: 20 })),
            cert_name: Type.Optional(Type.String({ maxLength: 50 })),
            image_url: Type.Optional(Type.String({ maxLength: 200 })),
          }),
          { maxItems: 10 },
        ),
      ),
    }),
  ),
})

/**
 * The schema requires only name, phone and password; everything else may be left out, and age and
 * years may also be null. It sets no minimum lengths, so an empty name gets as far as the service.
 */
export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // The service has to cope with each form the schema lets through: a document slot may hold an
  // address, a boolean or null, or be absent, and otherCerts may hold up to ten entries whose
  // fields are all optional.
  r.post(
    '/therapist/register',
    {
      schema: { body: registerBody, response: { 200: signedInAnswer } },
      config: { rateLimit: addressLimit(app) },
    },
    async (request) => app.services.registration.register(request.body, request.ip),
  )
}
