// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  LAN_DEV,
  LOCAL_DEV,
  forwardOrigins,
  installPage,
  loadApi,
  withTestServers,
  type TestServer,
} from './test-server'

/**
 * Filled by a beforeAll hook, so these are still undefined while describe bodies and it.each
 * tables are evaluated. Use them only inside a test or a helper that a test calls.
 */
let first: TestServer
let second: TestServer
let dead: string

// Has to be called at the top level, where its hooks cover every test below: servers start once,
// and answers, recorded requests, stubs and build settings are reset after each test.
withTestServers((servers) => {
  ;[first, second, dead] = servers
})

/** A client with no web origin, whose two development bases reach the given origins. */
async function twoBases(local: string, lan: string) {
  // The page and the forwarding fetch are stubbed before loadApi imports the transport, so it
  // finds them even while its module body runs.
  installPage(null)
  // Records each address before it is rewritten, which is why the tests compare asked with
  // LOCAL_DEV and LAN_DEV and not with the real ports.
  const asked = forwardOrigins({ [LOCAL_DEV]: local, [LAN_DEV]: lan })
  // Has to agree with the host in LAN_DEV; with another name the second base would match no route
  // and its requests would leave unforwarded.
  const { transport } = await loadApi({ lanHost: 'lan.test' })
  return { transport, asked }
}

/** A client served by `first`, the way the reference service serves it. */
async function served() {
  // With the page loaded from the first server and no configured base, that server is the only
  // candidate, so these tests see a failure without any failover.
  const storage = installPage(first.origin)
  const { transport, taggedReads } = await loadApi()
  return { transport, taggedReads, storage }
}

// An unreachable base reads as the app's own network text, never the browser's English one.
const NETWORK = {
  name: 'RequestError',
  message: '网络连接失败，请检查网络后重试',
  network: true,
  status: undefined,
}

