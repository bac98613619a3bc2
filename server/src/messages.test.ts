/*
 * Tests the message endpoints through a service started afresh for every test, so reads and
 * deletions in one cannot affect another. Requests go out as the default therapist unless a test
 * logs in as a second one to check that accounts stay separate. Notices are created through the
 * platform side and then read back through the therapist's own list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'

interface Message {
  id: number
  type: string
  title: string
  content: string
  is_read: boolean
  created_at: string
  order_id: number | null
  order_no: string | null
  review_id: number | null
}

let svc: TestService
let token: string
// The service must be up before login, and the token belongs to that instance, so both are renewed
// together.
beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  await svc.close()
})

/**
 * The default for as is evaluated at each call, so it picks up the current test's token.
 */
const list = async (as = token) => (await svc.api<Message[]>('GET', '/messages', { token: as })).body

describe('the message list', () => {
  it('gives the demo therapist every notice kind in both read states, and unread chats on several orders', async () => {
    const messages = await list()
    for (const type of ['order', 'system', 'review']) {
      const ofType = messages.filter((m) => m.type === type)
      // Comparing sets demands both values: a type with only read notices, or with none at all,
      // fails. The second argument names the type in the failure message.
      expect(new Set(ofType.map((m) => m.is_read)), type).toEqual(new Set([true, false]))
    }
    // Collects distinct order ids, so several unread chats on one order count once.
    const unreadChatOrders = new Set(
      messages.filter((m) => m.type === 'chat' && !m.is_read).map((m) => m.order_id),
    )
    expect(unreadChatOrders.size).toBeGreaterThanOrEqual(3)
    // Order notices carry the order's number; a review notice can name its review.
    const withOrder = messages.find((m) => m.type === 'order' && m.order_id != null)!
    expect(withOrder.order_no).toMatch(/^TV\d+/)
    expect(messages.some((m) => m.type === 'review' && m.review_id != null)).toBe(true)
  })

  it('is newest first and only ever the caller’s own', async () => {
    const messages = await list()
    const times = messages.map((m) => m.created_at)
    // Compares the times as text, which requires created_at to have a format that sorts
    // chronologically. Equal times do not upset the check.
    expect([...times].sort().reverse()).toEqual(times)
    const other = await svc.login(IN_REVIEW)
    const theirs = await list(other)
    expect(theirs.some((m) => messages.some((mine) => mine.id === m.id))).toBe(false)
  })
})

describe('the platform’s notices', () => {
  it('reach the named therapist with their review and read state', async () => {
    const me = (await svc.api<{ id: number }>('GET', '/therapist/me', { token })).body
    const made = await svc.platform('POST', '/messages', {
      therapist_id: me.id,
      type: 'review',
      title: '收到新评价',
      content: '客户给了您5星评价',
      review_id: 77,
      is_read: true,
    })
    expect(made.status).toBe(200)
    // Relies on the newest-first order: the notice just created must head the list.
    const [newest] = await list()
    expect(newest).toMatchObject({
      type: 'review',
      review_id: 77,
      is_read: true,
      content: '客户给了您5星评价',
    })
  })
})

describe('reading and deleting', () => {
  it('marks and deletes only the owner’s notices; a foreign id answers as a missing one', async () => {
    // Needs at least two unread notices in the demo data: one to mark as read, one to delete.
    const [first, second] = (await list()).filter((m) => !m.is_read)
    const other = await svc.login(IN_REVIEW)
    for (const [method, url] of [
      ['PATCH', `/messages/${first.id}/read`],
      ['DELETE', `/messages/${first.id}`],
    ] as const) {
      const foreign = await svc.api<{ error: string }>(method, url, { token: other })
      // 404 rather than 403, so the answer does not reveal that the id exists for someone else.
      expect(foreign.status).toBe(404)
      expect(foreign.body.error).toBe('消息不存在')
    }
    // Covers both foreign attempts at once: a successful PATCH would make this true, and a
    // successful DELETE would leave find with nothing.
    expect((await list()).find((m) => m.id === first.id)!.is_read).toBe(false)

    expect((await svc.api('PATCH', `/messages/${first.id}/read`, { token })).body).toEqual({ ok: true })
    expect((await svc.api('DELETE', `/messages/${second.id}`, { token })).body).toEqual({ ok: true })
    const after = await list()
    expect(after.find((m) => m.id === first.id)!.is_read).toBe(true)
    expect(after.some((m) => m.id === second.id)).toBe(false)
    // Deleting again answers 404, which shows the notice is gone and not merely hidden from the
    // list.
    expect((await svc.api('DELETE', `/messages/${second.id}`, { token })).status).toBe(404)
  })

  // The own marker stands for the token from beforeEach, which does not exist yet when this table
  // is built.
  it.each([
    ['no token', 'GET', '/messages', undefined, 401],
    ['a foreign therapist id', 'GET', '/messages?therapist_id=999', 'own', 403],
    ['an id that is no number', 'PATCH', '/messages/abc/read', 'own', 400],
  ] as const)('refuses %s', async (_case, method, url, as, status) => {
    const res = await svc.api<{ error: string }>(method, url, { token: as ? token : undefined })
    expect(res.status).toBe(status)
    // Requires at least one Chinese character, so a bare English framework error would fail.
    expect(res.body.error).toMatch(/[\u4e00-\u9fa5]/)
  })
})
