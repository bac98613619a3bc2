/**
 * Invitations, the integrity deposit and the materials shop, through the API as the app calls
 * it and the control interface as the platform plays it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'
import { shanghaiDateTime } from './time'

/**
 * The ids are looked up by phone before each test, so nothing here depends on the order in which
 * the seed data is inserted.
 */
let svc: TestService
let token: string
let demoId: number
let reviewId: number

beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
  const therapists = (await svc.platform<{ id: number; phone: string }[]>('GET', '/therapists')).body
  demoId = therapists.find((t) => t.phone === '13800138000')!.id
  reviewId = therapists.find((t) => t.phone === IN_REVIEW.phone)!.id
})
afterEach(() => svc.close())

/**
 * Amounts are in fen. A waiting notice has its own flag and amount, apart from deposit_status, so
 * a refunded deposit can have a new notice pending.
 */
interface Me {
  deposit_status: string
  deposit_pending: boolean
  deposit_amount: number
  deposit_pending_amount: number
  deposit_time: string | null
  deposit_refunded_amount: number
  deposit_refunded_at: string | null
  sheets_stock: number
}
/**
 * The default is evaluated on each call, so it picks up the token of the current test and not the
 * one from load time.
 */
const me = async (as = token) => (await svc.api<Me>('GET', '/therapist/me', { token: as })).body

describe('invitations', () => {
  interface Summary {
    code: string
    technician: { name: string; phone: string; status: string; earnings: number; register_date: string }[]
    customer: { name: string; earnings: number }[]
    rules: { therapist_invite_therapist: number; therapist_invite_customer: number }
  }

  // The id in the query is optional, but if given it must be the token's own.
  it("answers the token's own summary with the rewards in yuan, and refuses someone else's id", async () => {
    const own = await svc.api<Summary>('GET', `/therapist/invites?therapist_id=${demoId}`, { token })
    expect(own.status).toBe(200)
    expect(own.body.code).toBe('TV8K2Q')
    expect(own.body.rules).toEqual({ therapist_invite_therapist: 20, therapist_invite_customer: 5 })
    expect(own.body.technician.map((r) => r.name)).toEqual(['刘芳', '陈静', '王丽娜'])
    expect(own.body.customer).toHaveLength(17)
    expect(own.body.technician[0].register_date).toMatch(/^\d{4}-\d\d-\d\d$/)
    const foreign = await svc.api('GET', `/therapist/invites?therapist_id=${reviewId}`, { token })
    expect(foreign.status).toBe(403)
  })

  it('gives a therapist without a code one that stays, and lists therapists who registered with it', async () => {
    const other = await svc.login(IN_REVIEW)
    const first = (await svc.api<Summary>('GET', '/therapist/invites', { token: other })).body
    // Two fixed letters and four characters that leave out I, O, 0 and 1, which are easily
    // confused when a code is typed by hand.
    expect(first.code).toMatch(/^TV[A-HJ-NP-Z2-9]{4}$/)
    // The code is stored when it is first handed out; a new one on each read would orphan the
    // codes already passed on.
    expect((await svc.api<Summary>('GET', '/therapist/invites', { token: other })).body.code).toBe(first.code)

    // codes are typed by hand: case does not matter
    const reg = await svc.api('POST', '/therapist/register', {
      body: {
        phone: '13712345678',
        password: 'abc12345',
        name: '何雯',
        gender: '女',
        age: 27,
        city: '上海市',
        invite_code: first.code.toLowerCase(),
      },
    })
    expect(reg.status, JSON.stringify(reg.body)).toBe(200)
    const after = (await svc.api<Summary>('GET', '/therapist/invites', { token: other })).body
    // The new therapist appears at once, still in review and with nothing earned. The phone keeps
    // its first three and last four digits.
    expect(after.technician).toEqual([
      expect.objectContaining({ name: '何雯', phone: '137****5678', status: '审核中', earnings: 0 }),
    ])
  })

  it('follows the rewards the platform sets', async () => {
    // A partial change: the customer reward is not sent and must keep its 5. These settings are in
    // yuan, unlike the fen amounts elsewhere.
    await svc.platform('PATCH', '/config', { therapist_invite_therapist: 30, depositAmount: 800 })
    const summary = (await svc.api<Summary>('GET', '/therapist/invites', { token })).body
    expect(summary.rules).toEqual({ therapist_invite_therapist: 30, therapist_invite_customer: 5 })
    expect((await svc.api('GET', '/config', { token })).body).toEqual({
      depositAmount: 800,
      therapist_invite_therapist: 30,
      therapist_invite_customer: 5,
    })
  })
})

