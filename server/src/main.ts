import { buildApp } from './app'
import { loadConfig } from './config'
import { StartupError } from './errors'
import { SECOND_THERAPIST_PHONE } from './seed'

/** A problem the operator can fix is told in one line each in Chinese and English, without a stack. */
function startFailed(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
const config = (() => {
  try {
    return loadConfig()
  } catch (error) {
    return startFailed(error)
  }
})()
try {
  app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL ?? 'info' } })
} catch (error) {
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
const url = `${config.tlsCert ? 'https' : 'http'}://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`
const lines = [
  `Tavemi 技师端 service: ${url}  (API ${url}/api, data ${config.dataDir})`,
  `Demo login: ${config.demoPhone} / ${config.demoPassword} (qualified, on duty)`,
  `Second therapist: ${SECOND_THERAPIST_PHONE} / ${config.demoPassword} (in review)`,
]
if (config.platformTokenGenerated)
  lines.push(`PLATFORM_ADMIN_TOKEN (generated for this run): ${config.platformAdminToken}`)
console.log(lines.join('\n'))
