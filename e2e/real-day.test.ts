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
const image = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

describeInBrowser('a real day', () => {
  const suite = useBrowserSuite({ env: { LOGIN_RATE_PER_MINUTE: '0' } })
  let page: Page

  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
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
    let sent: { password: string; name: string; certificates: Record<string, unknown> }[]

    beforeEach(async () => {
      ;({ page } = await suite.phone())
      sent = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/therapist/register')
          sent.push(JSON.parse(request.postData() ?? '{}'))
      })
    })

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
      await page.getByText('我已阅读并同意', { exact: true }).click()
    }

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
      const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }))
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
      const address = await preview.getAttribute('src')

      await page.goBack()
      await page.getByRole('heading', { name: '注册入驻' }).waitFor()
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
      await expectPersonalKept(APPLICANT.password)

      await button('继续上传证件').click()
      await page.getByLabel('上传健康证', { exact: true }).setInputFiles(image('health.png'))
      await page.getByRole('img', { name: '健康证预览' }).waitFor()
      await button('提交审核').click()
      await toast('注册申请已提交！请等待审核').waitFor()
      await page.waitForURL('**/audit-status')
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ name: APPLICANT.name, password: APPLICANT.password })
      expect(sent[0].certificates.healthCert).toMatch(/^\/uploads\//)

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

      await page.getByRole('button', { name: '＋ 发布动态' }).click()
      await page.getByPlaceholder('这一刻的想法…').fill('今天学了新手法')
      await page.locator('[data-testid="image-picker"]').setInputFiles(image('p.png'))
      await expect.poll(() => page.locator('.editor-item').count()).toBe(1)
      await button('返回').click()
      const ask = dialog('放弃编辑？')
      await ask.waitFor()
      await popupShown('放弃编辑？')
      await screenshot(page, 'real-day-moment-discard')
      await ask.getByRole('button', { name: '继续编辑' }).click()
      await ask.waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/my-moments/create')
      expect(await page.getByPlaceholder('这一刻的想法…').inputValue()).toBe('今天学了新手法')
      expect(await page.locator('.editor-item').count()).toBe(1)

      await button('返回').click()
      await dialog('放弃编辑？').getByRole('button', { name: '放弃' }).click()
      await page.waitForURL('**/my-moments')
    })

    it("shows a registration's own skills as chips that a save can leave out", async () => {
      await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
        skills: ['精油开背', '肩颈舒缓', '全身按摩'],
      })
      const saved: { good_at?: string }[] = []
      page.on('request', (request) => {
        if (request.method() === 'PUT' || request.method() === 'PATCH' || request.method() === 'POST')
          if (new URL(request.url()).pathname === '/api/therapist/me') saved.push(request.postDataJSON())
      })
      await page.goto('/edit-profile')
      const chip = (name: string) => page.locator('.pf-chips').getByRole('button', { name, exact: true })
      await expect.poll(() => chip('精油开背').getAttribute('aria-pressed')).toBe('true')
      expect(await chip('肩颈舒缓').getAttribute('aria-pressed')).toBe('true')
      await chip('精油开背').scrollIntoViewIfNeeded()
      await screenshot(page, 'real-day-profile-skills')
      for (const name of ['精油开背', '肩颈舒缓', '全身按摩']) await chip(name).click()
      expect(await page.locator('.pf-chips [aria-pressed="true"]').count()).toBe(0)
      await page.getByRole('button', { name: '保存修改' }).click()
      await expect.poll(() => saved.length).toBe(1)
      expect(saved[0].good_at).toBe('')
    })

    it('names every one-of-several choice and its state to a screen reader', async () => {
      await page.goto('/edit-profile')
      const gender = page.getByRole('radiogroup', { name: '性别' })
      await gender.getByRole('radio', { name: '女', checked: true }).waitFor()
      expect(await gender.getByRole('radio', { name: '男', checked: false }).count()).toBe(1)
      await gender.getByRole('radio', { name: '男' }).click()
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
      expect(await preference.getByRole('radio', { checked: false }).allInnerTexts()).toHaveLength(2)
      const restOn = await rest.getByRole('radio', { name: '是', checked: true }).count()
      expect(await rest.getByRole('radio', { name: restOn ? '否' : '是', checked: false }).count()).toBe(1)
      await rest.getByRole('radio', { name: restOn ? '否' : '是' }).click()
      await rest.getByRole('radio', { name: restOn ? '否' : '是', checked: true }).waitFor()
      expect(await fare.getByRole('radio', { checked: true }).count()).toBe(1)
      expect(await fare.getByRole('radio').count()).toBe(2)
      await screenshot(page, 'real-day-service-settings')
    })

    it('dates a letter signed at 06:24 Beijing time by that day, not the UTC one before', async () => {
      await page.clock.install({ time: new Date('2027-01-04T22:24:00Z') })
      await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
        commitment_signed: true,
        commitment_signed_at: '2027-01-04T22:24:00.000Z',
      })
      await page.goto('/my-commitment')
      const signature = page.locator('.commitment-signature')
      await page.locator('.commitment-stamp').waitFor()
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
      await suite.stack.platform.patch(`/orders/${order.id}`, {
        status: '进行中',
        accepted_at: new Date(Date.now() - 90 * 60_000).toISOString(),
        started_at: new Date(Date.now() - 61 * 60_000).toISOString(),
      })
      await page.goto('/profile')
      const ask = dialog('您有订单在服务中')
      await ask.waitFor()
      await ask.getByRole('button', { name: '查看订单' }).click()
      await page.waitForURL((url) => url.pathname === '/orders')
      await page.getByRole('tab', { name: /服务中/, selected: true }).waitFor()
      await page.locator(`.order-card[data-order-id="${order.id}"]`).waitFor()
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
      const column = (n: number) => page.locator('.adm-picker-view-column').nth(n)
      const shownDay = () => column(2).locator('[data-selected="true"]').innerText()
      await column(1)
        .getByRole('button', { name: /^选择上一项/ })
        .dispatchEvent('click')
      // Scrolling writes the date as held; the day wheel shows June's last day, not the 1st.
      await page.getByRole('button', { name: '结束 2026-6-31' }).waitFor()
      await expect.poll(() => column(2).locator('.adm-picker-view-column-item').count()).toBe(30)
      await expect.poll(shownDay).toBe('30日')
      await screenshot(page, 'real-day-income-picker')
      await page.locator('.adm-picker').getByText('确定').click()
      await page.getByRole('button', { name: '结束 2026-6-30' }).waitFor()

      // Back to July, the held day would be the 31st again had it not been confirmed; now it is the 30th.
      await page.getByRole('button', { name: '结束 2026-6-30' }).click()
      await page.locator('.adm-picker-header-title', { hasText: '选择结束日期' }).waitFor()
      await expect.poll(shownDay).toBe('30日')
      await column(1)
        .getByRole('button', { name: /^选择下一项/ })
        .dispatchEvent('click')
      await page.getByRole('button', { name: '结束 2026-7-30' }).waitFor()
      await expect.poll(shownDay).toBe('30日')
    })
  })
})
