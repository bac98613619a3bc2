/**
 * Starts the reference service in-process on a throw-away in-memory database,
 * serving the built client, on a random port. Each test file gets its own stack.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const distDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

export const DEMO = { phone: '13800138000', password: 'tavemi123' } as const
export const IN_REVIEW = { phone: '13900139000', password: 'tavemi123' } as const

/** A running service as the browser and the control interface reach it, over HTTP only. */
export interface RemoteStack {
  baseUrl: string
  platformToken: string
  platform: PlatformClient
  stop(): Promise<void>
}

/** A service started inside the test process, whose internals a test may also read. */
export interface Stack extends RemoteStack {
  app: FastifyInstance
}

export function requireBuiltClient(): void {
  if (!existsSync(`${distDir}/index.html`)) {
    throw new Error('app/dist is missing: run `npm run build` before the browser tests')
  }
}

/** A control token long enough for the service's start check. */
export const newPlatformToken = (): string => randomBytes(16).toString('hex')

/**
 * Settings every test service shares, whether started in-process or as a process of its own.
 * A suite logs in and registers far more often than one person: however fast the machine
 * gets through it, the per-address allowance must not decide the result. The limiter's own
 * behaviour is tested in the service's tests, with a low limit; a file may set one itself.
 */
export const testServiceEnv = (platformToken: string): Record<string, string> => ({
  HOST: '127.0.0.1',
  PLATFORM_ADMIN_TOKEN: platformToken,
  STATIC_DIR: distDir,
  // Tests start services themselves; a running one would block every other start.
  SEED_IN_SERVICE: 'false',
  LOGIN_RATE_PER_MINUTE: '0',
})

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  requireBuiltClient()
  const platformToken = newPlatformToken()
  const config = loadConfig({
    ...process.env,
    DATA_DIR: ':memory:',
    PORT: '0',
    ...testServiceEnv(platformToken),
    ...env,
  })
  const app = await buildApp(config)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = address.replace('[::1]', '127.0.0.1')
  return {
    baseUrl,
    platformToken,
    app,
    platform: new PlatformClient(baseUrl, platformToken),
    stop: () => app.close(),
  }
}

type Json = Record<string, unknown>

/** The control interface: plays the platform and the customer. */
export class PlatformClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  async call<T = Json>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/platform${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`platform ${method} ${path} → ${res.status} ${text}`)
    return (text ? JSON.parse(text) : {}) as T
  }

  get = <T = Json>(path: string) => this.call<T>('GET', path)
  post = <T = Json>(path: string, body: unknown = {}) => this.call<T>('POST', path, body)
  patch = <T = Json>(path: string, body: unknown) => this.call<T>('PATCH', path, body)
}

/** Logs in through the therapist API and returns the session the client would store. */
export async function apiLogin(
  baseUrl: string,
  who: { phone: string; password: string } = DEMO,
): Promise<{ token: string; therapistId: number }> {
  const res = await fetch(`${baseUrl}/api/therapist/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  })
  const body = (await res.json()) as { token?: string; therapist?: { id?: number }; error?: string }
  if (!res.ok || !body.token || !body.therapist?.id)
    throw new Error(`login failed: ${res.status} ${body.error ?? ''}`)
  return { token: body.token, therapistId: body.therapist.id }
}

/** The demo day's first order in service or accepted (else its first), for opening an order's detail. */
export async function firstOpenOrderId(baseUrl: string, token: string): Promise<number> {
  const response = await fetch(`${baseUrl}/api/orders`, { headers: { Authorization: `Bearer ${token}` } })
  const orders = (await response.json()) as { id: number; status: string }[]
  const open = orders.find((o) => o.status === '进行中' || o.status === '已接单') ?? orders[0]
  if (!open) throw new Error('the demo day has no orders')
  return open.id
}

/** A therapist API call with a bearer token, for arranging state in tests. */
export async function api<T = Json>(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T }
}
