/**
 * Transfer size of the built client (run via `npm run bench:size`, which builds first).
 *
 * First screen = every script and style a cold visit to /login actually fetches in
 * Chromium until the network is idle, served by the reference service from app/dist.
 * Measuring the real page (instead of walking the import graph) counts exactly the
 * lazy chunks that load on that path and none that only load elsewhere. Each file
 * is gzipped on its own (level 9), as a server would send it; the figure is checked
 * against the bytes the service really sends for it. Exits non-zero on a missed target.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir, launchBrowser, newPhone, startStack } from '../e2e/support'

const FIRST_SCREEN_JS_TARGET_KB = 75

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
const gzipOf = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length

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
    const { page } = await newPhone(browser, stack.baseUrl)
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
