/*
 * Runs the password, phone, deactivation and feedback routes against a service started afresh for
 * each test, so a changed password or a closed account cannot reach the next one. A test signs in
 * through svc.login, sends requests with the returned token through svc.api and plays the
 * platform's part through svc.platform. Follow-up requests then show what a change did to tokens
 * and logins. The first block calls the two validation functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isValidNewPassword, isValidNewPhone } from './services/account'
import { DEMO, IN_REVIEW, startService, type TestService } from './testing'

let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Doubles as a probe for a token: 200 means it still signs in, 401 that it was ended, and the body
 * tells which phone the account has now.
 */
const me = (token: string) => svc.api<{ phone: string }>('GET', '/therapist/me', { token })

describe('account rules', () => {
  // The rows sit at the edges of the rule: six and seventeen characters are refused, and so are
  // eight letters or eight digits alone. Of the symbols, ! is accepted and ~ is not, and Chinese
  // characters are refused even next to a valid abcd1234.
  it.each([
    ['abcd1234', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['ab1234', false],
    ['abcdefgh123456789', false],
    ['abcd1234!', true],
    ['abcd1234~', false],
    ['ab_1.@#$%^&*', true],
    ['密码abcd1234', false],
  ])('new password %s → %s', (password, valid) => {
    expect(isValidNewPassword(password)).toBe(valid)
  })

  // An accepted phone has eleven digits and starts with 1. The row with a leading space shows that
  // the check takes the text as given, without trimming.
  it.each([
    ['12012345678', true],
    ['13800138000', true],
    [' 13800138000', false],
    ['1380013800', false],
    ['23800138000', false],
  ])('new phone %j → %s', (phone, valid) => {
    expect(isValidNewPhone(phone)).toBe(valid)
  })
})

describe('change password', () => {
  it('checks the old password and the rule before anything changes', async () => {
    const token = await svc.login()
    // Each body fails at a different check. The last one gives the right old password and repeats
    // it as the new one, so it gets past the first check and is refused for being unchanged.
    const cases = [
      [{ oldPassword: 'wrong-pass1', newPassword: 'newpass123' }, '原密码错误'],
      [{ oldPassword: DEMO.password, newPassword: 'short1' }, '新密码需为 8-16 位，且包含数字和字母'],
      [{ oldPassword: DEMO.password, newPassword: DEMO.password }, '新密码不能与原密码相同'],
    ] as const
    for (const [body, error] of cases) {
      const res = await svc.api('POST', '/therapist/change-password', { token, body })
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ error })
    }
    await svc.login()
  })

  it('ends the other sign-ins of the account and keeps this one', async () => {
    const here = await svc.login()
    const elsewhere = await svc.login()
    // A session of a second account, to tell ending one account's other tokens from ending all
    // sessions.
    const other = await svc.login(IN_REVIEW)
    const res = await svc.api('POST', '/therapist/change-password', {
      token: here,
      body: { oldPassword: DEMO.password, newPassword: 'Fresh2026!' },
    })
    expect(res).toMatchObject({ status: 200, body: { message: '密码修改成功' } })
    expect((await me(here)).status).toBe(200)
    expect((await me(elsewhere)).status).toBe(401)
    expect((await me(other)).status).toBe(200)
    const old = await svc.api('POST', '/therapist/login', { body: DEMO })
    expect(old.status).toBe(401)
    await svc.login({ phone: DEMO.phone, password: 'Fresh2026!' })
  })
})

describe('change phone', () => {
  // The rows go from a ten-digit phone through an empty and a wrong code to a phone that belongs
  // to the second account. That last request is well formed, hence 409 for the conflict and not
  // 400.
  it.each([
    [{ new_phone: '1380013800', code: '580317' }, 400, '请输入正确的手机号'],
    [{ new_phone: '13700137000', code: '' }, 400, '请输入验证码'],
    [{ new_phone: '13700137000', code: '123456' }, 400, '验证码错误或已过期'],
    [{ new_phone: IN_REVIEW.phone, code: '580317' }, 409, '该手机号已被其他账号使用'],
  ])('refuses %j', async (body, status, error) => {
    const token = await svc.login()
    const res = await svc.api('POST', '/therapist/change-phone', { token, body })
    expect(res).toMatchObject({ status, body: { error } })
    expect((await me(token)).body.phone).toBe(DEMO.phone)
  })

  it('moves the login to the new phone with the configured code', async () => {
    // The service from beforeEach is closed here because afterEach closes whatever svc holds at
    // the end, which is by then the replacement.
    await svc.close()
    svc = await startService({ phoneChangeCode: '246810' })
    const token = await svc.login()
    // With 246810 configured, a different code is refused, and the same phone is still free for
    // the second attempt.
    const demoCode = await svc.api('POST', '/therapist/change-phone', {
      token,
      body: { new_phone: '12012345678', code: '580317' },
    })
    expect(demoCode.status).toBe(400)
    const res = await svc.api('POST', '/therapist/change-phone', {
      token,
      body: { new_phone: '12012345678', code: '246810' },
    })
    expect(res).toMatchObject({ status: 200, body: { phone: '12012345678', message: '手机号更换成功' } })
    expect((await me(token)).body.phone).toBe('12012345678')
    await svc.login({ phone: '12012345678', password: DEMO.password })
    expect((await svc.api('POST', '/therapist/login', { body: DEMO })).status).toBe(401)
  })
})

