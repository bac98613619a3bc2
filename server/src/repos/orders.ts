/*
 * Holds the queries for orders, their add-ons and their chat messages. An order is inserted with
 * its required columns and then filled through the same update path that serves later edits, which
 * takes its column names from ORDER_FIELDS. Lists of orders read a fixed column set, and addonsFor
 * and messagesFor fetch the child rows of many orders in slices and group them by order id, which
 * avoids a query per order. Figures for a therapist are computed in one SQL statement over ranges
 * of UTC text. Deciding which status changes are allowed is left to the caller.
 */
import { statements, type Db, type Sql } from '../db'
import { firstOfNextMonth, isoAt, shanghaiDayStart } from '../time'
import { assignments, type FieldKind, type FieldValues } from './fields'

export interface OrderRow {
  id: number
  order_no: string
  therapist_id: number
  /**
   * Plain text to the type checker; the statements here test for '待服务', '进行中' and '已完成', so those
   * spellings must match the stored ones exactly.
   */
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
  /**
   * While this is null the order can never count in today_booked, because a comparison with NULL
   * does not hold.
   */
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
  /**
   * Places a finished order in a day or month for stats; created_at plays no part in those
   * figures.
   */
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
  /**
   * Taken off therapist_income in each income sum of stats, so an income of 200 with a fine of 30
   * counts as 170.
   */
  fine: number
  cancel_reason: string | null
  therapist_subsidy: number
  early_end_status: string | null
  early_end_requested_at: string | null
  end_confirm_pending: number
  end_confirmed_at: string | null
  /**
   * A 0/1 flag. A completed order adds to pending_settlement for as long as this is 0.
   */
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
  /**
   * Counts the therapist's orders in every status, unlike the day and month counts, which take
   * completed ones only.
   */
  total_orders: number
  today_orders: number
  today_income: number
  month_orders: number
  month_income: number
  pending_accept: number
  /**
   * Orders in one of the statuses passed to stats as booked, whatever their date; today_booked
   * narrows these to appointments within the day.
   */
  active_orders: number
  today_booked: number
  /**
   * A sum of income less fines over completed, unsettled orders of any date, not a number of
   * orders.
   */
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

/**
 * The four named fields are the ones the first INSERT needs. Further order columns may be added
 * under their own names and are written by the update that follows.
 */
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

  async create(order: NewOrder): Promise<OrderRow> {
    const id = await this.sql(
      'INSERT INTO orders (order_no, therapist_id, status, created_at) VALUES (?, ?, ?, ?)',
    ).insert(order.order_no, order.therapist_id, order.status, order.created_at)
    // The order number and therapist are not in ORDER_FIELDS, as they do not change after
    // creation, so they are taken out before update. Status and created_at stay in the rest and
    // are written a second time with the same values.
    const { order_no: _no, therapist_id: _t, ...rest } = order
    await this.update(id, rest)
    return (await this.byId(id))!
  }

