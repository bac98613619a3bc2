/** The departure strip's pretend remaining distance, e.g. 4.3 with a smaller km. */
import { useSimulatedRemaining } from './figures'

export interface SimulatedRemainingProps {
  departedAt: string | number | Date | null | undefined
  className?: string
}

export function SimulatedRemaining({ departedAt, className }: SimulatedRemainingProps) {
  const km = useSimulatedRemaining(departedAt)
  if (km == null) return null
  return (
    <span className={className}>
      {km}
      <small style={{ fontSize: '0.8em', marginLeft: '0.01rem' }}>km</small>
    </span>
  )
}
