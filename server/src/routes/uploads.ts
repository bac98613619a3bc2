import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { badRequest, ApiError } from '../errors'
import { LoginThrottle } from '../services/throttle'
import { nowMs } from '../time'

/**
 * Uploads without a login (an application's documents) per address and quarter hour. An
 * application holds at most four documents and ten other certificates; this leaves room
 * for retakes while a stranger cannot fill the disk.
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

async function receive(
  app: FastifyInstance,
  request: FastifyRequest,
  types: Record<string, Kind>,
  what: string,
  maxBytes: number,
) {
  if (!request.isMultipart()) throw badRequest('请以 multipart 表单上传文件')
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
  if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件')
  const kind = Object.hasOwn(types, part.mimetype) ? types[part.mimetype] : undefined
  if (!kind) {
    part.file.resume()
    throw new ApiError(415, `仅支持上传${what}`)
  }
  const data = await part.toBuffer()
  if (data.length === 0) throw badRequest('文件内容为空')
  if (!kind.matches(data.subarray(0, 16))) throw new ApiError(415, `文件内容与类型不符，仅支持上传${what}`)
  // The stored name is ours alone: nothing of the uploaded file name reaches the file system.
  const name = `${randomBytes(16).toString('hex')}${kind.ext}`
  await fs.writeFile(path.join(app.uploadDir, name), data, { flag: 'wx' })
  return { url: `/uploads/${name}` }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const anonymous = new LoginThrottle(ANONYMOUS_UPLOADS_PER_WINDOW)
  app.post('/upload', async (request) => {
    if (!request.therapistId) {
      const now = nowMs()
      if (anonymous.blocked(request.ip, now)) throw new ApiError(429, '上传过于频繁，请稍后再试')
      anonymous.fail(request.ip, now)
    }
    return receive(app, request, IMAGE_TYPES, 'JPG、PNG、WEBP、GIF 格式的图片', app.config.uploadMaxBytes)
  })
  app.post('/upload/video', async (request) =>
    receive(app, request, VIDEO_TYPES, 'MP4、MOV、WEBM 格式的视频', app.config.uploadVideoMaxBytes),
  )
}
