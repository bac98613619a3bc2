/**
 * Invitations, blacklist, deposit and materials in a phone browser against the reference
 * service: the poster of each tab carries a QR code that decodes to its registration link,
 * a blacklist removal the service refuses keeps its entry, a deposit notice goes pending and
 * then paid once the platform confirms, and a material order is paid and shipped with its
 * sheets showing up in the balance.
 */
import jsQR from 'jsqr'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  IN_REVIEW,
  accessibilityFindings,
  api,
  apiLogin,
  describeInBrowser,
  overlaySettled,
  screenshot,
  tapHeight,
  useBrowserSuite,
} from './support'

/**
 * Names the fields of the `/therapist/me` reply for the deposit test. The type is not checked at
 * run time, so the test still compares the values themselves.
 */
interface Me {
  id: number
  deposit_status: string
  deposit_pending: boolean
  sheets_stock: number
}

describeInBrowser('growth screens', () => {
  const suite = useBrowserSuite()
  // Both variables are filled by `signedIn`, and the helpers below read `page` when they are
  // called. A test therefore has to await `signedIn` before it touches a locator helper or
  // registers a route.
  let context: BrowserContext
  let page: Page

  // A string matches as a substring, so the toast may hold more text than is given here. The
  // result is a lazy locator: `waitFor` waits for the toast, while `count` looks once and returns
  // at once.
  const toast = (text: string | RegExp) => page.locator('.adm-toast-main', { hasText: text })
  // Matches on the title element alone, so the same words in a dialog's text or on its buttons do
  // not count. The locator is resolved again at each use, so one constant can serve a dialog that
  // is closed and later reopened.
  const dialog = (title: string) =>
    page.locator('.adm-dialog-body', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  const settle = () => overlaySettled(page)

  // Logs in over the API and hands the session to a new phone page, so no test has to pass through
  // a login form. The session is returned because tests also use its token and therapist id to
  // call the service directly.
  async function signedIn(who: { phone: string; password: string } = DEMO) {
    const session = await apiLogin(suite.stack.baseUrl, who)
    ;({ context, page } = await suite.phone({ session }))
    return session
  }

  /** The poster on screen, decoded: its size from the PNG header and the text of its QR code. */
  async function readPoster(): Promise<{ width: number; height: number; qr: string | null }> {
    const src = await page.getByAltText('邀请海报').getAttribute('src')
    // Checked before the slicing below, which relies on a data URL whose base64 part starts right
    // after the first comma.
    expect(src).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64')
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // The width therefore sits at byte 16 and the height at byte 20, both big-endian.
    const width = png.readUInt32BE(16)
    const height = png.readUInt32BE(20)
    // The browser decodes the PNG; its pixels come back for the QR reader.
    const rgba = await page.evaluate(async (url) => {
      const image = new Image()
      image.src = url
      // The natural size is 0 until the image has loaded. Without this wait the canvas would be 0
      // × 0 and `getImageData` would throw.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      const bytes = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      let binary = ''
      // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may
      // take. A 600 × 800 poster has 600 × 800 × 4 = 1,920,000 bytes, so it goes through in 59
      // slices of at most 32,768; `subarray` cuts the last one short at 19,456.
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      // The string holds one character per byte, all in the range 0 to 255 that `btoa` accepts.
      // Base64 lets the pixels cross from the page to Node as one plain string.
      return btoa(binary)
    }, src!)
    // jsQR expects four bytes per pixel for exactly the width and height it is given, so the size
    // read from the PNG header must agree with the canvas the pixels came from. When no code is
    // found it returns null, and `qr` is then null instead of the helper throwing.
    const pixels = new Uint8ClampedArray(Buffer.from(rgba, 'base64'))
    return { width, height, qr: jsQR(pixels, width, height)?.data ?? null }
  }

  describe('invitations', () => {
    it('generates a poster for each tab whose QR code is that tab’s registration link', async () => {
      await signedIn()
      // counts the posters drawn: each ends in one PNG export of a 600 × 800 canvas
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so the
        // replacement is in place before a poster can be drawn. It also means that the counter
        // starts again at 0 after a navigation.
        const win = window as unknown as { __exports: number }
        win.__exports = 0
        const original = HTMLCanvasElement.prototype.toDataURL
        // A plain `function` is needed here because `this` must be the canvas being exported. The
        // call is passed on with its own arguments, so the app gets its usual result, and canvases
        // of another size are left out of the count.
        HTMLCanvasElement.prototype.toDataURL = function (...args: Parameters<typeof original>) {
          if (this.width === 600 && this.height === 800) win.__exports += 1
          return original.apply(this, args)
        }
      })
      await page.goto('/invite')
      // An invited person's name on screen shows that the list has arrived. The checks that follow
      // read the page once without retrying, so they depend on this wait.
      await page.getByText('王丽娜').waitFor()
      expect(await page.getByTestId('invite-code').textContent()).toBe('TV8K2Q')
      expect(await page.getByRole('tab', { name: '邀请技师 (3)' }).getAttribute('aria-selected')).toBe('true')
      expect(await page.locator('.invite-earnings').textContent()).toBe('邀请技师累计收益¥160')
      const host = new URL(suite.stack.baseUrl).hostname

      // a quick double tap on the header tile (which has no busy state) still makes one poster
      await page.getByRole('button', { name: '生成专属海报' }).dblclick()
      const technician = dialog('「邀请技师」专属海报')
      await technician.getByAltText('邀请海报').waitFor()
      // Read once the poster is visible, so at least one export has happened; a value of 2 would
      // mean that both taps drew a poster.
      expect(await page.evaluate(() => (window as unknown as { __exports: number }).__exports)).toBe(1)
      expect(await readPoster()).toEqual({
        width: 600,
        height: 800,
        // A technician registers in this app, on the origin it is served from.
        qr: `${suite.stack.baseUrl}/register?invite_code=TV8K2Q`,
      })
      expect(await technician.textContent()).toContain('长按图片可保存，分享给好友注册即绑定')
      await settle()
      await screenshot(page, 'invite-poster-technician')
      await technician.getByRole('button', { name: '知道了' }).click()
      // The dialog has to be gone before the tab behind it is tapped.
      await technician.waitFor({ state: 'hidden' })

      await page.getByRole('tab', { name: '邀请客户 (17)' }).click()
      await page.getByText('吴女士').waitFor()
      // Switching tabs leaves the address as it was: the path still ends in `/invite`, with no
      // `tab` parameter added.
      expect(page.url()).toMatch(/\/invite$/)
      expect(await page.locator('.invite-earnings').textContent()).toBe('邀请客户累计收益¥100')
      await page.getByRole('button', { name: '📤 生成「邀请客户」海报' }).click()
      const customer = dialog('「邀请客户」专属海报')
      await customer.getByAltText('邀请海报').waitFor()
      // The customer link keeps the host name but goes to port 3000, whereas the technician link
      // uses the app's own origin, port included. Both carry the same invitation code.
      expect((await readPoster()).qr).toBe(`http://${host}:3000/register?invite_code=TV8K2Q`)
    })

    it("uses the summary's code over the record's, percent-encoded in the poster's link", async () => {
      await signedIn()
      // a code the service never hands out, with characters that would cut a link short
      await page.route('**/api/therapist/invites*', (route) =>
        route.fulfill({ json: { code: 'A&B #1', technician: [], customer: [] } }),
      )
      await page.goto('/invite')
      // Polled because the record's code may be on screen until the summary's reply replaces it.
      await expect.poll(() => page.getByTestId('invite-code').textContent()).toBe('A&B #1')
      await page.getByRole('button', { name: '📤 生成「邀请技师」海报' }).click()
      await dialog('「邀请技师」专属海报').getByAltText('邀请海报').waitFor()
      const { qr } = await readPoster()
      // The `&` becomes `%26`, the space `%20` and the `#` `%23`. Left as they are, `A&B #1` would
      // be read as the code `A`, a second parameter and a fragment `#1`. The next check parses the
      // link back to the full code.
      expect(qr).toBe(`${suite.stack.baseUrl}/register?invite_code=A%26B%20%231`)
      expect(new URL(qr!).searchParams.get('invite_code')).toBe('A&B #1')
    })

    it("keeps the record's code and the default rewards when the summary cannot be read", async () => {
      await signedIn()
      // The request fails at the network level, so the page gets no reply at all, not even an
      // error status. The route is set before `goto` so that the first read already fails.
      await page.route('**/api/therapist/invites*', (route) => route.abort('internetdisconnected'))
      await page.goto('/invite')
      await expect.poll(() => page.getByTestId('invite-code').textContent()).toBe('TV8K2Q')
      const rules = await page.locator('.invite-rules').textContent()
      expect(rules).toContain('每完成一单，您获得 ¥10 奖励')
      // Guards against a reward other than the ¥10 default slipping into the rules text, which the
      // check for ¥10 alone would not notice.
      expect(rules).not.toContain('¥20')
      expect(await page.getByText('暂无邀请记录').count()).toBe(1)
    })

    it('opens on the tab the address names and copies the code', async () => {
      await signedIn(IN_REVIEW)
      // Reading the clipboard from a script needs this permission; without it the `readText` call
      // below could not confirm what the copy button wrote.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await page.goto('/invite?tab=customer')
      await page.getByText('暂无邀请记录').waitFor()
      expect(await page.getByRole('tab', { name: '邀请客户 (0)' }).getAttribute('aria-selected')).toBe('true')
      expect(await page.locator('.invite-earnings').textContent()).toBe('邀请客户累计收益¥0')
      // a therapist without a code gets one from the service
      await expect.poll(() => page.getByTestId('invite-code').textContent()).toMatch(/^TV[A-Z2-9]{4}$/)
      // The poll above only asserts and does not hand back the text, so the code is read again. It
      // differs from run to run, and both the toast and the clipboard are compared with this
      // value.
      const code = (await page.getByTestId('invite-code').textContent())!
      await page.getByRole('button', { name: '复制邀请码' }).click()
      await toast(`邀请码 ${code} 已复制`).waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
      await screenshot(page, 'invite-empty-customer')
    })
  })

  describe('blacklist', () => {
    const entryCard = (name: string) => page.locator('.blacklist-entry', { hasText: name })

    it('removes an entry the service removed, and keeps one the service refused', async () => {
      const session = await signedIn()
      await page.goto('/blacklist')
      await entryCard('马先生').waitFor()
      expect(await entryCard('马先生').textContent()).toContain('📞 139****5678')
      const anonymousText = await entryCard('匿名用户').textContent()
      // `textContent` joins neighbouring elements without a space, so the name and the dash after
      // it are matched as one string.
      expect(anonymousText).toContain('匿名用户—')
      expect(anonymousText).toContain('拉黑原因：服务过程中言语不当')
      await screenshot(page, 'blacklist')

      // The anonymous entry goes away behind the screen's back: its removal is then refused.
      const listed = await api<{ id: number; user_name: string }[]>(
        suite.stack.baseUrl,
        session.token,
        'GET',
        '/therapist/blacklist',
      )
      // The id needed for the DELETE comes from the service's own list. The screen is not reloaded
      // afterwards, so it still shows the card that the next step tries to remove.
      const anonymous = listed.body.find((entry) => entry.user_name === '')!
      await api(suite.stack.baseUrl, session.token, 'DELETE', `/therapist/blacklist/${anonymous.id}`)

      await entryCard('匿名用户').getByRole('button', { name: '移出黑名单' }).click()
      const ask = dialog('移出黑名单')
      await ask.waitFor()
      expect(await ask.textContent()).toContain('确认将该客户移出黑名单？移出后该客户将可以再次看到您。')
      await settle()
      await ask.getByRole('button', { name: '确认移出' }).click()
      // The refusal has to show first. The two counts below look only once, so taken earlier they
      // could pass before the service had answered.
      await toast('黑名单记录不存在').waitFor()
      await ask.waitFor({ state: 'detached' })
      expect(await toast('已移出黑名单').count()).toBe(0)
      expect(await entryCard('匿名用户').count()).toBe(1)

      await entryCard('马先生').getByRole('button', { name: '移出黑名单' }).click()
      await settle()
      // `ask` was built for the first dialog and now finds the second, which has the same title.
      // That is why the first one had to be detached before this step.
      await ask.getByRole('button', { name: '确认移出' }).click()
      await toast('已移出黑名单').waitFor()
      await entryCard('马先生').waitFor({ state: 'detached' })
      const after = await api<unknown[]>(suite.stack.baseUrl, session.token, 'GET', '/therapist/blacklist')
      // One entry was deleted through the API and the other through the screen, so the service's
      // list is empty although the page still shows the anonymous card. The reload below makes the
      // page catch up.
      expect(after.body).toEqual([])

      await page.reload()
      await page.getByText('黑名单为空').waitFor()
      expect(await page.getByText('暂无拉黑的客户').count()).toBe(1)
    })

    it('keeps an entry whose removal cannot reach the service', async () => {
      await signedIn()
      // The pattern needs a segment after `blacklist/`, so the request for the list itself is not
      // caught. Of the requests that match, DELETE fails and other methods go on through
      // `fallback`.
      await page.route('**/api/therapist/blacklist/*', (route) =>
        route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.fallback(),
      )
      await page.goto('/blacklist')
      await entryCard('马先生').getByRole('button', { name: '移出黑名单' }).click()
      await settle()
      await dialog('移出黑名单').getByRole('button', { name: '确认移出' }).click()
      // Found by the error style and not by its wording, so the test does not depend on the
      // message shown for a lost connection.
      await page.locator('.app-toast-error .adm-toast-main').waitFor()
      expect(await toast('已移出黑名单').count()).toBe(0)
      expect(await entryCard('马先生').count()).toBe(1)
    })
  })

  describe('integrity deposit', () => {
    it('goes from a payment notice to pending, and to paid once the platform confirms', async () => {
      const session = await signedIn(IN_REVIEW)
      await page.goto('/deposit')
      await page.getByText('需缴纳诚信保证金').waitFor()
      await page.getByRole('button', { name: '立即缴纳 ¥500' }).click()
      await page.waitForURL('**/deposit-pay')
      await page.getByText('公司收款码（模拟）').first().waitFor()
      // Pins the drawn pattern: the `data-dot` values of the dark dots, in document order and as
      // strings because they are attributes. `evaluateAll` does not wait for elements, so the wait
      // for the code's caption has to come first.
      expect(
        await page
          .locator('.paycode-dot.is-dark')
          .evaluateAll((dots) => dots.map((d) => d.getAttribute('data-dot'))),
      ).toEqual(['0', '5', '7', '10', '14', '15', '20', '21', '25', '28', '30', '35'])
      await page.getByRole('button', { name: '我已支付成功' }).click()
      await toast('缴纳申请已提交，等待平台确认到账').waitFor()
      await page.waitForURL('**/deposit')
      await page.getByText('缴纳申请审核中').waitFor()
      // The pattern leaves the amount open, so a payment button for any sum would fail this while
      // the notice is pending.
      expect(await page.getByRole('button', { name: /缴纳 ¥/ }).count()).toBe(0)
      await screenshot(page, 'deposit-pending')

      // A second notice while one waits leads back like a success, with a warning.
      await page.goto('/deposit-pay')
      await page.getByRole('button', { name: '我已支付成功' }).click()
      await toast(/等待平台确认/).waitFor()
      await page.waitForURL('**/deposit')
      // the pay screen was replaced, not stacked: going back does not return to it
      await page.goBack()
      expect(page.url()).not.toMatch(/deposit-pay/)

      await suite.stack.platform.post(`/therapists/${session.therapistId}/deposit/confirm`)
      await page.reload()
      await page.getByText('已缴纳诚信保证金').waitFor()
      // Anchored at both ends, so extra text in the box fails the check. The pieces run together
      // because `textContent` adds no separators, and the time is matched by shape because it
      // depends on when the test runs.
      expect(await page.locator('.deposit-state').textContent()).toMatch(
        /^已缴纳诚信保证金¥500已缴纳缴纳时间：\d{4}-\d\d-\d\d \d\d:\d\d$/,
      )
      // The service must agree with the screen: the status is paid and the pending mark is
      // cleared. `toMatchObject` ignores the reply's other fields.
      const me = await api<Me>(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')
      expect(me.body).toMatchObject({ deposit_status: 'paid', deposit_pending: false })
    })

    it('keeps the pay screen open after any other refusal', async () => {
      await signedIn()
      // Installed before the page loads, so that timers the page starts are under the test's
      // control.
      await page.clock.install()
      // the demo therapist has paid already: the service refuses a new notice
      await page.goto('/deposit-pay')
      await page.getByRole('button', { name: '我已支付成功' }).click()
      await toast('诚信保证金已缴纳，无需重复缴纳').waitFor()
      // Fires the timers due within the next 1.5 seconds without really waiting. A delayed move
      // away from the screen within that time would have happened before the address is checked.
      await page.clock.runFor(1500)
      expect(page.url()).toMatch(/\/deposit-pay$/)
      expect(await page.getByRole('button', { name: '我已支付成功' }).isEnabled()).toBe(true)
    })
  })

  describe('materials', () => {
    it('orders sheets, reports the payment, and shows the shipment and the new balance', async () => {
      const session = await signedIn()
      // Has to come before `goto`, because the balance's ten-second timer is advanced by hand
      // further down.
      await page.clock.install()
      await page.goto('/materials')
      await page.getByText('医用消毒湿巾').waitFor()
      expect(await page.getByTestId('sheet-balance').textContent()).toBe('12')
      const sheets = page.locator('.materials-product', { hasText: '一次性床单（加厚无纺布）' })
      expect(await sheets.textContent()).toContain('每份 50 张 · 库存 120 · 180×80cm 防水防油¥45.00/份')
      const towels = page.locator('.materials-product', { hasText: '一次性压缩毛巾' })
      expect(await towels.getByRole('button', { name: '已售罄' }).isDisabled()).toBe(true)

      await sheets.getByRole('button', { name: '购买' }).click()
      const buy = page.getByRole('dialog', { name: '购买 一次性床单（加厚无纺布）' })
      await buy.waitFor()
      expect(await buy.getByRole('button', { name: '减少' }).isDisabled()).toBe(true)
      await buy.getByRole('button', { name: '增加' }).click()
      expect(await buy.getByTestId('buy-qty').textContent()).toBe('2')
      // Two units of 50 sheets make 100, and 2 × ¥45.00 makes ¥90.00.
      expect(await buy.textContent()).toContain('折算100 张合计¥90.00')
      await buy.getByPlaceholder('收货人姓名').fill('李晓雨')
      // One digit short on purpose. The refusal must leave the sheet open with the other fields
      // intact, since only the phone number is filled in again before the second attempt.
      await buy.getByPlaceholder('手机号').fill('1380013800')
      await buy.getByPlaceholder('详细收货地址').fill('静安区南京西路1266号')
      await buy.getByRole('button', { name: '提交订单' }).click()
      await toast('请填写正确的手机号').waitFor()
      await buy.getByPlaceholder('手机号').fill('13800138000')
      await buy.getByRole('button', { name: '提交订单' }).click()

      const pay = page.getByRole('dialog', { name: '扫码支付' })
      await pay.waitFor()
      // The order number is generated by the service, so only its form is checked: `WL` and
      // fourteen digits.
      expect(await pay.textContent()).toMatch(/¥90\.00一次性床单（加厚无纺布） × 2 份 · WL\d{14}/)
      await pay.getByRole('button', { name: '我已支付成功' }).click()
      await toast('支付成功，等待商家发货').waitFor()
      await pay.waitFor({ state: 'detached' })

      await page.getByRole('tab', { name: '购买记录' }).click()
      const record = page.locator('.materials-purchase').first()
      await expect.poll(() => record.textContent()).toContain('待发货')
      expect(await record.textContent()).toContain('一次性床单（加厚无纺布） × 2 份¥90.00')
      expect(await record.getByRole('button', { name: '去支付' }).count()).toBe(0)

      const orders = await api<{ id: number; status: string }[]>(
        suite.stack.baseUrl,
        session.token,
        'GET',
        '/therapist/material-orders',
      )
      // The order just placed is expected at the head of the service's list, as it is in the
      // records tab. It has to be paid at this point, and its id is then used to ship it.
      expect(orders.body[0].status).toBe('paid')
      await suite.stack.platform.post(`/material-orders/${orders.body[0].id}/ship`, {
        tracking_no: 'SF7788990011',
      })

      // the balance is read again every ten seconds while the page is shown
      await page.clock.runFor(10_000)
      // The opening balance of 12 plus the 100 sheets ordered gives 112. The number changes
      // without a reload, which shows that the timed read picked it up.
      await expect.poll(() => page.getByTestId('sheet-balance').textContent()).toBe('112')
      await page.reload()
      await page.getByRole('tab', { name: '购买记录' }).click()
      await expect.poll(() => page.locator('.materials-purchase').first().textContent()).toContain('已发货')
      expect(await page.locator('.materials-purchase').first().textContent()).toContain(
        '物流单号 SF7788990011',
      )
      await screenshot(page, 'materials-records')
    })

    it('keeps the quantity between one and the stock', async () => {
      const session = await signedIn()
      const products = await api<{ id: number; name: string }[]>(
        suite.stack.baseUrl,
        session.token,
        'GET',
        '/materials',
      )
      const oil = products.body.find((p) => p.name.includes('精油'))!
      // The stock is lowered before the page opens, so the page loads with the limit of 3 that the
      // test runs into.
      await suite.stack.platform.patch(`/materials/${oil.id}`, { stock: 3 })
      await page.goto('/materials')
      await page
        .locator('.materials-product', { hasText: '精油' })
        .getByRole('button', { name: '购买' })
        .click()
      const buy = page.getByRole('dialog', { name: /^购买 .*精油/ })
      await buy.waitFor()
      const more = buy.getByRole('button', { name: '增加' })
      const less = buy.getByRole('button', { name: '减少' })
      await more.click()
      await more.click()
      // The quantity starts at 1, so two taps reach the stock of 3, and the button to add more has
      // to be disabled there. The total of ¥264.00 is 3 × ¥88.00.
      expect(await buy.getByTestId('buy-qty').textContent()).toBe('3')
      expect(await more.isDisabled()).toBe(true)
      expect(await buy.textContent()).toContain('合计¥264.00')
      // the stepper is tapped with a thumb while the sheet is held
      for (const control of [more, less]) expect(await tapHeight(control)).toBeGreaterThanOrEqual(44)
      // Two taps go from 3 back to 1, the lower limit, where the button to reduce is disabled in
      // turn.
      await less.click()
      await less.click()
      expect(await less.isDisabled()).toBe(true)
      await buy.getByRole('button', { name: '关闭' }).click()
      await buy.waitFor({ state: 'detached' })
    })

    it('reads the balance again when the page becomes visible or the window regains focus', async () => {
      const session = await signedIn()
      await page.goto('/materials')
      await page.getByText('医用消毒湿巾').waitFor()
      const id = session.therapistId
      // Changed after the page has loaded, so the old balance is on screen and 3 can appear only
      // if the page reads it again.
      await suite.stack.platform.patch(`/therapists/${id}`, { sheets_stock: 3 })
      // The phone switches to another app and back.
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate((value) => {
          // Both properties are overridden so that they agree whichever one the page looks at.
          // `configurable` allows the second call to define them again; without it, switching back
          // to visible would throw.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' })
          document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
        }, state)
      await setVisibility('hidden')
      await setVisibility('visible')
      await expect.poll(() => page.getByTestId('sheet-balance').textContent()).toBe('3')

      // A new value, 4, tells the read caused by the focus event apart from the earlier one, which
      // left 3 on screen.
      await suite.stack.platform.patch(`/therapists/${id}`, { sheets_stock: 4 })
      await page.evaluate(() => window.dispatchEvent(new Event('focus')))
      await expect.poll(() => page.getByTestId('sheet-balance').textContent()).toBe('4')
    })
  })
  describe('accessibility', () => {
    // Each row gives a path, the root element to examine and a text that shows the screen has its
    // content. The path also fills the `%s` in the test's name.
    it.each([
      ['/invite', '.invite-page', '王丽娜'],
      ['/blacklist', '.blacklist-page', '马先生'],
      ['/deposit', '.deposit-page', '已缴纳诚信保证金'],
      ['/deposit-pay', '.deposit-pay-page', '公司收款码（模拟）'],
      ['/materials', '.materials-page', '医用消毒湿巾'],
    ])('%s breaks no WCAG A/AA rule', async (path, root, shown) => {
      await signedIn()
      await page.goto(path)
      // The audit must see the loaded screen, so it waits for the row's text. `first` is there
      // because a locator that matches several elements would make `waitFor` fail.
      await page.getByText(shown, { exact: true }).first().waitFor()
      // Comparing with an empty list, and not just its length, makes a failing run print the
      // findings themselves.
      expect(await accessibilityFindings(page, root)).toEqual([])
    })
  })
})
