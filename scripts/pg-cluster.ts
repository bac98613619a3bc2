/**
 * A throw-away PostgreSQL cluster: made in a temporary folder, listening on a free port of
 * 127.0.0.1 and a private socket folder, removed when stopped. Debian's binaries
 * (/usr/lib/postgresql/<major>/bin, or PG_BIN) are used; as root the cluster belongs to the
 * `postgres` user, since initdb refuses to run as root.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export function postgresBinaries(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const majors = fs
    .readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return majors[0] ? path.join(root, majors[0], 'bin') : null
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`

export interface Cluster {
  /** The cluster's `postgres` database; callers make their own databases on it. */
  url: string
  stop(): void
}

export interface ClusterOptions {
  /**
   * False for tests: commits skip the disk flush (a throw-away cluster need not survive a crash).
   * True keeps PostgreSQL's defaults, for figures that must show what a real server does.
   */
  durable: boolean
  maxConnections?: number
}

export async function startCluster(bin: string, options: ClusterOptions): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? 'postgres' : os.userInfo().username
  const run = (file: string, args: string[], extra: SpawnSyncOptions = {}) => {
    const result = asRoot
      ? spawnSync('su', [owner, '-s', '/bin/sh', '-c', [file, ...args].map(quote).join(' ')], {
          encoding: 'utf8',
          ...extra,
        })
      : spawnSync(file, args, { encoding: 'utf8', ...extra })
    if (result.status !== 0) {
      throw new Error(
        `${path.basename(file)} failed (${result.status}): ${String(result.stderr ?? '').trim()}`,
      )
    }
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-pg-'))
  const dataDir = path.join(root, 'data')
  const socketDir = path.join(root, 'socket')
  fs.mkdirSync(socketDir)
  if (asRoot) spawnSync('chown', ['-R', owner, root])
  fs.chmodSync(root, 0o755)
  let started = false
  const stop = () => {
    if (started) {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'])
      } catch {
        // Already gone; the folder is removed all the same.
      }
      started = false
    }
    fs.rmSync(root, { recursive: true, force: true })
  }
  try {
    const port = await freePort()
    run(path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--locale=C',
      '-E',
      'UTF8',
      '--no-sync',
    ])
    const settings = [
      `-p ${port}`,
      `-k ${socketDir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 400}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ].join(' ')
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      dataDir,
      '-o',
      settings,
      '-l',
      path.join(root, 'log'),
      '-w',
      'start',
    ])
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
  } catch (error) {
    let log = ''
    try {
      log = fs.readFileSync(path.join(root, 'log'), 'utf8').slice(-2000)
    } catch {
      // No log yet.
    }
    stop()
    throw new Error(`${(error as Error).message}${log ? `\n${log}` : ''}`)
  }
}
