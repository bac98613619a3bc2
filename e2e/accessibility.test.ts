/**
 * WCAG 2.2 AA in a phone browser: axe-core's A/AA rules on every built screen in
 * its main states (loaded, a dialog open, the empty state), plus the things axe
 * cannot see: zoom is allowed, dialogs take focus and give it back, and the layout
 * survives text enlarged to 200 %.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  animationsSettled,
  apiLogin,
  describeInBrowser,
  expectNoAxeViolations,
  freshTherapist,
  overlaySettled,
  screenshot,
  useBrowserSuite,
} from './support'

/**
 * Just the fields the lookups read: status picks an order, id becomes its address, and
 * therapist_id keeps out orders of other therapists.
 */
interface OrderView {
  id: number
  status: string
  therapist_id: number
}

/**
 * The word open() turns into a page: 'visitor' gets a phone without a session, 'demo' logs in to
 * the account behind DEMO.phone, and 'unsigned' takes a session from freshTherapist. The tables
 * rely on the demo account having orders, messages and withdrawals, and on the unsigned therapist
 * having an unsigned letter and empty lists, so a row with the wrong word waits for something that
 * does not come.
 */
type Who = 'visitor' | 'demo' | 'unsigned'

/**
 * One row of the axe table. The test opens a page for `who`, goes to `path`, awaits `show` and
 * then runs the rules, so `show` has to end by waiting for something that belongs to the state
 * itself; if it resolved early, axe would judge the screen before it.
 */
interface ScreenState {
  name: string
  who: Who
  /** The address, or a function that finds it from the seeded data. */
  path: string | ((therapistId: number) => Promise<string>)
  /** Resolves once the state is on screen. */
  show: (page: Page) => Promise<void>
}

/**
 * Handed as options both to Playwright's waits and to vitest's expect.poll, since both read a
 * `timeout` key in milliseconds.
 */
const LOADED = { timeout: 30_000 }

/** Lets popups and dialogs come to rest, so axe sees their final colours. */
const settle = overlaySettled

/**
 * Takes the opening action as a function, so the click, the wait for the body and the wait for the
 * animation stay in this order. The `.first()` is needed because a selector with several
 * alternatives, as openPopup passes, may match more than one element, and a strict locator would
 * then throw.
 */
async function openDialog(page: Page, trigger: () => Promise<void>, body = '.adm-dialog-body') {
  await trigger()
  await page.locator(body).first().waitFor(LOADED)
  await settle(page)
}

/** A bottom sheet or centred popup of the kit rather than a dialog. */
const openPopup = (page: Page, trigger: () => Promise<void>) =>
  openDialog(page, trigger, '.adm-popup-body, .adm-center-popup-body')

/** Fills the first step of the application with good answers and moves on to the documents. */
async function toDocumentsStep(page: Page) {
  // Without `exact` a placeholder matches as a substring, so a short text could also find a longer
  // one that contains it.
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
  await field('请输入真实姓名').fill('王芳')
  await field('请输入手机号').fill('13612345678')
  await field('请输入验证码').fill('7')
  await field('6位以上密码').fill('secret1')
  await field('再次输入密码').fill('secret1')
  await field('请输入年龄').fill('28')
  await field('如：深圳市').fill('深圳市')
  await page.getByText('我已阅读并同意', { exact: true }).click()
  await page.getByRole('button', { name: '继续上传证件', exact: true }).click()
  // The click resolves when it has been delivered, not when the next step is drawn; callers go on
  // to measure the documents step, so its heading is awaited here.
  await page.getByRole('heading', { name: '上传证件' }).waitFor(LOADED)
}

/** The screen's title is up and nothing is still loading. */
async function screenLoaded(page: Page) {
  // The title has to come first: before the app has drawn anything there is no `.state-loading`
  // either, and the second wait alone would pass on an empty root.
  await page.locator('#root h1, #root h2, .page-navbar-title').first().waitFor(LOADED)
  await page.waitForFunction(() => !document.querySelector('.state-loading'), undefined, LOADED)
}

