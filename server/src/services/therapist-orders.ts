/*
 * Carries an order through the therapist's steps (accept or reject, depart, check in, start,
 * finish) and handles add-ons, end confirmations and chat. A stage step typically loads the order
 * through book.owned, tests it with book.guard or allowsOperation, adds its own conditions, then
 * updates the row. Loading happens inside the transaction, so the decision rests on the state
 * being changed. The chat methods work differently: they take no therapist id, load the order with
 * book.anyOrder and do no expiry sweep, since either side may use them.
 */
import {
  allowsOperation,
  CHECK_IN_RADIUS_M,
  CHECKIN_SLACK_M,
  FINE_FEN,
  haversineMetres,
  isAddonQuantity,
  isCancelledStatus,
  serviceEndsAt,
  STATUS,
} from '../domain/orders'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import type { AddonRow, MessageRow } from '../repos/orders'
import { isoAt, nowIso, nowMs } from '../time'
import type { OrderBook } from './order-book'

const CHANGED = '订单状态已变化，请刷新后重试'

/**
 * The therapist's side of an order: each stage step checked against the stage table, and the chat.
 * Every step sweeps due expiries first and then decides in one write transaction.
 */
export class TherapistOrders {
  constructor(private readonly book: OrderBook) {}

  async accept(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      // Unpaid and timed-out orders are picked out before the general guard so that the therapist
      // gets the specific reason.
      if (row.status === STATUS.unpaid) throw conflict('客户尚未支付，暂不能接单')
      if (row.status === STATUS.timedOut) throw conflict('订单已超时取消，无法接单')
      this.book.guard(row, 'acceptOrder', '订单状态已变化，无法接单')
      // A session from before the platform disabled the account stays valid for reading, not for taking work.
      if ((await this.book.repos.therapists.byId(therapistId))?.is_disabled === 1) {
        throw forbidden('账号已被禁用，无法接单，请联系平台客服')
      }
      await this.book.repos.orders.update(row.id, { status: STATUS.accepted, accepted_at: nowIso() })
    }, therapistId)
  }

  async reject(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'rejectOrder', '订单状态已变化，无法拒单')
      // Sets the fine outright and zeroes the income, whereas turning down an add-on adds to
      // whatever fine is already there.
      await this.book.repos.orders.update(row.id, {
        status: STATUS.rejected,
        fine: FINE_FEN,
        therapist_income: 0,
        cancelled_at: nowIso(),
        cancel_reason: '技师拒单',
      })
      // Runs in the same transaction as the rejection, keeping the penalty and the order's new
      // status together.
      await this.book.penalise(therapistId, 'reject', row)
    })
  }

  /** The app reports a countdown that ran out; an order already expired here is fine. */
  async timeout(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      // Makes a late or repeated report harmless: the sweep may already have timed the order out,
      // and then there is nothing left to do.
      if (row.status === STATUS.timedOut) return
      this.book.guard(row, 'reportOrderTimeout', CHANGED)
      // Reading the order above expires it once its countdown is over; still waiting means time is left.
      throw conflict('接单倒计时尚未结束')
    })
  }

  async depart(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'departOrder', '订单状态已变化，无法出发')
      // Departure sets only departed_at and leaves the status alone, so the guard can't tell a
      // second departure from the first; this field does.
      if (row.departed_at) throw conflict('您已出发，请前往服务地址签到')
      // Another order still being served blocks departure, and start makes the same test again
      // because time passes between the two steps.
      if (await this.book.repos.orders.servingOther(therapistId, row.id))
        throw conflict('您有服务中的订单，请先结束后再出发下一单')
      await this.book.repos.orders.update(row.id, { departed_at: nowIso() })
    }, therapistId)
  }

  async checkIn(
    therapistId: number,
    orderId: number,
    position: { lat?: number; lng?: number },
  ): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'checkInOrder', '订单状态已变化，无法签到')
      // Both coordinates are needed; a latitude alone counts as no position. Testing for numbers
      // rather than truthiness keeps 0 as a valid coordinate.
      const hasPosition = typeof position.lat === 'number' && typeof position.lng === 'number'
      // Without a position (browsers that block GPS on plain HTTP) the app asks the therapist to confirm instead.
      if (hasPosition && row.lat !== null && row.lng !== null) {
        const distance = haversineMetres(position.lat!, position.lng!, row.lat, row.lng)
        // The limit is the radius plus the slack, and a distance exactly equal to that sum still
        // passes. Orders without stored coordinates skip the test.
        if (distance > CHECK_IN_RADIUS_M + CHECKIN_SLACK_M) throw badRequest('距离服务地址过远，无法签到')
      }
      // One timestamp serves the arrival, a missing departure and the therapist's location, so the
      // three agree. A therapist who checks in without departing first gets departed_at equal to
      // arrived_at; an earlier departure is kept.
      const now = nowIso()
      await this.book.repos.orders.update(row.id, {
        status: STATUS.arrived,
        arrived_at: now,
        departed_at: row.departed_at ?? now,
        checkin_lat: hasPosition ? position.lat : null,
        checkin_lng: hasPosition ? position.lng : null,
      })
      // Also updates the therapist's last location, even when the order had no coordinates to
      // compare with.
      if (hasPosition)
        await this.book.repos.therapists.setLocation(therapistId, position.lat!, position.lng!, now)
    }, therapistId)
  }

  async start(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'startOrder', '订单状态已变化，无法开始服务')
      if (await this.book.repos.orders.servingOther(therapistId, row.id))
        throw conflict('您有服务中的订单，无法同时开始两单')
      await this.book.repos.orders.update(row.id, { status: STATUS.serving, started_at: nowIso() })
    }, therapistId)
  }

  async complete(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'completeOrder', '订单状态已变化，无法结束服务')
      // An add-on still awaiting an answer could change the order, so it has to be settled before
      // the end time is looked at.
      await this.book.assertNoOpenAddon(row)
      const end = serviceEndsAt(row)
      // An end equal to the current time is late enough to finish. A null end skips the time test
      // altogether.
      if (end !== null && end > nowMs()) throw conflict('服务时间未到，可发起提前结束')
      await this.book.finish(row)
    }, therapistId)
  }

  async requestEarlyEnd(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'requestEarlyEnd', '订单状态已变化，无法提前结束')
      await this.book.assertNoOpenAddon(row)
      // Only a pending request blocks another; with any other early_end_status a new one can be
      // made, and it replaces the request time.
      if (row.early_end_status === 'pending') throw conflict('已发起提前结束，请等待客户确认')
      await this.book.repos.orders.update(row.id, {
        early_end_status: 'pending',
        early_end_requested_at: nowIso(),
      })
    }, therapistId)
  }

  async requestAddon(therapistId: number, orderId: number, quantity: number): Promise<AddonRow> {
    // Checked before the sweep and the transaction, so a bad quantity costs no database work.
    if (!isAddonQuantity(quantity)) throw badRequest('加钟数量须为0.5到3个钟，以0.5为单位')
    await this.book.expireOverdue(therapistId)
    return this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      this.book.guard(row, 'requestAddon', '服务进行中才能加钟')
      const addons = await this.book.repos.orders.addons(row.id)
      // The two statuses tell who must answer: therapist_pending waits for the customer, pending
      // waits for the therapist. Either one blocks a new add-on, with a message naming who has to
      // act.
      if (addons.some((a) => a.status === 'therapist_pending'))
        throw conflict('您已发起加钟，请等待客户确认后再操作')
      if (addons.some((a) => a.status === 'pending')) throw conflict('请先确认客户发起的加钟请求')
      return this.book.createAddon(row, 'therapist', quantity)
    }, therapistId)
  }

  async answerCustomerAddon(
    therapistId: number,
    orderId: number,
    addonId: number,
    action: 'confirm' | 'reject',
  ): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      const addon = await this.book.repos.orders.addon(row.id, addonId)
      // Only add-ons the customer started can be answered here; the therapist's own are reported
      // as not found.
      if (!addon || addon.type !== 'customer') throw notFound('加钟请求不存在')
      if (addon.status !== 'pending') throw conflict('该加钟请求已处理')
      this.book.guard(row, 'confirmAddon', '订单状态已变化，无法处理加钟')
      if (action === 'confirm') {
        // The answer and its effect on the order share the transaction, so a confirmed add-on
        // isn't left unapplied.
        await this.book.repos.orders.answerAddon(addon.id, 'confirmed', true, nowIso())
        await this.book.applyAddon(row, addon)
      } else {
        // The customer gets the add-on refunded; the therapist is fined for turning it down.
        await this.book.repos.orders.answerAddon(addon.id, 'rejected', false, nowIso())
        // Added to the existing fine, so turning down two add-ons on an order that had none gives
        // 2 × FINE_FEN.
        await this.book.repos.orders.update(row.id, { fine: row.fine + FINE_FEN })
      }
    }, therapistId)
  }

  async confirmEnd(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      // Needs a status that allows it, a confirmation still waiting and an unsettled order, so a
      // second confirmation is refused.
      if (!allowsOperation(row.status, 'confirmEnd') || row.end_confirm_pending !== 1 || row.settled === 1) {
        throw conflict('该订单无需确认结束')
      }
      const now = nowMs()
      // The settled flag is set at once, but settled_at lies 24 hours ahead: an end confirmed at
      // 10:00 UTC gets 10:00 UTC the next day. Both times come from one clock reading, so the gap
      // is exact.
      await this.book.repos.orders.update(row.id, {
        end_confirm_pending: false,
        end_confirmed_at: isoAt(now),
        settled: true,
        settled_at: isoAt(now + 24 * 3_600_000),
      })
    }, therapistId)
  }

  async confirmAbnormalEnd(therapistId: number, orderId: number): Promise<void> {
    await this.book.expireOverdue(therapistId)
    await this.book.tx(async () => {
      const row = await this.book.owned(therapistId, orderId)
      if (
        !allowsOperation(row.status, 'confirmAbnormalEnd') ||
        row.abnormal !== 1 ||
        row.abnormal_status !== 'pending'
      ) {
        throw conflict('该订单无需确认')
      }
      // Confirming records only a time and leaves abnormal_status pending, so this field is what
      // stops a second confirmation.
      if (row.abnormal_confirmed_at) throw conflict('已提交确认，请等待管理员核实')
      await this.book.repos.orders.update(row.id, { abnormal_confirmed_at: nowIso() })
    }, therapistId)
  }

  // ---- chat ----

  /** Appends a line; who sent it is decided by the caller's side, never by the request body. */
  async say(orderId: number, sender: 'therapist' | 'client', content: string): Promise<MessageRow[]> {
    return this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      // Contact details are withdrawn with a cancellation, and so is the chat.
      if (isCancelledStatus(row.status)) throw conflict('订单已取消，无法发送消息')
      const text = content.trim()
      if (!text) throw badRequest('消息内容不能为空')
      const message = await this.book.repos.orders.addMessage(row.id, sender, text, nowIso())
      // Only the customer's lines raise a notice for the therapist. It copies the stored message's
      // content and time, so the message centre and the chat show the same.
      if (sender === 'client') {
        await this.book.repos.notices.create({
          therapist_id: row.therapist_id,
          type: 'chat',
          title: row.customer_name ? `${row.customer_name}的消息` : '客户消息',
          content: message.content,
          order_id: row.id,
          created_at: message.created_at,
        })
      }
      return this.book.repos.orders.messages(row.id)
    })
  }

  /** The quick phrases of the chat, each side's own. */
  async templates(): Promise<{ therapist: string[]; client: string[] }> {
    return {
      therapist: await this.book.repos.templates.list('therapist'),
      client: await this.book.repos.templates.list('client'),
    }
  }

  async markRead(orderId: number, by: 'therapist' | 'client'): Promise<void> {
    await this.book.tx(async () => {
      const row = await this.book.anyOrder(orderId)
      await this.book.repos.orders.markRead(row.id, by)
      // Reading as the therapist also clears this order's chat notices; reading as the client
      // leaves them, since they belong to the therapist.
      if (by === 'therapist') await this.book.repos.notices.markChatRead(row.therapist_id, row.id)
    })
  }
}
