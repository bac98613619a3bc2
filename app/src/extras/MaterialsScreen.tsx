/**
 * The materials centre: the disposable-sheet balance, supplies to buy (paid outside the app
 * with the company's payment code) and the purchases so far.
 */
import Button from 'antd-mobile/es/components/button'
import DotLoading from 'antd-mobile/es/components/dot-loading'
import Input from 'antd-mobile/es/components/input'
import Tag from 'antd-mobile/es/components/tag'
import CloseOutline from 'antd-mobile-icons/es/CloseOutline'
import { useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { formatYuanCents } from '../common/format'
import { useAlive } from '../common/hooks'
import { onFirstUse } from '../common/onFirstUse'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, Page, PageBody } from '../shell/layout'
import { TabStrip } from '../shell/TabStrip'
import { PaymentCode } from './PaymentCode'
import {
  useCreateMaterialOrder,
  usePayMaterialOrder,
  useProducts,
  usePurchases,
  useReloadMaterials,
  useSheetBalance,
} from './queries'
import {
  consigneeProblem,
  packQty,
  purchaseStatus,
  stepQuantity,
  stockOf,
  unitOf,
  type Product,
  type Purchase,
} from './rules'
import './materials.css'

// The sheets bring the kit's overlay and animation code: fetched when one first opens.
const Popup = onFirstUse(() => import('antd-mobile/es/components/popup'))

/**
 * One key serves both the strip and the choice of the list rendered under it.
 */
type MaterialsTab = 'buy' | 'records'
/**
 * `satisfies` checks each key against MaterialsTab while `as const` keeps the literal types, so a
 * misspelt key fails to compile.
 */
const MATERIALS_TABS = [
  { key: 'buy', title: '商品购买' },
  { key: 'records', title: '购买记录' },
] as const satisfies ReadonlyArray<{ key: MaterialsTab; title: string }>

/**
 * Takes fen; an undefined amount is passed on for formatYuanCents to settle.
 */
const yuan = (fen: number | undefined) => `¥${formatYuanCents(fen)}`

function SmallLoading() {
  return (
    <div className="materials-loading" role="status" aria-label="加载中">
      <DotLoading color="currentColor" />
    </div>
  )
}

function ProductCard({ product, onBuy }: { product: Product; onBuy: () => void }) {
  // Zero and negative stock both count as sold out. The button is then disabled and has no
  // handler, so the buy sheet is not opened from here for a product with nothing to sell.
  const soldOut = stockOf(product) <= 0
  return (
    <Card className="materials-product">
      <div className="materials-product-main">
        <h3 className="materials-product-name">{product.name}</h3>
        <p className="materials-product-line">
          每份 {packQty(product)} {unitOf(product)} · 库存 {stockOf(product)}
          {product.desc ? ` · ${product.desc}` : ''}
        </p>
        <p className="materials-price">
          <span className="figure">{yuan(product.price)}</span>
          <span className="materials-price-unit">/份</span>
        </p>
      </div>
      {soldOut ? (
        <Button size="small" className="touch-area" disabled>
          已售罄
        </Button>
      ) : (
        <Button size="small" color="primary" className="touch-area" onClick={onBuy}>
          购买
        </Button>
      )}
    </Card>
  )
}

/**
 * The tag uses the translated status, but the pay button depends on the raw value
 * 'pending_payment'. That button is the way back to payment for an order whose pay sheet was
 * cancelled, or whose creation answered without an order.
 */
function PurchaseCard({ purchase, onPay }: { purchase: Purchase; onPay: () => void }) {
  const status = purchaseStatus(purchase.status)
  return (
    <Card className="materials-purchase">
      <div className="materials-purchase-head">
        <span className="materials-order-no">{purchase.order_no}</span>
        <Tag color={status.color} fill="outline">
          {status.label}
        </Tag>
      </div>
      <div className="materials-purchase-line">
        <span>
          {purchase.material_name} × {purchase.qty} 份
        </span>
        <span className="materials-purchase-amount figure">{yuan(purchase.amount)}</span>
      </div>
      <p className="materials-purchase-receiver">
        收货：{purchase.receiver_name} {purchase.receiver_phone} {purchase.receiver_address}
        {purchase.tracking_no ? ` · 物流单号 ${purchase.tracking_no}` : ''}
      </p>
      <div className="materials-purchase-foot">
        <span className="materials-purchase-time">{purchase.created_at}</span>
        {purchase.status === 'pending_payment' && (
          <Button size="small" fill="outline" color="primary" className="touch-area" onClick={onPay}>
            去支付
          </Button>
        )}
      </div>
    </Card>
  )
}

/**
 * The quantity counts packs, not pieces: with 50 pieces to a pack, a qty of 3 is shown as 150
 * pieces on the sheet, yet 3 is what the order carries.
 */
interface BuyForm {
  qty: number
  name: string
  phone: string
  address: string
}

/**
 * Serves as both the first state and the reset value. Changes are spread into a new object, so
 * this shared one is never altered.
 */
const EMPTY_FORM: BuyForm = { qty: 1, name: '', phone: '', address: '' }

