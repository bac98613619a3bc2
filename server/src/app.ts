import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import mapPlugin from './map/plugin'
import { setupAuth } from './plugins/auth'
import { setupDatabase } from './plugins/database'
import { badUrl, setupErrors } from './plugins/errors'
import { setupDefaultSchemas } from './plugins/schemas'
import accountRoutes from './routes/account'
import agreementRoutes from './routes/agreements'
import blacklistRoutes from './routes/blacklist'
import chatRoutes from './routes/chat'
import customerRoutes from './routes/customers'
import demoMediaRoutes from './routes/demo-media'
import depositRoutes from './routes/deposit'
import healthRoutes from './routes/health'
import incomeRoutes from './routes/income'
import inviteRoutes from './routes/invites'
import levelRoutes from './routes/level'
import levelSystemRoutes from './routes/level-system'
import materialRoutes from './routes/materials'
import messageRoutes from './routes/messages'
import momentRoutes from './routes/moments'
import orderRoutes from './routes/orders'
import platformRoutes from './routes/platform'
import profileRoutes from './routes/profile'
import platformAccountRoutes from './routes/platform-account'
import platformGrowthRoutes from './routes/platform-growth'
import platformEarningsRoutes from './routes/platform-earnings'
import registerRoutes from './routes/register'
import reviewRoutes from './routes/reviews'
import scheduleRoutes from './routes/schedule'
import serviceSettingsRoutes from './routes/service-settings'
import sessionRoutes from './routes/session'
import statsRoutes from './routes/stats'
import supportRoutes from './routes/support'
import therapistRoutes from './routes/therapist'
import uploadRoutes from './routes/uploads'
import withdrawRoutes from './routes/withdraw'
import { setupStatic } from './static'

export interface BuildOptions {
  /** Fastify's logger setting; quiet by default so tests stay readable. */
  logger?: boolean | { level: string }
}

export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // The client polls every 3 s; a line per request would drown the useful ones.
    logController: new LogController({ disableRequestLogging: true }),
    // A path with a broken percent-escape never reaches a route; it still gets the JSON error shape.
    frameworkErrors: badUrl,
    bodyLimit: 1024 * 1024,
    // Fields such as `user_id` may be a text or a number, hence union types.
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        useDefaults: true,
        allowUnionTypes: true,
      },
    },
  })

  setupErrors(app)
  setupDatabase(app, config)
  setupAuth(app)
  setupDefaultSchemas(app)
  // Every successful answer carries a JSON body, even an action with nothing to say. Hooks only
  // reach routes registered after them, so this one comes before every route.
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      (request.url.startsWith('/api/') || request.url.startsWith('/platform/')) &&
      reply.statusCode < 300 &&
      (payload === undefined || payload === '')
    ) {
      reply.type('application/json')
      return JSON.stringify({ ok: true })
    }
    return payload
  })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5 } })

  const api = [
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
  ]
  for (const routes of api) await app.register(routes, { prefix: '/api' })
  await app.register(platformRoutes, { prefix: '/platform' })
  await app.register(platformGrowthRoutes, { prefix: '/platform' })
  await app.register(platformAccountRoutes, { prefix: '/platform' })
  await app.register(platformEarningsRoutes, { prefix: '/platform' })
  await app.register(mapPlugin, { prefix: '/map' })
  await app.register(demoMediaRoutes)
  await setupStatic(app)

  return app
}
