/*
 * Loads the configuration and then runs the service in this process, or, with more than one worker
 * configured, forks workers and watches over them. Each worker runs this same module again, where
 * cluster.isPrimary is false, and so takes the runService branch. Errors while loading, building
 * or listening end the process through startFailed, and SIGINT and SIGTERM lead to an orderly
 * close in both roles.
 */
import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadConfig, type ServiceConfig } from './config'
import { StartupError } from './errors'
import { SECOND_THERAPIST_PHONE } from './seed'

/** A problem the operator can fix is told in one line each in Chinese and English, without a stack. */
function startFailed(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error)
  process.exit(1)
}

const config = (() => {
  try {
    return loadConfig()
  } catch (error) {
    return startFailed(error)
  }
})()

function banner(config: ServiceConfig, generatedToken: boolean): string {
  const url = `${config.tlsCert ? 'https' : 'http'}://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`
  const data = config.databaseUrl
    ? `PostgreSQL, ${config.workers} worker(s), uploads ${config.uploadsDir}`
    : config.dataDir
  const lines = [
    `Tavemi 技师端 service: ${url}  (API ${url}/api, data ${data})`,
    `Demo login: ${config.demoPhone} / ${config.demoPassword} (qualified, on duty)`,
    `Second therapist: ${SECOND_THERAPIST_PHONE} / ${config.demoPassword} (in review)`,
  ]
  if (generatedToken)
    lines.push(`PLATFORM_ADMIN_TOKEN (generated for this run): ${config.platformAdminToken}`)
  return lines.join('\n')
}

/**
 * Several processes share the port (node:cluster hands each connection to one of them). They
 * must agree on what is made up at start, so the first process makes it and hands it down.
 */
function runPrimary(): void {
  const shared = {
    PLATFORM_ADMIN_TOKEN: config.platformAdminToken,
    SIGNING_KEY: config.signingKey,
  }
  let stopping = false
  let listening = 0
  const fork = (id: number) => {
    const worker = cluster.fork({ ...shared, TAVEMI_WORKER_ID: String(id) })
    worker.on('listening', () => {
      listening++
      // The count is never lowered, so the banner appears once: with 4 workers it prints at 4, and
      // a replacement worker makes it 5.
      if (listening === config.workers) console.log(banner(config, config.platformTokenGenerated))
    })
    worker.on('exit', (code) => {
      if (stopping) return
      // Until every worker has listened once, an exit counts as a failed start and stops the whole
      // service; after that, a worker that ends is replaced under the same id.
      if (listening < config.workers) {
        // A worker that cannot start says why itself; starting it again would only repeat that.
        console.error(`service worker ${id} failed to start (exit ${code})`)
        // Set before the others are told to stop, so that their exits are not taken for crashes
        // and answered with new workers.
        stopping = true
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
        // Only the code is set, so the primary can stay until its workers have closed and then end
        // with 1.
        process.exitCode = 1
        return
      }
      console.error(`service worker ${id} ended (exit ${code}); starting it again`)
      fork(id)
    })
  }
  for (let id = 1; id <= config.workers; id++) fork(id)
  const stop = (signal: NodeJS.Signals) => {
    stopping = true
    console.log(`${signal}: closing ${config.workers} workers`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function runService(): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL ?? 'info' } })
  } catch (error) {
    // startFailed never returns, which is how the compiler knows that app is assigned from here
    // on.
    startFailed(error)
  }

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: closing`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'EADDRINUSE') {
      startFailed(
        new StartupError(
          `端口 ${config.port} 已被占用，请设置其他 PORT。\nPort ${config.port} is already in use; set another PORT.`,
        ),
      )
    }
    startFailed(error)
  }
  // A worker stays silent here, because the primary prints the banner once all of them listen.
  if (cluster.isPrimary) console.log(banner(config, config.platformTokenGenerated))
}

if (cluster.isPrimary && config.workers > 1) runPrimary()
else await runService()
