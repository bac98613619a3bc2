import type { FastifyPluginAsync } from 'fastify'
import platformAccountRoutes from './account'
import applicationReviewRoutes from './applications'
import platformEarningsRoutes from './earnings'
import platformGrowthRoutes from './growth'
import platformRoutes from './orders'
import platformProfileRoutes from './profile'

/** The control interface under /platform; every plugin listed here is behind the control token. */
export const PLATFORM_ROUTES: FastifyPluginAsync[] = [
  platformRoutes,
  applicationReviewRoutes,
  platformGrowthRoutes,
  platformAccountRoutes,
  platformEarningsRoutes,
  platformProfileRoutes,
]
