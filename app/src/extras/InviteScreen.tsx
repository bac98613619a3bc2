/**
 * Invitations: the therapist's code, the rewards, the people recruited on each tab with what
 * they have earned, and a poster with a QR code of the registration link.
 */
import Button from 'antd-mobile/es/components/button'
import { useRef, useState } from 'react'
import { useSearchParams } from 'react-router-dom'
import { customerRegisterUrl, technicianRegisterUrl } from '../common/config'
import { toastError, toastSuccess } from '../common/feedback'
import { formatMoney } from '../common/format'
import { useAlive } from '../common/hooks'
import { onFirstUse } from '../common/onFirstUse'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, Page, PageBody } from '../shell/layout'
import { TabStrip } from '../shell/TabStrip'
import { drawPoster, qrCodeImage } from './poster'
import { useInvites, useMe } from './queries'
import {
  DEFAULT_INVITE_RULES,
  INVITE_LABEL,
  inviteTabOf,
  isActiveRecruit,
  registrationLink,
  totalEarnings,
  type InviteTab,
  type Recruit,
} from './rules'
import './invite.css'

// The poster dialog brings the kit's overlay and animation code: fetched when it first opens.
const Dialog = onFirstUse(() => import('antd-mobile/es/components/dialog'))

/**
 * Each field may be missing from the answer: texts fall back to an empty string and the order
 * count to 0. The name gets its fallback first because charAt on undefined would throw, while on
 * an empty string it yields an empty badge.
 */
function RecruitRow({ recruit }: { recruit: Recruit }) {
  const name = recruit.name ?? ''
  return (
    <li className="invite-recruit">
      <span className="invite-recruit-badge" aria-hidden>
        {name.charAt(0)}
      </span>
      <div className="invite-recruit-main">
        <span className="invite-recruit-name">{name}</span>
        <span className="invite-recruit-meta">
          {recruit.phone ?? ''} · {recruit.register_date ?? ''}
        </span>
      </div>
      <div className="invite-recruit-side">
        <span className={isActiveRecruit(recruit.status) ? 'invite-status is-active' : 'invite-status'}>
          {recruit.status ?? ''}
        </span>
        <span className="invite-recruit-earned">
          {recruit.completed_orders ?? 0}单 · {formatMoney(recruit.earnings)}
        </span>
      </div>
    </li>
  )
}

