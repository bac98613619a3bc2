import './onboarding.css'

/** The round brand picture with the "Tv" mark over its centre. `size` is in rem. */
export function BrandLogo({ size = 0.8 }: { size?: number }) {
  return (
    <div
      className="brand-logo"
      style={{ width: `${size}rem`, height: `${size}rem`, fontSize: `${size * 0.4}rem` }}
    >
      <img className="brand-logo-image" src="/logo.svg" alt="Tavemi" width={120} height={120} />
      <span className="brand-logo-mark" aria-hidden>
        Tv
      </span>
    </div>
  )
}
