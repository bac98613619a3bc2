/**
 * A smoke run of the main roads against the service started as a process of its own, the way
 * it runs in production: sign-in, one order from dispatch to completion on the workbench, and
 * a withdrawal. With `TEST_DATABASE_URL` set the service runs on PostgreSQL with two worker
 * processes, so any request may be answered by either: everything is checked as the phone
 * shows it, or as the platform reads it back, never through the service's memory.
 *
 * The page keeps real time; the stage that depends on the service's clock (the end of the
 * service) is arranged by moving the order's `started_at` through the control interface.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  DEMO,
  ORDER_ADDRESS,
  animationsSettled,
  api,
  apiLogin,
  describeInBrowser,
  deviceNorthOf,
  freshTherapist,
  screenshot,
  startSpawnedStack,
  tapTopmostDialog,
  useBrowserSuite,
} from './support'

interface OrderView {
  id: number
  order_no: string
  status: string
  duration: number
}

interface WithdrawRules {
  max_withdrawable_fen: number
}

/** Loads go through the session check, the health check and the read; polls run every few seconds. */
const SHOWN = { timeout: 30_000 }

describeInBrowser('smoke, against the service as a process of its own', () => {
  const suite = useBrowserSuite({ start: startSpawnedStack })

  const on = (page: Page) => ({
    toast: (text: string) => page.locator('.adm-toast-main', { hasText: text }).waitFor(SHOWN),
    dialog: (title: string) =>
      page.locator('.adm-dialog', { has: page.locator('.adm-dialog-title', { hasText: title }) }),
    section: (title: string) => page.locator('.wb-section', { hasText: title }),
    card: (orderNo: string) => page.locator('.wb-order', { hasText: orderNo }),
  })

  it('signs the demo therapist in and opens her workbench', async () => {
    const { page } = await suite.phone()
    await page.goto('/login')
    await page.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await on(page).toast('登录成功')
    await page.waitForURL('**/home', SHOWN)
    await expect.poll(() => page.locator('.wb-section').count(), SHOWN).toBe(4)
    // The seeded day reaches the screen: the order waiting for her is on it.
    await expect.poll(() => on(page).section('待接单').locator('.wb-order').count(), SHOWN).toBe(1)
    await screenshot(page, 'smoke-workbench')
  })

  it('works one dispatched order from acceptance to completion', async () => {
    const session = await freshTherapist(suite.stack, {
      accept_status: 'active',
      commitment_signed: true,
      commitment_signed_at: new Date().toISOString(),
      district: '静安区',
    })
    // At the customer's door from the start, so the check-in goes through when it comes.
    const { context, page } = await suite.phone({ session, geolocation: deviceNorthOf(100) })
    const { toast, dialog, section, card } = on(page)
    const order = (id: number) => suite.stack.platform.get<OrderView>(`/orders/${id}`)
    await page.goto('/home')
    await expect.poll(() => page.locator('.wb-section').count(), SHOWN).toBe(4)

    const dispatched = await suite.stack.platform.post<OrderView>('/orders', {
      therapist_id: session.therapistId,
      service_name: '全身精油推拿',
      amount: 29900,
      duration: 60,
      customer_name: '王女士',
      lat: ORDER_ADDRESS.lat,
      lng: ORDER_ADDRESS.lng,
    })
    const item = card(dispatched.order_no)
    await item.getByRole('button', { name: '接单' }).click(SHOWN)
    await toast('已接单，请及时联系客户')
    await expect.poll(() => section('待服务').locator('.wb-order').count(), SHOWN).toBe(1)

    await item.getByRole('button', { name: '现在出发' }).click(SHOWN)
    await toast('已出发，客户将看到您的实时位置')
    // The trip starts with a simulated step away from the door; once it is shown, the next
    // real fix puts her back there.
    await expect.poll(() => item.locator('.wb-strip').textContent(), SHOWN).toContain('到达 300 米内可签到')
    await context.setGeolocation(deviceNorthOf(90))
    await expect.poll(() => item.locator('.wb-strip').textContent(), SHOWN).toContain('可签到 ✓')
    await item.getByRole('button', { name: '📍 到达签到' }).click()
    await toast('签到成功！到店确认完成，请准备就绪后开始服务')
    await expect.poll(() => section('已到达').locator('.wb-order').count(), SHOWN).toBe(1)

    await item.getByRole('button', { name: '开始服务' }).click(SHOWN)
    await toast('服务已开始，计时启动')
    await expect.poll(() => section('服务中').locator('.wb-order').count(), SHOWN).toBe(1)
    await expect.poll(() => item.locator('.wb-countdown').textContent(), SHOWN).toMatch(/^剩余 (59|60):\d\d$/)

    // The booked time is used up: the workbench and the app-wide watcher both say so.
    await suite.stack.platform.patch(`/orders/${dispatched.id}`, {
      started_at: new Date(Date.now() - (dispatched.duration + 2) * 60_000).toISOString(),
    })
    // (the kit's dialog root has no box of its own: its title is what shows)
    await dialog('服务时间已到').locator('.adm-dialog-title').waitFor(SHOWN)
    await dialog('您有订单在服务中').locator('.adm-dialog-title').waitFor(SHOWN)
    await expect.poll(() => item.locator('.wb-countdown').textContent(), SHOWN).toBe('已超时')
    // Both close with 知道了, topmost first.
    await expect
      .poll(async () => {
        await tapTopmostDialog(page, '知道了')
        return page.locator('.adm-dialog').count()
      }, SHOWN)
      .toBe(0)

    await item.getByRole('button', { name: '结束服务' }).click()
    const completion = dialog('客户已结束服务')
    await completion.getByRole('button', { name: '确认结束' }).click(SHOWN)
    await toast('服务已结束，收入已记录')
    await section('服务中').getByText('暂无进行中的服务').waitFor(SHOWN)
    expect((await order(dispatched.id)).status).toBe('已完成')

    // The order history shows it done.
    await page.goto(`/orders?status=${encodeURIComponent('已完成')}`)
    await expect
      .poll(() => page.locator('.order-card', { hasText: dispatched.order_no }).innerText(), SHOWN)
      .toContain('全身精油推拿')
  })

  it('books a withdrawal of the whole allowance and lists it as waiting for approval', async () => {
    const { token, therapistId } = await apiLogin(suite.stack.baseUrl)
    const allowance = async () =>
      (await api<WithdrawRules>(suite.stack.baseUrl, token, 'GET', '/therapist/withdraw/rules')).body
        .max_withdrawable_fen
    // A reward the platform books makes the allowance larger than the seeded balance alone gives.
    const before = await allowance()
    await suite.stack.platform.post(`/therapists/${therapistId}/income-entries`, {
      type: 'special_reward',
      amount: 100_000,
      description: '月度服务之星',
    })
    const max = await allowance()
    expect(max).toBe(before + 100_000)
    const yuan = max / 100

    const { page } = await suite.phone({ session: { token, therapistId, phone: DEMO.phone } })
    const { toast } = on(page)
    await page.goto('/income')
    await page.getByRole('button', { name: '立即提现' }).click(SHOWN)
    await page.getByText(`最高可提现 ¥${yuan}`, { exact: true }).waitFor(SHOWN)
    await page.getByRole('radio', { name: /支付宝提现/ }).click()
    await page.getByRole('textbox', { name: '支付宝账号' }).fill('13800138000')
    await page.getByRole('textbox', { name: '姓名' }).fill('李晓雨')
    await page.getByText(`全部提现 ¥${yuan}`, { exact: true }).click()
    expect(await page.getByRole('textbox', { name: '提现金额' }).inputValue()).toBe(String(yuan))
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.locator('.adm-dialog-body').getByRole('button', { name: '确认提交' }).click(SHOWN)
    await toast('提现申请已提交，等待平台审核')
    await page.waitForURL('**/income', SHOWN)

    await page.goto('/withdraw')
    await page.getByText(/^下次可提现时间：/).waitFor(SHOWN)
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect
      .poll(() => page.locator('.withdraw-record').first().innerText(), SHOWN)
      .toMatch(new RegExp(`-¥${yuan}[\\s\\S]*支付宝[\\s\\S]*待审批`))
    await animationsSettled(page)
    await screenshot(page, 'smoke-withdraw-records')
  })
})
