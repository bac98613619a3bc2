/**
 * Lighthouse performance of the login screen, the first screen a new device sees, and
 * of the screens a therapist opens every day as a signed-in phone opens them: the
 * workbench, the order list, an order's detail, income, the profile hub, withdrawal,
 * the profile editor, the message centre and the reviews (run after `npm run build`,
 * via `npm run bench:lighthouse`; `BENCH_SCREENS=/home,/reviews` picks screens).
 *
 * Starts the reference service on an in-memory database with its demo data, serving
 * app/dist on a random port, runs Lighthouse's mobile defaults (simulated 4x CPU and
 * slow 4G) three times on each screen, and prints the medians against the targets.
 * The signed-in runs use one browser that keeps the stored login; before each run its
 * HTTP cache, service worker and caches are cleared, so every run starts cold like the
 * login's. Exits non-zero on a missed target, after saying what dominated the run.
 */
import { execFile, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium as playwright } from 'playwright-core'
import { apiLogin, firstOpenOrderId } from '../e2e/support'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'

const RUNS = 3
const TARGET_SCORE = 97
const TARGET_LCP_MS = 2000
const CHROME_FLAGS = '--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const lighthouseCli = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js')

interface Audit {
  title?: string
  score?: number | null
  numericValue?: number
  displayValue?: string
  details?: { type?: string; items?: Record<string, unknown>[] }
}
interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, Audit>
  runtimeError?: { code?: string; message?: string }
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, process.env.CHROME_PATH, '/usr/bin/chromium']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'))
  }
  const found = candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate))
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH')
  return found
}

/** A run in a browser of its own, or (signed in) in the given running one, its storage kept. */
function runLighthouse(url: string, chrome: string, outputPath: string, port?: number): Promise<void> {
  const args = [
    lighthouseCli,
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outputPath}`,
    ...(port ? [`--port=${port}`, '--disable-storage-reset'] : [`--chrome-flags=${CHROME_FLAGS}`]),
  ]
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`lighthouse failed: ${stderr || error.message}`)) : resolve(),
    )
  })
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const metric = (report: Report, id: string): number => report.audits[id]?.numericValue ?? Number.NaN
const score = (report: Report): number => Math.round((report.categories.performance.score ?? 0) * 100)

/** What the run spent its time on: the LCP phases, blocking resources and main-thread work. */
function explain(report: Report): string[] {
  const lines: string[] = []
  const lcpElement = report.audits['largest-contentful-paint-element']?.details
  const tables = lcpElement?.type === 'list' ? ((lcpElement.items ?? []) as Audit['details'][]) : [lcpElement]
  for (const table of tables) {
    for (const item of table?.items ?? []) {
      const node = item.node as { snippet?: string; nodeLabel?: string } | undefined
      if (node) lines.push(`  LCP element: ${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trimEnd())
      if (typeof item.phase === 'string' && typeof item.timing === 'number') {
        lines.push(`  LCP phase ${item.phase}: ${Math.round(item.timing)} ms`)
      }
    }
  }
  const blocking = report.audits['render-blocking-resources']?.details?.items ?? []
  for (const item of blocking)
    lines.push(`  render-blocking: ${String(item.url)} (${Math.round(Number(item.wastedMs))} ms)`)
  const work = report.audits['mainthread-work-breakdown']?.details?.items ?? []
  const top = [...work].sort((a, b) => Number(b.duration) - Number(a.duration)).slice(0, 4)
  if (top.length) {
    lines.push(
      `  main thread: ${top.map((i) => `${String(i.groupLabel ?? i.group)} ${Math.round(Number(i.duration))} ms`).join(', ')}`,
    )
  }
  const bootup = report.audits['bootup-time']?.details?.items ?? []
  for (const item of bootup.slice(0, 3)) {
    lines.push(
      `  script cost: ${String(item.url)} ${Math.round(Number(item.total))} ms (${Math.round(Number(item.scripting))} ms scripting)`,
    )
  }
  const compression = report.audits['uses-text-compression']?.details?.items ?? []
  for (const item of compression) {
    lines.push(
      `  sent uncompressed: ${String(item.url)} ${kB(Number(item.totalBytes))}, ${kB(Number(item.wastedBytes))} to save`,
    )
  }
  const requests = report.audits['network-requests']?.details?.items ?? []
  const bytes = requests.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0)
  lines.push(`  transfer: ${requests.length} requests, ${kB(bytes)}; largest:`)
  const largest = [...requests].sort((a, b) => Number(b.transferSize) - Number(a.transferSize)).slice(0, 5)
  for (const item of largest) lines.push(`    ${kB(Number(item.transferSize))}  ${String(item.url)}`)
  return lines
}

interface Screen {
  name: string
  path: string
  signedIn: boolean
}

interface SignedInBrowser {
  port: number
  /** Empties the HTTP cache, the service worker and its caches, keeping the stored login. */
  coldStart(): Promise<void>
  close(): Promise<void>
}

