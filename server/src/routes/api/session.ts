/*
 * Logs a therapist in by phone and password, and logs one out. Login gives the service the
 * client's IP address along with the credentials and runs under the rate limit from addressLimit.
 * Logout passes on the hash of the caller's token, so it needs no input of its own.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { addressLimit } from '../../plugins/limits'
import { ok, okAnswer, signedInAnswer } from '../schemas/common'

/**
 * The minimum of 1 turns an empty phone or password away before the service runs.
 */
const loginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { sessions } = app.services

  r.post(
    '/therapist/login',
    {
      schema: { body: loginBody, response: { 200: signedInAnswer } },
      config: { rateLimit: addressLimit(app) },
    },
    async (request) => sessions.logIn(request.body.phone, request.body.password, request.ip),
  )

  r.post('/auth/logout', { schema: { response: { 200: okAnswer } } }, async (request) => {
    await sessions.logOut(request.tokenHash)
    return ok
  })
}
