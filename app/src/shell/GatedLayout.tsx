/**
 * The layout of every guarded route: the session gate around the child screens. Its
 * own chunk, loaded beside the query client, so the first screen (/login) carries
 * neither the gate nor the query library.
 */
import { Outlet } from 'react-router-dom'
import { SessionGate } from './SessionGate'

export default function GatedLayout() {
  return (
    <SessionGate>
      <Outlet />
    </SessionGate>
  )
}
