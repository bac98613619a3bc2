/**
 * The commitment letter and the agreement screen in a phone browser against the
 * reference service: signing from the workbench's duty gate and going on duty
 * afterwards, a signing that fails, the signature kept on the device when the
 * record cannot be read, the notice about a newer letter, and the documents
 * online, from the device cache and offline.
 *
 * Answers the reference service never gives (a newer letter, a hostile text, a
 * refused signing) are put in at the network edge with a route.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO,
  api,
  apiLogin,
  describeInBrowser,
  freshTherapist,
  overlaySettled,
  screenshot,
  useBrowserSuite,
} from './support'

/**
 * The gap the letter shows in place of the name while neither the record nor a kept signature
 * supplies one.
 */
const BLANK = '＿＿＿＿＿＿＿＿'
/**
 * Belongs to the unsigned letter only: it is expected once before the signing and not at all
 * afterwards.
 */
const TIP = '📌 请仔细阅读以上《技师服务承诺书》内容，确认无异议后点击下方按钮完成签署'
/**
 * Goes with the text carried in the app. A copy kept from an earlier online visit is shown without
 * it.
 */
const OFFLINE = '当前展示为离线内容，联网后将自动更新为平台最新协议'

/** A device somewhere in Shanghai, WGS-84 as a device reports it. */
const AT = { latitude: 31.2243, longitude: 121.4468, accuracy: 15 }

/**
 * A compile-time shape only. Nothing checks the answer against it, so a field that may be missing
 * or null, such as the signing time, is tested before use.
 */
interface Me {
  id: number
  commitment_signed?: boolean
  commitment_signed_at?: string | null
  commitment_signed_version?: number | null
  accept_status?: string
}

/** Today in the phone's time zone, as the unsigned letter shows it. */
function todayOnLetter(): string {
  // Number drops a leading zero from a part, so 2 January 2026 becomes "2026 年 1 月 2 日" even when
  // the formatter gives "01" and "02". The zone is fixed to Shanghai because the machine running
  // the tests may already be on another day.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date())
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return `${part('year')} 年 ${part('month')} 月 ${part('day')} 日`
}

