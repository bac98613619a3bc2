/**
 * The layout of every guarded route: the session gate around the child screens. Its
 * own chunk, loaded beside the query client, so the first screen (/login) carries
 * neither the gate nor the query library.
 *
 * While the gate checks the session, the opened screen's code is already fetched
 * (`preload`, given by the route table): the screen still shows only once the session
 * is established.
 */
import { useEffect } from 'react'
import { Outlet, useLocation } from 'react-router-dom'
import { SessionGate } from './SessionGate'

export default function GatedLayout({ preload }: { preload?: (pathname: string) => void }) {
  const { pathname } = useLocation()
  useEffect(() => {
    preload?.(pathname)
    // only the path the gate opens with; later moves load their screens themselves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return (
    <SessionGate>
      <Outlet />
    </SessionGate>
  )
}
