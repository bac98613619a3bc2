import { randomInt } from 'node:crypto'
import {
  ABNORMAL_FINE_FEN,
  CANCELLABLE_STATUSES,
  CHECKIN_RADIUS_M,
  CHECKIN_SLACK_M,
  DEFAULT_ACCEPT_MINUTES,
  DEFAULT_TRAVEL_COMMISSION,
  FINE_FEN,
  HIDE_AFTER_PENALTIES,
  STATUS,
  acceptExpired,
  addonShare,
  cancelSubsidy,
  haversineMetres,
  isAddonQuantity,
  priceAddon,
  serviceEndsAt,
  splitIncome,
} from '../domain/orders'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import type { Repos } from '../repos'
import type { AddonRow, MessageRow, OrderRow } from '../repos/orders'
import type { FieldValues } from '../repos/therapists'
import { firstOfNextMonth, isoAt, nowIso, nowMs, shanghaiDateKey, shanghaiMonthKey } from '../time'

const ORDER_GONE = '订单不存在'
const CHANGED = '订单状态已变化，请刷新后重试'

function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

const isCancelled = (status: string) =>
  status === STATUS.timedOut || status === STATUS.rejected || status === STATUS.cancelled

export function addonRecord(row: AddonRow) {
  return {
    id: row.id,
    order_id: row.order_id,
    type: row.type,
    status: row.status,
    service_name: row.service_name,
    quantity: row.quantity,
    duration: row.duration,
    price: row.price,
    paid: row.paid === 1,
    created_at: row.created_at,
    answered_at: row.answered_at,
  }
}

export function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    sender: row.sender,
    content: row.content,
    created_at: row.created_at,
    read_by_client: row.read_by_client === 1,
    read_by_therapist: row.read_by_therapist === 1,
  }
}

/** The order as the app reads it. Customer phones are withheld once an order is cancelled. */
export function orderRecord(row: OrderRow, addons: AddonRow[], messages: MessageRow[]) {
  const hideContact = isCancelled(row.status)
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    service_name: row.service_name,
    appointment_time: row.appointment_time,
    created_at: row.created_at,
    paid_at: row.paid_at,
    accept_deadline: row.accept_deadline,
    accepted_at: row.accepted_at,
    departed_at: row.departed_at,
    arrived_at: row.arrived_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    cancelled_at: row.cancelled_at,
    duration: row.duration,
    duration_minutes: row.duration_minutes,
    original_amount: row.original_amount,
    actual_amount: row.actual_amount,
    therapist_income: row.therapist_income,
    platform_fee: row.platform_fee,
    commission: row.commission,
    travel_fee: row.travel_fee,
    travel_commission: row.travel_commission,
    fine: row.fine,
    cancel_reason: row.cancel_reason,
    therapist_subsidy: row.therapist_subsidy,
    early_end_status: row.early_end_status,
    early_end_requested_at: row.early_end_requested_at,
    end_confirm_pending: row.end_confirm_pending === 1,
    end_confirmed_at: row.end_confirmed_at,
    settled: row.settled === 1,
    settled_at: row.settled_at,
    abnormal: row.abnormal === 1,
    abnormal_status: row.abnormal_status,
    abnormal_reason: row.abnormal_reason,
    abnormal_admin_action: row.abnormal_admin_action,
    abnormal_remark: row.abnormal_remark,
    abnormal_confirmed_at: row.abnormal_confirmed_at,
    therapist_id: row.therapist_id,
    user_id: row.user_id,
    customer_name: row.customer_name,
    profiles: {
      real_name: row.customer_name,
      virtual_phone: hideContact ? '' : (row.customer_virtual_phone ?? ''),
      // The real number never leaves the platform; a masked form identifies the customer.
      phone: hideContact ? '' : maskPhone(row.customer_phone),
    },
    address_snapshot: { address: row.address, lat: row.lat, lng: row.lng },
    remark: row.remark,
    rating: row.rating,
    review: row.review,
    price: row.actual_amount / 100,
    addons: addons.map(addonRecord),
    communication: messages.map(messageRecord),
  }
}

