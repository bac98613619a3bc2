/**
 * The app shell in a phone browser against the reference service: the session
 * gate's redirects and what they leave in storage, the tab bar's badges, the
 * scroll reset, the root font size, the offline shell and the empty page of an unknown path.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it, onTestFinished } from 'vitest'
import {
  api,
  apiLogin,
  describeInBrowser,
  followRequests,
  framesDrawn,
  screenshot,
  useBrowserSuite,
  type PhoneOptions,
} from './support'

/**
 * The rejected-token test expects null for each of these keys after a local logout.
 * `therapist_settings` is left out on purpose: it is a preference and has to survive, so the test
 * reads it alongside this list.
 */
const SESSION_KEYS = [
  'tav_therapist_token',
  'tav_therapist_phone',
  'therapistId',
  '__tavemi_mock_session__',
  '__mock_phone__',
  '__therapist_location__',
]

/** Records every path on which the gate's loading text was in the page, before the app can redirect. */
const LOADING_RECORDER = `
  (() => {
    const seen = [];
    window.__loadingSeenAt = seen;
    const check = () => {
      if (document.body && document.body.innerText.includes('加载中...') && !seen.includes(location.pathname)) {
        seen.push(location.pathname);
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`

/**
 * The callback runs inside the page, so the key names travel as an argument; a variable closed
 * over here would not exist there. `getItem` gives null for an absent key, so a cleared key shows
 * up as an explicit null in the result.
 */
const storage = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys)

