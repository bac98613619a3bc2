import { useEffect } from 'react'
import { useLocation } from 'react-router-dom'

/** Brings every newly shown path to the top; query and state changes keep the scroll position. */
export function ScrollReset() {
  const { pathname } = useLocation()
  useEffect(() => {
    window.scrollTo(0, 0)
  }, [pathname])
  return null
}
