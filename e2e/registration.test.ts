/**
 * Registration in a phone browser against the reference service: the way in from the
 * welcome screen, the demo verification code, a full application with documents
 * uploaded through the real upload, the already-registered path to login, and refused
 * or failed submissions that keep everything the applicant entered.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  IN_REVIEW,
  accessibilityFindings,
  describeInBrowser,
  pauseClock,
  screenshot,
  useBrowserSuite,
} from './support'

/** A 1×1 PNG: the upload checks the content, so the picked file must really be one. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Each picked file has the same bytes and differs only in its name, so a test that needs other
 * content or another size builds its own file object instead.
 */
const image = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * The blanks around the name, phone and city stay in the fields as typed but must be gone from the
 * request: " 13612345678 " is sent as "13612345678". The password is the exception, and its
 * trailing space has to arrive as entered. Tests that read a field back therefore compare with
 * these untrimmed values.
 */
const APPLICANT = {
  name: '  王芳 ',
  phone: ' 13612345678 ',
  code: '7',
  password: 'secret1 ',
  age: '28',
  city: ' 深圳市 ',
}

/**
 * Describes the request body as the tests read it. The body comes out of JSON.parse, so nothing
 * checks this shape at run time, and a field the app renames shows up only as a failed
 * expectation.
 */
interface SentRegistration {
  name: string
  phone: string
  password: string
  age: number | null
  city: string
  gender: string
  serve_gender: string
  good_at: string
  years: number
  invite_code: string
  /**
   * A document slot holds the path of its uploaded image, or false when nothing is sent for it.
   * Certificates the applicant names are kept apart in the list.
   */
  certificates: Record<string, unknown> & { otherCerts: Record<string, unknown>[] }
}

