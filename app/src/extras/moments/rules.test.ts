/*
 * Checks the limits on attaching media to a post and the shrinking of chosen images. The picking
 * rules run on plain `{ type, size }` objects, while `compressImage` runs on a codec whose picture
 * dimensions and JPEG sizes are scripted. That codec records each drawing and encoding, so the
 * tests can check the steps taken as well as the file returned.
 */
import { describe, expect, it } from 'vitest'
import { compressImage, scaledSize, type ImageCodec } from './compress'
import { durationProblem, pickImages, statusText, videoProblem, visibilityLabel } from './rules'

const MB = 1024 * 1024
const image = (size: number, type = 'image/jpeg') => ({ type, size })

describe('choosing images', () => {
  it('adds only as many as there is room for, from the start of the selection', () => {
    // Room is 9 - 4 = 5, so p0 to p4 stay and the other seven are dropped without a warning.
    const files = Array.from({ length: 12 }, (_, i) => ({ ...image(MB), name: `p${i}` }))
    const { accepted, warnings } = pickImages(files, 4)
    expect(accepted.map((f) => f.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'])
    expect(warnings).toEqual([])
  })

  it('skips files that are not images or too large, inside the room', () => {
    // Room is 9 - 6 = 3 and the cut comes before the checks: refused files use up places, so the
    // valid PNG in fourth place is never looked at. Exactly 10 MB passes; one byte more does not.
    const files = [image(MB, 'video/mp4'), image(10 * MB + 1), image(10 * MB), image(MB, 'image/png')]
    const { accepted, warnings } = pickImages(files, 6)
    expect(accepted).toEqual([image(10 * MB)])
    expect(warnings).toEqual(['请选择图片文件', '单张图片不能超过 10MB'])
  })

  it('refuses everything when nine items are there', () => {
    expect(pickImages([image(1)], 9)).toEqual({ accepted: [], warnings: ['最多上传 9 个图片/视频'] })
  })
})

describe('choosing a video', () => {
  // Each refused row breaks a single check. The last row sits on both limits: 30 MB, and eight
  // present leaving one place.
  it.each([
    [{ type: 'image/png', size: 1 }, 0, '请选择视频文件'],
    [{ type: 'video/mp4', size: 1 }, 9, '最多上传 9 个图片/视频'],
    [{ type: 'video/mp4', size: 31 * MB }, 0, '视频不能超过 30MB，请压缩后再上传'],
    [{ type: 'video/mp4', size: 30 * MB }, 8, null],
  ])('%j with %i present → %s', (file, present, expected) => {
    expect(videoProblem(file, present)).toBe(expected)
  })

  // NaN needs its own check, since `NaN > 60` is false and would let the video through.
  it.each([
    [61, '视频时长不能超过 60 秒'],
    [60, null],
    [null, '视频文件无法读取'],
    [Number.NaN, '视频文件无法读取'],
  ])('a duration of %s → %s', (seconds, expected) => {
    expect(durationProblem(seconds)).toBe(expected)
  })
})

describe('labels', () => {
  it.each([
    ['fans', '收藏我的可看'],
    ['self', '仅自己可看'],
    ['everyone', '公开'],
    [undefined, '公开'],
  ])('visibility %j → %s', (value, label) => {
    expect(visibilityLabel(value)).toBe(label)
  })

  it.each([
    ['approved', '✅ 已通过'],
    ['rejected', '❌ 已驳回'],
    ['pending', '⏳ 待审核'],
    ['archived', '⏳ 待审核'],
  ])('status %j → %s', (value, text) => {
    expect(statusText(value)).toBe(text)
  })
})

/** A drawing surface whose JPEG sizes are scripted per quality, recording what it was asked. */
function scriptedCodec(width: number, height: number, sizeAt: (quality: number) => number) {
  const calls = { drawn: [] as number[][], qualities: [] as number[] }
  const codec: ImageCodec = {
    async decode() {
      // The file is ignored, so its bytes need not form a picture.
      return {
        width,
        height,
        draw(w, h) {
          calls.drawn.push([w, h])
          // One drawing can be encoded repeatedly, so drawings and encodings are recorded
          // separately.
          return async (quality) => {
            calls.qualities.push(quality)
            return new Blob([new Uint8Array(sizeAt(quality))], { type: 'image/jpeg' })
          }
        },
      }
    },
  }
  return { codec, calls }
}

/**
 * The default name ends in .heic so that the change to .jpg shows in the result.
 */
const chosen = (size: number, type = 'image/jpeg', name = 'photo.heic') =>
  new File([new Uint8Array(size)], name, { type })

describe('image compression', () => {
  it.each([
    ['a GIF of any size', chosen(5 * MB, 'image/gif')],
    ['a 1.4 MB PNG', chosen(1.4 * MB, 'image/png')],
    ['a file of exactly 1.5 MB', chosen(1.5 * MB)],
  ])('uploads %s unchanged without decoding it', async (_what, file) => {
    // `toBe` below requires the very same File object, not an equal copy.
    const { codec, calls } = scriptedCodec(4000, 3000, () => 1)
    expect(await compressImage(file, codec)).toBe(file)
    expect(calls.drawn).toEqual([])
  })

  it('draws a 4000 × 3000 photo at 1600 × 1200 and sends the JPEG', async () => {
    const { codec, calls } = scriptedCodec(4000, 3000, () => MB)
    const out = await compressImage(chosen(5 * MB), codec)
    // 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200. The first encoding is below 2 MB, so one quality
    // is enough.
    expect(calls.drawn).toEqual([[1600, 1200]])
    expect(calls.qualities).toEqual([0.85])
    expect(out).toMatchObject({ type: 'image/jpeg', size: MB, name: 'photo.jpg' })
  })

  it.each([
    [3000, 1000, [1600, 533]],
    [1000, 3000, [533, 1600]],
    [1200, 800, [1200, 800]],
  ])('scales %i × %i to %j, never enlarging', (w, h, expected) => {
    const size = scaledSize(w, h)
    expect([size.width, size.height]).toEqual(expected)
  })

  it('lowers the quality while above 2 MB, four encodings at most', async () => {
    // No quality gets below 3 MB, yet the last result is still used because it is smaller than the
    // chosen 8 MB.
    const { codec, calls } = scriptedCodec(2000, 2000, () => 3 * MB)
    const file = chosen(8 * MB)
    const out = await compressImage(file, codec)
    expect(calls.qualities).toEqual([0.85, 0.7, 0.55, 0.4])
    expect(out.size).toBe(3 * MB)

    const stopsEarly = scriptedCodec(2000, 2000, (q) => (q > 0.6 ? 3 * MB : MB))
    await compressImage(file, stopsEarly.codec)
    expect(stopsEarly.calls.qualities).toEqual([0.85, 0.7, 0.55])
  })

  it('keeps the chosen file when the JPEG comes out larger, or drawing fails', async () => {
    const file = chosen(2 * MB, 'image/png')
    // 2 MB is over the 1.5 MB threshold, so compression does run, and its result is ten bytes too
    // large.
    const larger = scriptedCodec(1000, 1000, () => 2 * MB + 10)
    expect(await compressImage(file, larger.codec)).toBe(file)
    const broken: ImageCodec = { decode: () => Promise.reject(new Error('not an image')) }
    expect(await compressImage(file, broken)).toBe(file)
  })
})