describeInBrowser('app shell', () => {
  const suite = useBrowserSuite()

  // Scoped to the bar because a screen may have a button with the same text. With `exact`, the
  // label must be the whole accessible name of the button.
  const tab = (page: Page, label: string) =>
    page.locator('.app-tabbar').getByRole('button', { name: label, exact: true })

  const phone = async (options: PhoneOptions = {}) => (await suite.phone(options)).page

  /** The shared phone context blocks service workers; this one lets the app install its own. */
  const workerPhone = async () => {
    const context = await suite.browser.newContext({
      baseURL: suite.stack.baseUrl,
      viewport: { width: 375, height: 812 },
      isMobile: true,
    })
    // Registered before the page is opened, so the context is closed even when opening the page or
    // a later step of the test fails.
    onTestFinished(() => context.close())
    // The context is handed back too, because `setOffline` is a method of the context, not of the
    // page.
    return { context, page: await context.newPage() }
  }

  describe('session gate', () => {
    it('sends a visitor without a token from a guarded path to /login, and back skips the guarded path', async () => {
      const page = await phone()
      // An init script runs again in every new document, so each full load starts with an empty
      // record. Finding '/settings' in it while standing on /login therefore also shows that the
      // redirect happened inside one document.
      await page.addInitScript(LOADING_RECORDER)
      // Gives the history an entry before the guarded path, which is what the step back at the end
      // should reach.
      await page.goto('/welcome')
      await page.goto('/settings')
      await page.waitForURL('**/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      expect(
        await page.evaluate(() => (window as unknown as { __loadingSeenAt: string[] }).__loadingSeenAt),
      ).toContain('/settings')
      // The history has to read /welcome, /login here. If the redirect pushed an entry instead of
      // replacing /settings, going back would land on the guarded path and be sent to /login
      // again.
      await page.goBack()
      await page.waitForURL('**/welcome')
    })

    it('logs out locally when the server rejects the stored token, keeping preferences', async () => {
      const page = await phone({
        session: { token: 'no-longer-valid', therapistId: 1, phone: '13800138000' },
      })
      await page.addInitScript(() => {
        // This script runs on every load in the tab. Without the marker, a load after the logout
        // would put the cleared keys back and the check for nulls would fail. The marker sits in
        // `sessionStorage` so that it lasts across loads without mixing with the `localStorage`
        // keys under test.
        if (sessionStorage.getItem('__shell_seeded')) return
        sessionStorage.setItem('__shell_seeded', '1')
        localStorage.setItem('__tavemi_mock_session__', '{}')
        localStorage.setItem('__mock_phone__', '13800138000')
        localStorage.setItem('__therapist_location__', '{"lat":31.2,"lng":121.4,"accuracy":10,"time":1}')
        localStorage.setItem('therapist_settings', '{"orderSound":false}')
      })
      // Listening starts before the first navigation, so a logout call made at any point of the
      // redirect is recorded.
      const logoutCalls: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/api/auth/logout')) logoutCalls.push(request.url())
      })
      await page.goto('/home')
      await page.waitForURL('**/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      // Read once the login button is there, so the gate has finished clearing the session by the
      // time storage is compared.
      const stored = await storage(page, [...SESSION_KEYS, 'therapist_settings'])
      expect(stored).toEqual({
        ...Object.fromEntries(SESSION_KEYS.map((k) => [k, null])),
        therapist_settings: '{"orderSound":false}',
      })
      // The token is already refused, so the logout stays on the device and asks nothing of the
      // server.
      expect(logoutCalls).toEqual([])
    })

    it('shows the network page when the check cannot reach the server, keeps the token and retries on a tap', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const page = await phone({ session: { token: session.token } })
      // Fails this one read at the connection level, so the gate gets no answer at all. That
      // differs from a rejected token, which would clear the session and lead to /login.
      await page.route('**/api/therapist/me', (route) => route.abort('connectionrefused'))
      await page.goto('/profile')
      await page.getByText('网络连接失败', { exact: true }).waitFor()
      expect(new URL(page.url()).pathname).toBe('/profile')
      expect((await storage(page, ['tav_therapist_token'])).tav_therapist_token).toBe(session.token)
      await screenshot(page, 'gate-network-page')

      // The block has to be lifted before the tap, or the retried check would fail the same way.
      await page.unroute('**/api/therapist/me')
      await page.getByRole('button', { name: '重试' }).click()
      await page.locator('.app-tabbar').waitFor()
      expect(new URL(page.url()).pathname).toBe('/profile')
    })

    it('starts offline on the network page and opens the workbench once the phone is back online', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { context, page } = await workerPhone()
      await page.goto('/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      // `ready` resolves once a worker is active, which the offline load below depends on. The
      // token is written straight into storage, so the session is in place without a pass through
      // the login form.
      await page.evaluate(async (token) => {
        await navigator.serviceWorker.ready
        localStorage.setItem('tav_therapist_token', token)
      }, session.token)

      await context.setOffline(true)
      // With the network off, this navigation can succeed only because the service worker answers
      // it with the shell. The session check has no such answer, hence the network page.
      await page.goto('/home')
      await page.getByText('网络连接失败', { exact: true }).waitFor()
      expect(new URL(page.url()).pathname).toBe('/home')

      // No tap follows: the return of the connection alone has to make the gate check again.
      await context.setOffline(false)
      await page.locator('.wb-screen').waitFor()
      expect(new URL(page.url()).pathname).toBe('/home')
    })

    it("fetches the opened screen's code while the session check is still out", async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const page = await phone({ session: { token: session.token } })
      // A no-op to begin with, so that the variable is assigned as far as the type checker can
      // tell. The promise executor on the next line runs at once and swaps in the real `resolve`
      // before any request can be held.
      let releaseCheck = () => {}
      const held = new Promise<void>((resolve) => (releaseCheck = resolve))
      // Every check waits on the same promise. Once it is released, checks that come later pass
      // straight through.
      await page.route('**/api/therapist/me', async (route) => {
        await held
        await route.continue()
      })
      // The wait is set up before the navigation, since the request could go out before `goto`
      // returns.
      const screenCode = page.waitForRequest((request) =>
        /\/assets\/OrderListScreen-.*\.js$/.test(request.url()),
      )
      await page.goto('/orders')
      // The check is still held here, so a screen whose code loads only after the check would
      // leave this waiting until it times out.
      await screenCode
      // the screen waits for the check all the same
      expect(await page.getByRole('tablist', { name: '订单状态' }).count()).toBe(0)
      releaseCheck()
      await page.getByRole('tablist', { name: '订单状态' }).waitFor()
    })

    /**
     * Opens `path` signed in until `ready` shows, with a log of the reads the page head sent
     * while the page was parsed, how many early answers were left untaken, and every API read.
     */
    async function openWithHeadLog(path: string, ready: string) {
      const session = await apiLogin(suite.stack.baseUrl)
      // The id goes in with the token because the schedule and review reads expected from the page
      // head carry `therapist_id` in their query.
      const page = await phone({ session: { token: session.token, therapistId: session.therapistId } })
      // Wraps `fetch` before any script of the page runs. `readyState` is 'loading' only while the
      // document is being parsed, so reads sent later by the app pass through without being
      // logged.
      await page.addInitScript(() => {
        const w = window as { __headFetches?: string[] }
        const sent: string[] = (w.__headFetches = [])
        const original = window.fetch.bind(window)
        window.fetch = (input, init) => {
          // The tests hand these entries to `new URL` without a base, so the page head has to call
          // `fetch` with absolute addresses; a relative one would throw there.
          if (document.readyState === 'loading') sent.push(String(input))
          return original(input, init)
        }
      })
      // Paths are kept with their query, so a read with parameters does not count as the plain
      // path. The array is returned live and the listener goes on adding to it, so tests must
      // compare it straight away, before the next poll repeats a read.
      const asked: string[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.startsWith('/api/')) asked.push(url.pathname + url.search)
      })
      await page.goto(path)
      await page.locator(ready).first().waitFor()
      const [fromHead, left] = await page.evaluate(() => {
        const w = window as { __headFetches?: string[]; __tavemiEarlyReads?: unknown[] }
        // -1 stands for a page without the list at all. It keeps that case apart from an empty
        // list, whose length 0 means that every early answer was taken.
        return [w.__headFetches ?? [], w.__tavemiEarlyReads?.length ?? -1] as const
      })
      return { session, fromHead, left, asked }
    }

    it("sends the opened screen's reads from the page head, beside its code, and each once", async () => {
      const { session, fromHead, left, asked } = await openWithHeadLog('/home', '.wb-order')
      // Both sides are sorted before they are compared, so the order of the reads is free but
      // their number is not: a read sent twice makes the list longer and fails.
      const reads = ['/api/therapist/me', '/api/health', '/api/stats', '/api/orders']
      const schedule = `/api/therapist/schedule?therapist_id=${session.therapistId}`
      // sent while the page was still being parsed, before any code of the app ran; all taken
      expect(fromHead.map((url) => new URL(url).pathname + new URL(url).search).sort()).toEqual(
        [...reads, schedule].sort(),
      )
      expect(left).toBe(0)
      // the gate and the board share one check of the therapist, the board and the watcher one order list
      expect(asked.filter((path) => reads.includes(path)).sort()).toEqual([...reads].sort())
      // The schedule is not part of `reads`, so the comparison above filters it out and it is
      // counted here by itself.
      expect(asked.filter((path) => path === schedule)).toHaveLength(1)
    })

    it("sends a stepped screen's reads from the page head too: the reviews, each once and all taken", async () => {
      const { session, fromHead, left, asked } = await openWithHeadLog('/reviews', '.review-card')
      // the gate's check, then the screen's steps: health, the record, the reviews with the completed orders
      const reads = [
        '/api/therapist/me',
        '/api/health',
        '/api/orders',
        `/api/reviews?therapist_id=${session.therapistId}`,
      ]
      expect(fromHead.map((url) => new URL(url).pathname + new URL(url).search).sort()).toEqual(
        [...reads].sort(),
      )
      expect(left).toBe(0)
      // the gate and the screen share one record, the screen and the watcher one order list
      expect(asked.filter((path) => reads.includes(path)).sort()).toEqual([...reads].sort())
    })

    it('admits a confirmed session, stores the id, and keeps it while moving between guarded screens', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      // No therapist id is given, so the one found in storage below must have come from the answer
      // to the check.
      const page = await phone({ session: { token: session.token } })
      // Starts before the first navigation so that the reads of the first screen are followed as
      // well.
      const requests = followRequests(page)
      await page.goto('/messages')
      await page.locator('.app-tabbar').waitFor()
      expect((await storage(page, ['therapistId'])).therapistId).toBe(String(session.therapistId))

      // The token dies on the server; an established session is not checked again, so no redirect follows.
      expect((await api(suite.stack.baseUrl, session.token, 'POST', '/auth/logout', {})).status).toBe(200)
      for (const [label, path] of [
        ['我的', '/profile'],
        ['首页', '/home'],
      ]) {
        // Moves by tapping inside the running app. A `goto` would load a new document, whose gate
        // would check the dead token afresh and redirect.
        await tab(page, label).click()
        await page.waitForURL(`**${path}`)
      }
      // every read the screens made has been refused by now, and the app has had its frames to react
      await requests.answered()
      await framesDrawn(page)
      expect(new URL(page.url()).pathname).toBe('/home')
      await page.locator('.app-tabbar').waitFor()
    })
    it('admits a session whose record carries no id, without writing one', async () => {
      const page = await phone({ session: { token: 'accepted-token' } })
      // The reference service always sends the id; another backend may not.
      await page.route('**/api/therapist/me', (route) => route.fulfill({ json: { name: '李晓雨' } }))
      await page.goto('/messages')
      await page.locator('.app-tabbar').waitFor()
      expect(new URL(page.url()).pathname).toBe('/messages')
      // The key must be absent; a missing id written without a guard would be stored as the text
      // 'undefined'.
      expect((await storage(page, ['therapistId'])).therapistId).toBeNull()
    })
  })

  it('brings every newly shown path to the top, also when going back', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const page = await phone({ session })
    const requests = followRequests(page)
    const scrollY = () => page.evaluate(() => window.scrollY)
    const scrollDown = async () => {
      await page.evaluate(() => window.scrollTo(0, 400))
      // The browser limits the scroll to the height of the page, so the exact 400 is not required.
      // It must be above 0, though, or the later checks for 0 would pass without any reset.
      await expect.poll(scrollY).toBeGreaterThan(0)
    }

    await page.goto('/home')
    await page.getByText('接单状态', { exact: true }).waitFor()
    await scrollDown()
    await tab(page, '订单').click()
    await page.waitForURL('**/orders')
    // The new screen commits (and resets the scroll) once its code has loaded.
    await expect.poll(scrollY, { message: 'after opening a tab' }).toBe(0)

    // The browser would put /home back where it was left; the app shows it from the top.
    await page.goBack()
    await page.waitForURL('**/home')
    await page.getByText('接单状态', { exact: true }).waitFor()
    await expect.poll(scrollY, { message: 'after going back' }).toBe(0)
    // and it stays there: the browser does not put the old position back afterwards, once the
    // screen's data has made it tall enough again
    await requests.answered()
    await framesDrawn(page)
    expect(await scrollY(), 'a moment after going back').toBe(0)
  })

  describe('tab bar', () => {
    it('counts pending orders and unread messages, refetches on a path change, and caps at 99+', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const id = session.therapistId
      // Asks the service for the count instead of assuming one, since the account may have pending
      // orders besides the two added here.
      const pendingNow = async () =>
        Number(
          (await api<{ count: number }>(suite.stack.baseUrl, session.token, 'GET', '/orders/pending-count'))
            .body.count,
        )
      const unreadNow = async () => {
        const { body } = await api<Array<{ type: string; is_read: boolean }>>(
          suite.stack.baseUrl,
          session.token,
          'GET',
          `/messages?therapist_id=${id}`,
        )
        // Mirrors what the badge is expected to count: unread messages of these four types. Were
        // the two to differ, the top-up to 99 below would miss its target.
        return body.filter((m) => ['order', 'system', 'review', 'chat'].includes(m.type) && !m.is_read).length
      }
      // Spreads the messages over the four types in turn: a count of 5 gives order, system,
      // review, chat, order. A count of zero or less adds nothing.
      const addMessages = async (count: number) => {
        const types = ['order', 'system', 'review', 'chat'] as const
        for (let i = 0; i < count; i += 1) {
          await suite.stack.platform.post('/messages', {
            therapist_id: id,
            type: types[i % 4],
            title: `通知${i}`,
            content: '内容',
          })
        }
      }

      await suite.stack.platform.post('/orders', {
        therapist_id: id,
        service_name: '全身推拿',
        duration: 60,
        accept_minutes: 30,
      })
      await suite.stack.platform.post('/orders', {
        therapist_id: id,
        service_name: '足疗',
        duration: 60,
        accept_minutes: 30,
      })
      const pending = await pendingNow()
      expect(pending).toBeGreaterThanOrEqual(2)
      const start = await unreadNow()
      // Needed for the top-up on the next line: with 7 unread, 99 - 7 = 92 are added and the total
      // is exactly 99. A start above 99 would make the count negative, add nothing and leave the
      // badge at the wrong value.
      expect(start).toBeLessThan(99)
      await addMessages(99 - start)

      const page = await phone({ session: { token: session.token, therapistId: id } })
      await page.goto('/home')
      const unreadBadge = page.getByTestId('badge-unread')
      const pendingBadge = page.getByTestId('badge-pending')
      // 99 is the largest number shown as it is; one more message switches the badge to '99+'.
      await expect.poll(() => unreadBadge.textContent()).toBe('99')
      await expect.poll(() => pendingBadge.textContent()).toBe(String(pending))
      await screenshot(page, 'shell-tabbar')

      // The 100th unread message only shows once the path changes.
      await addMessages(1)
      // The new message is stored before the tap, so the refetch set off by the path change
      // already finds 100.
      await tab(page, '消息').click()
      await page.waitForURL('**/messages')
      await expect.poll(() => unreadBadge.textContent()).toBe('99+')
    })

    it('marks the tab whose path starts the current path, ignoring the query', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const page = await phone({ session })
      await page.goto('/orders?status=' + encodeURIComponent('已完成'))
      await page.locator('.app-tabbar').waitFor()
      const active = page.locator('.app-tabbar [aria-current="page"]')
      await expect.poll(() => active.innerText()).toContain('订单')
      // Together with the text check this shows that the orders tab is marked and no second tab
      // is.
      expect(await active.count()).toBe(1)
    })
  })

  describe('root font size', () => {
    // The two narrow widths scale from 375 px = 100 px: 320 / 375 × 100 = 85.333. The wide window
    // does not follow that ratio, which would give about 273 px, but gets 64 px.
    it.each([
      [1024, 64],
      [375, 100],
      [320, 85.333],
    ])('a %d px wide window gets a root font of %f px', async (width, expected) => {
      const page = await phone({ width })
      await page.goto('/login')
      await page.getByRole('button', { name: '登录' }).waitFor()
      const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      // Two digits allow a difference below 0.005, so the rounded 85.333 matches a computed
      // 85.3333.
      expect(size).toBeCloseTo(expected, 2)
    })
  })

  it('shows "页面加载失败" when a screen chunk cannot load, and loads it again on "重试"', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const page = await phone({ session })
    // The wildcard covers the part of the file name that the build generates. `unroute` below is
    // given the same pattern to remove this block.
    const chunk = '**/assets/OrderListScreen-*.js'
    await page.route(chunk, (route) => route.abort('connectionreset'))
    await page.goto('/orders')
    await page.getByText('页面加载失败', { exact: true }).waitFor()
    // the rest of the app stands: the tab bar still leads elsewhere
    expect(await tab(page, '首页').count()).toBe(1)
    await screenshot(page, 'screen-load-failed')

    // Lifted before the tap, so the retry has to request the chunk anew; a remembered failure
    // would keep the error on screen.
    await page.unroute(chunk)
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByRole('tablist', { name: '订单状态' }).waitFor()
    expect(await page.getByText('页面加载失败').count()).toBe(0)
  })

  it('keeps the entry styles under the screen styles when the first dialog loads its code', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const page = await phone({ session })
    const entrySheets: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/index-[^/]+\.css$/.test(request.url())) entrySheets.push(request.url())
    })
    await page.goto('/home')
    await page.locator('.wb-section').first().waitFor()
    await page.getByRole('button', { name: '紧急求助' }).first().click()
    // The dialog's title shows that its code has arrived, so any style sheet requested along with
    // that code is in the log by now.
    await page.locator('.adm-dialog-title', { hasText: '紧急求助' }).waitFor()
    // The entry sheet is in the page already; it must not be appended again after the screen's own.
    expect(entrySheets).toEqual([])
    // Looks at the document itself as well as the request log. Disabled links are skipped because
    // they apply no rules and so cannot override the screen's styles.
    const enabledEntryLinks = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter(
          (link) => /\/assets\/index-/.test(link.href) && !link.disabled,
        ).length,
    )
    expect(enabledEntryLinks).toBe(0)
  })

  it('opens offline after one visit, from the precached build, without caching live data', async () => {
    const { context, page } = await workerPhone()
    await page.goto('/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    const cached = await page.evaluate(async () => {
      // A worker becomes active only after its install step has finished, so the precached files
      // can be listed from here on. The listing covers the first cache by name order of `keys()`.
      await navigator.serviceWorker.ready
      const [name] = await caches.keys()
      const requests = await (await caches.open(name)).keys()
      return requests.map((request) => new URL(request.url).pathname)
    })
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icon-192.png']))
    expect(cached.some((path) => /^\/assets\/LoginScreen-.*\.js$/.test(path))).toBe(true)
    // The closing group makes the match end at a whole path segment: '/api' and '/api/orders'
    // count as live data, while a name such as '/apidocs' would not.
    expect(cached.filter((path) => /^\/(api|uploads|map|platform)(\/|$)/.test(path))).toEqual([])

    // From here the page and the login screen's code can come only from what the single visit
    // above left on the device.
    await context.setOffline(true)
    await page.goto('/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
  })

  it('shows an empty page for an unknown path while the order watcher keeps polling', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const page = await phone({ session })
    // Set up before the navigation so that the watcher's first read is not missed.
    const polled = page.waitForRequest((request) => request.url().endsWith('/api/orders'))
    await page.goto('/no-such-screen')
    // An empty container may have no height, and Playwright does not regard such an element as
    // visible, so the default wait could run out. Being in the document is enough here.
    await page.locator('.app-container').waitFor({ state: 'attached' })
    await polled
    // Compared after a poll has been seen, so the blank text belongs to a running app and not to a
    // page whose scripts have yet to start.
    expect((await page.locator('#root').innerText()).trim()).toBe('')
  })
})
