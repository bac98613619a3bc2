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
 * Exits non-zero when a target is missed. It stays out of `npm test`: figures depend on the machine.
 */
import autocannon, { type Request as CannonRequest, type Result } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
}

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

const HELLO = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

async function startHello(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/`, child)
  return { url, child }
}

async function startService(dataDir: string, token: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PLATFORM_ADMIN_TOKEN: token,
      LOG_LEVEL: 'warn',
      // The bench signs in far more often than one address may.
      LOGIN_RATE_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/api/health`, child)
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

async function main(): Promise<void> {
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
    const measure = async (name: string, options: autocannon.Options): Promise<Line> => {
      const helloResult = await run({ url: `${hello.url}/`, connections: options.connections ?? CONNECTIONS })
      const result = await run(options)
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
  if (misses.length > 0) {
    console.log(`\n${misses.length} target(s) missed`)
    process.exit(1)
  }
}

await main()