/**
 * Turns an expected rejection into a value, so one error can be checked for its class, message and
 * status in turn.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise
  } catch (error) {
    return error as Error & { status?: number }
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected the call to fail')
}

describe('API bases', () => {
  // Each row holds the configured base, the page origin and the candidates expected from them. A
  // configured base wins over the page, the page origin over the development bases, and only a
  // page without a web origin gets two candidates.
  it.each([
    [
      'a configured origin with a trailing "/"',
      'https://api.tavemi.test/',
      'http://page.test',
      ['https://api.tavemi.test/api'],
    ],
    [
      'a configured origin over a web origin',
      'https://api.tavemi.test',
      'http://page.test',
      ['https://api.tavemi.test/api'],
    ],
    ['the page origin', '', 'http://page.test:8080', ['http://page.test:8080/api']],
    ['no origin at all', '', null, ['http://localhost:4000/api', 'http://192.168.5.20:4000/api']],
  ])('with %s', async (_label, apiBase, origin, expected) => {
    installPage(origin)
    // The LAN host differs from the default in loadApi, so the last row proves that the setting is
    // used.
    const { transport } = await loadApi({ apiBase, lanHost: '192.168.5.20' })
    expect(transport.apiBaseCandidates()).toEqual(expected)
    // No request has been made yet, so the current base is simply the first candidate.
    expect(transport.currentApiBase()).toBe(expected[0])
  })
})

describe('request failover', () => {
  it('goes on to the second base after a 500 and remembers the base that answered', async () => {
    first.answer({ status: 500, json: { error: '服务器内部错误' } })
    second.answer({ json: { list: [1, 2] } })
    const { transport, asked } = await twoBases(first.origin, second.origin)

    await expect(transport.request('/orders')).resolves.toEqual({ list: [1, 2] })
    // The order of the addresses shows that the second base was asked only after the first; the
    // two seen lists then show that each server got the request once.
    expect(asked).toEqual([`${LOCAL_DEV}/api/orders`, `${LAN_DEV}/api/orders`])
    expect(first.seen.map((r) => r.url)).toEqual(['/api/orders'])
    expect(second.seen.map((r) => r.url)).toEqual(['/api/orders'])
    expect(transport.currentApiBase()).toBe(`${LAN_DEV}/api`)
  })

  it('goes on after an unreachable base, and starts every request again from the first', async () => {
    second.answer({ json: { ok: true } })
    const { transport, asked } = await twoBases(dead, second.origin)

    await transport.request('/health')
    await transport.request('/health')
    // Two requests make four addresses: the second one begins at the local base again, although
    // the LAN base had just answered. The remembered base does not change the order of the
    // attempts.
    expect(asked).toEqual([
      `${LOCAL_DEV}/api/health`,
      `${LAN_DEV}/api/health`,
      `${LOCAL_DEV}/api/health`,
      `${LAN_DEV}/api/health`,
    ])
    expect(transport.currentApiBase()).toBe(`${LAN_DEV}/api`)
  })

  // The bases are given by name because the servers have no origins yet when this table is built;
  // pick looks them up once the test runs.
  it.each([
    ['two HTTP errors', 'first', 'second', { message: '第二个错误', status: 503 }],
    ['an HTTP error, then no answer', 'first', 'dead', NETWORK],
    ['no answer, then an HTTP error', 'dead', 'second', { message: '第二个错误', status: 503 }],
    ['no answer from either', 'dead', 'dead', NETWORK],
  ])('raises the failure of the last base after %s', async (_label, a, b, expected) => {
    // The two servers fail with different statuses and texts, so the result tells which failure
    // was raised. In the first row a 404 from the first base still leads on to the second, whose
    // 503 is reported.
    first.answer({ status: 404, json: { error: '第一个错误' } })
    second.answer({ status: 503, json: { error: '第二个错误' } })
    const pick = (which: string) =>
      which === 'first' ? first.origin : which === 'second' ? second.origin : dead
    const { transport } = await twoBases(pick(a), pick(b))

    expect(await failure(transport.request('/orders'))).toMatchObject(expected)
    // currentApiBase only ever moves to a base that answered with success
    expect(transport.currentApiBase()).toBe(`${LOCAL_DEV}/api`)
  })

  it('fails with the parse failure on a 2xx that is not JSON and tries no further base', async () => {
    first.answer({ text: '<html>维护中</html>' })
    const { transport } = await twoBases(first.origin, second.origin)

    // A plain SyntaxError, not a RequestError: the base did answer with success, so its unreadable
    // body ends the request instead of sending it to the next base.
    expect(await failure(transport.request('/orders'))).toBeInstanceOf(SyntaxError)
    expect(second.seen).toHaveLength(0)
  })
})

describe('request headers and the token holder', () => {
  // A missing header becomes null, so the list keeps one entry per request and shows where no
  // token was sent.
  const authOf = (server: TestServer) => server.seen.map((r) => r.headers.authorization ?? null)

  it('sends JSON with the held token, else the stored one, else none', async () => {
    const { transport, storage } = await served()

    await transport.request('/a')
    // Stored only after the transport has loaded and sent a request, which proves that storage is
    // consulted for each request and not just at the start.
    storage.setItem('tav_therapist_token', 'stored-token')
    await transport.request('/b')
    // The stored token is still there, so the third header shows that the held one takes
    // precedence.
    transport.tokenHolder.set('held-token')
    await transport.request('/c', { method: 'POST', body: '{"x":1}' })

    expect(authOf(first)).toEqual([null, 'Bearer stored-token', 'Bearer held-token'])
    expect(first.seen[2]).toMatchObject({ method: 'POST', url: '/api/c', body: '{"x":1}' })
    // The two requests without a body carry the JSON content type as well.
    expect(first.seen.map((r) => r.headers['content-type'])).toEqual(Array(3).fill('application/json'))
  })

  it('sends no token on a noAuth call even when one is held', async () => {
    const { transport, storage } = await served()
    // Both sources are filled, so the missing header below cannot be explained by an empty holder
    // or empty storage.
    storage.setItem('tav_therapist_token', 'stored-token')
    transport.tokenHolder.set('held-token')

    await transport.request('/therapist/login', { method: 'POST', body: '{}', noAuth: true })
    expect(authOf(first)).toEqual([null])
  })

  it('empties the holder on a 401, keeps the stored token, and sends that one next', async () => {
    first.answer({ status: 401, json: { error: '登录已过期' } })
    const { transport, storage } = await served()
    storage.setItem('tav_therapist_token', 'stored-token')
    transport.tokenHolder.set('held-token')

    expect(await failure(transport.request('/therapist/me'))).toMatchObject({
      message: '登录已过期',
      status: 401,
    })
    // An empty string even though a token is stored: the holder reports only what it holds itself,
    // and the fallback to storage happens when a request is built.
    expect(transport.tokenHolder.get()).toBe('')
    expect(storage.getItem('tav_therapist_token')).toBe('stored-token')

    first.answer({ json: {} })
    await transport.request('/therapist/me')
    // The first request used the held token and lost it to the 401; the second falls back to the
    // stored one, which the 401 left in place.
    expect(authOf(first)).toEqual(['Bearer held-token', 'Bearer stored-token'])
  })

  // A 401 here means that the submitted password was wrong and says nothing about the session
  // already held, so that session has to survive.
  it('leaves the holder alone on a 401 to a noAuth call', async () => {
    first.answer({ status: 401, json: { error: '密码错误' } })
    const { transport } = await served()
    transport.tokenHolder.set('held-token')

    await failure(transport.request('/therapist/login', { method: 'POST', body: '{}', noAuth: true }))
    expect(transport.tokenHolder.get()).toBe('held-token')
  })
})

describe('requestUnlessCurrent', () => {
  // The tag is opaque to the client and has to come back exactly as it was given, with the W/
  // prefix and the quotes.
  const TAG = 'W/"7.186"'
  /** Answers 304 to the tag it last gave out, else the list with a new tag. */
  const tagged = (list: unknown, tag: string) => (request: { headers: Record<string, unknown> }) =>
    request.headers['if-none-match'] === tag ? { status: 304 } : { json: list, headers: { ETag: tag } }

  // Each row holds the tag the caller has, the tag the server has, the If-None-Match header
  // expected on the wire, and the result. With nothing held the header is absent, seen as
  // undefined; only a matching tag leads to a 304 and so to null.
  it.each([
    [
      'holding nothing, it asks plainly and gets the list with its tag',
      null,
      TAG,
      undefined,
      { value: [1], tag: TAG },
    ],
    ['holding the current tag, it learns that nothing changed', TAG, TAG, TAG, null],
    [
      'holding an old tag, it gets the new list and tag',
      'W/"6.186"',
      TAG,
      'W/"6.186"',
      { value: [1], tag: TAG },
    ],
  ])('%s', async (_label, held, current, sent, expected) => {
    first.answer(tagged([1], current))
    const { taggedReads } = await served()

    await expect(taggedReads.requestUnlessCurrent('/orders', held)).resolves.toEqual(expected)
    expect(first.seen.map((r) => r.headers['if-none-match'])).toEqual([sent])
  })

  // Works because loadApi imports the tagged reads and the transport after the same module reset,
  // so both share one token holder.
  it('fails like any request: the service message, the token dropped on a 401', async () => {
    first.answer({ status: 401, json: { error: '登录已过期' } })
    const { transport, taggedReads } = await served()
    transport.tokenHolder.set('held-token')

    expect(await failure(taggedReads.requestUnlessCurrent('/orders', TAG))).toMatchObject({
      message: '登录已过期',
      status: 401,
    })
    expect(transport.tokenHolder.get()).toBe('')
  })
})

