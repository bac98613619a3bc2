import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'

const brotli = promisify(brotliCompress)

/** Below this a JSON answer goes out as it is: compressing would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 8 * 1024

/** Whether an Accept-Encoding header takes `name` (or anything) with a quality above zero. */
export function acceptsEncoding(header: string | string[] | undefined, name: string): boolean {
  return [header ?? '']
    .flat()
    .join(',')
    .split(',')
    .some((item) => {
      const [token, ...params] = item.split(';').map((part) => part.trim().toLowerCase())
      if (token !== name && token !== '*') return false
      const quality = params.find((param) => param.startsWith('q='))
      return quality === undefined || Number(quality.slice(2)) > 0
    })
}

/**
 * Compresses large JSON answers with brotli at a low quality: a long order history shrinks more
 * than tenfold for a few milliseconds of CPU, which is what a phone on a data plan pays for.
 * The work runs on the thread pool, so other requests are not held up by it.
 */
export function setupCompression(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding'))
      return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (!acceptsEncoding(request.headers['accept-encoding'], 'br')) return payload
    const compressed = await brotli(payload, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 3,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    })
    reply.header('Content-Encoding', 'br')
    reply.removeHeader('content-length')
    return compressed
  })
}
