/** About the platform: what it is, what it offers the therapist, and how to reach it. */
import RightOutline from 'antd-mobile-icons/es/RightOutline'
import { hotline, siteUrl } from '../common/config'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, ListRow, Page, PageBody, SectionTitle } from '../shell/layout'
import { APP_VERSION } from './about'
import './account.css'

/**
 * The label doubles as the React key of its row, so two features must not share one. The array
 * order is the order on screen.
 */
const FEATURES = [
  { icon: '📣', label: '订单智能推送', hint: '附近订单实时提醒' },
  { icon: '💰', label: '收入透明', hint: '每单明细清晰可查' },
  { icon: '📈', label: '等级成长体系', hint: '等级越高抽佣越低' },
  { icon: '🛡️', label: '服务保障', hint: '隐私号保护双方号码' },
]

/**
 * A static screen with no state and no requests: the hotline, the site address and the version
 * come from shared constants, so changing them there changes them here. The hotline row is a plain
 * tel: link dressed as a list row, which lets the device offer the call, while the two rows below
 * it get no click handler. The site address is shown without its leading scheme. The logo letter
 * and the arrow are hidden from screen readers because they carry no information.
 */
export default function AboutScreen() {
  return (
    <Page>
      <PageNavbar title="关于Tavemi" />
      <div className="about-hero">
        <div className="about-logo" aria-hidden>
          T
        </div>
        <h2 className="about-name">Tavemi · 技师端</h2>
        <p className="about-slogan">专业理疗师的接单与服务平台</p>
        <span className="about-version">v{APP_VERSION}</span>
      </div>
      <PageBody>
        <SectionTitle>平台介绍</SectionTitle>
        <Card>
          <p className="about-intro">
            Tavemi
            是一个专注上门推拿理疗的健康生活服务平台，为用户连接专业、可信赖的理疗师。技师端陪伴您完成每一天的工作：接单、排班、收入结算与等级成长，都可以在这里一站完成。
          </p>
        </Card>
        <SectionTitle>平台特色</SectionTitle>
        <Card flush>
          {FEATURES.map((item) => (
            <ListRow key={item.label} icon={item.icon} label={item.label} value={item.hint} />
          ))}
        </Card>
        <SectionTitle>联系我们</SectionTitle>
        <Card flush>
          <a className="list-row about-link" href={`tel:${hotline}`}>
            <span className="list-row-label">客服电话</span>
            <span className="list-row-value">{hotline}</span>
            <span className="list-row-arrow" aria-hidden>
              <RightOutline />
            </span>
          </a>
          <ListRow label="服务时间" value="09:00 - 23:00" />
          <ListRow label="官方网站" value={siteUrl.replace(/^https?:\/\//, '')} />
        </Card>
      </PageBody>
    </Page>
  )
}
