import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The origin of a configured address, or null when it is a path on the page's own origin. */
export function originOf(address: string): string | null {
  if (!address) return null
  try {
    const url = new URL(address, 'http://same-origin.invalid')
    return url.origin === 'http://same-origin.invalid' ? null : url.origin
  } catch {
    return null
  }
}

/** sha256 sources of the inline scripts of the built page, so exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2].trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * Security headers on every answer: a content policy fitted to the client (its own origin, the
 * inline start-up scripts of its page, and the configured map script, map web services and API
 * origins), no framing, no type sniffing. Plain HTTP on the LAN stays usable, so requests are
 * not upgraded to HTTPS.
 */
export async function setupHeaders(app: FastifyInstance): Promise<void> {
  const { config } = app
  const outside = [
    ...new Set(
      [config.mapScriptUrl, config.mapWsBase, config.apiBase, ...config.cspExtraOrigins]
        .map(originOf)
        .filter((origin): origin is string => origin !== null),
    ),
  ]
  const indexFile = path.join(config.staticDir, 'index.html')
  const hashes = fs.existsSync(indexFile) ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) : []
  const fixed = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The map web services are called script-style (a callback name), so they are scripts too.
        scriptSrc: ["'self'", ...hashes, ...outside],
        connectSrc: ["'self'", ...outside],
        imgSrc: ["'self'", 'data:', 'blob:', ...outside],
        // The UI kit and React set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Uploaded pictures and the map stand-in may be shown by a client served from another origin.
    crossOriginResourcePolicy: false,
    // Ignored by browsers over plain HTTP, and wrong for a LAN service that has no HTTPS.
    strictTransportSecurity: false,
  })
  // JSON answers are never rendered as pages: they get the short policy that forbids everything,
  // and none of the headers that only a document reads (a poll every 3 s pays for each one).
  const forData = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  }
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url ?? ''
    reply.headers(route.startsWith('/api/') || route.startsWith('/platform/') ? forData : fixed)
    done()
  })
}

/**
 * The headers helmet sets with these options. They are the same on every answer, but the plugin
 * works them out again on each request (a fifth of the cost of a small answer), so they are taken
 * from one answer of a throw-away instance and then set as they are.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, options)
  probe.get('/', async () => '')
  const answer = await probe.inject({ url: '/' })
  await probe.close()
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !own.has(name))
      .map(([name, value]) => [name, String(value)]),
  )
}
