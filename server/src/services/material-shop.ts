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

  private sweep(): void {
    expireUnpaidOrders(this.repos, this.payMinutes)
  }

  onSale(): MaterialRow[] {
    this.sweep()
    return this.repos.materials.onSale()
  }

  sheetsOf(therapistId: number): number {
    return this.repos.materials.sheetsOf(therapistId)
  }

  ordersOf(therapistId: number): MaterialOrderRow[] {
    this.sweep()
    return this.repos.materials.ordersOf(therapistId)
  }

  order(therapistId: number, input: NewMaterialOrder): MaterialOrderRow {
    return createMaterialOrder(this.repos, therapistId, input, this.payMinutes)
  }

  pay(therapistId: number, orderId: number): MaterialOrderRow {
    return payMaterialOrder(this.repos, therapistId, orderId, this.payMinutes)
  }

  // ---- the platform's side ----

  addMaterial(fields: FieldValues): MaterialRow {
    return this.repos.materials.create(fields)
  }

  changeMaterial(id: number, fields: FieldValues): MaterialRow {
    if (!this.repos.materials.byId(id)) throw notFound('商品不存在')
    this.repos.materials.update(id, fields)
    return this.repos.materials.byId(id)!
  }

  allOrders(status?: MaterialOrderStatus): MaterialOrderRow[] {
    this.sweep()
    return this.repos.materials.allOrders(status)
  }

  ship(orderId: number, trackingNo: string, quiet?: boolean): MaterialOrderRow {
    return shipMaterialOrder(this.repos, orderId, trackingNo, quiet)
  }
}
