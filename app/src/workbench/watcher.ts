/**
 * The app-wide order watcher: spots newly dispatched orders and services whose time
 * is up. It knows nothing of timers, storage or the device; the component hands it
 * those, so every rule here runs the same in a unit test as in the app.
 */
import {
  ORDER_FILTERS,
  isAnnounced,
  isInService,
  matchesOrderFilter,
  serviceEnd,
  type Id,
  type OrderRecord,
} from '../order'

export const WATCH_INTERVAL_MS = 3000
export const WATCH_MAX_FAILURES = 3
export const WATCH_STOPPED_LOG = '[全局] 新订单监听已停止：后端连接失败'
export const SPEECH_FAILED_LOG = '[全局] 新订单语音播报失败'

export interface WatcherDeps {
  fetchOrders: () => Promise<OrderRecord[]>
  /** A login token is held or stored. */
  isSignedIn: () => boolean
  /** Current time in epoch ms. */
  now: () => number
  /** Preferences are read at the moment of use, so a change in settings applies to the next order. */
  isSoundOn: () => boolean
  isVibrateOn: () => boolean
  /** Speaks after dropping any speech in progress; reports failures through `onError`. */
  speak: (text: string, onError: (failure: unknown) => void) => void
  vibrate: () => void
  /** Shows the time-up reminder for one order. */
  remindTimeUp: (order: OrderRecord) => void
  /**
   * Every successful read, with the orders it announced (in list order, each order only
   * ever once): the on-screen alert and the badges follow the list through this.
   */
  onRead: (orders: OrderRecord[], announced: OrderRecord[]) => void
  warn: (...args: unknown[]) => void
  /** Called once when the watcher gives up, so the owner can clear its timer. */
  onStop: () => void
}

/** The sentence spoken for a new order. */
export function announcementText(order: OrderRecord): string {
  const service = order.service_name || '订单'
  const price =
    order.price != null && order.price !== '' && Number(order.price) !== 0 ? `，${order.price}元` : ''
  const customer = order.customer_name ? `，客户${order.customer_name}` : ''
  return `您有新的订单，${service}${price}${customer}，请及时接单`
}

/** The text of the time-up reminder dialog. */
export function timeUpText(order: OrderRecord): string {
  const no = order.order_no || String(order.id)
  return `订单 #${no} 服务时长已到，请前往订单页确认并结束服务，否则该订单将一直停留在服务中、不予结算。`
}

/** The order list opened on the tab that holds this order (the first tab for an order none holds). */
export function orderListPath(order: OrderRecord): string {
  const tab = ORDER_FILTERS.find((filter) => matchesOrderFilter(order, filter.value))
  return tab ? `/orders?status=${encodeURIComponent(tab.value)}` : '/orders'
}

/** Whether a running service's time is used up at `now`. */
export function isServiceTimeUp(order: OrderRecord, now: number): boolean {
  if (!isInService(order)) return false
  const end = serviceEnd(order)
  return end != null && end <= now
}

export class OrderWatch {
  private known: Set<string> | null = null
  private readonly reminded = new Set<string>()
  private failures = 0
  private stopped = false
  private closed = false
  /** A read made elsewhere arrived since the last tick. */
  private readElsewhere = false
  private readsElsewhere = 0

  constructor(private readonly deps: WatcherDeps) {}

  /** The watcher gave up after repeated failures or the app closed. */
  get isStopped(): boolean {
    return this.stopped || this.closed
  }

  /**
   * The network is likely back: a watcher that gave up starts counting afresh. The ids
   * seen before the drop stay known, so an order dispatched during it is still announced.
   */
  resume(): void {
    if (this.closed) return
    this.stopped = false
    this.failures = 0
  }

  /** The app is closing: ticks and answers still in flight do nothing from now on. */
  close(): void {
    this.closed = true
  }

  /**
   * A successful read of the order list made by another loop (the workbench's poll): it
   * counts as this watch's own, and the next tick does not ask the service again.
   */
  observe(answer: OrderRecord[]): void {
    if (this.isStopped || !this.deps.isSignedIn()) return
    this.readElsewhere = true
    this.readsElsewhere += 1
    this.failures = 0
    this.handle(Array.isArray(answer) ? answer : [])
  }

  /** One poll. Ticks may overlap; each successful read replaces the known ids. */
  async tick(): Promise<void> {
    if (this.isStopped) return
    if (!this.deps.isSignedIn()) {
      this.failures = 0
      return
    }
    if (this.readElsewhere) {
      this.readElsewhere = false
      return
    }
    // A read from elsewhere that lands while this one travels is at least as fresh; an older
    // list handled after it would forget ids it brought and announce them a second time.
    const elsewhere = this.readsElsewhere
    let orders: OrderRecord[]
    try {
      const answer = await this.deps.fetchOrders()
      orders = Array.isArray(answer) ? answer : []
    } catch {
      if (this.isStopped || this.readsElsewhere !== elsewhere) return
      this.failures += 1
      if (this.failures >= WATCH_MAX_FAILURES) {
        this.stopped = true
        this.deps.warn(WATCH_STOPPED_LOG)
        this.deps.onStop()
      }
      return
    }
    if (this.isStopped || this.readsElsewhere !== elsewhere) return
    this.failures = 0
    this.handle(orders)
  }

  private handle(orders: OrderRecord[]): void {
    const known = this.known
    const announced = known ? orders.filter((o) => !known.has(key(o.id)) && isAnnounced(o)) : []
    for (const order of announced) this.announce(order)
    this.known = new Set(orders.map((o) => key(o.id)))
    this.deps.onRead(orders, announced)

    const now = this.deps.now()
    const due = orders.find((o) => isServiceTimeUp(o, now) && !this.reminded.has(key(o.id)))
    if (due) {
      this.reminded.add(key(due.id))
      this.deps.remindTimeUp(due)
    }
  }

  private announce(order: OrderRecord): void {
    if (this.deps.isSoundOn()) {
      this.deps.speak(announcementText(order), (failure) => this.deps.warn(SPEECH_FAILED_LOG, failure))
    }
    if (this.deps.isVibrateOn()) {
      try {
        this.deps.vibrate()
      } catch {
        // a device that refuses to vibrate changes nothing
      }
    }
  }
}

const key = (id: Id): string => String(id)
