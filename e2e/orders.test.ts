/**
 * The order history and the order detail in a phone browser against the reference
 * service: the tabs, search and date filters over the seeded history, the card
 * actions, the cancelled-tab totals, one order's whole road through the detail
 * screen with the platform playing the customer, messages and the blacklist.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, api, apiLogin, describeInBrowser, framesDrawn, screenshot, useBrowserSuite } from './support'

/**
 * Shape the tests expect of the platform's answers. The type parameter of `get` and `post` checks
 * nothing at run time, so the optional fields are read with `?.` or `??`.
 */
interface OrderView {
  id: number
  order_no: string
  status: string
  therapist_id: number
  duration?: number
  settled?: boolean
  end_confirm_pending?: boolean
  early_end_status?: string
  addons?: { id: number; status: string; type?: string }[]
  communication?: { sender: string; content: string }[]
  profiles?: { real_name?: string; phone?: string }
  user_id?: string
  appointment_time?: string
  departed_at?: string | null
}

/** The service address of the dispatched test order (GCJ-02, as stored). */
const ADDRESS = { lat: 31.2286, lng: 121.4525, address: '上海市静安区南京西路1266号 3号楼1202室' }
/** One degree of latitude is about 111.2 km on the sphere the distance is measured on. */
const northOf = (metres: number) => ({ lat: ADDRESS.lat + metres / 111_195, lng: ADDRESS.lng })

/** YYYY-MM-DD of a day relative to today, in the phone's (and the seed's) time zone. */
function shanghaiDay(offsetDays: number): string {
  // Shifting the instant by eight hours makes the UTC date printed by `toISOString` the Shanghai
  // date. At 17:30 UTC the shifted clock reads 01:30 of the next day, so offset 0 gives that next
  // day and -1 the day UTC still shows. A fixed offset is enough because the zone has no daylight
  // saving time.
  const shifted = new Date(Date.now() + 8 * 3_600_000 + offsetDays * 86_400_000)
  return shifted.toISOString().slice(0, 10)
}