  async byId(id: number): Promise<OrderRow | undefined> {
    return this.sql<OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)
  }

  /** The therapist's orders newest first (all of them unless a page is asked for). */
  async forTherapist(therapistId: number, page?: { limit: number; offset: number }): Promise<OrderRow[]> {
    // These rows lack checkin_lat, checkin_lng and reviewed_at although the type lists them,
    // because RECORD_COLUMNS does not select them; byId reads the full row. The id breaks ties
    // between equal creation times, so pages do not shuffle such orders.
    const newest = `SELECT ${RECORD_COLUMNS} FROM orders WHERE therapist_id = ? ORDER BY created_at DESC, id DESC`
    if (!page) return this.sql<OrderRow>(newest).all(therapistId)
    return this.sql<OrderRow>(`${newest} LIMIT ? OFFSET ?`).all(
      therapistId,
      rowLimit(page.limit),
      page.offset,
    )
  }

  /** One page of every order, newest first. */
  async page(limit: number, offset: number): Promise<OrderRow[]> {
    return this.sql<OrderRow>(
      `SELECT ${RECORD_COLUMNS} FROM orders ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(rowLimit(limit), offset)
  }

  /** The therapist's figures, counted where the rows are; days and months follow the Shanghai clock. */
  async stats(
    therapistId: number,
    today: string,
    month: string,
    booked: readonly string[],
  ): Promise<OrderStats> {
    // Instants are stored as UTC ISO texts of one form, which sort as the instants do, so a
    // Shanghai day or month is a range of those texts.
    const dayStart = shanghaiDayStart(today)
    // The month arrives without a day, so '2024-03' becomes '2024-03-01' before its start is
    // looked up.
    const monthStart = shanghaiDayStart(`${month}-01`)
    // Each range includes its start and excludes its end, so an order at midnight belongs to one
    // day only. For '2024-03-15' the day runs from 16:00 UTC on 14 March up to 16:00 UTC on 15
    // March. A fixed 24 hours is enough for a day since Shanghai keeps no daylight saving time;
    // months differ in length, so their end is looked up.
    const bounds = {
      dayFrom: isoAt(dayStart),
      dayTo: isoAt(dayStart + 86_400_000),
      monthFrom: isoAt(monthStart),
      monthTo: isoAt(shanghaiDayStart(firstOfNextMonth(monthStart))),
    }
    const statuses: Record<string, string> = {}
    for (const [index, status] of booked.entries()) statuses[`booked${index}`] = status
    // An empty list still reads: IN (NULL) holds for no row.
    const inBooked = booked.length ? booked.map((_, index) => `@booked${index}`).join(', ') : 'NULL'
    const inToday = 'completed_at >= @dayFrom AND completed_at < @dayTo'
    const inMonth = 'completed_at >= @monthFrom AND completed_at < @monthTo'
    // An aggregate without GROUP BY returns one row even for a therapist with no orders, hence the
    // assertion. SUM over no rows is NULL, which COALESCE turns into 0. The income cases need no
    // ELSE because SUM skips NULL.
    return (await this.sql<OrderStats>(
      `SELECT
         COUNT(*) AS total_orders,
         COALESCE(SUM(CASE WHEN status = '已完成' AND ${inToday} THEN 1 ELSE 0 END), 0) AS today_orders,
         COALESCE(SUM(CASE WHEN status = '已完成' AND ${inToday} THEN therapist_income - fine END), 0) AS today_income,
         COALESCE(SUM(CASE WHEN status = '已完成' AND ${inMonth} THEN 1 ELSE 0 END), 0) AS month_orders,
         COALESCE(SUM(CASE WHEN status = '已完成' AND ${inMonth} THEN therapist_income - fine END), 0) AS month_income,
         COALESCE(SUM(CASE WHEN status = '待服务' THEN 1 ELSE 0 END), 0) AS pending_accept,
         COALESCE(SUM(CASE WHEN status IN (${inBooked}) THEN 1 ELSE 0 END), 0) AS active_orders,
         COALESCE(SUM(CASE WHEN status IN (${inBooked})
                      AND appointment_time >= @dayFrom AND appointment_time < @dayTo THEN 1 ELSE 0 END), 0) AS today_booked,
         COALESCE(SUM(CASE WHEN status = '已完成' AND settled = 0 THEN therapist_income - fine END), 0)
           AS pending_settlement
       FROM orders WHERE therapist_id = @therapistId`,
    ).get({ therapistId, ...bounds, ...statuses }))!
  }

  /** Orders waiting for the therapist's answer, of one therapist or of everybody. */
  async awaitingAccept(therapistId: number | null): Promise<OrderRow[]> {
    if (therapistId === null) {
      return this.sql<OrderRow>("SELECT * FROM orders WHERE status = '待服务' ORDER BY id").all()
    }
    return this.sql<OrderRow>(
      "SELECT * FROM orders WHERE therapist_id = ? AND status = '待服务' ORDER BY id",
    ).all(therapistId)
  }

  async orderNoTaken(orderNo: string): Promise<boolean> {
    return (await this.sql('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) !== undefined
  }

  async countByStatus(therapistId: number, status: string): Promise<number> {
    const row = (await this.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE therapist_id = ? AND status = ?',
    ).get(therapistId, status))!
    return row.n
  }

  /** Another order of the therapist that is being served right now, if any. */
  async servingOther(therapistId: number, exceptId: number): Promise<OrderRow | undefined> {
    // The order being asked about is excluded, so it cannot block itself. If several others match,
    // the one with the lowest id is returned.
    return this.sql<OrderRow>(
      "SELECT * FROM orders WHERE therapist_id = ? AND status = '进行中' AND id <> ? ORDER BY id LIMIT 1",
    ).get(therapistId, exceptId)
  }

  async appointmentsInStatuses(
    therapistId: number,
    statuses: readonly string[],
  ): Promise<{ appointment_time: string | null }[]> {
    // One placeholder per status; an empty list becomes IN (NULL), which matches nothing and keeps
    // the SQL valid.
    const placeholders = statuses.length ? statuses.map(() => '?').join(', ') : 'NULL'
    // The days of the booked counts follow this order: the order of the index on (therapist, status,
    // customer), written out so that every engine gives it.
    return this.sql<{ appointment_time: string | null }>(
      `SELECT appointment_time FROM orders WHERE therapist_id = ? AND status IN (${placeholders})
         ORDER BY status, user_id NULLS FIRST, id`,
    ).all(therapistId, ...statuses)
  }

  async update(id: number, fields: FieldValues): Promise<void> {
    const set = assignments(ORDER_FIELDS, fields)
    // An update without any fields to set is a no-op, which also lets create pass on whatever
    // remains.
    if (!set) return
    await this.sql(`UPDATE orders SET ${set.sql} WHERE id = @id`).run({ ...set.values, id })
  }

  /** Updates only when the order is still in `expected` status; false when it moved meanwhile. */
  async updateIfStatus(id: number, expected: string, fields: FieldValues): Promise<boolean> {
    const current = await this.byId(id)
    if (!current || current.status !== expected) return false
    await this.update(id, fields)
    return true
  }

  // ---- add-ons ----

  async addons(orderId: number): Promise<AddonRow[]> {
    return this.sql<AddonRow>('SELECT * FROM order_addons WHERE order_id = ? ORDER BY id').all(orderId)
  }

  async addonsFor(orderIds: number[]): Promise<Map<number, AddonRow[]>> {
    // An order without add-ons has no entry in the map, so a lookup may give undefined rather than
    // an empty list.
    return groupBy(await this.selectIn<AddonRow>('order_addons', orderIds), (row) => row.order_id)
  }

  async addon(orderId: number, addonId: number): Promise<AddonRow | undefined> {
    // Matching the order as well keeps an add-on id from being read through a different order.
    return this.sql<AddonRow>('SELECT * FROM order_addons WHERE id = ? AND order_id = ?').get(
      addonId,
      orderId,
    )
  }

  async createAddon(addon: Omit<AddonRow, 'id' | 'answered_at'>): Promise<AddonRow> {
    const id = await this.sql(
      `INSERT INTO order_addons (order_id, type, status, service_name, quantity, duration, price, paid, created_at)
         VALUES (@order_id, @type, @status, @service_name, @quantity, @duration, @price, @paid, @created_at)`,
    ).insert(addon)
    return (await this.sql<AddonRow>('SELECT * FROM order_addons WHERE id = ?').get(id))!
  }

  async answerAddon(addonId: number, status: string, paid: boolean, answeredAt: string): Promise<void> {
    // The row is found by the add-on id alone; the addon method is the one that checks which order
    // it belongs to.
    await this.sql('UPDATE order_addons SET status = ?, paid = ?, answered_at = ? WHERE id = ?').run(
      status,
      paid ? 1 : 0,
      answeredAt,
      addonId,
    )
  }

  // ---- chat ----

  async messages(orderId: number): Promise<MessageRow[]> {
    return this.sql<MessageRow>('SELECT * FROM order_messages WHERE order_id = ? ORDER BY id').all(orderId)
  }

  async messagesFor(orderIds: number[]): Promise<Map<number, MessageRow[]>> {
    return groupBy(await this.selectIn<MessageRow>('order_messages', orderIds), (row) => row.order_id)
  }

  async addMessage(
    orderId: number,
    sender: 'therapist' | 'client',
    content: string,
    createdAt: string,
  ): Promise<MessageRow> {
    // The sender has read their own line.
    const id = await this.sql(
      `INSERT INTO order_messages (order_id, sender, content, created_at, read_by_client, read_by_therapist)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).insert(orderId, sender, content, createdAt, sender === 'client' ? 1 : 0, sender === 'therapist' ? 1 : 0)
    return (await this.sql<MessageRow>('SELECT * FROM order_messages WHERE id = ?').get(id))!
  }

  async markRead(orderId: number, by: 'therapist' | 'client'): Promise<void> {
    // Each side marks only the other side's lines, since addMessage already stored the sender's
    // own as read. The test for 0 leaves rows that were read before untouched.
    if (by === 'therapist') {
      await this.sql(
        "UPDATE order_messages SET read_by_therapist = 1 WHERE order_id = ? AND sender = 'client' AND read_by_therapist = 0",
      ).run(orderId)
    } else {
      await this.sql(
        "UPDATE order_messages SET read_by_client = 1 WHERE order_id = ? AND sender = 'therapist' AND read_by_client = 0",
      ).run(orderId)
    }
  }

  /**
   * Rows of `table` (a fixed name of this module, never outside input) whose order is one of
   * `orderIds`, by id. The list is padded to a power of two (repeating its last id) and read in
   * slices of at most IN_SLICE ids, so a handful of prepared texts serve any count.
   */
  private async selectIn<T extends { id: number }>(
    table: 'order_addons' | 'order_messages',
    orderIds: number[],
  ): Promise<T[]> {
    // Repeats are removed first: the same id in two slices would otherwise return its rows twice.
    // An empty list skips the loop and yields no rows without a query.
    const ids = [...new Set(orderIds)]
    let rows: T[] = []
    for (let start = 0; start < ids.length; start += IN_SLICE) {
      const slice = ids.slice(start, start + IN_SLICE)
      // The size doubles until it covers the slice, so 5 ids give 8 placeholders and the last id
      // fills the 3 spare ones. Repeating a value inside IN does not repeat rows. As full slices
      // hold 512 ids, the sizes run from 1 to 512, ten texts for each table.
      let size = 1
      while (size < slice.length) size *= 2
      const values = Array.from({ length: size }, (_, i) => slice[Math.min(i, slice.length - 1)])
      const placeholders = values.map(() => '?').join(', ')
      rows = rows.concat(
        await this.sql<T>(`SELECT * FROM ${table} WHERE order_id IN (${placeholders}) ORDER BY id`).all(
          ...values,
        ),
      )
    }
    // Each slice arrives sorted, but joined slices are not: with 600 ids, the 88 in the second
    // slice may own rows older than those of the first 512. A single slice needs no second sort.
    if (ids.length > IN_SLICE) rows.sort((a, b) => a.id - b.id)
    return rows
  }
}

/** A negative limit asks for every row from the offset on (PostgreSQL refuses a negative LIMIT). */
const rowLimit = (limit: number) => (limit < 0 ? Number.MAX_SAFE_INTEGER : limit)

/** Ids read per statement: far below either engine's limit of bound values. */
const IN_SLICE = 512

/**
 * Rows keep their incoming order within each group, so lists sorted by id stay sorted for every
 * order.
 */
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
