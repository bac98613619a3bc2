import type { ChangeCounter } from '../db/changes'
import { writeTransaction } from '../db'
import {
  acceptDeadline,
  addonShare,
  allowsOperation,
  BOOKED_STATUSES,
  FINE_FEN,
  HIDE_AFTER_PENALTIES,
  priceAddon,
  STATUS,
  type StageOperation,
} from '../domain/orders'
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { AddonRow, OrderRow } from '../repos/orders'
import type { FieldValues } from '../repos/therapists'
import { firstOfNextMonth, nowIso, nowMs, shanghaiDateKey, shanghaiMonthKey } from '../time'
import { bookInviteeOrderReward } from './invites'
import { notifyTherapist, yuanText } from './notices'
import { orderRecord, type OrderRecord } from './records'

export const ORDER_GONE = '订单不存在'

/**
 * What both sides of an order share, and the one place their write transactions are opened: reading orders as records, the expiry of accept countdowns,
 * and the bookkeeping every operation needs (fines, completion, add-on money).
 */
export class OrderBook {
  /** Per therapist: the change count when their waiting orders were last looked at, and the next deadline. */
  private readonly nextExpiry = new Map<number, { version: number; at: number }>()

  constructor(
    readonly repos: Repos,
    readonly changes: ChangeCounter,
  ) {}

  tx<T>(work: () => T): T {
    return writeTransaction(this.repos.db, work)
  }

  /** Refuses a step the stage table does not have from the order's status. */
  guard(row: OrderRow, operation: StageOperation, refusal: string): void {
    if (!allowsOperation(row.status, operation)) throw conflict(refusal)
  }

  // ---- reading ----

  view(row: OrderRow): OrderRecord {
    return orderRecord(row, this.repos.orders.addons(row.id), this.repos.orders.messages(row.id))
  }

  views(rows: OrderRow[]): OrderRecord[] {
    const ids = rows.map((row) => row.id)
    const addons = this.repos.orders.addonsFor(ids)
    const messages = this.repos.orders.messagesFor(ids)
    return rows.map((row) => orderRecord(row, addons.get(row.id) ?? [], messages.get(row.id) ?? []))
  }

  /** The workbench's figures, after due expiries are swept. */
  stats(therapistId: number) {
    this.expireOverdue(therapistId)
    const now = nowMs()
    return this.repos.orders.stats(therapistId, shanghaiDateKey(now), shanghaiMonthKey(now), BOOKED_STATUSES)
  }

  /** How many orders wait for the therapist's acceptance, after due expiries are swept. */
  pendingCount(therapistId: number): number {
    this.expireOverdue(therapistId)
    return this.repos.orders.countByStatus(therapistId, STATUS.awaitingAccept)
  }

  listFor(therapistId: number): OrderRecord[] {
    this.expireOverdue(therapistId)
    return this.views(this.repos.orders.forTherapist(therapistId))
  }

  /** One page of every order (or one therapist's), newest first. */
  listAll(therapistId: number | null, page: { limit: number; offset: number }): OrderRecord[] {
    this.expireOverdue(therapistId)
    return this.views(
      therapistId === null
        ? this.repos.orders.page(page.limit, page.offset)
        : this.repos.orders.forTherapist(therapistId, page),
    )
  }

  /**
   * The order when it belongs to the therapist; someone else's order is as good as missing. It
   * does not sweep expiries: an operation sweeps before its transaction, so a refusal that rolls
   * the operation back never rolls back an expiry with it.
   */
  owned(therapistId: number, orderId: number): OrderRow {
    const row = this.repos.orders.byId(orderId)
    if (!row || row.therapist_id !== therapistId) throw notFound(ORDER_GONE)
    return row
  }

  /** The therapist's order as it stands now, its countdown's expiry applied. */
  ownedNow(therapistId: number, orderId: number): OrderRow {
    this.expireOverdue(therapistId)
    return this.owned(therapistId, orderId)
  }

  anyOrder(orderId: number): OrderRow {
    const row = this.repos.orders.byId(orderId)
    if (!row) throw notFound(ORDER_GONE)
    return row
  }

  /** Any order as it stands now, countdown expiries applied. */
  any(orderId: number): OrderRow {
    this.expireOverdue(null)
    return this.anyOrder(orderId)
  }

