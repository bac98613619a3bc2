import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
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
  await app.register(helmet, {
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
}
