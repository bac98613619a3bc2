/**
 * The reference service under load, side by side with a Fastify hello-world on the same machine
 * (run via `npm run bench:service`). Both run in their own processes; autocannon drives them from
 * this one. Figures: requests per second, p50/p99 latency and the ratio to hello-world for
 *
 * - an authenticated one-row read (`GET /api/therapist/me`);
 * - the workbench's poll mix (orders, statistics, record, schedule, and the watcher's orders),
 *   conditional as the browser sends it after the first answer, for the demo therapist and for a
 *   therapist with 2,000 orders;
 * - the bytes on the wire of one unchanged poll of 2,000 orders, and for comparison the order list
 *   and the statistics of 2,000 orders answered in full;
 * - health latency while 100 logins run;
 * - health latency while 8 clients send the login, the registration and the profile edit the
 *   largest body each accepts, of the shape that costs most to parse (nested arrays).
 *
 * - a write mix (`PATCH /api/therapist/me`, an hour of the schedule closed and opened again) by
 *   48 therapists at once, each connection writing as one of them;
 * - then the same service on PostgreSQL (a throw-away cluster with the server's default
 *   durability, `synchronous_commit = on`) at `WORKERS` = 1, 2, 4, 8: the poll mix and the write
 *   mix beside a hello-world of as many processes, and each as a multiple of one worker.
 *   `BENCH_ENGINES=sqlite` or `=postgres` runs one half only; `BENCH_WORKERS=1,4` picks counts.
 *
 * Exits non-zero when a target is missed. It stays out of `npm test`: figures depend on the machine.
 */
import autocannon, { type Request as CannonRequest, type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresBinaries, startCluster } from '../scripts/pg-cluster'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 50
const HISTORY = 2000

const TARGETS = {
  meRatio: 0.4,
  pollRatio: 0.3,
  /** At 2,000 orders the poll mix keeps at least this share of its demo-size figure. */
  pollKeepsAtHistory: 0.5,
  unchangedPollBytes: 5000,
  healthP99Ms: 50,
  hostileHealthP99Ms: 50,
  /** PostgreSQL: the poll mix at 4 and 8 workers as a multiple of one worker. */
  pollScale4: 3,
  pollScale8: 5,
  /** PostgreSQL, one worker: the poll mix as a share of hello-world. */
  postgresPollRatio: 0.25,
  /** PostgreSQL at 8 workers: the write mix as a multiple of SQLite's. */
  writeVsSqlite8: 3,
}
const WRITERS = 48
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number)
/** Load generator threads for the multi-process runs, so the generator is not what stops them. */
const CANNON_THREADS = Math.max(1, Math.min(6, Math.floor(os.cpus().length / 3)))

/** A JSON text of nested arrays `bytes` long: the cheapest text to send for the most parsing. */
const nestedArrays = (bytes: number) => '['.repeat(Math.floor(bytes / 2)) + ']'.repeat(Math.floor(bytes / 2))

/**
 * The largest body a route takes before refusing it for its size (413), found by halving the gap
 * between a size it took and one it refused.
 */
async function largestBody(url: string, method: string, headers: Record<string, string>): Promise<number> {
  let taken = 2
  let refused = 4 * 1024 * 1024
  while (refused - taken > 16) {
    const size = Math.floor((taken + refused) / 4) * 2
    const res = await fetch(url, { method, headers, body: nestedArrays(size) })
    await res.arrayBuffer()
    if (res.status === 413) refused = size
    else taken = size
  }
  return taken
}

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

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not come up`)
}

async function startHello(workers = 1): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(repoRoot, 'bench', 'hello-world.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/`, child)
  return { url, child }
}

async function startService(
  dataDir: string,
  token: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PLATFORM_ADMIN_TOKEN: token,
      LOG_LEVEL: 'warn',
      // The bench signs in far more often than one address may.
      LOGIN_RATE_PER_MINUTE: '0',
    },
    stdio: ['ignore', process.env.BENCH_SERVICE_LOG ? 'inherit' : 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/api/health`, child)
  // With several processes the port answers as soon as the first listens; wait for them all.
  if (env.WORKERS) await new Promise((resolve) => setTimeout(resolve, 1500))
  return { url, child }
}

const run = (options: autocannon.Options) =>
  new Promise<Result>((resolve, reject) =>
    autocannon({ duration: DURATION_S, connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  )

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init)
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

async function signIn(base: string, phone: string, password: string): Promise<string> {
  const body = await json<{ token: string }>(`${base}/api/therapist/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  return body.token
}

