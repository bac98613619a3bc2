/*
 * Creates orders and moves them through payment, cancellation, add-ons, early end, abnormal
 * handling, settlement and rating. The changes run inside `book.tx`, which reads the order, checks
 * its status, writes the new columns and adds a notice where the therapist has to hear of it.
 * Listeners for new orders are called after the transaction, from `dispatchAt` and `pay`, so they
 * do not hear of an order that is then rolled back. Amounts are whole fen and are divided by 100
 * only for display.
 */
import { randomInt } from 'node:crypto'
import {
  ABNORMAL_FINE_FEN,
  CANCELLABLE_STATUSES,
  cancelSubsidy,
  DEFAULT_ACCEPT_MINUTES,
  DEFAULT_TRAVEL_COMMISSION,
  isAddonQuantity,
  splitIncome,
  STATUS,
} from '../domain/orders'
import { badRequest, conflict, notFound } from '../errors'
import type { AddonRow, OrderRow } from '../repos/orders'
import type { FieldValues } from '../repos/therapists'
import { isoAt, nowIso, nowMs, shanghaiDateKey } from '../time'
import type { OrderBook } from './order-book'
import type { TherapistOrders } from './therapist-orders'
import { addCustomerReview } from './customer-reviews'

/**
 * Only the therapist is required; `dispatch` fills every other gap with a default, so a bare
 * `therapist_id` gives a paid 60-minute order at 29900 fen.
 */
export interface DispatchInput {
  therapist_id: number
  service_name?: string
  duration?: number
  /**
   * In fen and without travel: an amount of 29900 with a `travel_fee` of 2000 is stored as an
   * `actual_amount` of 31900.
   */
  amount?: number
  travel_fee?: number
  commission?: number
  address?: string
  lat?: number
  lng?: number
  customer_name?: string
  customer_phone?: string
  virtual_phone?: string
  user_id?: string
  appointment_time?: string
  /**
   * Counts from the dispatch of a paid order. It has no effect on an unpaid one, whose countdown
   * starts in `pay` with that method's own minutes.
   */
  accept_minutes?: number
  remark?: string
  unpaid?: boolean
}

/** How far `dispatchAt` takes a new order through the therapist's own steps. */
export type DispatchStage = 'accepted' | 'departed' | 'arrived' | 'serving'
/**
 * The order is significant: `dispatchAt` uses a stage's index here to decide how many of its steps
 * to run, so both lists must change together.
 */
export const DISPATCH_STAGES: readonly DispatchStage[] = ['accepted', 'departed', 'arrived', 'serving']

/**
 * The order operations of the platform and the customer, which the control interface plays; a
 * dispatch to a stage takes the therapist's own steps. Each sweeps due expiries before its own
 * transaction.
 */
export class PlatformOrders {
  /**
   * Kept in memory for this instance only, and called in the order of registration.
   */
  private readonly newOrderListeners: ((row: OrderRow) => void)[] = []

  constructor(
    private readonly book: OrderBook,
    private readonly therapist: TherapistOrders,
  ) {}

  /**
   * Hears of every order that starts waiting for the therapist's acceptance, once it is committed;
   * a listener must not throw or block, the caller's answer waits for it.
   */
  onNewOrder(listener: (row: OrderRow) => void): void {
    this.newOrderListeners.push(listener)
  }

  /**
   * Stays silent inside a transaction, where the order could still be rolled back; callers
   * therefore come here after their own `book.tx` has returned. A listener that throws would keep
   * the later ones from being called.
   */
  private announceIfWaiting(row: OrderRow): void {
    if (row.status !== STATUS.awaitingAccept || this.book.repos.db.inTransaction()) return
    for (const listener of this.newOrderListeners) listener(row)
  }

