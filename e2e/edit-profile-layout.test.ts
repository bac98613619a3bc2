/**
 * The edit screen lays itself out once: the change-request banner, the form's values and
 * the album come with the record, in the frame the form first appears in, so nothing the
 * therapist has started to read moves down when they arrive.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import { apiLogin, describeInBrowser, screenshot, useBrowserSuite } from './support'

interface Frame {
  /** Top of the avatar row, the first section below the banner. */
  top: number
  banner: boolean
  name: string
}

/** Every drawn frame from the form's first one on, and the layout shifts Chromium reports. */
function watchFrames() {
  const frames: Frame[] = []
  let shift = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shift += (entry as unknown as { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
  const look = () => {
    const row = document.querySelector('.pf-avatar-row')
    if (row) {
      const name = document.querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')
      frames.push({
        top: row.getBoundingClientRect().top,
        banner: document.querySelector('.pf-banner') != null,
        name: name?.value ?? '',
      })
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  Object.assign(window, { __layout: () => ({ frames, shift }) })
}

describeInBrowser('edit profile layout', () => {
  const suite = useBrowserSuite()
  let page: Page

  beforeEach(async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    ;({ page } = await suite.phone({ session }))
  })

  it('draws the banner with the first frame of the form, so the content below it never moves', async () => {
    await page.addInitScript(watchFrames)
    // A slower phone's main thread, so a frame drawn between the form and its values shows.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/therapist/me', async (route) => {
      await held
      await route.continue()
    })

    await page.goto('/edit-profile')
    await page.getByText('加载中...').waitFor()
    expect(await page.locator('.pf-avatar-row').count()).toBe(0)
    release()

    const name = page.getByRole('textbox', { name: '姓名' })
    await expect.poll(() => name.inputValue()).toBe('李晓雨')
    await page.locator('.pf-banner').getByText('个人简介：', { exact: false }).waitFor()
    // A few more frames after everything is in.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    )
    const { frames, shift } = await page.evaluate(() =>
      (window as unknown as { __layout: () => { frames: Frame[]; shift: number } }).__layout(),
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    expect(frames.length).toBeGreaterThan(1)
    expect(frames[0]).toEqual(frames[frames.length - 1])
    expect(new Set(frames.map((frame) => frame.top)).size).toBe(1)
    expect(frames.every((frame) => frame.banner && frame.name === '李晓雨')).toBe(true)
    expect(shift).toBe(0)
    await screenshot(page, 'edit-profile-settled')
  })
})
