/**
 * Test harness: a service on an in-memory database, driven through `app.inject`. With
 * TEST_DATABASE_URL set (a `postgres://` URL of a server whose databases may be thrown away),
 * every service runs on PostgreSQL instead, each on a database made for it on that server.
 */
import type BetterSqlite from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { threadId } from 'node:worker_threads'
import pg from 'pg'
import { afterAll, afterEach, vi } from 'vitest'
import { buildApp, type BuildOptions } from './app'
import { loadConfig, type ServiceConfig } from './config'
import { SqliteDb } from './db'

/**
 * startService configures the service with this token and `platform` sends the same constant, so
 * an override that changes the configured token leaves the two unequal.
 */
export const PLATFORM_TOKEN = 'test-platform-token-0123456789abcdef'
export const DEMO = { phone: '13800138000', password: 'tavemi123' }
export const IN_REVIEW = { phone: '13900139000', password: 'tavemi123' }

/** The server the suite's PostgreSQL databases are made on; null runs the suite on SQLite. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null

/** Whether the services under test run on PostgreSQL (tests of the SQLite file itself skip then). */
export const onPostgres = TEST_DATABASE_URL !== null

/**
 * The better-sqlite3 handle under a service, for tests of what only SQLite has (pragmas, query
 * plans); such tests skip on PostgreSQL.
 */
export function sqliteHandle(app: FastifyInstance): BetterSqlite.Database {
  const db = app.repos.db
  if (!(db instanceof SqliteDb)) throw new Error(`this test needs SQLite, the service runs on ${db.engine}`)
  return db.handle
}

/** Runs one statement on the maintenance connection of the test server. */
async function onTestServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

interface TestDatabase {
  url: string
  drop(): Promise<void>
}

let databasesMade = 0
/** Databases of data folders, kept across a service's restarts on the folder until it is removed. */
const folderDatabases = new Map<string, Promise<TestDatabase>>()