describe('request error messages', () => {
  // A JSON body supplies its message only through a non-empty error; otherwise the status is put
  // into the fallback text. The second row sets no reason, so node sends the standard one for 500,
  // yet the fallback is expected: the reason phrase counts only for a body that is not JSON, and
  // only when it is not empty.
  it.each([
    ['a JSON error', { status: 404, json: { error: '订单不存在' } }, '订单不存在', 404],
    ['JSON without error', { status: 500, json: { message: 'x' } }, '请求失败: 500', 500],
    ['an empty JSON error', { status: 400, json: { error: '' } }, '请求失败: 400', 400],
    ['a JSON body that is not an object', { status: 422, json: ['x'] }, '请求失败: 422', 422],
    [
      'a text body',
      { status: 502, reason: 'Upstream Unavailable', text: 'upstream down' },
      'Upstream Unavailable',
      502,
    ],
    [
      'a text body and an empty reason',
      { status: 500, text: 'oops', emptyReason: true },
      '请求失败: 500',
      500,
    ],
  ])('%s', async (_label, reply, message, status) => {
    first.answer(reply)
    const { transport } = await served()

    const error = await failure(transport.request('/orders/9'))
    // The class has to come from the transport loaded in this test. Each loadApi call evaluates
    // the modules anew, so a RequestError from another load would be a different class and
    // instanceof would fail.
    expect(error).toBeInstanceOf(transport.RequestError)
    expect(error).toMatchObject({ message, status })
  })
})

