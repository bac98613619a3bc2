import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import webpush from 'web-push'
import { haversineMetres } from '../domain/orders'
import type { Repos } from '../repos'
import type { OrderRow } from '../repos/orders'
import { PushRepo, type PushSubscriptionRow, type VapidKeys } from '../repos/push'
import { nowIso, nowMs } from '../time'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
  }
}

/** What the service worker receives; it shows `title` and `body` and opens `url` when tapped. */
export interface NewOrderPush {
  type: 'new-order'
  orderId: number
  title: string
  body: string
  url: string
}

/** A push service that does not answer soon is given up on; the order is on the phone's next poll anyway. */
const SEND_TIMEOUT_MS = 10_000

/** The key pair of this service, made once and kept: every browser subscription is bound to it. */
export async function vapidKeys(repo: PushRepo): Promise<VapidKeys> {
  return (await repo.keys()) ?? repo.saveKeysOnce(webpush.generateVAPIDKeys(), nowIso())
}

function distanceText(metres: number): string {
  return metres >= 1000 ? `${(Math.round(metres / 100) / 10).toFixed(1)}公里` : `${Math.round(metres)}米`
}

/** The district of a Chinese address ("上海市静安区南京西路…" → "静安区"), or null. */
export function districtOf(address: string): string | null {
  const match = /^(?:[^省]{2,7}省)?(?:[^市]{2,7}市)?([^省市区县]{1,6}[区县])/.exec(address.trim())
  return match ? match[1] : null
}

function priceText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)
}

/** The notification a new order makes: service, price, and how far (or where) it is. */
export function newOrderPush(order: OrderRow, from: { lat: number; lng: number } | null): NewOrderPush {
  const where =
    from && order.lat !== null && order.lng !== null
      ? distanceText(haversineMetres(from.lat, from.lng, order.lat, order.lng))
      : districtOf(order.address)
  const parts = [order.service_name || '订单', `¥${priceText(order.actual_amount)}`]
  if (where) parts.push(where)
  return { type: 'new-order', orderId: order.id, title: '新订单', body: parts.join(' · '), url: '/home' }
}

/** Whether a browser's endpoint may be pushed to: https, or plain http on a host the tests list. */
export function endpointAllowed(endpoint: string, testHosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && (testHosts.includes(url.host) || testHosts.includes(url.hostname))
}

export class PushService {
  private inFlight = 0
  private waiters: (() => void)[] = []

  private constructor(
    private readonly repos: Repos,
    readonly repo: PushRepo,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The service over the stored key pair (made on first start). */
  static async open(repos: Repos, subject: string, log: FastifyBaseLogger): Promise<PushService> {
    const repo = new PushRepo(repos.db)
    return new PushService(repos, repo, await vapidKeys(repo), subject, log)
  }

  get publicKey(): string {
    return this.keys.publicKey
  }

  /**
   * Sends the new order to each of the therapist's devices on a later turn of the event loop, so
   * the dispatch that caused it answers first and can never fail because of it.
   */
  announce(order: OrderRow): void {
    this.inFlight++
    setImmediate(() => {
      this.sendNewOrder(order)
        .catch((error: unknown) =>
          this.log.warn({ err: error, orderId: order.id }, 'push: new order not sent'),
        )
        .finally(() => this.settle())
    })
  }

  /** Resolves when every push started so far has been answered or given up on (tests wait on it). */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  private settle(): void {
    this.inFlight--
    if (this.inFlight > 0) return
    const waiters = this.waiters
    this.waiters = []
    for (const resolve of waiters) resolve()
  }

  private async sendNewOrder(order: OrderRow): Promise<void> {
    const subscriptions = await this.repo.forTherapist(order.therapist_id)
    if (subscriptions.length === 0 || !order.accept_deadline) return
    const ttl = Math.ceil((Date.parse(order.accept_deadline) - nowMs()) / 1000)
    if (ttl <= 0) return
    const therapist = await this.repos.therapists.byId(order.therapist_id)
    if (!therapist || therapist.is_disabled === 1) return
    const from =
      therapist.last_lat !== null && therapist.last_lng !== null
        ? { lat: therapist.last_lat, lng: therapist.last_lng }
        : null
    const payload = JSON.stringify(newOrderPush(order, from))
    await Promise.all(
      subscriptions.map((sub) =>
        this.send(sub, payload, { ttl, topic: String(order.id) }).catch((error: unknown) =>
          this.log.warn(
            { err: error, orderId: order.id, endpoint: origin(sub.endpoint) },
            'push: send failed',
          ),
        ),
      ),
    )
  }

  private async send(sub: PushSubscriptionRow, payload: string, options: { ttl: number; topic: string }) {
    const request = webpush.generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      payload,
      {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: options.ttl,
        urgency: 'high',
        topic: options.topic,
        contentEncoding: 'aes128gcm',
      },
    )
    const headers: Record<string, string> = {}
    // The client sets the length from the body itself.
    for (const [name, value] of Object.entries(request.headers))
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: new Uint8Array(request.body),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    await response.body?.cancel()
    if (response.status === 404 || response.status === 410) {
      // The browser dropped the subscription (uninstalled, permission withdrawn, expired).
      await this.repo.deleteGone(sub.endpoint, sub.p256dh)
      this.log.info({ endpoint: origin(sub.endpoint) }, 'push: subscription gone, removed')
    } else if (!response.ok) {
      this.log.warn({ status: response.status, endpoint: origin(sub.endpoint) }, 'push: refused')
    }
  }
}

/** Endpoints carry the subscription's secret path; logs get only where it points. */
function origin(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return 'invalid'
  }
}

/** Makes (or reads) the key pair and announces every order that starts waiting for acceptance. */
export async function setupPush(app: FastifyInstance): Promise<void> {
  const push = await PushService.open(app.repos, app.config.vapidSubject, app.log)
  app.decorate('push', push)
  app.services.orders.platform.onNewOrder((row) => push.announce(row))
  app.addHook('onClose', async () => push.idle())
}
