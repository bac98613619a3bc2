import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServiceConfig {
  port: number
  host: string
  /** Folder of the database and the uploads; ':memory:' keeps the database in memory and uploads in a temp folder. */
  dataDir: string
  demoPhone: string
  demoPassword: string
  platformAdminToken: string
  /** True when no token was configured and one was made up at start (main prints it). */
  platformTokenGenerated: boolean
  tokenTtlHours: number
  staticDir: string
  uploadMaxBytes: number
  /** Size limit of one uploaded video (videos are larger than photos). */
  uploadVideoMaxBytes: number
  /** The verification code a phone change needs; the demo app shows the default. */
  phoneChangeCode: string
  /** Whether the demo day includes a service already running (tests arrange their own). */
  seedInService: boolean
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number, got "${raw}"`)
  return value
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const configuredToken = textSetting(env, 'PLATFORM_ADMIN_TOKEN', '')
  const dataDir = textSetting(env, 'DATA_DIR', './data')
  return {
    port: intSetting(env, 'PORT', 4000),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    dataDir: dataDir === ':memory:' ? dataDir : path.resolve(dataDir),
    demoPhone: textSetting(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', 'tavemi123'),
    platformAdminToken: configuredToken || randomBytes(24).toString('hex'),
    platformTokenGenerated: !configuredToken,
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720),
    staticDir: path.resolve(repoRoot, textSetting(env, 'STATIC_DIR', 'app/dist')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadVideoMaxBytes: intSetting(env, 'UPLOAD_VIDEO_MAX_BYTES', 30 * 1024 * 1024),
    phoneChangeCode: textSetting(env, 'PHONE_CHANGE_CODE', '580317'),
    seedInService: textSetting(env, 'SEED_IN_SERVICE', 'true') !== 'false',
  }
}
