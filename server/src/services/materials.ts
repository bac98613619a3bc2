/**
 * The materials shop: ordering reserves stock for the payment time (an order left unpaid is
 * withdrawn and its stock returned), the therapist reports the payment, the
 * merchant ships and the sheets are credited. Each money or stock step checks and writes in
 * one immediate transaction, so a double tap pays once and stock never goes below zero.
 */
import { randomInt } from 'node:crypto'
import { badRequest, conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { MaterialOrderRow, MaterialRow } from '../repos/materials'
import { notifyTherapist } from './notices'
import { isoAt, nowIso, nowMs, shanghaiDateKey, shanghaiDateTime } from '../time'
import { writeTransaction } from '../db'

export interface NewMaterialOrder {
  material_id: number
  qty: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}

const PHONE = /^1\d{10}$/

export const materialView = (row: MaterialRow) => ({
  id: row.id,
  name: row.name,
  pack_qty: row.pack_qty,
  unit: row.unit,
  stock: row.stock,
  desc: row.description ?? '',
  price: row.price,
})

export const materialOrderView = (row: MaterialOrderRow) => ({
  id: row.id,
  order_no: row.order_no,
  status: row.status,
  material_id: row.material_id,
  material_name: row.material_name,
  qty: row.qty,
  amount: row.amount,
  receiver_name: row.receiver_name,
  receiver_phone: row.receiver_phone,
  receiver_address: row.receiver_address,
  tracking_no: row.tracking_no ?? '',
  created_at: shanghaiDateTime(Date.parse(row.created_at)),
  paid_at: row.paid_at,
  shipped_at: row.shipped_at,
})

/** Unpaid orders one therapist may hold at once: each holds stock that others cannot buy. */
export const MAX_UNPAID_ORDERS = 3

const expiryCutoff = (payMinutes: number) => isoAt(nowMs() - payMinutes * 60_000)

/**
 * Withdraws every order left unpaid longer than the payment time and gives its stock back, so
 * an order nobody pays for cannot keep a product sold out. Cheap when there is nothing to do.
 */
export async function expireUnpaidOrders(repos: Repos, payMinutes: number): Promise<void> {
  const cutoff = expiryCutoff(payMinutes)
  if ((await repos.materials.unpaidBefore(cutoff)).length === 0) return
  await writeTransaction(repos.db, async () => {
    for (const order of await repos.materials.unpaidBefore(cutoff))
      await repos.materials.withdrawUnpaid(order)
  })
}

function orderNo(): string {
  return `WL${shanghaiDateKey(nowMs()).replaceAll('-', '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export async function createMaterialOrder(
  repos: Repos,
  therapistId: number,
  input: NewMaterialOrder,
  payMinutes: number,
): Promise<MaterialOrderRow> {
  const name = input.receiver_name.trim()
  const phone = input.receiver_phone.trim()
  const address = input.receiver_address.trim()
  if (!name) throw badRequest('请填写收货人姓名')
  if (!PHONE.test(phone)) throw badRequest('请填写正确的手机号')
  if (!address) throw badRequest('请填写收货地址')
  await expireUnpaidOrders(repos, payMinutes)
  return writeTransaction(repos.db, async () => {
    if ((await repos.materials.unpaidCount(therapistId)) >= MAX_UNPAID_ORDERS) {
      throw conflict(`您有${MAX_UNPAID_ORDERS}笔订单尚未支付，请先支付或等待其超时取消后再下单`)
    }
    const material = await repos.materials.byId(input.material_id)
    if (!material || material.on_sale !== 1) throw notFound('商品不存在或已下架')
    if (!(await repos.materials.takeStock(material.id, input.qty))) {
      throw conflict(material.stock <= 0 ? '商品已售罄' : `库存不足，仅剩 ${material.stock} 份`)
    }
    let no = orderNo()
    while (await repos.materials.orderNoTaken(no)) no = orderNo()
    return repos.materials.insertOrder({
      order_no: no,
      therapist_id: therapistId,
      material_id: material.id,
      material_name: material.name,
      qty: input.qty,
      sheets: material.sheets_per_pack * input.qty,
      amount: material.price * input.qty,
      receiver_name: name,
      receiver_phone: phone,
      receiver_address: address,
      status: 'pending_payment',
      created_at: nowIso(),
    })
  })
}

/** The therapist reports paying their own order; an order already paid is not paid again. */
export async function payMaterialOrder(
  repos: Repos,
  therapistId: number,
  orderId: number,
  payMinutes: number,
): Promise<MaterialOrderRow> {
  const paid = await writeTransaction(repos.db, async () => {
    const order = await repos.materials.order(orderId)
    // Someone else's order looks the same as none at all.
    if (!order || order.therapist_id !== therapistId) throw notFound('订单不存在')
    if (order.status !== 'pending_payment') throw conflict('订单已支付，请勿重复支付')
    if (order.created_at < expiryCutoff(payMinutes)) {
      await repos.materials.withdrawUnpaid(order)
      return null
    }
    await repos.materials.advance(order.id, 'pending_payment', 'paid', nowIso())
    return (await repos.materials.order(order.id))!
  })
  if (!paid) throw conflict('订单已超时未支付，已自动取消，请重新下单')
  return paid
}

/** The merchant ships a paid order; its sheets join the therapist's balance at the same moment. */
export async function shipMaterialOrder(
  repos: Repos,
  orderId: number,
  trackingNo: string,
  quiet = false,
): Promise<MaterialOrderRow> {
  return writeTransaction(repos.db, async () => {
    const order = await repos.materials.order(orderId)
    if (!order) throw notFound('订单不存在')
    if (order.status === 'pending_payment') throw conflict('订单尚未支付，不能发货')
    if (order.status === 'shipped') throw conflict('订单已发货')
    await repos.materials.advance(order.id, 'paid', 'shipped', nowIso(), trackingNo)
    if (order.sheets > 0) await repos.materials.addSheets(order.therapist_id, order.sheets)
    await notifyTherapist(
      repos,
      order.therapist_id,
      {
        type: 'system',
        title: '物料已发货',
        content: `您的物料订单 ${order.order_no}（${order.material_name} ×${order.qty}）已发货，快递单号 ${trackingNo}。`,
      },
      quiet,
    )
    return (await repos.materials.order(order.id))!
  })
}
