/**
 * The materials shop behind one service: the catalogue, the therapist's orders and sheets, and
 * the platform's side (stocking, shipping). Reads sweep unpaid orders whose time ran out first.
 */
import { notFound } from '../errors'
import type { Repos } from '../repos'
import type { MaterialOrderRow, MaterialOrderStatus, MaterialRow } from '../repos/materials'
import type { FieldValues } from '../repos/fields'
import {
  createMaterialOrder,
  expireUnpaidOrders,
  payMaterialOrder,
  shipMaterialOrder,
  type NewMaterialOrder,
} from './materials'

export class MaterialShop {
  constructor(
    private readonly repos: Repos,
    private readonly payMinutes: number,
  ) {}

  /**
   * Returns stock held by orders unpaid for longer than `payMinutes`; when none has lapsed it ends
   * after one query, without opening a transaction.
   */
  private sweep(): Promise<void> {
    return expireUnpaidOrders(this.repos, this.payMinutes)
  }

  async onSale(): Promise<MaterialRow[]> {
    // Must finish before the read, or stock held by lapsed orders would still be missing from the
    // listing.
    await this.sweep()
    return this.repos.materials.onSale()
  }

  /**
   * Needs no sweep: sheets are credited on shipping, so an unpaid order has added none.
   */
  async sheetsOf(therapistId: number): Promise<number> {
    return this.repos.materials.sheetsOf(therapistId)
  }

  async ordersOf(therapistId: number): Promise<MaterialOrderRow[]> {
    await this.sweep()
    return this.repos.materials.ordersOf(therapistId)
  }

  /**
   * No sweep here because `createMaterialOrder` runs its own before counting unpaid orders and
   * taking stock.
   */
  async order(therapistId: number, input: NewMaterialOrder): Promise<MaterialOrderRow> {
    return createMaterialOrder(this.repos, therapistId, input, this.payMinutes)
  }

  /**
   * The deadline is checked inside the payment's transaction: with `payMinutes` at 30, an order
   * created at 10:00:00.000 can still be paid at exactly 10:30:00.000, but later it is withdrawn
   * and a conflict thrown.
   */
  async pay(therapistId: number, orderId: number): Promise<MaterialOrderRow> {
    return payMaterialOrder(this.repos, therapistId, orderId, this.payMinutes)
  }

  // ---- the platform's side ----

  async addMaterial(fields: FieldValues): Promise<MaterialRow> {
    return this.repos.materials.create(fields)
  }

  async changeMaterial(id: number, fields: FieldValues): Promise<MaterialRow> {
    // An unknown id stops here, before anything is written.
    if (!(await this.repos.materials.byId(id))) throw notFound('商品不存在')
    await this.repos.materials.update(id, fields)
    return (await this.repos.materials.byId(id))!
  }

  async allOrders(status?: MaterialOrderStatus): Promise<MaterialOrderRow[]> {
    await this.sweep()
    return this.repos.materials.allOrders(status)
  }

  async ship(orderId: number, trackingNo: string, quiet?: boolean): Promise<MaterialOrderRow> {
    return shipMaterialOrder(this.repos, orderId, trackingNo, quiet)
  }
}
