import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { createHash } from 'node:crypto'
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { KEYS } from './src/common/storage'
import { earlyReadsScript } from './src/earlyReadTable'

const root = fileURLToPath(new URL('.', import.meta.url))

// The reference service answers /api, /uploads and the map substitute on port 4000;
// in development the Vite server forwards those paths so the page keeps one origin.
const backend = process.env.VITE_DEV_PROXY ?? 'http://127.0.0.1:4000'

/** Files of the public folder the offline shell needs besides the built bundle. */
const PUBLIC_PRECACHE = [
  '/manifest.webmanifest',
  '/favicon.svg',
  '/icon-192.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
]

/**
 * Writes the emitted files into the service worker's precache list, with a
 * version derived from the emitted content so each build replaces the previous cache.
 */
function precacheList(): Plugin {
  let swPath = ''
  return {
    name: 'tavemi-precache-list',
    apply: 'build',
    configResolved(config) {
      swPath = resolve(config.root, config.build.outDir, 'sw.js')
    },
    // The final bundle only: chunks that end up empty (a stylesheet shared by two screens
    // leaves one) are dropped after generateBundle, and a listed file that is not there
    // fails the whole precache, so the app would never work offline.
    async writeBundle(_options, bundle) {
      const hash = createHash('sha256')
      const files: string[] = []
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(item.type === 'chunk' ? item.code : item.source)
        // Source maps, the build manifest and index.html itself (precached as /index.html) stay out.
        if (!name.endsWith('.map') && !name.startsWith('.vite/') && name !== 'index.html')
          files.push(`/${name}`)
      }
      const version = hash.digest('hex').slice(0, 12)
      const source = await readFile(swPath, 'utf8')
      const list = ['/', '/index.html', ...PUBLIC_PRECACHE, ...files]
      const replaced = source
        .replace(/const VERSION = '[^']*'/, `const VERSION = '${version}'`)
        .replace(/const PRECACHE = \[[^\]]*\]/, `const PRECACHE = ${JSON.stringify(list)}`)
      if (replaced === source) throw new Error('sw.js: precache placeholders not found')
      await writeFile(swPath, replaced)
    },
  }
}

/**
 * Lets the static first paint of index.html happen before the app starts: the
 * entry stylesheet goes into the page (one request fewer on a slow network), and
 * the entry script is started once the browser has painted a frame.
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'tavemi-first-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html
          .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
            const asset = bundle[fileName]
            if (!asset || asset.type !== 'asset') return tag
            // The disabled link is never fetched, but it tells the chunk loader the sheet is in
            // the page: a lazy chunk that lists the entry sheet among its dependencies (the
            // dialog does) would otherwise append it again, after the screens' own styles,
            // and the entry rules would win over them.
            return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${fileName}" disabled>`
          })
          .replace(
            /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/,
            (_tag, src: string) =>
              // A hidden tab gets no animation frames, so a timer starts the app there.
              `<script type="module">let go=()=>{go=()=>{};import(${JSON.stringify(src)})};` +
              `requestAnimationFrame(()=>setTimeout(()=>go()));setTimeout(()=>go(),200)</script>` +
              // ...but fetched at once, ahead of the files it imports and the screen's.
              `<link rel="modulepreload" crossorigin href="${src}">`,
          )
      },
    },
  }
}

/**
 * The chunks the entry does not bring carry their stylesheet inside their code (a <style>
 * element added as the chunk runs) instead of in a file of their own: on a slow link the
 * browser's six connections are taken by the page, the entry's files and the early reads,
 * and every further file of a screen waits for a free one. The entry's own sheets stay in
 * index.html (firstPaintFirst). The content policy allows inline styles (the kit sets them).
 */
const cssInChunkOf = (
  chunk: { isEntry: boolean; fileName: string },
  entry: { imports: string[] } | undefined,
) => !chunk.isEntry && !(entry?.imports.includes(chunk.fileName) ?? true)

