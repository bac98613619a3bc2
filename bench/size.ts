/**
 * Transfer size of the built client (run after `npm run build`, via `npm run bench:size`).
 *
 * First screen = what a cold visit to /login downloads before the login form can show:
 * the scripts and styles named by index.html, the static import graph of the entry
 * chunk, the chunks the app root loads lazily on every path, and the lazily loaded
 * chunk of the login route, each with its own static imports.
 * Every file is gzipped on its own (level 9), as a server would send it.
 * Prints figures only; a missed target is reported, not failed.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(repoRoot, 'app', 'dist')
const manifestPath = path.join(dist, '.vite', 'manifest.json')
const routesPath = path.join(repoRoot, 'app', 'src', 'routes.tsx')
const appPath = path.join(repoRoot, 'app', 'src', 'App.tsx')

/** Target for the first screen's scripts, in kB of 1000 bytes (as Vite reports sizes). */
const FIRST_SCREEN_JS_TARGET_KB = 100

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

function fail(message: string): never {
  console.error(`bench:size: ${message}`)
  process.exit(1)
}

if (!existsSync(path.join(dist, 'index.html')))
  fail('app/dist/index.html is missing; run `npm run build` first')
if (!existsSync(manifestPath))
  fail('app/dist/.vite/manifest.json is missing; the build needs `build.manifest: true`')

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
const html = readFileSync(path.join(dist, 'index.html'), 'utf8')

const gzipCache = new Map<string, { raw: number; gzip: number }>()
function sizeOf(file: string): { raw: number; gzip: number } {
  const cached = gzipCache.get(file)
  if (cached) return cached
  const bytes = readFileSync(path.join(dist, file))
  const size = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  gzipCache.set(file, size)
  return size
}

/** Files the HTML itself asks for: module scripts, module preloads and stylesheets. */
function htmlAssets(source: string): string[] {
  const files: string[] = []
  for (const tag of source.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
    const isScript = /^<script/i.test(tag)
    const rel = attr('rel')?.toLowerCase()
    const ref = isScript
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined
    if (ref && !/^[a-z]+:\/\//i.test(ref)) files.push(ref.replace(/^\//, ''))
  }
  return files
}

/** A chunk with every chunk it imports statically, each with its styles; `seen` holds manifest keys. */
function staticGraph(key: string, seen: Set<string>, files: Set<string>): void {
  if (seen.has(key)) return
  const chunk = manifest[key]
  if (!chunk) return
  seen.add(key)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) staticGraph(imported, seen, files)
}

/** The manifest key of a module named the way the app's sources import it, e.g. './onboarding/LoginScreen'. */
function manifestKey(specifier: string): string | undefined {
  const base = path.posix.join('src', specifier)
  return Object.keys(manifest).find((k) => k === base || k.replace(/\.(tsx?|jsx?)$/, '') === base)
}

const sourceOf = (file: string): string => (existsSync(file) ? readFileSync(file, 'utf8') : '')
const LAZY_IMPORT = String.raw`lazy\(\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]`

/** The manifest key of the module that the route table loads lazily for `routePath`. */
function lazyRouteKey(routePath: string): string | undefined {
  const escaped = routePath.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&')
  const match = new RegExp(`['"]${escaped}['"]\\s*:\\s*${LAZY_IMPORT}`).exec(sourceOf(routesPath))
  const key = match ? manifestKey(match[1]) : undefined
  // The route table may have moved: fall back to the dynamic chunk named after the screen.
  return (
    key ??
    Object.keys(manifest).find((k) => manifest[k].isDynamicEntry && /login/i.test(manifest[k].name ?? k))
  )
}

/** Modules the app root loads lazily whatever the path (the order watcher, for one). */
function appWideLazyKeys(): string[] {
  const keys: string[] = []
  for (const match of sourceOf(appPath).matchAll(new RegExp(LAZY_IMPORT, 'g'))) {
    const key = manifestKey(match[1])
    if (key) keys.push(key)
  }
  return keys
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(7)
const isJs = (file: string) => file.endsWith('.js')
const isCss = (file: string) => file.endsWith('.css')

function totals(files: Iterable<string>) {
  let js = 0
  let css = 0
  let jsRaw = 0
  let cssRaw = 0
  for (const file of files) {
    const size = sizeOf(file)
    if (isJs(file)) {
      js += size.gzip
      jsRaw += size.raw
    } else if (isCss(file)) {
      css += size.gzip
      cssRaw += size.raw
    }
  }
  return { js, css, jsRaw, cssRaw }
}

function listFiles(dir: string, prefix = ''): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue
    const full = path.join(dir, name)
    const rel = prefix ? `${prefix}/${name}` : name
    if (statSync(full).isDirectory()) found.push(...listFiles(full, rel))
    else found.push(rel)
  }
  return found
}

// ---- first screen ------------------------------------------------------------

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) fail('the manifest names no entry chunk')

const seen = new Set<string>()
const entryFiles = new Set<string>(htmlAssets(html).filter((f) => isJs(f) || isCss(f)))
staticGraph(entryKey, seen, entryFiles)

const appWideFiles = new Set<string>()
for (const key of appWideLazyKeys()) staticGraph(key, seen, appWideFiles)

const loginKey = lazyRouteKey('/login')
const loginFiles = new Set<string>()
if (loginKey) staticGraph(loginKey, seen, loginFiles)

const firstScreen = new Set([...entryFiles, ...appWideFiles, ...loginFiles])
const entry = totals(entryFiles)
const appWide = totals(appWideFiles)
const loginRoute = totals(loginFiles)
const first = totals(firstScreen)
const whole = totals(listFiles(dist).filter((f) => isJs(f) || isCss(f)))
const htmlGzip = gzipSync(Buffer.from(html), { level: 9 }).length

console.log('Client transfer size (gzip level 9, kB = 1000 bytes)\n')
console.log('First screen /login, file by file:')
for (const file of [...firstScreen].sort()) {
  const size = sizeOf(file)
  const part = entryFiles.has(file) ? 'entry' : appWideFiles.has(file) ? 'app-wide lazy' : 'login route'
  console.log(`  ${kb(size.gzip)} kB  (${kb(size.raw)} kB raw)  ${file}  [${part}]`)
}
console.log(`  ${kb(htmlGzip)} kB  index.html  [document, not counted below]`)
console.log('')
console.log('                          JS gzip   CSS gzip')
console.log(`  entry graph           ${kb(entry.js)} kB ${kb(entry.css)} kB`)
console.log(`  app-wide lazy         ${kb(appWide.js)} kB ${kb(appWide.css)} kB`)
console.log(`  login route (lazy)    ${kb(loginRoute.js)} kB ${kb(loginRoute.css)} kB`)
console.log(`  first screen total    ${kb(first.js)} kB ${kb(first.css)} kB`)
console.log(`  whole build           ${kb(whole.js)} kB ${kb(whole.css)} kB`)
console.log('')
if (!loginKey)
  console.log('Note: no lazily loaded chunk for /login was found; only the entry graph is counted.')
const met = first.js <= FIRST_SCREEN_JS_TARGET_KB * 1000
console.log(
  `Target first screen JS ≤ ${FIRST_SCREEN_JS_TARGET_KB} kB gzip: ${met ? 'met' : 'NOT met'} ` +
    `(${(first.js / 1000).toFixed(1)} kB, ${met ? 'margin' : 'over by'} ${Math.abs(FIRST_SCREEN_JS_TARGET_KB - first.js / 1000).toFixed(1)} kB)`,
)
