/** Small light tags of the order screens: status badges, fines, add-on outcomes. */
import type { ReactNode } from 'react'
import type { ListStatusView, ListTheme } from '../order'

export function OrderTag({ theme, children }: { theme: ListTheme; children: ReactNode }) {
  // A tag without a colour of its own takes the default grey look.
  const tone = theme && theme !== 'default' ? ` is-${theme}` : ''
  return <span className={`order-tag status-tag${tone}`}>{children}</span>
}

export function StatusTag({ view }: { view: ListStatusView }) {
  return <OrderTag theme={view.theme}>{view.text}</OrderTag>
}
