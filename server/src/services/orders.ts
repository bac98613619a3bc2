import type { ChangeCounter } from '../db/changes'
import type { Repos } from '../repos'
import { OrderBook } from './order-book'
import { PlatformOrders } from './platform-orders'
import { TherapistOrders } from './therapist-orders'

export { DISPATCH_STAGES, type DispatchInput, type DispatchStage } from './platform-orders'
export { addonRecord, messageRecord, orderRecord, type OrderRecord } from './records'

/**
 * The order operations, composed of three parts over one book: `book` reads orders as records,
 * sweeps expired countdowns and opens the write transactions; `therapist` holds the therapist's
 * stage steps and the chat; `platform` the steps of the platform and the customer.
 */
export class OrderService {
  readonly book: OrderBook
  readonly therapist: TherapistOrders
  readonly platform: PlatformOrders

  constructor(repos: Repos, changes: ChangeCounter) {
    this.book = new OrderBook(repos, changes)
    this.therapist = new TherapistOrders(this.book)
    this.platform = new PlatformOrders(this.book, this.therapist)
  }
}
