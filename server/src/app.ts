import multipart from '@fastify/multipart'
import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { ServiceConfig } from './config'
import { StartupError } from './errors'
import mapPlugin from './map/plugin'
import { decorateAuth, setupAuth } from './plugins/auth'
import { setupCompression } from './plugins/compression'
import { setupConditionalReads } from './plugins/conditional'
import { setupDatabase } from './plugins/database'
import { badUrl, setupErrors } from './plugins/errors'
import { setupHeaders } from './plugins/headers'
import { setupLimits } from './plugins/limits'
import { requirePlatformToken } from './plugins/platformAuth'
import { DEFAULT_BODY_LIMIT, setupDefaultSchemas } from './plugins/schemas'
import { setupServices } from './plugins/services'
import { validatorFactory } from './plugins/validation'
import { API_ROUTES } from './routes/api'
import demoMediaRoutes from './routes/demo-media'
import { PLATFORM_ROUTES } from './routes/platform'
import { startupWork } from './db'
import { seedIfEmpty } from './seed'
import { setupPush } from './services/push'
import { configurePasswordWork } from './services/security'
import { setupStatic } from './static'
import { sweepUploads } from './services/uploads'
import { nowMs } from './time'

const UPLOAD_SWEEP_EVERY_MS = 3_600_000

export { API_ROUTES, PLATFORM_ROUTES }

export interface BuildOptions {
  /** Fastify's logger setting; quiet by default so tests stay readable. */
  logger?: boolean | { level: string }
  /** More plugins for the /api scope, registered after API_ROUTES (tests use it). */
  extraApiRoutes?: FastifyPluginAsync[]
}

const PRIVATE_ANSWER = { 'cache-control': 'private, no-cache', vary: 'Authorization, Accept-Encoding' }

/** Every successful answer of the API carries a JSON body, even an action with nothing to say. */
function jsonBodyAlways(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 200 && reply.statusCode < 300 && (payload === undefined || payload === '')) {
      reply.type('application/json')
      return JSON.stringify({ ok: true })
    }
    return payload
  })
}

/** Plain HTTP, or HTTPS with the configured certificate (phones need it for location and push). */
function serverOptions(config: ServiceConfig): { http: ServerTimers } | { https: ServerTimers & TlsFiles } {
  const timers = {
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, config.requestTimeoutMs / 2)),
  }
  if (!config.tlsCert) return { http: timers }
  const read = (file: string, name: string) => {
    try {
      return fs.readFileSync(file)
    } catch {
      throw new StartupError(`无法读取 ${name}：${file}\nCannot read ${name}: ${file}`)
    }
  }
  return { https: { ...timers, cert: read(config.tlsCert, 'TLS_CERT'), key: read(config.tlsKey, 'TLS_KEY') } }
}

interface ServerTimers {
  requestTimeout: number
  connectionsCheckingInterval: number
}

interface TlsFiles {
  cert: Buffer
  key: Buffer
}

export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The instance is used the same over HTTP and HTTPS; only the server underneath differs.
  const app = Fastify({
    logger: options.logger ?? false,
    // The client polls every 3 s; a line per request would drown the useful ones.
    logController: new LogController({ disableRequestLogging: true }),
    // A path with a broken percent-escape never reaches a route; it still gets the JSON error shape.
    frameworkErrors: badUrl,
    // Each service route gets the limit its schema needs (setupDefaultSchemas); this is the rest's.
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A request (headers and body) must arrive within the limit, and a silent socket is closed,
    // so a client sending a byte now and then cannot hold a connection for good.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: Math.min(60_000, config.requestTimeoutMs),
    // Node arms its request timer only when the limit is given as the server is created.
    ...serverOptions(config),
    // Numbers are converted from text in queries and paths only, and never pass when not finite.
    schemaController: validatorFactory(),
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
  configurePasswordWork(config.passwordCheckConcurrency)

  setupErrors(app)
  await setupDatabase(app, config)
  // Processes starting together take turns here, so the demo data and the push keys are made once.
  await startupWork(app.repos.db, async () => {
    await seedIfEmpty(app.repos, config)
  })
  setupServices(app)
  await startupWork(app.repos.db, async () => {
    await setupPush(app)
  })
  decorateAuth(app)
  setupDefaultSchemas(app)
  await setupHeaders(app)
  await setupLimits(app)
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  })

  await app.register(
    async (api) => {
      // Answers carry the caller's own data: only their browser may keep them, and only to revalidate.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.headers(PRIVATE_ANSWER)
        done()
      })
      setupAuth(api)
      setupConditionalReads(api)
      setupCompression(api)
      jsonBodyAlways(api)
      for (const routes of [...API_ROUTES, ...(options.extraApiRoutes ?? [])]) await api.register(routes)
    },
    { prefix: '/api' },
  )
  await app.register(
    async (platform) => {
      requirePlatformToken(platform)
      setupCompression(platform)
      jsonBodyAlways(platform)
      platform.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      // Unknown control routes answer JSON too (the root handler would treat them as pages).
      platform.setNotFoundHandler(async (_request, reply) =>
        reply.status(404).send({ error: '控制接口不存在' }),
      )
      for (const routes of PLATFORM_ROUTES) await platform.register(routes)
    },
    { prefix: '/platform' },
  )
  await app.register(mapPlugin, { prefix: '/map' })
  await app.register(demoMediaRoutes)
  await setupStatic(app)

  // Uploads no record took up (an application given up, a photo never filed) do not stay for good.
  const sweep = setInterval(() => {
    sweepUploads(app.repos, app.uploadDir, nowMs()).catch((error: unknown) => app.log.error(error))
  }, UPLOAD_SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  return app
}
