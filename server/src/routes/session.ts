import type { FastifyInstance } from 'fastify'
import { forbidden, unauthorized } from '../errors'
import { newToken, hashToken, verifyPassword } from '../services/security'
import { therapistRecord } from '../services/therapists'
import { nowIso, nowMs } from '../time'
import { ok } from './schemas'

const WRONG_LOGIN = '手机号或密码错误'

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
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
      const row = app.repos.therapists.byPhone(phone.trim())
      // An unknown phone and a wrong password answer alike, so phones cannot be probed.
      if (!row || !verifyPassword(password, row.password_hash)) throw unauthorized(WRONG_LOGIN)
      if (row.is_disabled === 1) throw forbidden('账号已被禁用，请联系平台客服')
      const token = newToken()
      const now = nowMs()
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

  app.post('/auth/logout', async (request) => {
    app.repos.sessions.delete(request.tokenHash)
    return ok
  })
}
