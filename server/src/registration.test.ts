/*
 * Runs registration and the platform's review of applications against a service started for each
 * test and closed after it. Tests act as the therapist through `svc.api` and as the operator
 * through `svc.platform`, then usually read the result back through a second endpoint, so they
 * check stored state as well as the reply. The review tests register first, because they need the
 * id and token from that answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'

/**
 * Reassigned before each test, so `register` and other users must read it while a test runs, not
 * while the suite is being declared.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * A body that registers successfully as it stands. Refusal cases override one field by spreading
 * over it, so that field alone explains the 400.
 */
const application = {
  name: '王芳',
  phone: '13612345678',
  password: 'secret123',
  age: 28,
  city: '深圳市',
  gender: '女',
  serve_gender: '不限',
  good_at: '',
  years: 0,
  invite_code: '',
  certificates: { idCardFront: false, idCardBack: false, healthCert: false, proCert: false, otherCerts: [] },
}

type Answer = { token: string; therapist: { id: number; audit_status: string; stage: string } }
/**
 * Typed for success and refusal at once, so check the status before relying on either half of the
 * body.
 */
const register = (body: Record<string, unknown>) =>
  svc.api<Answer & { error: string }>('POST', '/therapist/register', { body })

describe('registration', () => {
  it.each([
    ['a blank name', { name: '   ' }, '请输入真实姓名'],
    ['a phone whose second digit is 2', { phone: '12612345678' }, '请输入正确的手机号'],
    ['a 10-digit phone', { phone: '1361234567' }, '请输入正确的手机号'],
    ['a five-character password', { password: '12345' }, '请设置6位以上密码'],
    ['a password of blanks', { password: '      ' }, '请设置6位以上密码'],
    ['no age', { age: null }, '请输入正确的年龄'],
    ['no service city', { city: ' ' }, '请输入服务城市'],
  ])('refuses %s with a sentence the app can show', async (_case, change, message) => {
    const res = await register({ ...application, ...change })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ error: message })
    // Two therapists exist before the request; still finding two shows that the refusal stored
    // nothing.
    expect((await svc.platform<unknown[]>('GET', '/therapists')).body).toHaveLength(2)
  })

  it('takes a phone typed with blanks around it and keeps it trimmed', async () => {
    const res = await register({ ...application, phone: ' 13612345678 ' })
    expect(res.status).toBe(200)
    const me = await svc.api('GET', '/therapist/me', { token: res.body.token })
    expect(me.body).toMatchObject({ phone: '13612345678', audit_status: 'pending', stage: 'new_registered' })
  })

  it('ends two quick submissions of one phone in one account and one "already registered"', async () => {
    // Both requests start before either is awaited, so either may win. Sorting the statuses and
    // finding the loser by its 409 keep the test independent of which one does.
    const answers = await Promise.all([register(application), register(application)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.status === 409)?.body.error).toContain('已注册')
    const phones = (await svc.platform<{ phone: string }[]>('GET', '/therapists')).body.map((t) => t.phone)
    expect(phones.filter((p) => p === application.phone)).toHaveLength(1)
  })

  it('leaves a registered phone as it was', async () => {
    const res = await register({ ...application, phone: IN_REVIEW.phone, password: 'another1' })
    expect(res.status).toBe(409)
    expect(res.body.error).toContain('已注册')
    // The refused request carried another password, so a login with the original credentials shows
    // the stored one was not overwritten.
    expect((await svc.api('POST', '/therapist/login', { body: IN_REVIEW })).status).toBe(200)
  })
})

describe('application review on the control interface', () => {
  // Status and stage are separate vocabularies: `qualified` appears as `online`, and `backup` as
  // `suspended`.
  it.each([
    ['training', 'training'],
    ['certification', 'certification'],
    ['qualified', 'online'],
    ['backup', 'suspended'],
    ['pending', 'new_registered'],
  ])('moves an application to %s with the stage %s, and tells the therapist', async (status, stage) => {
    const { body } = await register(application)
    // This application has no identity documents, so qualifying it takes the operator's force.
    const moved = await svc.platform('POST', `/therapists/${body.therapist.id}/review`, {
      status,
      ...(status === 'qualified' ? { force: true } : {}),
    })
    expect(moved.status).toBe(200)
    const me = await svc.api('GET', '/therapist/me', { token: body.token })
    expect(me.body).toMatchObject({ audit_status: status, stage })
    const notices = await svc.api<{ title: string }[]>('GET', `/messages?therapist_id=${body.therapist.id}`, {
      token: body.token,
    })
    // Counts all the therapist's messages since registration, not just the review's. The `pending`
    // row expects two as well, although a new application already has that status.
    expect(notices.body.length).toBe(2)
  })

  it('lists the applications not yet qualified, whole records included', async () => {
    const { body } = await register(application)
    // A function, because the list must be fetched again after the review; it returns whole rows,
    // and callers pick out the phone.
    const phones = async () =>
      (await svc.platform<{ phone: string; level: unknown }[]>('GET', '/applications')).body
    expect((await phones()).map((t) => t.phone)).toEqual([IN_REVIEW.phone, application.phone])
    expect((await phones())[1].level).toEqual(expect.objectContaining({ level: expect.any(Number) }))
    await svc.platform('POST', `/therapists/${body.therapist.id}/review`, {
      status: 'qualified',
      force: true,
    })
    expect((await phones()).map((t) => t.phone)).toEqual([IN_REVIEW.phone])
  })

  it('takes a suspended therapist off duty', async () => {
    const { body } = await register(application)
    // Going on duty first matters: otherwise the final `inactive` could simply be the starting
    // value.
    await svc.platform('PATCH', `/therapists/${body.therapist.id}`, { accept_status: 'active' })
    await svc.platform('POST', `/therapists/${body.therapist.id}/review`, { status: 'backup', quiet: true })
    const me = await svc.api('GET', '/therapist/me', { token: body.token })
    expect(me.body).toMatchObject({ audit_status: 'backup', accept_status: 'inactive' })
  })

  // Each row has one fault: 999 comes with a status accepted above, so the 404 can only concern
  // the id.
  it.each([
    ['an unknown status', 1, { status: 'rejected' }, 400],
    ['an unknown therapist', 999, { status: 'training' }, 404],
  ])('refuses %s', async (_case, id, body, status) => {
    const res = await svc.platform<{ error: string }>('POST', `/therapists/${id}/review`, body)
    expect(res.status).toBe(status)
    // One Chinese character anywhere is enough, which leaves the wording free to change.
    expect(res.body.error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('needs the platform token', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/platform/therapists/1/review',
      payload: { status: 'qualified' },
    })
    expect(res.statusCode).toBe(401)
  })
})