  /**
   * Stores the order and, if it is paid, its notice, but calls no listener: `dispatchAt` does that
   * once its surrounding transaction is done.
   */
  async dispatch(input: DispatchInput): Promise<OrderRow> {
    return this.book.tx(async () => {
      const therapist = await this.book.repos.therapists.byId(input.therapist_id)
      if (!therapist) throw notFound('技师不存在')
      // One clock reading serves the order number, creation, payment and deadline, so the times
      // agree with one another. With `accept_minutes` 5 the deadline falls exactly 300000 ms after
      // `paid_at`.
      const now = nowMs()
      const duration = input.duration ?? 60
      const amount = input.amount ?? 29900
      const travelFee = input.travel_fee ?? 0
      // An explicit 0 is kept, since `??` replaces only a missing value; the therapist's own rate
      // applies otherwise. The rate is copied onto the order, so a later change to the therapist's
      // rate leaves this row as it is.
      const commission = input.commission ?? therapist.commission
      const split = splitIncome(amount, travelFee, commission, DEFAULT_TRAVEL_COMMISSION)
      // Only a literal true makes the order unpaid. Such an order has neither `paid_at` nor
      // `accept_deadline` until `pay` sets both.
      const unpaid = input.unpaid === true
      const row = await this.book.repos.orders.create({
        order_no: await this.newOrderNo(now),
        therapist_id: therapist.id,
        status: unpaid ? STATUS.unpaid : STATUS.awaitingAccept,
        created_at: isoAt(now),
        service_name: input.service_name ?? '全身精油推拿',
        user_id: input.user_id ?? `u${randomInt(100000, 999999)}`,
        customer_name: input.customer_name ?? '王女士',
        customer_phone: input.customer_phone ?? `139${randomInt(10000000, 99999999)}`,
        customer_virtual_phone:
          input.virtual_phone ?? `170-${randomInt(1000, 9999)}-${randomInt(1000, 9999)}`,
        address: input.address ?? '上海市静安区南京西路1266号恒隆广场附近 3号楼1202室',
        lat: input.lat ?? 31.2286,
        lng: input.lng ?? 121.4525,
        remark: input.remark ?? null,
        appointment_time: input.appointment_time ?? isoAt(now + 60 * 60_000),
        paid_at: unpaid ? null : isoAt(now),
        accept_deadline: unpaid
          ? null
          : isoAt(now + (input.accept_minutes ?? DEFAULT_ACCEPT_MINUTES) * 60_000),
        duration,
        duration_minutes: duration,
        original_amount: amount,
        actual_amount: amount + travelFee,
        travel_fee: travelFee,
        travel_commission: DEFAULT_TRAVEL_COMMISSION,
        commission,
        platform_fee: split.platformFee,
        therapist_income: split.therapistIncome,
      })
      // The notice asks the therapist to accept before the countdown ends, so an unpaid order gets
      // its notice in `pay` instead.
      if (!unpaid) await this.noticeNewOrder(row)
      return row
    })
  }

  /**
   * Dispatches an order and takes it through the therapist's own steps up to `stage`, each with its
   * usual checks (so a second order in service is refused), all or nothing.
   */
  async dispatchAt(input: DispatchInput, stage?: DispatchStage): Promise<OrderRow> {
    // This transaction encloses the one in `dispatch` and those of the steps; a refused step thus
    // undoes the new order and its notice too.
    const row = await this.book.tx(async () => {
      const row = await this.dispatch(input)
      // Without a stage this is -1 and the slice below is empty. For 'arrived' it is 2, so
      // slice(0, 3) runs accept, depart and checkIn but not start.
      const reached = stage ? DISPATCH_STAGES.indexOf(stage) : -1
      const steps = [
        () => this.therapist.accept(row.therapist_id, row.id),
        () => this.therapist.depart(row.therapist_id, row.id),
        () => this.therapist.checkIn(row.therapist_id, row.id, {}),
        () => this.therapist.start(row.therapist_id, row.id),
      ]
      // One after the other, not in parallel: each step starts from the status the previous one
      // left.
      for (const step of steps.slice(0, reached + 1)) await step()
      return (await this.book.repos.orders.byId(row.id))!
    })
    // Calls listeners only if the order is still waiting; one that is unpaid or has already been
    // taken to a stage is passed over.
    this.announceIfWaiting(row)
    return row
  }

  private async noticeNewOrder(row: OrderRow): Promise<void> {
    await this.book.repos.notices.create({
      therapist_id: row.therapist_id,
      type: 'order',
      title: '新订单提醒',
      content: `您有新的订单：${row.service_name}，客户${row.customer_name}，请在倒计时结束前接单。`,
      order_id: row.id,
      created_at: nowIso(),
    })
  }

