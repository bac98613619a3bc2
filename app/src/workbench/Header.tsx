/**
 * The top of the workbench: who is working and in which state, four shortcuts,
 * and where the device is — with the distance to the current trip's address.
 */
import Button from 'antd-mobile/es/components/button'
import PayCircleOutline from 'antd-mobile-icons/es/PayCircleOutline'
import { memo, type ReactNode } from 'react'
import { resolveAssetUrl } from '../api/transport'
import type { OrderRecord, TherapistRecord } from '../api/types'
import { distanceBetween } from '../maps'
import { addressPoint } from '../order'
import {
  dutyTag,
  locationRowText,
  tripDistanceText,
  type DutyState,
  type HeldPosition,
  type LocationState,
} from './rules'
import './Header.css'

/**
 * The component is memoised, so React compares these props shallowly: a redraw is skipped only if
 * the parent passes the same callbacks and the same record objects as last time.
 */
export interface WorkbenchHeaderProps {
  therapist: TherapistRecord | null
  duty: DutyState
  onDuty: boolean
  locationState: LocationState
  position: HeldPosition | null
  address: string
  /** The accepted order the header measures the distance to. */
  trip: OrderRecord | null
  /**
   * Handed straight to the button's click, so at run time it is called with the click event even
   * though the type declares no argument.
   */
  onConfirmLocation: () => void
  onEmergency: () => void
  onNavigate: (path: string) => void
}

interface Shortcut {
  label: string
  icon: ReactNode
  /**
   * TypeScript reduces this union to string, so the compiler does not check the word 'emergency'.
   * The click handler and the icon class both compare against it and must spell it alike; other
   * values go to onNavigate as a path, query included.
   */
  target: string | 'emergency'
}

/**
 * The array order is the order on screen, and the labels double as React keys, so they must stay
 * distinct.
 */
const SHORTCUTS: readonly Shortcut[] = [
  { label: '邀请同事', icon: '👥', target: '/invite?tab=technician' },
  { label: '开发客户', icon: '🤝', target: '/invite?tab=customer' },
  { label: '紧急求助', icon: '🛡️', target: 'emergency' },
  { label: '收入明细', icon: <PayCircleOutline />, target: '/income' },
]

/**
 * A missing or empty src never reaches resolveAssetUrl; it gives an empty url, and that selects
 * the emoji.
 */
function Avatar({ src }: { src: string | undefined }) {
  const url = src ? resolveAssetUrl(src) : ''
  return (
    <div className="wb-avatar" aria-hidden>
      {url ? <img src={url} alt="" /> : <span>💆</span>}
    </div>
  )
}

export const WorkbenchHeader = memo(function WorkbenchHeader(props: WorkbenchHeaderProps) {
  const { therapist, duty, onDuty, position, trip } = props
  // The count may be a number or a numeric string: '3' becomes 3 and shows the badge. A missing
  // value becomes 0, and text that is no number becomes NaN, which fails the "> 0" test, so
  // neither draws a badge.
  const timeouts = Number(therapist?.timeout_count_this_month ?? 0)
  const point = trip ? addressPoint(trip) : null
  // Needs both ends: without a trip, a point for its address or a device position this stays null
  // and the distance line is left out.
  const tripDistance = position && point ? tripDistanceText(distanceBetween(position, point)) : null

  return (
    <header className="wb-header">
      <div className="wb-header-hero">
        <Avatar src={therapist?.avatar} />
        <div className="wb-header-who">
          <div className="wb-header-name-row">
            <h1 className="wb-header-name">{therapist?.name || '未命名'}</h1>
            {timeouts > 0 && <span className="wb-timeout-badge">⚠️ 本月超时{timeouts}次</span>}
          </div>
          <span className={`wb-status-tag${onDuty ? ' is-on' : ''}`}>
            <i className="wb-status-dot" aria-hidden />
            {dutyTag(duty, onDuty)}
          </span>
        </div>
      </div>

      <div className="wb-header-card">
        <nav className="wb-shortcuts" aria-label="快捷入口">
          {SHORTCUTS.map((s) => (
            <button
              key={s.label}
              type="button"
              className="wb-shortcut"
              onClick={() => (s.target === 'emergency' ? props.onEmergency() : props.onNavigate(s.target))}
            >
              <span className={`wb-shortcut-icon${s.target === 'emergency' ? ' is-alert' : ''}`} aria-hidden>
                {s.icon}
              </span>
              <span className="wb-shortcut-label">{s.label}</span>
            </button>
          ))}
        </nav>

        <div className="wb-location">
          <span className="wb-location-pin" aria-hidden>
            📍
          </span>
          <div className="wb-location-text">
            <p className="wb-location-row">
              {locationRowText(props.locationState, position, props.address, therapist?.district)}
            </p>
            {tripDistance && (
              <p className={`wb-location-trip${tripDistance.near ? ' is-near' : ''}`}>{tripDistance.text}</p>
            )}
          </div>
          <Button
            className="wb-location-confirm"
            size="mini"
            shape="rounded"
            color="primary"
            fill="outline"
            onClick={props.onConfirmLocation}
          >
            确认位置
          </Button>
        </div>
      </div>
    </header>
  )
})
