/*
 * Exposes three account changes, each a thin step from a validated body to the account service.
 * The therapist is taken from the request's therapistId and not from the body. A handler reports
 * success only once the service call has resolved, so a refusal has to come as a throw.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

const Message = Type.Object({ ok: Type.Boolean(), message: Type.String() })

/** The signed-in therapist's own password, phone and the closing of the account. */
export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { account } = app.services

  app.post(
    '/therapist/change-password',
    {
      schema: {
        body: Type.Object({
          oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
          newPassword: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: { 200: Message },
      },
    },
    async (request) => {
      const { oldPassword, newPassword } = request.body
      // The token hash names one session beside the account; TherapistRepo.setPassword can spare a
      // session by such a hash when it ends the others.
      await account.changePassword(
        request.therapistId,
        request.tokenHash,
        oldPassword,
        newPassword,
        request.ip,
      )
      return { ok: true, message: '密码修改成功' }
    },
  )

  app.post(
    '/therapist/change-phone',
    {
      schema: {
        body: Type.Object({
          new_phone: Type.String({ maxLength: 20 }),
          code: Type.String({ maxLength: 12 }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean(), message: Type.String(), phone: Type.String() }) },
      },
    },
    async (request) => {
      const phone = request.body.new_phone
      await account.changePhone(request.therapistId, phone, request.body.code, request.ip)
      // The phone in the answer is the submitted string, not a value read back from storage.
      return { ok: true, message: '手机号更换成功', phone }
    },
  )

  app.post(
    '/therapist/deactivate',
    {
      schema: {
        body: Type.Object({ password: Type.String({ maxLength: 128 }) }),
        response: { 200: Message },
      },
    },
    async (request) => {
      // The schema sets no minimum length here, so an empty password gets as far as the service,
      // which has to judge it.
      await account.deactivate(request.therapistId, request.body.password, request.ip)
      return { ok: true, message: '账号已注销' }
    },
  )
}
