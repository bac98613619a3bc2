import { buildApp } from './app'
import { loadConfig } from './config'
import { SECOND_THERAPIST_PHONE } from './seed'

const config = loadConfig()
const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL ?? 'info' } })

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`
const lines = [
  `Tavemi 技师端 service: ${url}  (API ${url}/api, data ${config.dataDir})`,
  `Demo login: ${config.demoPhone} / ${config.demoPassword} (qualified, on duty)`,
  `Second therapist: ${SECOND_THERAPIST_PHONE} / ${config.demoPassword} (in review)`,
]
if (config.platformTokenGenerated)
  lines.push(`PLATFORM_ADMIN_TOKEN (generated for this run): ${config.platformAdminToken}`)
console.log(lines.join('\n'))
