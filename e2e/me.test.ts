/**
 * The Me tab in a phone browser against the reference service: the profile hub's header,
 * figures and menu with their targets, and the message centre's notices (read, expanded,
 * followed, deleted) and customer conversations, including texts that carry markup.
 */
import type { Page, Request } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO,
  accessibilityFindings,
  api,
  apiLogin,
  describeInBrowser,
  screenshot,
  useBrowserSuite,
} from './support'

/**
 * The fields of the service's message rows that the tests read. One list carries notices and
 * customer chat lines alike, told apart by type: 'chat' belongs to a conversation, while 'order',
 * 'review' and 'system' are notices. A row may name an order, a review or neither, so both ids can
 * be null.
 */
interface Message {
  id: number
  type: string
  title: string
  content: string
  is_read: boolean
  order_id: number | null
  review_id: number | null
}

describeInBrowser('the Me tab', () => {
  const suite = useBrowserSuite()
  // Filled anew by openPhone before each test. The helpers below close over these variables and
  // not over their values, so they work on the current test's page but must not be called before
  // openPhone has finished.
  let page: Page
  let token: string
  let therapistId: number

  const LOADED = { timeout: 30_000 }
  // Logs in first, because the phone's session is built from the token and therapist id that the
  // login returns. It leaves the page unopened: each test can still change data on the service,
  // add routes or start recording before its own goto.
  const openPhone = async (init?: () => void) => {
    ;({ token, therapistId } = await apiLogin(suite.stack.baseUrl))
    ;({ page } = await suite.phone({ session: { token, therapistId, phone: DEMO.phone } }))
    // An init script runs in the page at each navigation, ahead of the app's scripts, so it has to
    // be added before the first goto. Playwright sends the function over as source text, so it
    // cannot use variables of this test file.
    if (init) await page.addInitScript(init)
  }
  // Asks the service directly with the therapist's token, not through the page. It gives the
  // expected values and shows what was really stored, and its own calls do not appear in the list
  // that sent keeps.
  const mine = async () => (await api<Message[]>(suite.stack.baseUrl, token, 'GET', '/messages')).body
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
  /** Records the requests the page sends that match, as "METHOD /path". */
  const sent = (match: (request: Request) => boolean) => {
    // The returned array is live: the listener goes on pushing into it after this function
    // returns, so a test can hold it and check it at the end. Requests sent before the call are
    // missed, hence the calls ahead of goto. The query string is dropped from each entry.
    const seen: string[] = []
    page.on('request', (request) => {
      if (match(request)) seen.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })
    return seen
  }
  // The search part is decoded so that a target such as /orders?status=已完成 can be written
  // readably. Tests hand the function itself to expect.poll, which calls it again on each try
  // until the navigation has happened.
  const path = () => new URL(page.url()).pathname + decodeURIComponent(new URL(page.url()).search)

  describe('profile hub', () => {
    // Wrapped in an arrow function because Vitest passes its test context to the hook; handed over
    // directly, openPhone would take that context for its init script.
    beforeEach(() => openPhone())

    it('shows who the therapist is, the four figures and the notes of the menu', async () => {
      const income = await api<{ summary?: { net_income?: number; total?: number; withdrawable?: number } }>(
        suite.stack.baseUrl,
        token,
        'GET',
        `/therapist/income?therapist_id=${therapistId}`,
      )
      const blacklist = await api<unknown[]>(suite.stack.baseUrl, token, 'GET', '/therapist/blacklist')
      await page.goto('/profile')
      await page.locator('.me-name', { hasText: '李晓雨' }).waitFor(LOADED)
      await screenshot(page, 'me-hub')
      await expect.poll(() => page.locator('.me-header-card').innerText()).toMatch(/⚠️ 本月超时1次/)
      expect(await page.getByTestId('stage-pill').innerText()).toBe('接单中')
      expect(await page.getByTestId('verify-pill').innerText()).toBe('✓ 已认证可接单')

      // The expected figures follow the service's own answer, so the test does not fix the demo's
      // income. Without a 200 answer both amounts are expected to be 0.
      const summary = income.status === 200 ? income.body.summary : undefined
      // Amounts are in fen, a hundredth of a yuan. Whole yuan are written without decimals, others
      // with two: 26000 gives "260" and 12350 gives "123.50".
      const yuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))
      // The net income goes before the total. With ?? a net income of 0 is kept as 0; only a
      // missing one falls through to the total.
      const total = summary ? (summary.net_income ?? summary.total ?? 0) : 0
      const balance = summary?.withdrawable ?? 0
      // Polled because the income comes from a request of its own and may arrive after the name
      // that was waited for above. Comparing the whole array also fixes the order of the four
      // figures.
      await expect
        .poll(() => page.locator('.me-figure').allInnerTexts(), LOADED)
        .toEqual([`41\n完成订单`, `${yuan(total)}\n累计收入`, `${yuan(balance)}\n提现余额`, '4.1\n综合评分'])

      const rows = await page.locator('.me-menu-row').allInnerTexts()
      // An error answer has an object as its body, not a list, and then counts as 0 people.
      const blacklistCount = Array.isArray(blacklist.body) ? blacklist.body.length : 0
      // Line breaks and runs of spaces inside a row are folded to one space, so the layout of
      // title, note and arrow does not matter. The order of the rows and the absence of further
      // ones do.
      expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
        '我的评级 金牌技师 L3 ›',
        '被收藏 7人 ›',
        '回头客 7人 ›',
        '客户评价 11条 ›',
        `黑名单 ${blacklistCount}人 ›`,
        '诚信保证金 已缴纳 ›',
        '我的承诺书 ›',
        '我的商家 ›',
        '项目培训与考核 ›',
        '我的动态 发布图文/视频，向客户展示生活状态 ›',
        '物料中心 12张 ›',
        '帮助中心 ›',
        '个人资料 ›',
        '服务偏好 ›',
        '设置 ›',
      ])
      expect(await page.locator('.me-invite').innerText()).toContain('技师3人，客户17人，收益¥260')
      expect(await page.locator('.me-hidden').count()).toBe(0)
      expect(await accessibilityFindings(page, '.me-screen')).toEqual([])
    })

    it('shows a six-figure income and balance whole, not cut off in their column', async () => {
      // 12,345,678 fen is ¥123,456.78, added to the income the account already has. The entry is
      // made before the page opens, so the hub's first read includes it.
      await suite.stack.platform.post(`/therapists/${therapistId}/income-entries`, {
        type: 'order',
        amount: 12_345_678,
        description: '订单收入',
      })
      await page.goto('/profile')
      const income = page.locator('.me-figure-value').nth(1)
      // Six digits and two decimals, not an exact sum, because the demo's own income is part of
      // it. Waiting for this also makes sure that the long value is in place before the widths are
      // measured.
      await expect.poll(() => income.innerText(), LOADED).toMatch(/^\d{6}\.\d{2}$/)
      // Content wider than its box is what gets cut off, and scrollWidth above clientWidth shows
      // it. The texts of such values are returned instead of a count, so a failure names the
      // figure that does not fit.
      const cut = await page
        .locator('.me-figure-value')
        .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent))
      expect(cut).toEqual([])
    })

    it('opens the screen behind every figure, menu row and the invitation', async () => {
      await page.goto('/profile')
      await page.locator('.me-menu-row').first().waitFor(LOADED)
      // Pairs of a selector and the address it must open. Menu titles are matched whole with
      // text-is, so a title that is part of another text does not pick a wrong row. The return
      // type on the map callback keeps each pair a tuple; it would otherwise widen to string[].
      const targets: Array<[string, string]> = [
        ['.me-figure >> nth=0', '/orders?status=已完成'],
        ['.me-figure >> nth=1', '/income'],
        ['.me-figure >> nth=2', '/withdraw'],
        ['.me-figure >> nth=3', '/reviews'],
        ...(
          [
            ['我的评级', '/level'],
            ['被收藏', '/favorite-customers'],
            ['回头客', '/returning-customers'],
            ['客户评价', '/reviews'],
            ['黑名单', '/blacklist'],
            ['诚信保证金', '/deposit'],
            ['我的承诺书', '/my-commitment'],
            ['我的商家', '/my-merchant'],
            ['项目培训与考核', '/training'],
            ['我的动态', '/my-moments'],
            ['物料中心', '/materials'],
            ['帮助中心', '/help'],
            ['个人资料', '/edit-profile'],
            ['服务偏好', '/service-settings'],
            ['设置', '/settings'],
          ] as const
        ).map(([title, target]): [string, string] => [
          `.me-menu-row:has(.me-menu-title:text-is("${title}"))`,
          target,
        ]),
        ['.me-invite-main', '/invite'],
        ['.me-invite-button', '/invite'],
      ]
      // Each round starts and ends on the hub. After goBack the menu must be drawn again before
      // the next click, and the selector is passed as the message so that a failure tells which
      // entry went astray.
      for (const [selector, target] of targets) {
        await page.locator(selector).click()
        await expect.poll(path, { message: selector }).toBe(target)
        await page.goBack()
        await page.locator('.me-menu-row').first().waitFor(LOADED)
      }
    })

    it('shows a vetting, hidden account without name or timeouts by its fallbacks', async () => {
      // Changed before the hub is opened, so that its first read already has these values. Each
      // field drives one fallback or pill checked below.
      await suite.stack.platform.patch(`/therapists/${therapistId}`, {
        name: '',
        // The demo album gives the therapist an avatar; without one the name's fallback shows.
        avatar: '',
        stage: 'training',
        audit_status: 'backup',
        hidden_until: null,
        timeout_count_this_month: 0,
        deposit_status: 'unpaid',
      })
      // The score is the mean of the reviews: two more of 5 take the demo's eleven to 55.5 / 13 ≈ 4.27.
      for (let i = 0; i < 2; i++)
        await suite.stack.platform.post(`/therapists/${therapistId}/reviews`, { rating: 5, quiet: true })
      await page.goto('/profile')
      await page.locator('.me-hidden').waitFor(LOADED)
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await screenshot(page, 'me-hub-hidden')
      expect(await page.locator('.me-name').innerText()).toBe('未命名')
      // With no avatar the first character of the shown name stands in, and as the name is itself
      // the fallback 未命名, that character is 未.
      expect(await page.locator('.me-avatar').innerText()).toBe('未')
      // A count of 0 leaves the timeout note out altogether; it is not shown as zero times.
      expect(await page.locator('.me-timeout').count()).toBe(0)
      expect(await page.getByTestId('stage-pill').innerText()).toBe('培训中')
      expect(await page.getByTestId('verify-pill').innerText()).toBe('待认证')
      // The page shows one decimal: 55.5 / 13 ≈ 4.27 becomes 4.3. Without the two added reviews it
      // is 45.5 / 11 ≈ 4.14, the 4.1 of the first test.
      expect(await page.locator('.me-figure').nth(3).innerText()).toBe('4.3\n综合评分')
      expect(await page.locator('.me-menu-row', { hasText: '诚信保证金' }).innerText()).toContain('未缴纳')
      expect(await page.locator('.me-hidden').innerText()).toContain(
        '您的账号已在用户端隐藏，恢复截止日期：下月1日',
      )
      expect(await accessibilityFindings(page, '.me-screen')).toEqual([])
      await page.getByRole('button', { name: '重新培训考核' }).click()
      await expect.poll(path).toBe('/training')
    })

    it('falls back to 0 without a word when the blacklist and the income cannot be read', async () => {
      const failing = ['**/api/therapist/blacklist?*', '**/api/therapist/income?*']
      for (const pattern of failing)
        await page.route(pattern, (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器开小差了"}' }),
        )
      // The waits are set up before goto because waitForResponse sees only responses that come
      // after it is called. Paths are compared without their query, and both answers must be in
      // before the zeros below mean a failed read and not one still under way.
      const answered = Promise.all(
        ['/api/therapist/blacklist', '/api/therapist/income'].map((p) =>
          page.waitForResponse((r) => new URL(r.url()).pathname === p),
        ),
      )
      await page.goto('/profile')
      await answered
      await page.locator('.me-name', { hasText: '李晓雨' }).waitFor(LOADED)
      expect(await page.locator('.me-figure').nth(1).innerText()).toBe('0\n累计收入')
      expect(await page.locator('.me-figure').nth(2).innerText()).toBe('0\n提现余额')
      expect(await page.locator('.me-menu-row', { hasText: '黑名单' }).innerText()).toContain('0人')
      // One animation frame gives a toast raised by the failed reads the chance to be drawn.
      // Counting at once could find none simply because it was too early.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
      expect(await page.locator('.adm-toast-main').count()).toBe(0)
    })

    it('reports a record that cannot be read and still shows the hub with its fallbacks', async () => {
      // The session gate reads the record first; only the hub's own read fails. Opened cold the
      // hub takes the gate's answer (both come from the page head), so it is reached by its tab.
      let reads = 0
      // Lets the first read through and fails each later one. The counter belongs to this test, so
      // the order of the navigations below decides which read is which.
      await page.route('**/api/therapist/me', (route) => {
        reads += 1
        if (reads === 1) return route.continue()
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"服务器开小差了"}',
        })
      })
      // Opening the orders screen uses up the one good read at the session gate. The tab click
      // then stays inside the app, and the hub's own read is the second one, which fails.
      await page.goto('/orders')
      await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click(LOADED)
      await toast('加载个人资料失败').waitFor(LOADED)
      expect(await page.locator('.me-name').innerText()).toBe('未命名')
      expect(await page.locator('.me-figure').nth(0).innerText()).toBe('0\n完成订单')
      expect(await page.locator('.me-menu-row', { hasText: '我的评级' }).innerText()).toContain('初级 L1')
    })
  })

  describe('message centre', () => {
    beforeEach(() => openPhone())

    // A main tab's name begins with its label and ends with the unread count, as in 消息通知3, so the
    // pattern is anchored at the start only. A sub-tab has an emoji before its label, as in 📋
    // 订单消息2, so its pattern is not anchored at all.
    const mainTab = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) })
    const subTab = (label: string) => page.getByRole('tab', { name: new RegExp(label) })
    // Matches by a part of the row's text. Playwright refuses to click a locator that finds
    // several elements, so the text given must single out one notice.
    const notice = (text: string) => page.locator('.msg-notice', { hasText: text })

    it('counts unread notices, marks one read on tap, expands it and follows its order', async () => {
      const before = await mine()
      // Chat lines are left out because they are counted on the other main tab, 客户沟通.
      const unreadNotices = before.filter((m) => m.type !== 'chat' && !m.is_read)
      const unreadOrders = unreadNotices.filter((m) => m.type === 'order')
      const marks = sent((r) => r.method() === 'PATCH' && r.url().includes('/api/messages/'))
      await page.goto('/messages')
      await notice('新订单提醒').waitFor(LOADED)
      await screenshot(page, 'me-messages')
      expect(await mainTab('消息通知').textContent()).toBe(`消息通知${unreadNotices.length}`)
      expect(await subTab('订单消息').textContent()).toBe(`📋 订单消息${unreadOrders.length}`)

      const target = before.find((m) => m.title === '新订单提醒')!
      const row = notice('新订单提醒')
      expect(await row.locator('.msg-dot').count()).toBe(1)
      await row.locator('.msg-notice-toggle').click()
      await expect.poll(() => row.locator('.msg-dot').count()).toBe(0)
      // The count drops by one, and at zero the number disappears: 3 unread become 📋 订单消息2, while
      // 1 unread becomes the bare label.
      await expect
        .poll(() => subTab('订单消息').textContent())
        .toBe(unreadOrders.length > 1 ? `📋 订单消息${unreadOrders.length - 1}` : '📋 订单消息')
      // The dot and the count show only the page's own state. The service is polled separately to
      // prove that the mark was stored.
      await expect.poll(async () => (await mine()).find((m) => m.id === target.id)?.is_read).toBe(true)
      expect(marks).toEqual([`PATCH /api/messages/${target.id}/read`])
      // Expanded: the whole text, not two lines, and the order link.
      expect(await row.locator('.msg-notice-content').evaluate((el) => getComputedStyle(el).display)).toBe(
        'block',
      )
      await screenshot(page, 'me-messages-expanded')
      expect(await accessibilityFindings(page, '.msg-screen')).toEqual([])

      // Read already: another tap only collapses it.
      await row.locator('.msg-notice-toggle').click()
      await expect.poll(() => row.locator('.msg-notice-link').count()).toBe(0)
      await row.locator('.msg-notice-toggle').click()
      await row.locator('.msg-notice-link', { hasText: '查看订单' }).click()
      await expect.poll(path).toBe(`/orders/${target.order_id}`)
      // Three taps on the row and one on its link, yet still a single PATCH: a notice that is
      // already read is not marked again.
      expect(marks).toHaveLength(1)
    })

    it('gives every tab and sub-tab a full touch target', async () => {
      await page.goto('/messages')
      await notice('新订单提醒').waitFor(LOADED)
      // Each tab becomes a line of its text and rounded height, such as "📋 订单消息2 44". The filter
      // below takes the part after the last space as the number, so spaces in the label do no
      // harm, and a failure prints the tabs that are under 44 pixels.
      const heights = await page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs.map((tab) => `${tab.textContent} ${Math.round(tab.getBoundingClientRect().height)}`),
        )
      expect(heights.filter((line) => Number(line.split(' ').pop()) < 44)).toEqual([])
    })

    it('offers the review before the order, and the order when a review notice names none', async () => {
      const reviews = (await mine()).filter((m) => m.type === 'review')
      // The demo data must hold both kinds of review notice: one naming a review, and one naming
      // only an order. The non-null marks are for the compiler; if a kind were missing, the test
      // would fail at its first use.
      const withReview = reviews.find((m) => m.review_id != null)!
      const withoutReview = reviews.find((m) => m.review_id == null && m.order_id != null)!
      await page.goto('/messages')
      await subTab('评价通知').click()
      const first = notice(withReview.content)
      await first.waitFor(LOADED)
      await first.locator('.msg-notice-toggle').click()
      // The whole list of links is compared, so a notice with a review offers that link alone,
      // even if it names an order too.
      expect(await first.locator('.msg-notice-link').allInnerTexts()).toEqual(['查看评价 ›'])
      const second = notice(withoutReview.content)
      await second.locator('.msg-notice-toggle').click()
      // Expanding another row closes the first.
      expect(await first.locator('.msg-notice-link').count()).toBe(0)
      expect(await second.locator('.msg-notice-link').allInnerTexts()).toEqual(['查看订单 ›'])
      await mainTab('消息通知').click()
      await subTab('系统通知').click()
      await page.locator('.msg-notice-title', { hasText: /^系统通知$/ }).waitFor()
      await subTab('评价通知').click()
      // The first row was closed when the second one opened, so this tap expands it again. On a
      // row still open the same tap would collapse it and there would be no link to follow.
      await notice(withReview.content).locator('.msg-notice-toggle').click()
      await page.locator('.msg-notice-link', { hasText: '查看评价' }).click()
      await expect.poll(path).toBe('/reviews')
    })

    it('deletes a notice at once and for good, and keeps it off the screen when the call fails', async () => {
      // Needs at least two system notices: the first is deleted with the service reachable, the
      // second with the call cut off.
      const system = (await mine()).filter((m) => m.type === 'system')
      await page.goto('/messages')
      await subTab('系统通知').click()
      const gone = notice(system[0].content)
      await gone.waitFor(LOADED)
      await gone.getByRole('button', { name: /删除/ }).click()
      await toast('已删除').waitFor()
      await expect.poll(() => gone.count()).toBe(0)
      // Read once and not polled, so the notice must be gone from the service by the time the
      // toast has shown and the row has left.
      expect((await mine()).some((m) => m.id === system[0].id)).toBe(false)

      // Offline the row still goes; it is back the next time the screen opens.
      await page.route('**/api/messages/*', (route) => route.abort('internetdisconnected'))
      const kept = notice(system[1].content)
      await kept.getByRole('button', { name: /删除/ }).click()
      await expect.poll(() => kept.count()).toBe(0)
      await page.unroute('**/api/messages/*')
      expect((await mine()).some((m) => m.id === system[1].id)).toBe(true)
      await page.goto('/profile')
      await page.goto('/messages')
      await subTab('系统通知').click()
      await notice(system[1].content).waitFor(LOADED)
    })

    it('says nothing on the next screen when a deletion is answered after the centre closed', async () => {
      const [target] = (await mine()).filter((m) => m.type === 'order')
      let release: () => void = () => {}
      // The promise callback runs at once, so release holds the real resolve before the route is
      // used. The empty function it starts with only satisfies the type checker.
      const held = new Promise<void>((resolve) => (release = resolve))
      // The pattern covers one path segment after messages, so it holds back the deletion of a
      // single message while the list itself still loads.
      await page.route('**/api/messages/*', async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/messages')
      const row = notice(target.content)
      await row.waitFor(LOADED)
      await row.getByRole('button', { name: /删除/ }).click()
      // Leaves through the app's own tab bar. A goto would load a new document and drop the
      // pending deletion together with the code waiting for its answer.
      await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click()
      await page.locator('.me-menu-row').first().waitFor(LOADED)
      // Set up before release, or the answer could arrive before anyone waits for it.
      const answered = page.waitForResponse((res) => res.url().includes(`/api/messages/${target.id}`))
      release()
      expect((await answered).status()).toBe(200)
      // Two frames after the answer, a toast would have had time to be drawn, so finding none
      // means that none was raised.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      )
      expect(await toast('已删除').count()).toBe(0)
      expect((await mine()).some((m) => m.id === target.id)).toBe(false)
    })

    it('lists conversations with unread lines, newest first, and opens the order at its chat', async () => {
      const chats = (await mine()).filter((m) => m.type === 'chat')
      // Unread lines per order. Read lines add 0 but still create the entry, so a conversation
      // that is read throughout stays in the map with 0: two unread lines and one read line give
      // 2, three read lines give 0. Lines without an order belong to no conversation and are
      // skipped.
      const unreadByOrder = new Map<number, number>()
      for (const m of chats) {
        if (m.order_id == null) continue
        unreadByOrder.set(m.order_id, (unreadByOrder.get(m.order_id) ?? 0) + (m.is_read ? 0 : 1))
      }
      const listed = [...unreadByOrder].filter(([, n]) => n > 0)
      const allRead = [...unreadByOrder].filter(([, n]) => n === 0)
      // Conditions on the demo data: several conversations, so that their order means something,
      // and at least one read throughout, so that leaving it out of the list is really tested.
      expect(listed.length).toBeGreaterThanOrEqual(3)
      expect(allRead.length).toBeGreaterThanOrEqual(1)

      await page.goto('/messages')
      await page.locator('.msg-notice').first().waitFor(LOADED)
      // The tab counts unread lines and not conversations: three conversations with 2, 1 and 1
      // unread lines give 4, while the list below has three rows.
      const total = listed.reduce((sum, [, n]) => sum + n, 0)
      expect(await mainTab('客户沟通').textContent()).toBe(`客户沟通${total}`)
      await mainTab('客户沟通').click()
      const rows = page.locator('.msg-chat')
      await expect.poll(() => rows.count()).toBe(listed.length)
      await screenshot(page, 'me-chats')
      // The list is the answer's newest chat line first (the answer itself is newest first).
      const newest = chats.find((m) => !m.is_read)!
      expect(await rows.first().innerText()).toContain(newest.content)
      const twoUnread = listed.find(([, n]) => n === 2)!
      // The badge must be exactly 2; without the anchors, 12 or 20 would match as well. Should
      // several orders have two unread lines, both sides take the first: find in the order of the
      // answer, first() from the top of the list.
      const row = page.locator('.msg-chat', {
        has: page.locator('.msg-badge', { hasText: /^2$/ }),
      })
      await row.first().click()
      await expect.poll(path).toBe(`/orders/${twoUnread[0]}`)
      // The order detail was asked to bring its chat into view.
      const thread = page.getByTestId('communication')
      await thread.waitFor(LOADED)
      // Polled because the scroll may come after the thread is drawn. The top of the thread must
      // lie in the window, at least 100 pixels above its lower edge: between 0 and 699 in a window
      // 800 high. A scrollY above 0 shows that the page really moved there.
      await expect
        .poll(
          () =>
            thread.evaluate((el) => {
              const box = el.getBoundingClientRect()
              return box.top >= 0 && box.top < window.innerHeight - 100 && window.scrollY > 0
            }),
          LOADED,
        )
        .toBe(true)
      await screenshot(page, 'me-chat-opened')
    })

    it('shows markup in a notice and a chat line as text and runs none of it', async () => {
      // As HTML, the image would fail to load and its onerror would set the flag on window. The
      // title below sets 2 instead of 1, so the value tells which text was run.
      const markup = '<img src=x onerror="window.__pwned=1">你好<b>加粗</b>'
      await suite.stack.platform.post('/messages', {
        therapist_id: therapistId,
        type: 'system',
        title: '<img src=x onerror="window.__pwned=2">',
        content: markup,
      })
      // Chosen before the page opens and known to have unread lines, so its conversation is sure
      // to be listed. The new line becomes its latest and shows as the preview.
      const chatOrder = (await mine()).find((m) => m.type === 'chat' && !m.is_read)!.order_id!
      await suite.stack.platform.post(`/orders/${chatOrder}/message`, { content: markup })
      await page.goto('/messages')
      await subTab('系统通知').click()
      const row = notice('你好')
      await row.waitFor(LOADED)
      expect(await row.locator('.msg-notice-title').innerText()).toBe(
        '<img src=x onerror="window.__pwned=2">',
      )
      expect(await row.locator('.msg-notice-content').innerText()).toBe(markup)
      await mainTab('客户沟通').click()
      await page.locator('.msg-chat-preview', { hasText: '你好<b>加粗</b>' }).waitFor()
      // The texts above prove that the tags are visible as characters; this proves that no
      // elements were built from them beside that.
      expect(await page.locator('.msg-screen img, .msg-screen b').count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    })
  })

  describe('message centre with notifications off', () => {
    // The setting is in storage before the app starts, so the message centre finds notifications
    // off from its first draw and not only after a change.
    beforeEach(() =>
      openPhone(() => localStorage.setItem('therapist_settings', JSON.stringify({ newMsgNotify: false }))),
    )

    it('loads nothing and says where to turn them on under every sub-tab', async () => {
      // Watches the health check and the message list together, from before the page opens, so
      // that the single read allowed below covers everything since the start.
      const own = sent((r) => /\/api\/(health|messages)/.test(r.url()))
      await page.goto('/messages')
      const off = page.getByText('消息通知已关闭，可在 设置-通知设置 中开启')
      await off.waitFor(LOADED)
      await screenshot(page, 'me-messages-off')
      // The tab bar still counts unread messages; wait for its read so the screen's would have shown.
      await page.getByTestId('badge-unread').waitFor(LOADED)
      for (const label of ['系统通知', '评价通知', '订单消息']) {
        await page.getByRole('tab', { name: new RegExp(label) }).click()
        await off.waitFor()
      }
      expect(await page.locator('.msg-badge').count()).toBe(0)
      await page.getByRole('tab', { name: /^客户沟通/ }).click()
      expect(await page.locator('.msg-chat').count()).toBe(0)
      expect(own.filter((r) => r.includes('/api/health'))).toEqual([])
      // The one read is the tab bar's count. A second would mean that the message centre had
      // loaded its list in spite of the setting.
      expect(own.filter((r) => r.includes('/api/messages'))).toHaveLength(1)
    })
  })
})
