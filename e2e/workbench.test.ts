/**
 * The workbench in a phone browser against the reference service, the platform
 * playing dispatcher and customer: one order's whole road from the new-order
 * announcement to the end of the service, the automatic timeout, the poll giving
 * up after three failed rounds, the commitment-letter gate on the duty toggle, the
 * position report and its IP stand-in, and stage changes the service refuses.
 *
 * Time runs on the page's fake clock; the service keeps real time, so stages that
 * depend on the service's clock (the end of a service) are arranged by moving the
 * order's `started_at` through the control interface.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { expect, it } from 'vitest'
import { formatCountdown } from '../app/src/common/format'
import { wgs84ToGcj02 } from '../app/src/maps/geo'
import {
  ORDER_ADDRESS,
  api,
  deviceNorthOf,
  describeInBrowser,
  followRequests,
  freshTherapist,
  pauseClock,
  screenshot,
  spoken,
  tapTopmostDialog,
  useBrowserSuite,
  vibrations,
  type FollowedRequests,
  type PhoneOptions,
} from './support'

interface OrderView {
  id: number
  order_no: string
  status: string
  accept_deadline?: string
  duration?: number
  started_at?: string
  addons?: { id: number; status: string }[]
  communication?: { sender: string; content: string }[]
}

/** The service address of the dispatched orders. */
const ADDRESS = ORDER_ADDRESS

/** Where the app holds a device position once it has converted it. */
const heldAt = (metres: number) => {
  const device = deviceNorthOf(metres)
  return wgs84ToGcj02(device.latitude, device.longitude)
}

/** A host name that is neither localhost nor an IP, proxied to the service, so the app runs as it would online. */
const PUBLIC_ORIGIN = 'https://tavemi.test'

const POLL_STOPPED = '[技师端] 共享服务器连接失败，已停止轮询'

