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

  /** A write transaction; `therapist` when it decides on that therapist's orders only. */
  tx<T>(work: () => Promise<T>, therapist?: number): Promise<T> {
    return writeTransaction(this.repos.db, work, therapist)
  }

  /** Refuses a step the stage table does not have from the order's status. */
  guard(row: OrderRow, operation: StageOperation, refusal: string): void {
    if (!allowsOperation(row.status, operation)) throw conflict(refusal)
  }

  // ---- reading ----

  async view(row: OrderRow): Promise<OrderRecord> {
    return orderRecord(row, await this.repos.orders.addons(row.id), await this.repos.orders.messages(row.id))
  }

  async views(rows: OrderRow[]): Promise<OrderRecord[]> {
    const ids = rows.map((row) => row.id)
    const addons = await this.repos.orders.addonsFor(ids)
    const messages = await this.repos.orders.messagesFor(ids)
    return rows.map((row) => orderRecord(row, addons.get(row.id) ?? [], messages.get(row.id) ?? []))
  }

  /** The workbench's figures, after due expiries are swept. */
  async stats(therapistId: number) {
    await this.expireOverdue(therapistId)
    const now = nowMs()
    return this.repos.orders.stats(therapistId, shanghaiDateKey(now), shanghaiMonthKey(now), BOOKED_STATUSES)
  }

  /** How many orders wait for the therapist's acceptance, after due expiries are swept. */
  async pendingCount(therapistId: number): Promise<number> {
    await this.expireOverdue(therapistId)
    return this.repos.orders.countByStatus(therapistId, STATUS.awaitingAccept)
  }

  async listFor(therapistId: number): Promise<OrderRecord[]> {
    await this.expireOverdue(therapistId)
    return this.views(await this.repos.orders.forTherapist(therapistId))
  }

  /** One page of every order (or one therapist's), newest first. */
  async listAll(therapistId: number | null, page: { limit: number; offset: number }): Promise<OrderRecord[]> {
    await this.expireOverdue(therapistId)
    return this.views(
      therapistId === null
        ? await this.repos.orders.page(page.limit, page.offset)
        : await this.repos.orders.forTherapist(therapistId, page),
    )
  }

  /**
   * The order when it belongs to the therapist; someone else's order is as good as missing. It
   * does not sweep expiries: an operation sweeps before its transaction, so a refusal that rolls
   * the operation back never rolls back an expiry with it.
   */
  async owned(therapistId: number, orderId: number): Promise<OrderRow> {
    const row = await this.repos.orders.byId(orderId)
    if (!row || row.therapist_id !== therapistId) throw notFound(ORDER_GONE)
    return row
  }

  /** The therapist's order as it stands now, its countdown's expiry applied. */
  async ownedNow(therapistId: number, orderId: number): Promise<OrderRow> {
    await this.expireOverdue(therapistId)
    return this.owned(therapistId, orderId)
  }

  async anyOrder(orderId: number): Promise<OrderRow> {
    const row = await this.repos.orders.byId(orderId)
    if (!row) throw notFound(ORDER_GONE)
    return row
  }

  /** Any order as it stands now, countdown expiries applied. */
  async any(orderId: number): Promise<OrderRow> {
    await this.expireOverdue(null)
    return this.anyOrder(orderId)
  }

  /**
   * Cancels every order whose accept countdown has run out, with the timeout fine. Every read
   * runs it, so for one therapist it remembers the next deadline and skips the query until that
   * deadline passes or their orders change. `knownVersion` is their change count when the caller
   * has just read it (a poll has, to check the session), so it is not read twice. Answers whether
   * it cancelled anything (the count then moved on).
   */
  /** False when nothing of the therapist can have run out since they were last looked at. */
  mayHaveExpired(therapistId: number, version: number): boolean {
    const known = this.nextExpiry.get(therapistId)
    return !(known && known.version === version && nowMs() < known.at)
  }

  async expireOverdue(therapistId: number | null, knownVersion?: number): Promise<boolean> {
    const now = nowMs()
    // Read before the orders, so a write landing while they are read leaves the remembered count
    // behind and the next read looks again (the sweep's own writes cost one such look).
    const version = therapistId === null ? 0 : (knownVersion ?? (await this.changes.version(therapistId)))
    if (therapistId !== null) {
      const known = this.nextExpiry.get(therapistId)
      if (known && known.version === version && now < known.at) return false
    }
    const waiting = await this.repos.orders.awaitingAccept(therapistId)
    const overdue = waiting.filter((row) => acceptDeadline(row, now) <= now)
    if (overdue.length > 0) {
      await this.tx(async () => {
        for (const row of overdue) await this.cancelForTimeout(row)
      })
    }
    if (therapistId !== null) {
      const next = Math.min(
        Infinity,
        ...waiting.filter((row) => !overdue.includes(row)).map((row) => acceptDeadline(row, now)),
      )
      this.nextExpiry.set(therapistId, { version, at: next })
    }
    return overdue.length > 0
  }

  private async cancelForTimeout(row: OrderRow): Promise<void> {
    const moved = await this.repos.orders.updateIfStatus(row.id, STATUS.awaitingAccept, {
      status: STATUS.timedOut,
      fine: FINE_FEN,
      therapist_income: 0,
      cancelled_at: nowIso(),
      cancel_reason: '超时未接单，系统已自动取消',
    })
    if (moved) await this.penalise(row.therapist_id, 'timeout', row)
  }

  async penalise(therapistId: number, kind: 'timeout' | 'reject', row: OrderRow): Promise<void> {
    const { timeouts } = await this.repos.therapists.addPenalty(therapistId, shanghaiMonthKey(nowMs()), kind)
    const what = kind === 'timeout' ? '超时未接单' : '拒单'
    await notifyTherapist(this.repos, therapistId, {
      type: 'order',
      title: kind === 'timeout' ? '订单超时取消' : '已拒单',
      content: `订单 #${row.order_no} 因${what}已取消，扣除${yuanText(FINE_FEN)}罚款。本月已累计${timeouts}次超时/拒单。`,
      order_id: row.id,
    })
    if (timeouts >= HIDE_AFTER_PENALTIES) {
      const until = firstOfNextMonth(nowMs())
      await this.repos.therapists.update(therapistId, { hidden_until: until })
      await notifyTherapist(this.repos, therapistId, {
        type: 'system',
        title: '账号已在用户端隐藏',
        content: `本月累计${timeouts}次超时/拒单，账号已在用户端隐藏，${until}恢复。请重新培训考核。`,
      })
    }
  }

  // ---- bookkeeping shared by both sides ----

  async assertNoOpenAddon(row: OrderRow): Promise<void> {
    const open = (await this.repos.orders.addons(row.id)).some(
      (a) => a.status === 'pending' || a.status === 'therapist_pending',
    )
    if (open) throw conflict('您还有加钟服务没有确认，请确认后再结束')
  }

  async finish(row: OrderRow, extra: FieldValues = {}): Promise<void> {
    await this.repos.orders.update(row.id, {
      status: STATUS.completed,
      completed_at: nowIso(),
      settled: false,
      ...extra,
    })
    await this.repos.therapists.addCompleted(row.therapist_id)
    const therapist = await this.repos.therapists.byId(row.therapist_id)
    if (therapist) await bookInviteeOrderReward(this.repos, therapist, row.order_no, nowIso())
  }

  async createAddon(row: OrderRow, type: 'therapist' | 'customer', quantity: number): Promise<AddonRow> {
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
  async applyAddon(row: OrderRow, addon: AddonRow): Promise<void> {
    const share = addonShare(addon.price)
    await this.repos.orders.update(row.id, {
      duration: (row.duration || 60) + addon.duration,
      actual_amount: row.actual_amount + addon.price,
      therapist_income: row.therapist_income + share.therapist,
      platform_fee: row.platform_fee + share.platform,
    })
  }
}
