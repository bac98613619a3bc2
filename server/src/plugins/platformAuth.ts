import type { FastifyInstance } from 'fastify'
import { forbidden, unauthorized } from '../errors'
import { sameSecret } from '../services/security'

/**
 * Every control route needs the platform token (`Authorization: Bearer <PLATFORM_ADMIN_TOKEN>`),
 * compared in constant time. The /platform scope installs it for every plugin in its list; a
 * plugin that installs it again for its own routes only checks twice.
 */
export function requirePlatformToken(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? ''
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (!match) throw unauthorized('缺少平台管理令牌')
    if (!sameSecret(match[1], app.config.platformAdminToken)) throw forbidden('平台管理令牌无效')
  })
}