/**
 * The product doubles as the open flag: the sheet is shown while it is set, and the parent closes
 * it by passing null. The component itself stays mounted in between, so the form would survive
 * from one purchase to the next; afterClose resets it to one pack and empty fields once the sheet
 * has closed.
 */
function BuySheet({
  product,
  onClose,
  onOrdered,
}: {
  product: Product | null
  onClose: () => void
  onOrdered: (order: Purchase | undefined) => void
}) {
  const [form, setForm] = useState<BuyForm>(EMPTY_FORM)
  const alive = useAlive()
  const create = useCreateMaterialOrder({
    // The new order goes to the parent, which swaps this sheet for the pay sheet. After the screen
    // has been left there is nothing to swap, so the answer is dropped.
    onSuccess: (answer) => {
      if (alive()) onOrdered(answer?.order)
    },
    // Nothing is closed or reset on failure: the entered address stays and the order can be sent
    // again.
    onError: (failure) => toastFailure(failure, '下单失败'),
  })
  // Without a product the stock is 0. With a stock of 5, the plus button is disabled once the
  // quantity reaches 5.
  const stock = product ? stockOf(product) : 0
  // Merges into the latest state rather than the rendered one, so changes made in quick succession
  // do not overwrite each other: { qty: 2 } leaves name, phone and address as they are.
  const set = (change: Partial<BuyForm>) => setForm((current) => ({ ...current, ...change }))

  // The checks come before the request: without a product nothing is sent, and the first complaint
  // about the consignee is shown as a warning while the sheet stays open.
  function submit() {
    if (!product) return
    const problem = consigneeProblem(form)
    if (problem) {
      toastWarning(problem)
      return
    }
    // The form's four fields travel beside the product. The total on the sheet is not among them:
    // it is worked out for display alone.
    void create.run({ product, ...form })
  }

  // The total is multiplied in fen before it is formatted, so 3 packs at 1250 fen make exactly
  // 3750 fen; a price that is missing or no number counts as 0 instead of showing NaN. No handler
  // for a tap on the mask is passed, so the sheet is left through its close button or a successful
  // order.
  return (
    <Popup
      visible={product != null}
      afterClose={() => setForm(EMPTY_FORM)}
      bodyClassName="materials-sheet"
      destroyOnClose
    >
      {product && (
        <div role="dialog" aria-label={`购买 ${product.name}`}>
          <header className="materials-sheet-head">
            <h2>购买 {product.name}</h2>
            <button type="button" className="materials-sheet-close" aria-label="关闭" onClick={onClose}>
              <CloseOutline />
            </button>
          </header>
          <dl className="materials-sheet-rows">
            <div>
              <dt>单价</dt>
              <dd>{yuan(product.price)}/份</dd>
            </div>
            <div>
              <dt>数量</dt>
              <dd className="materials-stepper">
                <button
                  type="button"
                  aria-label="减少"
                  disabled={form.qty <= 1}
                  onClick={() => set({ qty: stepQuantity(form.qty, -1, stock) })}
                >
                  −
                </button>
                <span className="figure" data-testid="buy-qty">
                  {form.qty}
                </span>
                <button
                  type="button"
                  aria-label="增加"
                  disabled={form.qty >= stock}
                  onClick={() => set({ qty: stepQuantity(form.qty, 1, stock) })}
                >
                  +
                </button>
              </dd>
            </div>
            <div>
              <dt>折算</dt>
              <dd>
                {form.qty * packQty(product)} {unitOf(product)}
              </dd>
            </div>
            <div>
              <dt>合计</dt>
              <dd className="materials-total figure">{yuan((Number(product.price) || 0) * form.qty)}</dd>
            </div>
          </dl>
          <h3 className="materials-sheet-subtitle">收货信息（商家将按此地址发货）</h3>
          <div className="materials-fields">
            <Input placeholder="收货人姓名" value={form.name} onChange={(name) => set({ name })} />
            <Input
              placeholder="手机号"
              type="tel"
              inputMode="numeric"
              maxLength={11}
              value={form.phone}
              onChange={(phone) => set({ phone })}
            />
            <Input placeholder="详细收货地址" value={form.address} onChange={(address) => set({ address })} />
          </div>
          <Button block color="primary" size="large" loading={create.isPending} onClick={submit}>
            提交订单
          </Button>
        </div>
      )}
    </Popup>
  )
}

/**
 * Shown while a purchase is set, in the same way as the buy sheet. The money moves outside the
 * app, by scanning the code; the main button only reports that it was paid.
 */
