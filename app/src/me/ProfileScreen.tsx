/**
 * The "我的" tab: who the therapist is and how they stand, and the menu to nearly every
 * other screen. The record, the blacklist size and the income figures load side by side;
 * the page waits for the record only, and only its failure is reported.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useState, type CSSProperties } from 'react'
import { useNavigate } from 'react-router-dom'
import { resolveAssetUrl } from '../api/transport'
import type { TherapistRecord } from '../api/types'
import { toastError } from '../common/feedback'
import { LoadingState } from '../shell/layout'
import {
  avatarInitials,
  displayName,
  figures,
  hiddenUntil,
  incomeFigures,
  inviteLine,
  isVerified,
  menuRows,
  stagePill,
  timeoutBadge,
  type MenuRow,
} from './hubRules'
import { MenuIcon } from './MenuIcon'
import { useBlacklistSize, useIncomeFigures, useTherapistRecord } from './queries'
import './me.css'

/**
 * The therapist record drives the page: ProfileScreen fetches it, passes it down through
 * HeaderCard to Avatar, and gives it to the rule functions that produce the figures, menu rows,
 * invite line and hidden-account date. The components mostly lay out what those rules return. A
 * null record is passed along like a real one, so after a failed load the menu still renders and
 * stays usable. Blacklist size and income have stand-by values and never hold the page back. Taps
 * that lead elsewhere all end in the one open function.
 */
function Avatar({ record }: { record: TherapistRecord | null }) {
  // A null record gives undefined here, and a falsy result goes straight to the initials without
  // trying an image.
  const src = resolveAssetUrl(record?.avatar)
  // A picture that fails to load falls back to the initials rather than a broken image.
  const [broken, setBroken] = useState(false)
  // The initials serve two cases: no picture address, and a picture that raised onError. The block
  // is hidden from screen readers because the heading beside it already gives the name.
  return (
    <div className="me-avatar" aria-hidden>
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} />
      ) : (
        <span>{avatarInitials(record?.name)}</span>
      )}
    </div>
  )
}

function HeaderCard({ record }: { record: TherapistRecord | null }) {
  // Read without a guard below, so stagePill has to return a text and a tone even for a null
  // record. The tone becomes part of a class name, so a new tone also needs its own style.
  const stage = stagePill(record)
  // A falsy value leaves the badge out altogether, unlike the stage and verification pills, which
  // are present in every case.
  const timeout = timeoutBadge(record)
  return (
    <section className="me-header-card" aria-label="个人信息">
      <Avatar record={record} />
      <div className="me-header-main">
        <div className="me-name-line">
          <h1 className="me-name">{displayName(record)}</h1>
          {timeout && <span className="me-timeout">{timeout}</span>}
        </div>
        <div className="me-pills">
          <span className={`me-pill is-${stage.tone}`} data-testid="stage-pill">
            {stage.text}
          </span>
          {isVerified(record) ? (
            <span className="me-pill is-verified" data-testid="verify-pill">
              ✓ 已认证可接单
            </span>
          ) : (
            <span className="me-pill is-grey" data-testid="verify-pill">
              待认证
            </span>
          )}
        </div>
      </div>
    </section>
  )
}

/**
 * The icon name is used twice, for the picture and for the tint class, so a new icon needs both.
 * Subtitle, note and pill are each left out when empty, and the row closes up around them.
 */
function MenuItem({ row, onOpen }: { row: MenuRow; onOpen: (path: string) => void }) {
  return (
    <button type="button" className="me-menu-row" onClick={() => onOpen(row.path)}>
      <span className={`me-menu-icon tint-${row.icon}`}>
        <MenuIcon icon={row.icon} />
      </span>
      <span className="me-menu-text">
        <span className="me-menu-title">{row.title}</span>
        {row.subtitle && <span className="me-menu-subtitle">{row.subtitle}</span>}
      </span>
      {row.note && <span className="me-menu-note">{row.note}</span>}
      {row.pill && <span className="me-menu-pill">{row.pill}</span>}
      <span className="me-menu-arrow" aria-hidden>
        ›
      </span>
    </button>
  )
}