function cssInChunks(): Plugin {
  return {
    name: 'tavemi-css-in-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const owners = new Map<string, string[]>()
        for (const chunk of chunks)
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            owners.set(css, [...(owners.get(css) ?? []), chunk.fileName])
        const replaced = new Map<string, string>()
        for (const chunk of chunks) {
          if (!cssInChunkOf(chunk, entry)) continue
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle[css]
            if (owners.get(css)?.length !== 1 || !asset || asset.type !== 'asset') continue
            chunk.code +=
              `\n;document.head.appendChild(document.createElement("style")).textContent=` +
              JSON.stringify(String(asset.source)) +
              ';\n'
            replaced.set(css, chunk.fileName)
            delete bundle[css]
          }
        }
        // The preload lists name each chunk's sheet beside its code; the owner's code stands in
        // for it (the loader fetches a file once), so the list's positions stay as they are.
        for (const chunk of chunks)
          for (const [css, owner] of replaced)
            if (chunk.code.includes(`"${css}"`)) chunk.code = chunk.code.split(`"${css}"`).join(`"${owner}"`)
      },
    },
  }
}

/**
 * Starts fetching the code of the screen the page opens with (and of the wrappers it
 * sits in) from index.html itself, beside the entry, instead of after the entry has
 * arrived and run: on a slow link that is one round trip less before the screen. The
 * paths come from the route table's registration lines, so a new screen needs nothing here.
 */
function openedScreenFirst(): Plugin {
  return {
    name: 'tavemi-opened-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const [table, routes, guarded] = await Promise.all(
          ['src/routeTable.ts', 'src/routes.tsx', 'src/guardedScreens.ts'].map((file) =>
            readFile(resolve(root, file), 'utf8'),
          ),
        )
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!entry) return html
        const chunkOf = (module: string) =>
          chunks.find((chunk) => chunk.facadeModuleId?.replace(/\.tsx?$/, '').endsWith(`/src/${module}`))
        // What the entry brings (or index.html already preloads) is not listed again.
        const loaded = new Set([entry.fileName, ...entry.imports])
        const filesOf = (chunk: (typeof chunks)[number] | undefined, into: Set<string>) => {
          if (!chunk || loaded.has(chunk.fileName) || into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          if (!cssInChunkOf(chunk, entry))
            for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
          for (const name of chunk.imports)
            filesOf(
              chunks.find((c) => c.fileName === name),
              into,
            )
        }
        const wrapperOf = new Map(
          [...table.matchAll(/\{ path: '([^']+)', wrapper: '(\w+)' \}/g)].map((m) => [m[1], m[2]]),
        )
        // A table the pattern no longer reads would silently preload the gate's code for every screen.
        if (wrapperOf.size === 0) throw new Error('src/routeTable.ts: no { path, wrapper } lines found')
        const screenLines = /^\s*'(\/[^']*)':\s*(?:lazy\()?\(\) =>\s*import\('\.\/([^']+)'\)/gm
        const files: string[] = []
        const preloads: Array<[string, number[]]> = []
        const indexOf = (file: string) => {
          const at = files.indexOf(file)
          return at >= 0 ? at : files.push(file) - 1
        }
        for (const [, path, module] of [...routes.matchAll(screenLines), ...guarded.matchAll(screenLines)]) {
          const wrapper = wrapperOf.get(path)
          const wanted = new Set<string>()
          filesOf(chunkOf(module), wanted)
          if (wrapper === 'tabs') filesOf(chunkOf('shell/TabLayout'), wanted)
          if (wrapper !== 'open') {
            filesOf(chunkOf('shell/GatedLayout'), wanted)
            filesOf(chunkOf('guardedScreens'), wanted)
          }
          if (!['/', '/welcome', '/login'].includes(path)) filesOf(chunkOf('shell/QueryScope'), wanted)
          const pattern = `^${path.replace(/:[^/]+/g, '[^/]+')}/?$`
          preloads.push([pattern, [...wanted].map(indexOf)])
        }
        const script =
          `<script>(function(){var F=${JSON.stringify(files.map((file) => file.replace(/^assets\//, '')))},R=${JSON.stringify(preloads)},p=location.pathname;` +
          `for(var i=0;i<R.length;i++)if(new RegExp(R[i][0]).test(p)){R[i][1].forEach(function(n){` +
          `var f=F[n],l=document.createElement('link');if(/\.css$/.test(f)){l.rel='preload';l.as='style'}` +
          `else l.rel='modulepreload';l.crossOrigin='';l.href='/assets/'+f;document.head.appendChild(l)});break}})()</script>`
        return html.replace('</head>', `${script}</head>`)
      },
    },
  }
}

