/*
 * Reads and writes the materials for sale, the orders therapists place for them and the sheet
 * counts held on the therapist rows. Stock is taken with takeStock, the order row added with
 * insertOrder and its status moved by advance, while withdrawUnpaid deletes an unpaid order and
 * returns its packs. These methods do not call one another, so the caller sequences them and
 * credits sheets through addSheets. Writes that depend on stock or status carry that condition in
 * their WHERE clause and answer from the number of changed rows.
 */
import { statements, type Db, type Sql } from '../db'
import { assignments, type FieldKind, type FieldValues } from './fields'

export interface MaterialRow {
  id: number
  name: string
  pack_qty: number
  unit: string
  stock: number
  description: string | null
  price: number
  sheets_per_pack: number
  sort: number
  on_sale: number
}

export type MaterialOrderStatus = 'pending_payment' | 'paid' | 'shipped'

export interface MaterialOrderRow {
  id: number
  order_no: string
  therapist_id: number
  material_id: number
  /**
   * Held on the order itself, so renaming the material through update leaves earlier orders as
   * they were.
   */
  material_name: string
  qty: number
  sheets: number
  amount: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  status: MaterialOrderStatus
  tracking_no: string | null
  created_at: string
  paid_at: string | null
  shipped_at: string | null
}

/** What the control interface may set on a product. */
export const MATERIAL_FIELDS: Record<string, FieldKind> = {
  name: 'text',
  pack_qty: 'int',
  unit: 'text',
  stock: 'int',
  description: 'text',
  price: 'int',
  sheets_per_pack: 'int',
  sort: 'int',
  on_sale: 'bool',
}

