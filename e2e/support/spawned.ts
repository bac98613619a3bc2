/**
 * Starts the reference service as a process of its own (`server/src/main.ts`, as it is
 * run in production), serving the built client on a free port, for tests that must
 * reach it only over HTTP.
 *
 * With `TEST_DATABASE_URL` set (a PostgreSQL server the tests may create databases on)
 * each stack gets a database of its own there and runs two worker processes behind one
 * port, so any two requests may be answered by different processes; without it the
 * service runs one process on SQLite in a temporary folder.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { newPlatformToken, PlatformClient, repoRoot, requireBuiltClient, testServiceEnv } from './stack'
import type { RemoteStack } from './stack'

const run = promisify(execFile)

/** Ceilings for a stuck start or stop, not speeds: a busy machine only takes longer. */
const START_CEILING_MS = 60_000
const STOP_CEILING_MS = 15_000
const HEALTH_POLL_MS = 100
/** The end of the child's output kept for a failure message. */
const OUTPUT_KEPT_CHARS = 8_000

let databases = 0

/** A port nothing listens on right now, taken from the system and handed back. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function psql(serverUrl: string, sql: string): Promise<void> {
  await run('psql', [serverUrl, '-v', 'ON_ERROR_STOP=1', '-q', '-c', sql])
}

/** A fresh, empty database on the test server, and how to drop it again. */
async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  databases += 1
  // Lower case letters, digits and underscores only: the name goes into SQL unquoted.
  const name = `tavemi_smoke_${process.pid}_${databases}`
  await psql(serverUrl, `CREATE DATABASE ${name} TEMPLATE template0`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => psql(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Resolves with `true` once the promise settles within `ms`, `false` when the time ran out. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const ceiling = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([promise.then(() => true as const), ceiling])
  } finally {
    clearTimeout(timer)
  }
}

async function healthy(baseUrl: string): Promise<boolean> {
  try {
    const response = await fetch(`${baseUrl}/api/health`)
    await response.arrayBuffer()
    return response.status === 200
  } catch {
    return false
  }
}

export async function startSpawnedStack(env: Record<string, string> = {}): Promise<RemoteStack> {
  requireBuiltClient()
  const platformToken = newPlatformToken()
  const port = await freePort()
  const folder = await mkdtemp(join(tmpdir(), 'tavemi-smoke-'))
  const testServer = process.env.TEST_DATABASE_URL?.trim()
  const database = testServer ? await createDatabase(testServer) : null
  const cleanUp = async () => {
    await database?.drop()
    await rm(folder, { recursive: true, force: true })
  }

  // What the test runner's own environment says about a database is not this service's.
  const inherited = { ...process.env }
  delete inherited.DATABASE_URL
  delete inherited.WORKERS
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...inherited,
      ...testServiceEnv(platformToken),
      PORT: String(port),
      LOG_LEVEL: 'warn',
      // SQLite's file and the uploads; with PostgreSQL only the uploads land here.
      DATA_DIR: join(folder, 'data'),
      ...(database ? { DATABASE_URL: database.url, WORKERS: '2', UPLOADS_DIR: join(folder, 'uploads') } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT_CHARS)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const gone = exited(child)
  let ended = false
  void gone.then(() => (ended = true))

  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + START_CEILING_MS
  try {
    for (;;) {
      if (ended) throw new Error(`the service exited with ${child.exitCode ?? child.signalCode}:\n${output}`)
      if (await healthy(baseUrl)) break
      if (Date.now() > deadline)
        throw new Error(`the service did not answer /api/health within ${START_CEILING_MS} ms:\n${output}`)
      await within(gone, HEALTH_POLL_MS)
    }
  } catch (error) {
    child.kill('SIGKILL')
    await gone
    await cleanUp()
    throw error
  }

  return {
    baseUrl,
    platformToken,
    platform: new PlatformClient(baseUrl, platformToken),
    async stop() {
      child.kill('SIGTERM')
      if (!(await within(gone, STOP_CEILING_MS))) {
        child.kill('SIGKILL')
        await gone
      }
      await cleanUp()
    },
  }
}