describeInBrowser('commitment letter and agreements', () => {
  const suite = useBrowserSuite()
  // Shared by all the helpers below, which look them up at the moment they are called. A test must
  // therefore open a phone, through signedIn or the beforeEach of the agreement screen, before it
  // uses any of them.
  let context: BrowserContext
  let page: Page

  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
  const dialog = (title: string) =>
    // the dialog's own box has no size (its body is fixed on screen), so the body is what shows
    page.locator('.adm-dialog-body', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  const stamp = () => page.locator('.commitment-stamp')
  const letter = () => page.locator('.commitment-card')
  const signButton = () => page.getByRole('button', { name: '我已阅读并同意' })
  // textContent joins neighbouring elements without a separator, which is why the expected strings
  // below run a name straight into the next label.
  const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim()
  /** Lets a popup come to rest before it is tapped or photographed. */
  const settle = () => overlaySettled(page)

  // Opens a new phone and points the shared context and page at it.
  async function signedIn(session: { token: string; therapistId: number; phone?: string }) {
    ;({ context, page } = await suite.phone({ session, geolocation: AT }))
  }

  describe('commitment screen', () => {
    it('is reached from the duty gate, signed, and lets the therapist go on duty', async () => {
      // A therapist of its own for this test, because it needs an unsigned letter and the signing
      // changes the record for good.
      const session = await freshTherapist(suite.stack)
      await signedIn(session)
      await page.goto('/home')
      const toggle = page.getByRole('switch', { name: '接单开关' })
      await toggle.click()
      const gate = dialog('请先签署服务承诺书')
      await gate.waitFor()
      await settle()
      await gate.getByRole('button', { name: '去签署' }).click()
      await page.waitForURL('**/my-commitment')
      // Waits for the gate to leave the page, so that it does not lie over the letter.
      await gate.waitFor({ state: 'detached' })

      // unsigned: the server's letter with the name put in, today's date, the tip and the button
      await signButton().waitFor()
      expect(await page.locator('.page-navbar-title').textContent()).toBe('我的承诺书')
      expect(await stamp().count()).toBe(0)
      const body = await text(letter())
      expect(body).toContain('承诺人（乙方）：林雨晴')
      // A single full-width underscore is enough to fail, so no gap of any length may remain once
      // the name is known.
      expect(body).not.toContain('＿')
      expect(await text(letter().locator('.commitment-signature'))).toBe(
        `承诺人（签字）：林雨晴签署日期：${todayOnLetter()}`,
      )
      expect(await page.getByText(TIP).count()).toBe(1)
      await screenshot(page, 'commitment-unsigned')

      await signButton().click()
      const ask = dialog('签署承诺书')
      await ask.waitFor()
      expect(await ask.locator('.adm-dialog-content').textContent()).toBe(
        '请确认您已仔细阅读并完全理解《技师服务承诺书》的全部内容，并自愿承诺遵守。',
      )
      await settle()
      await screenshot(page, 'commitment-confirm')
      await ask.getByRole('button', { name: '同意并签署' }).click()
      await toast('签署成功').waitFor()
      await ask.waitFor({ state: 'detached' })

      // The date expected on screen is derived from the service's own record, not from the test's
      // clock, so the screen is held to what was actually stored.
      const me = await api<Me>(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')
      // The day of the signing instant on the phone's (Shanghai) clock.
      const signedAt = me.body.commitment_signed_at
      // The 'en-CA' format is year-month-day with two-digit parts. An instant of 2026-01-01T20:00Z
      // is already 04:00 the next morning in Shanghai and gives 2026-01-02, where cutting the date
      // out of the ISO string would give the day before.
      const date = signedAt
        ? new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(signedAt))
        : undefined
      expect(me.body.commitment_signed).toBe(true)
      // Also fails when the record has no signing time, since date is then undefined. Without this
      // the strings built from it below could compare "undefined" with "undefined".
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // The counts that follow do not wait, so the stamp must first show that the screen has
      // changed to its signed form.
      await stamp().waitFor()
      expect(await signButton().count()).toBe(0)
      expect(await page.getByText(TIP).count()).toBe(0)
      expect(await text(page.locator('.commitment-status'))).toBe(
        `已签署签署时间：${date}\u3000签署人：林雨晴`,
      )
      expect(await text(letter().locator('.commitment-signature'))).toBe(
        `承诺人（签字）：林雨晴签署日期：${date}`,
      )
      // The signature is kept under a key that carries the therapist's id, with the same name and
      // date the letter shows. The unreachable-service test below writes this same key and shape
      // to stand for an earlier signing.
      expect(
        await page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
          `commitment_signed_${session.therapistId}`,
        ),
      ).toEqual({ name: '林雨晴', date })
      // the picture is of the signed letter, not of the toast over it
      await toast('签署成功').waitFor({ state: 'detached' })
      await screenshot(page, 'commitment-signed')

      await page.goBack()
      await page.waitForURL('**/home')
      await page.getByRole('switch', { name: '接单开关' }).click()
      await toast('已开启接单，默认未来24小时可接单').waitFor()
      // Read after the success toast, when the tap has had its full effect, so a gate that opened
      // late would still be seen.
      expect(await gate.count()).toBe(0)
      // The toast alone shows only what the screen believes. The record confirms that the service
      // has the therapist on duty.
      const after = await api<Me>(suite.stack.baseUrl, session.token, 'GET', '/therapist/me')
      expect(after.body.accept_status).toBe('active')
    })

    it('stays unsigned after a refused signing and signs on the retry', async () => {
      const session = await freshTherapist(suite.stack)
      await signedIn(session)
      // The route reads this at every request, so setting it to false later lets the retry through
      // to the service without replacing the handler.
      let refuse = true
      await page.route('**/api/therapist/commitment/sign', (route) =>
        refuse ? route.fulfill({ status: 503, json: { error: '签署服务维护中' } }) : route.fallback(),
      )
      await page.goto('/my-commitment')
      // Returns only once the dialog has left the page, so the second signing cannot pick up the
      // buttons of the first dialog.
      const sign = async () => {
        await signButton().click()
        const ask = dialog('签署承诺书')
        await ask.waitFor()
        await settle()
        await ask.getByRole('button', { name: '同意并签署' }).click()
        await ask.waitFor({ state: 'detached' })
      }
      await sign()
      await toast('签署服务维护中').waitFor()
      expect(await stamp().count()).toBe(0)
      expect(await signButton().isEnabled()).toBe(true)
      // Lists every key with the prefix, whichever therapist it belongs to: a refused signing must
      // leave no signature on the device, or the letter would later pass for signed when the
      // record cannot be read.
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('commitment_'))),
      ).toEqual([])

      refuse = false
      // The refusal's toast is allowed to go first, so that the retry is judged by its own
      // message.
      await toast('签署服务维护中').waitFor({ state: 'detached' })
      await sign()
      await toast('签署成功').waitFor()
      await stamp().waitFor()
    })

    describe('when the service cannot be reached', () => {
      // With null the device holds no signature. Otherwise the given one is in storage before the
      // app starts.
      async function openUnreachable(kept: { name: string; date: string } | null) {
        const session = await freshTherapist(suite.stack)
        await signedIn(session)
        if (kept) {
          // An init script runs before the page's own scripts on each load, so the app finds the
          // signature on its first read. Writing it after opening the page would be too late.
          await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
            `commitment_signed_${session.therapistId}`,
            JSON.stringify(kept),
          ] as const)
        }
        // the session gate's check gets through; the screen's own reads do not
        let meCalls = 0
        // The count is raised before it is compared: the first call makes it 1 and goes through,
        // and from the second on every call is aborted.
        await page.route('**/api/therapist/me', (route) => (++meCalls > 1 ? route.abort() : route.fallback()))
        await page.route('**/api/agreements/**', (route) => route.abort())
        await page.goto('/my-commitment')
        await letter().waitFor()
      }

      it('shows the built-in letter, its sections and clauses numbered within each', async () => {
        await openUnreachable(null)
        expect(await text(letter())).toContain(`承诺人（乙方）：${BLANK}所属平台（甲方）：上门按摩平台`)
        const headings = await letter().locator('h3').allTextContents()
        expect(headings.map((h) => h.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、'])
        // Takes the paragraphs that follow a heading, leaving out those before the first one, and
        // cuts each to its number, as in "1. ". Joined, they show six runs of 2, 3, 3, 2, 2 and 1
        // clauses, each starting again at 1.
        const numbers = (await letter().locator('h3 ~ p').allTextContents()).map((c) => c.slice(0, 3))
        expect(numbers.join('')).toBe('1. 2. 1. 2. 3. 1. 2. 3. 1. 2. 1. 2. 1. ')
        expect(await text(letter().locator('.commitment-signature'))).toBe(
          `承诺人（签字）：${BLANK}签署日期：${todayOnLetter()}`,
        )
        expect(await stamp().count()).toBe(0)
        expect(await signButton().isEnabled()).toBe(true)
      })

      it('takes the signed state from the signature kept on the device', async () => {
        await openUnreachable({ name: '林雨晴', date: '2026-01-02' })
        await stamp().waitFor()
        // the record is out of reach, so the name is the one kept with the signature
        expect(await text(letter())).toContain('承诺人（乙方）：林雨晴所属平台（甲方）：上门按摩平台')
        // The kept date appears exactly as stored, without passing through a time zone.
        expect(await text(page.locator('.commitment-status'))).toBe(
          '已签署签署时间：2026-01-02\u3000签署人：林雨晴',
        )
        expect(await signButton().count()).toBe(0)
        await screenshot(page, 'commitment-offline-cached')
      })
    })

    // A signature without a version is treated as one of version 1, so both rows expect the same
    // notice, "您签署的是 v1".
    it.each([
      ['version 1', 1],
      ['no version', null],
    ])(
      'tells a therapist who signed %s that the letter is now at version 2',
      async (_label, signedVersion) => {
        const session = await apiLogin(suite.stack.baseUrl, DEMO)
        await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
          commitment_signed_version: signedVersion,
        })
        await signedIn(session)
        // the platform has published a newer letter
        await page.route('**/api/agreements/therapist_commitment', async (route) => {
          // The real answer is fetched and only its version is overwritten, so the letter's text
          // remains the service's own.
          const response = await route.fetch()
          await route.fulfill({ response, json: { ...(await response.json()), version: 2 } })
        })
        await page.goto('/my-commitment')
        const notice = page.locator('.commitment-notice')
        await notice.waitFor()
        expect(await notice.textContent()).toBe(
          '承诺书已更新至 v2（您签署的是 v1），请查看最新内容；不影响您继续接单。',
        )
        expect(await stamp().count()).toBe(1)
        expect(await text(page.locator('.commitment-status'))).toMatch(/^已签署签署时间：\d{4}-\d{2}-\d{2}/)
        // The two cases look the same on screen, so one picture serves both.
        if (signedVersion === 1) {
          await notice.scrollIntoViewIfNeeded()
          await screenshot(page, 'commitment-version-notice')
        }
      },
    )

    it('shows no notice while the signed letter is the current one', async () => {
      await signedIn(await apiLogin(suite.stack.baseUrl, DEMO))
      await page.goto('/my-commitment')
      await stamp().waitFor()
      // the server's letter is on screen, and it is the one signed
      await page.getByText('承诺人（乙方）：').waitFor()
      // An absent notice means something only after both the record and the letter have arrived,
      // hence the two waits above.
      expect(await page.locator('.commitment-notice').count()).toBe(0)
    })
  })

  describe('agreement screen', () => {
    beforeEach(async () => {
      ;({ context, page } = await suite.phone())
    })

    const card = () => page.locator('.doc-card')
    // Gives null when nothing is kept under the key, because the missing item is replaced by the
    // text 'null' before parsing. The offline test relies on that to show that no copy was
    // written.
    const cached = (key: string) =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `agreement_cache_${key}`)

    it('opens from the login screen with the current version and keeps a copy', async () => {
      await page.goto('/login')
      await page.getByRole('link', { name: '《软件使用协议》' }).click()
      await page.waitForURL('**/agreement/therapist_eula')
      await card().locator('h3').first().waitFor()
      expect(await page.locator('.page-navbar-title').textContent()).toBe('软件使用协议')
      expect(await card().locator('.doc-title').textContent()).toBe('软件使用协议')
      expect(await card().locator('.doc-meta').textContent()).toBe('版本 v2\u3000更新日期：2026-10-01')
      expect(await page.getByText(OFFLINE).count()).toBe(0)
      expect(await card().locator('h3').count()).toBe(6)
      const copy = await cached('therapist_eula')
      // Sorting makes the comparison independent of the order of the keys, while a field too many
      // or too few still fails.
      expect(Object.keys(copy).sort()).toEqual(['content', 'key', 'title', 'updated_at', 'version'])
      expect(copy).toMatchObject({ key: 'therapist_eula', title: '软件使用协议', version: 2 })
      await screenshot(page, 'agreement-online')

      await page.goBack()
      await page.waitForURL('**/login')
    })

    // The number is how many section headings the text has. The last key has no carried text, so
    // it falls back to the general title "协议", no sections and a single line saying that the load
    // failed.
    it.each([
      ['therapist_privacy', '隐私政策', 5],
      ['therapist_commitment', '技师服务承诺书', 6],
      ['no_such_document', '协议', 0],
    ])('shows %s offline as "%s" with the notice', async (key, title, sections) => {
      await page.route('**/api/agreements/**', (route) => route.abort())
      await page.goto(`/agreement/${key}`)
      await page.getByText(OFFLINE).waitFor()
      expect(await page.locator('.page-navbar-title').textContent()).toBe(title)
      expect(await card().locator('.doc-title').textContent()).toBe(title)
      expect(await card().locator('.doc-meta').count()).toBe(0)
      expect(await card().locator('.doc-markup h3').count()).toBe(sections)
      const paragraphs = await card().locator('.doc-markup p').allTextContents()
      if (key === 'no_such_document') expect(paragraphs).toEqual(['协议内容加载失败，请检查网络后重试。'])
      if (key === 'therapist_privacy') {
        expect(paragraphs.slice(0, 2)).toEqual(['「Tavemi」隐私政策', '引言'])
        await screenshot(page, 'agreement-offline')
      }
      // The carried text must not be stored. If it were, a later visit would take it for a copy
      // from the server and show it without the offline notice.
      expect(await cached(key)).toBeNull()
    })

    it('shows the copy from the last visit when the network is gone', async () => {
      await page.goto('/agreement/therapist_service')
      await card().locator('.doc-meta').waitFor()
      // The markup as drawn from the server's answer, compared twice below: as soon as the copy
      // appears and again after the failed call.
      const online = await card().locator('.doc-markup').innerHTML()

      // Blocked only after the first visit has stored its copy, so that the reload has something
      // to fall back on.
      await context.route('**/api/agreements/**', (route) => route.abort())
      // Listening starts before the reload, since the call may fail while the page is still
      // loading and the event would then be missed. The promise is awaited further down.
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/agreements/'))
      await page.reload()
      await card().locator('.doc-meta').waitFor()
      expect(await card().locator('.doc-meta').textContent()).toBe('版本 v1\u3000更新日期：2026-09-01')
      expect(await card().locator('.doc-markup').innerHTML()).toBe(online)
      // once the failed call is handled, it must not have replaced the copy with the carried text
      await failed
      // Two animation frames give the app time to react to the failure and draw the result.
      // Checked straight away, the old text could still be on screen even if it was about to be
      // replaced.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      )
      expect(await page.getByText(OFFLINE).count()).toBe(0)
      expect(await card().locator('.doc-markup').innerHTML()).toBe(online)
    })

    it('shows a hostile text without letting any of it run', async () => {
      const dialogs: string[] = []
      // Records any alert and closes it, because an open dialog would block the page and stall the
      // test.
      page.on('dialog', (opened) => {
        dialogs.push(opened.message())
        void opened.dismiss()
      })
      // Each kind of injected code writes its own name to window.__hit, so a failure tells which
      // one ran: the script, the image's error handler, the link or the hover handler.
      await page.route('**/api/agreements/therapist_service', (route) =>
        route.fulfill({
          json: {
            key: 'therapist_service',
            title: '技师服务协议',
            version: 9,
            content:
              '<h3>一、协议双方</h3><script>window.__hit = "script"; alert(1)</script>' +
              '<img src="/no-such-image.png" onerror="window.__hit = \'img\'; alert(2)">' +
              '<a id="bad" href="javascript:window.__hit = \'link\'">点此</a>' +
              '<p onmouseover="window.__hit = \'hover\'">正文</p>',
          },
        }),
      )
      await page.goto('/agreement/therapist_service')
      await card().getByText('正文').waitFor()
      // the broken image has failed to load by now; its handler, had it survived, would have run
      await expect
        .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)))
        .toBe(true)
      // The link and the hover handler act only when used, so both are triggered here before the
      // result is read.
      await card().getByText('点此').click()
      await card().getByText('正文').hover()
      expect(await page.evaluate(() => (window as { __hit?: string }).__hit ?? null)).toBeNull()
      expect(dialogs).toEqual([])
      // The tap on the link must not have led anywhere either.
      expect(new URL(page.url()).pathname).toBe('/agreement/therapist_service')
    })
  })
})
