/**
 * Time until a screen is usable: from the start of the navigation to the first frame
 * painted with the screen's key element, on a throttled phone (562.5 ms latency,
 * 1.47 Mbps down, 4× slower CPU, the figures of Lighthouse's mobile throttling applied
 * for real), for the screens a therapist opens every day, each with the key text of the
 * demo data that makes it usable (SCREENS below). Cold (empty cache, no service
 * worker) and warm (the service worker installed by an earlier visit), median of 3,
 * beside two anchors measured in the same run: the static brand paint of index.html,
 * and a hello page (Vite + React 18 + one antd-mobile button, built here and served
 * brotli-compressed as the service sends the app). Exits non-zero when a target is missed.
 *
 *   npm run bench:ready
 *   BENCH_SCREENS=/home,/reviews npm run bench:ready   (some screens; the anchors always)
 *   BENCH_RUNS=5                                       (runs per screen)
 *   BENCH_DIST=/tmp/other-dist npx tsx bench/ready.ts  (another build, for an A/B)
 *   BENCH_WARM=0                                       (cold visits only, for a quick A/B)
 */
import { createServer, type Server } from 'node:http'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync } from 'node:zlib'
import react from '@vitejs/plugin-react'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { apiLogin, chromiumPath, firstOpenOrderId, launchBrowser, startStack } from '../e2e/support'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const LATENCY_MS = 562.5
const DOWN_BYTES_PER_S = (1.47 * 1024 * 1024) / 8
const UP_BYTES_PER_S = (675 * 1024) / 8
const CPU_SLOWDOWN = 4
const LOGIN_TARGET_MS = 1500
const GUARDED_TARGET_MS = 2500
const WARM_TARGET_MS = 1000

interface Login {
  token: string
  therapistId: number
}

interface Target {
  path: string
  /** The element whose paint makes the screen usable... */
  selector: string
  /** ...once its text holds this, with no loading state inside (a label shown while loading is not the screen). */
  text?: string
}

interface Screen extends Target {
  name: string
  guarded: boolean
}

/**
 * Records, in the page's own time (0 = start of navigation), the first frame in which
 * the selector matched: a mutation observer notices it and the next animation frame is
 * the paint that shows it.
 */
const PAINT_RECORDER = ({ selector, text }: Target) => `
  (() => {
    if (window.top !== window) return
    const text = ${JSON.stringify(text ?? '')}
    const shown = () => {
      for (const element of document.querySelectorAll(${JSON.stringify(selector)}))
        if (
          (element.textContent || '').replace(/\\s+/g, '').includes(text) &&
          !element.querySelector('.state-loading')
        )
          return true
      return false
    }
    const check = () => {
      if (window.__readyAt != null || !shown()) return
      window.__readyAt = -1
      requestAnimationFrame(() => { window.__readyAt = performance.now() })
    }
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    })
  })()
`

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function phoneContext(
  browser: Browser,
  baseUrl: string,
  login: Login | null,
  worker: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  })
  // What a signed-in phone keeps: the token and the therapist's id.
  if (login) {
    await context.addInitScript(
      ([token, id]) => {
        localStorage.setItem('tav_therapist_token', token)
        localStorage.setItem('therapistId', id)
      },
      [login.token, String(login.therapistId)] as const,
    )
  }
  return context
}

/** The page's time of the frame that first showed the screen. */
async function readyAt(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(
    () => ((window as unknown as { __readyAt?: number }).__readyAt ?? -1) > 0,
    null,
    { timeout, polling: 50 },
  )
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt)
}

/** One measured visit, tried once more when the browser loses the page under the throttling. */
async function measure(
  browser: Browser,
  baseUrl: string,
  screen: Target,
  login: Login | null,
  warm: boolean,
): Promise<number> {
  try {
    return await visit(browser, baseUrl, screen, login, warm)
  } catch {
    return visit(browser, baseUrl, screen, login, warm)
  }
}

/** One visit; the warm one installs the service worker first, unthrottled. */
async function visit(
  browser: Browser,
  baseUrl: string,
  screen: Target,
  login: Login | null,
  warm: boolean,
): Promise<number> {
  const context = await phoneContext(browser, baseUrl, login, warm)
  try {
    if (warm) {
      const first = await context.newPage()
      await first.addInitScript(PAINT_RECORDER(screen))
      await first.goto(screen.path)
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await readyAt(first, 30_000)
      await first.close()
    }
    const page = await context.newPage()
    await page.addInitScript(PAINT_RECORDER(screen))
    await throttle(context, page)
    await page.goto(screen.path, { waitUntil: 'commit' })
    const at = await readyAt(page, 60_000).catch(async (failure: unknown) => {
      if (process.env.BENCH_DEBUG) {
        await page.screenshot({ path: `/tmp/bench-ready-miss.png` })
      }
      throw failure
    })
    if (process.env.BENCH_DEBUG) console.log(screen.path, warm ? 'warm' : 'cold', Math.round(at))
    return at
  } finally {
    await context.close()
  }
}

