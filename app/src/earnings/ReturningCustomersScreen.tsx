/** Returning customers: who booked more than once, each card opening onto that customer's orders. */
import { useState } from 'react'
import { formatAmountTwoDecimals, formatDateTimeOrDate } from '../common/format'
import { EmptyState, LoadingState, Page, PageBody, SectionTitle } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import { latestOrder, type ReturningCustomer, type ServedOrder } from './customerRules'
import { Avatar, Figures } from './parts'
import { useReturningCustomers } from './queries'
import './earnings.css'
import './customers.css'

/**
 * Dates an order by its completion and falls back to its creation when completed_at is missing or
 * an empty string. Accepts null so that the card's head can pass the latest order unchecked; the
 * result is then an empty text. The history rows use it too, so an order carries the same date in
 * both places.
 */
const when = (order: ServedOrder | null): string =>
  order ? formatDateTimeOrDate(order.completed_at || order.created_at) : ''

/**
 * Draws a customer's head and, while open, the orders below it. It keeps no state: the screen owns
 * which cards are open, and a tap on the head only calls onToggle. The history rows are not
 * rendered at all while the card is closed, which keeps a long list light.
 */
function CustomerCard({
  customer,
  open,
  onToggle,
}: {
  customer: ReturningCustomer
  open: boolean
  onToggle: () => void
}) {
  // Can be null, which the head allows for: the service name falls back to a general one and
  // when() returns an empty text.
  const latest = latestOrder(customer)
  // A customer without a history still opens, onto an empty list.
  const history = customer.history ?? []
  return (
    <li className="card card-flush customer-card">
      <button type="button" className="customer-head" aria-expanded={open} onClick={onToggle}>
        <Avatar src={customer.user_avatar} />
        <span className="customer-who">
          <span className="customer-name">{customer.user_name || '匿名用户'}</span>
          <span className="customer-count">共 {Number(customer.service_count ?? 0) || 0} 次服务</span>
          <span className="customer-recent">
            最近：{latest?.service_name || '按摩服务'} · <span className="earn-nowrap">{when(latest)}</span>
          </span>
        </span>
        <span className="customer-total">¥{formatAmountTwoDecimals(customer.total_amount)}</span>
        <span className="customer-arrow" aria-hidden>
          {open ? '▴' : '▾'}
        </span>
      </button>
      {open ? (
        <ul className="customer-history">
          {history.map((order, i) => (
            <li key={`${order.id ?? ''}-${i}`} className="customer-order">
              <span className={order.is_first ? 'customer-badge is-first' : 'customer-badge'}>
                {order.is_first ? '首单' : `第 ${order.nth ?? ''} 次`}
              </span>
              <span className="customer-order-main">
                <span className="customer-order-title">
                  <span>{order.service_name || '按摩服务'}</span>
                  <span className="customer-order-amount">
                    ¥{formatAmountTwoDecimals(order.actual_amount)}
                  </span>
                </span>
                <span className="customer-order-meta">
                  {when(order)}
                  {order.order_no ? ` · 订单号 ${order.order_no}` : ` · #${order.id ?? ''}`}
                </span>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  )
}

/**
 * Loads the customers and keeps track of the opened cards. The two figures come from the answer's
 * own count and completed fields and are not counted from the rows.
 */
export default function ReturningCustomersScreen() {
  const query = useReturningCustomers()
  // Holds the list positions of the open cards, so several can be open at once. A position exists
  // for every row, while user_id may be missing. open.has and toggle below have to be given the
  // same index.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set())

  if (query.isPending) {
    return (
      <Page className="earnings-page">
        <LoadingState full text="加载回头客..." />
      </Page>
    )
  }
  // Stands in when there is no data, with each field the page reads, so the figures show 0 and the
  // empty card appears.
  const view = query.data ?? { customers: [], count: 0, completed: 0 }
  // Uses the updater form so that each tap builds on the latest set, even when two taps land
  // before the next render.
  const toggle = (index: number) =>
    setOpen((was) => {
      // A new set is needed because React compares state by identity: changing the old one and
      // returning it would not redraw the cards. From {0, 2}, tapping card 2 leaves {0}, and
      // tapping card 1 then gives {0, 1}.
      const next = new Set(was)
      if (next.has(index)) next.delete(index)
      else next.add(index)
      return next
    })

  return (
    <Page className="earnings-page">
      <PageNavbar title="回头客" />
      <PageBody>
        <section className="card">
          <Figures
            items={[
              { value: view.count, label: '回头客（人）' },
              { value: view.completed, label: '回头客已完成（单）' },
            ]}
          />
        </section>
        <SectionTitle>回头客（点击展开全部订单）</SectionTitle>
        {view.customers.length === 0 ? (
          <section className="card">
            <EmptyState
              icon="🔁"
              text={<EmptyText title="暂无回头客" hint="用心服务每一位客户，他们会再次选择你" />}
            />
          </section>
        ) : (
          <ul className="customer-list">
            {view.customers.map((customer, i) => (
              <CustomerCard
                key={`${customer.user_id ?? ''}-${i}`}
                customer={customer}
                open={open.has(i)}
                onToggle={() => toggle(i)}
              />
            ))}
          </ul>
        )}
      </PageBody>
    </Page>
  )
}

/**
 * Two stacked texts for the text slot of EmptyState, a title and a quieter hint. Exported because
 * the favourites screen uses it as well, so a change here shows on both.
 */
export function EmptyText({ title, hint }: { title: string; hint: string }) {
  return (
    <span className="earn-empty-text">
      <span>{title}</span>
      <span className="earn-empty-hint">{hint}</span>
    </span>
  )
}
