/**
 * Transfer size of the built client (run via `npm run bench:size`, which builds first).
 *
 * First screen = every script and style a cold visit to /login actually fetches in
 * Chromium until the network is idle, served by the reference service from app/dist.
 * Measuring the real page (instead of walking the import graph) counts exactly the
 * lazy chunks that load on that path and none that only load elsewhere. Each file
 * is gzipped on its own (level 9), as a server would send it; the figure is checked
 * against the bytes the service really sends for it.
 *
 * Guarded screens = every screen behind the session gate, opened by a signed-in phone
 * (the stored login): the scripts it fetches until the screen is drawn and its first
 * reads are in (the network idle), as the service sent them. What loads only on first
 * use (a toast, a dialog) is not fetched by then and does not count.
 * Exits non-zero on a missed target.
 *
 *   BENCH_SCREENS=/home,/reviews npm run bench:size   (some guarded screens)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { apiLogin, distDir, firstOpenOrderId, launchBrowser, newPhone, startStack } from '../e2e/support'

const FIRST_SCREEN_JS_TARGET_KB = 75
const GUARDED_SCREEN_JS_TARGET_KB = 110

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
const gzipOf = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length

/** The stylesheets a chunk carries in its code (the build's cssInChunks), gzip 9 on their own. */
const INLINE_SHEET = /createElement\("style"\)\)\.textContent=("(?:[^"\\]|\\.)*")/g
const carriedSheetsOf = (file: string): number =>
  [...readFileSync(file, 'utf8').matchAll(INLINE_SHEET)].reduce(
    (sum, match) => sum + gzipSync(String(JSON.parse(match[1])), { level: 9 }).length,
    0,
  )

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/** Bytes the service sent for each file (its precompressed body, as the browser accepted it). */
const sent = new Map<string, number>()

async function firstScreenFiles(): Promise<string[]> {
  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    const { page } = await newPhone(browser, stack.baseUrl, { motion: 'full' })
    const fetched = new Set<string>()
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin === new URL(stack.baseUrl).origin && /\.(js|css)$/.test(url.pathname))
        fetched.add(url.pathname)
    })
    page.on('requestfinished', (request) => {
      const url = new URL(request.url())
      if (!/\.(js|css)$/.test(url.pathname)) return
      void request.sizes().then((sizes) => sent.set(url.pathname, sizes.responseBodySize))
    })
    await page.goto('/login', { waitUntil: 'networkidle' })
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.waitForTimeout(500)
    return [...fetched].sort()
  } finally {
    await browser.close()
    await stack.stop()
  }
}

