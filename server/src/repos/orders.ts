import type { Db } from '../db'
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
  constructor(private readonly db: Db) {}

  create(order: NewOrder): OrderRow {
    const info = this.db
      .prepare('INSERT INTO orders (order_no, therapist_id, status, created_at) VALUES (?, ?, ?, ?)')
      .run(order.order_no, order.therapist_id, order.status, order.created_at)
    const id = Number(info.lastInsertRowid)
    const { order_no: _no, therapist_id: _t, ...rest } = order
    this.update(id, rest)
    return this.byId(id) as OrderRow
  }

  byId(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** Newest first. */
  forTherapist(therapistId: number): OrderRow[] {
    return this.db
      .prepare('SELECT * FROM orders WHERE therapist_id = ? ORDER BY created_at DESC, id DESC')
      .all(therapistId) as OrderRow[]
  }

  all(): OrderRow[] {
    return this.db.prepare('SELECT * FROM orders ORDER BY created_at DESC, id DESC').all() as OrderRow[]
  }

  /** Orders waiting for the therapist's answer, of one therapist or of everybody. */
  awaitingAccept(therapistId: number | null): OrderRow[] {
    if (therapistId === null) {
      return this.db.prepare("SELECT * FROM orders WHERE status = '待服务'").all() as OrderRow[]
    }
    return this.db
      .prepare("SELECT * FROM orders WHERE therapist_id = ? AND status = '待服务'")
      .all(therapistId) as OrderRow[]
  }

  orderNoTaken(orderNo: string): boolean {
    return this.db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo) !== undefined
  }

  countByStatus(therapistId: number, status: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ? AND status = ?')
      .get(therapistId, status) as { n: number }
    return row.n
  }

  /** Another order of the therapist that is being served right now, if any. */
  servingOther(therapistId: number, exceptId: number): OrderRow | undefined {
    return this.db
      .prepare("SELECT * FROM orders WHERE therapist_id = ? AND status = '进行中' AND id <> ? LIMIT 1")
      .get(therapistId, exceptId) as OrderRow | undefined
  }

  appointmentsInStatuses(
    therapistId: number,
    statuses: readonly string[],
  ): { appointment_time: string | null }[] {
    const placeholders = statuses.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT appointment_time FROM orders WHERE therapist_id = ? AND status IN (${placeholders})`)
      .all(therapistId, ...statuses) as { appointment_time: string | null }[]
  }

  update(id: number, fields: FieldValues): void {
    const set = assignments(ORDER_FIELDS, fields)
    if (!set) return
    this.db.prepare(`UPDATE orders SET ${set.sql} WHERE id = @id`).run({ ...set.values, id })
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
    return this.db
      .prepare('SELECT * FROM order_addons WHERE order_id = ? ORDER BY id')
      .all(orderId) as AddonRow[]
  }

  addonsFor(orderIds: number[]): Map<number, AddonRow[]> {
    return groupBy(this.selectIn<AddonRow>('order_addons', orderIds), (row) => row.order_id)
  }

  addon(orderId: number, addonId: number): AddonRow | undefined {
    return this.db
      .prepare('SELECT * FROM order_addons WHERE id = ? AND order_id = ?')
      .get(addonId, orderId) as AddonRow | undefined
  }

  createAddon(addon: Omit<AddonRow, 'id' | 'answered_at'>): AddonRow {
    const info = this.db
      .prepare(
        `INSERT INTO order_addons (order_id, type, status, service_name, quantity, duration, price, paid, created_at)
         VALUES (@order_id, @type, @status, @service_name, @quantity, @duration, @price, @paid, @created_at)`,
      )
      .run(addon)
    return this.db
      .prepare('SELECT * FROM order_addons WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as AddonRow
  }

  answerAddon(addonId: number, status: string, paid: boolean, answeredAt: string): void {
    this.db
      .prepare('UPDATE order_addons SET status = ?, paid = ?, answered_at = ? WHERE id = ?')
      .run(status, paid ? 1 : 0, answeredAt, addonId)
  }

  // ---- chat ----

  messages(orderId: number): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM order_messages WHERE order_id = ? ORDER BY id')
      .all(orderId) as MessageRow[]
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
    const info = this.db
      .prepare(
        `INSERT INTO order_messages (order_id, sender, content, created_at, read_by_client, read_by_therapist)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, sender, content, createdAt, sender === 'client' ? 1 : 0, sender === 'therapist' ? 1 : 0)
    return this.db
      .prepare('SELECT * FROM order_messages WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as MessageRow
  }

  markRead(orderId: number, by: 'therapist' | 'client'): void {
    if (by === 'therapist') {
      this.db
        .prepare("UPDATE order_messages SET read_by_therapist = 1 WHERE order_id = ? AND sender = 'client'")
        .run(orderId)
    } else {
      this.db
        .prepare("UPDATE order_messages SET read_by_client = 1 WHERE order_id = ? AND sender = 'therapist'")
        .run(orderId)
    }
  }

  /** Rows of `table` (a fixed name of this module, never outside input) whose order is one of `orderIds`. */
  private selectIn<T>(table: 'order_addons' | 'order_messages', orderIds: number[]): T[] {
    if (orderIds.length === 0) return []
    const placeholders = orderIds.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT * FROM ${table} WHERE order_id IN (${placeholders}) ORDER BY id`)
      .all(...orderIds) as T[]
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
