import { statements, type Db, type Sql } from '../db'
import { assignments, type FieldKind, type FieldValues } from './fields'

export interface OrderRow {
  id: number
  order_no: string
  therapist_id: number
  status: string
  service_name: string
  user_id: string | null
  customer_name: string
  customer_phone: string | null
  customer_virtual_phone: string | null
  address: string
  lat: number | null
  lng: number | null
  remark: string | null
  appointment_time: string | null
  created_at: string
  paid_at: string | null
  accept_deadline: string | null
  accepted_at: string | null
  departed_at: string | null
  arrived_at: string | null
  checkin_lat: number | null
  checkin_lng: number | null
  started_at: string | null
  completed_at: string | null
  cancelled_at: string | null
  duration: number
  duration_minutes: number | null
  original_amount: number | null
  actual_amount: number
  therapist_income: number
  platform_fee: number
  commission: number | null
  travel_fee: number
  travel_commission: number
  fine: number
  cancel_reason: string | null
  therapist_subsidy: number
  early_end_status: string | null
  early_end_requested_at: string | null
  end_confirm_pending: number
  end_confirmed_at: string | null
  settled: number
  settled_at: string | null
  abnormal: number
  abnormal_status: string | null
  abnormal_reason: string | null
  abnormal_admin_action: string | null
  abnormal_remark: string | null
  abnormal_confirmed_at: string | null
  rating: number | null
  review: string | null
  reviewed_at: string | null
}

/** The columns an order record is built from (the check-in position stays in the service). */
const RECORD_COLUMNS = `id, order_no, therapist_id, status, service_name, user_id, customer_name, customer_phone,
  customer_virtual_phone, address, lat, lng, remark, appointment_time, created_at, paid_at, accept_deadline,
  accepted_at, departed_at, arrived_at, started_at, completed_at, cancelled_at, duration, duration_minutes,
  original_amount, actual_amount, therapist_income, platform_fee, commission, travel_fee, travel_commission, fine,
  cancel_reason, therapist_subsidy, early_end_status, early_end_requested_at, end_confirm_pending,
  end_confirmed_at, settled, settled_at, abnormal, abnormal_status, abnormal_reason, abnormal_admin_action,
  abnormal_remark, abnormal_confirmed_at, rating, review`

export interface OrderStats {
  total_orders: number
  today_orders: number
  today_income: number
  month_orders: number
  month_income: number
  pending_accept: number
  active_orders: number
  today_booked: number
  pending_settlement: number
}

export interface AddonRow {
  id: number
  order_id: number
  type: 'therapist' | 'customer'
  status: string
  service_name: string
  quantity: number
  duration: number
  price: number
  paid: number
  created_at: string
  answered_at: string | null
}

export interface MessageRow {
  id: number
  order_id: number
  sender: 'therapist' | 'client'
  content: string
  created_at: string
  read_by_client: number
  read_by_therapist: number
}

/** Columns that may change after an order is created; updates are built only from these names. */
export const ORDER_FIELDS: Record<string, FieldKind> = {
  status: 'text',
  service_name: 'text',
  user_id: 'text',
  customer_name: 'text',
  customer_phone: 'text',
  customer_virtual_phone: 'text',
  address: 'text',
  lat: 'real',
  lng: 'real',
  remark: 'text',
  appointment_time: 'time',
  created_at: 'time',
  paid_at: 'time',
  accept_deadline: 'time',
  accepted_at: 'time',
  departed_at: 'time',
  arrived_at: 'time',
  checkin_lat: 'real',
  checkin_lng: 'real',
  started_at: 'time',
  completed_at: 'time',
  cancelled_at: 'time',
  duration: 'int',
  duration_minutes: 'int',
  original_amount: 'int',
  actual_amount: 'int',
  therapist_income: 'int',
  platform_fee: 'int',
  commission: 'int',
  travel_fee: 'int',
  travel_commission: 'int',
  fine: 'int',
  cancel_reason: 'text',
  therapist_subsidy: 'int',
  early_end_status: 'text',
  early_end_requested_at: 'time',
  end_confirm_pending: 'bool',
  end_confirmed_at: 'time',
  settled: 'bool',
  settled_at: 'time',
  abnormal: 'bool',
  abnormal_status: 'text',
  abnormal_reason: 'text',
  abnormal_admin_action: 'text',
  abnormal_remark: 'text',
  abnormal_confirmed_at: 'time',
  rating: 'int',
  review: 'text',
  reviewed_at: 'time',
}

