/**
 * A phone that loses its network (the browser reporting offline): every action fails at
 * once through its screen's own message and the button can be tapped again, every load
 * shows its failure or its offline content instead of spinning, and once the network is
 * back nothing tapped while offline reaches the service by itself.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, apiLogin, describeInBrowser, screenshot, useBrowserSuite } from './support'

/**
 * The allowance for a screen to load while online. These limits run on the test's own time, not on
 * the page clock that the tests move.
 */
const LOADED = { timeout: 8000 }
/** Well under the 40 s an offline tap used to spin; the failure itself takes no time at all. */
const AT_ONCE = { timeout: 5000 }
/**
 * The query sets this request apart from the app's own, so waiting for an address with this ending
 * cannot catch something else.
 */
const MARKER = '/api/health?after-reconnect'

describeInBrowser('offline', () => {
  const suite = useBrowserSuite()

  const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text })
  const dialog = (page: Page) => page.locator('.adm-dialog-body')

  /** A signed-in phone whose clock the test moves, with a log of every write the page sends. */
  async function signedIn() {
    const session = await apiLogin(suite.stack.baseUrl, DEMO)
    const { context, page } = await suite.phone({ session: { ...session, phone: DEMO.phone } })
    // Installed before a test opens its screen, so the app's timers run on this clock and a minute
    // of them can be played without waiting a minute.
    await page.clock.install()
    const writes: Request[] = []
    let reconnected = false
    const afterReconnect: string[] = []
    page.on('request', (request) => {
      // Requests before the reconnect are ignored, including attempts made while offline. What
      // counts is what the page sends once it could reach the service again.
      if (!reconnected) return
      const path = new URL(request.url()).pathname + new URL(request.url()).search
      afterReconnect.push(`${request.method()} ${path}`)
      // Reads are expected after a reconnect and go only into the full log. A write here means
      // that a tap made offline was sent late.
      if (request.method() !== 'GET') writes.push(request)
    })
    return {
      page,
      session,
      offline: () => context.setOffline(true),
      /**
       * Back online, then a minute of the page's time, then a request of the test's own: the
       * log up to that marker holds everything the page sent by itself in that minute.
       */
      async reconnect(): Promise<string[]> {
        // Set before the network returns, so a request fired in the very moment of reconnecting is
        // still logged.
        reconnected = true
        await context.setOffline(false)
        // Fires the timers due within that minute, so a delayed retry shows itself here.
        await page.clock.runFor(60_000)
        // The wait is set up before the request is made, otherwise the marker could pass unseen.
        const marker = page.waitForRequest((r) => r.url().endsWith(MARKER))
        // The promise is discarded so that evaluate returns at once, and a failed answer is
        // swallowed: only the sending matters.
        await page.evaluate((path) => void fetch(path).catch(() => undefined), MARKER)
        await marker
        return writes.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)
      },
      afterReconnect,
    }
  }

  describe('actions fail at once and are never sent later', () => {
    it('accept: "接单" reports the failure, can be tapped again, and the order stays waiting', async () => {
      const phone = await signedIn()
      const { page } = phone
      // Fetched from the test process, which the browser's offline switch does not touch. Id and
      // status are paired so that a change in one order shows up.
      const statuses = () =>
        fetch(`${suite.stack.baseUrl}/api/orders`, {
          headers: { Authorization: `Bearer ${phone.session.token}` },
        }).then(async (r) =>
          ((await r.json()) as { id: number; status: string }[]).map((o) => [o.id, o.status]),
        )
      const before = await statuses()
      await page.goto('/home')
      const accept = page.locator('.wb-order').getByRole('button', { name: '接单' }).first()
      // The order must be on screen before the network goes, since the page could not fetch it
      // afterwards.
      await accept.waitFor(LOADED)
      await phone.offline()
      await accept.click()
      await toast(page, '网络连接失败，请检查网络后重试').waitFor(AT_ONCE)
      expect(await accept.isEnabled()).toBe(true)
      // An enabled button could still show a spinner, so its absence is checked as well.
      expect(await accept.locator('.adm-button-loading-wrapper').count()).toBe(0)
      await screenshot(page, 'offline-accept')

      expect(await phone.reconnect()).toEqual([])
      expect(await statuses()).toEqual(before)
    })

    it('a withdrawal: the confirmed request fails at once and no withdrawal is booked afterwards', async () => {
      const phone = await signedIn()
      const { page } = phone
      const booked = () =>
        fetch(`${suite.stack.baseUrl}/api/therapist/withdraw`, {
          headers: { Authorization: `Bearer ${phone.session.token}` },
        }).then((r) => r.json() as Promise<unknown[]>)
      const before = (await booked()).length
      await page.goto('/withdraw')
      // Anchored at both ends so that the text must match in full. The 500 asked for below stays
      // under this maximum, so the amount is not what stops the request.
      await page.getByText(/^最高可提现 ¥3300$/).waitFor(LOADED)
      await page.getByRole('radio', { name: /支付宝提现/ }).click()
      await page.getByRole('textbox', { name: '支付宝账号' }).fill('13800138000')
      await page.getByRole('textbox', { name: '姓名' }).fill('李晓雨')
      await page.getByRole('textbox', { name: '提现金额' }).fill('500')
      // Cut off only after the form is filled, so the confirmed request is the first thing to meet
      // the missing network.
      await phone.offline()
      await page.getByRole('button', { name: '确认提交' }).click()
      await dialog(page).getByRole('button', { name: '确认提交' }).click()
      await toast(page, '网络连接失败，请检查网络后重试').waitFor(AT_ONCE)
      expect(new URL(page.url()).pathname).toBe('/withdraw')
      // Limited to the app's root because the dialog has a button with the same name.
      expect(await page.locator('#root').getByRole('button', { name: '确认提交' }).isEnabled()).toBe(true)

      expect(await phone.reconnect()).toEqual([])
      expect((await booked()).length).toBe(before)
    })

    it('feedback: the submit fails with its own message, keeps the text, and nothing is filed later', async () => {
      const phone = await signedIn()
      const { page } = phone
      await page.goto('/help')
      await page.getByRole('button', { name: /意见反馈/ }).click()
      await page.locator('.feedback-record').first().waitFor(LOADED)
      await page.getByRole('radio', { name: '账号问题' }).click()
      const description = page.getByPlaceholder('请详细描述您遇到的问题或建议...')
      await description.fill('电梯里提交的反馈')
      await phone.offline()
      await page.getByRole('button', { name: '提交反馈' }).click()
      await toast(page, '提交失败，请稍后重试').waitFor(AT_ONCE)
      expect(await description.inputValue()).toBe('电梯里提交的反馈')
      expect(await page.getByRole('button', { name: '提交反馈' }).isEnabled()).toBe(true)

      // Gone from the screen before the network returns: the old behaviour sent it from /help.
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL('**/help')
      expect(await phone.reconnect()).toEqual([])
      // Read from the platform side and searched by text, so a late submission would be found
      // without relying on its position in the list.
      const all = await suite.stack.platform.get<{ content: string }[]>('/feedback')
      expect(all.some((f) => f.content === '电梯里提交的反馈')).toBe(false)
    })
  })

  describe('loads show their failure and are read again on reconnect', () => {
    it('the profile hub tells its failure with 重试 and fills in once the network is back', async () => {
      const phone = await signedIn()
      const { page } = phone
      await page.goto('/profile')
      await page.locator('.me-figures').waitFor(LOADED)
      // Leaves the hub while still online, so that coming back offline mounts it again and makes
      // it load anew. The exact names avoid matching longer labels that contain these words.
      await page.locator('.app-tabbar').getByRole('button', { name: '订单', exact: true }).click()
      await page.waitForURL('**/orders')
      await phone.offline()
      await page.locator('.app-tabbar').getByRole('button', { name: '我的', exact: true }).click()
      await toast(page, '加载个人资料失败').waitFor(AT_ONCE)
      const failed = page.locator('.me-load-failed')
      await failed.getByRole('button', { name: '重试' }).waitFor()
      await screenshot(page, 'offline-profile-hub')

      // The returned writes are not of interest here; the reads in the full log are.
      await phone.reconnect()
      await failed.waitFor({ state: 'detached', ...LOADED })
      // Proves that the figures came from a new request and not from data kept from the first
      // visit. The entry must match in full, so a query would make it differ.
      expect(phone.afterReconnect.some((line) => line === 'GET /api/therapist/me')).toBe(true)
    })

    it('an order-list tab opened offline shows the failure with 重试 instead of spinning or "none"', async () => {
      const phone = await signedIn()
      const { page } = phone
      // Opened on another status, so the list of the tab tapped offline has not been shown before.
      await page.goto('/orders?status=已取消')
      await page.getByTestId('order-list').waitFor(LOADED)
      await phone.offline()
      await page.getByRole('tab', { name: '已完成' }).click()
      const failure = page.getByText('订单加载失败，请检查网络后重试')
      await failure.waitFor(AT_ONCE)
      await page.getByRole('button', { name: '重试' }).waitFor()
      await screenshot(page, 'offline-order-tab')

      await phone.reconnect()
      await page.getByTestId('order-list').waitFor(LOADED)
      // The list being back is not enough; the failure text must also be gone.
      expect(await failure.count()).toBe(0)
    })

    it('the agreement viewer in airplane mode shows the carried text with its offline notice', async () => {
      const { page, offline } = await signedIn()
      await page.goto('/agreement/therapist_service')
      // Opening one document online first brings in the screen's code, which an offline phone
      // could not load.
      await page.locator('.doc-meta').waitFor(LOADED)
      await offline()
      // An in-app move to a document never fetched (its screen's code is already here).
      await page.evaluate(() => {
        // A full navigation would need the network. pushState changes the address without raising
        // an event, so popstate is dispatched by hand to make the app's router notice.
        history.pushState({}, '', '/agreement/therapist_privacy')
        dispatchEvent(new PopStateEvent('popstate'))
      })
      await page.getByText('当前展示为离线内容，联网后将自动更新为平台最新协议').waitFor(AT_ONCE)
      expect(await page.locator('.doc-card .doc-title').textContent()).toBe('隐私政策')
    })
  })
})