describe('deactivation', () => {
  it('needs the password, then stops every token at once and refuses the login', async () => {
    const token = await svc.login()
    const second = await svc.login()
    const empty = await svc.api('POST', '/therapist/deactivate', { token, body: { password: '' } })
    expect(empty).toMatchObject({ status: 400, body: { error: '请输入登录密码' } })
    const wrong = await svc.api('POST', '/therapist/deactivate', { token, body: { password: 'nope12345' } })
    expect(wrong).toMatchObject({ status: 400, body: { error: '登录密码错误' } })
    expect((await me(second)).status).toBe(200)

    const res = await svc.api('POST', '/therapist/deactivate', { token, body: { password: DEMO.password } })
    expect(res.status).toBe(200)
    // Here the calling token ends too, whereas a password change spares it.
    expect((await me(token)).status).toBe(401)
    expect((await me(second)).status).toBe(401)
    const login = await svc.api('POST', '/therapist/login', { body: DEMO })
    expect(login).toMatchObject({ status: 403, body: { error: '该账号已注销，无法登录' } })
    // A wrong password still reads like any wrong login: closing an account tells nobody it exists.
    const guess = await svc.api('POST', '/therapist/login', {
      body: { phone: DEMO.phone, password: 'x1234567' },
    })
    expect(guess.status).toBe(401)
    // The platform's list still shows the account, marked as off duty.
    const listed = await svc.platform<{ phone: string; accept_status: string }[]>('GET', '/therapists')
    expect(listed.body.find((t) => t.phone === DEMO.phone)?.accept_status).toBe('inactive')
  })
})

describe('help and feedback', () => {
  it('answers the seeded questions for therapists', async () => {
    const token = await svc.login()
    const res = await svc.api<{ q: string; a: string }[]>('GET', '/faqs?type=therapist', { token })
    expect(res.body.length).toBeGreaterThanOrEqual(9)
    expect(res.body[0]).toEqual({ q: '如何注册成为技师？', a: expect.stringContaining('3 个工作日') })
    const other = await svc.api<unknown[]>('GET', '/faqs?type=customer', { token })
    expect(other.body).toEqual([])
  })

  it('keeps feedback per therapist and shows the platform reply', async () => {
    const token = await svc.login()
    const otherToken = await svc.login(IN_REVIEW)
    // The spaces around content and contact are there to be trimmed, as the list below shows, and
    // the therapist's own id is accepted as a text.
    const sent = await svc.api<{ feedback: { id: number } }>('POST', '/therapist/feedback', {
      token,
      body: { therapist_id: '1', topic: 'account', content: '  无法修改头像  ', contact: ' 13800138000 ' },
    })
    expect(sent.status).toBe(200)
    const reply = await svc.platform('POST', `/feedback/${sent.body.feedback.id}/reply`, {
      reply: '已为您处理',
    })
    expect(reply.status).toBe(200)
    const list = await svc.api<Record<string, unknown>[]>('GET', '/therapist/feedback?therapist_id=1', {
      token,
    })
    expect(list.body[0]).toMatchObject({
      topic: 'account',
      content: '无法修改头像',
      contact: '13800138000',
      status: 'replied',
      reply: '已为您处理',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      reply_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // This entry is in the data from the start and has no answer yet: reply and reply_at are then
    // empty texts, not null or absent.
    const pending = list.body.find((entry) => entry.topic === 'order')
    expect(pending).toMatchObject({ status: 'pending', reply: '', reply_at: '' })
    const theirs = await svc.api<unknown[]>('GET', '/therapist/feedback', { token: otherToken })
    expect(theirs.body).toEqual([])
    const foreign = await svc.api('GET', '/therapist/feedback?therapist_id=2', { token })
    expect(foreign.status).toBe(403)
  })

  // The length limit is inclusive: 500 characters pass and 501 do not. Three spaces count as
  // empty, and refund is not among the accepted topics.
  it.each([
    [{ topic: 'refund', content: '退款' }, 400],
    [{ topic: 'order', content: '   ' }, 400],
    [{ topic: 'order', content: 'x'.repeat(501) }, 400],
    [{ topic: 'order', content: 'x'.repeat(500) }, 200],
  ])('feedback %#: %j → %i', async (body, status) => {
    const token = await svc.login()
    const res = await svc.api('POST', '/therapist/feedback', { token, body })
    expect(res.status).toBe(status)
  })
})
