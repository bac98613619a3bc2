/**
 * Shrinking photos before upload: a phone photo of several megabytes becomes a JPEG of at most
 * 1600 px on its longer side, aiming at 2 MB, and the smaller of the two files is sent.
 */

const MB = 1024 * 1024
export const KEEP_AT_MOST = 1.5 * MB
export const AIM_AT_MOST = 2 * MB
export const LONGEST_SIDE = 1600
const FIRST_QUALITY = 0.85
const QUALITY_STEP = 0.15
const LOWEST_START = 0.5

/** Encodes the drawn picture as JPEG at a quality. */
export type Encoder = (quality: number) => Promise<Blob>

/** The drawing surface: decodes a file, and draws it on white at a size. */
export interface ImageCodec {
  decode(
    file: Blob,
  ): Promise<{ width: number; height: number; draw: (width: number, height: number) => Encoder }>
}

/** The output size: never enlarged, the longer side at most 1600 px, each side a whole pixel. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** GIFs (which would lose their motion) and files that are small already go as they are. */
export const keepsOriginal = (file: Blob): boolean => file.type === 'image/gif' || file.size <= KEEP_AT_MOST

function jpegName(file: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'image'
  return `${name.replace(/\.[^.]*$/, '') || 'image'}.jpg`
}

/** The file to upload for a chosen image; any decoding or encoding failure sends the original. */
export async function compressImage(file: File, codec: ImageCodec = canvasCodec): Promise<File> {
  if (keepsOriginal(file)) return file
  try {
    const image = await codec.decode(file)
    const size = scaledSize(image.width, image.height)
    const encode = image.draw(size.width, size.height)
    let quality = FIRST_QUALITY
    let result = await encode(quality)
    while (result.size > AIM_AT_MOST && quality > LOWEST_START) {
      quality = Math.round((quality - QUALITY_STEP) * 100) / 100
      result = await encode(quality)
    }
    if (result.size >= file.size) return file
    return new File([result], jpegName(file), { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/** The browser's canvas: transparent parts become white, since JPEG has no transparency. */
export const canvasCodec: ImageCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file)
    return {
      width: bitmap.width,
      height: bitmap.height,
      draw(width, height) {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no 2d context')
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, width, height)
        context.drawImage(bitmap, 0, 0, width, height)
        bitmap.close()
        return (quality) =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))),
              'image/jpeg',
              quality,
            ),
          )
      },
    }
  },
}

/** A video's length in seconds from its metadata, or null when the file cannot be read. */
export function readVideoDuration(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    const done = (seconds: number | null) => {
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null)
    video.onerror = () => done(null)
    video.src = url
  })
}