export default function InviteScreen() {
  const [params] = useSearchParams()
  // The address is read once, when the screen mounts. Later switches live in this state alone:
  // they do not alter the address, and a changed parameter does not move the tab.
  const [tab, setTab] = useState<InviteTab>(() => inviteTabOf(params.get('tab')))
  // Stays null until a first image has been drawn; meanwhile an open dialog shows its waiting
  // text. Closing the dialog keeps the image.
  const [poster, setPoster] = useState<string | null>(null)
  const [posterOpen, setPosterOpen] = useState(false)
  const [generating, setGenerating] = useState(false)
  // A ref changes at once, whereas `generating` shows its new value only after a render. The ref
  // therefore stops a second tap that comes before the render, and the state drives the button's
  // spinner.
  const busy = useRef(false)
  const alive = useAlive()

  const me = useMe()
  const invites = useInvites(me)
  const summary = invites.data
  // The invitation answer comes first, then the profile, so the code can appear as soon as either
  // has arrived. It is an empty string until then, and the header shows dashes.
  const code = summary?.code ?? me.data?.invite_code ?? ''
  // The defaults fill in until the answer brings its own rules, so the reward card and the poster
  // have figures to show from the start.
  const rules = summary?.rules ?? DEFAULT_INVITE_RULES
  // Both lists are built whichever tab is open, because the tab titles show both counts.
  const lists: Record<InviteTab, Recruit[]> = {
    technician: summary?.technician ?? [],
    customer: summary?.customer ?? [],
  }
  // The total and the rows below come from this one list, so the earnings shown are those of the
  // open tab, not of both together.
  const current = lists[tab]
  const label = INVITE_LABEL[tab]

  // Browsers leave navigator.clipboard undefined outside a secure context; the ?. then skips the
  // whole chain, including the catch. A refused write is swallowed so that it does not surface as
  // an unhandled rejection.
  function copyCode() {
    // The toast shows whether or not the device let us write: the code is on screen either way.
    navigator.clipboard?.writeText(code).catch(() => undefined)
    toastSuccess(`邀请码 ${code} 已复制`)
  }

  // Runs from both the header tile and the bottom button. The QR code comes first because the
  // poster is drawn around it. Tab, code and rules are those of the render that was tapped, so the
  // link in the QR code and the reward on the poster belong to the same kind of invitation even if
  // the tab is switched during the drawing.
  async function generate() {
    if (busy.current) return
    busy.current = true
    setGenerating(true)
    try {
      let qr: string
      // This inner try covers the QR code alone. Its early return still passes through the outer
      // finally, so the next tap is accepted again.
      try {
        qr = await qrCodeImage(
          registrationLink(tab, window.location, code, {
            technician: technicianRegisterUrl,
            customer: customerRegisterUrl,
          }),
        )
      } catch {
        if (alive()) toastError('海报生成失败')
        return
      }
      // The reward follows the tab and comes from the same rules as the card above: on the
      // technician tab it is therapist_invite_therapist, otherwise therapist_invite_customer.
      const image = await drawPoster({
        tab,
        name: me.data?.name ?? '',
        code,
        reward: tab === 'technician' ? rules.therapist_invite_therapist : rules.therapist_invite_customer,
        qr,
      })
      // Drawing takes time, and the therapist may have left: neither the image nor the dialog is
      // then set on a screen that is gone.
      if (!alive()) return
      if (image) setPoster(image)
      setPosterOpen(true)
    } finally {
      // The ref is released on every way out, since a leftover true would block all later posters;
      // the state is touched only while the screen is mounted.
      busy.current = false
      if (alive()) setGenerating(false)
    }
  }

  return (
    <Page className="extras-page invite-page">
      <PageNavbar title="邀请好友" />
      <PageBody>
        <section className="invite-header">
          <div className="invite-code-box">
            <span className="invite-code-label">我的邀请码</span>
            <span className="invite-code" data-testid="invite-code">
              {code || '——'}
            </span>
            <Button size="small" fill="outline" className="invite-copy touch-area" onClick={copyCode}>
              复制邀请码
            </Button>
          </div>
          <button type="button" className="invite-poster-tile" onClick={() => void generate()}>
            <span className="invite-poster-tile-icon" aria-hidden>
              📱
            </span>
            <span>生成专属海报</span>
          </button>
        </section>

        <Card className="invite-rules" title="🎁 邀请奖励规则">
          <ul className="invite-rules-list">
            <li>
              <b>邀请技师：</b>被邀请技师审核通过后，每完成一单，您获得{' '}
              <b className="invite-reward">¥{rules.therapist_invite_therapist}</b> 奖励
            </li>
            <li>
              <b>邀请客户：</b>被邀请客户每完成一单，您获得{' '}
              <b className="invite-reward">¥{rules.therapist_invite_customer}</b> 奖励
            </li>
            <li>奖励金随正常收入结算，可随时提现</li>
          </ul>
        </Card>

        <Card flush className="invite-list-card">
          <TabStrip
            tabs={[
              { key: 'technician', title: `邀请技师 (${lists.technician.length})` },
              { key: 'customer', title: `邀请客户 (${lists.customer.length})` },
            ]}
            active={tab}
            onChange={setTab}
            label="邀请记录"
            className="extras-tabs"
          />
          <div className="invite-earnings">
            <span>{label}累计收益</span>
            <span className="invite-earnings-value">{formatMoney(totalEarnings(current))}</span>
          </div>
          {current.length === 0 ? (
            <EmptyState icon="📭" text="暂无邀请记录" />
          ) : (
            <ul className="invite-recruits">
              {current.map((recruit, index) => (
                <RecruitRow key={recruit.id ?? index} recruit={recruit} />
              ))}
            </ul>
          )}
        </Card>

        <Button block color="primary" size="large" loading={generating} onClick={() => void generate()}>
          📤 生成「{label}」海报
        </Button>
      </PageBody>

      <Dialog
        visible={posterOpen}
        title={`「${label}」专属海报`}
        closeOnMaskClick={false}
        onClose={() => setPosterOpen(false)}
        content={
          <div className="invite-poster">
            {poster ? (
              <img src={poster} alt="邀请海报" className="invite-poster-image" />
            ) : (
              <p className="invite-poster-wait">海报生成中，请稍候…</p>
            )}
            <p className="invite-poster-note">长按图片可保存，分享给好友注册即绑定</p>
          </div>
        }
        actions={[{ key: 'ok', text: '知道了', bold: true, onClick: () => setPosterOpen(false) }]}
      />
    </Page>
  )
}
