/**
 * The lost connection, told at the top of every tab screen while the polling loops have
 * given up (new orders would go unannounced), with the way back. Fixed under the top
 * edge so it is seen whatever the screen scrolled to; its height is published as
 * `--tab-top-inset`, by which the tab page is padded and the screens' sticky heads sit
 * lower, so it hides nothing (also when large text wraps it onto two lines).
 */
import { useLayoutEffect, useRef } from 'react'
import { reconnect } from '../api/connection'

const INSET = '--tab-top-inset'

export function ConnectionBanner() {
  const element = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const banner = element.current
    if (!banner) return
    const root = document.documentElement
    const publish = () => root.style.setProperty(INSET, `${banner.offsetHeight}px`)
    publish()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish)
    observer?.observe(banner)
    return () => {
      observer?.disconnect()
      root.style.removeProperty(INSET)
    }
  }, [])
  return (
    <div ref={element} className="app-connection-banner" role="alert">
      <span aria-hidden>⚠️</span>
      <span className="app-connection-banner-text">网络连接已断开，新订单提醒已暂停</span>
      <button type="button" className="app-connection-banner-retry" onClick={reconnect}>
        重新连接
      </button>
    </div>
  )
}
