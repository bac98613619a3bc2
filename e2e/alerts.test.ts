/**
 * A new order seen wherever the therapist is, in a real page against the reference
 * service: the alert over the open screen with its live countdown and its two ways
 * out, the tab badge that follows the watcher, the workbench where the card itself is
 * the alert, the notice of an order that timed out with its fine, and the lost
 * connection told at the top of every tab screen.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeInBrowser, freshTherapist, screenshot, spoken, useBrowserSuite, vibrations } from './support'

interface OrderView {
  id: number
  order_no: string
  status: string
  fine?: number
}

/** The service address of the dispatched orders (GCJ-02, as stored). */
const ADDRESS = { lat: 31.2286, lng: 121.4525, address: '上海市静安区南京西路1266号恒隆广场' }

const VIEWPORT = { width: 375, height: 812 }

describeInBrowser('new-order alerts', () => {
  const suite = useBrowserSuite()
  let page: Page

  /** A therapist of her own for each test, on duty, nothing booked, the sound preference off. */
  async function openAs(path: string, options: { position?: boolean } = {}) {
    const { phone, ...session } = await freshTherapist(suite.stack, {
      accept_status: 'active',
      commitment_signed: true,
      commitment_signed_at: new Date().toISOString(),
      district: '静安区',
    })
    ;({ page } = await suite.phone({ session: { ...session, phone } }))
    await page.addInitScript(
      ([position]) => {
        localStorage.setItem('therapist_settings', JSON.stringify({ orderSound: false, orderVibrate: true }))
        // two kilometres north of the address, as the workbench would have left it
        if (position) localStorage.setItem('__therapist_location__', position)
      },
      [
        options.position
          ? JSON.stringify({ lat: ADDRESS.lat + 0.018, lng: ADDRESS.lng, accuracy: 10, time: Date.now() })
          : '',
      ],
    )
    await page.clock.install()
    const read = page.waitForResponse(ordersRead)
    // every path opened here is a tab screen: its badges are read once as it opens
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders/pending-count')
    await page.goto(path)
    await Promise.all([read, counted])
    return session.therapistId
  }

  const dispatch = (therapistId: number, fields: Record<string, unknown> = {}) =>
    suite.stack.platform.post<OrderView>('/orders', {
      therapist_id: therapistId,
      service_name: '全身精油推拿',
      amount: 29800,
      customer_name: '王女士',
      accept_minutes: 10,
      ...ADDRESS,
      ...fields,
    })

  /** A read of the order list, the workbench's conditional one (304) included. */
  const ordersRead = (r: { url(): string; status(): number }) =>
    new URL(r.url()).pathname === '/api/orders' && r.status() < 400

  /** Moves the page clock over `ticks` watcher ticks and waits until their reads are in. */
  const ticksPass = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) {
      const read = page.waitForResponse(ordersRead)
      await page.clock.runFor(3000)
      await read
    }
    await page.clock.runFor(50)
  }

  const alert = () => page.locator('.noa')
  const box = async (locator: Locator) => {
    const b = await locator.boundingBox()
    if (!b) throw new Error('not on screen')
    return b
  }
  /** Waits for a popup or banner to finish sliding in before it is photographed. */
  const settled = async (locator: Locator) => {
    await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  }
  const pathname = () => new URL(page.url()).pathname

  it('shows a new order over 我的 with its live countdown, the 订单 badge follows, and 稍后 keeps it away', async () => {
    const therapistId = await openAs('/profile', { position: true })
    const badge = page.getByTestId('badge-pending')
    expect(await badge.count()).toBe(0)

    const order = await dispatch(therapistId)
    // the badge moves without a path change
    await expect.poll(() => badge.count(), { timeout: 10_000 }).toBe(1)
    expect(await badge.innerText()).toBe('1')
    const shown = alert()
    await shown.waitFor()
    expect(await shown.locator('.noa-title').innerText()).toContain('新订单')
    expect(await shown.locator('.noa-service').innerText()).toBe('全身精油推拿')
    expect(await shown.locator('.noa-price').innerText()).toBe('¥298')
    expect(await shown.locator('.noa-place').innerText()).toMatch(
      /约 2(\.\d)?km · 上海市静安区南京西路1266号/,
    )
    const countdown = shown.locator('.noa-countdown b')
    expect(await countdown.innerText()).toMatch(/^(10:00|09:5\d)$/)
    expect(await shown.getByRole('button', { name: '去接单' }).count()).toBe(1)
    expect(await shown.getByRole('button', { name: '稍后' }).count()).toBe(1)
    // the countdown is live
    const before = await countdown.innerText()
    await page.clock.runFor(2000)
    await expect.poll(() => countdown.innerText()).not.toBe(before)

    // the phone vibrated once and stayed silent
    expect(pathname()).toBe('/profile')
    expect(await vibrations(page)).toHaveLength(1)
    expect(await spoken(page)).toEqual([])
    await settled(shown)
    await screenshot(page, 'alert-on-profile')

    await shown.getByRole('button', { name: '稍后' }).click()
    await shown.waitFor({ state: 'detached' })
    await ticksPass(3)
    expect(await alert().count()).toBe(0)
    expect(await vibrations(page)).toHaveLength(1)
    expect(pathname()).toBe('/profile')
    expect((await suite.stack.platform.get<OrderView>(`/orders/${order.id}`)).status).toBe('待服务')
  })

  it('去接单 opens the workbench at the newest order, several counted, its card in view and marked', async () => {
    const therapistId = await openAs('/messages')
    // earlier orders fill the first screen of the workbench
    for (let i = 0; i < 3; i++)
      await dispatch(therapistId, { service_name: `足底按摩${i}`, accept_minutes: 30 })
    await ticksPass(1)
    // that read announced the three; they are put off, and two more come
    await alert().getByRole('button', { name: '稍后' }).click()
    await alert().waitFor({ state: 'detached' })
    await dispatch(therapistId, { service_name: '肩颈调理' })
    const newest = await dispatch(therapistId, { service_name: '头部放松', amount: 19900 })
    const shown = alert()
    await shown.locator('.noa-count').getByText('共2单').waitFor()
    expect(await shown.locator('.noa-service').innerText()).toBe('头部放松')
    expect(await shown.locator('.noa-price').innerText()).toBe('¥199')
    await settled(shown)
    await screenshot(page, 'alert-several')

    await shown.getByRole('button', { name: '去接单' }).click()
    await page.waitForURL(/\/home$/)
    const card = page.locator(`.wb-order[data-order-id="${newest.id}"]`)
    await card.waitFor()
    expect(await card.getAttribute('class')).toContain('is-spotlit')
    await expect
      .poll(async () => {
        const b = await box(card)
        return b.y >= 0 && b.y + b.height <= VIEWPORT.height
      })
      .toBe(true)
    expect(await alert().count()).toBe(0)
    // the smooth scroll has come to rest
    let last = -1
    await expect
      .poll(async () => {
        const y = await page.evaluate(() => window.scrollY)
        const still = y === last
        last = y
        return still
      })
      .toBe(true)
    await screenshot(page, 'alert-card-in-view')
    // a reload does not scroll there again nor bring the alert back
    await page.reload()
    await card.waitFor()
    await ticksPass(1)
    expect(await alert().count()).toBe(0)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
  })

  it('on the workbench shows one short line at the top and leaves the order card uncovered', async () => {
    const therapistId = await openAs('/home')
    // more waiting orders, so the page is long enough to scroll any card up to the top
    for (let i = 0; i < 3; i++)
      await dispatch(therapistId, { service_name: `足底按摩${i}`, accept_minutes: 30 })
    await page.locator('.wb-order').nth(2).waitFor()
    const order = await dispatch(therapistId)
    const card = page.locator(`.wb-order[data-order-id="${order.id}"]`)
    const line = page.locator('.noa.noa-compact')
    await line.waitFor()
    await card.waitFor()
    expect(await line.innerText()).toContain('全身精油推拿')
    await settled(line)
    await screenshot(page, 'alert-on-workbench')

    // the line is short and sits clear of the card as the workbench opens
    const lineBox = await box(line)
    expect(lineBox.height).toBeLessThan(70)
    expect((await box(card)).y).toBeGreaterThanOrEqual(lineBox.y + lineBox.height)
    // scrolled up under it, the card stays uncovered: the line steps aside until the card moves on
    await card.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 10))
    expect((await box(card)).y).toBeLessThan(lineBox.y + lineBox.height)
    await expect.poll(() => line.isVisible()).toBe(false)
    await screenshot(page, 'alert-on-workbench-aside')
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => line.isVisible()).toBe(true)

    // its 去接单 brings the card to the middle and the line goes
    await line.getByRole('button', { name: '去接单' }).click()
    await line.waitFor({ state: 'detached' })
    expect(pathname()).toBe('/home')
    await expect.poll(async () => (await card.getAttribute('class')) ?? '').toContain('is-spotlit')
  })

  it('tells once that a waiting order timed out with its fine, also not again after a reload', async () => {
    const therapistId = await openAs('/profile')
    // an accept window of six seconds; the watcher sees it waiting on 我的
    const order = await dispatch(therapistId, { accept_minutes: 0.1 })
    await expect.poll(() => vibrations(page), { timeout: 10_000 }).toHaveLength(1)
    // the countdown runs out there, and the service cancels it with the fine
    await expect
      .poll(async () => (await suite.stack.platform.get<OrderView>(`/orders/${order.id}`)).status, {
        timeout: 20_000,
        interval: 500,
      })
      .toBe('超时取消')
    await page.clock.runFor(3000)
    await alert().waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '首页' }).click()
    const notice = page.locator('.adm-dialog-body').filter({ hasText: '订单超时取消' })
    await notice.waitFor()
    expect(await notice.locator('.adm-dialog-content').innerText()).toContain(
      `订单 #${order.order_no} 超时未接单，系统已自动取消，扣除罚款 ¥30。`,
    )
    await settled(notice)
    await screenshot(page, 'timeout-notice')
    await notice.getByRole('button', { name: '我知道了' }).click()
    await notice.waitFor({ state: 'detached' })

    await ticksPass(2)
    expect(await notice.count()).toBe(0)
    await page.reload()
    await page.locator('.wb-screen').waitFor()
    await ticksPass(2)
    expect(await notice.count()).toBe(0)
  })

  it('tells the lost connection at the top of every tab screen, padding the page, until it is back', async () => {
    await openAs('/profile')
    const banner = page.locator('.app-connection-banner')
    expect(await banner.count()).toBe(0)
    // the service goes away: every call fails as it would with the service stopped
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    for (let i = 0; i < 6 && (await banner.count()) === 0; i++) await page.clock.runFor(3000)
    await banner.waitFor()
    expect(await banner.innerText()).toContain('网络连接已断开，新订单提醒已暂停')
    expect(await banner.getByRole('button', { name: '重新连接' }).count()).toBe(1)

    for (const tab of ['我的', '订单', '消息', '首页']) {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click()
      await banner.waitFor()
      const top = await box(banner)
      expect(top.y).toBe(0)
      // the page starts below it (once the screen is drawn: a screen still loading hides the last one)
      const first = page.locator('.tab-layout-main > :visible').first()
      await expect
        .poll(async () => (await first.boundingBox())?.y ?? -1)
        .toBeGreaterThanOrEqual(top.height - 1)
      await screenshot(page, `connection-lost-${tab}`)
      // scrolled, it stays at the top
      await page.mouse.wheel(0, 600)
      await page.clock.runFor(100)
      expect((await box(banner)).y).toBe(0)
    }
    await page.unroute('**/api/**')
    await banner.getByRole('button', { name: '重新连接' }).click()
    await banner.waitFor({ state: 'detached' })
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--tab-top-inset'),
      ),
    ).toBe('')
  })
})
