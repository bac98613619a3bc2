/**
 * Settings, account security and support in a phone browser against the reference service:
 * preferences kept across reloads, logout and deactivation ending the session (and the
 * login refused afterwards), password and phone changes, the help centre and feedback with
 * the platform's reply, and the merchant screen.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  accessibilityFindings,
  api,
  apiLogin,
  describeInBrowser,
  overlaySettled,
  pauseClock,
  screenshot,
  tapHeight,
  useBrowserSuite,
} from './support'

/**
 * Local storage keys that logout and deactivation must both remove; each of those tests walks this
 * list against a snapshot of the page's storage. `therapist_settings` is left out because the
 * logout test requires it to survive. A key that was never written passes too, so a test that
 * wants real proof has to plant it first.
 */
const SESSION_KEYS = [
  'tav_therapist_token',
  'tav_therapist_phone',
  'therapistId',
  '__tavemi_mock_session__',
  '__mock_phone__',
  '__therapist_location__',
]

describeInBrowser('account and support', () => {
  // Tests below deactivate DEMO and change its password and phone, while later ones sign in with
  // the original credentials again. They therefore depend on account state not carrying over from
  // one test to the next.
  const suite = useBrowserSuite()

  // Logs in through the API rather than the login form and hands the result, with the phone added,
  // to a new browser page. The session is returned as well, so a test can later ask the service
  // directly whether that token still works. Each call is a login of its own.
  async function signedIn() {
    const session = await apiLogin(suite.stack.baseUrl, DEMO)
    const { page } = await suite.phone({ session: { ...session, phone: DEMO.phone } })
    return { page, session }
  }

  // `hasText` matches a substring, so a caller may pass part of a message. Waiting on this locator
  // is itself the assertion: a message that never appears fails the test by timeout.
  const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text })
  // Finds a dialog by its title, so that a button inside it can be told from one of the same name
  // on the page behind, as with 退出登录. The locator is resolved afresh at each use and stays valid
  // when the dialog is closed and reopened.
  const dialog = (page: Page, title: string) =>
    page.locator('.adm-dialog-body', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  const switchOf = (page: Page, label: string) =>
    page.locator('.settings-switch-row', { hasText: label }).locator('[role="switch"]')
  // Takes a plain-object copy of the page's local storage, so two moments can be compared with
  // `toEqual`. Values are the raw strings, and a key that is not stored reads as undefined.
  const stored = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    )
  const settle = overlaySettled

  describe('settings', () => {
    it('keeps switched preferences across reloads, writing the whole record', async () => {
      const { page } = await signedIn()
      await page.goto('/settings')
      await expect.poll(() => switchOf(page, '新订单声音提醒').getAttribute('aria-checked')).toBe('true')
      await expect
        .poll(() => page.locator('.list-row', { hasText: '更改手机号' }).textContent())
        .toContain('138****8000')

      // a switch is flipped with a thumb: the full touch height answers, not just the pill
      expect(await tapHeight(switchOf(page, '新订单声音提醒'))).toBeGreaterThanOrEqual(44)
      // No preference has been touched before this click, so the "true" polled above is the
      // starting state and the click turns the sound off.
      await switchOf(page, '新订单声音提醒').click()
      await toast(page, '设置已更新').waitFor()
      await switchOf(page, '服务倒计时语音播报').click()
      // Two switches were clicked, yet four entries are expected: the untouched ones must be
      // written out as true as well. The `'{}'` fallback turns a missing record into a readable
      // mismatch instead of a JSON parse error. The read follows the second click directly, so the
      // write has to happen as part of handling that click.
      expect(JSON.parse((await stored(page)).therapist_settings ?? '{}')).toEqual({
        orderSound: false,
        orderVibrate: true,
        newMsgNotify: true,
        voiceHint: false,
      })

      await page.reload()
      await switchOf(page, '新订单振动').waitFor()
      // `Promise.all` keeps the order of the labels, so the four states compared below line up
      // with them: first and last off, the middle two still on.
      const states = await Promise.all(
        ['新订单声音提醒', '新订单振动', '消息通知', '服务倒计时语音播报'].map((label) =>
          switchOf(page, label).getAttribute('aria-checked'),
        ),
      )
      expect(states).toEqual(['false', 'true', 'true', 'false'])
      await screenshot(page, 'account-settings')
    })

    it('clears the cache without removing any stored key', async () => {
      const { page } = await signedIn()
      await page.goto('/settings')
      // Plants an entry whose name marks it as cache, the likeliest one for a clearing routine to
      // delete. It belongs to the snapshot and so has to survive too.
      await page.evaluate(() =>
        localStorage.setItem('agreement_cache_therapist_eula', '{"key":"therapist_eula"}'),
      )
      // the order watcher notes the demo day's waiting order once its first read is in
      await page.waitForFunction(() => localStorage.getItem('tav_watched_pending') !== null)
      // The snapshot must come after the watcher's first write. Taken earlier,
      // `tav_watched_pending` could appear between the two snapshots and fail the comparison
      // though the button removed nothing.
      const before = await stored(page)
      await page.getByRole('button', { name: '清除缓存' }).click()
      await dialog(page, '清除缓存').getByRole('button', { name: '确认清除' }).click()
      await toast(page, '缓存已清除').waitFor()
      expect(await stored(page)).toEqual(before)
    })

    it('logs out: the server session ends, the session keys go, the preferences stay', async () => {
      const { page, session } = await signedIn()
      await page.goto('/settings')
      // Plants two session keys so that their removal is really exercised, and a sound preference
      // of false, which differs from the starting value, so that a reset to defaults would be
      // noticed as well as a deletion.
      await page.evaluate(() => {
        localStorage.setItem('__therapist_location__', '{"lat":31.2,"lng":121.4,"accuracy":10,"time":1}')
        localStorage.setItem('__tavemi_mock_session__', 'x')
        localStorage.setItem('therapist_settings', '{"orderSound":false}')
      })
      await page.getByRole('button', { name: '退出登录' }).click()
      await dialog(page, '确认退出').getByRole('button', { name: '退出登录' }).click()
      await page.waitForURL('**/login')
      const keys = await stored(page)
      for (const key of SESSION_KEYS) expect(keys).not.toHaveProperty(key)
      expect(keys.therapist_settings).toBe('{"orderSound":false}')
      // The token was kept on the test's side, so a 401 shows that the service ended the session
      // and not merely that the browser forgot it.
      expect((await api(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')).status).toBe(401)
    })
  })

  describe('deactivation', () => {
    it('needs the password, shows a refusal, then ends the account so the login is refused', async () => {
      const { page, session } = await signedIn()
      // Collects logout calls made by the page from before it opens. Deactivation is expected to
      // end the session by itself, so the list must still be empty once the login screen is
      // reached. Requests sent through `api` do not pass through the page and are not counted.
      const logoutCalls: Request[] = []
      page.on('request', (request) => {
        if (request.url().includes('/api/auth/logout')) logoutCalls.push(request)
      })
      await page.goto('/settings')
      await page.getByRole('button', { name: '账号注销' }).click()
      const box = dialog(page, '账号注销')
      await box.waitFor()
      await settle(page)
      // The first attempt leaves the password empty and is answered with a prompt, the second
      // sends a wrong one and is refused. The dialog has to stay open through both, since the same
      // field is filled again each time.
      await box.getByRole('button', { name: '确认注销' }).click()
      await toast(page, '请输入登录密码').waitFor()
      await box.getByPlaceholder('请输入登录密码确认注销').fill('wrong-pass1')
      await box.getByRole('button', { name: '确认注销' }).click()
      await toast(page, '登录密码错误').waitFor()
      await screenshot(page, 'account-deactivate')

      await box.getByPlaceholder('请输入登录密码确认注销').fill(DEMO.password)
      await box.getByRole('button', { name: '确认注销' }).click()
      await page.waitForURL('**/login')
      await toast(page, '账号已注销，感谢您的使用').waitFor()
      const keys = await stored(page)
      for (const key of SESSION_KEYS) expect(keys).not.toHaveProperty(key)
      expect(logoutCalls).toEqual([])
      expect((await api(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')).status).toBe(401)

      // Uses the form with the correct phone and password, so the refusal can only come from the
      // account's state and not from mistyped credentials.
      await page.getByPlaceholder(/手机号/).fill(DEMO.phone)
      await page.getByPlaceholder(/密码/).fill(DEMO.password)
      // The pattern may match more than one button, and a click on an ambiguous locator throws;
      // `first()` settles which one is pressed.
      await page.getByRole('button', { name: /登录/ }).first().click()
      await toast(page, '该账号已注销，无法登录').waitFor()
      expect(page.url()).toMatch(/\/login$/)
    })

    it('closes on cancel and forgets the typed password', async () => {
      const { page } = await signedIn()
      await page.goto('/settings')
      await page.getByRole('button', { name: '账号注销' }).click()
      const box = dialog(page, '账号注销')
      await box.getByPlaceholder('请输入登录密码确认注销').fill('something1')
      await box.getByRole('button', { name: '取消' }).click()
      await box.waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: '账号注销' }).click()
      // The locator now resolves to the reopened dialog. An empty field shows that the text typed
      // before the cancel was dropped and not merely hidden.
      expect(await box.getByPlaceholder('请输入登录密码确认注销').inputValue()).toBe('')
    })
  })

  describe('password and phone', () => {
    it('changes the password, keeps this login and ends the others', async () => {
      const { page, session } = await signedIn()
      // A second login of the same account stands in for another device. After the change its
      // token must answer 401 while the token of this page still answers 200.
      const elsewhere = await apiLogin(suite.stack.baseUrl, DEMO)
      await page.goto('/settings')
      await page.getByRole('button', { name: '修改密码' }).click()
      await page.waitForURL('**/change-password')
      await page.getByPlaceholder('请输入原密码').fill(DEMO.password)
      // Eight letters satisfy the length but contain no digit, so the format rule is what fails.
      // The confirmation field is still empty here, which means the format is reported ahead of a
      // mismatch.
      await page.getByPlaceholder('8-16位，含数字和字母').fill('abcdefgh')
      await page.getByRole('button', { name: '保存' }).click()
      await toast(page, '新密码需为 8-16 位，且包含数字和字母').waitFor()
      await page.getByPlaceholder('8-16位，含数字和字母').fill('Better2026')
      await page.getByPlaceholder('请再次输入新密码').fill('Better2026')
      await screenshot(page, 'account-change-password')
      await page.getByRole('button', { name: '保存' }).click()
      await toast(page, '密码修改成功').waitFor()
      await page.waitForURL('**/settings')
      expect((await api(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')).status).toBe(200)
      expect((await api(suite.stack.baseUrl, elsewhere.token, 'GET', '/therapist/me')).status).toBe(401)
      await apiLogin(suite.stack.baseUrl, { phone: DEMO.phone, password: 'Better2026' })
    })

    it('shows the service refusing a wrong old password', async () => {
      const { page } = await signedIn()
      await page.goto('/change-password')
      await page.getByPlaceholder('请输入原密码').fill('not-mine-1')
      // The new password is valid and repeated correctly, leaving the wrong old password as the
      // one reason to refuse.
      await page.getByPlaceholder('8-16位，含数字和字母').fill('Better2026')
      await page.getByPlaceholder('请再次输入新密码').fill('Better2026')
      await page.getByRole('button', { name: '保存' }).click()
      await toast(page, '原密码错误').waitFor()
      expect(page.url()).toMatch(/\/change-password$/)
    })

    it('counts down the demo code, saves the new phone and shows it in settings', async () => {
      const { page } = await signedIn()
      // The clock is installed before the first navigation so that the page's timers run on it
      // from the start and can be paused and advanced later.
      await page.clock.install()
      await page.goto('/settings')
      await page.getByRole('button', { name: '更改手机号' }).click()
      await page.waitForURL('**/change-phone')
      const code = page.locator('.code-action')
      // Asking for a code for the current number must be refused without starting the countdown;
      // otherwise the button would not be ready for the second request below.
      await page.getByPlaceholder('请输入新的手机号').fill(DEMO.phone)
      await code.click()
      await toast(page, '新手机号与原手机号相同').waitFor()
      await page.getByPlaceholder('请输入新的手机号').fill('12012345678')
      // the minute counts on the page's clock alone, then time runs on for the save
      await pauseClock(page)
      await code.click()
      await toast(page, '验证码已发送（演示模式：580317）').waitFor()
      await expect.poll(() => code.textContent()).toBe('60s 后重发')
      // With the clock paused at 60s, three seconds leave exactly 57, and the following 57 seconds
      // bring the count to zero, when the button offers a new code again. On a running clock these
      // exact labels could be missed.
      await page.clock.runFor(3000)
      await expect.poll(() => code.textContent()).toBe('57s 后重发')
      await page.clock.runFor(57_000)
      await expect.poll(() => code.textContent()).toBe('获取验证码')
      await page.clock.resume()

      // A wrong code must not use up the one that was sent: 580317 is still accepted right after
      // this refusal.
      await page.getByPlaceholder('请输入验证码').fill('111111')
      await page.getByRole('button', { name: '保存' }).click()
      await toast(page, '验证码错误或已过期').waitFor()
      await page.getByPlaceholder('请输入验证码').fill('580317')
      await page.getByRole('button', { name: '保存' }).click()
      await toast(page, '手机号更换成功').waitFor()
      await page.clock.runFor(1000)
      await page.waitForURL('**/settings')
      // The stored phone has to follow the change as well as the masked one on screen, where
      // 12012345678 keeps its first three and last four digits and reads 120****5678.
      expect((await stored(page)).tav_therapist_phone).toBe('12012345678')
      await expect
        .poll(() => page.locator('.list-row', { hasText: '更改手机号' }).textContent())
        .toContain('120****5678')
      // Signs in with the new number and the old password, since changing the phone must leave the
      // password alone.
      await apiLogin(suite.stack.baseUrl, { phone: '12012345678', password: DEMO.password })
    })
  })

  describe('help and feedback', () => {
    it('searches the questions and opens one at a time', async () => {
      const { page } = await signedIn()
      await page.goto('/help')
      const questions = page.locator('.help-question')
      await expect.poll(() => questions.count()).toBe(10)
      await page.getByPlaceholder('搜索常见问题...').fill('提现')
      await expect
        .poll(() => questions.allTextContents())
        .toEqual([
          expect.stringContaining('Q1如何提现收入？'),
          expect.stringContaining('Q2提现规则是怎样的？'),
        ])
      await questions.nth(1).click()
      await expect.poll(() => page.locator('.help-answer').textContent()).toContain('100 元的整数倍')
      // Opening the first question while the second is open must close the second, hence the count
      // of one answer. Clicking the open question again closes it and leaves none.
      await questions.nth(0).click()
      expect(await page.locator('.help-answer').count()).toBe(1)
      await expect.poll(() => page.locator('.help-answer').textContent()).toContain('绑定银行卡或支付宝')
      await questions.nth(0).click()
      expect(await page.locator('.help-answer').count()).toBe(0)
      await page.getByPlaceholder('搜索常见问题...').fill('不存在的问题')
      await page.getByText('未找到相关问题，可点击下方「意见反馈」咨询').waitFor()
      // the hotline is read off the screen and dialled by hand as often as tapped: one unbroken line
      const hotlineLines = await page.locator('a.help-contact-button').evaluate((link) => {
        // A range over the link's contents yields a rectangle for each line box of text. Distinct
        // tops therefore count the lines: a wrapped number would give two tops and a size of 2.
        // Rounding keeps fractions of a pixel from counting as another line.
        const range = document.createRange()
        range.selectNodeContents(link)
        return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
      })
      expect(hotlineLines).toBe(1)
      await page.getByRole('button', { name: /意见反馈/ }).click()
      await page.waitForURL('**/feedback')
    })

    it('files feedback, clears the form and shows the platform reply in the history', async () => {
      const { page } = await signedIn()
      await page.goto('/feedback')
      // `count()` does not wait, so the history must have loaded first; a count taken too early
      // would be 0 and make the later "one more" check wrong.
      await page.locator('.feedback-record').first().waitFor()
      const before = await page.locator('.feedback-record').count()
      await page.getByRole('button', { name: '提交反馈' }).click()
      await toast(page, '请选择问题类型').waitFor()
      await page.getByRole('radio', { name: '账号问题' }).click()
      // Spaces alone must count as no description. The type is chosen by now, so this message
      // shows the second check being reached.
      await page.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('   ')
      await page.getByRole('button', { name: '提交反馈' }).click()
      await toast(page, '请描述您的问题').waitFor()
      const description = page.getByPlaceholder('请详细描述您遇到的问题或建议...')
      await description.fill('头像上传后一直显示审核中\n已经两天了')
      // The spaces around the number are deliberate: the form has to accept it regardless.
      await page.getByPlaceholder('请输入手机号，方便客服联系您').fill(' 13800138000 ')
      await page.getByRole('button', { name: '提交反馈' }).click()
      await toast(page, '反馈已提交，客服将在24小时内回复您').waitFor()
      await expect.poll(() => page.locator('.feedback-record').count()).toBe(before + 1)
      expect(await description.inputValue()).toBe('')
      expect(await page.getByRole('radio', { name: '账号问题' }).getAttribute('aria-checked')).toBe('false')
      // The newest record comes first. `textContent` joins its parts without separators, so type,
      // status and the first line of the description read as one string.
      const newest = page.locator('.feedback-record').first()
      expect(await newest.textContent()).toContain('账号问题待处理头像上传后一直显示审核中')

      // Finds the entry just filed from the platform's side, by the start of its text, because its
      // id is not shown on the page. The reply is then posted outside the browser, and the reload
      // makes the page read it.
      const all = await suite.stack.platform.get<{ id: number; content: string }[]>('/feedback')
      const mine = all.find((entry) => entry.content.startsWith('头像上传后'))!
      await suite.stack.platform.post(`/feedback/${mine.id}/reply`, {
        reply: '已为您加急审核，请稍后刷新查看。',
      })
      await page.reload()
      await expect.poll(() => page.locator('.feedback-record').first().textContent()).toContain('已回复')
      expect(await page.locator('.feedback-record').first().textContent()).toContain('平台回复（')
      await screenshot(page, 'account-feedback')
    })

    it('takes 500 characters of description and no more', async () => {
      const { page } = await signedIn()
      await page.goto('/feedback')
      const description = page.getByPlaceholder('请详细描述您遇到的问题或建议...')
      // Each of these characters is one UTF-16 unit, so `length` equals the number of characters:
      // 520 go in, 500 stay, and the counter must agree.
      await description.fill('好'.repeat(520))
      expect((await description.inputValue()).length).toBe(500)
      expect(await page.locator('.feedback-counter').textContent()).toBe('500/500')
    })

    it('says so when the service refuses the feedback, in its own plain words', async () => {
      const { page } = await signedIn()
      // Fails just the POST; other methods on the same address, such as reading the history, fall
      // through to the service. The error body carries its own text, so the toast checked below
      // proves that the screen shows its own wording. The typed description must remain for
      // another try.
      await page.route('**/api/therapist/feedback', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"数据库忙"}' })
          : route.fallback(),
      )
      await page.goto('/feedback')
      await page.getByRole('radio', { name: '其他' }).click()
      await page.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('测试')
      await page.getByRole('button', { name: '提交反馈' }).click()
      await toast(page, '提交失败，请稍后重试').waitFor()
      expect(await page.getByPlaceholder('请详细描述您遇到的问题或建议...').inputValue()).toBe('测试')
    })
  })

  it('has no WCAG A/AA findings on any account, support or posts screen', async () => {
    const { page } = await signedIn()
    // Each path is paired with a text to wait for, so the check runs on loaded content and not on
    // a blank or loading screen. `as const` keeps the pairs as tuples, which the loop takes apart.
    const screens = [
      ['/settings', '更改手机号'],
      ['/change-password', '设置新密码'],
      ['/change-phone', '更换为新手机号'],
      ['/about', '平台特色'],
      ['/help', '还没解决您的问题？'],
      ['/feedback', '平台回复'],
      ['/my-merchant', '营业执照'],
      ['/my-moments', '驳回原因：'],
      ['/my-moments/create', '谁可以看'],
    ] as const
    const findings: Record<string, string[]> = {}
    for (const [path, ready] of screens) {
      await page.goto(path)
      await page.getByText(ready).first().waitFor()
      // Let entry animations end: half-faded text reads as low contrast.
      await overlaySettled(page)
      // The navbar is the shell's, checked with the shell.
      findings[path] = await accessibilityFindings(page, { include: ['.page'], exclude: ['.page-navbar'] })
    }
    // Findings are gathered for all the screens and compared once, so a failure lists every
    // affected path instead of stopping at the first.
    expect(findings).toEqual(Object.fromEntries(screens.map(([path]) => [path, []])))
  })

  describe('my merchant', () => {
    it('shows the provider with its licence, and the empty state without a provider id', async () => {
      const { page, session } = await signedIn()
      await page.goto('/my-merchant')
      await page.getByText('沪上悦享健康管理有限公司').waitFor()
      // Label and value run together in each row's text, and `toEqual` also fixes the order and
      // number of rows.
      expect(await page.locator('.list-row').allTextContents()).toEqual([
        '服务商简称沪上悦享',
        '公司全称沪上悦享健康管理有限公司',
        '负责区域上海市静安区、徐汇区',
        '服务商编号1024',
        '加盟费20000元',
        '保证金5000元',
      ])
      // An image that is still loading or broken has a natural width of 0, so a positive width
      // proves the licence really arrived, which its alt text alone would not.
      await expect
        .poll(() => page.getByAltText('营业执照').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0)
      await page.getByText('您是「沪上悦享」旗下的认证技师').waitFor()

      // Takes the provider away on the platform's side while the page is open; the reload is what
      // makes the screen read the therapist again and show the empty state.
      await suite.stack.platform.patch(`/therapists/${session.therapistId}`, { provider_id: null })
      await page.reload()
      await page.getByText('暂未分配服务商，请联系管理员完成分配').waitFor()
      await screenshot(page, 'account-merchant-empty')
    })
  })
})