describe('uploadFile', () => {
  // Nine bytes of text that are no real image; the tests look only at how they are sent.
  const picture = () => new Blob(['png-bytes'], { type: 'image/png' })

  // The first base is dead, so the upload reaching the second server shows that uploads fail over
  // too.
  it('posts one multipart part "file" with the token and leaves currentApiBase alone', async () => {
    second.answer({ json: { url: '/uploads/a.png' } })
    const { transport } = await twoBases(dead, second.origin)
    transport.tokenHolder.set('held-token')

    await expect(transport.uploadFile('/upload', picture(), 'a.png')).resolves.toEqual({
      url: '/uploads/a.png',
    })
    const [sent] = second.seen
    expect(sent).toMatchObject({ method: 'POST', url: '/api/upload' })
    expect(sent.headers.authorization).toBe('Bearer held-token')
    // Only a type with a boundary lets the server split the body, so the JSON content type of
    // ordinary requests must not be applied here.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.body).toMatch(/Content-Disposition: form-data; name="file"; filename="a.png"/)
    // Counts the form fields. The filename attribute does not match, because the pattern wants
    // name directly after the semicolon and space.
    expect(sent.body.match(/; name="/g)).toHaveLength(1)
    expect(sent.body).toContain('Content-Type: image/png\r\n\r\npng-bytes\r\n')
    // The second base answered, yet the current base stays the first; after request it would have
    // moved.
    expect(transport.currentApiBase()).toBe(`${LOCAL_DEV}/api`)
  })

  // The messages follow the same order as for request, but the last resort is a fixed text without
  // the status number, and the error carries no status either.
  it.each([
    ['a JSON error', { status: 413, json: { error: '文件过大' } }, '文件过大'],
    ['JSON without error', { status: 500, json: { ok: false } }, '上传失败'],
    ['a text body', { status: 502, reason: 'Upstream Unavailable', text: 'down' }, 'Upstream Unavailable'],
    ['a text body and an empty reason', { status: 500, text: 'down', emptyReason: true }, '上传失败'],
  ])('maps %s to its message, without a status', async (_label, reply, message) => {
    first.answer(reply)
    const { transport } = await served()

    const error = await failure(transport.uploadFile('/upload', picture()))
    expect(error).toBeInstanceOf(transport.RequestError)
    expect(error.message).toBe(message)
    expect(error.status).toBeUndefined()
  })

  it('keeps the held token on a 401 and raises the last failure when every base fails', async () => {
    // The 401 comes from the first base and the dead one follows, so the network error below shows
    // both that the upload went on and that the last failure wins.
    first.answer({ status: 401, json: { error: '请先登录' } })
    const { transport } = await twoBases(first.origin, dead)
    transport.tokenHolder.set('held-token')

    expect(await failure(transport.uploadFile('/upload', picture()))).toMatchObject(NETWORK)
    expect(transport.tokenHolder.get()).toBe('held-token')
  })
})

describe('resolveAssetUrl', () => {
  const base = 'https://api.tavemi.test'

  // A loopback address with a colon after the host is moved to the asset base, keeping its path
  // and query; the port may even be empty, but without the colon the address stays as it is. Root
  // paths and static/ paths get the base in front with exactly one slash. Other hosts, data:
  // addresses, a bare uploads/ path and the empty string come back unchanged.
  it.each([
    ['http://localhost:3000/uploads/a.jpg', `${base}/uploads/a.jpg`],
    ['https://127.0.0.1:8443/uploads/x.png?v=2', `${base}/uploads/x.png?v=2`],
    ['http://localhost:/uploads/y.png', `${base}/uploads/y.png`],
    ['/uploads/b.png', `${base}/uploads/b.png`],
    ['static/uploads/c.png', `${base}/static/uploads/c.png`],
    ['/static/uploads/c.png', `${base}/static/uploads/c.png`],
    ['https://cdn.example.com/uploads/e.png', 'https://cdn.example.com/uploads/e.png'],
    ['http://localhost/uploads/f.png', 'http://localhost/uploads/f.png'],
    ['uploads/d.png', 'uploads/d.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%j → %j', async (value, expected) => {
    installPage('http://page.test')
    // The trailing slash on the setting must not show up as a double slash in the results.
    const { transport } = await loadApi({ apiBase: `${base}/` })
    expect(transport.resolveAssetUrl(value)).toBe(expected)
  })

  it.each([
    ['the configured origin', 'https://api.tavemi.test', 'http://page.test', 'https://api.tavemi.test'],
    ['the page origin', '', 'http://page.test:8080', 'http://page.test:8080'],
    ['localhost on port 4000', '', null, 'http://localhost:4000'],
  ])('puts %s in front, without /api', async (_label, apiBase, origin, assetBase) => {
    installPage(origin)
    const { transport } = await loadApi({ apiBase })
    // Uploaded files are served beside the API and not under it, so the base used here is the API
    // base without its /api ending.
    expect(transport.resolveAssetUrl('/uploads/b.png')).toBe(`${assetBase}/uploads/b.png`)
  })
})

describe('resolveTherapistId', () => {
  it('returns a stored id without any network call', async () => {
    const { transport, storage } = await served()
    storage.setItem('therapistId', '17')

    // Storage holds text, but the resolved id is a number.
    await expect(transport.resolveTherapistId()).resolves.toBe(17)
    expect(first.seen).toHaveLength(0)
  })

  // The id may sit at the top level or inside therapist. In the last row a null at the top does
  // not hide the nested "5", which is also converted to a number.
  it.each([
    ['a bare record', { id: 23, name: '李娜' }, 23],
    ['a wrapped record', { therapist: { id: 31 } }, 31],
    ['a null id beside a wrapped record', { id: null, therapist: { id: '5' } }, 5],
  ])('asks the service once for %s and stores the id', async (_label, json, id) => {
    first.answer({ json })
    const { transport, storage } = await served()

    await expect(transport.resolveTherapistId()).resolves.toBe(id)
    // The second call has to be answered from what the first one kept; the single address in the
    // next check proves it.
    await expect(transport.resolveTherapistId()).resolves.toBe(id)
    expect(first.seen.map((r) => r.url)).toEqual(['/api/therapist/me'])
    expect(storage.getItem('therapistId')).toBe(String(id))
  })

  it.each([
    ['a 401', { status: 401, json: { error: '未登录' } }],
    ['a record without id', { json: { name: '李娜' } }],
    ['an id of 0', { json: { id: 0 } }],
  ])('gives none and stores nothing after %s', async (_label, reply) => {
    first.answer(reply)
    const { transport, storage } = await served()

    // Resolves null instead of rejecting, even on a 401, so callers need only one check. Nothing
    // is stored, because a kept 0 or empty value could later pass for an answer.
    await expect(transport.resolveTherapistId()).resolves.toBeNull()
    expect(storage.getItem('therapistId')).toBeNull()
  })

  it('asks the service when the stored text is no id', async () => {
    first.answer({ json: { id: 23 } })
    const { transport, storage } = await served()
    storage.setItem('therapistId', 'abc')

    await expect(transport.resolveTherapistId()).resolves.toBe(23)
    expect(storage.getItem('therapistId')).toBe('23')
  })

  it('drops an answer that arrives after the login it was asked for ended', async () => {
    first.answer({ json: { id: 23 } })
    const { transport, storage } = await served()
    transport.tokenHolder.set('held-token')

    // Deliberately not awaited: the holder is emptied in the same turn, before the answer can
    // arrive, which imitates a logout while the request is under way.
    const resolving = transport.resolveTherapistId()
    transport.tokenHolder.set('')
    await expect(resolving).resolves.toBeNull()
    expect(storage.getItem('therapistId')).toBeNull()
    // The dropped answer must not block later calls either; this one asks again and gets 23.
    await expect(transport.resolveTherapistId()).resolves.toBe(23)
  })

  it('gives none when the service cannot be reached', async () => {
    // Both bases are dead, so the lookup runs through the whole failover and its network error
    // still ends as null.
    const { transport } = await twoBases(dead, dead)
    await expect(transport.resolveTherapistId()).resolves.toBeNull()
  })

  it('finds the next therapist after the remembered id is forgotten', async () => {
    const { transport, storage } = await served()
    storage.setItem('therapistId', '17')
    // Makes the transport remember 17, so that forgetting has something to undo.
    await transport.resolveTherapistId()

    transport.forgetTherapistId()
    // Stored after the forgetting, so the test holds whether or not that step also clears storage.
    // A result of 17 would mean that the old id was still remembered.
    storage.setItem('therapistId', '40')
    await expect(transport.resolveTherapistId()).resolves.toBe(40)
  })
})
