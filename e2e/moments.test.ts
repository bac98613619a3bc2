/**
 * Posts in a phone browser against the reference service: publishing photos (a large one
 * compressed in the browser, a small one sent as it is), the deposit rule for who may see a
 * post, resubmitting a rejected post without re-uploading, the checks on choosing files,
 * deletion, and a failed upload that posts nothing.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  apiLogin,
  describeInBrowser,
  overlaySettled,
  screenshot,
  tapHeight,
  useBrowserSuite,
} from './support'

/** An uncompressed 24-bit bitmap: large on disk, which makes the app compress it. */
function bitmap(width: number, height: number): Buffer {
  // Bitmap rows are padded to a multiple of four bytes. A width of 3 needs 9 bytes and gets 12; a
  // width of 2000 needs 6000 and gets no padding.
  const row = Math.ceil((width * 3) / 4) * 4
  const pixels = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * row + x * 3
      // The three bytes are blue, green and red in that order: blue is constant, green follows the
      // row and red the column, each wrapping at 256.
      pixels[at] = 128
      pixels[at + 1] = y % 256
      pixels[at + 2] = x % 256
    }
  }
  // 14 bytes of file header plus 40 of image header. Fields not written below stay zero, which for
  // the compression field means raw pixels.
  const header = Buffer.alloc(54)
  header.write('BM', 0, 'latin1')
  // The whole file's size: 2000 by 1500 gives 6000 * 1500 + 54 = 9,000,054 bytes.
  header.writeUInt32LE(54 + pixels.length, 2)
  header.writeUInt32LE(54, 10)
  header.writeUInt32LE(40, 14)
  header.writeInt32LE(width, 18)
  // A positive height means the rows are stored bottom-up, so y = 0 above is the lowest row of the
  // picture.
  header.writeInt32LE(height, 22)
  header.writeUInt16LE(1, 26)
  header.writeUInt16LE(24, 28)
  header.writeUInt32LE(pixels.length, 34)
  return Buffer.concat([header, pixels])
}

/** A small valid PNG of one colour. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Frames one PNG chunk: a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12
  // bytes on top of the data. The length counts the data alone, while the checksum covers type and
  // data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    // The body fills 4 + data.length bytes from offset 4, so the checksum starts right behind it
    // at 8 + data.length.
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per sample and colour type 2, plain RGB without a palette or alpha; the zeros
  // choose the standard compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, left at 0 for "no filter", which is why pixels are written
  // from offset 1. A 40 by 30 picture takes (120 + 1) * 30 = 3630 bytes before deflating.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set(rgb, y * (width * 3 + 1) + 1 + x * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // includes its own two bytes but not the two marker bytes, so a segment at 2 with length 16 puts
  // the next one at 20.
  let at = 2
  while (at < data.length) {
    const marker = data[at + 1]
    const length = data.readUInt16BE(at + 2)
    // These markers open baseline, extended and progressive frames. Behind the marker come two
    // length bytes and one precision byte, so height sits at offset 5 and width at 7, height
    // first.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * The part of the service's answer the tests read. The JSON is cast to it without a check, so a
 * changed field shows up only in a failing expectation.
 */
interface Moment {
  id: number
  content: string
  media: { type: string; url: string }[]
  visibility: string
  status: string
}

