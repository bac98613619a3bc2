import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { acceptsEncoding } from './plugins/compression'

/** Paths that are never pages of the app, so they never fall back to index.html. */
const NOT_PAGES = ['/api', '/uploads', '/map', '/platform']

const isUnder = (url: string, prefix: string) =>
  url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (NOT_PAGES.some((prefix) => isUnder(request.url, prefix))) return false
  return (request.headers.accept ?? '').includes('text/html')
}

interface Page {
  plain: Buffer
  br: Buffer | null
  gzip: Buffer | null
  etag: string
}

/** The built index.html and the compressed twins the build writes beside it, read once. */
function loadPage(indexFile: string): Page {
  const twin = (suffix: string) =>
    fs.existsSync(indexFile + suffix) ? fs.readFileSync(indexFile + suffix) : null
  const plain = fs.readFileSync(indexFile)
  return {
    plain,
    br: twin('.br'),
    gzip: twin('.gz'),
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
  }
}

/**
 * Uploaded files under /uploads, the built app from STATIC_DIR, and the app's index.html for
 * every other page path so that client-side routes survive a reload. A missing build is not an
 * error: the API still runs (tests run without one).
 */
export async function setupStatic(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.uploadDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only allow-listed media types are ever stored; nosniff keeps browsers from guessing otherwise.
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const staticDir = app.config.staticDir
  const indexFile = path.join(staticDir, 'index.html')
  const hasBuild = fs.existsSync(indexFile)
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // The build writes .br/.gz twins of its text assets.
      preCompressed: true,
      cacheControl: false,
      // Built assets carry a content hash in their names, so they never change; the rest is revalidated.
      setHeaders: (reply, filePath) =>
        reply.header(
          'Cache-Control',
          filePath.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        ),
    })
  } else {
    app.log.warn(`[service] no built app at ${staticDir}; serving the API only`)
  }

  const page = hasBuild ? loadPage(indexFile) : null
  app.setNotFoundHandler(async (request, reply) => {
    if (page && wantsPage(request)) {
      // A deep link gets the page itself, compressed as the browser accepts, revalidated every time.
      const accepted = String(request.headers['accept-encoding'] ?? '')
      const variant =
        (page.br && acceptsEncoding(accepted, 'br') && { body: page.br, encoding: 'br' }) ||
        (page.gzip && acceptsEncoding(accepted, 'gzip') && { body: page.gzip, encoding: 'gzip' }) ||
        null
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .header('ETag', page.etag)
      if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
      if (variant) reply.header('Content-Encoding', variant.encoding)
      return reply.send(variant ? variant.body : page.plain)
    }
    const error = isUnder(request.url, '/api')
      ? '接口不存在'
      : isUnder(request.url, '/uploads')
        ? '文件不存在'
        : '页面不存在'
    return reply.status(404).send({ error })
  })
}