/** A therapist with a long history: `count` orders, most of them completed over the past months. */
async function therapistWithHistory(base: string, adminToken: string, count: number): Promise<string> {
  const platform = (method: string, url: string, body?: unknown) =>
    json<{ id: number }>(`${base}/platform${url}`, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  const phone = '13700137000'
  const password = 'history-2000'
  const therapist = await platform('POST', '/therapists', {
    phone,
    password,
    name: '历史技师',
    stage: 'online',
    audit_status: 'qualified',
  })
  const day = 86_400_000
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
        const n = i + j
        const order = await platform('POST', '/orders', {
          therapist_id: therapist.id,
          service_name: n % 3 === 0 ? '全身精油推拿' : '中式推拿',
          amount: 19900 + (n % 5) * 5000,
          remark: n % 4 === 0 ? '请带一次性床单，小区东门进' : undefined,
        })
        if (n < count - 5) {
          const at = new Date(Date.now() - (n % 180) * day - 3_600_000).toISOString()
          await platform('PATCH', `/orders/${order.id}`, {
            status: n % 17 === 0 ? '已取消' : '已完成',
            accepted_at: at,
            started_at: at,
            completed_at: at,
            settled: n % 9 !== 0,
          })
        }
      }),
    )
  }
  return signIn(base, phone, password)
}

/** `count` qualified therapists on duty, signed in; the answer is their tokens. */
async function writers(base: string, adminToken: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const phone = `136${String(10_000_000 + i).slice(-8)}`
    const res = await fetch(`${base}/platform/therapists`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        phone,
        password: 'writer-pass-1',
        name: `写入技师${i + 1}`,
        stage: 'online',
        audit_status: 'qualified',
      }),
    })
    if (!res.ok) throw new Error(`POST /platform/therapists: ${res.status} ${await res.text()}`)
    tokens.push(await signIn(base, phone, 'writer-pass-1'))
  }
  return tokens
}

/** Tomorrow's 10 o'clock hour, in the schedule's key form (a Shanghai date and hour). */
function slotKey(): string {
  const shanghai = new Date(Date.now() + 8 * 3_600_000 + 86_400_000)
  return `${shanghai.toISOString().slice(0, 10)}-10`
}

/** The write mix: a profile edit, then an hour closed and opened again, per connection in turn. */
function writeMix(base: string, tokens: string[], connections: number, threads?: number): Promise<Result> {
  const json = { 'content-type': 'application/json' }
  const key = slotKey()
  // Worker threads read the tokens from the environment they start with and load the file;
  // without threads the function itself is given.
  process.env.BENCH_TOKENS = tokens.join(',')
  const file = path.join(repoRoot, 'bench', 'as-therapist.cjs')
  const setupRequest = threads
    ? file
    : (createRequire(import.meta.url)(file) as (r: unknown, c: unknown) => unknown)
  return run({
    url: base,
    connections,
    ...(threads ? { workers: threads } : {}),
    requests: [
      {
        method: 'PATCH',
        path: '/api/therapist/me',
        headers: json,
        body: JSON.stringify({ intro: '专业推拿十年，手法细致，准时上门。' }),
        setupRequest,
      },
      {
        method: 'POST',
        path: '/api/therapist/leave-slot',
        headers: json,
        body: JSON.stringify({ slot_key: key }),
        setupRequest,
      },
      {
        method: 'DELETE',
        path: `/api/therapist/leave-slot?slot_key=${encodeURIComponent(key)}`,
        setupRequest,
      },
    ],
  } as autocannon.Options)
}

/**
 * The poll mix as many phones send it: each connection one of `tokens`' therapists, every read
 * conditional with the tag that therapist got on a first poll.
 */