export class MaterialRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async onSale(): Promise<MaterialRow[]> {
    return this.sql<MaterialRow>('SELECT * FROM materials WHERE on_sale = 1 ORDER BY sort, id').all()
  }

  async byId(id: number): Promise<MaterialRow | undefined> {
    return this.sql<MaterialRow>('SELECT * FROM materials WHERE id = ?').get(id)
  }

  async create(fields: FieldValues): Promise<MaterialRow> {
    // The row starts with placeholder values and update then fills it, so creating and editing
    // share the one field list in MATERIAL_FIELDS. A name or price left out of the fields keeps
    // its placeholder.
    const id = await this.sql("INSERT INTO materials (name, price) VALUES ('', 0)").insert()
    await this.update(id, fields)
    return (await this.byId(id))!
  }

  async update(id: number, fields: FieldValues): Promise<void> {
    const set = assignments(MATERIAL_FIELDS, fields)
    // With nothing to set there is no valid UPDATE to write, so the call ends without touching the
    // table.
    if (!set) return
    await this.sql(`UPDATE materials SET ${set.sql} WHERE id = @id`).run({ ...set.values, id })
  }

  /** Takes packs out of stock only when that many are left; false when they are not. */
  async takeStock(id: number, packs: number): Promise<boolean> {
    // Check and subtraction are one statement, so two buyers cannot both take the last packs. With
    // 3 in stock, taking 2 leaves 1 and answers true; taking 2 again fails the stock condition and
    // answers false. A material that is off sale or unknown also gives false.
    return (
      (
        await this.sql(
          'UPDATE materials SET stock = stock - ? WHERE id = ? AND on_sale = 1 AND stock >= ?',
        ).run(packs, id, packs)
      ).changes > 0
    )
  }

  async ordersOf(therapistId: number): Promise<MaterialOrderRow[]> {
    return this.sql<MaterialOrderRow>(
      'SELECT * FROM material_orders WHERE therapist_id = ? ORDER BY created_at DESC, id DESC',
    ).all(therapistId)
  }

  async allOrders(status?: MaterialOrderStatus): Promise<MaterialOrderRow[]> {
    return status
      ? this.sql<MaterialOrderRow>(
          'SELECT * FROM material_orders WHERE status = ? ORDER BY created_at DESC, id DESC',
        ).all(status)
      : this.sql<MaterialOrderRow>('SELECT * FROM material_orders ORDER BY created_at DESC, id DESC').all()
  }

  async order(id: number): Promise<MaterialOrderRow | undefined> {
    return this.sql<MaterialOrderRow>('SELECT * FROM material_orders WHERE id = ?').get(id)
  }

  async orderNoTaken(orderNo: string): Promise<boolean> {
    return (await this.sql('SELECT 1 FROM material_orders WHERE order_no = ?').get(orderNo)) != null
  }

  async insertOrder(
    order: Omit<MaterialOrderRow, 'id' | 'tracking_no' | 'paid_at' | 'shipped_at'>,
  ): Promise<MaterialOrderRow> {
    const id = await this.sql(
      `INSERT INTO material_orders (order_no, therapist_id, material_id, material_name, qty, sheets, amount,
           receiver_name, receiver_phone, receiver_address, status, created_at)
         VALUES (@order_no, @therapist_id, @material_id, @material_name, @qty, @sheets, @amount,
           @receiver_name, @receiver_phone, @receiver_address, @status, @created_at)`,
    ).insert(order)
    return (await this.order(id))!
  }

  /** Moves an order on only from the status it is expected to be in; false when it was elsewhere. */
  async advance(
    id: number,
    from: MaterialOrderStatus,
    to: MaterialOrderStatus,
    at: string,
    trackingNo: string | null = null,
  ): Promise<boolean> {
    // A column name cannot be bound as a parameter, so it is picked from two fixed names and never
    // from input.
    const column = to === 'paid' ? 'paid_at' : 'shipped_at'
    // Moving an order from pending_payment to paid twice succeeds once: the second call finds it
    // paid and changes no row. COALESCE keeps the stored tracking number when none is passed.
    return (
      (
        await this.sql(
          `UPDATE material_orders SET status = ?, ${column} = ?, tracking_no = COALESCE(?, tracking_no)
           WHERE id = ? AND status = ?`,
        ).run(to, at, trackingNo, id, from)
      ).changes > 0
    )
  }

  /** Unpaid orders placed before the instant, oldest first. */
  async unpaidBefore(at: string): Promise<MaterialOrderRow[]> {
    return this.sql<MaterialOrderRow>(
      "SELECT * FROM material_orders WHERE status = 'pending_payment' AND created_at < ? ORDER BY id",
    ).all(at)
  }

  async unpaidCount(therapistId: number): Promise<number> {
    const row = (await this.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM material_orders WHERE therapist_id = ? AND status = 'pending_payment'",
    ).get(therapistId))!
    return row.n
  }

  /** Withdraws an unpaid order and puts its packs back on the shelf; false when it was no longer unpaid. */
  async withdrawUnpaid(order: MaterialOrderRow): Promise<boolean> {
    // The delete comes first because its change count decides whether stock goes back. A repeated
    // call, or one for an order paid meanwhile, deletes nothing and so returns no packs.
    const gone =
      (
        await this.sql("DELETE FROM material_orders WHERE id = ? AND status = 'pending_payment'").run(
          order.id,
        )
      ).changes > 0
    if (gone)
      await this.sql('UPDATE materials SET stock = stock + ? WHERE id = ?').run(order.qty, order.material_id)
    return gone
  }

  async addSheets(therapistId: number, sheets: number): Promise<void> {
    await this.sql('UPDATE therapists SET sheets_stock = sheets_stock + ? WHERE id = ?').run(
      sheets,
      therapistId,
    )
  }

  async sheetsOf(therapistId: number): Promise<number> {
    const row = await this.sql<{ sheets_stock: number }>(
      'SELECT sheets_stock FROM therapists WHERE id = ?',
    ).get(therapistId)
    // An unknown therapist reads as holding no sheets.
    return row?.sheets_stock ?? 0
  }
}