export type OrderRecordView = ReturnType<typeof orderRecord>

export interface DispatchInput {
  therapist_id: number
  service_name?: string
  duration?: number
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
  accept_minutes?: number
  remark?: string
  unpaid?: boolean
}

/** How far `dispatchAt` takes a new order through the therapist's own steps. */
export type DispatchStage = 'accepted' | 'departed' | 'arrived' | 'serving'
export const DISPATCH_STAGES: readonly DispatchStage[] = ['accepted', 'departed', 'arrived', 'serving']

export class OrderService {
  constructor(private readonly repos: Repos) {}

  private tx<T>(work: () => T): T {
    return this.repos.db.transaction(work)()
  }

  // ---- reading ----

  view(row: OrderRow): OrderRecordView {
    return orderRecord(row, this.repos.orders.addons(row.id), this.repos.orders.messages(row.id))
  }

  private views(rows: OrderRow[]): OrderRecordView[] {
    const ids = rows.map((row) => row.id)
    const addons = this.repos.orders.addonsFor(ids)
    const messages = this.repos.orders.messagesFor(ids)
    return rows.map((row) => orderRecord(row, addons.get(row.id) ?? [], messages.get(row.id) ?? []))
  }

  listFor(therapistId: number): OrderRecordView[] {
    this.expireOverdue(therapistId)
    return this.views(this.repos.orders.forTherapist(therapistId))
  }

  listAll(therapistId: number | null): OrderRecordView[] {
    this.expireOverdue(therapistId)
    return this.views(
      therapistId === null ? this.repos.orders.all() : this.repos.orders.forTherapist(therapistId),
    )
  }

  /** The order when it belongs to the therapist; someone else's order is as good as missing. */
  owned(therapistId: number, orderId: number): OrderRow {
    this.expireOverdue(therapistId)
    const row = this.repos.orders.byId(orderId)
    if (!row || row.therapist_id !== therapistId) throw notFound(ORDER_GONE)
    return row
  }

  any(orderId: number): OrderRow {
    this.expireOverdue(null)
    const row = this.repos.orders.byId(orderId)
    if (!row) throw notFound(ORDER_GONE)
    return row
  }

