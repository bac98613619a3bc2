/**
 * The application status screen in a phone browser against the reference service: each
 * review status the platform moves an application to, the qualified countdown to the
 * workbench, the way back to the document step, and "返回登录" with a silent server.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  IN_REVIEW,
  accessibilityFindings,
  apiLogin,
  describeInBrowser,
  pauseClock,
  screenshot,
  useBrowserSuite,
} from './support'

describeInBrowser('application status', () => {
  const suite = useBrowserSuite()

  // Drops the host and any query, so assertions hold whatever address the suite's server runs on.
  const pathOf = (page: Page) => new URL(page.url()).pathname
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
  // Reads each step's state in page order, so one comparison covers the order, the number of steps
  // and their states. It reads once without waiting, so callers first wait for a heading that
  // proves the status has arrived.
  const steps = (page: Page) =>
    page.locator('.audit-step').evaluateAll((items) => items.map((item) => item.getAttribute('data-state')))

  /** The applicant in review, signed in on a fresh phone, with the platform's review moved to `status`. */
  async function applicantPhone(status?: string) {
    // The login comes first because its answer names the therapist whose review is to be moved.
    const session = await apiLogin(suite.stack.baseUrl, IN_REVIEW)
    if (status) {
      // The demo applicant has no identity documents: qualifying her takes the operator's force.
      await suite.stack.platform.post(`/therapists/${session.therapistId}/review`, {
        status,
        quiet: true,
        force: true,
      })
    }
    // The phone is opened only after the review has moved, so the first load of the screen already
    // meets the new status.
    const { page } = await suite.phone({ session: { ...session, phone: IN_REVIEW.phone } })
    return page
  }

  describe('status views', () => {
    // Each row gives the status, the heading, its colour, the buttons in page order and the states
    // of the four steps. Training and certification share the same progress, with the third step
    // current, while 'backup' has that step done and leaves the last one plain.
    it.each([
      ['pending', '审核中', 'rgb(187, 133, 89)', ['返回登录'], ['done', 'current', 'plain', 'plain']],
      ['training', '培训中', 'rgb(176, 137, 104)', ['去培训'], ['done', 'done', 'current', 'plain']],
      ['certification', '待考核', 'rgb(176, 137, 104)', ['去考核'], ['done', 'done', 'current', 'plain']],
      [
        'backup',
        '账号已停用',
        'rgb(213, 73, 65)',
        ['重新培训考核', '查看首页（不可接单）'],
        ['done', 'done', 'done', 'plain'],
      ],
    ])(
      '%s: "%s" in its colour, its actions and the progress',
      async (status, title, colour, actions, progress) => {
        const page = await applicantPhone(status)
        await page.goto('/audit-status')
        const heading = page.getByRole('heading', { name: title })
        // The buttons and steps below are read once without waiting, so the heading has to be on
        // screen before them.
        await heading.waitFor()
        // The computed style gives the colour in rgb() form, however the style sheet writes it.
        expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe(colour)
        expect(await page.locator('.audit-actions button').allInnerTexts()).toEqual(actions)
        expect(await steps(page)).toEqual(progress)
        await page.getByText('审核过程中如有疑问，请联系客服：').waitFor()
        await screenshot(page, `audit-${status}`)
        // the icon wears the status colour; the review's title a shade darker, to read as large text
        expect(await accessibilityFindings(page, '.audit-page')).toEqual([])
      },
    )

    // Both records show the same heading but differ in progress. A missing status counts as in
    // review and makes the second step current, while an unknown one leaves no step current after
    // the first.
    it.each([
      ['a record without a status', {}, ['done', 'current', 'plain', 'plain']],
      ['a status the app does not know', { audit_status: 'rejected' }, ['done', 'plain', 'plain', 'plain']],
    ])('shows the review view for %s', async (_case, fields, progress) => {
      // No status is set on the platform, because the route below replaces the whole answer.
      const page = await applicantPhone()
      // Answers the reference service never gives.
      await page.route('**/api/therapist/me', (route) =>
        route.fulfill({ json: { therapist: { id: 2, name: '赵敏', ...fields } } }),
      )
      await page.goto('/audit-status')
      await page.getByRole('heading', { name: '审核中' }).waitFor()
      expect(await steps(page)).toEqual(progress)
    })

    it('"去培训" opens training and "查看首页（不可接单）" replaces the screen with the workbench', async () => {
      const page = await applicantPhone('training')
      await page.goto('/audit-status')
      await button(page, '去培训').click()
      await page.waitForURL('**/training')
      // Training was added on top of the status screen in the history, so going back returns to
      // it.
      await page.goBack()
      await page.waitForURL('**/audit-status')

      // The review moves on while the status screen is already open, so the reload below is what
      // fetches the new status.
      await suite.stack.platform.post('/therapists/2/review', { status: 'backup', quiet: true })
      await page.reload()
      await button(page, '查看首页（不可接单）').click()
      await page.waitForURL('**/home')
      await page.goBack()
      // The workbench took the status screen's place in the history. Had it been added on top,
      // going back would land on '/audit-status' again.
      expect(pathOf(page)).not.toBe('/audit-status')
    })
  })

  it('counts a qualified applicant down to the workbench, 3 s after the view appears', async () => {
    const page = await applicantPhone('qualified')
    // The clock is installed before the page loads, so that the countdown's timers are created on
    // it. Until it is paused it keeps running at normal speed.
    await page.clock.install()
    await page.goto('/audit-status')
    await page.getByRole('heading', { name: '考核已通过' }).waitFor()
    await button(page, '进入首页 (3s)').waitFor()
    // from here the count moves only with the clock, however long the picture takes
    await pauseClock(page)
    expect(await steps(page)).toEqual(['done', 'done', 'done', 'done'])
    await screenshot(page, 'audit-qualified')
    await page.clock.runFor(1000)
    await button(page, '进入首页 (2s)').waitFor()
    await page.clock.runFor(1000)
    await button(page, '进入首页 (1s)').waitFor()
    // After 2000 ms the count is at 1 and the screen must still be here. Only the third second,
    // 3000 ms in all, opens the workbench.
    expect(pathOf(page)).toBe('/audit-status')
    await page.clock.runFor(1000)
    await page.waitForURL('**/home')
  })

  describe('without a record', () => {
    it('says the load failed, then "继续上传资质" opens the document step with an empty form', async () => {
      // A phone without a session has no record to read, which is what makes the load fail.
      const { page } = await suite.phone()
      await page.goto('/audit-status')
      await page.locator('.adm-toast-main', { hasText: '加载审核状态失败' }).waitFor()
      await page.getByRole('heading', { name: '入驻申请' }).waitFor()
      await screenshot(page, 'audit-no-record')

      await button(page, '继续上传资质').click()
      await page.waitForURL('**/register')
      await page.getByRole('heading', { name: '上传证件' }).waitFor()
      await button(page, '提交审核').click()
      // The message concerns the name, a field of the step before, so submitting the documents
      // also checks what belongs to the earlier step.
      await expect.poll(() => page.getByRole('alert').innerText()).toBe('请输入真实姓名')
      await button(page, '上一步').click()
      await page.getByRole('heading', { name: '注册入驻' }).waitFor()
      for (const placeholder of ['请输入真实姓名', '请输入手机号', '请输入年龄', '如：深圳市']) {
        expect(await page.getByPlaceholder(placeholder, { exact: true }).inputValue()).toBe('')
      }
    })

    it('shows the loading view while the record is on its way', async () => {
      const page = await applicantPhone()
      // The promise runs its callback at once, so release is already the resolving function when
      // the route is set. The empty function only satisfies the compiler until then.
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/therapist/me', async (route) => {
        // Every read of the record waits here until release is called. Afterwards the promise
        // stays resolved, so later reads pass straight through.
        await held
        await route.continue()
      })
      await page.goto('/audit-status')
      await page.getByRole('heading', { name: '加载中' }).waitFor()
      await page.getByText('正在获取您的审核状态…').waitFor()
      release()
      await page.getByRole('heading', { name: '审核中' }).waitFor()
    })
  })

  it('"返回登录" with a silent server lands on login after at most 3 s, with the session keys gone', async () => {
    const page = await applicantPhone()
    // Counts the logout calls that leave the page. The handler neither answers nor forwards them,
    // so each stays pending.
    let told = 0
    // The server never answers the logout call.
    await page.route('**/api/auth/logout', () => {
      told += 1
    })
    await page.clock.install()
    await page.goto('/audit-status')
    await button(page, '返回登录').waitFor()
    // the 3 s start with the tap and move only with the clock
    await pauseClock(page)
    await button(page, '返回登录').click()
    // The call has to be on its way before the clock moves, so that the wait measured below is the
    // one for the missing answer.
    await expect.poll(() => told).toBe(1)
    // At 2900 ms the screen must still be waiting. Another 200 ms makes 3100, just past the limit
    // of 3 s.
    await page.clock.runFor(2900)
    expect(pathOf(page)).toBe('/audit-status')
    await page.clock.runFor(200)
    await page.waitForURL('**/login')
    // getItem gives null only for a key that does not exist, so a key left with an empty value
    // would fail the comparison.
    const left = await page.evaluate(() =>
      ['tav_therapist_token', 'tav_therapist_phone', 'therapistId'].map((key) => localStorage.getItem(key)),
    )
    expect(left).toEqual([null, null, null])
    await page.goBack()
    expect(pathOf(page)).not.toBe('/audit-status')
  })

  it('the submission page leads to the status', async () => {
    const page = await applicantPhone()
    await page.goto('/submit-success')
    await page.getByRole('heading', { name: '申请已提交' }).waitFor()
    await page.getByText('客服热线：').waitFor()
    await screenshot(page, 'submit-success')
    expect(await accessibilityFindings(page, '.audit-page')).toEqual([])
    // The hotline is small text, but a thumb landing just off it still dials.
    const hit = await page.locator('.audit-hotline a').evaluate((link) => {
      const box = link.getBoundingClientRect()
      const x = box.left + box.width / 2
      // Probes 8 px above and 8 px below the link's visible box. The topmost element at both
      // points must be the link itself, so a neighbour covering that margin gives false.
      return [box.top - 8, box.bottom + 8].map((y) => document.elementFromPoint(x, y) === link)
    })
    expect(hit).toEqual([true, true])
    await button(page, '查看审核进度').click()
    await page.waitForURL('**/audit-status')
    await page.getByRole('heading', { name: '审核中' }).waitFor()
  })
})