/**
 * Starts the first reads of the opened guarded screen from index.html (see
 * src/earlyReadTable.ts), with the stored login, before the code files are asked for: they
 * are small, so they are answered in one round trip while the code still streams in.
 */
function earlyReadsFirst(): Plugin {
  let apiBase = ''
  return {
    name: 'tavemi-early-reads',
    apply: 'build',
    configResolved(config) {
      apiBase = (loadEnv(config.mode, config.envDir || root, 'VITE_').VITE_API_BASE ?? '')
        .trim()
        .replace(/\/$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const routes = await readFile(resolve(root, 'src/routeTable.ts'), 'utf8')
        const guardedPaths = [...routes.matchAll(/\{ path: '([^']+)', wrapper: '(gate|tabs)' \}/g)].map(
          (m) => m[1],
        )
        const script = earlyReadsScript({
          apiBase,
          guardedPaths,
          tokenKey: KEYS.token,
          therapistIdKey: KEYS.therapistId,
          settingsKey: KEYS.settings,
        })
        // Before the code's preload links, so these requests take the first connections.
        return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" /><script>${script}</script>`)
      },
    },
  }
}

/**
 * Writes .br and .gz twins of every text asset so the service can send them
 * precompressed instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavemi-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true })
      for (const name of files) {
        if (!/\.(js|css|html|svg|webmanifest|json)$/.test(name) || name.startsWith('.vite')) continue
        const path = join(outDir, name)
        const source = await readFile(path)
        if (source.length < 1024) continue
        await writeFile(`${path}.gz`, gzipSync(source, { level: 9 }))
        await writeFile(
          `${path}.br`,
          brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}

/**
 * The modules the entry and the first screen (/login) load. They are known once the
 * module graph is built, before the chunks are made, so the chunk groups below can
 * keep them apart from the code behind the session gate: the first screen must never
 * fetch a library or a screen it does not use.
 */
const firstScreen = { entry: new Set<string>(), login: new Set<string>() }

/**
 * Behind the gate, from the same graph: what every guarded screen stands on (the gate,
 * the tab bar, the query client, with their libraries), how many screens use each other
 * module, and which modules need the animation or gesture code, so a screen that draws
 * nothing animated never fetches it before its first paint.
 */
const behindGate = { base: new Set<string>(), screens: new Map<string, number>(), motion: new Set<string>() }

/** The kit's form fields with what they stand on: the screens with a form fetch them in one file. */
const formModules = new Set<string>()

/**
 * What the kit's overlays stand on: loaded on first use (dynamic imports, which the screen
 * counts above do not follow), so what no screen imports itself, or what animates, goes
 * into their file instead of files of their own that the first toast would wait for.
 */
const overlayModules = new Set<string>()

function firstScreenModules(): Plugin {
  return {
    name: 'tavemi-first-screen-modules',
    apply: 'build',
    buildEnd() {
      const walk = (id: string, into: Set<string>) => {
        if (into.has(id)) return
        into.add(id)
        // The icon library's index names every icon; the app imports each icon's own file.
        if (ICON_INDEX.test(id)) return
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next, into)
      }
      const lazyFrom = new Set<string>()
      for (const id of this.getModuleIds()) {
        if (this.getModuleInfo(id)?.isEntry) walk(id, firstScreen.entry)
        if (isLoginScreen(id)) walk(id, firstScreen.login)
        if (ROUTE_TABLES.test(id))
          for (const next of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) lazyFrom.add(next)
      }
      for (const id of firstScreen.entry) firstScreen.login.delete(id)
      for (const id of this.getModuleIds()) {
        if (FORM_FIELDS.test(id)) walk(id, formModules)
        if (OVERLAY_MODULES.test(id)) walk(id, overlayModules)
      }
      for (const id of lazyFrom) if (WRAPPERS.test(id) || ROUTE_TABLES.test(id)) walk(id, behindGate.base)
      for (const id of lazyFrom) {
        if (WRAPPERS.test(id) || ROUTE_TABLES.test(id) || isLoginScreen(id)) continue
        const used = new Set<string>()
        walk(id, used)
        for (const module of used) behindGate.screens.set(module, (behindGate.screens.get(module) ?? 0) + 1)
      }
      const motion = new Map<string, boolean>()
      const needsMotion = (id: string, path: Set<string>): boolean => {
        const known = motion.get(id)
        if (known != null) return known
        if (path.has(id) || ICON_INDEX.test(id)) return false
        path.add(id)
        const needs =
          MOTION_MODULES.test(id) ||
          (this.getModuleInfo(id)?.importedIds ?? []).some((next) => needsMotion(next, path))
        path.delete(id)
        motion.set(id, needs)
        return needs
      }
      for (const id of [...behindGate.screens.keys(), ...overlayModules])
        if (needsMotion(id, new Set())) behindGate.motion.add(id)
    },
  }
}

