/**
 * The app-wide order watcher in a real page against the reference service: a newly
 * dispatched order is spoken and vibrated on any screen, a service whose time is up
 * is reminded once, and the sound preference silences speech only.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import {
  apiLogin,
  describeInBrowser,
  overlaySettled,
  screenshot,
  spoken,
  useBrowserSuite,
  vibrations,
} from './support'

describeInBrowser('order watcher', () => {
  const suite = useBrowserSuite()
  let session: { token: string; therapistId: number }
  let page: Page

  beforeEach(async () => {
    session = await apiLogin(suite.stack.baseUrl)
    ;({ page } = await suite.phone({ session }))
    // Time flows as usual, but a check that nothing happens moves it on instead of sleeping.
    await page.clock.install()
  })

  /** Moves the page clock over `ticks` more watcher ticks and waits until their reads are in. */
  const ticksPass = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) {
      const read = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.ok())
      await page.clock.runFor(3000)
      await read
    }
    // let the last answer be handled before anything is checked
    await page.clock.runFor(50)
  }

  /** Waits until the watcher has made a successful read, so later orders count as new. */
  const openAndSettle = async (path: string) => {
    const read = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.ok())
    await page.goto(path)
    await read
  }

  const dispatch = (fields: Record<string, unknown>) =>
    suite.stack.platform.post<{ id: number }>('/orders', { therapist_id: session.therapistId, ...fields })

  it('announces an order dispatched after start, not the ones already waiting', async () => {
    await openAndSettle('/profile')
    await ticksPass(1) // one more tick over the same list
    expect(await spoken(page)).toEqual([])

    await dispatch({ service_name: '精油开背', amount: 29800, customer_name: '王女士' })
    await expect.poll(() => spoken(page), { timeout: 30_000 }).toHaveLength(1)
    expect(await spoken(page)).toEqual([
      { text: '您有新的订单，精油开背，298元，客户王女士，请及时接单', lang: 'zh-CN', rate: 1 },
    ])
    expect(await vibrations(page)).toEqual([[200, 100, 200]])
  })

  it('stays silent with the sound preference off but still vibrates', async () => {
    await openAndSettle('/profile')
    await page.evaluate(() =>
      localStorage.setItem('therapist_settings', JSON.stringify({ orderSound: false, orderVibrate: true })),
    )
    await dispatch({ service_name: '足底按摩' })
    await expect.poll(() => vibrations(page), { timeout: 30_000 }).toHaveLength(1)
    expect(await spoken(page)).toEqual([])
  })

  it('reminds once of a service whose time is up and opens the order list on its tab', async () => {
    const order = await dispatch({ service_name: '全身推拿', duration: 60 })
    await suite.stack.platform.patch(`/orders/${order.id}`, {
      status: '进行中',
      accepted_at: new Date(Date.now() - 90 * 60_000).toISOString(),
      started_at: new Date(Date.now() - 61 * 60_000).toISOString(),
    })
    const view = await suite.stack.platform.get<{ order_no?: string }>(`/orders/${order.id}`)
    await page.goto('/profile')

    const title = page.locator('.adm-dialog-title').getByText('您有订单在服务中')
    await title.waitFor()
    await page
      .locator('.adm-dialog-body')
      .getByText(`订单 #${view.order_no ?? order.id} 服务时长已到，请前往订单页确认并结束服务`)
      .waitFor()
    await overlaySettled(page)
    await screenshot(page, 'watcher-time-up')
    await page.getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL((url) => url.pathname === '/orders' && url.searchParams.get('status') === '进行中')
    await title.waitFor({ state: 'detached' })

    // Further ticks over the same order open nothing more in this run.
    await ticksPass(2)
    expect(await title.count()).toBe(0)
  })
})