async function manyPolls(
  base: string,
  tokens: string[],
  connections: number,
  threads?: number,
): Promise<Result> {
  const tags: Record<string, Record<string, string>> = {}
  for (const token of tokens) {
    tags[token] = {}
    for (const request of await pollRequests(base, token)) {
      tags[token][request.path as string] = (request.headers as Record<string, string>)['if-none-match']
    }
  }
  process.env.BENCH_TOKENS = tokens.join(',')
  process.env.BENCH_TAGS = JSON.stringify(tags)
  const file = path.join(repoRoot, 'bench', 'as-therapist.cjs')
  const setupRequest = threads
    ? file
    : (createRequire(import.meta.url)(file) as (r: unknown, c: unknown) => unknown)
  try {
    return await run({
      url: base,
      connections,
      ...(threads ? { workers: threads } : {}),
      requests: POLL_PATHS.map((path) => ({
        method: 'GET',
        path,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
        setupRequest,
      })),
    } as autocannon.Options)
  } finally {
    delete process.env.BENCH_TAGS
  }
}

const POLL_PATHS = [
  '/api/orders',
  '/api/stats',
  '/api/therapist/me',
  '/api/therapist/schedule',
  '/api/orders',
]

/** The five reads with the tags the browser got on its first poll, as it sends them afterwards. */
async function pollRequests(base: string, token: string): Promise<CannonRequest[]> {
  const requests: CannonRequest[] = []
  for (const path of POLL_PATHS) {
    const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } })
    await res.arrayBuffer()
    const tag = res.headers.get('etag')
    if (!tag) throw new Error(`${path} answered without an ETag`)
    requests.push({
      method: 'GET',
      path,
      headers: {
        authorization: `Bearer ${token}`,
        'if-none-match': tag,
        'accept-encoding': 'gzip, deflate, br',
      },
    })
  }
  return requests
}

