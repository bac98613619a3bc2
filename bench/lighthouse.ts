/**
 * Lighthouse performance of the login screen, the first screen a new device sees
 * (run after `npm run build`, via `npm run bench:lighthouse`).
 *
 * Starts the reference service on an in-memory database serving app/dist on a random
 * port, runs Lighthouse's mobile defaults (simulated 4x CPU and slow 4G) three times
 * against /login, and prints the medians against the targets. Figures only: a missed
 * target is reported with what dominates the run, it does not fail the script.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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

function runLighthouse(url: string, chrome: string, outputPath: string): Promise<void> {
  const args = [
    lighthouseCli,
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outputPath}`,
    `--chrome-flags=${CHROME_FLAGS}`,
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

async function main(): Promise<void> {
  const chrome = chromiumPath()
  const config = loadConfig({ ...process.env, DATA_DIR: ':memory:', PORT: '0', HOST: '127.0.0.1' })
  if (!existsSync(path.join(config.staticDir, 'index.html'))) {
    throw new Error(`${config.staticDir}/index.html is missing; run \`npm run build\` first`)
  }
  const app = await buildApp(config)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `${address.replace('[::1]', '127.0.0.1')}/login`
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavemi-lighthouse-'))

  const reports: Report[] = []
  try {
    console.log(`Lighthouse ${RUNS}× (mobile defaults) on ${url} with ${chrome}`)
    for (let run = 1; run <= RUNS; run++) {
      const output = path.join(workDir, `run-${run}.json`)
      await runLighthouse(url, chrome, output)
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
  } finally {
    await app.close()
    await rm(workDir, { recursive: true, force: true })
  }

  const medScore = median(reports.map(score))
  const medLcp = median(reports.map((r) => metric(r, 'largest-contentful-paint')))
  const scoreMet = medScore >= TARGET_SCORE
  const lcpMet = medLcp <= TARGET_LCP_MS
  console.log('\nMedian of the runs')
  console.log(`  performance score  ${medScore}   target ≥ ${TARGET_SCORE}: ${scoreMet ? 'met' : 'NOT met'}`)
  console.log(
    `  FCP                ${seconds(median(reports.map((r) => metric(r, 'first-contentful-paint'))))}`,
  )
  console.log(
    `  LCP                ${seconds(medLcp)}   target ≤ ${seconds(TARGET_LCP_MS)}: ${lcpMet ? 'met' : 'NOT met'}`,
  )
  console.log(
    `  TBT                ${Math.round(median(reports.map((r) => metric(r, 'total-blocking-time'))))} ms`,
  )
  console.log(
    `  CLS                ${median(reports.map((r) => metric(r, 'cumulative-layout-shift'))).toFixed(3)}`,
  )
  console.log(`  Speed Index        ${seconds(median(reports.map((r) => metric(r, 'speed-index'))))}`)

  const typical = [...reports].sort((a, b) => score(a) - score(b))[Math.floor(reports.length / 2)]
  console.log(`\n${scoreMet && lcpMet ? 'Where the time goes' : 'What dominates'} (median-score run):`)
  for (const line of explain(typical)) console.log(line)
  if (!scoreMet || !lcpMet) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
