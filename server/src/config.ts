import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError } from './errors'

export interface ServiceConfig {
  port: number
  host: string
  /** Folder of the database and the uploads; ':memory:' keeps the database in memory and uploads in a temp folder. */
  dataDir: string
  /** A `postgres://` URL selects PostgreSQL; null keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null
  /** Connections each service process keeps to PostgreSQL at most. */
  databasePoolSize: number
  /** Service processes sharing the port (PostgreSQL only; SQLite is one process). */
  workers: number
  /** Folder of the uploaded files; processes on several machines share it as one volume. */
  uploadsDir: string
  /** Key the short-lived document addresses are signed with; every process of one service shares it. */
  signingKey: string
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
  /** Bytes of uploads one therapist may keep in total. */
  uploadQuotaBytes: number
  /** Longest time a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number
  /** Logins, and separately registrations, one client address may try per minute. */
  loginRatePerMinute: number
  /** Minutes a material order may stay unpaid before it is withdrawn and its stock returned. */
  materialPayMinutes: number
  /** Accounts one client address may register per hour (0: no limit). */
  registrationsPerHour: number
  /** Bytes one client address may upload without a login per quarter hour. */
  anonymousUploadBytes: number
  /** Password checks running at once; more wait their turn. */
  passwordCheckConcurrency: number
  /** The client's map script and map web-service base; the page's content policy allows their origins. */
  mapScriptUrl: string
  mapWsBase: string
  /** The client's API origin when it is not the page's own (the page's content policy allows it). */
  apiBase: string
  /** Further origins the page may load from, for a map provider that serves from several hosts. */
  cspExtraOrigins: string[]
  /** Contact the push services are given with every push (VAPID `sub`), a `mailto:` or `https:` address. */
  vapidSubject: string
  /** Hosts (`host` or `host:port`) whose push endpoints may be plain http, for a receiver in tests. */
  pushTestHosts: string[]
  /** PEM certificate and key files; with both the service speaks HTTPS. */
  tlsCert: string
  tlsKey: string
}

/** The control token opens everything the platform can do: anything guessable is refused at start. */
export const MIN_PLATFORM_TOKEN_LENGTH = 32

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new StartupError(
      `${name} 须为非负数，当前为 "${raw}"。\n${name} must be a non-negative number, got "${raw}".`,
    )
  return value
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const configuredToken = textSetting(env, 'PLATFORM_ADMIN_TOKEN', '')
  if (configuredToken && configuredToken.length < MIN_PLATFORM_TOKEN_LENGTH) {
    throw new StartupError(
      `PLATFORM_ADMIN_TOKEN 至少需要 ${MIN_PLATFORM_TOKEN_LENGTH} 个字符（当前 ${configuredToken.length} 个）。\n` +
        `PLATFORM_ADMIN_TOKEN must be at least ${MIN_PLATFORM_TOKEN_LENGTH} characters long (got ${configuredToken.length}).`,
    )
  }
  const dataDir = textSetting(env, 'DATA_DIR', './data')
  const resolvedDataDir = dataDir === ':memory:' ? dataDir : path.resolve(dataDir)
  const databaseUrl = textSetting(env, 'DATABASE_URL', '') || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new StartupError(
      `DATABASE_URL 须为 postgres:// 地址，当前为 "${databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}"。\n` +
        'DATABASE_URL must be a postgres:// address.',
    )
  }
  const workers = Math.max(1, Math.floor(intSetting(env, 'WORKERS', 1)))
  if (workers > 1 && !databaseUrl) {
    throw new StartupError(
      `WORKERS=${workers} 需要 PostgreSQL（设置 DATABASE_URL）；内置的 SQLite 数据库只能由一个服务进程使用。\n` +
        `WORKERS=${workers} needs PostgreSQL (set DATABASE_URL); the embedded SQLite database is used by one service process only.`,
    )
  }
  const uploadsDir = textSetting(env, 'UPLOADS_DIR', '')
  return {
    port: intSetting(env, 'PORT', 4000),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    dataDir: resolvedDataDir,
    databaseUrl,
    // One connection holds the start-up lock while the others do the start-up work.
    databasePoolSize: Math.max(2, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    workers,
    // Empty for an in-memory database: its uploads go to a temporary folder made at start.
    uploadsDir: uploadsDir
      ? path.resolve(uploadsDir)
      : resolvedDataDir === ':memory:'
        ? ''
        : path.join(resolvedDataDir, 'uploads'),
    signingKey: textSetting(env, 'SIGNING_KEY', '') || randomBytes(32).toString('base64url'),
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
    uploadQuotaBytes: intSetting(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024),
    // Long enough for the largest upload (a 30 MB video) over a slow mobile uplink.
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 300_000),
    loginRatePerMinute: intSetting(env, 'LOGIN_RATE_PER_MINUTE', 60),
    materialPayMinutes: intSetting(env, 'MATERIAL_PAY_MINUTES', 30),
    registrationsPerHour: intSetting(env, 'REGISTRATIONS_PER_HOUR', 5),
    // An application holds four documents and up to ten certificates, photos of a few MB each.
    anonymousUploadBytes: intSetting(env, 'ANONYMOUS_UPLOAD_BYTES', 60 * 1024 * 1024),
    passwordCheckConcurrency: Math.max(1, intSetting(env, 'PASSWORD_CHECK_CONCURRENCY', 2)),
    // The same names as the client's build settings, so one environment configures both.
    mapScriptUrl: textSetting(env, 'VITE_MAP_SCRIPT_URL', '/map/gljs.js'),
    mapWsBase: textSetting(env, 'VITE_MAP_WS_BASE', '/map'),
    apiBase: textSetting(env, 'VITE_API_BASE', ''),
    cspExtraOrigins: textSetting(env, 'CSP_EXTRA_ORIGINS', '')
      .split(/[\s,]+/)
      .filter(Boolean),
    vapidSubject: vapidSubject(textSetting(env, 'VAPID_SUBJECT', 'mailto:support@tavemi.com')),
    pushTestHosts: textSetting(env, 'PUSH_TEST_HOSTS', '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((host) => host.toLowerCase()),
    ...tlsFiles(env),
  }
}

/** Push services refuse a VAPID subject that is not a contact address; say so at start, not at the first order. */
function vapidSubject(value: string): string {
  if (/^mailto:[^@\s]+@[^@\s]+$/.test(value) || /^https:\/\/\S+$/.test(value)) return value
  throw new StartupError(
    `VAPID_SUBJECT 须为 mailto: 邮箱或 https: 地址，当前为 "${value}"。\n` +
      `VAPID_SUBJECT must be a mailto: or https: address, got "${value}".`,
  )
}

function tlsFiles(env: NodeJS.ProcessEnv): { tlsCert: string; tlsKey: string } {
  const cert = textSetting(env, 'TLS_CERT', '')
  const key = textSetting(env, 'TLS_KEY', '')
  if (Boolean(cert) !== Boolean(key))
    throw new StartupError('TLS_CERT 与 TLS_KEY 须同时设置。\nTLS_CERT and TLS_KEY must be set together.')
  return { tlsCert: cert && path.resolve(cert), tlsKey: key && path.resolve(key) }
}
