/**
 * Test support for the transport and endpoint tests: a real HTTP server on a random
 * loopback port, a device without a browser page (node environment), and a port
 * forward for the fixed development bases on port 4000.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'

export interface SeenRequest {
  method: string
  /** Path and query as they arrived, e.g. /api/orders?x=1 */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Reply {
  status?: number
  /** Reason phrase; node:http fills in the standard one when omitted. */
  reason?: string
  /** Sent as JSON when present, else `text` as text/plain. */
  json?: unknown
  text?: string
  /** Writes the status line with an empty reason phrase, which node:http never produces itself. */
  emptyReason?: boolean
  /** Further response headers. */
  headers?: Record<string, string>
}

export interface TestServer {
  origin: string
  seen: SeenRequest[]
  answer(reply: Reply | ((request: SeenRequest) => Reply)): void
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  let handler: (request: SeenRequest) => Reply = () => ({ json: {} })
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      seen.push(request)
      const reply = handler(request)
      const status = reply.status ?? 200
      const isJson = reply.json !== undefined
      const payload = isJson ? JSON.stringify(reply.json) : (reply.text ?? '')
      const type = isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
      if (reply.emptyReason) {
        req.socket.end(
          `HTTP/1.1 ${status} \r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n` +
            `Connection: close\r\n\r\n${payload}`,
        )
        return
      }
      // A 304 carries no body.
      res.writeHead(status, reply.reason, {
        ...(status === 304 ? {} : { 'Content-Type': type }),
        ...reply.headers,
      })
      res.end(status === 304 ? undefined : payload)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer(reply) {
      handler = typeof reply === 'function' ? reply : () => reply
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A loopback origin with nothing listening on it. */
export async function deadOrigin(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/**
 * The servers one test file talks to: two live ones and an origin nobody listens on,
 * handed to `started` once they are up. Between tests each live server forgets what it
 * saw and answers `{}` again, and stubbed globals and build settings are undone.
 */
export function withTestServers(started: (servers: [TestServer, TestServer, string]) => void): void {
  const live: TestServer[] = []
  beforeAll(async () => {
    const servers = await Promise.all([startTestServer(), startTestServer(), deadOrigin()])
    live.push(servers[0], servers[1])
    started(servers)
  })
  afterAll(async () => {
    await Promise.all(live.map((s) => s.close()))
  })
  afterEach(() => {
    for (const s of live) {
      s.seen.length = 0
      s.answer({ json: {} })
    }
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })
}

export class MemoryStorage {
  private values = new Map<string, string>()
  getItem(key: string): string | null {
    return this.values.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value))
  }
  removeItem(key: string): void {
    this.values.delete(key)
  }
  clear(): void {
    this.values.clear()
  }
}

/**
 * The page the client runs in: loaded from `origin`, or from no web origin at all
 * (an installed shell serving file: pages) when `origin` is null.
 */
export function installPage(origin: string | null): MemoryStorage {
  const localStorage = new MemoryStorage()
  const location = origin ? new URL(origin) : new URL('file:///index.html')
  vi.stubGlobal('window', {
    location: { protocol: location.protocol, origin: location.origin },
    localStorage,
  })
  return localStorage
}

/**
 * Forwards requests for one origin to another, like a port forward on the device:
 * the development bases are fixed to port 4000, which the tests cannot own.
 * Returns the addresses the client asked for, in order.
 */
export function forwardOrigins(routes: Record<string, string>): string[] {
  const realFetch = globalThis.fetch
  const asked: string[] = []
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    let url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    asked.push(url)
    for (const [from, to] of Object.entries(routes)) {
      if (url.startsWith(from + '/')) url = to + url.slice(from.length)
    }
    return realFetch(url, init)
  })
  return asked
}

/** A fresh transport and catalogue built with the given build settings. */
export async function loadApi(settings: { apiBase?: string; lanHost?: string } = {}) {
  vi.resetModules()
  vi.stubEnv('VITE_API_BASE', settings.apiBase ?? '')
  vi.stubEnv('VITE_DEV_LAN_HOST', settings.lanHost ?? 'lan.test')
  const transport = await import('./transport')
  const endpoints = await import('./endpoints')
  const taggedReads = await import('./taggedReads')
  return { transport, endpoints, taggedReads }
}

export const LOCAL_DEV = 'http://localhost:4000'
export const LAN_DEV = 'http://lan.test:4000'