  /**
   * Cancels every order whose accept countdown has run out, with the timeout fine. Every read
   * runs it, so for one therapist it remembers the next deadline and skips the query until that
   * deadline passes or their orders change.
   */
  expireOverdue(therapistId: number | null): void {
    const now = nowMs()
    if (therapistId !== null) {
      const known = this.nextExpiry.get(therapistId)
      if (known && known.version === this.changes.version(therapistId) && now < known.at) return
    }
    const waiting = this.repos.orders.awaitingAccept(therapistId)
    const overdue = waiting.filter((row) => acceptDeadline(row, now) <= now)
    if (overdue.length > 0) {
      this.tx(() => {
        for (const row of overdue) this.cancelForTimeout(row)
      })
    }
    if (therapistId !== null) {
      const next = Math.min(
        Infinity,
        ...waiting.filter((row) => !overdue.includes(row)).map((row) => acceptDeadline(row, now)),
      )
      this.nextExpiry.set(therapistId, { version: this.changes.version(therapistId), at: next })
    }
  }

  private cancelForTimeout(row: OrderRow): void {
    const moved = this.repos.orders.updateIfStatus(row.id, STATUS.awaitingAccept, {
      status: STATUS.timedOut,
      fine: FINE_FEN,
      therapist_income: 0,
      cancelled_at: nowIso(),
      cancel_reason: '超时未接单，系统已自动取消',
    })
    if (moved) this.penalise(row.therapist_id, 'timeout', row)
  }

  penalise(therapistId: number, kind: 'timeout' | 'reject', row: OrderRow): void {
    const { timeouts } = this.repos.therapists.addPenalty(therapistId, shanghaiMonthKey(nowMs()), kind)
    const what = kind === 'timeout' ? '超时未接单' : '拒单'
    notifyTherapist(this.repos, therapistId, {
      type: 'order',
      title: kind === 'timeout' ? '订单超时取消' : '已拒单',
      content: `订单 #${row.order_no} 因${what}已取消，扣除${yuanText(FINE_FEN)}罚款。本月已累计${timeouts}次超时/拒单。`,
      order_id: row.id,
    })
    if (timeouts >= HIDE_AFTER_PENALTIES) {
      const until = firstOfNextMonth(nowMs())
      this.repos.therapists.update(therapistId, { hidden_until: until })
      notifyTherapist(this.repos, therapistId, {
        type: 'system',
        title: '账号已在用户端隐藏',
        content: `本月累计${timeouts}次超时/拒单，账号已在用户端隐藏，${until}恢复。请重新培训考核。`,
      })
    }
  }

  // ---- bookkeeping shared by both sides ----

  assertNoOpenAddon(row: OrderRow): void {
    const open = this.repos.orders
      .addons(row.id)
      .some((a) => a.status === 'pending' || a.status === 'therapist_pending')
    if (open) throw conflict('您还有加钟服务没有确认，请确认后再结束')
  }

  finish(row: OrderRow, extra: FieldValues = {}): void {
    this.repos.orders.update(row.id, {
      status: STATUS.completed,
      completed_at: nowIso(),
      settled: false,
      ...extra,
    })
    this.repos.therapists.addCompleted(row.therapist_id)
    const therapist = this.repos.therapists.byId(row.therapist_id)
    if (therapist) bookInviteeOrderReward(this.repos, therapist, row.order_no, nowIso())
  }

  createAddon(row: OrderRow, type: 'therapist' | 'customer', quantity: number): AddonRow {
    const { duration, price } = priceAddon(row, quantity)
    return this.repos.orders.createAddon({
      order_id: row.id,
      type,
      status: type === 'therapist' ? 'therapist_pending' : 'pending',
      service_name: `加钟·${row.service_name || '按摩服务'}`,
      quantity,
      duration,
      price,
      // The customer pays when asking; a therapist's proposal is paid once the customer agrees.
      paid: type === 'customer' ? 1 : 0,
      created_at: nowIso(),
    })
  }

  /** Extends the running service by an agreed add-on and books its money. */
  applyAddon(row: OrderRow, addon: AddonRow): void {
    const share = addonShare(addon.price)
    this.repos.orders.update(row.id, {
      duration: (row.duration || 60) + addon.duration,
      actual_amount: row.actual_amount + addon.price,
      therapist_income: row.therapist_income + share.therapist,
      platform_fee: row.platform_fee + share.platform,
    })
  }
}
