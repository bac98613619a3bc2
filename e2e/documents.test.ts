/**
 * Identity documents and certificates are private files: the edit-profile screen shows them under
 * the signed addresses its record gives, while their plain addresses answer nobody without a login.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import { apiLogin, describeInBrowser, screenshot, useBrowserSuite } from './support'

describeInBrowser('documents on the profile', () => {
  const suite = useBrowserSuite()
  let page: Page

  beforeEach(async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    ;({ page } = await suite.phone({ session }))
  })

  it('shows an uploaded qualification under a signed address that the plain one does not open', async () => {
    await page.goto('/edit-profile')
    const slot = page.locator('.pf-slot[data-slot="pro_cert"]')
    // The slot already holds a picture before the upload, so the record has arrived by the time
    // the new file is chosen.
    await slot.locator('img').waitFor()
    // Draws a plain 64 by 64 PNG in the browser. The bytes come back as an array of numbers
    // because the result of evaluate is serialised on its way to the test.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 64
      const context = canvas.getContext('2d')!
      context.fillStyle = '#e37318'
      context.fillRect(0, 0, 64, 64)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    })
    await page
      .locator('input[data-picker="pro_cert"]')
      .setInputFiles({ name: '新证书.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    await page.locator('.adm-toast-main').getByText('职业资格证书 上传成功').waitFor()
    const image = slot.locator('img')
    await expect.poll(() => image.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png\?exp=\d+&sig=/)
    // Gives false while the image is loading and 0 if it is broken, so only the uploaded picture,
    // 64 px wide, ends the wait.
    await expect
      .poll(() =>
        image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBe(64)
    await slot.scrollIntoViewIfNeeded()
    await screenshot(page, 'documents-signed-slot')

    const src = (await image.getAttribute('src'))!
    // The base applies only if the address is relative. The fetches below run in the test process,
    // without the phone's login.
    const plain = new URL(src, suite.stack.baseUrl)
    const signed = await fetch(plain)
    expect(signed.status).toBe(200)
    expect(signed.headers.get('cache-control')).toMatch(/^private/)
    // Removing the query takes away the expiry and the signature and leaves the same file path,
    // which must then answer 404.
    plain.search = ''
    expect((await fetch(plain)).status).toBe(404)
  })
})
