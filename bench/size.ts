/**
 * Transfer size of the built client (run via `npm run bench:size`, which builds first).
 *
 * First screen = every script and style a cold visit to /login actually fetches in
 * Chromium until the network is idle, served by the reference service from app/dist.
 * Measuring the real page (instead of walking the import graph) counts exactly the
 * lazy chunks that load on that path and none that only load elsewhere. Each file
 * is gzipped on its own (level 9), as a server would send it. Figures only: a
 * missed target is reported, not failed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir, launchBrowser, newPhone, startStack } from '../e2e/support'

const FIRST_SCREEN_JS_TARGET_KB = 100

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
const gzipOf = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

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
console.log('\nFirst screen /login, as fetched by Chromium:')
for (const file of files) {
  const size = gzipOf(path.join(distDir, file))
  if (file.endsWith('.js')) js += size
  else css += size
  console.log(`  ${kb(size).padStart(9)}  ${file}`)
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
const met = js / 1000 <= FIRST_SCREEN_JS_TARGET_KB
console.log(
  `\nTarget first screen JS ≤ ${FIRST_SCREEN_JS_TARGET_KB} kB gzip: ${met ? 'met' : 'NOT met'} (${kb(js)})`,
)
