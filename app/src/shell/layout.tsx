/**
 * Layout pieces every screen shares, drawn with the theme's classes so a page,
 * a card or an empty list looks the same wherever it appears.
 */
import DotLoading from 'antd-mobile/es/components/dot-loading'
import RightOutline from 'antd-mobile-icons/es/RightOutline'
import type { CSSProperties, ReactNode } from 'react'

const cx = (...names: Array<string | false | null | undefined>): string => names.filter(Boolean).join(' ')

interface BoxProps {
  children?: ReactNode
  className?: string
  style?: CSSProperties
}

/** A full-height page on the page background. `padded` adds the page padding and the gap between cards. */
export function Page({ children, className, style, padded = false }: BoxProps & { padded?: boolean }) {
  return (
    <div className={cx('page', className)} style={style}>
      {padded ? <div className="page-body">{children}</div> : children}
    </div>
  )
}

/** The padded column of cards inside a page. */
export function PageBody({ children, className, style }: BoxProps) {
  return (
    <div className={cx('page-body', className)} style={style}>
      {children}
    </div>
  )
}

/** A white rounded card; `title` draws the semibold card title, `flush` drops the inner padding (for list rows). */
export function Card({
  children,
  className,
  style,
  title,
  flush = false,
}: BoxProps & { title?: ReactNode; flush?: boolean }) {
  return (
    <section className={cx('card', flush && 'card-flush', className)} style={style}>
      {title != null && <h2 className="card-title">{title}</h2>}
      {children}
    </section>
  )
}

/** A section heading between cards, with an optional note or action on the right. */
export function SectionTitle({
  children,
  extra,
  className,
}: {
  children: ReactNode
  extra?: ReactNode
  className?: string
}) {
  return (
    <h2 className={cx('section-title', className)}>
      <span className="section-title-text">{children}</span>
      {extra != null && <span className="section-title-extra">{extra}</span>}
    </h2>
  )
}

export interface ListRowProps {
  label: ReactNode
  value?: ReactNode
  icon?: ReactNode
  /** Makes the row a button with a right chevron. */
  onClick?: () => void
  arrow?: boolean
  className?: string
}

/** One row of a list card: icon, label, value and, for tappable rows, a chevron. */
export function ListRow({ label, value, icon, onClick, arrow = onClick != null, className }: ListRowProps) {
  const inner = (
    <>
      {icon != null && <span className="list-row-icon">{icon}</span>}
      <span className="list-row-label">{label}</span>
      {value != null && <span className="list-row-value">{value}</span>}
      {arrow && (
        <span className="list-row-arrow" aria-hidden>
          <RightOutline />
        </span>
      )}
    </>
  )
  if (onClick) {
    return (
      <button type="button" className={cx('list-row', className)} onClick={onClick}>
        {inner}
      </button>
    )
  }
  return <div className={cx('list-row', className)}>{inner}</div>
}

/** Centred loading indicator with its text; `full` fills the screen height. */
export function LoadingState({
  text = '加载中...',
  full = false,
  spinner = true,
}: {
  text?: string
  full?: boolean
  spinner?: boolean
}) {
  return (
    <div className={cx('state-loading', full && 'state-full')} role="status">
      {spinner && (
        <span className="state-loading-dots" aria-hidden>
          <DotLoading color="currentColor" />
        </span>
      )}
      <span>{text}</span>
    </div>
  )
}

/** Centred empty state: an icon or emoji over a grey line, and the action that fixes it when there is one. */
export function EmptyState({
  text,
  icon = '📭',
  action,
  full = false,
}: {
  text: ReactNode
  icon?: ReactNode
  action?: ReactNode
  full?: boolean
}) {
  return (
    <div className={cx('state-empty', full && 'state-full')}>
      <span className="state-empty-icon" aria-hidden>
        {icon}
      </span>
      <span>{text}</span>
      {action != null && <div className="state-empty-action">{action}</div>}
    </div>
  )
}

/** A bar fixed to the bottom edge for a screen's primary action; leaves room for itself in the flow. */
export function FooterBar({ children, className }: BoxProps) {
  return (
    <>
      <div className="footer-bar-spacer" aria-hidden />
      <div className={cx('footer-bar', className)}>{children}</div>
    </>
  )
}