  /** Cancels every order whose accept countdown has run out, with the timeout fine. */
  expireOverdue(therapistId: number | null): void {
    const now = nowMs()
    const overdue = this.repos.orders.awaitingAccept(therapistId).filter((row) => acceptExpired(row, now))
    if (overdue.length === 0) return
    this.tx(() => {
      for (const row of overdue) this.cancelForTimeout(row)
    })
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

  private penalise(therapistId: number, kind: 'timeout' | 'reject', row: OrderRow): void {
    const { timeouts } = this.repos.therapists.addPenalty(therapistId, shanghaiMonthKey(nowMs()), kind)
    const what = kind === 'timeout' ? '超时未接单' : '拒单'
    this.repos.notices.create({
      therapist_id: therapistId,
      type: 'order',
      title: kind === 'timeout' ? '订单超时取消' : '已拒单',
      content: `订单 #${row.order_no} 因${what}已取消，扣除¥30罚款。本月已累计${timeouts}次超时/拒单。`,
      order_id: row.id,
      created_at: nowIso(),
    })
    if (timeouts >= HIDE_AFTER_PENALTIES) {
      const until = firstOfNextMonth(nowMs())
      this.repos.therapists.update(therapistId, { hidden_until: until })
      this.repos.notices.create({
        therapist_id: therapistId,
        type: 'system',
        title: '账号已在用户端隐藏',
        content: `本月累计${timeouts}次超时/拒单，账号已在用户端隐藏，${until}恢复。请重新培训考核。`,
        created_at: nowIso(),
      })
    }
  }

  // ---- the therapist's stage operations ----

  accept(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status === STATUS.unpaid) throw conflict('客户尚未支付，暂不能接单')
      if (row.status === STATUS.timedOut) throw conflict('订单已超时取消，无法接单')
      if (row.status !== STATUS.awaitingAccept) throw conflict('订单状态已变化，无法接单')
      // A session from before the platform disabled the account stays valid for reading, not for taking work.
      if (this.repos.therapists.byId(therapistId)?.is_disabled === 1) {
        throw forbidden('账号已被禁用，无法接单，请联系平台客服')
      }
      this.repos.orders.update(row.id, { status: STATUS.accepted, accepted_at: nowIso() })
    })
  }

  reject(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.awaitingAccept) throw conflict('订单状态已变化，无法拒单')
      this.repos.orders.update(row.id, {
        status: STATUS.rejected,
        fine: FINE_FEN,
        therapist_income: 0,
        cancelled_at: nowIso(),
        cancel_reason: '技师拒单',
      })
      this.penalise(therapistId, 'reject', row)
    })
  }

  /** The app reports a countdown that ran out; an order already expired here is fine. */
  timeout(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status === STATUS.timedOut) return
      if (row.status !== STATUS.awaitingAccept) throw conflict(CHANGED)
      // Reading the order above expires it once its countdown is over; still waiting means time is left.
      throw conflict('接单倒计时尚未结束')
    })
  }

  depart(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.accepted) throw conflict('订单状态已变化，无法出发')
      if (row.departed_at) throw conflict('您已出发，请前往服务地址签到')
      if (this.repos.orders.servingOther(therapistId, row.id))
        throw conflict('您有服务中的订单，请先结束后再出发下一单')
      this.repos.orders.update(row.id, { departed_at: nowIso() })
    })
  }

  checkIn(therapistId: number, orderId: number, position: { lat?: number; lng?: number }): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.accepted) throw conflict('订单状态已变化，无法签到')
      const hasPosition = typeof position.lat === 'number' && typeof position.lng === 'number'
      // Without a position (browsers that block GPS on plain HTTP) the app asks the therapist to confirm instead.
      if (hasPosition && row.lat !== null && row.lng !== null) {
        const distance = haversineMetres(position.lat!, position.lng!, row.lat, row.lng)
        if (distance > CHECKIN_RADIUS_M + CHECKIN_SLACK_M) throw badRequest('距离服务地址过远，无法签到')
      }
      const now = nowIso()
      this.repos.orders.update(row.id, {
        status: STATUS.arrived,
        arrived_at: now,
        departed_at: row.departed_at ?? now,
        checkin_lat: hasPosition ? position.lat : null,
        checkin_lng: hasPosition ? position.lng : null,
      })
      if (hasPosition) this.repos.therapists.setLocation(therapistId, position.lat!, position.lng!, now)
    })
  }

  start(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.arrived) throw conflict('订单状态已变化，无法开始服务')
      if (this.repos.orders.servingOther(therapistId, row.id))
        throw conflict('您有服务中的订单，无法同时开始两单')
      this.repos.orders.update(row.id, { status: STATUS.serving, started_at: nowIso() })
    })
  }

  private assertNoOpenAddon(row: OrderRow): void {
    const open = this.repos.orders
      .addons(row.id)
      .some((a) => a.status === 'pending' || a.status === 'therapist_pending')
    if (open) throw conflict('您还有加钟服务没有确认，请确认后再结束')
  }

  complete(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.serving) throw conflict('订单状态已变化，无法结束服务')
      this.assertNoOpenAddon(row)
      const end = serviceEndsAt(row)
      if (end !== null && end > nowMs()) throw conflict('服务时间未到，可发起提前结束')
      this.finish(row)
    })
  }

  private finish(row: OrderRow, extra: FieldValues = {}): void {
    this.repos.orders.update(row.id, {
      status: STATUS.completed,
      completed_at: nowIso(),
      settled: false,
      ...extra,
    })
    this.repos.therapists.addCompleted(row.therapist_id)
  }

  requestEarlyEnd(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.serving) throw conflict('订单状态已变化，无法提前结束')
      this.assertNoOpenAddon(row)
      if (row.early_end_status === 'pending') throw conflict('已发起提前结束，请等待客户确认')
      this.repos.orders.update(row.id, { early_end_status: 'pending', early_end_requested_at: nowIso() })
    })
  }

  requestAddon(therapistId: number, orderId: number, quantity: number): AddonRow {
    if (!isAddonQuantity(quantity)) throw badRequest('加钟数量须为0.5到3个钟，以0.5为单位')
    return this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.serving) throw conflict('服务进行中才能加钟')
      const addons = this.repos.orders.addons(row.id)
      if (addons.some((a) => a.status === 'therapist_pending'))
        throw conflict('您已发起加钟，请等待客户确认后再操作')
      if (addons.some((a) => a.status === 'pending')) throw conflict('请先确认客户发起的加钟请求')
      return this.createAddon(row, 'therapist', quantity)
    })
  }

  private createAddon(row: OrderRow, type: 'therapist' | 'customer', quantity: number): AddonRow {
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
  private applyAddon(row: OrderRow, addon: AddonRow): void {
    const share = addonShare(addon.price)
    this.repos.orders.update(row.id, {
      duration: (row.duration || 60) + addon.duration,
      actual_amount: row.actual_amount + addon.price,
      therapist_income: row.therapist_income + share.therapist,
      platform_fee: row.platform_fee + share.platform,
    })
  }

  answerCustomerAddon(
    therapistId: number,
    orderId: number,
    addonId: number,
    action: 'confirm' | 'reject',
  ): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      const addon = this.repos.orders.addon(row.id, addonId)
      if (!addon || addon.type !== 'customer') throw notFound('加钟请求不存在')
      if (addon.status !== 'pending') throw conflict('该加钟请求已处理')
      if (row.status !== STATUS.serving) throw conflict('订单状态已变化，无法处理加钟')
      if (action === 'confirm') {
        this.repos.orders.answerAddon(addon.id, 'confirmed', true, nowIso())
        this.applyAddon(row, addon)
      } else {
        // The customer gets the add-on refunded; the therapist is fined for turning it down.
        this.repos.orders.answerAddon(addon.id, 'rejected', false, nowIso())
        this.repos.orders.update(row.id, { fine: row.fine + FINE_FEN })
      }
    })
  }

  confirmEnd(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.completed || row.end_confirm_pending !== 1 || row.settled === 1) {
        throw conflict('该订单无需确认结束')
      }
      const now = nowMs()
      this.repos.orders.update(row.id, {
        end_confirm_pending: false,
        end_confirmed_at: isoAt(now),
        settled: true,
        settled_at: isoAt(now + 24 * 3_600_000),
      })
    })
  }

  confirmAbnormalEnd(therapistId: number, orderId: number): void {
    this.tx(() => {
      const row = this.owned(therapistId, orderId)
      if (row.status !== STATUS.completed || row.abnormal !== 1 || row.abnormal_status !== 'pending') {
        throw conflict('该订单无需确认')
      }
      if (row.abnormal_confirmed_at) throw conflict('已提交确认，请等待管理员核实')
      this.repos.orders.update(row.id, { abnormal_confirmed_at: nowIso() })
    })
  }

  // ---- chat ----

  /** Appends a line; who sent it is decided by the caller's side, never by the request body. */
  say(orderId: number, sender: 'therapist' | 'client', content: string): MessageRow[] {
    return this.tx(() => {
      const row = this.repos.orders.byId(orderId)
      if (!row) throw notFound(ORDER_GONE)
      // Contact details are withdrawn with a cancellation, and so is the chat.
      if (isCancelled(row.status)) throw conflict('订单已取消，无法发送消息')
      const text = content.trim()
      if (!text) throw badRequest('消息内容不能为空')
      const message = this.repos.orders.addMessage(row.id, sender, text, nowIso())
      if (sender === 'client') {
        this.repos.notices.create({
          therapist_id: row.therapist_id,
          type: 'chat',
          title: row.customer_name ? `${row.customer_name}的消息` : '客户消息',
          content: message.content,
          order_id: row.id,
          created_at: message.created_at,
        })
      }
      return this.repos.orders.messages(row.id)
    })
  }

  markRead(orderId: number, by: 'therapist' | 'client'): void {
    this.tx(() => {
      const row = this.repos.orders.byId(orderId)
      if (!row) throw notFound(ORDER_GONE)
      this.repos.orders.markRead(row.id, by)
      if (by === 'therapist') this.repos.notices.markChatRead(row.therapist_id, row.id)
    })
  }

  // ---- the platform's and the customer's side ----

  dispatch(input: DispatchInput): OrderRow {
    return this.tx(() => {
      const therapist = this.repos.therapists.byId(input.therapist_id)
      if (!therapist) throw notFound('技师不存在')
      const now = nowMs()
      const duration = input.duration ?? 60
      const amount = input.amount ?? 29900
      const travelFee = input.travel_fee ?? 0
      const commission = input.commission ?? therapist.commission
      const split = splitIncome(amount, travelFee, commission, DEFAULT_TRAVEL_COMMISSION)
      const unpaid = input.unpaid === true
      const row = this.repos.orders.create({
        order_no: this.newOrderNo(now),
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
      if (!unpaid) this.noticeNewOrder(row)
      return row
    })
  }

  /**
   * Dispatches an order and takes it through the therapist's own steps up to `stage`, each with its
   * usual checks (so a second order in service is refused), all or nothing.
   */
  dispatchAt(input: DispatchInput, stage?: DispatchStage): OrderRow {
    return this.tx(() => {
      const row = this.dispatch(input)
      const reached = stage ? DISPATCH_STAGES.indexOf(stage) : -1
      const steps = [
        () => this.accept(row.therapist_id, row.id),
        () => this.depart(row.therapist_id, row.id),
        () => this.checkIn(row.therapist_id, row.id, {}),
        () => this.start(row.therapist_id, row.id),
      ]
      steps.slice(0, reached + 1).forEach((step) => step())
      return this.repos.orders.byId(row.id)!
    })
  }

  private noticeNewOrder(row: OrderRow): void {
    this.repos.notices.create({
      therapist_id: row.therapist_id,
      type: 'order',
      title: '新订单提醒',
      content: `您有新的订单：${row.service_name}，客户${row.customer_name}，请在倒计时结束前接单。`,
      order_id: row.id,
      created_at: nowIso(),
    })
  }

  private newOrderNo(now: number): string {
    const day = shanghaiDateKey(now).replaceAll('-', '')
    for (;;) {
      const candidate = `TV${day}${randomInt(100000, 999999)}`
      if (!this.repos.orders.orderNoTaken(candidate)) return candidate
    }
  }

  pay(orderId: number, acceptMinutes = DEFAULT_ACCEPT_MINUTES): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.unpaid) throw conflict('订单不是待支付状态')
      const now = nowMs()
      this.repos.orders.update(row.id, {
        status: STATUS.awaitingAccept,
        paid_at: isoAt(now),
        accept_deadline: isoAt(now + acceptMinutes * 60_000),
      })
      this.noticeNewOrder({ ...row, status: STATUS.awaitingAccept })
    })
  }

  cancel(orderId: number, reason: string): OrderRow {
    return this.tx(() => {
      const row = this.any(orderId)
      if (!CANCELLABLE_STATUSES.includes(row.status)) throw conflict('订单当前状态不能取消')
      const subsidy = cancelSubsidy(row)
      this.repos.orders.update(row.id, {
        status: STATUS.cancelled,
        cancelled_at: nowIso(),
        cancel_reason: reason,
        therapist_subsidy: subsidy,
        therapist_income: subsidy,
        platform_fee: 0,
      })
      this.repos.notices.create({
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
      return this.repos.orders.byId(row.id)!
    })
  }

  customerAddon(orderId: number, quantity: number): AddonRow {
    if (!isAddonQuantity(quantity)) throw badRequest('加钟数量须为0.5到3个钟，以0.5为单位')
    return this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.serving) throw conflict('服务进行中才能加钟')
      const open = this.repos.orders
        .addons(row.id)
        .some((a) => a.status === 'pending' || a.status === 'therapist_pending')
      if (open) throw conflict('已有待确认的加钟')
      return this.createAddon(row, 'customer', quantity)
    })
  }

  answerTherapistAddon(orderId: number, addonId: number, agree: boolean): void {
    this.tx(() => {
      const row = this.any(orderId)
      const addon = this.repos.orders.addon(row.id, addonId)
      if (!addon || addon.type !== 'therapist') throw notFound('加钟请求不存在')
      if (addon.status !== 'therapist_pending') throw conflict('该加钟请求已处理')
      if (agree) {
        if (row.status !== STATUS.serving) throw conflict('订单状态已变化，无法加钟')
        this.repos.orders.answerAddon(addon.id, 'confirmed', true, nowIso())
        this.applyAddon(row, addon)
      } else {
        this.repos.orders.answerAddon(addon.id, 'rejected', false, nowIso())
      }
    })
  }

  answerEarlyEnd(orderId: number, agree: boolean): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.serving || row.early_end_status !== 'pending')
        throw conflict('没有待确认的提前结束请求')
      if (agree) this.finish(row, { early_end_status: 'agreed' })
      else this.repos.orders.update(row.id, { early_end_status: 'declined' })
    })
  }

  markEndPending(orderId: number): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以等待结束确认')
      this.repos.orders.update(row.id, { end_confirm_pending: true, settled: false })
    })
  }

  /** Ends an order as abnormal (the service was not started on time): charged, income held. */
  markAbnormal(orderId: number, reason: string): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.completed && row.status !== STATUS.serving && row.status !== STATUS.arrived) {
        throw conflict('订单当前状态不能标记异常')
      }
      if (row.status !== STATUS.completed) this.finish(row)
      this.repos.orders.update(row.id, {
        abnormal: true,
        abnormal_status: 'pending',
        abnormal_reason: reason,
        settled: false,
      })
    })
  }

  resolveAbnormal(orderId: number, action: string, remark: string | null): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.abnormal !== 1 || row.abnormal_status !== 'pending') throw conflict('订单没有待核实的异常')
      const served = action === 'normal'
      this.repos.orders.update(row.id, {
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

  settle(orderId: number): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以结算')
      this.repos.orders.update(row.id, { settled: true, settled_at: nowIso(), end_confirm_pending: false })
    })
  }

  rate(orderId: number, rating: number, review: string | null): void {
    this.tx(() => {
      const row = this.any(orderId)
      if (row.status !== STATUS.completed) throw conflict('只有已完成的订单可以评价')
      this.repos.orders.update(row.id, { rating, review, reviewed_at: nowIso() })
      this.repos.notices.create({
        therapist_id: row.therapist_id,
        type: 'review',
        title: '收到新评价',
        content: `客户${row.customer_name}给了您${rating}星评价${review ? `：“${review}”` : ''}`,
        order_id: row.id,
        created_at: nowIso(),
      })
    })
  }

  patch(orderId: number, fields: FieldValues): OrderRow {
    return this.tx(() => {
      const row = this.repos.orders.byId(orderId)
      if (!row) throw notFound(ORDER_GONE)
      this.repos.orders.update(row.id, fields)
      return this.repos.orders.byId(row.id)!
    })
  }
}