describeInBrowser('order list and order detail', () => {
  const suite = useBrowserSuite()
  let page: Page
  let token: string
  let therapistId: number

  beforeEach(async () => {
    ;({ token, therapistId } = await apiLogin(suite.stack.baseUrl))
    ;({ page } = await suite.phone({ session: { token, therapistId, phone: DEMO.phone } }))
  })

  /** Loads go through the session check, the health check and the read: allow them a few seconds. */
  const LOADED = { timeout: 30_000 }
  const toast = (text: string | RegExp) => page.locator('.adm-toast-main', { hasText: text })
  const dialog = () => page.locator('.adm-dialog-body')
  const cards = () => page.locator('.order-card')
  const card = (text: string) => page.locator('.order-card', { hasText: text })
  const tab = (label: string) => page.getByRole('tab', { name: label, exact: true })
  /**
   * Opens a status tab and waits until the screen shows it: the switch renders as a
   * transition, so until then the old tab's cards are still on screen.
   */
  const openTab = async (label: string) => {
    await tab(label).click()
    await expect.poll(() => tab(label).getAttribute('aria-selected')).toBe('true')
  }
  const order = (id: number) => suite.stack.platform.get<OrderView>(`/orders/${id}`)
  const myOrders = async () =>
    (await suite.stack.platform.get<OrderView[]>(`/orders?therapist_id=${therapistId}`)).filter(
      (o) => o.therapist_id === therapistId,
    )
  const seeded = async (status: string) => (await myOrders()).filter((o) => o.status === status)

  /** Waits until the detail's 3-second read shows the given status label. */
  const statusLabel = (label: string) =>
    page.locator('.detail-status-label', { hasText: new RegExp(`^${label}$`) }).waitFor({ timeout: 30_000 })
  const bar = () => page.getByTestId('detail-actions')

  describe('order list', () => {
    it('shows the five tabs from the address, filters by text and dates, and sums the cancelled tab', async () => {
      await page.goto('/orders')
      await expect.poll(() => tab('待接单').getAttribute('aria-selected'), LOADED).toBe('true')
      await expect.poll(() => cards().count(), LOADED).toBe(1)
      const pending = card('接单赚钱')
      await expect
        .poll(() => pending.locator('.order-card-countdown').innerText(), LOADED)
        .toMatch(/^\d{2}:\d{2}$/)

      // 已接单 and 已到达 share the tab labelled 待服务; the arrived order has no button.
      await openTab('待服务')
      await expect.poll(() => new URL(page.url()).searchParams.get('status'), LOADED).toBe('已接单')
      await expect.poll(() => cards().count(), LOADED).toBe(3)
      expect(await card('已到达').getByRole('button').count()).toBe(0)

      // The demo day's completed orders and the services before it; the list shows the first page.
      const completed = await seeded('已完成')
      const firstPage = Math.min(completed.length, 30)
      await openTab('已完成')
      await expect.poll(() => cards().count(), LOADED).toBe(firstPage)
      expect(await card('⏰ 待确认').count()).toBe(1)
      expect(await card('⚠️ 已完成-异常').count()).toBe(1)
      await screenshot(page, 'orders-completed')

      const search = page.getByPlaceholder('搜索订单号/服务/客户/地址')
      await search.fill('吴先')
      await expect
        .poll(() => cards().count(), LOADED)
        .toBe(completed.filter((o) => o.profiles?.real_name === '吴先生').length)
      await search.fill('  漕溪北路 ')
      await expect.poll(() => cards().count(), LOADED).toBe(1)
      await search.fill('没有这样的订单')
      await page.getByText('未找到匹配的订单').waitFor()
      await page.getByText('换个关键词试试').waitFor()
      await page.getByRole('button', { name: '清空搜索' }).click()
      await expect.poll(() => cards().count(), LOADED).toBe(firstPage)

      // Yesterday holds exactly one completed appointment of the seed (20:00).
      await page.getByRole('button', { name: '自定义' }).click()
      const start = page.getByLabel('开始日期')
      const end = page.getByLabel('结束日期')
      await start.fill(shanghaiDay(-1))
      // With only the start date there is no range yet.
      await expect.poll(() => cards().count(), LOADED).toBe(firstPage)
      expect(await end.getAttribute('min')).toBe(shanghaiDay(-1))
      await end.fill(shanghaiDay(-1))
      await expect.poll(() => cards().count(), LOADED).toBe(1)
      expect(await start.getAttribute('max')).toBe(shanghaiDay(-1))
      await screenshot(page, 'orders-custom-range')
      await page.getByRole('button', { name: '重置' }).click()
      await expect.poll(() => cards().count(), LOADED).toBe(firstPage)
      expect(await page.getByRole('button', { name: '全部订单' }).getAttribute('aria-pressed')).toBe('true')

      await openTab('已取消')
      await expect.poll(() => cards().count(), LOADED).toBe(4)
      expect(await page.getByText('🔒 订单已取消，信息已隐藏').count()).toBe(4)
      expect(await page.locator('.order-tag.is-danger', { hasText: '-¥30' }).count()).toBe(2)
      const penalty = page.locator('.order-summary.is-penalty')
      const reward = page.locator('.order-summary.is-reward')
      expect(await penalty.innerText()).toMatch(/超时取消\s*1次\s*拒单\s*1次\s*累计罚款\s*¥60/)
      expect(await reward.innerText()).toMatch(/接单后客户取消\s*1次\s*出发后客户取消\s*1次\s*累计奖励\s*¥50/)
      // The totals count the whole tab, not what the search leaves.
      await search.fill('没有这样的订单')
      await page.getByText('未找到匹配的订单').waitFor()
      expect(await penalty.innerText()).toContain('¥60')
      await screenshot(page, 'orders-cancelled')
    })

    it('lists a status outside the five under no tab, and keeps the tab when coming back from a card', async () => {
      const unpaid = await suite.stack.platform.post<OrderView>('/orders', {
        phone: DEMO.phone,
        unpaid: true,
      })
      await page.goto(`/orders?status=${encodeURIComponent('待支付')}`)
      await card(unpaid.order_no).waitFor()
      expect(await page.locator('[role=tab][aria-selected=true]').count()).toBe(0)
      // Cards skip rendering until they are laid out (content-visibility), so the text is read once drawn.
      await expect.poll(() => card(unpaid.order_no).innerText(), LOADED).toContain('⏳ 待支付')
      // Unpaid, the detail reads as waiting to be accepted, counts down, and offers nothing to press.
      await card(unpaid.order_no).click()
      await statusLabel('待接单')
      await page.getByText('等待客户支付，确认后请及时接单').waitFor()
      await expect
        .poll(() => page.getByTestId('detail-countdown').innerText(), LOADED)
        .toMatch(/^⏱️ 剩余 \d{2}:\d{2}$/)
      expect(await bar().count()).toBe(0)

      await page.goto(`/orders?status=${encodeURIComponent('已完成')}`)
      // 吴先生 came back several times; the demo day's own order is the one on 漕溪北路.
      await card('漕溪北路').click()
      await page.waitForURL(/\/orders\/\d+$/)
      await page.getByText('订单详情').waitFor()
      await page.goBack()
      await expect.poll(() => tab('已完成').getAttribute('aria-selected'), LOADED).toBe('true')
      await expect.poll(() => cards().count(), LOADED).toBe(Math.min((await seeded('已完成')).length, 30))
    })

    it('accepts, rejects after a second thought, and checks in and starts from the cards', async () => {
      const [dispatched] = await seeded('待服务')
      const second = await suite.stack.platform.post<OrderView>('/orders', {
        phone: DEMO.phone,
        service_name: '足底按摩',
      })
      await page.goto('/orders')
      await expect.poll(() => cards().count(), LOADED).toBe(2)

      await card(dispatched.order_no).getByRole('button', { name: '接单赚钱' }).click()
      await toast('已接单').waitFor()
      await expect.poll(() => cards().count(), LOADED).toBe(1)
      expect((await order(dispatched.id)).status).toBe('已接单')

      await card('足底按摩').getByRole('button', { name: '拒单' }).click()
      await dialog().getByText('拒单将扣除 ¥30 保证金，确认要拒绝该订单吗？').waitFor()
      await dialog().getByRole('button', { name: '再想想' }).click()
      expect((await order(second.id)).status).toBe('待服务')
      await card('足底按摩').getByRole('button', { name: '拒单' }).click()
      await dialog().getByRole('button', { name: '确认拒单' }).click()
      await toast('已拒单，扣除 ¥30 保证金').waitFor()
      await page.getByText('暂无待接单订单').waitFor()
      expect((await order(second.id)).status).toBe('拒单取消')

      await openTab('待服务')
      await card(dispatched.order_no).getByRole('button', { name: '签到·开始服务' }).click()
      await toast('签到成功，服务已开始').waitFor()
      await expect.poll(async () => (await order(dispatched.id)).status, LOADED).toBe('进行中')
    })

    it('disables every check-in while a service runs and ends a running service early without a dialog', async () => {
      const [arrived] = await seeded('已到达')
      expect((await api(suite.stack.baseUrl, token, 'POST', `/orders/${arrived.id}/start`, {})).status).toBe(
        200,
      )

      await page.goto(`/orders?status=${encodeURIComponent('已接单')}`)
      await expect.poll(() => cards().count(), LOADED).toBe(2)
      const checkIns = page.getByRole('button', { name: '签到·开始服务' })
      expect(await checkIns.count()).toBe(2)
      for (const button of await checkIns.all()) expect(await button.isDisabled()).toBe(true)
      // A tap on the disabled button neither acts nor opens the order.
      await checkIns.first().click({ force: true })
      await framesDrawn(page)
      expect(new URL(page.url()).pathname).toBe('/orders')
      await screenshot(page, 'orders-accepted-while-serving')

      await openTab('服务中')
      await card(arrived.order_no).getByRole('button', { name: '结束服务' }).click()
      await toast('已发起提前结束，等待客户确认').waitFor()
      expect(await dialog().count()).toBe(0)
      expect((await order(arrived.id)).early_end_status).toBe('pending')

      // Once the customer agrees, the service is over and the other orders may start.
      await suite.stack.platform.post(`/orders/${arrived.id}/early-end/agree`)
      await openTab('待服务')
      await expect.poll(() => cards().count(), LOADED).toBe(2)
      for (const button of await checkIns.all()) expect(await button.isDisabled()).toBe(false)
    })
  })

  describe('order detail', () => {
    it('takes one order from dispatch to settlement', async () => {
      const dispatched = await suite.stack.platform.post<OrderView>('/orders', {
        phone: DEMO.phone,
        service_name: '全身精油推拿',
        duration: 60,
        amount: 29900,
        customer_name: '林女士',
        ...ADDRESS,
      })
      const id = dispatched.id
      await page.goto(`/orders/${id}`)

      await statusLabel('待接单')
      await expect
        .poll(() => page.getByTestId('detail-countdown').innerText(), LOADED)
        .toMatch(/^⏱️ 剩余 (09|10):\d{2}$/)
      await screenshot(page, 'detail-pending')
      await bar().getByRole('button', { name: '接单赚钱' }).click()
      await toast('已接单，请及时联系客户').waitFor()
      await statusLabel('已接单')

      await bar().getByRole('button', { name: '出发·去服务' }).click()
      await toast('已出发，请尽快到达服务地点').waitFor()
      await bar().getByRole('button', { name: '到达签到' }).waitFor({ timeout: 30_000 })

      // Two kilometres out the check-in is refused on the phone; 120 m away it goes through.
      const storePosition = (p: { lat: number; lng: number }) =>
        page.evaluate((position) => {
          localStorage.setItem(
            '__therapist_location__',
            JSON.stringify({ ...position, accuracy: 12, time: Date.now() }),
          )
        }, p)
      await storePosition(northOf(2000))
      await bar().getByRole('button', { name: '到达签到' }).click()
      await toast(/距客户服务地址还有约 (1999|2000|2001) 米，到达 300 米范围内才能签到/).waitFor()
      expect((await order(id)).status).toBe('已接单')
      await storePosition(northOf(120))
      await bar().getByRole('button', { name: '到达签到' }).click()
      await toast('签到成功！已确认到店，请准备就绪后开始服务').waitFor()
      await statusLabel('已到达')

      await bar().getByRole('button', { name: '开始服务·计时' }).click()
      await toast('服务已开始，计时启动').waitFor()
      await statusLabel('服务中')
      const countdown = page.getByTestId('detail-countdown')
      await expect.poll(() => countdown.innerText(), LOADED).toMatch(/^⏱️ 剩余 (59|60):\d{2}$/)
      expect(await countdown.getAttribute('class')).toContain('is-calm')

      // The therapist proposes one more run of the project; the customer agrees.
      await bar().getByRole('button', { name: '发起加钟' }).click()
      const picker = page.locator('.addon-center')
      await picker.getByRole('radio', { name: /^1个钟/ }).click()
      await screenshot(page, 'detail-extension-dialog')
      await picker.getByRole('button', { name: '发起加钟' }).click()
      await toast('已发起加钟1钟（60分钟 ¥299），等待客户确认').waitFor()
      await page.getByText('📤 已发起加钟（待客户确认）').waitFor({ timeout: 30_000 })
      const proposed = (await order(id)).addons?.find((a) => a.status === 'therapist_pending')
      expect(proposed).toBeDefined()
      await suite.stack.platform.post(`/orders/${id}/addon/${proposed!.id}/confirm`)
      await page
        .locator('.detail-addons', { hasText: '🕐 加钟记录' })
        .getByText('已确认')
        .waitFor({ timeout: 30_000 })
      await expect.poll(() => countdown.innerText(), { timeout: 30_000 }).toMatch(/^⏱️ 剩余 1[12]\d:\d{2}$/)

      // The customer asks for half a run; the badge leads to it and one tap confirms it.
      await suite.stack.platform.post(`/orders/${id}/addon`, { quantity: 0.5 })
      const confirmAddon = bar().getByRole('button', { name: /确认加钟/ })
      await expect.poll(() => confirmAddon.isEnabled(), { timeout: 30_000 }).toBe(true)
      expect(await confirmAddon.innerText()).toContain('!')
      await confirmAddon.click()
      await screenshot(page, 'detail-customer-extension')
      await page.getByTestId('customer-addons').getByRole('button', { name: '确认', exact: true }).click()
      await toast('已确认加钟').waitFor()
      await expect.poll(async () => (await order(id)).duration, LOADED).toBe(150)

      // Time is left: ending asks the customer, who declines.
      await page.getByTestId('customer-addons').waitFor({ state: 'detached', timeout: 30_000 })
      await bar().getByRole('button', { name: '结束服务' }).click()
      await toast('已发起提前结束，等待客户确认').waitFor()
      expect(await page.locator('.detail-end').count()).toBe(0)
      expect((await order(id)).early_end_status).toBe('pending')
      await suite.stack.platform.post(`/orders/${id}/early-end/decline`)

      // The service time runs out (the start moves back past the 150 minutes).
      await suite.stack.platform.patch(`/orders/${id}`, {
        started_at: new Date(Date.now() - 151 * 60_000).toISOString(),
      })
      await expect.poll(() => countdown.innerText(), { timeout: 30_000 }).toBe('⏱️ 剩余 00:00')
      // The app-wide watcher reminds of the used-up service as well (on its own 3-second poll).
      const reminder = page.locator('.adm-dialog-body', { hasText: '您有订单在服务中' })
      await reminder.waitFor({ timeout: 30_000 })
      await reminder.getByRole('button', { name: '知道了' }).click()
      await reminder.waitFor({ state: 'detached' })

      await bar().getByRole('button', { name: '结束服务' }).click()
      const endDialog = page.locator('.detail-end')
      await endDialog.getByText('服务时长：150 分钟').waitFor()
      await endDialog.getByText('客户：林女士').waitFor()
      await screenshot(page, 'detail-end-dialog')
      await endDialog.getByRole('button', { name: '确认结束' }).click()
      await toast('服务已完成，收入进入待结算').waitFor()
      await endDialog.waitFor({ state: 'hidden' })
      await statusLabel('已完成')
      expect((await order(id)).settled).toBe(false)

      // The platform asks the therapist to confirm the end; confirming settles the order.
      await suite.stack.platform.post(`/orders/${id}/end-confirm-pending`)
      await statusLabel('待确认')
      await screenshot(page, 'detail-end-confirm-pending')
      await bar().getByRole('button', { name: '结束服务' }).click()
      await dialog().getByText('确认本次服务已完成？').waitFor()
      await dialog().getByRole('button', { name: '确认结束' }).click()
      await toast('已确认结束服务，收入 24 小时后到账').waitFor()
      await statusLabel('已完成')
      expect(await bar().getByRole('button', { name: '结束服务' }).count()).toBe(0)
      const settled = await order(id)
      expect(settled.settled).toBe(true)
      expect(settled.end_confirm_pending).toBe(false)
    }, 120_000)

    it.each([
      ['no stored position', null, '未获取到您的实时位置（浏览器限制），无法校验到店距离。'],
      [
        'a position from IP location',
        { lat: 31.3, lng: 121.5, accuracy: 5000, time: 0, ipFallback: true },
        'GPS 精确定位暂不可用（浏览器限制），无法校验到店距离。',
      ],
    ])('checks in after a confirmation when there is %s', async (_name, stored, firstLine) => {
      const [onTheWay] = (await seeded('已接单')).filter((o) => o.departed_at)
      await page.goto(`/orders/${onTheWay.id}`)
      await page.evaluate((position) => {
        if (position) localStorage.setItem('__therapist_location__', JSON.stringify(position))
        else localStorage.removeItem('__therapist_location__')
      }, stored)
      await bar().getByRole('button', { name: '到达签到' }).click()
      const confirm = dialog()
      await confirm.getByText(firstLine).waitFor()
      expect(await page.locator('.adm-dialog-title').innerText()).toBe('临时签到（备案期间）')
      expect(await confirm.innerText()).toContain('https 上线后将恢复 300 米到店校验。')
      expect(await confirm.innerText()).toContain('请确认您已到达服务地点后签到。')
      await screenshot(page, 'detail-temporary-check-in')
      await confirm.getByRole('button', { name: '取消' }).click()
      expect((await order(onTheWay.id)).status).toBe('已接单')

      await bar().getByRole('button', { name: '到达签到' }).click()
      await dialog().getByRole('button', { name: '确认签到' }).click()
      await toast('签到成功！已确认到店，请准备就绪后开始服务').waitFor()
      await expect.poll(async () => (await order(onTheWay.id)).status, LOADED).toBe('已到达')
      await statusLabel('已到达')
    })

    it('sends a template with the minutes filled in, and keeps a failed send out of the thread', async () => {
      const [onTheWay] = (await seeded('已接单')).filter((o) => (o.communication ?? []).length > 0)
      // The minutes come from the route estimate, which needs the phone's position.
      ;({ page } = await suite.phone({
        session: { token, therapistId, phone: DEMO.phone },
        geolocation: { latitude: 31.2195, longitude: 121.4385, accuracy: 10 },
      }))
      await page.goto(`/orders/${onTheWay.id}`)
      const thread = page.getByTestId('communication')
      await thread.getByText('停车可以停在地下车库B2。').waitFor()
      const bubbles = thread.locator('.detail-bubble')
      const before = await bubbles.count()
      await page.getByRole('button', { name: '🗺️ 导航' }).click()
      const figure = page.getByTestId('route-minutes')
      await expect.poll(() => figure.textContent(), { timeout: 15_000 }).toMatch(/^\d+分钟到达$/)
      const minutes = (await figure.textContent())!.replace('分钟到达', '')
      const text = `您好，我正在路上，预计${minutes}分钟后到达。`

      await thread.getByRole('button', { name: '💬 话术' }).click()
      await thread.getByText('选择话术').waitFor()
      await thread.getByRole('button', { name: text }).click()
      await toast('消息已发送').waitFor()
      await expect.poll(() => bubbles.count(), LOADED).toBe(before + 1)
      expect(await bubbles.last().innerText()).toBe(text)
      const saved = (await order(onTheWay.id)).communication ?? []
      expect(saved.at(-1)).toMatchObject({
        sender: 'therapist',
        content: text,
      })

      // The connection drops while sending: the phone says so and shows nothing as sent.
      await page.route('**/orders/*/communication', (route) => route.abort('connectionfailed'))
      await expect.poll(() => bubbles.count(), { timeout: 30_000 }).toBe(before + 1)
      await thread.getByRole('button', { name: '💬 话术' }).click()
      await thread.getByRole('button', { name: /好的，没问题。/ }).click()
      await toast('消息发送失败').waitFor({ timeout: 30_000 })
      expect(await toast('消息已发送').count()).toBe(0)
      expect(await bubbles.count()).toBe(before + 1)
      expect((await order(onTheWay.id)).communication).toHaveLength(saved.length)
    })

    it('brings the message thread into view when it is opened for the thread', async () => {
      const [onTheWay] = (await seeded('已接单')).filter((o) => (o.communication ?? []).length > 0)
      await page.goto('/orders')
      await cards().first().waitFor()
      // The message centre opens the order with this navigation state; the history entry carries it.
      await page.evaluate((path) => {
        history.pushState({ usr: { scrollTo: 'communication' }, key: 'thread', idx: 1 }, '', path)
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
      }, `/orders/${onTheWay.id}`)
      const thread = page.getByTestId('communication')
      await thread.waitFor()
      // The thread's top meets the navbar, or the page stops at its end on the way there.
      const placement = () =>
        thread.evaluate((el) => {
          const navbar = document.querySelector('.page-navbar')!.getBoundingClientRect().bottom
          const top = el.getBoundingClientRect().top
          const atEnd = Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight
          return { scrolled: scrollY > 0, reached: top >= navbar - 1 && (top <= navbar + 20 || atEnd) }
        })
      await expect.poll(placement, { timeout: 30_000 }).toEqual({ scrolled: true, reached: true })
    })

    it('puts the customer of a completed order on the blacklist', async () => {
      const rated = (await seeded('已完成')).find((o) => o.profiles?.real_name === '孙女士')!
      await page.goto(`/orders/${rated.id}`)
      await page.getByText('★★★★★').waitFor()
      await bar().getByRole('button', { name: '🚫 拉黑客户' }).click()
      await dialog().getByText('确认将 孙女士 加入黑名单？拉黑后该用户不能再预约您。').waitFor()
      await dialog().getByRole('button', { name: '确认拉黑' }).click()
      await toast('已加入黑名单').waitFor()
      const list = await api<{ user_id: string; user_name: string; phone: string }[]>(
        suite.stack.baseUrl,
        token,
        'GET',
        `/therapist/blacklist?therapist_id=${therapistId}`,
      )
      expect(list.body).toContainEqual(
        expect.objectContaining({
          user_id: rated.user_id,
          user_name: '孙女士',
          phone: rated.profiles?.phone,
        }),
      )

      // An order that carries no way to tell the customer apart cannot be blacklisted.
      await suite.stack.platform.patch(`/orders/${rated.id}`, { user_id: null, customer_phone: null })
      await page.reload()
      await page.getByText('★★★★★').waitFor()
      await bar().getByRole('button', { name: '🚫 拉黑客户' }).click()
      await toast('该订单缺少客户标识，暂不支持拉黑').waitFor()
      expect(await dialog().count()).toBe(0)
    })
  })
})
