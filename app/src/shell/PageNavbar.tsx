/**
 * The top bar of secondary screens: back control, centred title, optional
 * right action. It stays fixed while the content scrolls and reserves its own
 * height in the flow, so no screen content hides under it.
 */
import LeftOutline from 'antd-mobile-icons/es/LeftOutline'
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'

export interface PageNavbarProps {
  title: ReactNode
  /** Defaults to one step back in the history. */
  onBack?: () => void
  /** Right-hand action; an empty slot of the same width keeps the title centred. */
  right?: ReactNode
  /** What the back control shows; a left chevron unless a screen draws its own. */
  backContent?: ReactNode
  /** Extra class on the bar, e.g. `is-transparent` over a coloured page top. */
  className?: string
}

export function PageNavbar({ title, onBack, right, backContent, className }: PageNavbarProps) {
  const navigate = useNavigate()
  const back = onBack ?? (() => navigate(-1))
  return (
    <>
      <header className={className ? `page-navbar ${className}` : 'page-navbar'}>
        <div className="page-navbar-inner">
          <div className="page-navbar-side">
            <button type="button" className="page-navbar-back" aria-label="返回" onClick={back}>
              {backContent ?? <LeftOutline />}
            </button>
          </div>
          <h1 className="page-navbar-title">{title}</h1>
          <div className="page-navbar-side is-right">{right}</div>
        </div>
      </header>
      <div className="page-navbar-spacer" aria-hidden />
    </>
  )
}

/** A text action for the navbar's right slot, e.g. "保存". */
export function NavbarAction({
  children,
  onClick,
  disabled = false,
}: {
  children: ReactNode
  onClick: () => void
  disabled?: boolean
}) {
  return (
    <button type="button" className="page-navbar-action" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  )
}
