// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyReadsScript } from '../earlyReadTable'
import { KEYS } from '../common/storage'
import { installPage, loadApi, withTestServers, type TestServer } from './test-server'

let service: TestServer
let dead: string

withTestServers((servers) => {
  service = servers[0]
  dead = servers[2]
})

afterEach(() => {
  vi.restoreAllMocks()
})

const GUARDED = [
  '/home',
  '/orders',
  '/orders/:id',
  '/profile',
  '/income',
  '/withdraw',
  '/edit-profile',
  '/messages',
  '/reviews',
  '/level',
]

interface Start {
  path: string
  token?: string | null
  therapistId?: string
  /** The stored preferences, as the settings screen writes them. */
  settings?: string
  /** What the page's head sends the early reads with (the transport keeps the real fetch). */
  fetch?: typeof fetch
}

/**
 * A page opened on `path` the way index.html starts it: the stored login, the head's
 * script, then the app's transport and operations. Returns the paths the service
 * received from the head alone, and the app.
 */
async function openPage({
  path,
  token = 'T1',
  therapistId = '7',
  settings,
  fetch: headFetch = fetch,
}: Start) {
  const storage = installPage(service.origin)
  if (token) storage.setItem(KEYS.token, token)
  if (therapistId) storage.setItem(KEYS.therapistId, therapistId)
  if (settings) storage.setItem(KEYS.settings, settings)
  service.seen.length = 0
  service.answer((request) => ({
    json: request.url === '/api/health' ? { ok: true } : { id: 7, url: request.url },
  }))
  const script = earlyReadsScript({
    apiBase: '',
    guardedPaths: GUARDED,
    tokenKey: KEYS.token,
    therapistIdKey: KEYS.therapistId,
    settingsKey: KEYS.settings,
  })
  const location = { protocol: 'http:', origin: service.origin, pathname: path }
  new Function('window', 'localStorage', 'location', 'fetch', 'performance', script)(
    globalThis.window,
    storage,
    location,
    headFetch,
    performance,
  )
  const early = globalThis.window.__tavemiEarlyReads ?? []
  await Promise.allSettled(early.map((read) => read.response))
  const fromHead = service.seen.map((r) => r.url)
  service.seen.length = 0
  const api = await loadApi()
  if (token) api.transport.tokenHolder.set(token)
  return { fromHead, ...api, sent: () => service.seen.map((r) => `${r.method} ${r.url}`) }
}

describe('reads started by the page head', () => {
  it('sends the workbench reads once and hands each answer to as many callers as the screen has', async () => {
    const { fromHead, endpoints, sent } = await openPage({ path: '/home' })
    expect(fromHead.sort()).toEqual(
      [
        '/api/health',
        '/api/orders',
        '/api/stats',
        '/api/therapist/me',
        '/api/therapist/schedule?therapist_id=7',
      ].sort(),
    )
    // the gate's check, then the screen: health, the board (with the therapist again), the grid; the watcher
    expect(await endpoints.checkHealth()).toBe(true)
    await endpoints.fetchMe()
    await Promise.all([endpoints.fetchOrders(), endpoints.fetchStats(), endpoints.fetchMe()])
    await endpoints.fetchSchedule(7)
    const watcherRead = await endpoints.fetchOrders()
    expect(watcherRead).toEqual({ id: 7, url: '/api/orders' })
    expect(sent()).toEqual([])
    // every use taken: the next poll asks the service
    await endpoints.fetchOrders()
    await endpoints.fetchMe()
    expect(sent()).toEqual(['GET /api/orders', 'GET /api/therapist/me'])
  })

  it('reads the opened order by its path', async () => {
    const { fromHead, endpoints, sent } = await openPage({ path: '/orders/12' })
    expect(fromHead.sort()).toEqual(
      ['/api/health', '/api/orders', '/api/orders/12', '/api/therapist/me'].sort(),
    )
    await endpoints.fetchMe()
    await endpoints.checkHealth()
    await Promise.all([endpoints.fetchOrder('12'), endpoints.fetchOrders(), endpoints.fetchOrders()])
    expect(sent()).toEqual([])
  })

  it.each([
    ['no stored login', { path: '/home', token: null }, []],
    ['an open screen', { path: '/login' }, []],
    ['a path that is no screen', { path: '/nowhere' }, []],
    ['a guarded screen without reads of its own', { path: '/level' }, ['/api/orders', '/api/therapist/me']],
    [
      'a stored id that is no id: the hour grid waits for the screen',
      { path: '/home', therapistId: 'abc' },
      ['/api/health', '/api/orders', '/api/stats', '/api/therapist/me'],
    ],
    [
      'the message centre with notifications off: it reads nothing, the tab bar counts on its own',
      { path: '/messages', settings: '{"newMsgNotify":false,"orderSound":true}' },
      ['/api/orders', '/api/therapist/me'],
    ],
    [
      'the message centre with another preference off',
      { path: '/messages', settings: '{"orderSound":false}' },
      ['/api/health', '/api/messages?therapist_id=7', '/api/orders', '/api/therapist/me'],
    ],
  ])('%s', async (_name, start: Start, expected: string[]) => {
    const { fromHead } = await openPage(start)
    expect(fromHead.sort()).toEqual(expected)
  })
})

type Api = Awaited<ReturnType<typeof loadApi>>['endpoints']

