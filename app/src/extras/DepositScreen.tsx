/** The integrity deposit: its state, what it brings, and the way to pay it. */
import Button from 'antd-mobile/es/components/button'
import DotLoading from 'antd-mobile/es/components/dot-loading'
import Tag from 'antd-mobile/es/components/tag'
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { formatYuanWhole } from '../common/format'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, Page, PageBody } from '../shell/layout'
import { useConfig, useMe } from './queries'
import { depositCardAmount, depositState, depositTimeText, depositToPay, type DepositState } from './rules'
import './deposit.css'

/**
 * Reduces the therapist's record to one of four deposit states and lets that state pick the
 * headline, the detail line, the notice and whether a pay button appears. The record comes from
 * one query and the sum to pay from another; until neither is pending, a spinner stands in for the
 * state and the notice and button stay hidden, while the benefits show throughout. Paying is not
 * done here: the button only navigates to the payment route.
 */
const HEADLINE: Record<DepositState, string> = {
  paid: '已缴纳诚信保证金',
  pending: '缴纳申请审核中',
  refunded: '保证金已退还',
  unpaid: '需缴纳诚信保证金',
}

/**
 * Carries its own role and label, so a screen reader announces it as an image, unlike the emoji
 * icons it is listed with.
 */
function ShieldIcon() {
  return (
    <svg viewBox="0 0 24 24" className="deposit-shield" role="img" aria-label="诚信标识">
      <path d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3Z" fill="currentColor" />
      <path d="m8.5 12 2.5 2.5 4.5-5" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  )
}

/**
 * The type of the icon matters when rendering: a string is an emoji and gets hidden from screen
 * readers, while an element such as the shield stays exposed with its label. The title doubles as
 * the React key, so it has to be unique.
 */
const BENEFITS: { icon: ReactNode; title: string; text: string }[] = [
  { icon: <ShieldIcon />, title: '诚信标识', text: '用户端技师列表头像展示诚信盾牌，用户下单率更高' },
  { icon: '📌', title: '优先展示', text: '用户端列表，优先展示，增加曝光率' },
  { icon: '📱', title: '发布动态', text: '可发布动态增加浏览量' },
]

export default function DepositScreen() {
  const navigate = useNavigate()
  const me = useMe()
  const config = useConfig()
  const loading = me.isPending || config.isPending
  const record = me.data ?? null
  const toPay = depositToPay(config.data)
  // This and the amounts around it are also worked out while loading, from a null record; the
  // loading flag keeps those provisional results off the page.
  const state = depositState(record)
  const amount = depositCardAmount(record, toPay)
  // The card amount arrives in one of two units, told apart by which key is present. { fen: 50000
  // } and { yuan: 500 } name the same sum, so only the first goes through the fen formatter.
  const shown = 'fen' in amount ? formatYuanWhole(amount.fen) : String(amount.yuan)

  // Built on each render because two of the texts quote the sum to pay. The Record type makes the
  // compiler demand a text for a newly added state, as it does for the headlines.
  const notice: Record<DepositState, string> = {
    paid: '☎️ 保证金使用期间长期有效；如需退还保证金，请联系平台客服',
    pending: '⏳ 缴纳申请已提交，平台确认到账后将自动生效；如需帮助请联系平台客服',
    refunded: `🔄 保证金已退还，可重新缴纳 ¥${toPay} 恢复「诚信」标识与优先展示`,
    unpaid: `📌 缴纳诚信保证金 ¥${toPay} 后，即可在用户端获得「诚信」标识并优先展示；未缴纳保证金期间，商户动态仅自己可见`,
  }

  return (
    <Page className="extras-page deposit-page">
      <PageNavbar title="诚信保证金" />
      <PageBody>
        <section className={`deposit-state is-${loading ? 'loading' : state}`} aria-busy={loading}>
          {loading ? (
            <div className="deposit-state-loading" role="status">
              <DotLoading color="currentColor" />
            </div>
          ) : (
            <>
              <h2 className="deposit-headline">{HEADLINE[state]}</h2>
              <p className="deposit-amount figure">¥{shown}</p>
              {state === 'paid' && (
                <div className="deposit-state-line">
                  <Tag color="success" fill="solid">
                    已缴纳
                  </Tag>
                  {record?.deposit_time && <span>缴纳时间：{depositTimeText(record.deposit_time)}</span>}
                </div>
              )}
              {state === 'pending' && (
                <p className="deposit-state-line">缴纳申请已提交，平台确认到账后自动生效</p>
              )}
              {state === 'refunded' && (
                <div className="deposit-state-line">
                  <Tag color="warning" fill="solid">
                    已退款
                  </Tag>
                  {record?.deposit_refunded_at && (
                    <span>退款时间：{depositTimeText(record.deposit_refunded_at)}</span>
                  )}
                </div>
              )}
              {state === 'unpaid' && <p className="deposit-state-line">一次缴纳，长期有效</p>}
            </>
          )}
        </section>

        <Card title="缴纳后可享权益">
          <ul className="deposit-benefits">
            {BENEFITS.map((benefit) => (
              <li key={benefit.title} className="deposit-benefit">
                <span className="deposit-benefit-icon" aria-hidden={typeof benefit.icon === 'string'}>
                  {benefit.icon}
                </span>
                <div>
                  <span className="deposit-benefit-title">{benefit.title}</span>
                  <span className="deposit-benefit-text">{benefit.text}</span>
                </div>
              </li>
            ))}
          </ul>
        </Card>

        {!loading && <p className="extras-notice">{notice[state]}</p>}

        {!loading && (state === 'unpaid' || state === 'refunded') && (
          <Button block color="primary" size="large" onClick={() => navigate('/deposit-pay')}>
            {state === 'refunded' ? `重新缴纳 ¥${toPay}` : `立即缴纳 ¥${toPay}`}
          </Button>
        )}
      </PageBody>
    </Page>
  )
}
