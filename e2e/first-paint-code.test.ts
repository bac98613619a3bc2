/**
 * What a screen fetches before it is drawn: the kit's overlays (dialogs, sheets, pickers,
 * with their animation and gesture code) come with their first opening, never with a
 * screen that only might open one; and a stylesheet that stays in the page once its
 * screen has been open does not restyle the screens opened after it.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import {
  DEMO,
  apiLogin,
  describeInBrowser,
  firstOpenOrderId,
  followRequests,
  useBrowserSuite,
  type FollowedRequests,
} from './support'

const LOADED = { timeout: 30_000 }

/** The build's file of the kit's overlays and their animation code. */
const OVERLAY_CODE = /\/assets\/overlay-[\w-]+\.js$/

describeInBrowser('code fetched before the first paint', () => {
  const suite = useBrowserSuite()
  let session: { token: string; therapistId: number }
  let orderId: number

  beforeEach(async () => {
    session = await apiLogin(suite.stack.baseUrl)
    orderId = await firstOpenOrderId(suite.stack.baseUrl, session.token)
  })

  // A phone with the default motion: asking for less motion sets the animation library's
  // switch at start, which by itself brings that code in.
  async function opened(path: string, shown: (page: Page) => Promise<unknown>) {
    const { page } = await suite.phone({ session: { ...session, phone: DEMO.phone }, motion: 'full' })
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    const requests: FollowedRequests = followRequests(page)
    await page.goto(path)
    await shown(page)
    await requests.answered()
    return { page, scripts }
  }

  // Each screen draws something an overlay of its own opens from, and none of them is open.
  const screens: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['/home', (page) => page.locator('.wb-order').first().waitFor(LOADED)],
    ['/orders/:id', (page) => page.getByText('订单信息').waitFor(LOADED)],
    ['/withdraw', (page) => page.getByText('可提现余额').waitFor(LOADED)],
    ['/settings', (page) => page.getByRole('button', { name: '账号注销' }).waitFor(LOADED)],
    ['/invite', (page) => page.getByRole('tab', { name: /邀请客户/ }).waitFor(LOADED)],
    ['/materials', (page) => page.getByRole('tab', { name: '购买记录' }).waitFor(LOADED)],
    ['/service-settings', (page) => page.getByText('日休息时段').first().waitFor(LOADED)],
    ['/certificates', (page) => page.getByRole('button', { name: '+ 上传新证书' }).waitFor(LOADED)],
    ['/training', (page) => page.locator('.tr-card').first().waitFor(LOADED)],
    ['/my-moments/create', (page) => page.getByRole('button', { name: '发布', exact: true }).waitFor(LOADED)],
  ]

  it.each(screens)('%s is drawn without the overlays’ code', async (path, shown) => {
    const { scripts } = await opened(path.replace(':id', String(orderId)), shown)
    expect(scripts.filter((script) => OVERLAY_CODE.test(script))).toEqual([])
  })

  it('fetches a dialog’s code with its first opening and shows it', async () => {
    const { page, scripts } = await opened('/settings', (p) =>
      p.getByRole('button', { name: '账号注销' }).waitFor(LOADED),
    )
    expect(scripts.filter((script) => OVERLAY_CODE.test(script))).toEqual([])
    await page.getByRole('button', { name: '账号注销' }).click()
    const box = page.getByRole('dialog').filter({ hasText: '账号注销' })
    await box.getByPlaceholder('请输入登录密码确认注销').waitFor(LOADED)
    expect(scripts.some((script) => OVERLAY_CODE.test(script))).toBe(true)
    await box.getByRole('button', { name: '取消' }).click()
    await box.waitFor({ state: 'hidden' })
  })

  it('keeps the invitation list’s own padding after an earnings screen was open', async () => {
    const { page } = await opened('/income', (p) => p.getByText('累计收入').waitFor(LOADED))
    // The app's own navigation, so the income screen's stylesheet stays in the page.
    await page.evaluate(() => {
      history.pushState(null, '', '/invite')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    const list = page.locator('.invite-recruits')
    await list.waitFor(LOADED)
    const padding = await list.evaluate((element) => getComputedStyle(element).paddingLeft)
    expect(Number.parseFloat(padding)).toBeGreaterThan(0)
  })
})
