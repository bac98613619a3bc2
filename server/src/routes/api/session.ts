import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ApiError, forbidden, unauthorized } from '../../errors'
import { addressLimit } from '../../plugins/limits'
import { hashToken, newToken, verifyNobody, verifyPassword } from '../../services/security'
import { therapistRecord } from '../../services/therapists'
import { LoginThrottle } from '../../services/throttle'
import { nowIso, nowMs } from '../../time'
import { ok, okAnswer, signedInAnswer } from '../schemas/common'

const WRONG_LOGIN = '手机号或密码错误'

const loginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const throttle = new LoginThrottle(app.repos.loginFailures)

  r.post(
    '/therapist/login',
    {
      schema: { body: loginBody, response: { 200: signedInAnswer } },
      config: { rateLimit: addressLimit(app) },
    },
    async (request) => {
      const { phone, password } = request.body
      const key = phone.trim()
      const address = request.ip
      const wait = throttle.waitMs(key, address, nowMs())
      if (wait > 0) {
        throw new ApiError(429, `密码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
      }
      const row = app.repos.therapists.byPhone(key)
      // An unknown phone and a wrong password answer alike, in words and in time.
      const valid = row ? await verifyPassword(password, row.password_hash) : await verifyNobody(password)
      const now = nowMs()
      if (!row || !valid) {
        throttle.fail(key, address, now)
        throw unauthorized(WRONG_LOGIN)
      }
      throttle.succeed(key, address, now)
      if (app.repos.account.deactivatedAt(row.id)) throw forbidden('该账号已注销，无法登录')
      if (row.is_disabled === 1) throw forbidden('账号已被禁用，请联系平台客服')
      const token = newToken()
      app.repos.sessions.deleteExpired(now)
      app.repos.sessions.create(
        hashToken(token),
        row.id,
        nowIso(),
        now + app.config.tokenTtlHours * 3_600_000,
      )
      return { token, therapist: therapistRecord(app.repos, row) }
    },
  )

  r.post('/auth/logout', { schema: { response: { 200: okAnswer } } }, async (request) => {
    app.repos.sessions.delete(request.tokenHash)
    return ok
  })
}
