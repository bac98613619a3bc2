/**
 * The launch screens in a phone browser against the reference service: the
 * splash's decision after its brand moment (and that it leaves no history
 * entry behind), the gate taking over a token the server no longer accepts,
 * and the welcome screen's ways into login and registration.
 *
 * Where the splash's wait matters, the page's clock is paused once the app has
 * started and the splash is entered inside that document, so it waits exactly
 * as long as the test lets it. CSS animations keep real time.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  apiLogin,
  describeInBrowser,
  pauseClock,
  screenshot,
  useBrowserSuite,
  type PhoneOptions,
} from './support'

/** A path before the app's own entries, so going back shows where the history really leads. */
const EARLIER = '/elsewhere'

describeInBrowser('launch screens', () => {
  const suite = useBrowserSuite()

  const pathOf = (page: Page) => new URL(page.url()).pathname

  const splashShown = (page: Page) => page.getByText('T a v e m i', { exact: true }).waitFor()
  const welcomeShown = (page: Page) => page.getByRole('button', { name: '请 登 录' }).waitFor()
  const animationsSettled = (page: Page) =>
    page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))

  /** Every path the app showed, including the ones it replaced at once. */
  async function openPhone(options: PhoneOptions = {}): Promise<{ page: Page; visited: string[] }> {
    // The launch screens are where the brand's motion is, so these phones keep it.
    const { page } = await suite.phone({ motion: 'full', ...options })
    const visited: string[] = []
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      // The same path can be reported more than once in a row; only changes count.
      const path = new URL(frame.url()).pathname
      if (visited.at(-1) !== path) visited.push(path)
    })
    await page.clock.install()
    return { page, visited }
  }

  /** Stops the page's time in an app already running, then enters the splash as a same-document entry. */
  async function enterSplashOnPausedClock(page: Page) {
    await page.locator('.app-container').waitFor({ state: 'attached' })
    await pauseClock(page, 10)
    // Inside the app nothing links to the splash; it is only ever a start URL.
    await page.evaluate(() => {
      history.pushState(null, '', '/')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await splashShown(page)
  }

  describe('splash', () => {
    it('sends a visitor without a token to the welcome screen after 1.5 s, and back skips the splash', async () => {
      const { page } = await openPhone()
      await page.goto(EARLIER)
      await enterSplashOnPausedClock(page)
      await animationsSettled(page)
      await screenshot(page, 'splash')

      await page.clock.runFor(1400)
      expect(pathOf(page)).toBe('/')
      await page.clock.runFor(100)
      await page.waitForURL('**/welcome')
      await welcomeShown(page)

      await page.goBack()
      await page.waitForURL(`**${EARLIER}`)
    })

    it('opens the workbench for a stored token the server accepts', async () => {
      const { token, therapistId } = await apiLogin(suite.stack.baseUrl)
      const { page } = await openPhone({ session: { token, therapistId } })
      await page.goto('/')
      await splashShown(page)
      await page.clock.fastForward(1500)
      await page.waitForURL('**/home')
      await page.locator('.app-tabbar').getByRole('button', { name: '首页', exact: true }).waitFor()
    })

    it('opens the workbench for a rejected token without asking, and the gate logs out to /login', async () => {
      const { page, visited } = await openPhone({ session: { token: 'no-longer-valid', therapistId: 1 } })
      const meCalls: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/api/therapist/me')) meCalls.push(pathOf(page))
      })
      await page.goto('/')
      await splashShown(page)
      await page.clock.fastForward(1500)
      await page.waitForURL('**/login')
      await page.getByRole('button', { name: '登录' }).waitFor()

      expect(visited).toEqual(['/', '/home', '/login'])
      // The splash itself never asks the server; only the gate of /home does.
      expect(meCalls.length).toBeGreaterThan(0)
      expect(meCalls.every((path) => path === '/home')).toBe(true)
      expect(await page.evaluate(() => localStorage.getItem('tav_therapist_token'))).toBeNull()
    })

    it('decides nothing once the user has left it', async () => {
      const { page } = await openPhone()
      await page.goto('/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      await enterSplashOnPausedClock(page)
      await page.clock.runFor(1000)
      await page.goBack()
      await page.waitForURL('**/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      await page.clock.runFor(2000)
      expect(pathOf(page)).toBe('/login')
    })
  })

  describe('welcome', () => {
    let page: Page
    beforeEach(async () => {
      ;({ page } = await openPhone())
    })

    it('shows the three steps in order', async () => {
      await page.goto('/welcome')
      await welcomeShown(page)
      await animationsSettled(page)
      await screenshot(page, 'welcome')
      expect(await page.locator('.welcome-step-text').allInnerTexts()).toEqual([
        '点击下方注册/登录',
        '提交资料，完成培训与考核',
        '审核及考核通过后，开启接单赚收入',
      ])
    })

    it.each([
      ['请 登 录', 'button', '/login'],
      ['去注册', 'link', '/register'],
    ] as const)('"%s" (%s) replaces the welcome screen with %s', async (label, role, path) => {
      await page.goto(EARLIER)
      await page.goto('/welcome')
      await welcomeShown(page)
      await page.getByRole(role, { name: label, exact: true }).click()
      await page.waitForURL(`**${path}`)
      await page.goBack()
      await page.waitForURL(`**${EARLIER}`)
    })

    it('is where the login screen\'s "←" leads', async () => {
      await page.goto('/login')
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL('**/welcome')
      await welcomeShown(page)
    })

    it.each([
      ['/', 'T a v e m i'],
      ['/welcome', '欢迎来到'],
    ])('%s shows its content at once when the user asks for less motion', async (path, text) => {
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await page.goto(path)
      await page.getByText(text, { exact: true }).waitFor()
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0)
    })
  })
})
