/**
 * The service as a process: killed in the middle of a write load, it comes back on the same data
 * folder with every write it acknowledged, and a start it cannot make says why in plain words.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { onPostgres } from './testing'

/**
 * The child's working directory, which the relative path `server/src/main.ts` in `launch` depends
 * on.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const TOKEN = 'crash-test-platform-token-0123456789abcdef'
/**
 * Processes and folders are noted here as soon as they exist, so they are cleaned up even when a
 * test fails halfway.
 */
const children: ChildProcess[] = []
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next test starts with none.
  // Processes go before folders, as a live one could still be writing there. `exitCode` is also
  // null after death by signal; killing again then does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, or the
 * service could not bind the port.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })

function launch(dataDir: string, port: number) {
  // The inherited environment is spread first so that the settings after it win over whatever the
  // developer's shell has set.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The SQLite file in the data folder is what these tests look at.
      DATABASE_URL: '',
      PLATFORM_ADMIN_TOKEN: TOKEN,
      LOG_LEVEL: 'error',
      STATIC_DIR: '/nonexistent-tavemi-build',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr?.on('data', (chunk) => (stderr += chunk.toString()))
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // `stderr` is a function because the text keeps growing; a plain string would be frozen at its
  // empty start.
  return { child, exited, stderr: () => stderr }
}

/**
 * Polls for health up to 300 times with 100 ms between tries, about 30 seconds, but gives up at
 * once when the process has exited, so a failed start reports its code instead of a timeout.
 */
async function up(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('service did not come up')
}

const platform = (port: number, method: string, url: string, body?: unknown) =>
  fetch(`http://127.0.0.1:${port}/platform${url}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('the service process', () => {
  // The SQLite file and the folder's lock; a PostgreSQL server keeps its own journal and takes many processes.
  it.skipIf(onPostgres)(
    'keeps every acknowledged write through a SIGKILL and starts again on the same folder',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-crash-'))
      dirs.push(dataDir)
      const port = await freePort()
      const first = launch(dataDir, port)
      await up(port, first.child)

      // A bounded load of four writers; the kill lands while some of their writes are in flight.
      const acknowledged: number[] = []
      let stop = false
      // Each writer posts at most 200 orders, 800 for all four, and ends at its first failed
      // request, which is how the kill reaches it.
      const writer = async (n: number) => {
        for (let i = 0; !stop && i < 200; i++) {
          try {
            const res = await platform(port, 'POST', '/orders', {
              therapist_id: 1,
              service_name: `压力单${n}-${i}`,
              amount: 10000 + i,
            })
            // An id counts only once its answer has been read in full. A write stored without its
            // answer arriving is not listed, and the test claims nothing about it.
            if (res.ok) acknowledged.push(((await res.json()) as { id: number }).id)
          } catch {
            return
          }
        }
      }
      const writers = [0, 1, 2, 3].map(writer)
      while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 20))
      // SIGKILL cannot be caught, so no shutdown code gets to flush or release anything.
      first.child.kill('SIGKILL')
      stop = true
      // The list must be final before it is checked, and the process gone before another takes
      // over its folder and port.
      await Promise.all(writers)
      await first.exited
      expect(acknowledged.length).toBeGreaterThanOrEqual(60)

      // The lock died with the process: the same folder starts again.
      const second = launch(dataDir, port)
      await up(port, second.child)
      const missing: number[] = []
      for (const id of acknowledged) {
        const res = await platform(port, 'GET', `/orders/${id}`)
        if (res.status !== 200) missing.push(id)
      }
      expect(missing).toEqual([])
      // A polite stop must end with code 0; waiting for it also means the file below is opened
      // with no service on it.
      second.child.kill('SIGTERM')
      expect(await second.exited).toBe(0)

      const db = new Database(path.join(dataDir, 'tavemi.db'), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        db.close()
      }
    },
    90_000,
  )

  it('explains a start it cannot make, in Chinese and English, without a stack trace', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-crash-'))
    dirs.push(dir)
    // A folder cannot be created beneath a regular file, whatever rights the user has, so this
    // start fails even for root.
    fs.writeFileSync(path.join(dir, 'plain-file'), '')
    const failed = launch(path.join(dir, 'plain-file', 'data'), await freePort())
    expect(await failed.exited).toBe(1)
    expect(failed.stderr()).toMatch(/数据目录无法创建或写入[\s\S]*The data folder cannot be created/)
    // Stack frames are lines that begin with spaces and `at `; the `m` flag tests every line for
    // that.
    expect(failed.stderr()).not.toMatch(/^\s+at /m)
  }, 60_000)

  it.skipIf(onPostgres)(
    'refuses a second service on a folder in use',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-crash-'))
      dirs.push(dataDir)
      const port = await freePort()
      const first = launch(dataDir, port)
      await up(port, first.child)
      // A port of its own leaves the shared folder as the only thing the two services can clash
      // over.
      const second = launch(dataDir, await freePort())
      expect(await second.exited).toBe(1)
      expect(second.stderr()).toMatch(/Another service process is using the data folder/)
      // The refused start must not have disturbed the service that holds the folder.
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).ok).toBe(true)
    },
    60_000,
  )
})