  /**
   * Draws numbers until one is free. `randomInt` excludes its upper bound, so the random part runs
   * from 100000 to 999998 and has six digits without padding.
   */
  private async newOrderNo(now: number): Promise<string> {
    const day = shanghaiDateKey(now).replaceAll('-', '')
    for (;;) {
      const candidate = `TV${day}${randomInt(100000, 999999)}`
      if (!(await this.book.repos.orders.orderNoTaken(candidate))) return candidate
    }
  }

  /**
   * Starts the acceptance countdown at the moment of payment, however long ago the order was
   * created.
   */
  async pay(orderId: number, acceptMinutes = DEFAULT_ACCEPT_MINUTES): Promise<void> {
    // Sweeping before the transaction lets the status check below see an order that has just
    // expired in its new state. The sweep also stands when that check then throws.
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.unpaid) throw conflict('订单不是待支付状态')
      const now = nowMs()
      await this.book.repos.orders.update(row.id, {
        status: STATUS.awaitingAccept,
        paid_at: isoAt(now),
        accept_deadline: isoAt(now + acceptMinutes * 60_000),
      })
      // `row` was read before the update, so its status is corrected by hand. Its `paid_at` and
      // `accept_deadline` are still the old ones, which the notice does not use.
      await this.noticeNewOrder({ ...row, status: STATUS.awaitingAccept })
    })
    // Read again after the transaction, so listeners get the stored deadline, and an order that
    // has meanwhile left the waiting status is not announced.
    this.announceIfWaiting(await this.book.anyOrder(orderId))
  }

  async cancel(orderId: number, reason: string): Promise<OrderRow> {
    await this.book.expireOverdue(null)
    return this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (!CANCELLABLE_STATUSES.includes(row.status)) throw conflict('订单当前状态不能取消')
      // Worked out from the order as it stood before the cancellation is written.
      const subsidy = cancelSubsidy(row)
      // The subsidy replaces the income rather than adding to it, and the platform keeps nothing.
      // A subsidy of 2000 fen leaves an income of 2000, shown in the notice as ¥20; with 0 the
      // notice mentions no money.
      await this.book.repos.orders.update(row.id, {
        status: STATUS.cancelled,
        cancelled_at: nowIso(),
        cancel_reason: reason,
        therapist_subsidy: subsidy,
        therapist_income: subsidy,
        platform_fee: 0,
      })
      await this.book.repos.notices.create({
        therapist_id: row.therapist_id,
        type: 'order',
        title: '订单已取消',
        content:
          subsidy > 0
            ? `订单 #${row.order_no} 已被客户取消，补贴¥${subsidy / 100}已计入收入。`
            : `订单 #${row.order_no} 已被客户取消。`,
        order_id: row.id,
        created_at: nowIso(),
      })
      return (await this.book.repos.orders.byId(row.id))!
    })
  }

  /**
   * A bad quantity is refused before the database is touched.
   */
  async customerAddon(orderId: number, quantity: number): Promise<AddonRow> {
    if (!isAddonQuantity(quantity)) throw badRequest('加钟数量须为0.5到3个钟，以0.5为单位')
    await this.book.expireOverdue(null)
    return this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.serving) throw conflict('服务进行中才能加钟')
      // Either side's unanswered add-on blocks a new one, so an order has at most one open through
      // this path. The check and the creation share a transaction.
      const open = (await this.book.repos.orders.addons(row.id)).some(
        (a) => a.status === 'pending' || a.status === 'therapist_pending',
      )
      if (open) throw conflict('已有待确认的加钟')
      return this.book.createAddon(row, 'customer', quantity)
    })
  }

  async answerTherapistAddon(orderId: number, addonId: number, agree: boolean): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      const addon = await this.book.repos.orders.addon(row.id, addonId)
      // A customer's own add-on is treated as not found, since only the therapist's proposals are
      // answered here.
      if (!addon || addon.type !== 'therapist') throw notFound('加钟请求不存在')
      if (addon.status !== 'therapist_pending') throw conflict('该加钟请求已处理')
      if (agree) {
        // Only agreeing needs the service to be running; a refusal can still be recorded after the
        // order has moved on.
        if (row.status !== STATUS.serving) throw conflict('订单状态已变化，无法加钟')
        await this.book.repos.orders.answerAddon(addon.id, 'confirmed', true, nowIso())
        // In the same transaction as the answer, so an add-on is not left confirmed without its
        // effect on the order.
        await this.book.applyAddon(row, addon)
      } else {
        await this.book.repos.orders.answerAddon(addon.id, 'rejected', false, nowIso())
      }
    })
  }

  async answerEarlyEnd(orderId: number, agree: boolean): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.serving || row.early_end_status !== 'pending')
        throw conflict('没有待确认的提前结束请求')
      // Agreeing ends the order through `book.finish`, which takes the new request status along.
      // Declining leaves the service running, and as the request is no longer 'pending', a second
      // answer is refused.
      if (agree) await this.book.finish(row, { early_end_status: 'agreed' })
      else await this.book.repos.orders.update(row.id, { early_end_status: 'declined' })
    })
  }

  async markEndPending(orderId: number): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以等待结束确认')
      // Takes back a settlement already made; `settle` later clears the flag and sets `settled`
      // again.
      await this.book.repos.orders.update(row.id, { end_confirm_pending: true, settled: false })
    })
  }

  /** Ends an order as abnormal (the service was not started on time): charged, income held. */
  async markAbnormal(orderId: number, reason: string): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.completed && row.status !== STATUS.serving && row.status !== STATUS.arrived) {
        throw conflict('订单当前状态不能标记异常')
      }
      // A completed order is not finished a second time; one that is arrived or serving has to be
      // completed first.
      if (row.status !== STATUS.completed) await this.book.finish(row)
      // Comes after `finish`, so that this `settled: false` is the value that remains.
      await this.book.repos.orders.update(row.id, {
        abnormal: true,
        abnormal_status: 'pending',
        abnormal_reason: reason,
        settled: false,
      })
    })
  }

  async resolveAbnormal(orderId: number, action: string, remark: string | null): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      // The flag is written as true but read back as the number 1. Once resolved, the order fails
      // this check, so one marking is fined only once.
      if (row.abnormal !== 1 || row.abnormal_status !== 'pending') throw conflict('订单没有待核实的异常')
      const served = action === 'normal'
      // The fine is added to any earlier one whatever the action. With an income of 20000 fen,
      // 'normal' keeps the 20000 and settles it; any other action sets it to 0 and leaves the
      // order unsettled.
      await this.book.repos.orders.update(row.id, {
        abnormal_status: 'resolved',
        abnormal_admin_action: action,
        abnormal_remark: remark,
        fine: row.fine + ABNORMAL_FINE_FEN,
        settled: served,
        settled_at: served ? nowIso() : null,
        therapist_income: served ? row.therapist_income : 0,
      })
    })
  }

  async settle(orderId: number): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以结算')
      await this.book.repos.orders.update(row.id, {
        settled: true,
        settled_at: nowIso(),
        end_confirm_pending: false,
      })
    })
  }

  /**
   * The order's columns and the therapist's review are written together or not at all. A missing
   * text stays null on the order but becomes an empty one in the review.
   */
  async rate(orderId: number, rating: number, review: string | null): Promise<void> {
    await this.book.expireOverdue(null)
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以评价')
      await this.book.repos.orders.update(row.id, { rating, review, reviewed_at: nowIso() })
      // The order's rating is also the review the therapist reads (and the reviews screen counts).
      await addCustomerReview(this.book.repos, row.therapist_id, {
        rating,
        content: review ?? '',
        order_id: row.id,
      })
    })
  }

  /**
   * Writes the columns as given, with no status check, sweep or notice; keeping status, times and
   * amounts consistent is up to the caller.
   */
  async patch(orderId: number, fields: FieldValues): Promise<OrderRow> {
    return this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      await this.book.repos.orders.update(row.id, fields)
      return (await this.book.repos.orders.byId(row.id))!
    })
  }
}