describeInBrowser('workbench', () => {
  const suite = useBrowserSuite()
  let context: BrowserContext
  let page: Page
  let therapistId: number
  let warnings: string[]
  /** Bodies of the position reports the page sent. */
  let reported: { lat: number; lng: number }[]
  let requests: FollowedRequests
  /** A request the test holds back on purpose, which the steps of `until` do not wait for. */
  let heldBack: (request: Request) => boolean = () => false

  /** A therapist of her own for each test, on duty and with nothing booked. */
  async function onDutyTherapist(fields: Record<string, unknown> = {}) {
    const session = await freshTherapist(suite.stack, {
      accept_status: 'active',
      commitment_signed: true,
      commitment_signed_at: new Date().toISOString(),
      district: '静安区',
      ...fields,
    })
    therapistId = session.therapistId
    return session
  }

  async function openWorkbench(
    session: { token: string; therapistId: number; phone: string },
    options: {
      origin?: 'public' | 'local' | 'localhost'
      at?: PhoneOptions['geolocation'] | null
      /** Listens on the page before it loads. */
      onPage?: (page: Page) => void
    } = {},
  ) {
    // `at: null` opens a phone that refuses to give its position.
    const at = options.at === undefined ? deviceNorthOf(2000) : (options.at ?? undefined)
    ;({ context, page } = await suite.phone({ session, geolocation: at }))
    options.onPage?.(page)
    requests = followRequests(page)
    heldBack = () => false
    warnings = []
    reported = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/therapist/location'))
        reported.push(request.postDataJSON())
    })
    let origin = suite.stack.baseUrl
    if (options.origin === 'public' || options.origin === 'localhost') {
      // Served under another host name, proxied to the service.
      origin =
        options.origin === 'public' ? PUBLIC_ORIGIN : suite.stack.baseUrl.replace('127.0.0.1', 'localhost')
      const from = origin
      await context.route(`${from}/**`, async (route) => {
        // The phone may close with code still travelling (chunks are fetched ahead of use):
        // such a request ends with the context instead of failing the run afterwards.
        try {
          const response = await route.fetch({
            url: route.request().url().replace(from, suite.stack.baseUrl),
          })
          await route.fulfill({ response })
        } catch {
          await route.abort().catch(() => undefined)
        }
      })
    }
    await page.clock.install()
    await page.goto(`${origin}/home`)
    await expect.poll(() => page.locator('.wb-section').count(), { timeout: 30_000 }).toBe(4)
    // From here on time moves only when the test says so.
    await pauseClock(page, 1000)
  }

  const pageNow = () => page.evaluate(() => Date.now())
  const storedPosition = () =>
    page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('__therapist_location__') ?? 'null') as {
          lat: number
          lng: number
          ipFallback?: boolean
        } | null,
    )
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
  const dialog = (title: string) =>
    page.locator('.adm-dialog', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  const section = (title: string) => page.locator('.wb-section', { hasText: title })
  const card = (orderNo: string) => page.locator('.wb-order', { hasText: orderNo })
  const order = (id: number) => suite.stack.platform.get<OrderView>(`/orders/${id}`)
  const dispatch = (fields: Record<string, unknown> = {}) =>
    suite.stack.platform.post<OrderView>('/orders', {
      therapist_id: therapistId,
      service_name: '全身精油推拿',
      amount: 29900,
      duration: 60,
      customer_name: '王女士',
      lat: ADDRESS.lat,
      lng: ADDRESS.lng,
      ...fields,
    })

  /** Lets the clock run in one-second steps, so every tick and poll fires in turn. */
  async function seconds(n: number) {
    for (let i = 0; i < n; i++) await page.clock.runFor(1000)
  }

  /**
   * What the page asked the service has come back: the clock stands still meanwhile, so
   * however slow the answers, no timer of the page runs ahead of them.
   */
  async function answered() {
    // a round trip first, so a request the page has just sent is known to be open
    await page.evaluate(() => 0)
    await requests.answered(heldBack)
  }

  /**
   * Waits for the condition while the clock creeps on in small steps, so the app's
   * own timers (renders, animations, the next poll) get their turn; a toast lives
   * 2 s of page time, so a shown one is still there when the condition is checked.
   * Each step waits for the answers to what the page asked, so the steps are counted
   * in page time whatever the machine's speed.
   */
  async function until(condition: () => Promise<boolean>, pageMs = 12_000) {
    for (let waited = 0; waited <= pageMs; waited += 100) {
      if (await condition()) return
      await page.clock.runFor(100)
      await answered()
    }
    expect(await condition(), 'condition never held').toBe(true)
  }

  /** Waits for the element, then lets its opening animation finish on the page's clock. */
  async function shown(locator: Locator) {
    await until(async () => (await locator.count()) > 0)
    await page.clock.runFor(800)
  }
  const gone = (locator: Locator) => until(async () => (await locator.count()) === 0)
  const reads = (locator: Locator, text: string | RegExp) =>
    until(async () => {
      const content = (await locator.count()) > 0 ? ((await locator.first().textContent()) ?? '') : ''
      return typeof text === 'string' ? content.includes(text) : text.test(content)
    })
  const countOf = (locator: Locator, n: number) => until(async () => (await locator.count()) === n)

  /** A screenshot for looking at, with the card in the middle of the screen. */
  async function look(locator: Locator, name: string) {
    await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.clock.runFor(300)
    await screenshot(page, name)
  }

  /** Closes every open dialog, topmost first (the app-wide watcher may stack one of its own). */
  async function closeDialogs() {
    for (let round = 0; round < 5 && (await page.locator('.adm-dialog').count()) > 0; round++) {
      await tapTopmostDialog(page, '知道了')
      await page.clock.runFor(800)
    }
    expect(await page.locator('.adm-dialog').count()).toBe(0)
  }

  it('works one order from the announcement to the end of the service', async () => {
    const session = await onDutyTherapist()
    await openWorkbench(session, { origin: 'public' })
    // the first fix came before or after the load had found the service; only what follows counts
    await until(async () => (await storedPosition())?.lat === heldAt(2000).lat)
    await answered()
    reported.length = 0
    await reads(section('待接单'), '暂无新订单，休息一下吧~')
    await page.getByRole('button', { name: '确认位置' }).click()
    // an emulated device answers a fresh-fix request only when its position is set again, and then
    // fails that request while the watch gets the new fix: the app confirms with the watch's fix
    await context.setGeolocation(deviceNorthOf(2000))
    await shown(toast('已确认当前位置并上报，用户端将显示最新距离'))
    await until(async () => reported.length === 1)

    // dispatched: the watcher announces it, the next poll shows its card with the accept countdown
    const dispatched = await dispatch()
    const pending = card(dispatched.order_no)
    await shown(pending)
    // the watcher's loop and the workbench poll run on their own phases: either may come first
    await until(async () =>
      (await spoken(page)).some(
        (s) => s.text === '您有新的订单，全身精油推拿，299元，客户王女士，请及时接单',
      ),
    )
    expect(await vibrations(page)).toContainEqual([200, 100, 200])
    await reads(pending.locator('.wb-countdown'), /^倒计时 (09:[0-5]\d|10:00)$/)
    expect(await section('待接单').locator('.wb-section-count').textContent()).toBe('1个新订单')
    await look(pending, 'workbench-pending')

    await pending.getByRole('button', { name: '接单' }).click()
    await shown(toast('已接单，请及时联系客户'))
    await countOf(section('待服务').locator('.wb-order'), 1)
    expect((await order(dispatched.id)).status).toBe('已接单')

    // the customer writes; opening the chat shows the thread and a quick phrase answers
    const accepted = card(dispatched.order_no)
    await suite.stack.platform.post(`/orders/${dispatched.id}/message`, { content: '请问大概几点到？' })
    await reads(accepted.locator('.wb-chat-badge'), '1')
    await accepted.locator('.wb-chat-head').click()
    await reads(accepted.locator('.wb-bubble'), '请问大概几点到？')
    await gone(page.locator('.adm-toast-main'))
    // The arrival phrase waits for a route estimate, then carries its minutes.
    expect(await accepted.getByRole('button', { name: /预计/ }).count()).toBe(0)
    await accepted.getByRole('button', { name: '🗺️导航' }).click()
    const figure = accepted.getByTestId('route-minutes')
    await until(async () => /^\d+分钟到达$/.test((await figure.textContent()) ?? ''))
    const minutes = (await figure.textContent())!.replace('分钟到达', '')
    const onTheWay = `您好，我正在路上，预计${minutes}分钟后到达。`
    await accepted.getByRole('button', { name: onTheWay }).click()
    await reads(accepted.locator('.is-mine .wb-bubble-text'), onTheWay)
    await until(async () => {
      const thread = (await order(dispatched.id)).communication?.map((m) => `${m.sender}:${m.content}`)
      return thread?.join('|') === `client:请问大概几点到？|therapist:${onTheWay}`
    })
    await accepted.getByRole('button', { name: '收起 ▲', exact: true }).click()
    // the read mark reaches the service; the badge clears with a later read of the orders
    await gone(accepted.locator('.wb-chat-badge'))
    await look(accepted, 'workbench-accepted-chat')

    await accepted.getByRole('button', { name: '现在出发' }).click()
    await shown(toast('已出发，客户将看到您的实时位置'))
    await shown(accepted.getByRole('button', { name: '📍 到达签到' }))

    // 301 m away the check-in is refused with the distance; 300 m away it goes through
    await context.setGeolocation(deviceNorthOf(301))
    await reads(accepted.locator('.wb-strip'), '距您约 301米，到达 300 米内可签到')
    await reads(page.locator('.wb-location-trip'), '距服务地址约 301 米')
    await accepted.locator('.wb-strip').click()
    await shown(accepted.locator('.wb-route'))
    await answered()
    await look(accepted.locator('.wb-strip'), 'workbench-on-the-way')
    await accepted.getByRole('button', { name: '📍 到达签到' }).click()
    await shown(toast('距客户服务地址还有约 301 米，到达 300 米范围内才能签到'))
    expect((await order(dispatched.id)).status).toBe('已接单')

    // a hair under 300 m, so the last float digits of the datum conversion cannot decide the test
    await context.setGeolocation(deviceNorthOf(299.999))
    await reads(accepted.locator('.wb-strip'), '已到达附近（300米），可签到 ✓')
    // the fix at 301 m moved far from the last report and was reported; one metre more is not
    const at301 = wgs84ToGcj02(deviceNorthOf(301).latitude, deviceNorthOf(301).longitude)
    expect(reported.at(-1)?.lat).toBeCloseTo(at301.lat, 9)
    const reports = reported.length
    await accepted.getByRole('button', { name: '📍 到达签到' }).click()
    await shown(toast('签到成功！到店确认完成，请准备就绪后开始服务'))
    expect(reported).toHaveLength(reports)
    await countOf(section('已到达').locator('.wb-order'), 1)
    expect((await order(dispatched.id)).status).toBe('已到达')
    await look(card(dispatched.order_no), 'workbench-arrived')

    await card(dispatched.order_no).getByRole('button', { name: '开始服务' }).click()
    await shown(toast('服务已开始，计时启动'))
    await countOf(section('服务中').locator('.wb-order'), 1)
    const serving = card(dispatched.order_no)
    await reads(serving.locator('.wb-countdown'), /^剩余 (59:[0-5]\d|60:00)$/)

    // ten minutes before the end the reminder is spoken, once
    const before = (await spoken(page)).length
    const startedAt = (await pageNow()) - 50 * 60_000 + 8000
    await suite.stack.platform.patch(`/orders/${dispatched.id}`, {
      started_at: new Date(startedAt).toISOString(),
    })
    await reads(serving.locator('.wb-countdown'), /^剩余 10:0\d$/)
    expect((await spoken(page)).length).toBe(before)
    await seconds(12)
    const reminders = (await spoken(page)).slice(before).filter((s) => s.text === '服务即将结束，还剩10分钟')
    expect(reminders).toHaveLength(1)
    expect(reminders[0].lang).toBe('zh-CN')
    await reads(serving.locator('.wb-closing'), '🔊 服务即将结束，还剩10分钟')

    // time left: ending asks the customer first; the customer declines
    await serving.getByRole('button', { name: '结束服务' }).click()
    await shown(toast('已发起提前结束，等待客户确认'))
    await suite.stack.platform.post(`/orders/${dispatched.id}/early-end/decline`)

    // the therapist asks for one more unit and the customer agrees
    await serving.getByRole('button', { name: '加钟' }).click()
    const sheet = page.locator('.addon-picker')
    await shown(sheet)
    await reads(sheet.locator('.addon-picker-base'), '当前项目：60分钟 ¥299')
    await reads(sheet.getByRole('radio', { checked: true }), '0.5个钟30min ¥150')
    await sheet.getByRole('radio', { name: /^1个钟/ }).click()
    await until(
      async () => (await sheet.getByRole('radio', { checked: true }).textContent()) === '1个钟60min ¥299',
    )
    await screenshot(page, 'workbench-addon-popup')
    await sheet.getByRole('button', { name: '确认加钟' }).click()
    await shown(toast('已发起加钟1钟（60分钟 ¥299），等待客户确认'))
    const requested = (await order(dispatched.id)).addons?.find((a) => a.status === 'therapist_pending')
    expect(requested).toBeDefined()
    await until(async () => (await sheet.count()) === 0 || !(await sheet.isVisible()))
    await serving.getByRole('button', { name: '加钟' }).click()
    await shown(toast('您已发起加钟，请等待客户确认后再操作'))
    await suite.stack.platform.post(`/orders/${dispatched.id}/addon/${requested!.id}/confirm`)
    await reads(serving.locator('.wb-countdown'), /^剩余 (69|70):\d\d$/)

    // the customer asks for one too; the therapist confirms it from the card
    await suite.stack.platform.post(`/orders/${dispatched.id}/addon`, { quantity: 0.5 })
    await shown(serving.locator('.wb-addon-row'))
    expect(await serving.locator('.wb-addons-title').textContent()).toBe('📥 客户加钟待确认')
    await serving.getByRole('button', { name: '结束服务' }).click()
    await shown(toast('您还有加钟服务没有确认，请确认后再结束'))
    await look(serving, 'workbench-serving-addon')
    await serving.locator('.wb-addon-row').getByRole('button', { name: '确认' }).click()
    await shown(toast('已确认客户加钟'))
    await gone(serving.locator('.wb-addon-row'))
    const total = (await order(dispatched.id)).duration!
    expect(total).toBe(150)

    // the time is used up: the time-up dialog opens once, then the end completes the order
    const usedUp = Math.min(await pageNow(), Date.now()) - (total + 2) * 60_000
    await suite.stack.platform.patch(`/orders/${dispatched.id}`, {
      started_at: new Date(usedUp).toISOString(),
    })
    await shown(dialog('服务时间已到'))
    expect(await serving.locator('.wb-countdown').textContent()).toBe('已超时')
    await reads(
      serving.locator('.wb-timeup-bar'),
      '⏰ 服务时间已到，请点击"结束服务"按钮手动结束，否则不予结算',
    )
    await screenshot(page, 'workbench-time-up')
    // the app-wide watcher reminds of the same order with a dialog of its own; both are closed, topmost first
    await shown(dialog('您有订单在服务中'))
    await closeDialogs()
    await seconds(4)
    expect(await dialog('服务时间已到').count()).toBe(0)

    await serving.getByRole('button', { name: '结束服务' }).click()
    const completion = dialog('客户已结束服务')
    await shown(completion)
    await screenshot(page, 'workbench-completion')
    await completion.getByRole('button', { name: '确认结束' }).click()
    await shown(toast('服务已结束，收入已记录'))
    await reads(section('服务中'), '暂无进行中的服务')
    expect((await order(dispatched.id)).status).toBe('已完成')
  })

  it('reads the order list once per poll with the app-wide watcher beside it, which still announces', async () => {
    const session = await onDutyTherapist()
    let orderReads = 0
    await openWorkbench(session, {
      onPage: (p) =>
        p.on('request', (request) => {
          if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/orders') orderReads += 1
        }),
    })
    /** Three seconds of page time, then the workbench poll's answers are in. */
    const poll = async () => {
      const answered = Promise.all(
        ['/api/orders', '/api/stats', '/api/therapist/me'].map((path) =>
          page.waitForResponse((response) => new URL(response.url()).pathname === path),
        ),
      )
      await page.clock.runFor(3000)
      await answered
      await page.evaluate(() => 0)
    }
    await poll()
    orderReads = 0
    for (let i = 0; i < 4; i++) await poll()
    expect(orderReads).toBe(4)

    const late = await dispatch({ service_name: '肩颈调理' })
    await poll()
    expect(orderReads).toBe(5)
    expect((await spoken(page)).map((s) => s.text)).toEqual([
      '您有新的订单，肩颈调理，299元，客户王女士，请及时接单',
    ])
    await shown(card(late.order_no))
  })

  it('brings a countdown far down the list up to the time once it is scrolled to', async () => {
    const session = await onDutyTherapist()
    const orders: OrderView[] = []
    for (let i = 0; i < 15; i++) orders.push(await dispatch({ accept_minutes: 30, service_name: `推拿${i}` }))
    await openWorkbench(session)
    await countOf(section('待接单').locator('.wb-order'), 15)
    // cards far below the screen may stop ticking meanwhile; the lowest one is many screens down
    await seconds(20)
    const lowest = section('待接单').locator('.wb-order').last()
    const shownText = (await lowest.textContent()) ?? ''
    const far = orders.find((o) => shownText.includes(`#${o.order_no}`))
    if (!far) throw new Error('the lowest card shows no dispatched order')
    const countdown = lowest.locator('.wb-countdown')
    expect(await lowest.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(3 * 812)
    await countdown.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const deadline = new Date(far.accept_deadline ?? '').getTime()
    await until(async () => {
      const text = await countdown.textContent()
      const left = deadline - (await pageNow())
      // the shown second may trail the page clock by one tick
      return [left, left + 1000].some((ms) => text === `倒计时 ${formatCountdown(ms)}`)
    })
  })

  it('stops polling after three failed rounds and then refuses to act', async () => {
    const session = await onDutyTherapist()
    const waiting = await dispatch()
    await openWorkbench(session)
    await shown(card(waiting.order_no))

    let statsReads = 0
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/stats') statsReads += 1
    })
    await page.route('**/api/stats', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: '服务维护中' }),
      }),
    )
    await seconds(6)
    await answered()
    expect(warnings).not.toContain(POLL_STOPPED)
    await seconds(3)
    await until(async () => warnings.includes(POLL_STOPPED))
    expect(warnings.filter((w) => w === POLL_STOPPED)).toHaveLength(1)
    expect(statsReads).toBe(3)

    // the service is back, but the workbench gave up: no more polls, and actions send nothing
    await page.unroute('**/api/stats')
    await seconds(9)
    await answered()
    expect(statsReads).toBe(3)
    let accepts = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/accept')) accepts += 1
    })
    await card(waiting.order_no).getByRole('button', { name: '接单' }).click()
    await shown(toast('后端服务不可用，请稍后重试'))
    expect(accepts).toBe(0)
    expect((await order(waiting.id)).status).toBe('待服务')
  })

  it('sends one accept for a double tap on a slow network, the button busy meanwhile', async () => {
    const session = await onDutyTherapist()
    const waiting = await dispatch()
    await openWorkbench(session)
    await shown(card(waiting.order_no))
    let accepts = 0
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    heldBack = (request) => request.url().endsWith('/accept')
    await page.route('**/accept', async (route) => {
      accepts += 1
      await held
      await route.continue()
    })
    // the one primary button of a pending card; while busy it shows a spinner instead of its label
    const accept = card(waiting.order_no).locator('.wb-btn-primary')
    expect(await accept.textContent()).toBe('接单')
    await accept.click()
    await until(async () => (await accept.getAttribute('class'))?.includes('adm-button-loading') === true)
    await accept.click({ force: true })
    release()
    await shown(toast('已接单，请及时联系客户'))
    expect(accepts).toBe(1)
    await countOf(section('待服务').locator('.wb-order'), 1)
    expect((await order(waiting.id)).status).toBe('已接单')
  })

  it('shows the lost connection after a service drop, stays quiet, and resumes by itself once the service is back', async () => {
    const session = await onDutyTherapist()
    await openWorkbench(session)
    const banner = page.locator('.app-connection-banner')
    expect(await banner.count()).toBe(0)

    // The service goes away: every call fails as it would with the service stopped.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await until(async () => warnings.includes(POLL_STOPPED))
    await shown(banner)
    expect(await banner.textContent()).toContain('网络连接已断开，新订单提醒已暂停')
    expect(await banner.getByRole('button', { name: '重新连接' }).count()).toBe(1)
    await look(banner, 'workbench-connection-lost')

    const late = await dispatch({ service_name: '肩颈调理' })
    await seconds(6)
    expect(await spoken(page)).toEqual([])
    expect(await card(late.order_no).count()).toBe(0)

    // Back after about fifteen seconds: no tap, the app finds the service on its own.
    await page.unroute('**/api/**')
    await until(async () => (await card(late.order_no).count()) > 0, 20_000)
    await gone(banner)
    await until(async () => (await spoken(page)).some((s) => s.text.includes('肩颈调理')))
  })

  it('resumes at once when the phone reports it is online again, and on the banner button', async () => {
    const session = await onDutyTherapist()
    await openWorkbench(session)
    const banner = page.locator('.app-connection-banner')

    await context.setOffline(true)
    await until(async () => warnings.includes(POLL_STOPPED))
    await shown(banner)
    const first = await dispatch({ service_name: '足底按摩' })
    await context.setOffline(false)
    await until(async () => (await card(first.order_no).count()) > 0, 3000)
    await gone(banner)

    // Down again; the service is back but the phone never went offline: the button reconnects.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await shown(banner)
    await page.unroute('**/api/**')
    const second = await dispatch({ service_name: '头部放松' })
    await banner.getByRole('button', { name: '重新连接' }).click()
    await until(async () => (await card(second.order_no).count()) > 0, 3000)
    await gone(banner)
  })

  it('asks for the commitment letter before going on duty, and re-reads it first', async () => {
    const session = await onDutyTherapist({
      accept_status: 'inactive',
      commitment_signed: false,
      commitment_signed_at: null,
    })
    await openWorkbench(session)
    const toggle = page.getByRole('switch', { name: '接单开关' })
    expect(await toggle.textContent()).toBe('休息中')
    expect(await page.locator('.wb-status-tag').textContent()).toBe('休息中')
    await screenshot(page, 'workbench-off-duty')

    await toggle.click()
    const gate = dialog('请先签署服务承诺书')
    await shown(gate)
    expect(await gate.locator('.adm-dialog-content').textContent()).toBe(
      '根据平台规则，签署《技师服务承诺书》后才能开启接单。是否现在前往签署？',
    )
    await gate.getByRole('button', { name: '稍后再说' }).click()
    await gone(gate)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')

    await toggle.click()
    await shown(gate)
    await gate.getByRole('button', { name: '去签署' }).click()
    await until(async () => new URL(page.url()).pathname === '/my-commitment')
    await page.goBack()
    await shown(toggle)

    // signed elsewhere meanwhile: the held record still says unsigned, the re-read does not
    await suite.stack.platform.patch(`/therapists/${therapistId}`, { commitment_signed: true })
    await toggle.click()
    await shown(toast('已开启接单，默认未来24小时可接单'))
    expect(await gate.count()).toBe(0)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    const me = await api<{ accept_status?: string }>(
      suite.stack.baseUrl,
      session.token,
      'GET',
      '/therapist/me',
    )
    expect(me.body.accept_status).toBe('active')
  })

  // The service refuses the change; the workbench must say why and not pretend it happened.
  it.each([
    {
      action: 'a rejection',
      stage: undefined,
      cancel: true,
      taps: [
        ['card', '拒单'],
        ['确认拒单', '确认拒单'],
      ],
      refusal: '订单状态已变化，无法拒单',
      pretended: ['已拒单，扣除¥30罚款'],
      leaves: true,
    },
    {
      action: 'a departure',
      stage: 'accepted',
      cancel: true,
      taps: [['card', '现在出发']],
      refusal: '订单状态已变化，无法出发',
      pretended: ['已出发，客户将看到您的实时位置'],
      leaves: true,
    },
    {
      action: 'a start',
      stage: 'arrived',
      cancel: true,
      taps: [['card', '开始服务']],
      refusal: '订单状态已变化，无法开始服务',
      pretended: ['服务已开始，计时启动'],
      leaves: true,
    },
    {
      // the phone's clock runs an hour ahead: the service still has time left by its own clock
      action: 'a completion',
      stage: 'serving',
      cancel: false,
      taps: [
        ['card', '结束服务'],
        ['客户已结束服务', '确认结束'],
      ],
      refusal: '服务时间未到，可发起提前结束',
      pretended: ['服务已结束，收入已记录'],
      leaves: false,
    },
  ] as const)(
    'shows why $action was refused',
    async ({ stage, cancel, taps, refusal, pretended, leaves }) => {
      const session = await onDutyTherapist()
      const waiting = await dispatch(stage ? { stage } : {})
      await openWorkbench(session)
      const target = card(waiting.order_no)
      await shown(target)

      if (cancel) {
        // the customer cancels before the next poll could show it
        await suite.stack.platform.post(`/orders/${waiting.id}/cancel`, { reason: '客户临时有事' })
      } else {
        await page.clock.setSystemTime((await pageNow()) + 61 * 60_000)
        await shown(dialog('服务时间已到'))
        // the app-wide watcher reminds of the same order with a dialog of its own
        await shown(dialog('您有订单在服务中'))
        await closeDialogs()
      }
      for (const [where, name] of taps) {
        const scope = where === 'card' ? target : dialog(where)
        await shown(scope)
        if (name === '确认拒单')
          expect(await scope.locator('.adm-dialog-content').textContent()).toBe(
            '拒单将扣除¥30罚款。当月累计3次超时/拒单将导致账号在用户端隐藏。确认拒单？',
          )
        await scope.getByRole('button', { name }).click()
      }
      await shown(toast(refusal))
      for (const text of pretended) expect(await toast(text).count()).toBe(0)
      expect(await dialog('拒单惩罚').count()).toBe(0)
      // the reload shows the order where it really is
      if (leaves) {
        await gone(target)
        expect((await order(waiting.id)).status).toBe('已取消')
      } else {
        await gone(dialog('客户已结束服务'))
        await seconds(4)
        expect(await section('服务中').locator('.wb-order').count()).toBe(1)
        expect((await order(waiting.id)).status).toBe('进行中')
      }
    },
  )

  it('times out an order whose accept countdown ran out, once and silently', async () => {
    const session = await onDutyTherapist()
    // an accept window of nine seconds
    const waiting = await dispatch({ accept_minutes: 0.15 })
    const deadline = Date.parse(waiting.accept_deadline!)
    await openWorkbench(session)
    const pending = card(waiting.order_no)
    await shown(pending)
    await reads(pending.locator('.wb-countdown.is-urgent'), /^倒计时 00:0\d$/)

    const timeouts: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/timeout')) timeouts.push(request.url())
    })
    // the phone's clock runs past the deadline before the service's does: the service refuses the
    // early report, and the workbench neither says so nor asks again
    await page.clock.setSystemTime(deadline + 1000)
    await seconds(2)
    await until(async () => timeouts.length === 1)
    await seconds(4)
    expect(timeouts).toHaveLength(1)
    expect(await page.locator('.adm-toast-main').count()).toBe(0)
    expect(await pending.locator('.wb-countdown').textContent()).toBe('倒计时 00:00')

    // once the service's clock is there too, the next read shows the order cancelled; the service
    // runs on the real clock, so this waits for a moment in time, not for the machine
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline + 500 - Date.now())))
    await gone(pending)
    expect((await order(waiting.id)).status).toBe('超时取消')
    expect(timeouts).toHaveLength(1)
  })

  it('reports the position again only after a move of 200 m from the last report', async () => {
    const session = await onDutyTherapist()
    const geocodes: string[] = []
    await openWorkbench(session, {
      onPage: (opened) =>
        opened.on('request', (request) => {
          if (request.url().includes('/geocoder/v1/')) geocodes.push(request.url())
        }),
    })
    await until(async () => (await storedPosition())?.lat === heldAt(2000).lat)
    await answered()
    // whether the first fix was reported depends on whether the load had found the service yet
    const before = reported.length

    await context.setGeolocation(deviceNorthOf(2150))
    await until(async () => (await storedPosition())?.lat === heldAt(2150).lat)
    await answered()
    expect(reported).toHaveLength(before)

    // 210 m from the reference, though only 60 m from the last fix
    await context.setGeolocation(deviceNorthOf(2210))
    await until(async () => reported.length === before + 1)
    expect(reported.at(-1)?.lat).toBeCloseTo(heldAt(2210).lat, 9)
    // the first fix is named once for the whole visit
    await reads(page.locator('.wb-location-row'), /^实时位置（.+）$/)
    expect(geocodes).toHaveLength(1)
  })

  it("stands in the IP position when the device gives none, and checks in on the therapist's word", async () => {
    const session = await onDutyTherapist()
    const onTheWay = await dispatch({ stage: 'departed' })
    await openWorkbench(session, { at: null })
    const checkIns: unknown[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/checkin')) checkIns.push(request.postDataJSON())
    })

    // the IP position is held and stored, named by its region, and becomes the reference unreported
    await until(async () => (await storedPosition())?.ipFallback === true)
    await reads(page.locator('.wb-location-row'), /^实时位置（上海市上海.+区）$/)
    expect(reported).toHaveLength(0)

    await page.getByRole('button', { name: '确认位置' }).click()
    const ipToast = toast('GPS不可用（浏览器限制），已IP定位到「上海」，https上线后恢复精确定位')
    await shown(ipToast)
    await until(async () => reported.length === 1)
    // a warning that stays twice the usual time
    await page.clock.runFor(2000)
    expect(await ipToast.count()).toBe(1)
    await gone(ipToast)

    await card(onTheWay.order_no).getByRole('button', { name: '📍 到达签到' }).click()
    const temporary = dialog('临时签到（备案期间）')
    await shown(temporary)
    expect(await temporary.locator('.adm-dialog-content p').allTextContents()).toEqual([
      'GPS 精确定位暂不可用（浏览器限制），无法校验到店距离。',
      'https 上线后将恢复 300 米到店校验。',
      '\u00a0',
      '请确认您已到达服务地点后签到。',
    ])
    await temporary.getByRole('button', { name: '确认签到' }).click()
    await shown(toast('签到成功！到店确认完成，请准备就绪后开始服务'))
    expect(checkIns).toEqual([{}])
    await countOf(section('已到达').locator('.wb-order'), 1)
    expect((await order(onTheWay.id)).status).toBe('已到达')
  })

  it('keeps the last device fix when the one-shot position call fails on "确认位置"', async () => {
    const session = await onDutyTherapist()
    await openWorkbench(session, { at: deviceNorthOf(612) })
    await until(async () => (await storedPosition())?.lat === heldAt(612).lat)
    const before = reported.length
    // The device's one-shot answer fails (a timeout indoors); the watch keeps its fix.
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError)
    })
    await page.getByRole('button', { name: '确认位置' }).click()
    await shown(toast('已确认当前位置并上报，用户端将显示最新距离'))
    const stored = await storedPosition()
    expect(stored?.ipFallback).toBeFalsy()
    expect(stored?.lat).toBe(heldAt(612).lat)
    await until(async () => reported.length === before + 1)
    expect(reported.at(-1)?.lat).toBeCloseTo(heldAt(612).lat, 9)
  })

  it.each([
    ['a loopback address', 'local' as const, null],
    ['the host name localhost', 'localhost' as const, '本地测试：距离超限'],
  ])('offers the forced test check-in only when served from localhost: %s', async (_label, origin, title) => {
    const session = await onDutyTherapist()
    const onTheWay = await dispatch({ stage: 'departed' })
    await openWorkbench(session, { origin, at: deviceNorthOf(2000) })
    await until(async () => (await storedPosition())?.lat === heldAt(2000).lat)
    await card(onTheWay.order_no).getByRole('button', { name: '📍 到达签到' }).click()
    if (title) {
      await shown(dialog(title))
      expect(await dialog(title).getByRole('button', { name: '强制签到（测试）' }).count()).toBe(1)
    } else {
      await shown(toast('距客户服务地址还有约 2000 米，到达 300 米范围内才能签到'))
      expect(await page.locator('.adm-dialog').count()).toBe(0)
    }
    expect((await order(onTheWay.id)).status).toBe('已接单')
  })
})
