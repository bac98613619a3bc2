/** Customers who saved the therapist as a favourite, with what each has booked so far. */
import { formatAmountTwoDecimals, formatDateTimeOrDate } from '../common/format'
import { EmptyState, LoadingState, Page, PageBody, SectionTitle } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import { fanTotals, spent } from './customerRules'
import { Avatar, Figures } from './parts'
import { useFavoriteCustomers } from './queries'
import { EmptyText } from './ReturningCustomersScreen'
import './earnings.css'
import './customers.css'

/**
 * Waits for the one query behind the page, then draws the two figures and the rows from that same
 * list, so both describe the same set of customers. The spend on the right of a row turns on
 * spent(): above zero the amount is printed with two decimals, otherwise the row reads 未消费 and
 * takes the is-none class.
 */
export default function FavoriteCustomersScreen() {
  const query = useFavoriteCustomers()
  if (query.isPending) {
    return (
      <Page className="earnings-page">
        <LoadingState full text="加载被收藏..." />
      </Page>
    )
  }
  // Once the wait is over, missing data counts as an empty list, so the length check and the map
  // below need no null guard and the page shows its empty card.
  const fans = query.data ?? []
  // The totals are worked out here from the loaded rows rather than read from the answer as ready
  // figures, so they change together with the list.
  const totals = fanTotals(fans)
  return (
    <Page className="earnings-page">
      <PageNavbar title="被收藏" />
      <PageBody>
        <section className="card">
          <Figures
            items={[
              { value: totals.people, label: '收藏人数（人）' },
              { value: totals.services, label: '服务总次数' },
            ]}
          />
        </section>
        <SectionTitle>收藏我的客户</SectionTitle>
        {fans.length === 0 ? (
          <section className="card">
            <EmptyState
              icon="💛"
              text={<EmptyText title="暂无收藏" hint="用心服务每一位客户，他们会收藏你" />}
            />
          </section>
        ) : (
          <ul className="customer-list">
            {fans.map((fan, i) => (
              <li key={`${fan.user_id ?? ''}-${i}`} className="card customer-fan">
                <Avatar src={fan.user_avatar} />
                <span className="customer-who">
                  <span className="customer-name">{fan.user_name || '匿名用户'}</span>
                  <span className="customer-count">服务 {Number(fan.service_count ?? 0) || 0} 次</span>
                  <span className="customer-recent">收藏时间：{formatDateTimeOrDate(fan.favorited_at)}</span>
                </span>
                <span className={spent(fan.total_amount) > 0 ? 'customer-total' : 'customer-total is-none'}>
                  {spent(fan.total_amount) > 0 ? `¥${formatAmountTwoDecimals(fan.total_amount)}` : '未消费'}
                </span>
              </li>
            ))}
          </ul>
        )}
      </PageBody>
    </Page>
  )
}