function PaySheet({
  purchase,
  onClose,
  onPaid,
}: {
  purchase: Purchase | null
  onClose: () => void
  onPaid: () => void
}) {
  const alive = useAlive()
  const pay = usePayMaterialOrder({
    // The toast does not depend on the screen still being there, since the payment was recorded
    // either way. The callback does, because it changes the screen's state and reloads its data.
    onSuccess: () => {
      toastSuccess('支付成功，等待商家发货')
      if (alive()) onPaid()
    },
    // The purchase stays set after a failure, so the sheet remains open for another try.
    onError: (failure) => toastFailure(failure, '支付失败'),
  })

  // Cancelling is disabled while the report is travelling; otherwise the sheet could close as
  // unpaid just before the same order is confirmed as paid.
  return (
    <Popup visible={purchase != null} bodyClassName="materials-sheet" destroyOnClose>
      {purchase && (
        <div role="dialog" aria-label="扫码支付" className="materials-pay">
          <header className="materials-sheet-head is-centered">
            <h2>扫码支付</h2>
          </header>
          <p className="materials-pay-amount figure">{yuan(purchase.amount)}</p>
          <p className="materials-pay-what">
            {purchase.material_name} × {purchase.qty} 份 · {purchase.order_no}
          </p>
          <PaymentCode />
          <p className="extras-notice">扫码付款后请点击「我已支付成功」，商家发货后由平台登记物料余量</p>
          <Button
            block
            color="primary"
            size="large"
            loading={pay.isPending}
            onClick={() => purchase && void pay.run(purchase.id)}
          >
            我已支付成功
          </Button>
          <Button
            block
            fill="none"
            className="materials-pay-cancel"
            disabled={pay.isPending}
            onClick={onClose}
          >
            取消
          </Button>
        </div>
      )}
    </Popup>
  )
}

/**
 * Holds the state that moves a purchase along: choosing a product sets `buying`, a created order
 * replaces it with `paying`, and then either outcome of the pay sheet clears that and reloads. A
 * pending order from the records enters the same path at `paying`.
 */
export default function MaterialsScreen() {
  const products = useProducts()
  const balance = useSheetBalance()
  const purchases = usePurchases()
  const reload = useReloadMaterials()
  const alive = useAlive()
  const [tab, setTab] = useState<MaterialsTab>('buy')
  const [buying, setBuying] = useState<Product | null>(null)
  const [paying, setPaying] = useState<Purchase | null>(null)
  // Needed beside the queries' own flags: isPending is true only while a query has no data, so a
  // reload over existing lists would not show the loading dots by itself.
  const [reloading, setReloading] = useState(false)

  // The balance's first read counts too: the tabs wait for all three before showing anything.
  const loading = reloading || products.isPending || purchases.isPending || balance.isPending
  // Undefined data becomes an empty list; `loading` is tested first, so the empty state does not
  // flash up during the first read.
  const productList = products.data ?? []
  const purchaseList = purchases.data ?? []

  // Without an order in the answer there is no amount or number for the pay sheet to show, so the
  // toast sends the therapist to the purchase records instead.
  function ordered(order: Purchase | undefined) {
    setBuying(null)
    if (order) setPaying(order)
    else toastSuccess('下单成功，请到「购买记录」中完成支付')
  }

  // An order left unpaid still holds its stock: both lists show it from now on.
  function cancelPayment() {
    // The reload runs in the background here: `reloading` is not set, so the lists stay visible
    // while they are refreshed, unlike after a payment.
    setPaying(null)
    void reload()
  }

  // The sheet closes first and the dots replace the lists until the reload is done, so the paid
  // order is not shown as still unpaid in the meantime. The flag is cleared only if the screen is
  // still mounted.
  async function paid() {
    setPaying(null)
    setReloading(true)
    await reload()
    if (alive()) setReloading(false)
  }

  // A balance of 0 is shown as 0, because ?? gives way to the dashes only when there is no value.
  // Both sheets are rendered outside the tab conditions, so they do not depend on which tab is
  // open.
  return (
    <Page className="extras-page materials-page">
      <PageNavbar title="物料中心" />
      <PageBody>
        <section className="materials-balance">
          <span className="materials-balance-label">我的一次性床单余量</span>
          <span className="materials-balance-value">
            <span className="figure" data-testid="sheet-balance">
              {balance.data ?? '--'}
            </span>
            <small>张</small>
          </span>
          <span className="materials-balance-tip">每完成一单消耗 1 张，余量低于 5 张请及时补货</span>
        </section>

        <Card flush>
          <TabStrip
            tabs={MATERIALS_TABS}
            active={tab}
            onChange={setTab}
            label="材料中心"
            className="extras-tabs"
          />
        </Card>

        {tab === 'buy' &&
          (loading ? (
            <SmallLoading />
          ) : productList.length === 0 ? (
            <EmptyState icon="📦" text="暂无上架商品" />
          ) : (
            productList.map((product) => (
              <ProductCard key={product.id} product={product} onBuy={() => setBuying(product)} />
            ))
          ))}

        {tab === 'records' &&
          (loading ? (
            <SmallLoading />
          ) : purchaseList.length === 0 ? (
            <EmptyState icon="🧾" text="暂无购买记录" />
          ) : (
            purchaseList.map((purchase) => (
              <PurchaseCard key={purchase.id} purchase={purchase} onPay={() => setPaying(purchase)} />
            ))
          ))}
      </PageBody>

      <BuySheet product={buying} onClose={() => setBuying(null)} onOrdered={ordered} />
      <PaySheet purchase={paying} onClose={cancelPayment} onPaid={() => void paid()} />
    </Page>
  )
}