describeInBrowser('accessibility', () => {
  const suite = useBrowserSuite()
  // Shared by the tests and by the helpers declared further down (focused, enlarge, problems,
  // walk), which read it when they are called. open() assigns it, so a test must await open()
  // before it uses any of them.
  let page: Page

  // The answer is filtered again by therapist_id, so the result holds the therapist's own orders
  // whether or not the service applies the query.
  const myOrders = async (therapistId: number) =>
    (await suite.stack.platform.get<OrderView[]>(`/orders?therapist_id=${therapistId}`)).filter(
      (o) => o.therapist_id === therapistId,
    )
  // Works in two steps because the tables are built while tests are collected, when there is no
  // therapist id yet. orderIn('已接单') just returns a function; the test calls it after open() with
  // the id it got and receives an address such as /orders/12.
  const orderIn = (status: string) => async (therapistId: number) => {
    const order = (await myOrders(therapistId)).find((o) => o.status === status)
    // Stops with the status in the message; otherwise the lookup would fail further on with an
    // error that does not say what the seed lacks.
    if (!order) throw new Error(`the seed has no order in ${status}`)
    return `/orders/${order.id}`
  }

  // Assigns the shared `page` and returns the therapist id that function paths need. A visitor has
  // none and gets 0, which is harmless because the visitor rows in the tables all use plain string
  // paths; a visitor row with orderIn() would find no order and throw.
  async function open(who: Who): Promise<number> {
    if (who === 'visitor') {
      ;({ page } = await suite.phone())
      return 0
    }
    const session =
      who === 'demo'
        ? { ...(await apiLogin(suite.stack.baseUrl)), phone: DEMO.phone }
        : await freshTherapist(suite.stack)
    ;({ page } = await suite.phone({ session }))
    return session.therapistId
  }

  // Filled in two ways: the rows written out here, and those the loops below push. it.each reads
  // the array while tests are collected, so additions have to stand before that call to become
  // tests.
  const STATES: ScreenState[] = [
    {
      name: 'splash',
      who: 'visitor',
      path: '/',
      // The page clock holds the splash on screen instead of moving on after 1.5 s.
      show: (p) => p.locator('.splash-page').waitFor(LOADED),
    },
    {
      name: 'welcome',
      who: 'visitor',
      path: '/welcome',
      show: (p) => p.locator('.welcome-page, main').first().waitFor(LOADED),
    },
    {
      name: 'login',
      who: 'visitor',
      path: '/login',
      // The pattern accepts the label with or without whitespace between its two characters.
      show: (p) =>
        p
          .getByRole('button', { name: /登\s*录/ })
          .first()
          .waitFor(LOADED),
    },
    {
      name: 'agreement',
      who: 'visitor',
      path: '/agreement/therapist_service',
      // Waits for the title's text and not just for the bar, so an agreement page whose title is
      // still missing or different does not count as shown.
      show: (p) => p.locator('.page-navbar-title', { hasText: '技师服务协议' }).waitFor(LOADED),
    },
    {
      name: 'commitment, signed',
      who: 'demo',
      path: '/my-commitment',
      show: (p) => p.locator('.commitment-card').waitFor(LOADED),
    },
    {
      name: 'commitment, unsigned with the signing dialog',
      who: 'unsigned',
      path: '/my-commitment',
      show: async (p) => {
        const sign = p.getByRole('button', { name: '我已阅读并同意' })
        await sign.waitFor(LOADED)
        await openDialog(p, () => sign.click())
      },
    },
    {
      name: 'workbench',
      who: 'demo',
      path: '/home',
      // Two waits, because the hour strip can be up while the orders are not: the reject button
      // shows that a card with actions is on screen for axe to look at.
      show: async (p) => {
        await p.locator('.slot-strip').waitFor(LOADED)
        await p.getByRole('button', { name: '拒单' }).first().waitFor(LOADED)
      },
    },
    {
      name: 'workbench, rejecting an order',
      who: 'demo',
      path: '/home',
      show: async (p) => {
        const reject = p.getByRole('button', { name: '拒单' }).first()
        await reject.waitFor(LOADED)
        await openDialog(p, () => reject.click())
      },
    },
    {
      name: 'workbench, duty gate of an unsigned therapist',
      who: 'unsigned',
      path: '/home',
      // For a therapist who has not signed the commitment letter, tapping the duty switch brings
      // up a dialog; that dialog is the state under check here.
      show: async (p) => {
        const toggle = p.getByRole('switch', { name: '接单开关' })
        await toggle.waitFor(LOADED)
        await openDialog(p, () => toggle.click())
      },
    },
    {
      name: 'order list',
      who: 'demo',
      path: '/orders',
      show: (p) => p.locator('.order-card').first().waitFor(LOADED),
    },
    {
      name: 'order list, nothing found',
      who: 'demo',
      path: '/orders',
      // The cards are awaited before the search text goes in, so the empty state that follows is
      // the answer to the search and not something seen ahead of the first load.
      show: async (p) => {
        await p.locator('.order-card').first().waitFor(LOADED)
        await p.getByPlaceholder('搜索订单号/服务/客户/地址').fill('没有这样的订单')
        await p.locator('.state-empty').waitFor(LOADED)
      },
    },
    {
      name: 'order list, rejecting an order',
      who: 'demo',
      path: '/orders',
      show: async (p) => {
        const reject = p.locator('.order-card').getByRole('button', { name: '拒单' }).first()
        await reject.waitFor(LOADED)
        await openDialog(p, () => reject.click())
      },
    },
    {
      name: 'order detail',
      who: 'demo',
      path: orderIn('已接单'),
      show: (p) => p.locator('.detail-status-label').waitFor(LOADED),
    },
    {
      name: 'order detail, rejecting the order',
      who: 'demo',
      path: orderIn('待服务'),
      // Looks inside the action bar by its test id, so that a button with the same label elsewhere
      // on the screen cannot be the one pressed.
      show: async (p) => {
        const reject = p.getByTestId('detail-actions').getByRole('button', { name: '拒单' })
        await reject.waitFor(LOADED)
        await openDialog(p, () => reject.click())
      },
    },
    {
      name: 'messages',
      who: 'demo',
      path: '/messages',
      show: (p) => p.locator('.msg-notice').first().waitFor(LOADED),
    },
    {
      name: 'messages, conversations',
      who: 'demo',
      path: '/messages',
      // The tab's name is anchored at its start only, which leaves room for anything that follows
      // the label, such as a count. Pressing it replaces the notices, so the first conversation is
      // awaited afterwards.
      show: async (p) => {
        await p.locator('.msg-notice').first().waitFor(LOADED)
        await p.getByRole('tab', { name: /^客户沟通/ }).click()
        await p.locator('.msg-chat').first().waitFor(LOADED)
      },
    },
    {
      name: 'messages, none yet',
      who: 'unsigned',
      path: '/messages',
      show: (p) => p.locator('.state-empty').first().waitFor(LOADED),
    },
    {
      name: 'profile',
      who: 'demo',
      path: '/profile',
      show: (p) => p.locator('.me-menu-row').first().waitFor(LOADED),
    },
    {
      name: 'registration, documents step',
      who: 'visitor',
      path: '/register',
      show: toDocumentsStep,
    },
    {
      name: 'withdraw, confirming',
      who: 'demo',
      path: '/withdraw',
      // The digits in the limit's text show that the balance has arrived. The amount is entered
      // after that, so the form can compare 500 with a known limit and open its confirmation.
      show: async (p) => {
        await p.getByText(/^最高可提现 ¥\d+/).waitFor(LOADED)
        const field = (name: string) => p.getByRole('textbox', { name, exact: true })
        await field('账户名').fill('李晓雨')
        await field('银行卡号').fill('6222020012345678')
        await field('开户银行').fill('招商银行')
        await field('提现金额').fill('500')
        await openDialog(p, () => p.getByRole('button', { name: '确认提交' }).click())
      },
    },
    {
      name: 'withdraw, records',
      who: 'demo',
      path: '/withdraw',
      show: async (p) => {
        await p.getByRole('tab', { name: '提现记录' }).click()
        await p.locator('.withdraw-record').first().waitFor(LOADED)
      },
    },
    {
      name: 'blacklist, removing a customer',
      who: 'demo',
      path: '/blacklist',
      show: (p) => openDialog(p, () => p.getByRole('button', { name: '移出黑名单' }).first().click()),
    },
    {
      name: 'deposit payment, sending',
      who: 'demo',
      path: '/deposit-pay',
      show: async (p) => {
        // The answer is held, so the screen stays in its sending state.
        await p.route('**/api/therapist/deposit', () => undefined)
        // The held route has to be registered before this click, because a route added later does
        // not catch a request that has already gone out.
        await p.getByRole('button', { name: '我已支付成功' }).click()
        await p.locator('.deposit-pay-sending').waitFor(LOADED)
      },
    },
    {
      name: 'materials, buy sheet',
      who: 'demo',
      path: '/materials',
      show: (p) => openPopup(p, () => p.getByRole('button', { name: '购买' }).first().click()),
    },
    {
      name: 'materials, purchases',
      who: 'demo',
      path: '/materials',
      // Either a purchase line or the empty state ends the wait: the state under check is the
      // opened tab, whatever it happens to hold.
      show: async (p) => {
        await p.getByRole('tab', { name: /购买记录/ }).click()
        await p.locator('.materials-purchase-line, .state-empty').first().waitFor(LOADED)
      },
    },
    {
      name: 'moments, deleting a post',
      who: 'demo',
      path: '/my-moments',
      show: (p) => openDialog(p, () => p.getByRole('button', { name: '删除' }).first().click()),
    },
    {
      name: 'settings, deactivating the account',
      who: 'demo',
      path: '/settings',
      show: (p) => openDialog(p, () => p.getByRole('button', { name: '账号注销' }).click()),
    },
    {
      name: 'training, applying',
      who: 'demo',
      path: '/training',
      show: (p) =>
        openPopup(p, () =>
          p
            .getByRole('button', { name: /^申请培训考核/ })
            .first()
            .click(),
        ),
    },
    {
      name: 'service settings, asking for a change',
      who: 'demo',
      path: '/service-settings',
      show: (p) => openPopup(p, () => p.getByRole('button', { name: '申请关闭' }).first().click()),
    },
    {
      name: 'reviews, reply templates',
      who: 'demo',
      path: '/reviews',
      show: async (p) => {
        await p.getByRole('button', { name: '💬 模板回复' }).first().click()
        await p.locator('.review-templates').waitFor(LOADED)
      },
    },
    {
      name: 'invite, poster',
      who: 'demo',
      path: '/invite',
      // The open dialog does not yet mean that the picture is in it, so the image gets a wait of
      // its own, found by its alternative text.
      show: async (p) => {
        await openDialog(p, () => p.getByRole('button', { name: '生成专属海报' }).click())
        await p.getByAltText('邀请海报').waitFor(LOADED)
      },
    },
    {
      name: 'change phone, code sent',
      who: 'demo',
      path: '/change-phone',
      show: async (p) => {
        await p.getByPlaceholder('请输入新的手机号').fill('13712345678')
        await p.locator('.code-action').click()
        await p.locator('.adm-toast-main').waitFor(LOADED)
      },
    },
    {
      name: 'change password, a field missing',
      who: 'demo',
      path: '/change-password',
      show: async (p) => {
        await screenLoaded(p)
        await p.getByRole('button', { name: '保存' }).click()
        await p.locator('.adm-toast-main').waitFor(LOADED)
      },
    },
    {
      name: 'moments editor, who may see it',
      who: 'demo',
      path: '/my-moments/create',
      show: (p) => openPopup(p, () => p.getByRole('button', { name: /^谁可以看/ }).click()),
    },
    {
      name: 'edit profile, choosing the avatar',
      who: 'demo',
      path: '/edit-profile',
      show: (p) => openPopup(p, () => p.getByRole('button', { name: /点击更换头像/ }).click()),
    },
    {
      name: 'edit profile, nothing uploaded yet',
      who: 'unsigned',
      path: '/edit-profile',
      show: screenLoaded,
    },
    {
      name: 'certificates, adding one',
      who: 'demo',
      path: '/certificates',
      show: (p) => openPopup(p, () => p.getByRole('button', { name: '+ 上传新证书' }).click()),
    },
    {
      name: 'feedback, sent and listed',
      who: 'demo',
      path: '/feedback',
      // nth() counts from 0, so this picks the second kind of feedback. The row submits the form
      // as the demo account; the empty feedback list is checked with an unsigned therapist, so
      // this entry does not get in its way.
      show: async (p) => {
        await p.getByRole('radio').nth(1).click()
        await p
          .getByPlaceholder('请详细描述您遇到的问题或建议...')
          .fill('接单提醒的声音在户外听不清，希望可以调大音量。')
        await p.getByRole('button', { name: '提交反馈' }).click()
        await p.locator('.adm-toast-main').waitFor(LOADED)
      },
    },
  ]

  /** Screens built beside these, checked once loaded: the title is up and nothing is still loading. */
  const LOADED_ONLY: Array<[string, Who]> = [
    ['/register', 'visitor'],
    ['/audit-status', 'visitor'],
    ['/submit-success', 'visitor'],
    ['/invite', 'demo'],
    ['/blacklist', 'demo'],
    ['/deposit', 'demo'],
    ['/deposit-pay', 'demo'],
    ['/materials', 'demo'],
    ['/settings', 'demo'],
    ['/change-password', 'demo'],
    ['/change-phone', 'demo'],
    ['/about', 'demo'],
    ['/help', 'demo'],
    ['/feedback', 'demo'],
    ['/my-merchant', 'demo'],
    ['/my-moments', 'demo'],
    ['/my-moments/create', 'demo'],
    ['/income', 'demo'],
    ['/withdraw', 'demo'],
    ['/level', 'demo'],
    ['/reviews', 'demo'],
    ['/returning-customers', 'demo'],
    ['/favorite-customers', 'demo'],
    ['/edit-profile', 'demo'],
    ['/service-settings', 'demo'],
    ['/certificates', 'demo'],
    ['/training', 'demo'],
  ]
  // The address doubles as the test's name here. A path may appear again among the rows above,
  // where it is shown in a further state such as an open dialog.
  for (const [path, who] of LOADED_ONLY) STATES.push({ name: path, who, path, show: screenLoaded })

  // Each application status is checked with its own screen's tests, in the status colours.

  /** Screens a therapist who has just started sees without any history. */
  for (const path of [
    '/home',
    '/profile',
    '/level',
    '/deposit',
    '/my-merchant',
    '/training',
    '/service-settings',
  ])
    STATES.push({ name: `${path}, a newcomer`, who: 'unsigned', path, show: screenLoaded })

  /** Screens of a therapist who has just started: nothing to list yet (on the named tab). */
  const EMPTY_FOR_NEWCOMER: Array<[string, string?]> = [
    ['/orders'],
    ['/income'],
    ['/withdraw', '提现记录'],
    ['/reviews'],
    ['/returning-customers'],
    ['/favorite-customers'],
    ['/blacklist'],
    ['/my-moments'],
    ['/invite'],
    ['/feedback'],
    ['/certificates'],
    ['/materials', '购买记录'],
  ]
  // Rows without a second element leave `tab` undefined, and the step that presses a tab is then
  // skipped.
  for (const [path, tab] of EMPTY_FOR_NEWCOMER)
    STATES.push({
      name: `${path}, nothing yet`,
      who: 'unsigned',
      path,
      show: async (p) => {
        // This condition also holds on a page where nothing is drawn yet, so it is the later wait
        // for `.state-empty` that proves the screen is up.
        await p.waitForFunction(() => !document.querySelector('.state-loading'), undefined, LOADED)
        // Used by /withdraw and /materials, whose lists sit behind a tab. The name matches as a
        // substring, so a count after the label is accepted.
        if (tab) await p.getByRole('tab', { name: tab }).click()
        await p.locator('.state-empty').first().waitFor(LOADED)
      },
    })

  describe('axe finds no WCAG A/AA violation', () => {
    // Pairs of name and state let %s print the name alone in the test title while the whole row
    // still reaches the test as its second argument.
    it.each(STATES.map((s) => [s.name, s] as const))('%s', async (_name, state) => {
      const therapistId = await open(state.who)
      // The clock can be installed only once open() has made the page, and it must be in place
      // before goto, because the splash sets its timer while it loads.
      if (state.path === '/') await page.clock.install()
      const path = typeof state.path === 'string' ? state.path : await state.path(therapistId)
      await page.goto(path)
      await state.show(page)
      await animationsSettled(page)
      // The picture is taken before the rules run, so a state that fails still leaves its
      // screenshot. Each run of characters other than a to z becomes one hyphen: "order list,
      // nothing found" is saved as a11y-order-list-nothing-found. Names that differ only in
      // digits, capitals or punctuation would share one picture.
      await screenshot(page, `a11y-${state.name.replace(/[^a-z]+/g, '-')}`)
      await expectNoAxeViolations(page, state.name)
    })
  })

  describe('dialogs', () => {
    /** What the focused element is, in words a failure message can show. */
    const focused = () =>
      page.evaluate(() => {
        // Runs inside the page. When nothing has focus, activeElement is the body or null, and
        // both are reported as 'body'.
        const el = document.activeElement
        if (!el || el === document.body) return 'body'
        const dialog = el.closest('[role="dialog"]')
        // The tests match on this wording: a button labelled 取消 inside a dialog reads "dialog
        // button 取消", and the same button on the page behind reads "button 取消". The text is
        // trimmed and cut to 20 characters, so two elements of one kind with the same beginning
        // look alike here.
        return `${dialog ? 'dialog ' : ''}${el.tagName.toLowerCase()} ${(el.textContent ?? '').trim().slice(0, 20)}`
      })

    it.each([
      {
        name: 'rejecting from the workbench',
        who: 'demo' as Who,
        path: '/home',
        // A function of the page, because the table is built before open() has made one.
        trigger: (p: Page) => p.getByRole('button', { name: '拒单' }).first(),
        title: '确认拒单',
      },
      {
        name: 'signing the commitment letter',
        who: 'unsigned' as Who,
        path: '/my-commitment',
        trigger: (p: Page) => p.getByRole('button', { name: '我已阅读并同意' }),
        title: '签署承诺书',
      },
    ])('$name: focus moves in, stays in on Tab, and returns to the button on cancel', async (c) => {
      await open(c.who)
      await page.goto(c.path)
      const trigger = c.trigger(page)
      await trigger.waitFor(LOADED)
      // Opened from the keyboard and not by a click, so focus is known to be on the trigger
      // beforehand and its return can be checked at the end.
      await trigger.focus()
      await page.keyboard.press('Enter')
      // Finding the dialog by its title also checks its accessible name: a dialog that is not
      // labelled with the title would not be found.
      const dialog = page.getByRole('dialog', { name: c.title })
      await dialog.waitFor(LOADED)
      expect(await dialog.getAttribute('aria-modal')).toBe('true')
      // Polled, since focus may move a moment after the dialog becomes visible. Tabbing before
      // that would start from the page behind.
      await expect.poll(focused).toMatch(/^dialog /)

      const visited: string[] = []
      // Four presses go round two buttons twice. If focus could slip past the last button, one of
      // the entries would read 'body' or lack the "dialog " prefix.
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Tab')
        visited.push(await focused())
      }
      // Two buttons, visited in turn and never the page behind.
      expect(visited.every((f) => f.startsWith('dialog button'))).toBe(true)
      // Focus stuck on one button would pass the check above but give a set of size 1 here. The
      // count relies on the two labels being different.
      expect(new Set(visited).size).toBe(2)
      // The way back needs its own check, because a trap can hold in one direction and leak in the
      // other.
      await page.keyboard.press('Shift+Tab')
      expect(await focused()).toMatch(/^dialog button/)

      // The pattern covers the wording of the cancel button in both dialogs of the table.
      await dialog.getByRole('button', { name: /取消|再想想/ }).click()
      await dialog.waitFor({ state: 'detached' })
      // Compares the element itself inside the page and not its text, since several order cards
      // may carry a button with the same label. Polled because focus may come back after the
      // dialog has left the document.
      await expect.poll(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true)
    })

    it('leaves focus alone when the confirmed dialog opened another screen', async () => {
      await open('unsigned')
      await page.goto('/home')
      const toggle = page.getByRole('switch', { name: '接单开关' })
      await toggle.waitFor(LOADED)
      await toggle.focus()
      await page.keyboard.press('Enter')
      const gate = page.getByRole('dialog', { name: '请先签署服务承诺书' })
      await gate.waitFor(LOADED)
      await settle(page)
      await gate.getByRole('button', { name: '去签署' }).click()
      await page.waitForURL('**/my-commitment')
      // The order matters from here on: once the dialog is gone, a button of the new screen takes
      // focus, and settling then gives a late return of focus the time to happen. Had the closed
      // dialog still pulled focus back, the description read at the end would not be this
      // button's.
      await gate.waitFor({ state: 'detached' })
      await page.getByRole('button', { name: '我已阅读并同意' }).focus()
      await settle(page)
      expect(await focused()).toBe('button 我已阅读并同意')
    })
  })

  it('names every hour of the strip with its day, its hours and its state', async () => {
    await open('demo')
    await page.goto('/home')
    const slots = page.locator('.slot-strip [data-slot]')
    await slots.first().waitFor(LOADED)
    // The snapshot is the accessibility tree as text, with lines such as `- button "name"`.
    // Reading names from it checks what is computed for assistive technology, whichever attribute
    // or text it comes from.
    const tree = await page.locator('.slot-strip').ariaSnapshot()
    const names = [...tree.matchAll(/- button "([^"]+)"/g)].map((m) => m[1])
    // Without this an empty list would skip the loop, and the hour names would go unchecked.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names)
      expect(name).toMatch(/^\d{4}-\d{2}-\d{2}.* \d{1,2}:00 - \d{1,2}:00 (可约|已约|请假|休息|临开|约满)$/)
    expect(names[0]).toContain('今天')
  })

  // `open` is the label of a button that has to be pressed before the upload slots exist, or null
  // where they are on the screen from the start.
  it.each([
    {
      name: 'edit profile',
      path: '/edit-profile',
      open: null,
      names: ['身份证正面', '身份证反面', '职业资格证书', '健康证', '其他'].map((d) => `点击拍照/上传${d}`),
    },
    { name: 'certificates', path: '/certificates', open: '+ 上传新证书', names: ['点击上传图片'] },
    { name: 'moments editor', path: '/my-moments/create', open: null, names: ['添加图片', '添加视频'] },
  ])('$name: each upload says what it takes, and no hidden file field is a tab stop', async (c) => {
    // A newcomer has every slot still empty.
    await open('unsigned')
    await page.goto(c.path)
    await screenLoaded(page)
    if (c.open) await openPopup(page, () => page.getByRole('button', { name: c.open }).click())
    for (const name of c.names) await page.getByRole('button', { name, exact: true }).waitFor(LOADED)
    // A file input has tabIndex 0 by default, so one that is merely hidden by styling is counted;
    // a negative tabindex or the `hidden` attribute takes it out. evaluateAll does not wait for
    // elements, which is why the named buttons are awaited first. No input at all also gives 0,
    // which is right for a slot that has no field in the document.
    const stops = await page
      .locator('input[type="file"]')
      .evaluateAll(
        (inputs) => (inputs as HTMLInputElement[]).filter((el) => el.tabIndex >= 0 && !el.hidden).length,
      )
    expect(stops).toBe(0)
  })

  it('tells the tab badges to a screen reader while the tabs keep their names', async () => {
    await open('demo')
    await page.goto('/home')
    await page.getByTestId('badge-pending').waitFor(LOADED)
    await page.getByTestId('badge-unread').waitFor(LOADED)
    // The expected numbers are read from the badges themselves, so the test compares two tellings
    // of one count and does not depend on how many orders or messages the seed holds.
    const pending = (await page.getByTestId('badge-pending').textContent()) ?? ''
    const unread = (await page.getByTestId('badge-unread').textContent()) ?? ''
    // What Chromium hands to the screen reader for each tab.
    const cdp = await page.context().newCDPSession(page)
    // Looks a tab up by its exact accessible name and returns its description, or '' when it has
    // none. The document is requested anew on each call, because the node ids the later commands
    // need come from that answer.
    const spoken = async (label: string) => {
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } }
      const { nodeIds } = (await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: '.app-tabbar-button',
      })) as { nodeIds: number[] }
      for (const nodeId of nodeIds) {
        // With relatives left out, the first node returned is the one that was asked about.
        const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
          nodeId,
          fetchRelatives: false,
        })) as { nodes: Array<{ name?: { value: string }; description?: { value: string } }> }
        const node = nodes[0]
        if (node?.name?.value === label) return node.description?.value ?? ''
      }
      // An empty string is a valid answer (a tab without a count), so a missing tab must throw and
      // not return one. It also throws when a count has crept into the tab's name, since the
      // comparison is exact.
      throw new Error(`no tab named ${label}`)
    }
    expect(await spoken('订单')).toBe(`${pending} 个待处理`)
    expect(await spoken('消息')).toBe(`${unread} 条未读`)
    // The home tab carries no count, which shows that the description belongs to the badges and is
    // not put on each tab.
    expect(await spoken('首页')).toBe('')
    // The count is told once, as the description, not again as text beside the tab.
    const tree = await page.locator('.app-tabbar').ariaSnapshot()
    expect(tree).not.toContain('待处理')
  })

  describe('page titles', () => {
    const APP = 'Tavemi - 技师端'
    // The form shared by all rows but the splash, which shows APP as it stands.
    const named = (name: string) => `${name} - Tavemi 技师端`
    /** Every path of the route table with the title its screen shows. */
    const TITLES: Array<[Who, string | ((therapistId: number) => Promise<string>), string]> = [
      ['visitor', '/', APP],
      ['visitor', '/welcome', named('欢迎')],
      ['visitor', '/login', named('登录')],
      ['visitor', '/register', named('注册入驻')],
      ['visitor', '/submit-success', named('申请已提交')],
      ['visitor', '/audit-status', named('入驻申请')],
      ['visitor', '/agreement/therapist_service', named('技师服务协议')],
      ['demo', '/home', named('首页')],
      ['demo', '/orders', named('订单')],
      ['demo', orderIn('已接单'), named('订单详情')],
      ['demo', '/messages', named('消息')],
      ['demo', '/profile', named('我的')],
      ['demo', '/level', named('我的评级')],
      ['demo', '/income', named('我的收入')],
      ['demo', '/withdraw', named('提现')],
      ['demo', '/deposit', named('诚信保证金')],
      ['demo', '/deposit-pay', named('缴纳诚信保证金')],
      ['demo', '/reviews', named('客户评价')],
      ['demo', '/returning-customers', named('回头客')],
      ['demo', '/favorite-customers', named('被收藏')],
      ['demo', '/edit-profile', named('编辑资料')],
      ['demo', '/service-settings', named('服务偏好')],
      ['demo', '/certificates', named('资质证书')],
      ['demo', '/help', named('帮助中心')],
      ['demo', '/about', named('关于Tavemi')],
      ['demo', '/settings', named('设置')],
      ['demo', '/change-password', named('修改密码')],
      ['demo', '/change-phone', named('更改手机号')],
      ['demo', '/training', named('项目培训与考核')],
      ['demo', '/my-commitment', named('我的承诺书')],
      ['demo', '/my-merchant', named('我的商家')],
      ['demo', '/my-moments', named('我的动态')],
      ['demo', '/my-moments/create', named('发布动态')],
      ['demo', '/feedback', named('意见反馈')],
      ['demo', '/invite', named('邀请好友')],
      ['demo', '/blacklist', named('黑名单')],
      ['demo', '/materials', named('物料中心')],
    ]

    // One test walks all rows of its kind on a single page, so `seen` gathers their titles for the
    // comparison at the end. Titles are compared within a kind, not between visitor and demo.
    it.each(['visitor', 'demo'] as const)('every screen a %s opens has a title of its own', async (who) => {
      const therapistId = await open(who)
      // The splash stays up under the page clock instead of moving on to the welcome screen.
      if (who === 'visitor') await page.clock.install()
      const seen: string[] = []
      for (const [owner, path, title] of TITLES) {
        if (owner !== who) continue
        await page.goto(typeof path === 'string' ? path : await path(therapistId))
        // Polled, because the title is set by the running app and may follow the page load.
        await expect.poll(() => page.title(), LOADED).toBe(title)
        seen.push(title)
      }
      // Each title has already matched its row, so this fails exactly when two rows of the same
      // kind expect the same title.
      expect(new Set(seen).size).toBe(seen.length)
    })

    it('gives the screen behind back its own title when a screen closes', async () => {
      await open('demo')
      await page.goto('/profile')
      await expect.poll(() => page.title(), LOADED).toBe(named('我的'))
      // Reached by a tap and not by goto, so that going back stays within the running app and the
      // screen behind has to restore its title itself.
      await page.getByRole('button', { name: '设置' }).click()
      await expect.poll(() => page.title(), LOADED).toBe(named('设置'))
      await page.goBack()
      await expect.poll(() => page.title(), LOADED).toBe(named('我的'))
    })
  })

  describe('text enlarged to 200 %', () => {
    /**
     * Sizes are in rem, so honouring a 200 % text preference doubles the root size;
     * that is the state these checks put the screen in.
     */
    const enlarge = async () => {
      // `html:root` outranks a plain `html` or `:root` rule, and !important also beats a size set
      // inline on the element, so the doubled size holds whatever the app has set.
      await page.addStyleTag({ content: 'html:root { font-size: 200px !important; }' })
      await settle(page)
    }

    /** What is wrong with the enlarged screen: sideways scrolling, cut text, bars out of reach. */
    const problems = () =>
      page.evaluate(() => {
        // The function is sent to the page as text and sees nothing of the test's scope, so its
        // helpers are declared inside. Findings are strings because elements cannot be handed
        // back.
        const found: string[] = []
        const doc = document.documentElement
        const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`
        // One pixel of slack absorbs rounding: with a client width of 390, a scroll width of 391
        // passes and 392 is reported.
        if (doc.scrollWidth > doc.clientWidth + 1)
          found.push(`scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`)
        // Climbs from the text's parent and stops before `top`: true when a box in between
        // shortens its text by design. The box at `top` is left out because the loop below tests
        // it as `shortened`.
        const shortenedUpTo = (node: Node, top: Element) => {
          for (let at = node.parentElement; at && at !== top; at = at.parentElement) {
            const style = getComputedStyle(at)
            if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
          }
          return false
        }
        const hidden = (node: Node) => !!node.parentElement?.closest('.visually-hidden, [aria-hidden="true"]')
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
          const style = getComputedStyle(el)
          // Ellipsis and line clamps shorten on purpose; a plain hidden overflow cuts text in half.
          const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
          const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip'
          // The cheap tests come first. Only a box that hides sideways, does not shorten on
          // purpose, overflows by more than a pixel and is not hidden from view or from assistive
          // technology has its text measured.
          if (!hidesX || shortened || el.scrollWidth <= el.clientWidth + 1 || hidden(el)) continue
          const box = el.getBoundingClientRect()
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim() || hidden(node) || shortenedUpTo(node, el)) continue
            // A range measures the glyphs themselves. Overflow may come from padding or
            // decoration, which is no loss, so the box is reported only when text crosses one of
            // its edges.
            const range = document.createRange()
            range.selectNodeContents(node)
            const text = range.getBoundingClientRect()
            // Text that is not laid out has no width and is skipped. Both sides are compared, with
            // a pixel of slack.
            if (text.width > 0 && (text.right > box.right + 1 || text.left < box.left - 1)) {
              found.push(`cut: ${name(el)} "${node.textContent.trim().slice(0, 12)}"`)
              // One finding names the box, so its remaining text is skipped and the search goes on
              // with the next element.
              break
            }
          }
        }
        // Asks two things of a control: that its box lies inside the window, and that its centre
        // belongs to it. The hit may be a child, such as an icon, hence `contains`; anything else
        // lying on top makes the control unreachable.
        const reachable = (el: Element) => {
          const box = el.getBoundingClientRect()
          if (
            box.top < 0 ||
            box.bottom > window.innerHeight + 1 ||
            box.left < 0 ||
            box.right > window.innerWidth + 1
          )
            return false
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return !!hit && el.contains(hit)
        }
        // A screen with neither a tab bar nor a back button has nothing to loop over and reports
        // nothing here.
        for (const el of Array.from(document.querySelectorAll('.app-tabbar-button, .page-navbar-back'))) {
          if (!reachable(el)) found.push(`out of reach: ${name(el)} ${(el.textContent ?? '').trim()}`)
        }
        return found
      })

    it.each([
      { name: 'welcome', who: 'visitor' as Who, path: '/welcome', ready: '.welcome-page, main' },
      { name: 'login', who: 'visitor' as Who, path: '/login', ready: '.page-navbar-back' },
      { name: 'agreement', who: 'visitor' as Who, path: '/agreement/therapist_service', ready: '.doc-card' },
      { name: 'commitment', who: 'demo' as Who, path: '/my-commitment', ready: '.commitment-card' },
      { name: 'workbench', who: 'demo' as Who, path: '/home', ready: '.slot-strip' },
      { name: 'order list', who: 'demo' as Who, path: '/orders', ready: '.order-card' },
      { name: 'order detail', who: 'demo' as Who, path: orderIn('已接单'), ready: '.detail-status-label' },
      { name: 'messages', who: 'demo' as Who, path: '/messages', ready: '.msg-notice' },
      { name: 'profile', who: 'demo' as Who, path: '/profile', ready: '.me-menu-row' },
      ...(['/register', '/change-phone'] as const).map((path) => ({
        name: path.slice(1),
        who: (path === '/register' ? 'visitor' : 'demo') as Who,
        path,
        ready: '.page-navbar-title',
      })),
      ...(['/reviews', '/service-settings', '/certificates', '/income', '/level'] as const).map((path) => ({
        name: path.slice(1),
        who: 'demo' as Who,
        path,
        ready: '.page-navbar-title',
      })),
      {
        name: 'registration documents',
        who: 'visitor' as Who,
        path: '/register',
        ready: '.page-navbar-title',
        before: toDocumentsStep,
      },
      ...(['/audit-status', '/submit-success'] as const).map((path) => ({
        name: path.slice(1),
        who: 'visitor' as Who,
        path,
        ready: '.audit-title',
      })),
      ...(
        [
          '/withdraw',
          '/returning-customers',
          '/favorite-customers',
          '/edit-profile',
          '/training',
          '/invite',
          '/blacklist',
          '/deposit',
          '/deposit-pay',
          '/materials',
          '/my-moments',
          '/my-moments/create',
          '/my-merchant',
          '/settings',
          '/change-password',
          '/about',
          '/help',
          '/feedback',
        ] as const
      ).map((path) => ({
        name: path.slice(1),
        who: 'demo' as Who,
        path,
        ready: '.page-navbar-title',
      })),
    ])('$name keeps its bars in reach and its text whole', async (c) => {
      const therapistId = await open(c.who)
      await page.goto(typeof c.path === 'string' ? c.path : await c.path(therapistId))
      await page.locator(c.ready).first().waitFor(LOADED)
      // Just one row has a `before` step, so the key is tested first, which also lets the compiler
      // narrow the type. It runs ahead of enlarge(), so the form is filled in at the normal size.
      if ('before' in c && c.before) await c.before(page)
      // Content that arrived after the measurement would go unmeasured, so loading has to be over
      // before the text is enlarged.
      await page.waitForFunction(() => !document.querySelector('.state-loading'), undefined, LOADED)
      await enlarge()
      await screenshot(page, `a11y-text-200-${c.name.replace(/\W+/g, '-')}`)
      // Compared with an empty list, so a failure prints all the findings at once. It runs before
      // the scroll below and thus sees the bars with the page at its starting position.
      expect(await problems()).toEqual([])
      // The end of the content can be scrolled clear of the tab bar.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      // Positions are relative to the window, so this has to follow the scroll. With the bar's top
      // at 700, a last element ending at 701 passes and one ending at 702 does not. A screen
      // without a tab bar passes, as does one whose last element is missing or has no height.
      const clear = await page.evaluate(() => {
        const bar = document.querySelector('.app-tabbar')
        const main = document.querySelector('.tab-layout-main') ?? document.querySelector('#root')
        if (!bar || !main) return true
        const last = main.lastElementChild?.getBoundingClientRect()
        return !last || last.bottom <= bar.getBoundingClientRect().top + 1 || last.height === 0
      })
      expect(clear).toBe(true)
    })
  })

  describe('the browser default text size', () => {
    it.each([
      { name: 'workbench', path: '/home', ready: '.slot-strip' },
      { name: 'order list', path: '/orders', ready: '.order-card' },
      { name: 'profile', path: '/profile', ready: '.me-menu-row' },
      { name: 'settings', path: '/settings', ready: '.list-row-value' },
      { name: 'merchant', path: '/my-merchant', ready: '.list-row-value' },
      { name: 'about', path: '/about', ready: '.list-row-value' },
    ])('a 32 px default doubles the $name without sideways scrolling or cut text', async (c) => {
      await open('demo')
      // The setting a therapist changes under the browser's or the phone's text size.
      const cdp = await page.context().newCDPSession(page)
      // Set before goto, so the page is laid out with it from the start. Unlike enlarge(), which
      // forces the root size, this changes the browser's own default and so shows whether the
      // app's styles follow it.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
      await page.goto(c.path)
      await page.locator(c.ready).first().waitFor(LOADED)
      await settle(page)
      // Everything is read in one call, so the three figures describe the same layout.
      const sizes = await page.evaluate(() => ({
        root: parseFloat(getComputedStyle(document.documentElement).fontSize),
        wide: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        // Text an ellipsis or a line clamp leaves unread: at this size that is most of it.
        // The navbar keeps its one line (the content below reserves only that height); a long
        // title there is left to its ellipsis.
        shortened: Array.from(document.querySelectorAll<HTMLElement>('#root *'))
          .filter((el) => !el.matches('.page-navbar-title'))
          .filter((el) => {
            const style = getComputedStyle(el)
            // The ellipsis style alone is harmless; it counts once the text is wider than its box
            // by more than the pixel of rounding.
            if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) return true
            // A clamp hides whole lines; a glyph reaching a little past its line box hides nothing.
            const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize)
            // Half a line separates the two cases: at a line height of 40 px a hidden line adds
            // about 40 and is reported, while a glyph that reaches 3 px past its box is not. A
            // line height of `normal` does not parse as a number, so the font size stands in for
            // it.
            return style.webkitLineClamp !== 'none' && el.scrollHeight - el.clientHeight > line / 2
          })
          .map((el) => `${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`),
      }))
      await screenshot(page, `a11y-default-32-${c.name.replace(/\W+/g, '-')}`)
      // Browsers usually start from 16 px, so 32 is a doubling, and the root has to reach the same
      // 200 px that enlarge() forces. A root fixed in pixels would stay as it was and fail here.
      expect(sizes.root).toBeCloseTo(200, 1)
      expect(sizes.wide).toBeLessThanOrEqual(1)
      expect(sizes.shortened).toEqual([])
    })
  })

  describe('keyboard focus', () => {
    /** Tabs through the screen and reports every stop that shows no ring or sits under a fixed bar. */
    const walk = async (stops: number) => {
      const found: string[] = []
      for (let i = 0; i < stops; i += 1) {
        await page.keyboard.press('Tab')
        const problem = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          // With focus on the body there is no stop to judge, so a walk with more presses than the
          // screen has stops finds nothing wrong in the surplus.
          if (!el || el === document.body) return null
          const named = el.getAttribute('aria-label') ?? el.textContent ?? ''
          const label = `${el.tagName.toLowerCase()} "${named.trim().slice(0, 12)}"`
          const style = getComputedStyle(el)
          // Both parts are needed: a style without width draws nothing, and a width can be set
          // while the style is `none`.
          const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
          // A text field is marked by its row or its own ring, which the caret alone would not make
          // visible enough.
          const row = el.closest('.login-field, .order-search')
          const field = el.matches('input') && getComputedStyle(el).boxShadow !== 'none'
          // A clipped file field is shown by the label drawn around it.
          const wrapper = el.closest('label')
          const ringed = !!wrapper && getComputedStyle(wrapper).outlineStyle !== 'none'
          // Any one of the four marks is enough. For the row the shadow has to be an inset one, so
          // an ordinary drop shadow around it does not pass as a focus mark.
          const marked =
            ring || field || ringed || (!!row && getComputedStyle(row).boxShadow.includes('inset'))
          // Returns at once, so a stop without a mark gives this one finding and is not also
          // measured against the bars.
          if (!marked) return `no ring: ${label}`
          // Inside a fixed bar it is the bar itself; elsewhere it must not hide under one.
          if (el.closest('.app-tabbar, .page-navbar, .footer-bar, [data-testid="detail-actions"]'))
            return null
          const box = el.getBoundingClientRect()
          for (const bar of Array.from(document.querySelectorAll('.app-tabbar, .page-navbar, .footer-bar'))) {
            const b = bar.getBoundingClientRect()
            // Compares heights only and takes a bar as covering its whole strip. Touching edges do
            // not overlap: under a bar ending at 100, a stop starting at 100 passes and one
            // starting at 99 is reported. Bars with no height are not on screen and are skipped.
            if (b.height > 0 && box.top < b.bottom && box.bottom > b.top)
              return `under ${bar.className}: ${label}`
          }
          return null
        })
        if (problem) found.push(problem)
      }
      return found
    }

    it.each([
      { name: 'login', who: 'visitor' as Who, path: '/login', ready: '.login-input', stops: 6 },
      {
        name: 'registration documents',
        who: 'visitor' as Who,
        path: '/register',
        ready: '.reg-page',
        before: async (p: Page) => {
          await toDocumentsStep(p)
          // The clicks that led here may have left an element focused; blurring it puts focus back
          // on the body before the first Tab.
          await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        },
        stops: 12,
      },
      {
        name: 'order list with its own date range',
        who: 'demo' as Who,
        path: '/orders',
        ready: '.order-card',
        // The range fields only exist once chosen; the walk then starts again from the top.
        before: async (p: Page) => {
          await p.getByRole('button', { name: '自定义' }).click()
          // Waiting for the start date shows that the range fields are in the document, so the
          // walk that follows can reach them.
          await p.getByLabel('开始日期').waitFor(LOADED)
          await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        },
        stops: 30,
      },
      { name: 'workbench', who: 'demo' as Who, path: '/home', ready: '.slot-strip', stops: 90 },
      {
        name: 'order detail',
        who: 'demo' as Who,
        path: orderIn('已接单'),
        ready: '.detail-status-label',
        stops: 45,
      },
    ])('$name: every stop shows a ring and none hides under a fixed bar', async (c) => {
      const therapistId = await open(c.who)
      await page.goto(typeof c.path === 'string' ? c.path : await c.path(therapistId))
      await page.locator(c.ready).first().waitFor(LOADED)
      if ('before' in c && c.before) await c.before(page)
      // `stops` is the number of Tab presses, so it sets how far down the screen the check
      // reaches; a longer screen needs a larger number to be covered to its end.
      expect(await walk(c.stops)).toEqual([])
      await screenshot(page, `a11y-focus-${c.name.replace(/\W+/g, '-')}`)
    })
  })
})
