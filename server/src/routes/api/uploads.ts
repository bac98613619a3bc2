import type { MultipartFile } from '@fastify/multipart'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ApiError, badRequest } from '../../errors'
import type { WindowCounter } from '../../services/throttle'
import { nowMs } from '../../time'

/**
 * Uploads without a login (an application's documents) per address and quarter hour, besides
 * their bytes (ANONYMOUS_UPLOAD_BYTES). An application holds at most four documents and ten other
 * certificates; this leaves room for retakes while a stranger cannot fill the disk.
 */
const ANONYMOUS_UPLOADS_PER_WINDOW = 40

interface Kind {
  ext: string
  /** Whether the file's first bytes are what this type starts with. */
  matches: (head: Buffer) => boolean
}

const ascii = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString('latin1') === text

const IMAGE_TYPES: Record<string, Kind> = {
  'image/jpeg': { ext: '.jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  'image/png': {
    ext: '.png',
    matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  'image/webp': { ext: '.webp', matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP') },
  'image/gif': { ext: '.gif', matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a') },
}

const isoMedia = (h: Buffer) => ascii(h, 4, 'ftyp')

const VIDEO_TYPES: Record<string, Kind> = {
  'video/mp4': { ext: '.mp4', matches: isoMedia },
  // QuickTime files start with an ftyp box, or in older files directly with one of these atoms.
  'video/quicktime': {
    ext: '.mov',
    matches: (h) => isoMedia(h) || ['moov', 'mdat', 'wide', 'free'].some((a) => ascii(h, 4, a)),
  },
  'video/webm': {
    ext: '.webm',
    matches: (h) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  },
}

const QUOTA_FULL = '上传空间已用完，请联系平台客服'
const ANONYMOUS_FULL = '上传过于频繁，请稍后再试'

/** Why a file was cut off at `cap`: the file's own size limit, or what is left of a quota or budget. */
function tooLarge(cap: number, maxBytes: number, anonymous: boolean): ApiError {
  if (cap >= maxBytes) return new ApiError(413, '文件或请求内容过大')
  return anonymous ? new ApiError(429, ANONYMOUS_FULL) : new ApiError(413, QUOTA_FULL)
}

/** The first bytes of a stream as it passes, for the type check, and how many went by. */
class Sniffer extends Transform {
  head = Buffer.alloc(0)
  size = 0

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk]).subarray(0, 16)
    this.size += chunk.length
    done(null, chunk)
  }
}

/**
 * Receives one file part into a temporary file, never into memory, capped at the size limit and
 * at what is left of the therapist's quota; checks its first bytes against the declared type;
 * then moves it under a name of our own into the upload folder.
 */
async function receive(
  app: FastifyInstance,
  request: FastifyRequest,
  types: Record<string, Kind>,
  what: string,
  maxBytes: number,
  anonymousBytes: WindowCounter,
) {
  if (!request.isMultipart()) throw badRequest('请以 multipart 表单上传文件')
  // An applicant without an account yet has no quota of their own; a byte budget per address bounds them.
  const anonymous = !request.therapistId
  const quota = anonymous ? Infinity : app.config.uploadQuotaBytes
  const budgetLeft = anonymous
    ? app.config.anonymousUploadBytes - (await anonymousBytes.used(request.ip, nowMs()))
    : Infinity
  if (budgetLeft <= 0) throw new ApiError(429, ANONYMOUS_FULL)
  const left = Math.min(quota - (await app.services.uploads.bytesOf(request.therapistId)), budgetLeft)
  if (left <= 0) throw new ApiError(413, QUOTA_FULL)
  const cap = Math.min(maxBytes, left)
  let part: MultipartFile | undefined
  try {
    part = await request.file({ limits: { fileSize: cap, files: 1 } })
  } catch (error) {
    // A body without a boundary, or one that is cut off, is the sender's fault.
    if ((error as { statusCode?: number }).statusCode === 413) throw error
    throw badRequest('上传内容格式不正确')
  }
  if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件')
  const kind = Object.hasOwn(types, part.mimetype) ? types[part.mimetype] : undefined
  if (!kind) {
    part.file.resume()
    throw new ApiError(415, `仅支持上传${what}`)
  }
  const incoming = path.join(app.incomingDir, randomBytes(16).toString('hex'))
  const sniffer = new Sniffer()
  try {
    try {
      await pipeline(part.file, sniffer, createWriteStream(incoming, { flags: 'wx' }))
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw tooLarge(cap, maxBytes, anonymous)
      }
      throw badRequest('上传内容不完整')
    }
    // The stream stops at the cap and marks the file cut short, without an error.
    if (part.file.truncated) throw tooLarge(cap, maxBytes, anonymous)
    if (sniffer.size === 0) throw badRequest('文件内容为空')
    if (!kind.matches(sniffer.head)) throw new ApiError(415, `文件内容与类型不符，仅支持上传${what}`)
    // The stored name is ours alone: nothing of the uploaded file name reaches the file system.
    const name = `${randomBytes(16).toString('hex')}${kind.ext}`
    if (!(await app.services.uploads.book(request.therapistId, name, sniffer.size, quota))) {
      throw new ApiError(413, QUOTA_FULL)
    }
    if (anonymous) await anonymousBytes.count(request.ip, nowMs(), sniffer.size)
    await fs.rename(incoming, path.join(app.uploadDir, name))
    return { url: `/uploads/${name}` }
  } finally {
    await fs.rm(incoming, { force: true })
  }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const answer = { schema: { response: { 200: Type.Object({ url: Type.String() }) } } }
  const anonymous = app.services.uploads.counter('upload-count', ANONYMOUS_UPLOADS_PER_WINDOW)
  const anonymousBytes = app.services.uploads.counter('upload-bytes', app.config.anonymousUploadBytes)
  app.post('/upload', answer, async (request) => {
    if (!request.therapistId) {
      const now = nowMs()
      if (await anonymous.full(request.ip, now)) throw new ApiError(429, ANONYMOUS_FULL)
      await anonymous.count(request.ip, now)
    }
    return receive(
      app,
      request,
      IMAGE_TYPES,
      'JPG、PNG、WEBP、GIF 格式的图片',
      app.config.uploadMaxBytes,
      anonymousBytes,
    )
  })
  app.post('/upload/video', answer, async (request) =>
    receive(
      app,
      request,
      VIDEO_TYPES,
      'MP4、MOV、WEBM 格式的视频',
      app.config.uploadVideoMaxBytes,
      anonymousBytes,
    ),
  )
}
