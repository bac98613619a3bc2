/**
 * The login screen in a phone browser against the reference service: the
 * input checks and their order, the server's refusal text, and a successful
 * sign-in that stores the session and replaces the screen with the workbench.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, describeInBrowser, screenshot, useBrowserSuite } from './support'

describeInBrowser('login screen', () => {
  const suite = useBrowserSuite()
  let page: Page
  // Holds the body of each login request, so the tests can check both how many were sent and what
  // they contained.
  let loginCalls: string[]

  // No session is passed, so the page starts signed out. The listener is attached before a test
  // navigates, and the list is replaced so that calls from an earlier test do not count.
  beforeEach(async () => {
    ;({ page } = await suite.phone())
    loginCalls = []
    page.on('request', (request) => {
      // Requests answered by a page.route stub are recorded as well. postData is null for a
      // request without a body, stored here as an empty string.
      if (request.url().endsWith('/api/therapist/login')) loginCalls.push(request.postData() ?? '')
    })
  })

  const errorLine = () => page.getByRole('alert')
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })

  // Expects the login screen to be open. fill replaces what a field holds, so it can be called
  // again after a refusal.
  async function submit(phone: string, password: string) {
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }

  // Reads the three storage entries that make up a session. getItem gives null for a missing key,
  // so three nulls mean that nothing was stored.
  const session = () =>
    page.evaluate(() => ({
      token: localStorage.getItem('tav_therapist_token'),
      phone: localStorage.getItem('tav_therapist_phone'),
      id: localStorage.getItem('therapistId'),
    }))

  describe('input checks', () => {
    // The phone's checks come before the password's. Spaces alone count as missing, 10 or 12
    // digits fail on length, and an 11-digit number fails when its second digit is 0, 1 or 2.
    it.each([
      ['', '', '请输入手机号'],
      ['   ', 'tavemi123', '请输入手机号'],
      ['1380013800', 'tavemi123', '请输入正确的手机号'],
      ['138001380001', 'tavemi123', '请输入正确的手机号'],
      ['10800138000', 'tavemi123', '请输入正确的手机号'],
      ['11800138000', 'tavemi123', '请输入正确的手机号'],
      ['12800138000', '', '请输入正确的手机号'],
      ['13800138000', '   ', '请输入密码'],
    ])(
      '%j / %j shows "%s" in the error line and a toast, and sends nothing',
      async (phone, password, message) => {
        await page.goto('/login')
        await submit(phone, password)
        await expect.poll(() => errorLine().innerText()).toBe(message)
        await toast(message).waitFor()
        // Checked after both messages have appeared, when the tap has been dealt with and a
        // request would have been recorded.
        expect(loginCalls).toEqual([])
      },
    )
  })

  it('shows the server refusal text unchanged and stays on the screen', async () => {
    await page.goto('/login')
    await submit(DEMO.phone, 'wrong-password')
    // Shows that the password passed the input checks and that the refusal comes from the server.
    await expect.poll(() => loginCalls.length).toBe(1)
    const message = await errorLine().innerText()
    expect(message).not.toBe('')
    // The server's wording is not fixed here. It is enough that the line differs from the general
    // failure text and that the toast repeats it.
    expect(message).not.toBe('登录失败，请稍后重试')
    await toast(message).waitFor()
    expect(new URL(page.url()).pathname).toBe('/login')
    await screenshot(page, 'login-refused')
    expect(await session()).toEqual({ token: null, phone: null, id: null })
  })

  it('signs in with a padded phone, stores the session, and replaces itself with the workbench', async () => {
    // Puts a page into the history before the login screen, so that going back at the end has
    // somewhere to land.
    await page.goto('/welcome')
    await page.goto('/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await screenshot(page, 'login')
    // Provokes an error first, so the later check that the error line is gone proves that it was
    // cleared.
    await submit('', '')
    await errorLine().waitFor()
    await page.getByPlaceholder('请输入手机号').fill(`  ${DEMO.phone}  `)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    // A quick second tap while the first call runs must not send again.
    await page.getByRole('button', { name: '登录' }).dblclick()
    await toast('登录成功').waitFor()
    expect(await errorLine().count()).toBe(0)
    await page.waitForURL('**/home')

    // One entry despite the double tap, with the spaces around the phone removed.
    expect(loginCalls.map((body) => JSON.parse(body))).toEqual([
      { phone: DEMO.phone, password: DEMO.password },
    ])
    const stored = await session()
    expect(stored.token).toMatch(/\S+/)
    expect(stored.phone).toBe(DEMO.phone)
    expect(stored.id).toMatch(/^\d+$/)

    // Back from the workbench leads to the welcome page, so the login screen no longer has a
    // history entry.
    await page.goBack()
    await page.waitForURL('**/welcome')
  })

  // The first row has a token but no therapist, so status 200 alone does not count as a sign-in.
  // In the second row, the message is built from the status code.
  it.each([
    ['an answer without a therapist', { status: 200, json: { token: 'odd-token' } }, '手机号或密码错误'],
    ['a refusal without a text', { status: 503, json: {} }, '请求失败: 503'],
  ])('shows the rule for %s and stores nothing', async (_label, answer, message) => {
    // Answers the reference service never gives, from another backend.
    await page.route('**/api/therapist/login', (route) => route.fulfill(answer))
    await page.goto('/login')
    await submit(DEMO.phone, DEMO.password)
    await expect.poll(() => errorLine().innerText()).toBe(message)
    await toast(message).waitFor()
    expect(await session()).toEqual({ token: null, phone: null, id: null })
    // The button must be usable again after a failure.
    expect(await page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true)
  })

  it('sends a password exactly as typed', async () => {
    await page.goto('/login')
    await submit(DEMO.phone, ` ${DEMO.password} `)
    await expect.poll(() => loginCalls.length).toBe(1)
    // One space on either side of the password reaches the request, unlike the phone, which is
    // trimmed.
    expect(JSON.parse(loginCalls[0]).password).toBe(` ${DEMO.password} `)
  })

  it.each([
    ['←', '/welcome'],
    ['去注册', '/register'],
    ['《软件使用协议》', '/agreement/therapist_eula'],
    ['《隐私政策》', '/agreement/therapist_privacy'],
  ])('"%s" opens %s', async (label, path) => {
    await page.goto('/login')
    await page.getByText(label, { exact: true }).click()
    await page.waitForURL(`**${path}`)
  })
})
