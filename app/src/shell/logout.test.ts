/*
 * Checks what `logout` sends to the server and what it leaves on the device, with only `fetch`
 * stubbed and the transport and storage modules real. Each test starts from a seeded login, picks
 * how the server behaves, runs `logout` and then applies one shared check of the end state. The
 * stub has to be in place before `logout` is called, because the request goes out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rememberTherapistId, resolveTherapistId, tokenHolder } from '../api/transport'
import { SESSION_KEYS } from '../common/storage'
import { LOGOUT_SERVER_WAIT_MS, logout } from './logout'

/**
 * Entries that belong to the device rather than to the login, so they must survive a logout
 * unchanged.
 */
const KEPT = {
  therapist_settings: '{"orderSound":false}',
  agreement_cache_therapist_eula: '{"key":"therapist_eula"}',
  commitment_signed_7: '{"name":"张三"}',
}

function seedDevice() {
  for (const key of SESSION_KEYS) localStorage.setItem(key, key === 'therapistId' ? '7' : `value of ${key}`)
  for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value)
  // The token and the id are also held outside these storage keys, so a login is only complete
  // with both set here.
  tokenHolder.set('held-token')
  rememberTherapistId(7)
}

/** The server side of the logout call: what it was sent, and how (or whether) it answers. */
function serverThat(answer: 'answers' | 'fails' | 'hangs') {
  const sent: Array<{ url: string; authorization: string | null }> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    sent.push({ url, authorization: new Headers(init.headers).get('Authorization') })
    // This promise never settles, which leaves the deadline in `logout` as the only way out.
    if (answer === 'hangs') return new Promise(() => {})
    if (answer === 'fails') return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve(new Response('{"ok":true}', { status: 200 }))
  })
  return sent
}

function expectLoggedOut() {
  for (const key of SESSION_KEYS) expect(localStorage.getItem(key), key).toBeNull()
  for (const [key, value] of Object.entries(KEPT)) expect(localStorage.getItem(key)).toBe(value)
  expect(tokenHolder.get()).toBe('')
}

beforeEach(() => {
  localStorage.clear()
  seedDevice()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('logout', () => {
  it.each(['answers', 'fails'] as const)(
    'tells the server with the held token and ends when it %s',
    async (answer) => {
      const sent = serverThat(answer)
      await logout()
      expect(sent).toEqual([
        { url: expect.stringMatching(/\/api\/auth\/logout$/), authorization: 'Bearer held-token' },
      ])
      expectLoggedOut()
    },
  )

  it('waits at most three seconds for a silent server, then logs out anyway', async () => {
    // The fake clock must be on before `logout` starts its timer, or advancing the time would not
    // reach it.
    vi.useFakeTimers()
    serverThat('hangs')
    let done = false
    // Not awaited here: the promise can only end once the time below is advanced, first by 2999 ms
    // and then by the last one.
    const finished = logout().then(() => {
      done = true
    })
    await vi.advanceTimersByTimeAsync(LOGOUT_SERVER_WAIT_MS - 1)
    expect(done).toBe(false)
    expect(localStorage.getItem('tav_therapist_token')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await finished
    expectLoggedOut()
  })

  it('without notifying the server sends nothing and forgets the remembered id', async () => {
    const sent = serverThat('answers')
    await logout({ notifyServer: false })
    expect(sent).toEqual([])
    expectLoggedOut()
    // The next therapist's id comes from storage, not from the previous login.
    localStorage.setItem('therapistId', '42')
    expect(await resolveTherapistId()).toBe(42)
  })
})