/** The paths behind the session gate, from the route table. */
function guardedPaths(): string[] {
  const routes = readFileSync(path.join(distDir, '..', 'src', 'routeTable.ts'), 'utf8')
  const paths = [...routes.matchAll(/\{ path: '([^']+)', wrapper: '(gate|tabs)' \}/g)].map((m) => m[1])
  // An empty list would report the target as met without measuring anything.
  if (paths.length === 0) throw new Error('src/routeTable.ts: no guarded paths found')
  return paths
}

interface Opened {
  path: string
  files: number
  /** JS as the service sent it, and gzip level 9 of the same files. */
  sentJs: number
  gzipJs: number
  /** Of the gzip figure: the screens' stylesheets their chunks carry. */
  sheets: number
}

/** Opens each guarded screen on a fresh phone with the stored login; counts the scripts it fetched. */
async function guardedScreens(only: string[] | undefined): Promise<Opened[]> {
  const stack = await startStack({ LOGIN_RATE_PER_MINUTE: '0' })
  const browser: Browser = await launchBrowser()
  try {
    const session = await apiLogin(stack.baseUrl)
    const orderId = await firstOpenOrderId(stack.baseUrl, session.token)
    const opened: Opened[] = []
    for (const route of guardedPaths().filter((p) => !only || only.includes(p))) {
      const { context, page } = await newPhone(browser, stack.baseUrl, {
        motion: 'full',
        session: { token: session.token, therapistId: session.therapistId },
      })
      const scripts = new Map<string, Promise<number>>()
      page.on('requestfinished', (request) => {
        const url = new URL(request.url())
        if (url.origin !== new URL(stack.baseUrl).origin || !url.pathname.endsWith('.js')) return
        scripts.set(
          url.pathname,
          request.sizes().then((sizes) => sizes.responseBodySize),
        )
      })
      await page.goto(route.replace(':id', String(orderId)), { waitUntil: 'networkidle' })
      await page.waitForTimeout(500)
      let sentJs = 0
      let gzipJs = 0
      let sheets = 0
      for (const [file, size] of scripts) {
        sentJs += await size
        gzipJs += gzipOf(path.join(distDir, file))
        sheets += carriedSheetsOf(path.join(distDir, file))
      }
      opened.push({ path: route, files: scripts.size, sentJs, gzipJs, sheets })
      if (process.env.BENCH_DEBUG) console.log(route, [...scripts.keys()].join(' '))
      await context.close()
    }
    return opened
  } finally {
    await browser.close()
    await stack.stop()
  }
}

/** The first screen's figures; exits non-zero when its target is missed. */
async function firstScreen(): Promise<void> {
  const files = await firstScreenFiles()
  let js = 0
  let css = 0
  let sentJs = 0
  console.log('\nFirst screen /login, as fetched by Chromium (gzip 9 | as sent):')
  for (const file of files) {
    const size = gzipOf(path.join(distDir, file))
    const wire = sent.get(file) ?? size
    if (file.endsWith('.js')) {
      js += size
      sentJs += wire
    } else css += size
    console.log(`  ${kb(size).padStart(9)} ${kb(wire).padStart(9)}  ${file}`)
  }
  const html = gzipOf(path.join(distDir, 'index.html'))

  let allJs = 0
  let allCss = 0
  for (const file of walk(distDir)) {
    if (file.endsWith('.js') && !file.endsWith('sw.js')) allJs += gzipOf(file)
    if (file.endsWith('.css')) allCss += gzipOf(file)
  }

  console.log('\n                     JS gzip   CSS gzip')
  console.log(
    `  first screen     ${kb(js).padStart(9)}  ${kb(css).padStart(9)}   (+ index.html ${kb(html)}, inline CSS)`,
  )
  console.log(`  whole build      ${kb(allJs).padStart(9)}  ${kb(allCss).padStart(9)}`)
  console.log(`  first screen JS as the service sent it: ${kb(sentJs)}`)
  // Both must hold: the gzip figure (any server) and the bytes this service really sends.
  const met = js / 1000 <= FIRST_SCREEN_JS_TARGET_KB && sentJs / 1000 <= FIRST_SCREEN_JS_TARGET_KB
  console.log(
    `\nTarget first screen JS ≤ ${FIRST_SCREEN_JS_TARGET_KB} kB gzip: ${met ? 'met' : 'NOT met'} (${kb(js)} gzip, ${kb(sentJs)} sent)`,
  )
  if (!met) process.exitCode = 1
}

const only = process.env.BENCH_SCREENS?.split(',')
if (!only) await firstScreen()
const guarded = await guardedScreens(only)
console.log(
  '\nGuarded screens, signed in, JS fetched until drawn with their first reads (as sent | gzip 9 | of which stylesheets carried in the code, gzip 9 on their own):',
)
let guardedMet = true
for (const screen of guarded) {
  const ok = screen.sentJs / 1000 <= GUARDED_SCREEN_JS_TARGET_KB
  if (!ok) guardedMet = false
  console.log(
    `  ${screen.path.padEnd(22)} ${kb(screen.sentJs).padStart(9)} ${kb(screen.gzipJs).padStart(9)} ${kb(screen.sheets).padStart(9)}  ${String(screen.files).padStart(2)} files  ${ok ? '' : 'MISS'}`,
  )
}
const largest = Math.max(...guarded.map((screen) => screen.sentJs))
console.log(
  `\nTarget every guarded screen's JS ≤ ${GUARDED_SCREEN_JS_TARGET_KB} kB as sent: ${guardedMet ? 'met' : 'NOT met'} (largest ${kb(largest)})`,
)
if (!guardedMet) process.exitCode = 1
