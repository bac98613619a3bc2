/**
 * Several service processes on one PostgreSQL database, as `WORKERS` runs them: what one process
 * changes, every other one honours at the next request, whatever it remembered.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, onPostgres, trackServices } from './testing'

const { service, tempDir } = trackServices('tavemi-processes-')

/** Two processes of one service: the same database, each with its own memory. */
async function twoProcesses() {
  // Both services get this one directory, since a directory of its own for each would leave
  // nothing in this code that ties the two together.
  const dataDir = tempDir()
  const first = await service({ dataDir })
  const second = await service({ dataDir })
  return { first, second }
}

describe.skipIf(!onPostgres)('processes sharing one database', () => {
  it('end a session everywhere when it is ended in one of them', async () => {
    const { first, second } = await twoProcesses()
    const token = await first.login(DEMO)
    // The second process has met the token and remembers its session.
    expect((await second.api('GET', '/therapist/me', { token })).status).toBe(200)
    // The same read is made twice so that the later one can be answered from what the process
    // remembers. The 401 below then shows that a remembered session does not outlive a logout made
    // elsewhere.
    expect((await second.api('GET', '/therapist/me', { token })).status).toBe(200)
    expect((await first.api('POST', '/auth/logout', { token })).status).toBe(200)
    expect((await second.api('GET', '/therapist/me', { token })).status).toBe(401)
  })

  it('refuse a disabled account at once in a process that remembered it as active', async () => {
    const { first, second } = await twoProcesses()
    const token = await first.login(DEMO)
    // Without this read the second process would meet the account for the first time after it was
    // disabled, and the 403 would say nothing about stale memory.
    expect((await second.api('GET', '/orders', { token })).status).toBe(200)
    await first.platform('PATCH', '/therapists/1', { is_disabled: true })
    const refused = await second.api('GET', '/orders', { token })
    expect(refused.status).toBe(403)
    expect(refused.body).toEqual({ error: '账号已被禁用，请联系平台客服' })
  })

  it('answer a poll in full in one process after a write through the other', async () => {
    const { first, second } = await twoProcesses()
    const token = await first.login(DEMO)
    const read = await first.api('GET', '/therapist/schedule', { token })
    const tag = read.raw.headers.etag as string
    expect(tag).toBeTruthy()
    // Repeating the tag while nothing has changed must give 304. This baseline proves the tag
    // works, so the later 200 can only come from the write.
    const unchanged = await first.app.inject({
      method: 'GET',
      url: '/api/therapist/schedule',
      headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
    })
    expect(unchanged.statusCode).toBe(304)
    const slot = '2030-01-01-09'
    expect(
      (await second.api('POST', '/therapist/leave-slot', { token, body: { slot_key: slot } })).status,
    ).toBe(200)
    // The first process gets the same tag again after a write it never handled. A 304 here would
    // leave the app showing a schedule without the new leave slot.
    const changed = await first.app.inject({
      method: 'GET',
      url: '/api/therapist/schedule',
      headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
    })
    expect(changed.statusCode).toBe(200)
    expect(changed.json<{ leave_slots: string[] }>().leave_slots).toContain(slot)
  })
})