/** A Chromium that Lighthouse drives through its debugging port, with the demo login stored. */
async function signedInBrowser(
  chrome: string,
  origin: string,
  workDir: string,
  session: { token: string; therapistId: number },
): Promise<SignedInBrowser> {
  const port = 9300 + Math.floor(Math.random() * 500)
  const child = spawn(
    chrome,
    [
      ...CHROME_FLAGS.split(' '),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${path.join(workDir, 'profile')}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  const connect = async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null)
      if (browser) return browser
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    throw new Error('the signed-in browser did not start')
  }
  await (await connect()).close()
  return {
    port,
    // Connected only for this: Lighthouse records the page alone.
    async coldStart() {
      const browser = await connect()
      const page = await browser.contexts()[0].newPage()
      // A page of the origin that runs no app code, so nothing is installed while the login is stored.
      await page.goto(`${origin}/favicon.svg`)
      await page.evaluate(
        ([token, id]) => {
          localStorage.setItem('tav_therapist_token', token)
          localStorage.setItem('therapistId', id)
        },
        [session.token, String(session.therapistId)] as const,
      )
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
      await page.close()
      await browser.close()
    },
    // Waits for the browser to be gone: it still writes to its profile as it exits.
    async close() {
      if (child.exitCode != null || child.signalCode != null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await exited
    },
  }
}

async function main(): Promise<void> {
  const chrome = chromiumPath()
  const config = loadConfig({ ...process.env, DATA_DIR: ':memory:', PORT: '0', HOST: '127.0.0.1' })
  if (!existsSync(path.join(config.staticDir, 'index.html'))) {
    throw new Error(`${config.staticDir}/index.html is missing; run \`npm run build\` first`)
  }
  const app = await buildApp(config)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = address.replace('[::1]', '127.0.0.1')
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavemi-lighthouse-'))
  const only = process.env.BENCH_SCREENS?.split(',')

  const results: { screen: Screen; reports: Report[] }[] = []
  let signedIn: SignedInBrowser | null = null
  try {
    const session = await apiLogin(origin)
    const orderId = await firstOpenOrderId(origin, session.token)
    const screens: Screen[] = [
      { name: '/login', path: '/login', signedIn: false },
      { name: '/home', path: '/home', signedIn: true },
      { name: '/orders', path: '/orders', signedIn: true },
      { name: '/orders/:id', path: `/orders/${orderId}`, signedIn: true },
      ...['/income', '/profile', '/withdraw', '/edit-profile', '/messages', '/reviews'].map((path) => ({
        name: path,
        path,
        signedIn: true,
      })),
    ].filter((screen) => !only || only.includes(screen.name))
    for (const screen of screens) {
      const url = `${origin}${screen.path}`
      console.log(`Lighthouse ${RUNS}× (mobile defaults) on ${url}${screen.signedIn ? ', signed in' : ''}`)
      if (screen.signedIn && !signedIn) signedIn = await signedInBrowser(chrome, origin, workDir, session)
      const reports: Report[] = []
      for (let run = 1; run <= RUNS; run++) {
        const output = path.join(workDir, `run-${results.length}-${run}.json`)
        if (screen.signedIn && signedIn) await signedIn.coldStart()
        await runLighthouse(url, chrome, output, screen.signedIn ? signedIn?.port : undefined)
        const report = JSON.parse(await readFile(output, 'utf8')) as Report
        if (report.runtimeError)
          throw new Error(`run ${run}: ${report.runtimeError.code} ${report.runtimeError.message}`)
        reports.push(report)
        console.log(
          `  run ${run}: score ${score(report)}, FCP ${seconds(metric(report, 'first-contentful-paint'))}, ` +
            `LCP ${seconds(metric(report, 'largest-contentful-paint'))}, ` +
            `TBT ${Math.round(metric(report, 'total-blocking-time'))} ms, ` +
            `CLS ${metric(report, 'cumulative-layout-shift').toFixed(3)}`,
        )
      }
      results.push({ screen, reports })
    }
  } finally {
    await signedIn?.close()
    await app.close()
    await rm(workDir, { recursive: true, force: true, maxRetries: 5 })
  }

  let missed = false
  console.log('\nMedian of the runs')
  console.log('  screen         score   FCP      LCP      TBT     CLS     Speed Index')
  for (const { screen, reports } of results) {
    const medScore = median(reports.map(score))
    const medLcp = median(reports.map((r) => metric(r, 'largest-contentful-paint')))
    const scoreMet = medScore >= TARGET_SCORE
    // The LCP target is the first screen's; behind the gate the score stands for the whole load.
    const lcpMet = screen.signedIn || medLcp <= TARGET_LCP_MS
    console.log(
      `  ${screen.name.padEnd(13)} ${String(medScore).padStart(5)}   ` +
        `${seconds(median(reports.map((r) => metric(r, 'first-contentful-paint'))))}   ` +
        `${seconds(medLcp)}   ` +
        `${String(Math.round(median(reports.map((r) => metric(r, 'total-blocking-time'))))).padStart(4)} ms  ` +
        `${median(reports.map((r) => metric(r, 'cumulative-layout-shift'))).toFixed(3)}   ` +
        `${seconds(median(reports.map((r) => metric(r, 'speed-index'))))}   ` +
        `score ≥ ${TARGET_SCORE}${screen.signedIn ? '' : `, LCP ≤ ${seconds(TARGET_LCP_MS)}`}: ${scoreMet && lcpMet ? 'met' : 'NOT met'}`,
    )
    if (!scoreMet || !lcpMet) missed = true
  }

  for (const { screen, reports } of results) {
    const typical = [...reports].sort((a, b) => score(a) - score(b))[Math.floor(reports.length / 2)]
    console.log(`\n${screen.name}: where the time goes (median-score run):`)
    for (const line of explain(typical)) console.log(line)
  }
  if (missed) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