/** The one-minute load average: the machine is shared, so each figure says how busy it was. */
const loadAverage = () => os.loadavg()[0].toFixed(1)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The smallest page of the same stack: what React and the kit cost before any app code. */
async function buildHelloPage(): Promise<string> {
  // Inside the repository, so the page resolves the same packages as the app.
  const root = path.join(repoRoot, 'node_modules', '.cache', 'tavemi-hello')
  await rm(root, { recursive: true, force: true })
  await mkdir(root, { recursive: true })
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>hello</title>' +
      '<script type="module" src="/main.tsx"></script></head><body><div id="root"></div></body></html>',
  )
  await writeFile(
    path.join(root, 'main.tsx'),
    [
      "import { createRoot } from 'react-dom/client'",
      "import Button from 'antd-mobile/es/components/button'",
      "import 'antd-mobile/es/global'",
      'createRoot(document.getElementById(\'root\') as HTMLElement).render(<Button color="primary">你好</Button>)',
    ].join('\n'),
  )
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: 'dist', target: 'es2020' },
  })
  return path.join(root, 'dist')
}

/** Serves a built folder brotli-compressed, as the service serves the app. */
async function serveFolder(folder: string): Promise<{ baseUrl: string; server: Server }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0]
    const file = path.join(folder, name === '/' ? 'index.html' : name)
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
          'Content-Encoding': 'br',
        })
        response.end(brotliCompressSync(body))
      },
      () => {
        response.writeHead(404)
        response.end()
      },
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)')
  // Another build (e.g. the one before a change, copied aside) for an A/B on the same machine.
  const stack = await startStack(process.env.BENCH_DIST ? { STATIC_DIR: process.env.BENCH_DIST } : {})
  const browser = await launchBrowser()
  try {
    const session = await apiLogin(stack.baseUrl)
    const orderId = await firstOpenOrderId(stack.baseUrl, session.token)
    const only = process.env.BENCH_SCREENS?.split(',')
    const screens: Screen[] = [
      { name: '/login', path: '/login', selector: '.adm-button', text: '登录', guarded: false },
      { name: '/home', path: '/home', selector: '.wb-order', guarded: true },
      { name: '/orders', path: '/orders?status=已完成', selector: '.order-card', guarded: true },
      {
        name: '/orders/:id',
        path: `/orders/${orderId}`,
        selector: '.card-title',
        text: '订单信息',
        guarded: true,
      },
      { name: '/income', path: '/income', selector: '.income-hero', text: '累计收入', guarded: true },
      { name: '/profile', path: '/profile', selector: '.me-name', text: '李晓雨', guarded: true },
      {
        name: '/withdraw',
        path: '/withdraw',
        selector: '.withdraw-balance',
        text: '可提现余额',
        guarded: true,
      },
      {
        name: '/edit-profile',
        path: '/edit-profile',
        selector: '.pf-row-label',
        text: '姓名',
        guarded: true,
      },
      { name: '/messages', path: '/messages', selector: '.msg-notice', guarded: true },
      { name: '/reviews', path: '/reviews', selector: '.review-card', guarded: true },
    ].filter((screen) => !only || only.includes(screen.name))

    const rows: { name: string; cold: number; warm: number; target: number; load: string }[] = []
    for (const screen of screens) {
      const login = screen.guarded ? session : null
      const cold: number[] = []
      const warm: number[] = []
      for (let run = 0; run < RUNS; run++) {
        cold.push(await measure(browser, stack.baseUrl, screen, login, false))
        if (process.env.BENCH_WARM !== '0')
          warm.push(await measure(browser, stack.baseUrl, screen, login, true))
      }
      rows.push({
        name: screen.name,
        cold: median(cold),
        warm: warm.length > 0 ? median(warm) : Number.NaN,
        target: screen.guarded ? GUARDED_TARGET_MS : LOGIN_TARGET_MS,
        load: loadAverage(),
      })
    }

    // Static anchor: the brand paint of index.html itself, before any script of the app runs.
    const staticRuns: number[] = []
    for (let run = 0; run < RUNS; run++) {
      staticRuns.push(
        await measure(browser, stack.baseUrl, { path: '/login', selector: '.boot-logo' }, null, false),
      )
    }

    const helloPage = await serveFolder(await buildHelloPage())
    const helloRuns: number[] = []
    try {
      for (let run = 0; run < RUNS; run++) {
        helloRuns.push(
          await measure(browser, helloPage.baseUrl, { path: '/', selector: '.adm-button' }, null, false),
        )
      }
    } finally {
      helloPage.server.close()
    }

    console.log(
      `\nready bench: ${RUNS} runs each, ${LATENCY_MS} ms latency, 1.47 Mbps, ${CPU_SLOWDOWN}× CPU, median`,
    )
    console.log(
      `  targets: cold ≤ ${seconds(GUARDED_TARGET_MS)} (/login ≤ ${seconds(LOGIN_TARGET_MS)}), warm ≤ ${seconds(WARM_TARGET_MS)}`,
    )
    console.log('  screen          cold      warm   × hello   load')
    const hello = median(helloRuns)
    let missed = false
    for (const row of rows) {
      const met = row.cold <= row.target && (Number.isNaN(row.warm) || row.warm <= WARM_TARGET_MS)
      if (!met) missed = true
      console.log(
        `  ${row.name.padEnd(13)} ${seconds(row.cold).padStart(8)} ${seconds(row.warm).padStart(9)}   ` +
          `${(row.cold / hello).toFixed(2).padStart(6)}   ${row.load.padStart(5)}  ${met ? 'ok' : 'MISS'}`,
      )
    }
    console.log(
      `  static paint  ${seconds(median(staticRuns)).padStart(8)}                       (anchor: index.html brand paint)`,
    )
    console.log(
      `  hello page    ${seconds(hello).padStart(8)}                       (anchor: Vite + React 18 + antd-mobile button)`,
    )
    console.log(`  load average at the end: ${loadAverage()}`)
    if (missed) process.exitCode = 1
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((failure: unknown) => {
  console.error(failure)
  process.exitCode = 1
})
