/*
 * Hands out the public key for push messages, and stores or deletes a push subscription of the
 * signed-in therapist. A browser needs the key to subscribe and then posts the resulting
 * subscription; the handler checks the address and both keys before it writes anything to
 * app.push.repo. The stored entry also holds the hash of the caller's token, which ties the
 * subscription to a session.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../../errors'
import { endpointAllowed } from '../../services/push'
import { nowIso } from '../../time'

/** A subscription is a few hundred bytes; nothing larger is read. */
const BODY_LIMIT = 4096

/**
 * Unpadded base64 needs bytes * 4 / 3 characters, rounded up, and the floor puts the minimum just
 * below that: 86 for 65 bytes, where 87 are needed, and 21 for 16 bytes, where 22 are needed. The
 * byte counts are therefore tested again after decoding.
 */
const base64url = (bytes: number) =>
  Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: Math.floor((bytes * 4) / 3), maxLength: 256 })

const endpoint = Type.String({ minLength: 1, maxLength: 2048 })

/** `PushSubscription.toJSON()` as a browser sends it. */
const subscriptionBody = Type.Object({
  endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  keys: Type.Object({ p256dh: base64url(65), auth: base64url(16) }),
})

/** The receiver's P-256 public key is an uncompressed point: 65 bytes, the first 0x04. */
function isP256Point(value: string): boolean {
  const bytes = Buffer.from(value, 'base64url')
  return bytes.length === 65 && bytes[0] === 4
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get(
    '/push/key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey: app.push.publicKey }),
  )

  r.post(
    '/push/subscriptions',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: subscriptionBody, response: { 201: Type.Object({ ok: Type.Literal(true) }) } },
    },
    async (request, reply) => {
      const { endpoint: url, expirationTime, keys } = request.body
      if (!endpointAllowed(url, app.config.pushTestHosts)) throw badRequest('推送地址须为 https 地址')
      if (!isP256Point(keys.p256dh)) throw badRequest('推送密钥无效')
      // The schema lets 21 characters through, which decode to only 15 bytes, so the decoded
      // length is what counts here.
      if (Buffer.from(keys.auth, 'base64url').length < 16) throw badRequest('推送密钥无效')
      // A missing expirationTime and an explicit null are both stored as null.
      await app.push.repo.upsert({
        endpoint: url,
        therapistId: request.therapistId,
        sessionHash: request.tokenHash,
        p256dh: keys.p256dh,
        auth: keys.auth,
        expirationTime: expirationTime ?? null,
        at: nowIso(),
      })
      return reply.code(201).send({ ok: true as const })
    },
  )

  r.delete(
    '/push/subscriptions',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: Type.Object({ endpoint }), response: { 204: Type.Null({ description: 'no body' }) } },
    },
    async (request, reply) => {
      // The result of deleteOwn is not looked at: the answer is 204 with no body whenever the call
      // resolves.
      await app.push.repo.deleteOwn(request.therapistId, request.body.endpoint)
      return reply.code(204).send(null)
    },
  )
}