/**
 * Each screen's loads in the order it makes them, between the gate's check of the
 * therapist and the watcher's first order list: every one is answered from the head (a
 * path of the table that drifted from its operation would reach the service), and each
 * use is taken, so the next read of every path is sent afresh.
 */
describe.each<[string, string[], (api: Api) => Promise<unknown>]>([
  [
    '/income',
    ['/api/therapist/income?therapist_id=7', '/api/level-system'],
    (api) => Promise.all([api.fetchIncome('7'), api.fetchLevelSystem()]),
  ],
  [
    '/profile',
    ['/api/therapist/blacklist?therapist_id=7', '/api/therapist/income?therapist_id=7', '/api/therapist/me'],
    (api) => Promise.all([api.fetchMe(), api.fetchBlacklist('7'), api.fetchIncome('7')]),
  ],
  [
    '/withdraw',
    [
      '/api/therapist/income?therapist_id=7',
      '/api/therapist/withdraw/rules?therapist_id=7',
      '/api/therapist/withdraw?therapist_id=7',
    ],
    (api) => Promise.all([api.fetchWithdrawals('7'), api.fetchIncome('7'), api.fetchWithdrawRules('7')]),
  ],
  ['/edit-profile', ['/api/therapist/me'], (api) => api.fetchMe()],
  [
    // the tab bar's unread count and the screen's notices
    '/messages',
    ['/api/health', '/api/messages?therapist_id=7', '/api/therapist/me'],
    async (api) => {
      const badge = api.fetchMessages(7)
      expect(await api.checkHealth()).toBe(true)
      await api.fetchMe()
      await Promise.all([badge, api.fetchMessages(7)])
    },
  ],
  [
    '/reviews',
    ['/api/health', '/api/orders', '/api/reviews?therapist_id=7', '/api/therapist/me'],
    async (api) => {
      expect(await api.checkHealth()).toBe(true)
      await api.fetchMe()
      await Promise.all([api.fetchReviews(7), api.fetchOrders()])
    },
  ],
])('the early reads of %s', (path, reads, load) => {
  const every = ['/api/orders', '/api/therapist/me']
  it('are sent from the head, taken by the screen in its order, and each taken as often as listed', async () => {
    const { fromHead, endpoints, sent } = await openPage({ path })
    expect(fromHead.sort()).toEqual([...new Set([...every, ...reads])].sort())
    await endpoints.fetchMe()
    await load(endpoints)
    await endpoints.fetchOrders()
    expect(sent()).toEqual([])
    // every use taken: the same loads again all reach the service
    await Promise.all([endpoints.fetchMe(), endpoints.fetchOrders(), load(endpoints)])
    expect([...new Set(sent())].sort()).toEqual(
      [...new Set([...every, ...reads])].map((url) => `GET ${url}`).sort(),
    )
  })
})

describe('when an early answer is not taken', () => {
  it('after any write, so nothing read before a change is shown after it', async () => {
    const { endpoints, sent } = await openPage({ path: '/home' })
    await endpoints.acceptOrder(3)
    await endpoints.fetchOrders()
    await endpoints.fetchSchedule(7)
    expect(sent()).toEqual([
      'POST /api/orders/3/accept',
      'GET /api/orders',
      'GET /api/therapist/schedule?therapist_id=7',
    ])
  })

  it('for another login than the one it was read with', async () => {
    const { endpoints, transport, sent } = await openPage({ path: '/home' })
    transport.tokenHolder.set('T2')
    await endpoints.fetchMe()
    await endpoints.fetchSchedule(7)
    expect(sent()).toEqual(['GET /api/therapist/me', 'GET /api/therapist/schedule?therapist_id=7'])
  })

  it('once the first seconds after the start are over', async () => {
    const { endpoints, sent } = await openPage({ path: '/orders' })
    const start = performance.now()
    vi.spyOn(performance, 'now').mockReturnValue(start + 10_001)
    await endpoints.fetchOrders()
    expect(sent()).toEqual(['GET /api/orders'])
  })

  it('by a second caller that comes later than the first one’s moment: that is a poll', async () => {
    const { endpoints, sent } = await openPage({ path: '/home' })
    const start = performance.now()
    const clock = vi.spyOn(performance, 'now').mockReturnValue(start)
    await endpoints.fetchOrders() // the board's load takes the first copy
    clock.mockReturnValue(start + 3000) // the next poll, with a copy left for the watcher that never asked
    await endpoints.fetchOrders()
    expect(sent()).toEqual(['GET /api/orders'])
  })

  it('when it never reached the service: the caller sends its own and gets the real answer', async () => {
    const unreachable: typeof fetch = (input, init) =>
      fetch(String(input).replace(service.origin, dead), init)
    const { endpoints, sent } = await openPage({ path: '/orders', fetch: unreachable })
    expect(await endpoints.checkHealth()).toBe(true)
    expect(await endpoints.fetchMe()).toEqual({ id: 7, url: '/api/therapist/me' })
    expect(sent()).toEqual(['GET /api/health', 'GET /api/therapist/me'])
  })

  it('after the same read was sent afresh, so a later caller never gets an older answer', async () => {
    const { endpoints, transport, sent } = await openPage({ path: '/home' })
    transport.tokenHolder.set('T2')
    await endpoints.fetchOrders() // another login: sent afresh
    transport.tokenHolder.set('T1')
    await endpoints.fetchOrders()
    expect(sent()).toEqual(['GET /api/orders', 'GET /api/orders'])
  })
})