export interface NewOrder {
  order_no: string
  therapist_id: number
  status: string
  created_at: string
  [field: string]: unknown
}

export class OrderRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  create(order: NewOrder): OrderRow {
    const info = this.sql(
      'INSERT INTO orders (order_no, therapist_id, status, created_at) VALUES (?, ?, ?, ?)',
    ).run(order.order_no, order.therapist_id, order.status, order.created_at)
    const id = Number(info.lastInsertRowid)
    const { order_no: _no, therapist_id: _t, ...rest } = order
    this.update(id, rest)
    return this.byId(id)!
  }

  byId(id: number): OrderRow | undefined {
    return this.sql<OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)
  }

  /** The therapist's orders newest first (all of them unless a page is asked for). */
  forTherapist(therapistId: number, page?: { limit: number; offset: number }): OrderRow[] {
    return this.sql<OrderRow>(
      `SELECT ${RECORD_COLUMNS} FROM orders WHERE therapist_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(therapistId, page?.limit ?? -1, page?.offset ?? 0)
  }

  /** One page of every order, newest first. */
  page(limit: number, offset: number): OrderRow[] {
    return this.sql<OrderRow>(
      `SELECT ${RECORD_COLUMNS} FROM orders ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(limit, offset)
  }

  /** The therapist's figures, counted where the rows are; days and months follow the Shanghai clock. */
  stats(therapistId: number, today: string, month: string, booked: readonly string[]): OrderStats {
    return this.sql<OrderStats>(
      `SELECT
         COUNT(*) AS total_orders,
         COALESCE(SUM(status = '已完成' AND date(completed_at, '+8 hours') = @today), 0) AS today_orders,
         COALESCE(SUM(CASE WHEN status = '已完成' AND date(completed_at, '+8 hours') = @today
                      THEN therapist_income - fine END), 0) AS today_income,
         COALESCE(SUM(status = '已完成' AND strftime('%Y-%m', completed_at, '+8 hours') = @month), 0) AS month_orders,
         COALESCE(SUM(CASE WHEN status = '已完成' AND strftime('%Y-%m', completed_at, '+8 hours') = @month
                      THEN therapist_income - fine END), 0) AS month_income,
         COALESCE(SUM(status = '待服务'), 0) AS pending_accept,
         COALESCE(SUM(status IN (SELECT value FROM json_each(@booked))), 0) AS active_orders,
         COALESCE(SUM(status IN (SELECT value FROM json_each(@booked))
                      AND date(appointment_time, '+8 hours') = @today), 0) AS today_booked,
         COALESCE(SUM(CASE WHEN status = '已完成' AND settled = 0 THEN therapist_income - fine END), 0)
           AS pending_settlement
       FROM orders WHERE therapist_id = @therapistId`,
    ).get({ therapistId, today, month, booked: JSON.stringify(booked) })!
  }

  /** Orders waiting for the therapist's answer, of one therapist or of everybody. */
  awaitingAccept(therapistId: number | null): OrderRow[] {
    if (therapistId === null) {
      return this.sql<OrderRow>("SELECT * FROM orders WHERE status = '待服务'").all()
    }
    return this.sql<OrderRow>("SELECT * FROM orders WHERE therapist_id = ? AND status = '待服务'").all(
      therapistId,
    )
  }

  orderNoTaken(orderNo: string): boolean {
    return this.sql('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo) !== undefined
  }

  countByStatus(therapistId: number, status: string): number {
    const row = this.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ? AND status = ?',
    ).get(therapistId, status)!
    return row.n
  }

  /** Another order of the therapist that is being served right now, if any. */
  servingOther(therapistId: number, exceptId: number): OrderRow | undefined {
    return this.sql<OrderRow>(
      "SELECT * FROM orders WHERE therapist_id = ? AND status = '进行中' AND id <> ? LIMIT 1",
    ).get(therapistId, exceptId)
  }

  appointmentsInStatuses(
    therapistId: number,
    statuses: readonly string[],
  ): { appointment_time: string | null }[] {
    const placeholders = statuses.map(() => '?').join(', ')
    return this.sql<{ appointment_time: string | null }>(
      `SELECT appointment_time FROM orders WHERE therapist_id = ? AND status IN (${placeholders})`,
    ).all(therapistId, ...statuses)
  }

  update(id: number, fields: FieldValues): void {
    const set = assignments(ORDER_FIELDS, fields)
    if (!set) return
    this.sql(`UPDATE orders SET ${set.sql} WHERE id = @id`).run({ ...set.values, id })
  }

  /** Updates only when the order is still in `expected` status; false when it moved meanwhile. */
  updateIfStatus(id: number, expected: string, fields: FieldValues): boolean {
    const current = this.byId(id)
    if (!current || current.status !== expected) return false
    this.update(id, fields)
    return true
  }

  // ---- add-ons ----

  addons(orderId: number): AddonRow[] {
    return this.sql<AddonRow>('SELECT * FROM order_addons WHERE order_id = ? ORDER BY id').all(orderId)
  }

  addonsFor(orderIds: number[]): Map<number, AddonRow[]> {
    return groupBy(this.selectIn<AddonRow>('order_addons', orderIds), (row) => row.order_id)
  }

  addon(orderId: number, addonId: number): AddonRow | undefined {
    return this.sql<AddonRow>('SELECT * FROM order_addons WHERE id = ? AND order_id = ?').get(
      addonId,
      orderId,
    )
  }

  createAddon(addon: Omit<AddonRow, 'id' | 'answered_at'>): AddonRow {
    const info = this.sql(
      `INSERT INTO order_addons (order_id, type, status, service_name, quantity, duration, price, paid, created_at)
         VALUES (@order_id, @type, @status, @service_name, @quantity, @duration, @price, @paid, @created_at)`,
    ).run(addon)
    return this.sql<AddonRow>('SELECT * FROM order_addons WHERE id = ?').get(Number(info.lastInsertRowid))!
  }

  answerAddon(addonId: number, status: string, paid: boolean, answeredAt: string): void {
    this.sql('UPDATE order_addons SET status = ?, paid = ?, answered_at = ? WHERE id = ?').run(
      status,
      paid ? 1 : 0,
      answeredAt,
      addonId,
    )
  }

  // ---- chat ----

  messages(orderId: number): MessageRow[] {
    return this.sql<MessageRow>('SELECT * FROM order_messages WHERE order_id = ? ORDER BY id').all(orderId)
  }

  messagesFor(orderIds: number[]): Map<number, MessageRow[]> {
    return groupBy(this.selectIn<MessageRow>('order_messages', orderIds), (row) => row.order_id)
  }

  addMessage(
    orderId: number,
    sender: 'therapist' | 'client',
    content: string,
    createdAt: string,
  ): MessageRow {
    // The sender has read their own line.
    const info = this.sql(
      `INSERT INTO order_messages (order_id, sender, content, created_at, read_by_client, read_by_therapist)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(orderId, sender, content, createdAt, sender === 'client' ? 1 : 0, sender === 'therapist' ? 1 : 0)
    return this.sql<MessageRow>('SELECT * FROM order_messages WHERE id = ?').get(
      Number(info.lastInsertRowid),
    )!
  }

  markRead(orderId: number, by: 'therapist' | 'client'): void {
    if (by === 'therapist') {
      this.sql(
        "UPDATE order_messages SET read_by_therapist = 1 WHERE order_id = ? AND sender = 'client' AND read_by_therapist = 0",
      ).run(orderId)
    } else {
      this.sql(
        "UPDATE order_messages SET read_by_client = 1 WHERE order_id = ? AND sender = 'therapist' AND read_by_client = 0",
      ).run(orderId)
    }
  }

  /**
   * Rows of `table` (a fixed name of this module, never outside input) whose order is one of
   * `orderIds`. The ids travel as one JSON parameter, so one prepared statement serves any count.
   */
  private selectIn<T>(table: 'order_addons' | 'order_messages', orderIds: number[]): T[] {
    if (orderIds.length === 0) return []
    return this.sql<T>(
      `SELECT * FROM ${table} WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ).all(JSON.stringify(orderIds))
  }
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}
