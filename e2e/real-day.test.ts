/**
 * What a therapist meets on a real day, in a phone browser against the reference service:
 * forms that keep what was typed through a reload, a back gesture or a look at the
 * agreement; an editor that asks before throwing work away; and faults that only show
 * once the screen is used for real (a picked date, a screen reader, a letter signed early
 * in the morning, the way from a reminder to its order).
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { apiLogin, describeInBrowser, screenshot, useBrowserSuite } from './support'

/** A 1×1 PNG: the upload checks the content, so the picked file must really be one. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Only the name differs between picks. The bytes are always the same one-pixel PNG, handed over
 * from memory, so no fixture has to exist on disk.
 */
const image = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

describeInBrowser('a real day', () => {
  const suite = useBrowserSuite({ env: { LOGIN_RATE_PER_MINUTE: '0' } })
  // Assigned anew by a beforeEach or at the start of a test. The helpers below read this variable
  // when they are called, so they follow whichever phone is current, but they must not run before
  // one has been opened.
  let page: Page

  // Exact matching matters because a plain string otherwise matches as a substring, ignoring case,
  // and a short label could then hit several elements at once.
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
  // Finds the dialog by its title but returns the whole body, so that callers can look up buttons
  // inside it and not press one of the same name on the page behind.
  const dialog = (title: string) =>
    page.locator('.adm-dialog-body', { has: page.locator('.adm-dialog-title', { hasText: title }) })
  /** Lets a popup finish sliding in before it is tapped or photographed. */
  const popupShown = (title: string) =>
    expect
      .poll(() =>
        dialog(title).evaluate((el) => getComputedStyle(el.closest('.adm-center-popup-wrap')!).opacity),
      )
      .toBe('1')

  describe('registration draft', () => {
    const APPLICANT = {
      name: '王芳',
      phone: '13612345678',
      code: '7',
      password: 'secret12',
      age: '28',
      city: '深圳市',
      goodAt: '精油开背、肩颈舒缓',
    }
    // Bodies of the registration requests of the current test. The array is replaced before each
    // test, so a count made at the end covers that test alone.
    let sent: { password: string; name: string; certificates: Record<string, unknown> }[]

    beforeEach(async () => {
      ;({ page } = await suite.phone())
      sent = []
      // The listener only observes, and the request still goes on to the service. Comparing the
      // path name leaves host and query string out of the match, and a request without a body is
      // recorded as an empty object instead of failing in the parser.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/therapist/register')
          sent.push(JSON.parse(request.postData() ?? '{}'))
      })
    })

    // Expects the first registration step to be on screen already and stops short of moving on,
    // because the tests leave the step in different ways: by a reload, the continue button, the
    // agreement link or the navbar back.
    async function fillPersonal() {
      await field('请输入真实姓名').fill(APPLICANT.name)
      await field('请输入手机号').fill(APPLICANT.phone)
      await field('请输入验证码').fill(APPLICANT.code)
      await field('6位以上密码').fill(APPLICANT.password)
      await field('再次输入密码').fill(APPLICANT.password)
      await field('请输入年龄').fill(APPLICANT.age)
      await field('如：深圳市').fill(APPLICANT.city)
      await field('如：精油开背、肩颈舒缓').fill(APPLICANT.goodAt)
      await page.getByRole('radio', { name: '仅女性' }).click()
      // The tap is aimed at the consent wording itself. The agreement title beside it is a link
      // that leads to another page, as a later test uses on purpose.
      await page.getByText('我已阅读并同意', { exact: true }).click()
    }

    // The passwords are a parameter because their fate depends on how the page was left: empty
    // after a reload, still typed in after moving back within the app. The values are read once,
    // without polling, so the caller must first wait until the form is shown.
    const expectPersonalKept = async (passwords: string) => {
      expect(await field('请输入真实姓名').inputValue()).toBe(APPLICANT.name)
      expect(await field('请输入手机号').inputValue()).toBe(APPLICANT.phone)
      expect(await field('如：深圳市').inputValue()).toBe(APPLICANT.city)
      expect(await field('如：精油开背、肩颈舒缓').inputValue()).toBe(APPLICANT.goodAt)
      expect(await page.getByRole('radio', { name: '仅女性' }).getAttribute('aria-checked')).toBe('true')
      expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
      expect(await field('6位以上密码').inputValue()).toBe(passwords)
      expect(await field('再次输入密码').inputValue()).toBe(passwords)
    }

    it('keeps the first step through a reload, passwords excepted, and nothing of them in storage', async () => {
      await page.goto('/register')
      await fillPersonal()
      await page.reload()
      await field('请输入真实姓名').waitFor()
      await expectPersonalKept('')
      // Spreading both storages into one object lets a single search cover every stored value,
      // whatever its key.
      const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }))
      // Finding the city shows that the draft really is in the searched text. Without this check,
      // the missing password on the next line would also pass with empty storage.
      expect(stored).toContain(APPLICANT.city)
      expect(stored).not.toContain(APPLICANT.password)
    })

    it('goes back from the documents to the first step with a back gesture, and forward again, keeping both', async () => {
      await page.goto('/register')
      await fillPersonal()
      await button('继续上传证件').click()
      await page.getByRole('heading', { name: '上传证件' }).waitFor()
      await page.getByLabel('上传身份证正面', { exact: true }).setInputFiles(image('front.png'))
      const preview = page.getByRole('img', { name: '身份证正面预览' })
      await preview.waitFor()
      // The preview's address stands for the upload. If it is unchanged after back, forward and
      // reload, the same picture is still attached.
      const address = await preview.getAttribute('src')

      await page.goBack()
      await page.getByRole('heading', { name: '注册入驻' }).waitFor()
      // The path is checked as well as the heading because a back gesture that skipped the first
      // step would leave registration altogether.
      expect(new URL(page.url()).pathname).toBe('/register')
      await expectPersonalKept(APPLICANT.password)

      await page.goForward()
      await page.getByRole('heading', { name: '上传证件' }).waitFor()
      expect(await preview.getAttribute('src')).toBe(address)

      // A reload on the second step keeps it and its upload, and the first step behind it.
      await page.reload()
      await page.getByRole('heading', { name: '上传证件' }).waitFor()
      expect(await preview.getAttribute('src')).toBe(address)
      await button('上一步').click()
      await page.getByRole('heading', { name: '注册入驻' }).waitFor()
      // The passwords are not compared here: the reload above has dropped them, so the shared
      // check with the typed password would fail.
      expect(await field('请输入真实姓名').inputValue()).toBe(APPLICANT.name)
    })

    it('keeps the passwords through a visit to the agreement, and forgets everything once sent', async () => {
      await page.goto('/register')
      await fillPersonal()
      await page.getByText('《技师服务协议》').click()
      await page.waitForURL('**/agreement/therapist_service')
      await page.locator('.doc-title').waitFor()
      await page.goBack()
      await page.getByRole('heading', { name: '注册入驻' }).waitFor()
      // Unlike the reload in the first test, this round trip has to bring back the passwords too,
      // so the full value is expected and not an empty string.
      await expectPersonalKept(APPLICANT.password)

      await button('继续上传证件').click()
      await page.getByLabel('上传健康证', { exact: true }).setInputFiles(image('health.png'))
      await page.getByRole('img', { name: '健康证预览' }).waitFor()
      await button('提交审核').click()
      await toast('注册申请已提交！请等待审核').waitFor()
      await page.waitForURL('**/audit-status')
      // Exactly one entry also rules out that a single tap on the submit button sends the
      // application twice.
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ name: APPLICANT.name, password: APPLICANT.password })
      // The certificate must arrive as a path under the uploads folder, which shows that the
      // picked file was uploaded and not merely previewed from the device.
      expect(sent[0].certificates.healthCert).toMatch(/^\/uploads\//)

      // This is a full page load, which by itself already empties the passwords. The empty name
      // and the storage check below are what prove that the draft was dropped after sending.
      await page.goto('/register')
      await field('请输入真实姓名').waitFor()
      expect(await field('请输入真实姓名').inputValue()).toBe('')
      expect(await field('6位以上密码').inputValue()).toBe('')
      expect(
        await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('regist'))),
      ).toEqual([])
    })

    it('is given up by the navbar back, which the next visit shows', async () => {
      await page.goto('/welcome')
      // Entering from the welcome page gives the navbar back a page to return to. The second visit
      // uses the same tap instead of a fresh page load, so passwords still held by the running app
      // would show up.
      await page.getByText('去注册', { exact: true }).click()
      await page.waitForURL('**/register')
      await fillPersonal()
      await button('返回').click()
      await page.waitForURL('**/welcome')
      await page.getByText('去注册', { exact: true }).click()
      await field('请输入真实姓名').waitFor()
      expect(await field('请输入真实姓名').inputValue()).toBe('')
      expect(await field('6位以上密码').inputValue()).toBe('')
    })
  })

  describe('signed in', () => {
    // Kept outside the hook because some tests need the therapist's id to change that therapist's
    // record or create an order through the platform.
    let session: { token: string; therapistId: number }

    beforeEach(async () => {
      session = await apiLogin(suite.stack.baseUrl)
      ;({ page } = await suite.phone({ session }))
    })

    it('asks "放弃编辑？" before the post editor throws away what was entered', async () => {
      await page.goto('/my-moments')
      await page.getByRole('button', { name: '＋ 发布动态' }).click()
      await page.waitForURL('**/my-moments/create')
      // Nothing entered: back leaves at once.
      await button('返回').click()
      await page.waitForURL('**/my-moments')

      // This time there is both text and a picture, so that the check after "继续编辑" covers the two
      // kinds of input.
      await page.getByRole('button', { name: '＋ 发布动态' }).click()
      await page.getByPlaceholder('这一刻的想法…').fill('今天学了新手法')
      await page.locator('[data-testid="image-picker"]').setInputFiles(image('p.png'))
      await expect.poll(() => page.locator('.editor-item').count()).toBe(1)
      await button('返回').click()
      const ask = dialog('放弃编辑？')
      await ask.waitFor()
      // The dialog counts as visible while it is still fading in, so the screenshot waits for full
      // opacity to look the same on each run.
      await popupShown('放弃编辑？')
      await screenshot(page, 'real-day-moment-discard')
      await ask.getByRole('button', { name: '继续编辑' }).click()
      // The editor is inspected only after the dialog has left the DOM, so the checks see the
      // screen as it stands once the question is answered.
      await ask.waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/my-moments/create')
      expect(await page.getByPlaceholder('这一刻的想法…').inputValue()).toBe('今天学了新手法')
      expect(await page.locator('.editor-item').count()).toBe(1)

      await button('返回').click()
      await dialog('放弃编辑？').getByRole('button', { name: '放弃' }).click()
      // The pattern has to match the whole address, so the editor at /my-moments/create does not
      // satisfy it. The wait ends only when the editor has really been left.
      await page.waitForURL('**/my-moments')
    })

    it("shows a registration's own skills as chips that a save can leave out", async () => {
      // Written before the profile page opens, so that its first load already carries the three
      // skills.
      await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
        skills: ['精油开背', '肩颈舒缓', '全身按摩'],
      })
      const saved: { good_at?: string }[] = []
      page.on('request', (request) => {
        // Any of the writing methods counts as a save, so the test does not depend on which one
        // the screen uses, while a read of the same path is not recorded.
        if (request.method() === 'PUT' || request.method() === 'PATCH' || request.method() === 'POST')
          if (new URL(request.url()).pathname === '/api/therapist/me') saved.push(request.postDataJSON())
      })
      await page.goto('/edit-profile')
      const chip = (name: string) => page.locator('.pf-chips').getByRole('button', { name, exact: true })
      // Polling covers the time until the profile has loaded. The pressed states after it are read
      // only once and rely on this wait.
      await expect.poll(() => chip('精油开背').count()).toBe(1)
      expect(await chip('精油开背').getAttribute('aria-pressed')).toBe('true')
      expect(await chip('肩颈舒缓').getAttribute('aria-pressed')).toBe('true')
      await chip('精油开背').scrollIntoViewIfNeeded()
      await screenshot(page, 'real-day-profile-skills')
      // Each tap turns one selected chip off, so three taps take the selection from three to none.
      for (const name of ['精油开背', '肩颈舒缓', '全身按摩']) await chip(name).click()
      expect(await page.locator('.pf-chips [aria-pressed="true"]').count()).toBe(0)
      await page.getByRole('button', { name: '保存修改' }).click()
      await expect.poll(() => saved.length).toBe(1)
      // The empty string has to be sent explicitly. If the field were left out, the value here
      // would be undefined and the check would fail, because a save that omits it says nothing
      // about clearing the skills.
      expect(saved[0].good_at).toBe('')
    })

    it('names every one-of-several choice and its state to a screen reader', async () => {
      await page.goto('/edit-profile')
      const gender = page.getByRole('radiogroup', { name: '性别' })
      // Waiting for the checked radio also waits for the profile to load. The count on the next
      // line does not retry and would otherwise race with it.
      await gender.getByRole('radio', { name: '女', checked: true }).waitFor()
      expect(await gender.getByRole('radio', { name: '男', checked: false }).count()).toBe(1)
      // A tap on the choice's text reaches its radio.
      await gender.getByText('男', { exact: true }).click()
      await gender.getByRole('radio', { name: '男', checked: true }).waitFor()
      // Reached from the keyboard too.
      await gender.getByRole('radio', { name: '女' }).focus()
      await page.keyboard.press('Space')
      await gender.getByRole('radio', { name: '女', checked: true }).waitFor()

      await page.goto('/service-settings')
      const rest = page.getByRole('radiogroup', { name: '开启休息时段' })
      const fare = page.getByRole('radiogroup', { name: '免出行车费' })
      const preference = page.getByRole('radiogroup', { name: '服务偏好' })
      await preference.getByRole('radio', { name: '不限', checked: true }).waitFor()
      // One choice is checked and two are not, so the group must offer exactly three.
      expect(await preference.getByRole('radio', { checked: false }).allInnerTexts()).toHaveLength(2)
      // The stored setting is not assumed. With "是" checked this is 1, so "否" must be unchecked,
      // is tapped and must end up checked. With 0 the two labels swap roles.
      const restOn = await rest.getByRole('radio', { name: '是', checked: true }).count()
      expect(await rest.getByRole('radio', { name: restOn ? '否' : '是', checked: false }).count()).toBe(1)
      await rest.getByText(restOn ? '否' : '是', { exact: true }).click()
      await rest.getByRole('radio', { name: restOn ? '否' : '是', checked: true }).waitFor()
      expect(await fare.getByRole('radio', { checked: true }).count()).toBe(1)
      expect(await fare.getByRole('radio').count()).toBe(2)
      await screenshot(page, 'real-day-service-settings')
    })

    it('dates a letter signed at 06:24 Beijing time by that day, not the UTC one before', async () => {
      // The clock is set before the page opens so that its scripts start with this time. 22:24 UTC
      // on 4 January plus eight hours is 06:24 on 5 January in Beijing, so a date cut straight
      // from the UTC string would read 2027-01-04.
      await page.clock.install({ time: new Date('2027-01-04T22:24:00Z') })
      await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
        commitment_signed: true,
        commitment_signed_at: '2027-01-04T22:24:00.000Z',
      })
      await page.goto('/my-commitment')
      const signature = page.locator('.commitment-signature')
      await page.locator('.commitment-stamp').waitFor()
      // The date is shown in two places, at the signature and in the status line. Both are checked
      // because either could be formatted on its own.
      await expect.poll(() => signature.textContent()).toContain('签署日期：2027-01-05')
      expect(await page.locator('.commitment-status').textContent()).toContain('签署时间：2027-01-05')
    })

    it('opens the order list on the tab of the order whose time is up', async () => {
      await page.clock.install()
      const order = await suite.stack.platform.post<{ id: number }>('/orders', {
        therapist_id: session.therapistId,
        service_name: '全身推拿',
        duration: 60,
      })
      // With a duration of 60 minutes and a start 61 minutes ago, the order is one minute over.
      // Acceptance lies 29 minutes before the start, which keeps the order's history plausible.
      await suite.stack.platform.patch(`/orders/${order.id}`, {
        status: '进行中',
        accepted_at: new Date(Date.now() - 90 * 60_000).toISOString(),
        started_at: new Date(Date.now() - 61 * 60_000).toISOString(),
      })
      await page.goto('/profile')
      const ask = dialog('您有订单在服务中')
      await ask.waitFor()
      await ask.getByRole('button', { name: '查看订单' }).click()
      // Testing the path name alone lets the address carry a query string, such as one that names
      // the tab to open.
      await page.waitForURL((url) => url.pathname === '/orders')
      await page.getByRole('tab', { name: /服务中/, selected: true }).waitFor()
      await page.locator(`.order-card[data-order-id="${order.id}"]`).waitFor()
    })
  })

  describe('on the move', () => {
    /** About 1.5 km south-west of the seeded addresses (WGS-84, as a device reports). */
    const NEAR_BY = { latitude: 31.2195, longitude: 121.4385, accuracy: 10 }

    // Each test in this group opens its own phone, since the position it reports differs from test
    // to test and is absent in the last one.
    it('offers the arrival phrase only with a route estimate, and then with its minutes', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      ;({ page } = await suite.phone({ session, geolocation: NEAR_BY }))
      const orders = await suite.stack.platform.get<{ id: number; therapist_id: number; status: string }[]>(
        `/orders?therapist_id=${session.therapistId}`,
      )
      // Relies on the seeded data holding an accepted order for this therapist. Without one, the
      // test stops with an error when the id is read below.
      const accepted = orders.find((o) => o.therapist_id === session.therapistId && o.status === '已接单')!
      await page.goto(`/orders/${accepted.id}`)
      const thread = page.getByTestId('communication')
      await thread.getByRole('button', { name: '💬 话术' }).click()
      await thread.getByText('选择话术').waitFor()
      await thread.getByRole('button', { name: '好的，没问题。' }).waitFor()
      // Counted only after an ordinary phrase has appeared. On a list still being drawn, zero
      // matches would prove nothing.
      expect(await thread.getByRole('button', { name: /预计/ }).count()).toBe(0)
      // The raw placeholder must not reach the screen either, which would happen if the template
      // were shown without its number filled in.
      expect(await page.getByText('{分钟}').count()).toBe(0)
      await thread.getByRole('button', { name: '好的，没问题。' }).click()

      await page.getByRole('button', { name: '🗺️ 导航' }).click()
      const figure = page.getByTestId('route-minutes')
      await expect.poll(() => figure.textContent(), { timeout: 15_000 }).toMatch(/^\d+分钟到达$/)
      // Stripping the suffix leaves the bare number: "7分钟到达" gives "7", and the phrase must then
      // read "预计7分钟后到达". Taking the figure from the screen ties the two together without fixing a
      // travel time.
      const minutes = (await figure.textContent())!.replace('分钟到达', '')
      await thread.getByRole('button', { name: '💬 话术' }).click()
      // Started before the tap and deliberately not awaited yet. Registering it afterwards could
      // miss a quick request, and awaiting it here would block the very tap that causes it.
      const sent = page.waitForRequest((r) => r.method() !== 'GET' && r.url().includes('/communication'))
      await thread.getByRole('button', { name: `您好，我正在路上，预计${minutes}分钟后到达。` }).click()
      expect((await sent).postDataJSON()).toMatchObject({
        content: `您好，我正在路上，预计${minutes}分钟后到达。`,
      })
    })

    it('writes a trip of more than a kilometre in 公里 on the check-in line', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      // Beijing, some 1,070 km from the Shanghai address of the order on its way.
      ;({ page } = await suite.phone({
        session,
        geolocation: { latitude: 39.9042, longitude: 116.4074, accuracy: 10 },
      }))
      await page.goto('/home')
      const line = page.locator('.wb-location-trip')
      // The pattern accepts 1000.0 to 1999.9 and nothing before or after, so "1070.4 公里" passes
      // while the same trip given in metres does not. The longer timeout leaves room for the
      // position and the distance to arrive.
      await expect
        .poll(() => line.textContent(), { timeout: 15_000 })
        .toMatch(/^距服务地址约 1\d{3}\.\d 公里$/)
    })

    it('shows the withdrawal screen loading until the balance is in, never a made-up ¥0', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      ;({ page } = await suite.phone({ session }))
      // A slow answer: the income read is held until the loading state has been seen.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/therapist/income*', async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/withdraw')
      await page.locator('.withdraw-balance').getByText('加载中...').waitFor()
      await screenshot(page, 'real-day-withdraw-loading')
      // Neither the labels nor an amount may show while the answer is held. These counts are
      // immediate, which is sound here because the loading text has already been seen.
      expect(await page.getByText(/可提现余额|最高可提现|全部提现/).count()).toBe(0)
      expect(await page.getByText('¥0').count()).toBe(0)
      release()
      await page.getByText(/^最高可提现 ¥3300$/).waitFor()
      await page.getByText(/^可提现余额 ¥\d+/).waitFor()
    })
  })

  describe('polish', () => {
    // The narrow width of 320 is what puts labels and buttons under pressure, and the tab test
    // below measures against this same number.
    beforeEach(async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      ;({ page } = await suite.phone({ session, width: 320, height: 700 }))
    })

    /** Whether an element's text is cut off or wraps (its text sits on more than one line). */
    const overflows = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          // A range yields a rectangle for each line its text occupies. Rounding the tops merges
          // sub-pixel differences: 12.2 and 12.4 count as one line, 12.2 and 30.2 as two.
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))
          return { text: el.textContent, cut: el.scrollWidth > el.clientWidth || lines.size > 1 }
        }),
      )

    it('keeps every order tab label whole on a narrow phone with larger text', async () => {
      // The text-size setting of the browser, at 200 %.
      const cdp = await page.context().newCDPSession(page)
      // Twice the usual 16 pixels. It is set before the page opens, so the layout is built with
      // the larger text from the start.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
      await page.goto('/orders?status=已取消')
      await page.getByRole('tab', { name: '已取消', selected: true }).waitFor()
      // Comparing the filtered list with an empty one, instead of a yes or no, makes a failure
      // print the text of the labels that do not fit.
      expect((await overflows('.order-tab')).filter((tab) => tab.cut)).toEqual([])
      await page.getByRole('tab', { name: '已取消' }).scrollIntoViewIfNeeded()
      const tab = (await page.getByRole('tab', { name: '已取消' }).boundingBox())!
      // The right edge must lie within the 320-pixel screen. The extra half pixel allows for
      // fractional layout positions.
      expect(tab.x + tab.width).toBeLessThanOrEqual(320.5)
    })

    it('never breaks a card tail across lines, and names a record of no order by its kind', async () => {
      await page.goto('/withdraw')
      await page.getByRole('tab', { name: '提现记录' }).click()
      await page.locator('.withdraw-record').first().waitFor()
      const tails = await page.locator('.withdraw-record-account').evaluateAll((els) =>
        els.flatMap((el) => {
          const range = document.createRange()
          const text = el.textContent ?? ''
          const at = text.indexOf('尾号')
          // An account line without a tail adds nothing, because flatMap drops the empty array, so
          // it cannot distort the line counts.
          if (at < 0) return []
          // the text node holding the tail
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const i = (node.textContent ?? '').indexOf('尾号')
            if (i < 0) continue
            range.setStart(node, i)
            // Six characters cover "尾号" and the four after it. Only this stretch is measured, so
            // the rest of the account text may wrap freely.
            range.setEnd(node, i + 6)
            return [new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size]
          }
          return []
        }),
      )
      // Needed because the check on the next line is true for an empty list and would pass with no
      // tail found at all.
      expect(tails.length).toBeGreaterThan(0)
      expect(tails.every((lines) => lines === 1)).toBe(true)

      await page.goto('/income')
      await page.locator('.income-record').first().waitFor()
      const metas = await page.locator('.income-record-meta').allInnerTexts()
      // A "#" followed directly by a space would be an order number with nothing in it, the sign
      // of a record that belongs to no order. Such a record has to lead with its kind, as in "罚款
      // 07-12 09:30".
      expect(metas.filter((meta) => /^#\s/.test(meta))).toEqual([])
      expect(metas.some((meta) => /^罚款 \d\d-\d\d \d\d:\d\d$/.test(meta))).toBe(true)
    })

    it('draws no browser clear cross in the help search, and settled buttons unlike busy ones', async () => {
      await page.goto('/help')
      const search = page.getByRole('searchbox', { name: '搜索常见问题' })
      await search.fill('接单')
      // The pseudo-element has no computed style to read: find the rule that hides it for this box.
      const hidden = await search.evaluate((el) =>
        Array.from(document.styleSheets).some((sheet) =>
          Array.from(sheet.cssRules).some((rule) => {
            if (!(rule instanceof CSSStyleRule)) return false
            return rule.selectorText.split(',').some((selector) => {
              // A selector such as "input::-webkit-search-cancel-button" splits into the element
              // part and the pseudo-element. The first part is matched against this very box, so a
              // rule written for some other input does not count.
              const [base, pseudo] = selector.trim().split('::')
              return (
                pseudo === '-webkit-search-cancel-button' && el.matches(base) && rule.style.display === 'none'
              )
            })
          }),
        ),
      )
      expect(hidden).toBe(true)

      await page.goto('/service-settings')
      const saved = page.getByRole('button', { name: '服务范围已保存' })
      await saved.waitFor()
      // The opacity below is only meaningful for a disabled button, since fading is the usual look
      // of that state.
      expect(await saved.isDisabled()).toBe(true)
      // Fully drawn, in the quiet secondary look rather than a half-faded primary.
      const look = await saved.evaluate((el) => {
        const style = getComputedStyle(el)
        return { opacity: style.opacity, background: style.backgroundColor }
      })
      expect(look.opacity).toBe('1')
      expect(look.background).toBe('rgb(245, 243, 240)')

      // Training's buttons take the app's rounded shape.
      await page.goto('/training')
      const apply = page.getByRole('button', { name: /^申请培训考核/ }).first()
      await apply.waitFor()
      const radius = await apply.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))
      const height = (await apply.boundingBox())!.height
      // Ends are fully round once the radius reaches half the height. A 44-pixel button needs 22,
      // and the one pixel of tolerance accepts 21.
      expect(radius).toBeGreaterThanOrEqual(height / 2 - 1)
    })
  })

  describe('income date picker', () => {
    beforeEach(async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      ;({ page } = await suite.phone({ session }))
    })

    it('caps a day past the month on confirm, and the wheel shows that last day meanwhile', async () => {
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).waitFor()
      await page.getByRole('button', { name: '自定义', exact: true }).click()
      await page.getByRole('button', { name: '结束 2026-7-31' }).click()
      await page.locator('.adm-picker-header-title', { hasText: '选择结束日期' }).waitFor()
      // Columns count from zero in the order year, month, day, so 1 is the month wheel and 2 the
      // day wheel.
      const column = (n: number) => page.locator('.adm-picker-view-column').nth(n)
      const shownDay = () => column(2).locator('[data-selected="true"]').innerText()
      // The event is dispatched directly on the wheel's previous-item button, without the
      // visibility and position checks of a normal tap. It moves the month from July to June.
      await column(1)
        .getByRole('button', { name: /^选择上一项/ })
        .dispatchEvent('click')
      // Scrolling writes the date as held; the day wheel shows June's last day, not the 1st.
      await page.getByRole('button', { name: '结束 2026-6-31' }).waitFor()
      // The wheel offers 30 days although the held date still says 31, so the selected entry has
      // to be the last one that exists.
      await expect.poll(() => column(2).locator('.adm-picker-view-column-item').count()).toBe(30)
      await expect.poll(shownDay).toBe('30日')
      await screenshot(page, 'real-day-income-picker')
      await page.locator('.adm-picker').getByText('确定').click()
      // Confirming is the step that turns the held 31 into 30, and the button's label now shows a
      // real date.
      await page.getByRole('button', { name: '结束 2026-6-30' }).waitFor()

      // Back to July, the held day would be the 31st again had it not been confirmed; now it is the 30th.
      await page.getByRole('button', { name: '结束 2026-6-30' }).click()
      await page.locator('.adm-picker-header-title', { hasText: '选择结束日期' }).waitFor()
      await expect.poll(shownDay).toBe('30日')
      await column(1)
        .getByRole('button', { name: /^选择下一项/ })
        .dispatchEvent('click')
      // Only the month moves on. The day stays at the confirmed 30 and does not return to 31,
      // although July has one.
      await page.getByRole('button', { name: '结束 2026-7-30' }).waitFor()
      await expect.poll(shownDay).toBe('30日')
    })
  })
})