describe('integrity deposit', () => {
  it('goes unpaid → pending → paid → refunded → pending, one waiting notice at a time', async () => {
    const other = await svc.login(IN_REVIEW)
    expect(await me(other)).toMatchObject({ deposit_status: 'unpaid', deposit_pending: false })

    // Naming one's own id is allowed; another therapist's is refused in the test below.
    const sent = await svc.api('POST', '/therapist/deposit', {
      token: other,
      body: { therapist_id: reviewId },
    })
    expect(sent.status).toBe(200)
    expect(sent.body.message).toBe('缴纳申请已提交，等待平台确认到账')
    // The deposit counts as pending at the default of 500 yuan, kept as 50000 fen.
    expect(await me(other)).toMatchObject({ deposit_pending: true, deposit_pending_amount: 50000 })

    const again = await svc.api<{ error: string }>('POST', '/therapist/deposit', { token: other, body: {} })
    expect(again.status).toBe(409)
    // The text tells this refusal from the one further down: here a notice is waiting, there the
    // deposit is already paid.
    expect(again.body.error).toContain('等待')

    await svc.platform('POST', `/therapists/${reviewId}/deposit/confirm`)
    const paid = await me(other)
    // Confirming moves the amount from pending to paid and clears the waiting notice.
    expect(paid).toMatchObject({
      deposit_status: 'paid',
      deposit_pending: false,
      deposit_amount: 50000,
      deposit_pending_amount: 0,
    })
    // The screen shows the text as written, to the minute: that must be Shanghai's clock time,
    // and the text must still name the same instant.
    const shown = (text: string | null) => text!.replace('T', ' ').slice(0, 16)
    const confirmedAt = Date.parse(paid.deposit_time!)
    // Parsing the text has to give the real moment of the confirmation, with a minute's allowance
    // for the run.
    expect(Math.abs(confirmedAt - Date.now())).toBeLessThan(60_000)
    expect(shown(paid.deposit_time)).toBe(shanghaiDateTime(confirmedAt))
    // No notice is waiting any more, so a second confirmation has nothing to act on.
    expect((await svc.platform('POST', `/therapists/${reviewId}/deposit/confirm`)).status).toBe(409)
    const whilePaid = await svc.api<{ error: string }>('POST', '/therapist/deposit', {
      token: other,
      body: {},
    })
    expect(whilePaid.status).toBe(409)
    expect(whilePaid.body.error).not.toContain('等待')

    await svc.platform('POST', `/therapists/${reviewId}/deposit/refund`)
    const refunded = await me(other)
    // The refunded amount is what was paid, before the configured deposit changes below.
    expect(refunded).toMatchObject({ deposit_status: 'refunded', deposit_refunded_amount: 50000 })
    expect(shown(refunded.deposit_refunded_at)).toBe(
      shanghaiDateTime(Date.parse(refunded.deposit_refunded_at!)),
    )
    // A new notice takes the amount configured at that time: 1000 yuan become 100000 fen.
    await svc.platform('PATCH', '/config', { depositAmount: 1000 })
    expect((await svc.api('POST', '/therapist/deposit', { token: other, body: {} })).status).toBe(200)
    expect(await me(other)).toMatchObject({ deposit_pending: true, deposit_pending_amount: 100000 })

    await svc.platform('POST', `/therapists/${reviewId}/deposit/reject`)
    // Rejecting drops only the notice. The status goes back to refunded, not to unpaid, so the
    // earlier history is kept.
    expect(await me(other)).toMatchObject({ deposit_status: 'refunded', deposit_pending: false })
  })

  it('never takes a notice for someone else', async () => {
    const res = await svc.api('POST', '/therapist/deposit', { token, body: { therapist_id: reviewId } })
    expect(res.status).toBe(403)
    const other = await svc.login(IN_REVIEW)
    // The 403 alone is not enough: the other therapist's account must show no notice either.
    expect((await me(other)).deposit_pending).toBe(false)
  })
})

