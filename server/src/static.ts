import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage } from 'node:http'
import { acceptsEncoding } from './plugins/compression'
import { hashToken } from './services/security'
import { signatureLeftMs } from './services/uploads'
import { nowMs } from './time'

/** An uploaded file's own address (the demo pictures under /uploads/demo are served apart). */
const UPLOAD_REQUEST = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})(?:\?(.*))?$/

/**
 * Who may fetch an upload. Identity documents, certificates and licences only under a signed
 * address that has not run out (the records that show them give one), or with the token of the
 * therapist who stored them; other files (album photos, avatars, posts, a file not filed yet, whose
 * address only its uploader knows) are anyone's. Answers the Cache-Control of a private answer,
 * 'public', or null when the file is not to be sent.
 */
async function uploadAccess(
  app: FastifyInstance,
  request: FastifyRequest,
  name: string,
  query: URLSearchParams,
): Promise<string | 'public' | null> {
  const now = nowMs()
  const left = signatureLeftMs(name, query.get('exp') ?? undefined, query.get('sig') ?? undefined, now)
  if (left > 0) return `private, max-age=${Math.floor(left / 1000)}`
  if (!(await app.repos.uploads.isPrivate(name))) return 'public'
  const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1]
  if (!token) return null
  const session = await app.repos.sessions.byHash(hashToken(token))
  const owner = await app.repos.uploads.ownerOf(name)
  if (!session || session.expires_at <= now || owner === undefined || session.therapist_id !== owner)
    return null
  return 'private, no-cache'
}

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
  // Requests for an upload that may be sent, and for how long a browser may keep the answer.
  const privateAnswers = new WeakMap<IncomingMessage, string>()
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const match = UPLOAD_REQUEST.exec(request.url)
    if (!match) return
    const [, name, query] = match
    const cacheFor = await uploadAccess(app, request, name, new URLSearchParams(query ?? ''))
    if (cacheFor === 'public') return
    if (cacheFor === null) return reply.status(404).send({ error: '文件不存在' })
    privateAnswers.set(request.raw, cacheFor)
  })
  await app.register(fastifyStatic, {
    root: app.uploadDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      // Only allow-listed media types are ever stored; nosniff keeps browsers from guessing otherwise.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', privateAnswers.get(reply.request.raw) ?? 'public, max-age=0')
    },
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
      setHeaders: (reply, filePath) => {
        reply.header(
          'Cache-Control',
          filePath.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        )
      },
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