/** The route tables, whose lazy imports are the screens and the wrappers they sit in. */
const ROUTE_TABLES = /src[\\/](routes\.tsx|guardedScreens\.ts)$/
const WRAPPERS = /src[\\/]shell[\\/](GatedLayout|TabLayout|QueryScope)\.tsx$/
const MOTION_MODULES = /node_modules[\\/](@react-spring|@use-gesture)[\\/]/
const FORM_FIELDS = /antd-mobile[\\/]es[\\/]components[\\/](input|text-area|radio|checkbox)[\\/]index\.js$/
/**
 * The order watcher every guarded screen mounts, with the order rules it shows a new
 * order with and the device services it announces it through: one file, fetched after the screen's own (App.tsx), that the order screens
 * take their rules from too.
 */
const WATCHER_MODULES =
  /src[\\/](workbench[\\/](OrderWatcher\.tsx|NewOrderAlert\.(tsx|css)|(watcher|alertList|focusOrder|ordersFeed|timeouts)\.ts)|(order[\\/](status|display|countdown)|maps[\\/]geo|common[\\/](clock|device))\.ts)$|[\\/]contract[\\/]/

/**
 * The few small helpers most screens open with (the formats, the loader of an overlay on
 * its first use, the push and wake-lock switches, the dialogs' focus handling that a
 * stored login fetches at start, the light tab row): with the gate's code instead of as
 * files of their own, each a round trip on a slow link. (Without a login the focus
 * handling comes with the first touch, and with it the gate's code the next screen needs.)
 */
// (Not the map panel's own drawing code, which comes when a panel unfolds, nor the order
// list's and detail's rules, which only those two screens read.)
const ORDER_WORK = /src[\\/](order[\\/]|maps[\\/](?!loader|markers|tmap|navigation|RoutePanel\.))/

const GATE_EXTRAS =
  /src[\\/](common[\\/](format|onFirstUse)|api[\\/](types|backend)|shell[\\/](pushKeys|screenAwake|dialogFocus|TabStrip))\.tsx?$/
const APP_SOURCE = /[\\/](app[\\/]src|contract)[\\/].*\.tsx?$/
const SUBSYSTEM = /[\\/]src[\\/]([^\\/]+)[\\/]/
const sharedByScreens = (id: string) => (behindGate.screens.get(id) ?? 0) >= 2

const ICON_INDEX = /antd-mobile-icons[\\/]es[\\/]index\.js$/
const ICON_FILE = /antd-mobile-icons[\\/]es[\\/]\w+\.js$/
const isLoginScreen = (id: string) => /src[\\/]onboarding[\\/]LoginScreen\.tsx$/.test(id)
const onFirstScreen = (id: string) => firstScreen.entry.has(id) || firstScreen.login.has(id)

/** Toasts, dialogs and popups with their animation and gesture code: fetched with the first one. */
const OVERLAY_MODULES =
  /node_modules[\\/](antd-mobile[\\/]es[\\/]components[\\/](toast|dialog|popup|mask|center-popup|action-sheet)[\\/]|@react-spring[\\/]|@use-gesture[\\/])/

/** The libraries, but for the large ones only one screen uses (the poster's QR code, the agreements' sanitiser). */
const VENDOR_MODULES = /node_modules[\\/](?!(qrcode|dompurify|pngjs|dijkstrajs)[\\/])/

/**
 * App code two or more screens use, but for the agreement texts and their sanitiser,
 * which only the agreement, the commitment letter and registration show, and the push
 * code, which only settings and the workbench's offer load.
 */