describeInBrowser('moments', () => {
  const suite = useBrowserSuite()
  // Reads the stack on each call instead of once while the suite is being declared, so the address
  // comes from the stack in place when a test runs.
  const base = () => suite.stack.baseUrl

  // Logs in over the API and hands the same session to the phone, so a test can act in the page
  // and query the service with one account's token.
  async function signedIn() {
    const session = await apiLogin(base(), DEMO)
    const { page } = await suite.phone({ session: { ...session, phone: DEMO.phone } })
    return { page, session }
  }

  const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text })
  // Found by its title so that button lookups stay inside it: "删除", for example, is both on a
  // post's card and in the dialog that confirms it.
  const dialog = (page: Page, title: string) =>
    page.locator('.adm-dialog-body', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  const settle = overlaySettled
  // Asks the service from the test process, not through the page, so it tells what was stored
  // whatever the screen shows, and stays out of the page's recorded calls.
  const listed = async (token: string) => {
    const res = await fetch(`${base()}/api/therapist/moments`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    return (await res.json()) as Moment[]
  }
  const bytesOf = async (url: string) => Buffer.from(await (await fetch(`${base()}${url}`)).arrayBuffer())

  /** Records the service calls the page makes, by method and path. */
  function calls(page: Page) {
    // Only requests made after this call are recorded, so tests call it before opening the page
    // they watch. The returned function filters the log at the moment it is asked, and matches the
    // path without its query.
    const seen: Request[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/')) seen.push(request)
    })
    return (method: string, path: RegExp) =>
      seen.filter((r) => r.method() === method && path.test(new URL(r.url()).pathname))
  }

  it('publishes two photos, the large one compressed, and lists the post as in review', async () => {
    const { page, session } = await signedIn()
    const small = png(40, 30, [227, 115, 24])
    await page.goto('/my-moments')
    await page.getByRole('button', { name: '＋ 发布动态' }).click()
    await page.waitForURL('**/my-moments/create')
    // The spaces around the text are deliberate: the card is expected to show it trimmed.
    await page.getByPlaceholder('这一刻的想法…').fill('  新学的热石理疗，客户反馈很放松  ')
    await page.locator('[data-testid="image-picker"]').setInputFiles([
      { name: 'big.bmp', mimeType: 'image/bmp', buffer: bitmap(2000, 1500) },
      { name: 'small.png', mimeType: 'image/png', buffer: small },
    ])
    await expect.poll(() => page.locator('.editor-item').count()).toBe(2)
    await screenshot(page, 'moments-editor')
    await page.getByRole('button', { name: '发布' }).click()
    await toast(page, '已提交，待审核通过后展示').waitFor()
    await page.waitForURL('**/my-moments')

    const first = page.locator('.moment-card').first()
    // Polled because the card's text may arrive after the address has changed; a single read could
    // come too early.
    await expect.poll(() => first.locator('.moment-status').textContent()).toBe('⏳ 待审核')
    expect(await first.locator('.moment-content').textContent()).toBe('新学的热石理疗，客户反馈很放松')
    expect(await first.locator('.media-thumb img').count()).toBe(2)
    await screenshot(page, 'moments-list')

    // Takes the first entry, so this relies on the service listing the newest post first, as the
    // card check above does for the screen.
    const [post] = await listed(session.token)
    expect(post).toMatchObject({ status: 'pending', visibility: 'public' })
    expect(post.media.map((m) => m.type)).toEqual(['image', 'image'])
    // Media keep the order in which the files were chosen: the bitmap first, now a JPEG, then the
    // PNG.
    const [jpegUrl, pngUrl] = post.media.map((m) => m.url)
    expect(jpegUrl).toMatch(/\.jpg$/)
    const jpeg = await bytesOf(jpegUrl)
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // Both sides shrink by the same factor of 0.8, 2000 to 1600 and 1500 to 1200, so the 4:3 shape
    // is kept.
    expect(jpegSize(jpeg)).toEqual({ width: 1600, height: 1200 })
    expect(pngUrl).toMatch(/\.png$/)
    // Comparing the bytes proves the small file was not re-encoded; equal dimensions alone would
    // not show that.
    expect((await bytesOf(pngUrl)).equals(small)).toBe(true)
  })

  it('without a deposit asks to pay before others may see a post, and sends it as visible to self', async () => {
    const { page, session } = await signedIn()
    // Set before the page opens, so the editor already reads the unpaid status when it loads.
    await suite.stack.platform.patch(`/therapists/${session.therapistId}`, { deposit_status: 'unpaid' })
    const made = calls(page)
    await page.goto('/my-moments/create')
    await page.getByText('未缴纳诚信保证金，动态将仅自己可见').waitFor()
    // A locator is looked up anew on each use, so this one still works after the editor is opened
    // a second time below.
    const who = page.getByRole('button', { name: /谁可以看/ })

    await who.click()
    await settle(page)
    await page.getByRole('option', { name: '收藏我的可看' }).click()
    const ask = dialog(page, '需缴纳诚信保证金')
    await ask.waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    // Cancelling the payment question must leave the former choice standing, not the option that
    // was tapped.
    expect(await who.textContent()).toContain('公开')

    await page.getByRole('button', { name: /所在位置/ }).click()
    await settle(page)
    await page.getByRole('option', { name: '当前定位：深圳市' }).click()
    await expect.poll(() => page.getByRole('button', { name: /所在位置/ }).textContent()).toContain('深圳市')

    await page.getByPlaceholder('这一刻的想法…').fill('今天的第一单')
    await page.getByRole('button', { name: '发布' }).click()
    await toast(page, '未缴纳保证金，动态仅自己可见').waitFor()
    // The button still reads "公开", yet the request itself must carry "self": the page lowers the
    // visibility before sending. The stored post is checked separately afterwards.
    const [sent] = made('POST', /\/api\/therapist\/moments$/)
    expect(sent.postDataJSON()).toMatchObject({
      content: '今天的第一单',
      location: '深圳市',
      visibility: 'self',
    })
    expect((await listed(session.token))[0]).toMatchObject({ visibility: 'self', status: 'pending' })

    // A fresh editor for the other answer. Picking "公开" raises the question too, although it is
    // the choice already shown, and this time the test goes on to pay.
    await page.goto('/my-moments/create')
    await who.click()
    await settle(page)
    await page.getByRole('option', { name: '公开' }).click()
    await dialog(page, '需缴纳诚信保证金').getByRole('button', { name: '去缴纳' }).click()
    await page.waitForURL('**/deposit')
  })

  it('resubmits a rejected post with its three stored photos without uploading anything', async () => {
    const { page, session } = await signedIn()
    const urls: string[] = []
    // The cast keeps each colour a three-number tuple, as png() requires; the bare literal would
    // be inferred as number[][].
    for (const colour of [
      [200, 80, 40],
      [40, 160, 90],
      [60, 90, 200],
    ] as [number, number, number][]) {
      // These uploads come from the test process, not the page, so they cannot count against the
      // later check that the page uploaded nothing.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png(20, 20, colour))], { type: 'image/png' }), 'p.png')
      const res = await fetch(`${base()}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}` },
        body: form,
      })
      urls.push(((await res.json()) as { url: string }).url)
    }
    const created = await fetch(`${base()}/api/therapist/moments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        content: '三张门店照片',
        media: urls.map((url) => ({ type: 'image', url })),
        location: '',
        visibility: 'fans',
      }),
    })
    const { moment } = (await created.json()) as { moment: Moment }
    // The rejection goes through the platform side, as a therapist's session is not used here. Its
    // reason must then appear both on the card and in the editor.
    await suite.stack.platform.post(`/moments/${moment.id}/review`, {
      status: 'rejected',
      reason: '图片与服务无关',
    })

    const made = calls(page)
    await page.goto('/my-moments')
    const card = page.locator('.moment-card', { hasText: '三张门店照片' })
    await expect.poll(() => card.locator('.moment-reject').textContent()).toBe('驳回原因：图片与服务无关')
    await card.getByRole('button', { name: '重新提交' }).click()
    await page.waitForURL(`**/my-moments/create?id=${moment.id}`)
    await page.getByRole('heading', { name: '重新提交动态' }).waitFor()
    expect(await page.locator('.editor-reject').textContent()).toBe('驳回原因：图片与服务无关')
    await expect.poll(() => page.locator('.editor-item').count()).toBe(3)
    expect(await page.getByPlaceholder('这一刻的想法…').inputValue()).toBe('三张门店照片')
    // The stored value "fans" comes back as its label, which shows the editor was filled from the
    // post and not from its defaults.
    expect(await page.getByRole('button', { name: /谁可以看/ }).textContent()).toContain('收藏我的可看')
    await page.getByRole('button', { name: '重新提交' }).click()
    await toast(page, '已重新提交，待审核通过后展示').waitFor()
    await page.waitForURL('**/my-moments')

    expect(made('POST', /\/api\/upload/)).toEqual([])
    // An update of the existing post, not a new one: a PUT to a path ending in the id, with the
    // same three addresses in the same order.
    const [put] = made('PUT', /\/api\/therapist\/moments\/\d+$/)
    expect(put.postDataJSON().media).toEqual(urls.map((url) => ({ type: 'image', url })))
    // Looked up by id instead of position, then checked for both effects: the status is back to
    // pending and the visibility is unchanged.
    const again = (await listed(session.token)).find((m) => m.id === moment.id)
    expect(again).toMatchObject({ status: 'pending', visibility: 'fans' })
  })

  it('publishes a video clip recorded on the phone, uploaded as it is', async () => {
    const { page, session } = await signedIn()
    await page.goto('/my-moments/create')
    // A short clip recorded in the page itself, so the browser has a real video to read the length of.
    const recorded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const context = canvas.getContext('2d')!
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      // Started without a time slice, the recorder hands over its data when it stops, so the
      // chunks are complete only after the stop event.
      recorder.ondataavailable = (event) => chunks.push(event.data)
      recorder.start()
      // two dozen painted frames, however long the machine takes to paint them
      await new Promise<void>((resolve) => {
        // Painting every 50 ms takes at least 24 * 50 = 1200 ms. The hue moves by 25 degrees a
        // frame and wraps, so frame 15 gives 375 % 360 = 15.
        let frame = 0
        const paint = setInterval(() => {
          context.fillStyle = `hsl(${(frame * 25) % 360}, 70%, 50%)`
          context.fillRect(0, 0, 160, 120)
          if (++frame < 24) return
          clearInterval(paint)
          resolve()
        }, 50)
      })
      // The handler is attached before stop() is called, so the event cannot slip by unheard.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.stop()
      await stopped
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      // The result of evaluate must be serialisable, so the bytes travel as base64. Adding one
      // character at a time avoids passing the whole clip as arguments of a single call.
      for (const byte of bytes) text += String.fromCharCode(byte)
      return btoa(text)
    })
    const clip = Buffer.from(recorded, 'base64')
    await page.locator('[data-testid="video-picker"]').setInputFiles({
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: clip,
    })
    await page.locator('.editor-item .media-thumb.is-video').waitFor()
    await page.getByRole('button', { name: '发布' }).click()
    await toast(page, '已提交，待审核通过后展示').waitFor()
    await page.waitForURL('**/my-moments')
    await page.locator('.moment-card').first().locator('.media-thumb.is-video').waitFor()

    const [post] = await listed(session.token)
    expect(post.media).toEqual([
      { type: 'video', url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.webm$/) },
    ])
    // Equal bytes prove the clip was stored without conversion.
    expect((await bytesOf(post.media[0].url)).equals(clip)).toBe(true)
  })

  it('checks files as they are chosen: room for nine, sizes, and a video it cannot read', async () => {
    const { page } = await signedIn()
    await page.goto('/my-moments/create')
    await page.getByRole('button', { name: '发布' }).click()
    await toast(page, '请填写文字或选择图片/视频').waitFor()

    // Gives each photo its own red value. Beyond 12 the product passes 255 and wraps in the byte:
    // photo 15 gives 300, stored as 44.
    const photo = (i: number) => ({
      name: `p${i}.png`,
      mimeType: 'image/png',
      buffer: png(8, 8, [i * 20, 100, 50]),
    })
    const picker = page.locator('[data-testid="image-picker"]')
    await picker.setInputFiles([0, 1, 2, 3].map(photo))
    await expect.poll(() => page.locator('.editor-item').count()).toBe(4)
    // Four are in place and twelve more are offered, so five fit and seven are dropped. At nine
    // the button for adding pictures disappears.
    await picker.setInputFiles(Array.from({ length: 12 }, (_, i) => photo(i + 4)))
    await expect.poll(() => page.locator('.editor-item').count()).toBe(9)
    expect(await page.getByRole('button', { name: /图片/ }).count()).toBe(0)

    // Frees one place, so the refusals below are about the files themselves and not about a full
    // post.
    await page.getByRole('button', { name: '移除' }).first().click()
    await expect.poll(() => page.locator('.editor-item').count()).toBe(8)
    const video = page.locator('[data-testid="video-picker"]')
    // One megabyte over the limit. The zeros are no readable video either, so getting the size
    // message shows that size is checked first.
    await video.setInputFiles({
      name: 'long.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(31 * 1024 * 1024),
    })
    await toast(page, '视频不能超过 30MB，请压缩后再上传').waitFor()
    // Small enough to pass the size check, but 2048 equal bytes are no video, so reading it has to
    // fail.
    await video.setInputFiles({ name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 7) })
    await toast(page, '视频文件无法读取').waitFor()
    await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') })
    await toast(page, '请选择图片文件').waitFor()
    // Still eight: none of the three refused files left an item behind.
    expect(await page.locator('.editor-item').count()).toBe(8)
  })

  it('posts nothing when an upload fails, and keeps the editor as it was', async () => {
    const { page } = await signedIn()
    const made = calls(page)
    // Answered inside the browser, so the upload never reaches the service. The toast expected
    // below is the error text from this body.
    await page.route('**/api/upload', (route) =>
      route.fulfill({
        status: 507,
        contentType: 'application/json',
        body: '{"error":"存储空间不足，请稍后再试"}',
      }),
    )
    await page.goto('/my-moments/create')
    await page.getByPlaceholder('这一刻的想法…').fill('带图的动态')
    await page.locator('[data-testid="image-picker"]').setInputFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: png(8, 8, [1, 2, 3]),
    })
    await page.getByRole('button', { name: '发布' }).click()
    await toast(page, '存储空间不足，请稍后再试').waitFor()
    expect(page.url()).toMatch(/\/my-moments\/create$/)
    expect(await page.locator('.editor-item').count()).toBe(1)
    expect(await page.getByRole('button', { name: '发布' }).isEnabled()).toBe(true)
    // The post is sent only after its uploads succeed; were it sent first, a failed upload would
    // leave a post without its picture.
    expect(made('POST', /\/api\/therapist\/moments$/)).toEqual([])
  })

  describe('deleting', () => {
    it('removes a post after confirmation', async () => {
      const { page, session } = await signedIn()
      await page.goto('/my-moments')
      const cards = page.locator('.moment-card')
      // Relies on the demo account starting with four posts. Waiting for them also keeps the test
      // from acting on a half-loaded list.
      await expect.poll(() => cards.count()).toBe(4)
      const target = cards.first()
      // Read before deleting, because the target means "the first card" and would resolve to the
      // next post once this one is gone.
      const text = await target.locator('.moment-content').textContent()
      // compact in the card, yet a full finger's height to tap
      expect(await tapHeight(target.getByRole('button', { name: '删除' }))).toBeGreaterThanOrEqual(44)
      await target.getByRole('button', { name: '删除' }).click()
      const ask = dialog(page, '删除动态')
      expect(await ask.textContent()).toContain('删除后用户端将立即不可见，确定删除吗？')
      await ask.getByRole('button', { name: '删除' }).click()
      await toast(page, '已删除').waitFor()
      await expect.poll(() => cards.count()).toBe(3)
      expect((await listed(session.token)).map((m) => m.content)).not.toContain(text)
    })

    it('keeps the post and says why when the service refuses', async () => {
      const { page } = await signedIn()
      // The pattern needs one more path segment, so the list request does not match. Only DELETE
      // is answered here; other methods fall through to the service.
      await page.route('**/api/therapist/moments/*', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({
              status: 409,
              contentType: 'application/json',
              body: '{"error":"动态正在审核，暂不能删除"}',
            })
          : route.fallback(),
      )
      await page.goto('/my-moments')
      const cards = page.locator('.moment-card')
      await expect.poll(() => cards.count()).toBe(4)
      await cards.first().getByRole('button', { name: '删除' }).click()
      await dialog(page, '删除动态').getByRole('button', { name: '删除' }).click()
      await toast(page, '动态正在审核，暂不能删除').waitFor()
      // Counted after the refusal is shown, so a card removed too early, before the service's
      // answer, would be noticed.
      expect(await cards.count()).toBe(4)
    })
  })

  it('shows the empty state with a way to the editor', async () => {
    const { page, session } = await signedIn()
    // Empties the list through the service, one post after another, before the page opens, so the
    // page's first load already finds nothing.
    for (const post of await listed(session.token)) {
      await fetch(`${base()}/api/therapist/moments/${post.id}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${session.token}` },
      })
    }
    await page.goto('/my-moments')
    await page.getByText('还没有发布过动态').waitFor()
    await page.getByRole('button', { name: '去发布' }).click()
    await page.waitForURL('**/my-moments/create')
  })
})