describe('materials shop', () => {
  // The price is in fen for one pack, and pack_qty is the number of pieces in it.
  interface Product {
    id: number
    name: string
    stock: number
    price: number
    pack_qty: number
  }
  interface Order {
    id: number
    order_no: string
    status: string
    amount: number
    qty: number
    tracking_no: string
    created_at: string
  }
  const consignee = {
    receiver_name: '李晓雨',
    receiver_phone: '13800138000',
    receiver_address: '静安区南京西路1266号',
  }
  const products = async () => (await svc.api<Product[]>('GET', '/materials', { token })).body
  // Buys as the current test's therapist for a valid consignee unless told otherwise, and leaves
  // the status for the caller to check.
  const order = (material_id: number, qty: number, as = token, who = consignee) =>
    svc.api<{ order: Order; error: string }>('POST', '/materials/orders', {
      token: as,
      body: { material_id, qty, ...who },
    })

  it('orders, pays once and ships with a tracking number, crediting the sheets', async () => {
    const sheets = (await products()).find((p) => p.name.startsWith('一次性床单（加厚'))!
    // Taken before the order, because the credit at the end is measured against it.
    const before = (await me()).sheets_stock

    const created = await order(sheets.id, 2)
    expect(created.status).toBe(200)
    expect(created.body.order).toMatchObject({ status: 'pending_payment', qty: 2, amount: sheets.price * 2 })
    expect(created.body.order.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Stock goes down when the order is placed, not when it is paid, so an unpaid order already
    // reserves its packs.
    expect((await products()).find((p) => p.id === sheets.id)!.stock).toBe(sheets.stock - 2)

    const id = created.body.order.id
    // Shipping waits for the payment.
    expect(
      (await svc.platform('POST', `/material-orders/${id}/ship`, { tracking_no: 'SF100200300' })).status,
    ).toBe(409)
    const [first, second] = await Promise.all([
      svc.api('POST', `/materials/orders/${id}/pay`, { token }),
      svc.api('POST', `/materials/orders/${id}/pay`, { token }),
    ])
    // Either of the two payments may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 409])

    const shipped = await svc.platform<{ order: Order }>('POST', `/material-orders/${id}/ship`, {
      tracking_no: 'SF100200300',
    })
    expect(shipped.body.order).toMatchObject({ status: 'shipped', tracking_no: 'SF100200300' })
    // Sheets are counted singly while orders count packs: two packs of 50 would add 100.
    expect((await me()).sheets_stock).toBe(before + 2 * sheets.pack_qty)
    // A second shipment would credit the sheets again and replace the tracking number.
    expect(
      (await svc.platform('POST', `/material-orders/${id}/ship`, { tracking_no: 'SF9990000' })).status,
    ).toBe(409)

    const mine = (await svc.api<Order[]>('GET', '/therapist/material-orders', { token })).body
    // The order just made comes first in the list.
    expect(mine[0]).toMatchObject({ id, status: 'shipped' })
    expect((await svc.api('GET', '/therapist/materials', { token })).body).toEqual({
      sheets_stock: before + 2 * sheets.pack_qty,
    })
  })

  it('lists what the platform puts on sale, with the defaults of a bare product', async () => {
    const added = await svc.platform<Product>('POST', '/materials', { name: '按摩巾', price: 1200, stock: 9 })
    expect(added.status).toBe(200)
    // Compares the whole product, so a missing default or an extra field in the answer fails as
    // well.
    expect((await products()).find((p) => p.id === added.body.id)).toEqual({
      id: added.body.id,
      name: '按摩巾',
      pack_qty: 1,
      unit: '份',
      stock: 9,
      desc: '',
      price: 1200,
    })
    // Taking a product off sale hides it from the list and also blocks orders from anyone who
    // still knows its id.
    await svc.platform('PATCH', `/materials/${added.body.id}`, { on_sale: false })
    expect((await products()).some((p) => p.id === added.body.id)).toBe(false)
    expect((await order(added.body.id, 1)).status).toBe(404)
    // The name has no default, so a product without one is refused.
    expect((await svc.platform('POST', '/materials', { price: 100 })).status).toBe(400)
  })

  it('never sells more than the stock, nor anything sold out', async () => {
    const oil = (await products()).find((p) => p.name.includes('精油'))!
    await svc.platform('PATCH', `/materials/${oil.id}`, { stock: 3 })
    // One more than the stock is refused as a whole; it is not cut down to the three that are
    // left.
    const tooMany = await order(oil.id, 4)
    expect(tooMany.status).toBe(409)
    expect(tooMany.body.error).toBe('库存不足，仅剩 3 份')
    // Ordering all three right afterwards works only if the refused order took nothing from the
    // stock.
    expect((await order(oil.id, 3)).status).toBe(200)
    const soldOut = await order(oil.id, 1)
    // An empty stock has its own message instead of the one that states how many are left.
    expect(soldOut.body.error).toBe('商品已售罄')
    expect((await products()).find((p) => p.id === oil.id)!.stock).toBe(0)
  })

  // Blanks alone do not count as a name. The first phone number starts with 2 and the second has
  // only ten digits.
  it.each([
    [{ ...consignee, receiver_name: '  ' }, '请填写收货人姓名'],
    [{ ...consignee, receiver_phone: '23800138000' }, '请填写正确的手机号'],
    [{ ...consignee, receiver_phone: '1380013800' }, '请填写正确的手机号'],
    [{ ...consignee, receiver_address: '' }, '请填写收货地址'],
  ])('refuses an order whose consignee is incomplete: %j', async (who, message) => {
    const [first] = await products()
    const res = await order(first.id, 1, token, who)
    expect(res.status).toBe(400)
    expect(res.body.error).toBe(message)
    // The consignee is checked before any stock is taken.
    expect((await products())[0].stock).toBe(first.stock)
  })

  it('uses up one sheet with each completed order, never going below none', async () => {
    await svc.platform('PATCH', `/therapists/${demoId}`, { sheets_stock: 1 })
    // Starting from one sheet, the first order brings the count to 0 and the second must leave it
    // there, not at -1.
    for (const left of [0, 0]) {
      const serving = await svc.platform<{ id: number }>('POST', '/orders', {
        therapist_id: demoId,
        stage: 'serving',
      })
      // Moving the start back three hours lets the therapist complete the service now, without
      // waiting for its time to pass.
      await svc.platform('PATCH', `/orders/${serving.body.id}`, {
        started_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
      })
      const done = await svc.api('POST', `/orders/${serving.body.id}/complete`, { token })
      expect(done.status, JSON.stringify(done.body)).toBe(200)
      expect((await me()).sheets_stock).toBe(left)
    }
  })

  it("keeps each therapist's orders their own", async () => {
    const [first] = await products()
    const created = await order(first.id, 1)
    const other = await svc.login(IN_REVIEW)
    // Another therapist's order is reported as not found, and it does not appear in their list
    // either.
    expect(
      (await svc.api('POST', `/materials/orders/${created.body.order.id}/pay`, { token: other })).status,
    ).toBe(404)
    expect((await svc.api<Order[]>('GET', '/therapist/material-orders', { token: other })).body).toEqual([])
  })
})