const SHARED_MODULES =
  /(src|contract)[\\/](?!assets[\\/]agreements|profile[\\/](sanitize|agreements|agreementQueries|DocumentMarkup)\.|shell[\\/](pushNotifications|pushSteps)\.|api[\\/]push\.)/

/**
 * A group split by the screens that share its pieces names each piece after all of them
 * ("shared~ProfileScreen~MessagesScreen~…"); the entry lists every file a lazy screen
 * needs, so those names would be bytes on the first screen. The hash tells them apart.
 */
const shortName = (name: string) => name.replace(/\.[^.]*$/, '').replace(/~.*/, '')

export default defineConfig({
  root,
  envDir: root,
  plugins: [
    react(),
    firstScreenModules(),
    precacheList(),
    firstPaintFirst(),
    cssInChunks(),
    openedScreenFirst(),
    earlyReadsFirst(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // The subsystems' entry files name everything a subsystem offers; a module only
        // re-exported there and used by no screen is then no reason to split a file or to
        // fetch one. The app's own modules do nothing on import but what their users call.
        moduleSideEffects: (id: string) => !APP_SOURCE.test(id) || /[\\/]src[\\/]main\.tsx$/.test(id),
      },
      output: {
        chunkFileNames: (chunk) => `assets/${shortName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => `assets/${shortName(asset.names[0] ?? 'asset')}-[hash][extname]`,
        codeSplitting: {
          groups: [
            {
              // The small pieces nearly every screen (the first one too) uses, with what
              // they stand on (React, the router): one file fetched beside the entry
              // instead of seven tiny ones behind it, which on a slow link arrive in
              // waves and compress worse than the whole.
              name: 'kit',
              test: (id) => firstScreen.login.has(id) && !isLoginScreen(id),
              priority: 40,
            },
            {
              // ...with the order domain's shared rules and map calls: the workbench and the
              // order screens wait for one file instead of three.
              name: 'watcher',
              test: (id) =>
                (WATCHER_MODULES.test(id) || (ORDER_WORK.test(id) && sharedByScreens(id))) &&
                !onFirstScreen(id),
              priority: 36,
              includeDependenciesRecursively: false,
            },
            {
              // ...with the small helpers nearly every screen opens with (GATE_EXTRAS).
              name: 'gated',
              test: (id) => (behindGate.base.has(id) || GATE_EXTRAS.test(id)) && !onFirstScreen(id),
              priority: 35,
              includeDependenciesRecursively: false,
            },
            {
              // ...with the screens' shared code that draws with them (tabs, pickers, sheets):
              // a screen that animates nothing does not fetch this file before it is drawn.
              name: 'overlay',
              test: (id) =>
                !onFirstScreen(id) &&
                (OVERLAY_MODULES.test(id) ||
                  (overlayModules.has(id) && (behindGate.motion.has(id) || !behindGate.screens.has(id))) ||
                  (sharedByScreens(id) && behindGate.motion.has(id))),
              priority: 30,
              includeDependenciesRecursively: false,
            },
            // The browser opens six connections per host: a screen behind the gate used to
            // fetch thirty files, in waves a round trip apart. The rest of the libraries and
            // the app code two or more screens share go in a few files instead: the kit's
            // form fields apart from the other libraries, and the app code by subsystem, so a
            // screen fetches the one or two it uses and not what only other screens need.
            {
              name: (id) =>
                formModules.has(id) || (ICON_FILE.test(id) && !behindGate.screens.has(id))
                  ? 'forms'
                  : 'vendor',
              // The icons the kit's own components draw are reached through the icon index, which
              // the graph walk above does not follow: they go with the libraries.
              test: (id) =>
                VENDOR_MODULES.test(id) &&
                !onFirstScreen(id) &&
                (sharedByScreens(id) || (ICON_FILE.test(id) && !behindGate.screens.has(id))),
              priority: 20,
              includeDependenciesRecursively: false,
            },
            {
              name: (id) => `shared-${SUBSYSTEM.exec(id)?.[1] ?? 'app'}`,
              test: (id) => SHARED_MODULES.test(id) && !onFirstScreen(id),
              minShareCount: 2,
              priority: 0,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    host: true,
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/map': backend,
    },
  },
})