/** Bytes a conditional poll of the order list costs on the wire, headers included. */
function wireBytes(base: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname)
    let bytes = 0
    socket.on('data', (chunk) => {
      bytes += chunk.length
    })
    socket.on('end', () => resolve(bytes))
    socket.on('error', reject)
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
    socket.write(
      [`GET /api/orders HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close', ...lines, '', ''].join(
        '\r\n',
      ),
    )
  })
}

interface Line {
  name: string
  rps: number
  p50: number
  p99: number
  /** Hello-world's req/s in the run just before this one. */
  hello: number
}

/** Answers that failed; a poll's 304 is a success. */
const failed = (result: Result) => result['4xx'] + result['5xx']

/** SQLite's write mix in this run, which PostgreSQL's is measured against. */
let sqliteWrites: Line | null = null

async function main(): Promise<void> {
  if (!ENGINES.includes('sqlite')) return
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-bench-'))
  const adminToken = randomBytes(24).toString('hex')
  const hello = await startHello()
  const service = await startService(dataDir, adminToken)
  const lines: Line[] = []
  const misses: string[] = []
  try {
    console.log(`Autocannon, ${CONNECTIONS} connections, ${DURATION_S} s per run, ${os.cpus().length} CPUs`)
    console.log(
      'Each figure is compared with a hello-world run just before it, so a busy machine skews both alike.\n',
    )
    /** Hello-world, then the service, back to back. */
    const measure = async (
      name: string,
      options: autocannon.Options,
      runner: () => Promise<Result> = () => run(options),
    ): Promise<Line> => {
      const helloResult = await run({ url: `${hello.url}/`, connections: options.connections ?? CONNECTIONS })
      const result = await runner()
      if (failed(result) > 0) throw new Error(`${name}: ${failed(result)} answers failed (4xx/5xx)`)
      if (helloResult.requests.average <= 0 || result.requests.average <= 0) {
        throw new Error(`${name}: a run answered nothing`)
      }
      const line = {
        name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        hello: helloResult.requests.average,
      }
      lines.push(line)
      return line
    }

    const demoToken = await signIn(service.url, '13800138000', 'tavemi123')
    await measure('GET /api/health', { url: `${service.url}/api/health` })
    const meLine = await measure('GET /api/therapist/me', {
      url: `${service.url}/api/therapist/me`,
      headers: { authorization: `Bearer ${demoToken}` },
    })
    const demoPoll = await measure('poll mix, demo history (5 conditional reads)', {
      url: service.url,
      requests: await pollRequests(service.url, demoToken),
    })

    const writerTokens = await writers(service.url, adminToken, WRITERS)
    sqliteWrites = await measure(`write mix, ${WRITERS} therapists`, { url: service.url }, () =>
      writeMix(service.url, writerTokens, CONNECTIONS),
    )

    console.log(`Seeding a therapist with ${HISTORY} orders…`)
    const historyToken = await therapistWithHistory(service.url, adminToken, HISTORY)
    const historyRequests = await pollRequests(service.url, historyToken)
    const historyPoll = await measure(`poll mix, ${HISTORY} orders (5 conditional reads)`, {
      url: service.url,
      requests: historyRequests,
    })
    // For comparison: the same reads answered in full, as on a first poll or after a change.
    const historyAuth = { authorization: `Bearer ${historyToken}`, 'accept-encoding': 'gzip, deflate, br' }
    await measure(`GET /api/orders, ${HISTORY} orders, in full (brotli)`, {
      url: `${service.url}/api/orders`,
      headers: historyAuth,
      connections: 10,
    })
    await measure(`GET /api/stats, ${HISTORY} orders, in full`, {
      url: `${service.url}/api/stats`,
      headers: historyAuth,
    })
    const { 'if-none-match': _tag, ...firstPoll } = historyRequests[0].headers as Record<string, string>
    const fullBytes = await wireBytes(service.url, firstPoll)
    const unchanged = await wireBytes(service.url, historyRequests[0].headers as Record<string, string>)

    // Health while 100 logins keep running.
    const helloBefore = (await run({ url: `${hello.url}/`, connections: 10 })).requests.average
    const [health, logins] = await Promise.all([
      run({ url: `${service.url}/api/health`, connections: 10 }),
      run({
        url: `${service.url}/api/therapist/login`,
        connections: 100,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000', password: 'tavemi123' }),
      }),
    ])
    const during = (name: string, result: Result): Line => ({
      name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      hello: helloBefore,
    })
    const healthLine = during('GET /api/health while 100 logins run', health)
    lines.push(healthLine, during('  …the logins meanwhile', logins))

    // Health while 8 clients, no login needed for two of the three routes, send the largest bodies.
    const asJson = { 'content-type': 'application/json' }
    const hostileRoutes = [
      { method: 'POST' as const, path: '/api/therapist/login', headers: asJson },
      { method: 'POST' as const, path: '/api/therapist/register', headers: asJson },
      {
        method: 'PATCH' as const,
        path: '/api/therapist/me',
        headers: { ...asJson, authorization: `Bearer ${demoToken}` },
      },
    ]
    const hostile: CannonRequest[] = []
    for (const route of hostileRoutes) {
      const size = await largestBody(`${service.url}${route.path}`, route.method, route.headers)
      console.log(`largest body ${route.method} ${route.path} takes: ${(size / 1024).toFixed(1)} kB`)
      hostile.push({ ...route, body: nestedArrays(size) })
    }
    const helloBeforeHostile = (await run({ url: `${hello.url}/`, connections: 10 })).requests.average
    const [hostileHealth, hostileSends] = await Promise.all([
      run({ url: `${service.url}/api/health`, connections: 10 }),
      run({ url: service.url, connections: 8, requests: hostile }),
    ])
    const hostileLine = {
      ...during('GET /api/health while 8 send largest bodies', hostileHealth),
      hello: helloBeforeHostile,
    }
    lines.push(hostileLine, {
      ...during('  …the hostile bodies meanwhile', hostileSends),
      hello: helloBeforeHostile,
    })

    const pad = (text: string, width: number) => text.padEnd(width)
    console.log(
      `${pad('', 48)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'hello'.padStart(9)}${'× hello'.padStart(10)}`,
    )
    for (const line of lines) {
      console.log(
        `${pad(line.name, 48)}${line.rps.toFixed(0).padStart(10)}${String(line.p50).padStart(9)}${String(line.p99).padStart(9)}${line.hello.toFixed(0).padStart(9)}${(line.rps / line.hello).toFixed(3).padStart(10)}`,
      )
    }
    console.log(
      `\nGET /api/orders with ${HISTORY} orders on the wire: ${(fullBytes / 1000).toFixed(1)} kB when changed (brotli), ${unchanged} B when unchanged`,
    )

    const check = (ok: boolean, text: string) => {
      console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
      if (!ok) misses.push(text)
    }
    console.log('')
    check(meLine.rps >= TARGETS.meRatio * meLine.hello, `one-row read ≥ ${TARGETS.meRatio}× hello-world`)
    check(
      demoPoll.rps >= TARGETS.pollRatio * demoPoll.hello,
      `poll mix at demo size ≥ ${TARGETS.pollRatio}× hello-world`,
    )
    // Against the demo-size ratio, so the two runs' different moments do not count.
    check(
      historyPoll.rps / historyPoll.hello >= (TARGETS.pollKeepsAtHistory * demoPoll.rps) / demoPoll.hello,
      `poll mix at ${HISTORY} orders ≥ ${TARGETS.pollKeepsAtHistory} of the demo-size figure`,
    )
    check(
      unchanged < TARGETS.unchangedPollBytes,
      `unchanged poll of ${HISTORY} orders < ${TARGETS.unchangedPollBytes} B`,
    )
    check(healthLine.p99 < TARGETS.healthP99Ms, `health p99 < ${TARGETS.healthP99Ms} ms while 100 logins run`)
    check(health.non2xx === 0 && health.errors === 0, 'health answered ok throughout')
    check(
      hostileLine.p99 < TARGETS.hostileHealthP99Ms,
      `health p99 < ${TARGETS.hostileHealthP99Ms} ms while 8 clients send each route its largest body`,
    )
    check(hostileHealth.non2xx === 0 && hostileHealth.errors === 0, 'health answered ok under hostile bodies')
  } finally {
    hello.child.kill()
    service.child.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  allMisses.push(...misses)
}

const allMisses: string[] = []

interface WorkerLine {
  workers: number
  /** The demo therapist's phone on every connection. */
  single: Result
  /** Each connection one of the write-mix therapists. */
  poll: Result
  writes: Result
  hello: number
}

/** The service on PostgreSQL at each worker count, each on a fresh database of the cluster. */
async function postgres(): Promise<void> {
  if (!ENGINES.includes('postgres')) return
  const bin = postgresBinaries()
  if (!bin) {
    console.log('\n⚠ PostgreSQL not found (/usr/lib/postgresql/*/bin): its figures are skipped.')
    return
  }
  const cluster = await startCluster(bin, { durable: true, maxConnections: 400 })
  const adminToken = randomBytes(24).toString('hex')
  const lines: WorkerLine[] = []
  const misses: string[] = []
  const threads = CANNON_THREADS
  // Enough connections that eight processes each have work queued, as many phones would give them.
  const connections = 96
  try {
    const { default: pg } = await import('pg')
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    const singleHello = await startHello(1)
    const helloOne = (await run({ url: `${singleHello.url}/`, connections, workers: threads })).requests
      .average
    singleHello.child.kill()
    console.log(
      `\nPostgreSQL: "one phone" is the demo therapist's poll mix on every connection; "poll" the same reads with each connection one of ${WRITERS} therapists, as phones send them, which the targets use.`,
    )
    console.log(
      `PostgreSQL ${path.basename(path.dirname(bin))} (synchronous_commit = on), autocannon ${connections} connections in ${threads} threads, ${DURATION_S} s per run; hello-world, one process: ${helloOne.toFixed(0)} req/s`,
    )
    for (const workers of WORKER_COUNTS) {
      const name = `tavemi_bench_${workers}`
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`)
      const url = cluster.url.replace(/\/postgres$/, `/${name}`)
      const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-bench-uploads-'))
      const hello = await startHello(workers)
      const service = await startService(uploads, adminToken, {
        DATABASE_URL: url,
        WORKERS: String(workers),
        UPLOADS_DIR: uploads,
        DATABASE_POOL_SIZE: String(Math.max(4, Math.ceil(160 / workers))),
      })
      try {
        const token = await signIn(service.url, '13800138000', 'tavemi123')
        const tokens = await writers(service.url, adminToken, WRITERS)
        const helloRps = (await run({ url: `${hello.url}/`, connections, workers: threads })).requests.average
        const single = await run({
          url: service.url,
          connections,
          workers: threads,
          requests: await pollRequests(service.url, token),
        })
        const poll = await manyPolls(service.url, tokens, connections, threads)
        const writes = await writeMix(service.url, tokens, connections, threads)
        for (const [what, result] of [
          ['poll mix (one therapist)', single],
          ['poll mix', poll],
          ['write mix', writes],
        ] as const) {
          if (failed(result) > 0 || result.errors > 0) {
            throw new Error(
              `${workers} workers, ${what}: ${failed(result)} failed answers, ${result.errors} errors`,
            )
          }
        }
        lines.push({ workers, single, poll, writes, hello: helloRps })
      } finally {
        service.child.kill('SIGTERM')
        hello.child.kill()
        await new Promise((resolve) => service.child.once('exit', resolve))
        fs.rmSync(uploads, { recursive: true, force: true })
      }
    }
    await admin.end()

    const one = lines.find((line) => line.workers === 1)
    const pad = (text: string, width: number) => text.padStart(width)
    console.log(
      `${'workers'.padEnd(9)}${pad('one phone', 11)}${pad('× 1', 7)}${pad('poll req/s', 12)}${pad('p99', 6)}${pad('× 1', 7)}${pad('writes/s', 11)}${pad('p99', 6)}${pad('× 1', 7)}${pad('hello×N', 10)}${pad('poll ÷ hello×N', 16)}`,
    )
    for (const line of lines) {
      const ratio = (a: number, b?: number) => (b ? (a / b).toFixed(2) : '–')
      console.log(
        `${String(line.workers).padEnd(9)}${pad(line.single.requests.average.toFixed(0), 11)}${pad(ratio(line.single.requests.average, one?.single.requests.average), 7)}${pad(line.poll.requests.average.toFixed(0), 12)}${pad(String(line.poll.latency.p99), 6)}${pad(ratio(line.poll.requests.average, one?.poll.requests.average), 7)}${pad(line.writes.requests.average.toFixed(0), 11)}${pad(String(line.writes.latency.p99), 6)}${pad(ratio(line.writes.requests.average, one?.writes.requests.average), 7)}${pad(line.hello.toFixed(0), 10)}${pad(ratio(line.poll.requests.average, line.hello), 16)}`,
      )
    }
    const check = (ok: boolean, text: string) => {
      console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
      if (!ok) misses.push(text)
    }
    const at = (workers: number) => lines.find((line) => line.workers === workers)
    console.log('')
    if (one) {
      check(
        one.poll.requests.average >= TARGETS.postgresPollRatio * helloOne,
        `one worker: poll mix ≥ ${TARGETS.postgresPollRatio}× hello-world (${(one.poll.requests.average / helloOne).toFixed(2)}×)`,
      )
      for (const [workers, target] of [
        [4, TARGETS.pollScale4],
        [8, TARGETS.pollScale8],
      ] as const) {
        const line = at(workers)
        if (line) {
          const scale = line.poll.requests.average / one.poll.requests.average
          check(
            scale >= target,
            `${workers} workers: poll mix ≥ ${target}× one worker (${scale.toFixed(2)}×)`,
          )
        }
      }
    }
    const eight = at(8)
    if (eight && sqliteWrites) {
      const scale = eight.writes.requests.average / sqliteWrites.rps
      check(
        scale >= TARGETS.writeVsSqlite8,
        `8 workers: write mix ≥ ${TARGETS.writeVsSqlite8}× SQLite's (${eight.writes.requests.average.toFixed(0)} vs ${sqliteWrites.rps.toFixed(0)}/s, ${scale.toFixed(2)}×)`,
      )
    }
  } finally {
    cluster.stop()
  }
  allMisses.push(...misses)
}

await main()
await postgres()
if (allMisses.length > 0) {
  console.log(`\n${allMisses.length} target(s) missed`)
  process.exit(1)
}
