import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ApiError, badRequest, conflict } from '../../errors'
import { isValidNewPassword, isValidNewPhone } from '../../services/account'
import { hashPassword, sameSecret, verifyPassword } from '../../services/security'
import { LoginThrottle } from '../../services/throttle'
import { nowIso, nowMs } from '../../time'
import { writeTransaction } from '../../db'

const Message = Type.Object({ ok: Type.Boolean(), message: Type.String() })

/** The signed-in therapist's own password, phone and the closing of the account. */
export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { therapists, account } = app.repos

  const ownRow = (id: number) => {
    const row = therapists.byId(id)
    if (!row) throw new ApiError(401, '登录已过期，请重新登录')
    return row
  }

  // A token in the wrong hands must not become a way to guess the password: these checks
  // count with the login's, per phone and address, and wait as long.
  const throttle = new LoginThrottle(app.repos.loginFailures)
  const checkPassword = async (
    row: { phone: string; password_hash: string },
    password: string,
    address: string,
  ): Promise<boolean> => {
    const wait = throttle.waitMs(row.phone, address, nowMs())
    if (wait > 0) throw new ApiError(429, `密码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
    const valid = await verifyPassword(password, row.password_hash)
    if (valid) throttle.succeed(row.phone, address, nowMs())
    else throttle.fail(row.phone, address, nowMs())
    return valid
  }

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
      const row = ownRow(request.therapistId)
      if (!(await checkPassword(row, oldPassword, request.ip))) throw badRequest('原密码错误')
      if (!isValidNewPassword(newPassword)) throw badRequest('新密码需为 8-16 位，且包含数字和字母')
      if (newPassword === oldPassword) throw badRequest('新密码不能与原密码相同')
      const hash = await hashPassword(newPassword)
      writeTransaction(app.repos.db, () => {
        therapists.setPassword(row.id, hash, request.tokenHash)
        // Whoever else knew the old password is signed out; this device stays signed in.
        account.endOtherSessions(row.id, request.tokenHash)
      })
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
      if (!isValidNewPhone(phone)) throw badRequest('请输入正确的手机号')
      if (!request.body.code) throw badRequest('请输入验证码')
      const row = ownRow(request.therapistId)
      // A short code is guessed faster than a password: its tries wait like the password's do.
      const key = `phone-change:${row.id}`
      const wait = throttle.waitMs(key, request.ip, nowMs())
      if (wait > 0) throw new ApiError(429, `验证码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
      if (!sameSecret(request.body.code, app.config.phoneChangeCode)) {
        throttle.fail(key, request.ip, nowMs())
        throw badRequest('验证码错误或已过期')
      }
      throttle.succeed(key, request.ip, nowMs())
      if (account.phoneTaken(phone, row.id)) throw conflict('该手机号已被其他账号使用')
      account.setPhone(row.id, phone)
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
      const row = ownRow(request.therapistId)
      if (!request.body.password) throw badRequest('请输入登录密码')
      if (!(await checkPassword(row, request.body.password, request.ip))) throw badRequest('登录密码错误')
      writeTransaction(app.repos.db, () => account.deactivate(row.id, nowIso()))
      return { ok: true, message: '账号已注销' }
    },
  )
}
