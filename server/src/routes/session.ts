/*
 * Signs therapists in by phone and password and ends their sessions. A login passes the throttle,
 * then the password check, then the account's state, and only then gets a session. The client
 * receives the token itself while the session is stored under its hash, which logout later deletes
 * by.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, forbidden, unauthorized } from '../errors'
import { hashToken, newToken, verifyNobody, verifyPassword } from '../services/security'
import { LoginThrottle } from '../services/throttle'
import { therapistRecord } from '../services/therapists'
import { nowIso, nowMs } from '../time'
import { ok } from './schemas'

const WRONG_LOGIN = '手机号或密码错误'

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // Created once per registration, so failures add up across requests.
  const throttle = new LoginThrottle()

  app.post(
    '/therapist/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: {
            phone: { type: 'string', minLength: 1, maxLength: 20 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const { phone, password } = request.body as { phone: string; password: string }
      // Trimmed so that added spaces neither miss the account nor start a separate failure count.
      const key = phone.trim()
      const now = nowMs()
      // Comes before the password check, so a blocked phone is refused even with the right
      // password.
      if (throttle.blocked(key, now)) throw new ApiError(429, '登录失败次数过多，请15分钟后再试')
      const row = app.repos.therapists.byPhone(key)
      // An unknown phone and a wrong password answer alike, in words and in time.
      const valid = row ? verifyPassword(password, row.password_hash) : verifyNobody(password)
      if (!row || !valid) {
        throttle.fail(key, now)
        throw unauthorized(WRONG_LOGIN)
      }
      throttle.succeed(key)
      // Asked only after the password matched, so a stranger does not learn the account's state.
      if (app.repos.account.deactivatedAt(row.id)) throw forbidden('该账号已注销，无法登录')
      if (row.is_disabled === 1) throw forbidden('账号已被禁用，请联系平台客服')
      const token = newToken()
      app.repos.sessions.deleteExpired(now)
      // The expiry is in milliseconds: 24 hours would add 86,400,000 to now.
      app.repos.sessions.create(
        hashToken(token),
        row.id,
        nowIso(),
        now + app.config.tokenTtlHours * 3_600_000,
      )
      return { token, therapist: therapistRecord(app.repos, row) }
    },
  )

  app.post('/auth/logout', async (request) => {
    app.repos.sessions.delete(request.tokenHash)
    return ok
  })
}
