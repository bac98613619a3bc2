import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account'
import agreementRoutes from './agreements'
import blacklistRoutes from './blacklist'
import chatRoutes from './chat'
import customerRoutes from './customers'
import depositRoutes from './deposit'
import healthRoutes from './health'
import incomeRoutes from './income'
import inviteRoutes from './invites'
import levelRoutes from './level'
import levelSystemRoutes from './level-system'
import materialRoutes from './materials'
import messageRoutes from './messages'
import momentRoutes from './moments'
import orderRoutes from './orders'
import profileRoutes from './profile'
import pushRoutes from './push'
import registerRoutes from './register'
import reviewRoutes from './reviews'
import scheduleRoutes from './schedule'
import serviceSettingsRoutes from './service-settings'
import sessionRoutes from './session'
import statsRoutes from './stats'
import supportRoutes from './support'
import therapistRoutes from './therapist'
import uploadRoutes from './uploads'
import withdrawRoutes from './withdraw'

/**
 * The therapist API, served under /api. Every plugin listed here is registered inside the /api
 * scope, so its routes meet the token gate (decided on the matched route), the conditional-read
 * and compression hooks and the API's headers, without doing anything themselves.
 */
export const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  sessionRoutes,
  registerRoutes,
  agreementRoutes,
  therapistRoutes,
  orderRoutes,
  chatRoutes,
  scheduleRoutes,
  statsRoutes,
  messageRoutes,
  uploadRoutes,
  blacklistRoutes,
  profileRoutes,
  serviceSettingsRoutes,
  inviteRoutes,
  depositRoutes,
  materialRoutes,
  accountRoutes,
  momentRoutes,
  supportRoutes,
  incomeRoutes,
  withdrawRoutes,
  levelRoutes,
  levelSystemRoutes,
  reviewRoutes,
  customerRoutes,
  pushRoutes,
]
