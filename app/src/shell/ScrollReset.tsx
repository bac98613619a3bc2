import { useEffect } from 'react'
import { useLocation } from 'react-router-dom'

/** Brings every newly shown path to the top; query and state changes keep the scroll position. */
export function ScrollReset() {
  const { pathname } = useLocation()
  useEffect(() => {
    // Left to itself the browser puts a page it goes back to where it was left, after
    // this reset has run (a lazily loaded screen grows late), so it is told not to.
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  }, [])
  useEffect(() => {
    window.scrollTo(0, 0)
  }, [pathname])
  return null
}
