/*
 * Exercises the therapist's post endpoints together with the platform calls that change their
 * outcome: deposit status and review decisions. Each test gets its own service and a login token
 * from the hooks, so posts and reviews do not carry over between tests. The helpers send requests
 * as that login unless given another token, and most checks read the result back through the list
 * rather than relying on the status code alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  await svc.close()
})

interface Moment {
  id: number
  content: string
  media: { type: string; url: string }[]
  visibility: string
  status: string
  reject_reason: string
}

/**
 * The default token is evaluated at call time, so it is the one set for the running test. Fields
 * in body are spread last and override the defaults, and therapist_id 1 has to match the login's
 * own id or the request is refused.
 */
const post = (body: Record<string, unknown>, as = token) =>
  svc.api<{ deposit_paid: boolean; moment: Moment; error?: string }>('POST', '/therapist/moments', {
    token: as,
    body: { therapist_id: 1, location: '', visibility: 'public', ...body },
  })
const list = (as = token) => svc.api<Moment[]>('GET', '/therapist/moments', { token: as })

describe('moments', () => {
  it('lists the seeded posts in every review state, newest first', async () => {
    const res = await list()
    // Comparing sets demands that all three states occur and that no other state does.
    expect(new Set(res.body.map((m) => m.status))).toEqual(new Set(['pending', 'approved', 'rejected']))
    expect(res.body.find((m) => m.status === 'rejected')?.reject_reason).not.toBe('')
  })

  it('publishes as pending, keeping the visibility only with a paid deposit', async () => {
    const paid = await post({ content: '  今天很充实  ', media: [{ type: 'image', url: '/uploads/a.jpg' }] })
    expect(paid.body).toMatchObject({
      deposit_paid: true,
      moment: { content: '今天很充实', visibility: 'public', status: 'pending' },
    })
    // The first post was stored while the deposit was paid. Changing the deposit afterwards
    // separates the two outcomes: 'fans' is then stored as 'self'.
    await svc.platform('PATCH', '/therapists/1', { deposit_status: 'unpaid' })
    const unpaid = await post({ content: '公开给所有人', visibility: 'fans' })
    expect(unpaid.body).toMatchObject({ deposit_paid: false, moment: { visibility: 'self' } })
    // An edit applies the deposit rule again, so even a post that was public before drops to
    // 'self' while the deposit is unpaid.
    const resubmitted = await svc.api<{ moment: Moment }>(
      'PUT',
      `/therapist/moments/${paid.body.moment.id}`,
      {
        token,
        body: { content: '改成公开', media: [], location: '', visibility: 'public' },
      },
    )
    expect(resubmitted.body.moment.visibility).toBe('self')
  })

  it.each([
    ['nothing to show', { content: '   ', media: [] }, '请填写文字或选择图片/视频'],
    [
      'a script address',
      { content: 'x', media: [{ type: 'image', url: 'javascript:alert(1)' }] },
      '图片或视频地址不正确',
    ],
    [
      'a path outside the uploads',
      { content: 'x', media: [{ type: 'image', url: '/uploads/../db' }] },
      '图片或视频地址不正确',
    ],
  ])('refuses %s', async (_what, body, error) => {
    const res = await post(body)
    expect(res).toMatchObject({ status: 400, body: { error } })
  })

  it('refuses ten media items and a text above 2000 characters', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ type: 'image', url: `/uploads/${i}.jpg` }))
    expect((await post({ content: 'x', media: ten })).status).toBe(400)
    expect((await post({ content: 'x'.repeat(2001) })).status).toBe(400)
    // Both limits are inclusive: nine items and exactly 2000 characters pass together.
    expect((await post({ content: 'x'.repeat(2000), media: ten.slice(0, 9) })).status).toBe(200)
  })

  it('lets only the owner change or delete a post', async () => {
    const mine = (await list()).body[0]
    const other = await svc.login(IN_REVIEW)
    const body = { content: '篡改', media: [], location: '', visibility: 'self' }
    // Without a therapist_id the post is simply not found among the caller's own, giving 404.
    // Naming therapist 1 in the query is stopped earlier by the auth hook, giving 403.
    expect((await svc.api('PUT', `/therapist/moments/${mine.id}`, { token: other, body })).status).toBe(404)
    expect((await svc.api('DELETE', `/therapist/moments/${mine.id}`, { token: other })).status).toBe(404)
    expect(
      (await svc.api('DELETE', `/therapist/moments/${mine.id}?therapist_id=1`, { token: other })).status,
    ).toBe(403)
    // Comparing the whole record shows that none of the refused calls changed or removed it.
    expect((await list()).body[0]).toEqual(mine)
    expect((await svc.api('DELETE', `/therapist/moments/${mine.id}?therapist_id=1`, { token })).status).toBe(
      200,
    )
    expect((await list()).body.map((m) => m.id)).not.toContain(mine.id)
  })

  it('goes through review on the control interface and back to pending on resubmission', async () => {
    const { moment } = (await post({ content: '新动态' })).body
    const noReason = await svc.platform('POST', `/moments/${moment.id}/review`, { status: 'rejected' })
    expect(noReason.status).toBe(400)
    await svc.platform('POST', `/moments/${moment.id}/review`, { status: 'rejected', reason: '图片不清晰' })
    // Index 0 is the post just created, because the list puts the newest first.
    expect((await list()).body[0]).toMatchObject({ status: 'rejected', reject_reason: '图片不清晰' })
    await svc.api('PUT', `/therapist/moments/${moment.id}`, {
      token,
      body: { content: '换了清晰的图', media: [], location: '深圳市', visibility: 'public' },
    })
    // Resubmitting must also clear the old reason, or a pending post would still show why it was
    // rejected.
    expect((await list()).body[0]).toMatchObject({ status: 'pending', reject_reason: '', location: '深圳市' })
    const pending = await svc.platform<Moment[]>('GET', '/moments?status=pending')
    expect(pending.body.map((m) => m.id)).toContain(moment.id)
    await svc.platform('POST', `/moments/${moment.id}/review`, { status: 'approved' })
    expect((await list()).body[0].status).toBe('approved')
  })
})
