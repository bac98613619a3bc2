/** Demo content of invitations, the blacklist, the deposit and the materials shop. */
import type { Repos } from '../repos'
import { bookRecruitReward } from '../services/invites'
import { isoAt, shanghaiDateKey } from '../time'

/**
 * Fills the shop, the invitations and the blacklist, then places material orders against the
 * products just created. Times are offsets from the now passed in, not from the clock. Two lists
 * carry meaning in their order: products are numbered by position and later picked out by it.
 * Recruit earnings are derived once from order counts, then used both for the invitation row and,
 * through that row, for the ledger.
 */
const DAY = 86_400_000

/**
 * The order is significant: the index becomes the sort value, and seedGrowth takes the first three
 * as large sheets, small sheets and oil. Prices are in hundredths of a yuan.
 */
const PRODUCTS = [
  {
    name: '一次性床单（加厚无纺布）',
    pack_qty: 50,
    unit: '张',
    stock: 120,
    description: '180×80cm 防水防油',
    price: 4500,
    sheets_per_pack: 50,
  },
  {
    name: '一次性床单（便携装）',
    pack_qty: 20,
    unit: '张',
    stock: 80,
    description: '独立包装 出行轻便',
    price: 2200,
    sheets_per_pack: 20,
  },
  { name: '薰衣草按摩精油 500ml', pack_qty: 1, unit: '瓶', stock: 35, description: '', price: 8800 },
  { name: '一次性压缩毛巾', pack_qty: 100, unit: '条', stock: 0, description: '纯棉 遇水即开', price: 3900 },
  { name: '医用消毒湿巾', pack_qty: 10, unit: '包', stock: 60, description: '75%酒精', price: 2500 },
]

// Rewards of 20 yuan per recruited technician's order and 5 per recruited customer's order.
const TECHNICIANS = [
  { name: '王丽娜', phone: '137****6621', status: '已通过', orders: 5, ago: 120 },
  { name: '陈静', phone: '186****3390', status: '已通过', orders: 3, ago: 46 },
  { name: '刘芳', phone: '159****0718', status: '审核中', orders: 0, ago: 3 },
]
const CUSTOMERS: [name: string, phone: string, orders: number, daysAgo: number][] = [
  ['吴女士', '138****5512', 4, 150],
  ['张女士', '135****2086', 3, 131],
  ['周先生', '139****7745', 3, 118],
  ['孙女士', '150****1263', 2, 102],
  ['钱女士', '136****4470', 2, 96],
  ['赵先生', '189****2305', 1, 88],
  ['冯女士', '133****8162', 1, 75],
  ['陈先生', '158****3921', 1, 69],
  ['褚女士', '187****0457', 1, 57],
  ['卫先生', '131****6698', 1, 44],
  ['蒋女士', '152****7714', 1, 38],
  ['沈女士', '176****5039', 0, 30],
  ['韩先生', '185****2281', 0, 24],
  ['杨女士', '134****9906', 0, 17],
  ['朱先生', '157****3348', 0, 11],
  ['秦女士', '183****6675', 0, 6],
  ['郑先生', '177****9034', 0, 2],
]
/**
 * Both groups become one shape, with earnings computed rather than typed in: 5 technician orders
 * give 5 * 2000 = 10000, and 4 customer orders give 4 * 500 = 2000. A customer's status also
 * follows from the order count, while a technician's is set by hand.
 */
const RECRUITS = [
  ...TECHNICIANS.map((t) => ({ kind: 'technician' as const, ...t, earnings: t.orders * 2000 })),
  ...CUSTOMERS.map(([name, phone, orders, ago]) => ({
    kind: 'customer' as const,
    name,
    phone,
    status: orders > 0 ? '活跃' : '未下单',
    orders,
    earnings: orders * 500,
    ago,
  })),
]

export async function seedGrowth(repos: Repos, therapistId: number, now: number): Promise<void> {
  for (const [index, product] of PRODUCTS.entries()) await repos.materials.create({ ...product, sort: index })

  // Each reward a recruit earned is also a line of the ledger, so the invitation screen, the
  // profile hub and the income screen show one amount.
  for (const recruit of RECRUITS) {
    // The stored row, not the literal, is handed on, so the reward is booked against the
    // invitation as saved.
    const row = await repos.invites.add({
      inviter_id: therapistId,
      kind: recruit.kind,
      name: recruit.name,
      phone: recruit.phone,
      status: recruit.status,
      completed_orders: recruit.orders,
      earnings: recruit.earnings,
      registered_at: isoAt(now - recruit.ago * DAY),
    })
    // Dated one day after registration, so 120 days ago becomes 119. The clamp at 0 keeps a
    // recruit who registered today from getting a reward dated in the future.
    await bookRecruitReward(repos, row, isoAt(now - Math.max(recruit.ago - 1, 0) * DAY))
  }

  await repos.blacklist.add({
    therapist_id: therapistId,
    user_id: 'u-20931',
    user_name: '马先生',
    phone: '13912345678',
    reason: '多次预约后临时取消，并要求提供服务范围外项目',
    created_at: isoAt(now - 12 * DAY),
  })
  await repos.blacklist.add({
    therapist_id: therapistId,
    user_id: 'u-31877',
    user_name: '',
    phone: '',
    reason: '服务过程中言语不当',
    created_at: isoAt(now - 35 * DAY),
  })

  // Relies on onSale() returning the products in seeding order with nothing else ahead of them. A
  // different order would attach the orders below to the wrong materials.
  const [bigSheets, smallSheets, oil] = await repos.materials.onSale()
  const order = async (
    material: typeof bigSheets,
    qty: number,
    status: 'pending_payment' | 'paid' | 'shipped',
    daysAgo: number,
    serial: string,
  ) => {
    const created = now - daysAgo * DAY
    const no = `WL${shanghaiDateKey(created).replaceAll('-', '')}${serial}`
    // Every order starts unpaid and is moved on afterwards. Sheets and amount scale with the
    // quantity: 2 packs at 4500 with 50 sheets each give 9000 and 100 sheets.
    const row = await repos.materials.insertOrder({
      order_no: no,
      therapist_id: therapistId,
      material_id: material.id,
      material_name: material.name,
      qty,
      sheets: material.sheets_per_pack * qty,
      amount: material.price * qty,
      receiver_name: '李晓雨',
      receiver_phone: '13800138000',
      receiver_address: '上海市静安区南京西路1266号恒隆广场2座1802室',
      status: 'pending_payment',
      created_at: isoAt(created),
    })
    // Runs for shipped orders too, since the next step expects to start from paid. Payment is put
    // ten minutes after creation.
    if (status !== 'pending_payment')
      await repos.materials.advance(row.id, 'pending_payment', 'paid', isoAt(created + 600_000))
    // Shipping is one day after creation, so a shipped order must be more than a day old to stay
    // in the past.
    if (status === 'shipped')
      await repos.materials.advance(row.id, 'paid', 'shipped', isoAt(created + DAY), 'SF1432087765213')
  }
  await order(bigSheets, 2, 'shipped', 20, '000186')
  await order(oil, 1, 'paid', 2, '000342')
  await order(smallSheets, 1, 'pending_payment', 0, '000517')
}
