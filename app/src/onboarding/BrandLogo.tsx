import { useId } from 'react'
import './onboarding.css'

/**
 * The round brand picture with the "Tv" mark over its centre. `size` is in rem.
 * Drawn inline rather than fetched, so the first screen shows it with its first paint.
 */
export function BrandLogo({ size = 0.8 }: { size?: number }) {
  const face = `brand-face-${useId().replace(/:/g, '')}`
  return (
    <div
      className="brand-logo"
      role="img"
      aria-label="Tavemi"
      style={{ width: `${size}rem`, height: `${size}rem`, fontSize: `${size * 0.4}rem` }}
    >
      <svg className="brand-logo-image" viewBox="0 0 120 120" aria-hidden focusable="false">
        <defs>
          <radialGradient id={face} cx="0.3" cy="0.25" r="0.85">
            <stop offset="0" stopColor="#F7B06A" />
            <stop offset="0.38" stopColor="#EE8A33" />
            <stop offset="0.62" stopColor="#E37318" />
            <stop offset="1" stopColor="#C45A0C" />
          </radialGradient>
        </defs>
        <circle cx="60" cy="60" r="60" fill={`url(#${face})`} />
        <circle cx="60" cy="60" r="51" fill="none" stroke="#FFFFFF" strokeOpacity="0.35" strokeWidth="1.4" />
      </svg>
      <span className="brand-logo-mark" aria-hidden>
        Tv
      </span>
    </div>
  )
}
