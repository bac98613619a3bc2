/**
 * The login as the device holds it: the session gate's network page comes back by itself
 * once a stopped service is running again, and a login in one tab wakes the order watcher
 * of another tab of the same origin without a navigation there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { DEMO, apiLogin, describeInBrowser, distDir, screenshot, spoken, useBrowserSuite } from './support'

const LOADED = { timeout: 8000 }

/** A service on a data folder of its own, so that a restart on the same port keeps every login. */
async function restartableService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavemi-session-'))
  const platformToken = randomBytes(16).toString('hex')
  const start = async (port: number): Promise<{ app: FastifyInstance; port: number }> => {
    const app = await buildApp(
      loadConfig({
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        PLATFORM_ADMIN_TOKEN: platformToken,
        STATIC_DIR: distDir,
        SEED_IN_SERVICE: 'false',
      }),
    )
    const address = await app.listen({ port, host: '127.0.0.1' })
    return { app, port: Number(new URL(address).port) }
  }
  let running: { app: FastifyInstance; port: number } | null = await start(0)
  const port = running.port
  onTestFinished(async () => {
    await running?.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      await running?.app.close()
      running = null
    },
    async startAgain() {
      running = await start(port)
    },
  }
}

describeInBrowser('session', () => {
  const suite = useBrowserSuite()

  describe('the network page of the session gate', () => {
    it('opens the screen by itself once the stopped service answers again, without a tap', async () => {
      const service = await restartableService()
      const session = await apiLogin(service.baseUrl, DEMO)
      // The installed app: its shell comes from the service worker while the service is down.
      const context = await suite.browser.newContext({
        baseURL: service.baseUrl,
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      onTestFinished(() => context.close())
      const page = await context.newPage()
      await page.clock.install()
      await page.goto('/login')
      await page.getByRole('button', { name: '登录' }).waitFor(LOADED)
      await page.evaluate(async (token) => {
        await navigator.serviceWorker.ready
        localStorage.setItem('tav_therapist_token', token)
      }, session.token)

      await service.stop()
      await page.goto('/settings')
      await page.getByText('网络连接失败', { exact: true }).waitFor(LOADED)
      await screenshot(page, 'session-gate-network-page')

      await service.startAgain()
      // Nothing is tapped and the browser never reported offline: only the page's own retry brings it back.
      const checked = page.waitForRequest((r) => r.url().endsWith('/api/therapist/me'))
      await page.clock.runFor(5000)
      await checked
      await page.getByRole('button', { name: '退出登录' }).waitFor(LOADED)
      expect(new URL(page.url()).pathname).toBe('/settings')
    })
  })

  describe('a login in another tab', () => {
    const ordersPolled = (page: Page) =>
      page.waitForRequest((r) => new URL(r.url()).pathname === '/api/orders')

    it('starts the order watcher of a tab that stays where it is, which then announces a new order', async () => {
      const { context, page: waiting } = await suite.phone()
      await waiting.goto('/welcome')
      await waiting.getByText('点击下方注册/登录').waitFor(LOADED)

      const signing = await context.newPage()
      await signing.goto('/login')
      await signing.getByPlaceholder('请输入手机号').fill(DEMO.phone)
      await signing.getByPlaceholder('请输入密码').fill(DEMO.password)
      const polledInWaitingTab = ordersPolled(waiting)
      await signing.getByRole('button', { name: '登录', exact: true }).click()
      await signing.waitForURL('**/home', LOADED)
      // The first tab never moved: its watcher read the orders because the login appeared.
      await polledInWaitingTab
      expect(new URL(waiting.url()).pathname).toBe('/welcome')

      // Its watcher has its first list: an order dispatched now is new to it.
      await ordersPolled(waiting)
      const me = await apiLogin(suite.stack.baseUrl, DEMO)
      await suite.stack.platform.post('/orders', {
        therapist_id: me.therapistId,
        service_name: '全身精油推拿',
        amount: 29900,
        duration: 60,
        customer_name: '王女士',
      })
      await expect
        .poll(async () => (await spoken(waiting)).map((s) => s.text), LOADED)
        .toContain('您有新的订单，全身精油推拿，299元，客户王女士，请及时接单')
    })
  })
})
