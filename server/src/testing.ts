/** Test harness: a service on an in-memory database, driven through `app.inject`. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, vi } from 'vitest'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import { loadConfig, type ServiceConfig } from './config'

/**
 * startService configures the service with this token and `platform` sends the same constant, so
 * an override that changes the configured token leaves the two unequal.
 */
export const PLATFORM_TOKEN = 'test-platform-token-0123456789abcdef'
export const DEMO = { phone: '13800138000', password: 'tavemi123' }
export const IN_REVIEW = { phone: '13900139000', password: 'tavemi123' }

export interface Answer<T = unknown> {
  status: number
  body: T
  raw: LightMyRequestResponse
}

/**
 * Never fails on an unparsable body: `json()` throws on text that is not JSON, an empty reply
 * included, and the plain text then becomes `body`. The cast to T is unchecked, so a test that
 * names a type still has to look at the status first.
 */
function answer<T>(raw: LightMyRequestResponse): Answer<T> {
  let body: unknown = undefined
  try {
    body = raw.json()
  } catch {
    body = raw.body
  }
  return { status: raw.statusCode, body: body as T, raw }
}

export interface TestService {
  app: FastifyInstance
  config: ServiceConfig
  /** Calls /api as the holder of `token` (none when omitted); a body is sent as JSON. */
  api<T = Record<string, unknown>>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown },
  ): Promise<Answer<T>>
  platform<T = Record<string, unknown>>(method: string, url: string, body?: unknown): Promise<Answer<T>>
  login(credentials?: { phone: string; password: string }): Promise<string>
  close(): Promise<void>
}

export async function startService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  // Overrides are spread last and replace fields of the finished config, so they use
  // ServiceConfig's field names and skip whatever loadConfig does with its input.
  const config: ServiceConfig = {
    ...loadConfig({
      DATA_DIR: ':memory:',
      PLATFORM_ADMIN_TOKEN: PLATFORM_TOKEN,
      STATIC_DIR: '/nonexistent-tavemi-build',
      SEED_IN_SERVICE: 'false',
    }),
    ...overrides,
  }
  const app = await buildApp(config, options)
  // Waits until the plugins have loaded, so a failing start rejects here and not in a test's first
  // request.
  await app.ready()

  const send = async <T>(options: InjectOptions, body?: unknown): Promise<Answer<T>> => {
    // Copied so that adding the content type leaves the caller's headers object unchanged.
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) }
    // Only `undefined` means no body; `null` is sent as the JSON text `null`.
    if (body !== undefined) headers['content-type'] = 'application/json'
    const raw = await app.inject({
      ...options,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer<T>(raw)
  }

  const service: TestService = {
    app,
    config,
    // The prefix is added here: '/therapist/login' is requested as '/api/therapist/login'. An
    // empty token counts as none.
    api: (method, url, options = {}) =>
      send(
        {
          method: method as InjectOptions['method'],
          url: `/api${url}`,
          headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
        },
        options.body,
      ),
    platform: (method, url, body) =>
      send(
        {
          method: method as InjectOptions['method'],
          url: `/platform${url}`,
          headers: { authorization: `Bearer ${PLATFORM_TOKEN}` },
        },
        body,
      ),
    async login(credentials = DEMO) {
      const res = await service.api<{ token: string }>('POST', '/therapist/login', { body: credentials })
      // Throws at once, so that a refused login is not carried on as an undefined token into later
      // calls.
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`)
      return res.body.token
    },
    close: () => app.close(),
  }
  return service
}

/**
 * Services and temporary data folders that close and vanish after each test of a file.
 * Folders are made writable again first, since some tests take their rights away.
 */
export function trackServices(folderPrefix: string): {
  service: typeof startService
  tempDir: () => string
} {
  const open: TestService[] = []
  const dirs: string[] = []
  // Registered when trackServices is called, so call it at the top of a test file or describe
  // block, not inside a test.
  afterEach(async () => {
    // Real timers come back first, because a close that waits on a timer would hang under a faked
    // clock.
    vi.useRealTimers()
    // `splice(0)` empties the list while handing over its items, so the next test does not close
    // them again. Services close before the folders go, as they may still have files open there.
    for (const svc of open.splice(0)) await svc.close()
    for (const dir of dirs.splice(0)) {
      fs.chmodSync(dir, 0o755)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
  return {
    service: async (...args) => {
      const svc = await startService(...args)
      open.push(svc)
      return svc
    },
    tempDir: () => {
      // mkdtempSync appends random characters to the prefix, so several folders can share one
      // prefix.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix))
      dirs.push(dir)
      return dir
    },
  }
}