describeInBrowser('registration', () => {
  const suite = useBrowserSuite()
  let page: Page
  let sent: SentRegistration[]
  // Counts upload attempts, not successes: the request event fires before any answer, so a refused
  // or aborted upload is counted as well. The same holds for the entries in sent.
  let uploads: number

  beforeEach(async () => {
    ;({ page } = await suite.phone())
    sent = []
    uploads = 0
    // Attached before the test first navigates, so no request of the page is missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // A request without a body is recorded as an empty object. It still counts towards the
      // number of submissions, and the listener does not throw on null.
      if (path === '/api/therapist/register') sent.push(JSON.parse(request.postData() ?? '{}'))
      if (path === '/api/upload') uploads += 1
    })
  })

  // Reads the path at this moment, without waiting and without the query, so
  // "/register?invite_code=ABC123" also gives "/register".
  const pathOf = () => new URL(page.url()).pathname
  const errorLine = () => page.getByRole('alert')
  // hasText matches a part of the text, so "已注册" also finds a toast with a longer message around
  // it.
  const toast = (text: string) => page.locator('.adm-toast-main', { hasText: text })
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
  // The exact match matters on the second step: a loose "添加" would also find "📷 点击添加其他证书".
  const button = (name: string) => page.getByRole('button', { name, exact: true })

  // Fills the required fields of the first step and leaves the gender choice, years, specialities
  // and invitation code alone. The password goes into both password fields, so they agree even
  // when a test overrides it. The tap on the agreement line toggles the box, so agree may be left
  // true only while the box is unticked; otherwise the call would untick it.
  async function fillPersonal(values: Partial<typeof APPLICANT> = {}, agree = true) {
    const v = { ...APPLICANT, ...values }
    await field('请输入真实姓名').fill(v.name)
    await field('请输入手机号').fill(v.phone)
    await field('请输入验证码').fill(v.code)
    await field('6位以上密码').fill(v.password)
    await field('再次输入密码').fill(v.password)
    await field('请输入年龄').fill(v.age)
    await field('如：深圳市').fill(v.city)
    // A tap on the line beside the text ticks the box; the link only opens the agreement.
    if (agree) await page.getByText('我已阅读并同意', { exact: true }).click()
  }

  // Hands the file straight to the input, with no file chooser involved. It returns before the
  // upload has been answered, so callers wait for the preview, a label or the error line.
  async function upload(label: string, file = image('doc.png')) {
    await page.getByLabel(label, { exact: true }).setInputFiles(file)
  }

  // Looks the phone up in the platform's own list, which shows what was stored rather than what
  // the app sent. The comparison is exact, and undefined means no such therapist was filed.
  const therapistByPhone = async (phone: string) => {
    const all =
      await suite.stack.platform.get<
        { phone: string; my_certificates: { cert_type: string; cert_name: string; image_url: string }[] }[]
      >('/therapists')
    return all.find((t) => t.phone === phone)
  }

  it('is reached from the welcome screen, takes an invitation code from its address, and leads back', async () => {
    await page.goto('/welcome')
    await page.getByText('去注册', { exact: true }).click()
    await page.waitForURL('**/register')
    await page.getByRole('heading', { name: '注册入驻' }).waitFor()
    expect(await page.locator('.reg-step-count').innerText()).toBe('1/2')

    await page.goto('/register?invite_code=ABC123')
    expect(await field('如有邀请人，请填写邀请码').inputValue()).toBe('ABC123')
    // The history entry before this one is "/register" without a code, so arriving at "/welcome"
    // shows that the button does more than take one step back.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL('**/welcome')
  })

  it('sends a demo code only to a valid phone and counts the minute down', async () => {
    // The fake clock has to be in place before the page loads, so that the countdown's timers are
    // created on it.
    await page.clock.install()
    await page.goto('/register')
    // Eleven digits, but with 2 in second place. The number accepted below differs only in that
    // digit, so length alone does not make a phone valid.
    await field('请输入手机号').fill('12612345678')
    await button('获取验证码').click()
    await expect.poll(() => errorLine().innerText()).toBe('请输入正确的手机号')

    await field('请输入手机号').fill('13612345678')
    // Changing the phone clears the line.
    expect(await errorLine().count()).toBe(0)
    // the minute counts on the page's clock alone
    await pauseClock(page)
    await button('获取验证码').click()
    await toast('验证码已发送（演示模式）').waitFor()
    expect(await button('60s').isDisabled()).toBe(true)
    await page.clock.runFor(1000)
    await button('59s').waitFor()
    // One second has already run, leaving 59. Another 58 bring the label to "1s", and the last one
    // completes the 60 and gives the button its first text back.
    await page.clock.runFor(58_000)
    await button('1s').waitFor()
    await page.clock.runFor(1000)
    expect(await button('获取验证码').isEnabled()).toBe(true)
  })

  it('shows the first problem only, clears it on a change of a checked field, and sends nothing', async () => {
    await page.goto('/register')
    await button('提交申请').click()
    await expect.poll(() => errorLine().innerText()).toBe('请输入真实姓名')
    await toast('请输入真实姓名').waitFor()
    await screenshot(page, 'register-error')
    // The navbar is the shell's, checked with the shell.
    expect(await accessibilityFindings(page, '.reg-page main')).toEqual([])

    // The optional extras leave the line standing; a checked field clears it.
    await field('如：精油开背、肩颈舒缓').fill('足疗')
    expect(await errorLine().innerText()).toBe('请输入真实姓名')
    // Five characters, one short of the minimum. Both password fields get the same value, so the
    // length is the only thing left to complain about.
    await fillPersonal({ password: '12345' })
    expect(await errorLine().count()).toBe(0)
    await button('继续上传证件').click()
    await expect.poll(() => errorLine().innerText()).toBe('请设置6位以上密码')
    // The continue button runs the form's check too: with a bad password the first step's heading
    // stays and the documents cannot be reached.
    expect(await page.getByRole('heading', { name: '注册入驻' }).count()).toBe(1)
    expect(sent).toEqual([])
  })

  it('files a full application with two documents and opens the pending status', async () => {
    // The code has a blank on each side in the address, and the request is expected to carry it
    // without them.
    await page.goto('/register?invite_code= TV8K2Q ')
    await screenshot(page, 'register-step1')
    await fillPersonal()
    await page.getByRole('radio', { name: '仅女性' }).click()
    // An emptied years field does not block the form and is sent as the number 0.
    await field('请输入从业年限').fill('')
    await button('继续上传证件').click()
    await page.getByRole('heading', { name: '上传证件' }).waitFor()
    expect(await page.locator('.reg-step-count').innerText()).toBe('2/2')

    await upload('上传身份证正面')
    await page.getByRole('img', { name: '身份证正面预览' }).waitFor()
    await page.getByText('🔄 重新上传').waitFor()
    await button('📷 点击添加其他证书').click()
    await field('请输入证书名称').fill(' 高级按摩师证 ')
    await upload('上传证书图片', image('cert.png'))
    // The image must have arrived before "添加" is pressed, because adding a certificate without one
    // is refused.
    await page.getByText('✅ 已上传').waitFor()
    await button('添加').click()
    await page.getByText('✅ 高级按摩师证').waitFor()
    await screenshot(page, 'register-step2')
    expect(uploads).toBe(2)
    // Opened again so that the accessibility check covers the form for another certificate as
    // well. Cancelling it afterwards keeps the list at the one certificate already added.
    await button('📷 点击添加其他证书').click()
    expect(await accessibilityFindings(page, '.reg-page main')).toEqual([])
    await button('取消').click()

    // Two quick clicks must file one application; the length of sent is checked below.
    await button('提交审核').dblclick()
    await toast('注册申请已提交！请等待审核').waitFor()
    await page.waitForURL('**/audit-status')
    await page.getByRole('heading', { name: '审核中' }).waitFor()

    expect(sent).toHaveLength(1)
    const [body] = sent
    // Only the listed keys are compared here; the certificates get their own check. The test never
    // touches the applicant's own gender, so "女" there is the form's default, while serve_gender
    // follows from the radio "仅女性".
    expect(body).toMatchObject({
      name: '王芳',
      phone: '13612345678',
      password: 'secret1 ',
      age: 28,
      city: '深圳市',
      gender: '女',
      serve_gender: '女',
      good_at: '',
      years: 0,
      invite_code: 'TV8K2Q',
    })
    expect(body.certificates).toEqual({
      idCardFront: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
      idCardBack: false,
      healthCert: false,
      proCert: false,
      otherCerts: [
        { cert_type: '其他', cert_name: '高级按摩师证', image_url: expect.stringMatching(/^\/uploads\//) },
      ],
    })
    // Slots sent as false leave no record behind: of the four fixed slots and one named
    // certificate, just the two with an image are stored.
    const stored = await therapistByPhone('13612345678')
    expect(stored?.my_certificates.map((c) => c.cert_name)).toEqual(['身份证正面', '高级按摩师证'])
    // The new login lives for this run only; nothing of it is written to the device.
    expect(await page.evaluate(() => localStorage.getItem('tav_therapist_token'))).toBeNull()
    await expect
      .poll(() =>
        page.locator('.audit-step').evaluateAll((steps) => steps.map((s) => s.getAttribute('data-state'))),
      )
      .toEqual(['done', 'current', 'plain', 'plain'])
  })

  it('sends no documents from the first step, whatever was uploaded', async () => {
    await page.goto('/register')
    await fillPersonal()
    await button('继续上传证件').click()
    await upload('上传身份证反面')
    await page.getByRole('img', { name: '身份证反面预览' }).waitFor()
    await button('上一步').click()
    expect(await field('请输入真实姓名').inputValue()).toBe(APPLICANT.name)
    // This button files the application from the first step. The uploaded back of the identity
    // card is still expected as false, since documents are sent from the second step only.
    await button('提交申请').click()
    await page.waitForURL('**/audit-status')
    expect(sent[0].certificates).toEqual({
      idCardFront: false,
      idCardBack: false,
      healthCert: false,
      proCert: false,
      otherCerts: [],
    })
  })

  it('shows an already registered phone and opens login 1.5 s later', async () => {
    await page.clock.install()
    await page.goto('/register')
    await fillPersonal({ phone: IN_REVIEW.phone })
    // Paused, so the 1.5 s count starts from the answer however slow the machine is.
    await pauseClock(page, 1000)
    await button('提交申请').click()
    await expect.poll(() => errorLine().innerText()).toContain('已注册')
    await page.clock.runFor(100)
    await toast('已注册').waitFor()
    // With the 100 ms above this makes 1400 ms, just short of the 1500 ms wait, so the form must
    // still be open. The next 200 ms pass the mark at 1600 ms.
    await page.clock.runFor(1300)
    expect(pathOf()).toBe('/register')
    await page.clock.runFor(200)
    await page.waitForURL('**/login')
    // Going back must not return to the form, so login has to take its place in the history
    // instead of being added on top of it.
    await page.goBack()
    expect(pathOf()).not.toBe('/register')
  })

  it('keeps everything entered and uploaded when the platform refuses, and sends it again once mended', async () => {
    await page.goto('/register')
    // "二十八" passes the form's check but holds no number; the platform refuses the missing age.
    await fillPersonal({ age: '二十八' })
    await button('继续上传证件').click()
    await upload('上传健康证')
    await page.getByRole('img', { name: '健康证预览' }).waitFor()
    await button('提交审核').click()
    await expect.poll(() => errorLine().innerText()).toBe('请输入正确的年龄')
    await toast('请输入正确的年龄').waitFor()
    await screenshot(page, 'register-refused')
    expect(pathOf()).toBe('/register')
    expect(await page.getByRole('img', { name: '健康证预览' }).count()).toBe(1)
    // The refusal must leave no record of this phone; otherwise the second submission would meet
    // the already-registered answer.
    expect(await therapistByPhone('13612345678')).toBeUndefined()

    await button('上一步').click()
    expect(await field('6位以上密码').inputValue()).toBe(APPLICANT.password)
    await field('请输入年龄').fill('28')
    await button('继续上传证件').click()
    // Sent without picking the health certificate again, so the path checked below can only come
    // from the upload made before the refusal.
    await button('提交审核').click()
    await page.waitForURL('**/audit-status')
    expect(sent).toHaveLength(2)
    expect(sent[1].certificates.healthCert).toMatch(/^\/uploads\//)
    // Filed under the document type's code, the one the certificate screens read.
    expect((await therapistByPhone('13612345678'))?.my_certificates.map((c) => c.cert_type)).toEqual([
      'health_cert',
    ])
  })

  // The rows are constants, so kind has the type "abort" or "empty" and the comparisons on it are
  // checked by the compiler.
  it.each([
    ['a network failure', 'abort'],
    ['a refusal without a text', 'empty'],
  ] as const)('reports %s in the error line and stays on the form', async (_case, kind) => {
    // Answers the reference service never gives.
    await page.route('**/api/therapist/register', (route) =>
      kind === 'abort'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: 502, json: { error: '' } }),
    )
    await page.goto('/register')
    await fillPersonal()
    await button('提交申请').click()
    // An aborted request has no status, so the form falls back to its general text. A 502 with an
    // empty error text is reported by its status number.
    const expected = kind === 'abort' ? '提交失败，请稍后重试' : '请求失败: 502'
    await expect.poll(() => errorLine().innerText()).toBe(expected)
    expect(pathOf()).toBe('/register')
    expect(await field('请输入真实姓名').inputValue()).toBe(APPLICANT.name)
    expect(await button('提交申请').isEnabled()).toBe(true)
  })

  it('finds the form filled again after reading the agreement, passwords too, and the box unticked by the link', async () => {
    await page.goto('/register?invite_code=ABC123')
    await fillPersonal({}, false)
    // A document uploaded before going back to read the agreement is still there afterwards.
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await button('继续上传证件').click()
    await upload('上传健康证')
    await page.getByRole('img', { name: '健康证预览' }).waitFor()
    await button('上一步').click()
    // The tick survives the step back, so this second tap removes it. The "false" read after
    // returning then shows that the tap on the link did not tick the box.
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.getByText('《技师服务协议》').click()
    await page.waitForURL('**/agreement/therapist_service')
    // Only once the agreement is drawn has the form really closed.
    await page.locator('.doc-title').waitFor()
    await page.goBack()
    await page.waitForURL('**/register?invite_code=ABC123')
    expect(await field('请输入真实姓名').inputValue()).toBe(APPLICANT.name)
    expect(await field('如：深圳市').inputValue()).toBe(APPLICANT.city)
    expect(await field('如有邀请人，请填写邀请码').inputValue()).toBe('ABC123')
    // Held in memory across the visit, never written to storage.
    expect(await field('6位以上密码').inputValue()).toBe(APPLICANT.password)
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    await fillPersonal()
    await button('继续上传证件').click()
    await page.getByRole('img', { name: '健康证预览' }).waitFor()
    // The preview has to come from the image already uploaded; a second request would mean the
    // document was sent again.
    expect(uploads).toBe(1)
  })

  it('opens the agreement from a tap just above its link, without ticking the box', async () => {
    await page.goto('/register')
    const link = page.getByText('《技师服务协议》')
    const box = (await link.boundingBox())!
    // Clicks at raw viewport coordinates, 8 pixels above the link's box, because a locator click
    // would aim at the middle of the text.
    await page.mouse.click(box.x + box.width / 2, box.y - 8)
    await page.waitForURL('**/agreement/therapist_service', { timeout: 30_000 })
    await page.goBack()
    await page.waitForURL('**/register')
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  })

  describe('uploads', () => {
    // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass and 5,242,881 do not.
    it.each([
      ['exactly 5 MB', 5 * 1024 * 1024, true],
      ['one byte over 5 MB', 5 * 1024 * 1024 + 1, false],
    ])('%s: %s', async (_case, size, accepted) => {
      await page.goto('/register')
      await fillPersonal()
      await button('继续上传证件').click()
      // A zero-filled buffer with the real PNG copied to its start, so the file begins as a
      // genuine image and the padding alone sets its size.
      const big = Buffer.alloc(size)
      PNG.copy(big)
      await upload('上传身份证正面', { name: 'big.png', mimeType: 'image/png', buffer: big })
      if (accepted) {
        await page.getByText('🔄 重新上传').waitFor()
        expect(uploads).toBe(1)
      } else {
        await expect.poll(() => errorLine().innerText()).toBe('图片不能超过5MB')
        // The size is checked in the app before sending, so the oversized file causes no request
        // at all.
        expect(uploads).toBe(0)
      }
    })

    it.each([
      ["the service's refusal", 'refuse', '仅支持上传'],
      // a failure to reach the service reads as the app's one network text
      ['a dropped network', 'drop', '网络连接失败，请检查网络后重试'],
    ] as const)("shows %s and keeps the slot's earlier image", async (_case, kind, message) => {
      await page.goto('/register')
      await fillPersonal()
      await button('继续上传证件').click()
      await upload('上传身份证正面')
      const preview = page.getByRole('img', { name: '身份证正面预览' })
      const before = await preview.getAttribute('src')
      // Blocked only now, because the first upload has to succeed for the slot to have an earlier
      // image to keep.
      if (kind === 'drop') await page.route('**/api/upload', (route) => route.abort('internetdisconnected'))
      // In the refusal case the name and type claim a PNG while the content is plain text. The
      // dropped-network case sends a real PNG, so nothing but the connection can fail.
      await upload('上传身份证正面', {
        name: 'note.png',
        mimeType: 'image/png',
        buffer: kind === 'refuse' ? Buffer.from('not a picture') : PNG,
      })
      await expect.poll(() => errorLine().innerText()).toContain(message)
      expect(await preview.getAttribute('src')).toBe(before)
      await page.getByText('🔄 重新上传').waitFor()
      await button('删除身份证正面').click()
      expect(await preview.count()).toBe(0)
      // Several empty slots may show this text at once, so the first match is enough.
      await page.getByText('📷 点击拍照/上传').first().waitFor()
    })

    it('asks for a name and an image before adding another certificate', async () => {
      await page.goto('/register')
      await fillPersonal()
      await button('继续上传证件').click()
      await button('📷 点击添加其他证书').click()
      await button('添加').click()
      await expect.poll(() => errorLine().innerText()).toBe('请输入证书名称')
      await field('请输入证书名称').fill('推拿证')
      await button('添加').click()
      await expect.poll(() => errorLine().innerText()).toBe('请上传证书图片')
      // Cancelling throws the draft away: the name typed above must not be there when the form is
      // opened again.
      await button('取消').click()
      await button('📷 点击添加其他证书').click()
      expect(await field('请输入证书名称').inputValue()).toBe('')
    })
  })
})