/** A new empty database on the test server, named so that parallel test files never meet. */
async function freshDatabase(): Promise<TestDatabase> {
  databasesMade += 1
  const name = `tavemi_t_${process.pid}_${threadId}_${databasesMade}_${randomBytes(3).toString('hex')}`
  await onTestServer(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  let dropped: Promise<void> | null = null
  return {
    url: url.toString(),
    drop: () => (dropped ??= onTestServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * A database to open with `openDatabase` outside a service: an in-memory SQLite one, or on
 * PostgreSQL a new one on the test server, with what removes it again.
 */
export async function scratchDatabase(): Promise<{ target: string; drop(): Promise<void> }> {
  if (!onPostgres) return { target: ':memory:', drop: async () => {} }
  const database = await freshDatabase()
  return { target: database.url, drop: database.drop }
}

/** The database a service on `dataDir` uses: its folder's (made once), or one of its own. */
async function databaseFor(dataDir: string): Promise<{ database: TestDatabase; own: boolean }> {
  if (dataDir === ':memory:') return { database: await freshDatabase(), own: true }
  const folder = path.resolve(dataDir)
  let database = folderDatabases.get(folder)
  if (!database) {
    database = freshDatabase()
    folderDatabases.set(folder, database)
    // A failed creation is not kept, so the next start on the folder tries again.
    database.catch(() => folderDatabases.delete(folder))
  }
  return { database: await database, own: false }
}

/** Drops the databases of `dir` and of the folders inside it. */
async function dropFolderDatabases(dir: string): Promise<void> {
  const root = path.resolve(dir)
  for (const [folder, database] of [...folderDatabases]) {
    if (folder !== root && !folder.startsWith(root + path.sep)) continue
    folderDatabases.delete(folder)
    await (await database.catch(() => null))?.drop()
  }
}

// Every test file gets its own copy of this module; what its tests left on the server goes with it.
if (onPostgres) {
  afterAll(async () => {
    for (const folder of [...folderDatabases.keys()]) await dropFolderDatabases(folder)
  })
}

export interface Answer<T = unknown> {
  status: number
  body: T
  raw: LightMyRequestResponse
}

/**
 * Never fails on an unparsable body: `json()` throws on text that is not JSON, an empty reply
 * included, and the plain text then becomes `body`. The cast to T is unchecked, so a test that
 * names a type still has to look at the status first.
 */
function answer<T>(raw: LightMyRequestResponse): Answer<T> {
  let body: unknown = undefined
  try {
    body = raw.json()
  } catch {
    body = raw.body
  }
  return { status: raw.statusCode, body: body as T, raw }
}

export interface TestService {
  app: FastifyInstance
  config: ServiceConfig
  /** Calls /api as the holder of `token` (none when omitted); a body is sent as JSON. */
  api<T = Record<string, unknown>>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown },
  ): Promise<Answer<T>>
  platform<T = Record<string, unknown>>(method: string, url: string, body?: unknown): Promise<Answer<T>>
  login(credentials?: { phone: string; password: string }): Promise<string>
  close(): Promise<void>
}

export async function startService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dataDir = overrides.dataDir ?? ':memory:'
  const base: ServiceConfig = {
    ...loadConfig({
      DATA_DIR: ':memory:',
      PLATFORM_ADMIN_TOKEN: PLATFORM_TOKEN,
      STATIC_DIR: '/nonexistent-tavemi-build',
      SEED_IN_SERVICE: 'false',
    }),
    // Where the uploads of a data folder are kept, as the service's own settings place them.
    uploadsDir: dataDir === ':memory:' ? '' : path.join(path.resolve(dataDir), 'uploads'),
  }
  const made = onPostgres && overrides.databaseUrl === undefined ? await databaseFor(dataDir) : null
  const config: ServiceConfig = {
    ...base,
    ...(made ? { databaseUrl: made.database.url } : {}),
    ...overrides,
  }
  const dropOwn = async () => {
    if (made?.own) await made.database.drop()
  }
  let app: FastifyInstance
  try {
    app = await buildApp(config, options)
    await app.ready()
  } catch (error) {
    await dropOwn()
    throw error
  }

  const send = async <T>(options: InjectOptions, body?: unknown): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) }
    if (body !== undefined) headers['content-type'] = 'application/json'
    const raw = await app.inject({
      ...options,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer<T>(raw)
  }

  const service: TestService = {
    app,
    config,
    api: (method, url, options = {}) =>
      send(
        {
          method: method as InjectOptions['method'],
          url: `/api${url}`,
          headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
        },
        options.body,
      ),
    platform: (method, url, body) =>
      send(
        {
          method: method as InjectOptions['method'],
          url: `/platform${url}`,
          headers: { authorization: `Bearer ${PLATFORM_TOKEN}` },
        },
        body,
      ),
    async login(credentials = DEMO) {
      const res = await service.api<{ token: string }>('POST', '/therapist/login', { body: credentials })
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`)
      return res.body.token
    },
    close: async () => {
      try {
        await app.close()
      } finally {
        await dropOwn()
      }
    },
  }
  return service
}

/**
 * Services and temporary data folders that close and vanish after each test of a file.
 * Folders are made writable again first, since some tests take their rights away.
 */
export function trackServices(folderPrefix: string): {
  service: typeof startService
  tempDir: () => string
} {
  const open: TestService[] = []
  const dirs: string[] = []
  afterEach(async () => {
    vi.useRealTimers()
    for (const svc of open.splice(0)) await svc.close()
    for (const dir of dirs.splice(0)) {
      fs.chmodSync(dir, 0o755)
      fs.rmSync(dir, { recursive: true, force: true })
      await dropFolderDatabases(dir)
    }
  })
  return {
    service: async (...args) => {
      const svc = await startService(...args)
      open.push(svc)
      return svc
    },
    tempDir: () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix))
      dirs.push(dir)
      return dir
    },
  }
}