export default function ProfileScreen() {
  const navigate = useNavigate()
  const recordQuery = useTherapistRecord()
  // Still loading and failed both read as 0, and the menu is redrawn when the real size arrives. A
  // genuine 0 passes through ?? unchanged.
  const blacklist = useBlacklistSize().data ?? 0
  const income = useIncomeFigures().data ?? incomeFigures(null)

  const failed = recordQuery.isError
  // Depends on the boolean alone, so re-renders during the same failure do not repeat the toast;
  // it shows again only after failed has gone back to false in between.
  useEffect(() => {
    if (failed) toastError('加载个人资料失败')
  }, [failed])

  // Has to stay below every hook, because React needs the same hooks in the same order on each
  // render. A failed load is no longer pending, so it passes this line and shows the retry card
  // above the rest of the page.
  if (recordQuery.isPending) return <LoadingState full />

  // A failure does not clear the record here: if the query still holds earlier data, that is shown
  // together with the failure card; otherwise null is used.
  const record = recordQuery.data ?? null
  // The card below tests this with != null, so both null and undefined hide it, while an empty
  // text would still show it.
  const restoreBy = hiddenUntil(record)
  // Callers pass just a path, so no navigation options can slip in from a row or button.
  const open = (path: string) => navigate(path)

  // Each figure passes its text length to the stylesheet as --figure-chars, so "1234.50" gives 7;
  // the cast is there because the style type does not know custom properties. Figure labels and
  // menu titles serve as React keys, so they must stay unique within their lists.
  return (
    <div className="me-screen">
      <div className="me-top">
        <HeaderCard record={record} />
      </div>
      <div className="me-body">
        {failed && (
          <section className="me-card me-load-failed" role="alert">
            <span>个人资料未能加载，数据可能不是最新</span>
            <Button
              color="primary"
              fill="outline"
              shape="rounded"
              size="small"
              loading={recordQuery.isFetching}
              onClick={() => void recordQuery.refetch()}
            >
              重试
            </Button>
          </section>
        )}
        <section className="me-card me-figures" aria-label="我的数据">
          {figures(record, income).map((figure) => (
            <button key={figure.label} type="button" className="me-figure" onClick={() => open(figure.path)}>
              <span
                className="me-figure-value"
                style={{ '--figure-chars': figure.value.length } as CSSProperties}
              >
                {figure.value}
              </span>
              <span className="me-figure-label">{figure.label}</span>
            </button>
          ))}
        </section>

        <nav className="me-card me-menu" aria-label="功能菜单">
          {menuRows(record, blacklist).map((row) => (
            <MenuItem key={row.title} row={row} onOpen={open} />
          ))}
        </nav>

        <section className="me-card me-invite" aria-label="邀请好友">
          <button type="button" className="me-invite-main" onClick={() => open('/invite')}>
            <span className="me-menu-icon tint-userPlus">
              <MenuIcon icon="userPlus" />
            </span>
            <span className="me-menu-text">
              <span className="me-menu-title">邀请好友</span>
              <span className="me-menu-subtitle tabular-nums">{inviteLine(record)}</span>
            </span>
          </button>
          <button type="button" className="me-invite-button" onClick={() => open('/invite')}>
            去邀请
          </button>
        </section>

        {restoreBy != null && (
          <section className="me-card me-hidden" role="alert">
            <span className="me-hidden-icon" aria-hidden>
              🚫
            </span>
            <p className="me-hidden-text">您的账号已在用户端隐藏，恢复截止日期：{restoreBy}</p>
            <button type="button" className="me-hidden-button" onClick={() => open('/training')}>
              重新培训考核
            </button>
          </section>
        )}
      </div>
    </div>
  )
}
