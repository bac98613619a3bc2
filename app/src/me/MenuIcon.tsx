/** The Me tab's line icons: one drawing per key, stroked in the row's tint. */
import type { ReactNode } from 'react'
import type { IconKey } from './hubRules'

/**
 * The Record type over IconKey makes the compiler ask for exactly one drawing per key, so a key
 * added in hubRules without an entry here fails the type check. The elements are built once when
 * the module loads and hold no state, so several rows can share one drawing. Coordinates live in
 * the 24 by 24 viewBox set by MenuIcon, and the shapes name no fill or stroke of their own because
 * they inherit both from that svg. Very short strokes such as v.3 show as dots only through its
 * round line caps.
 */
const DRAWINGS: Record<IconKey, ReactNode> = {
  star: <path d="m12 3 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z" />,
  heart: <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z" />,
  users: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19.5c.4-3.3 2.8-5.3 6-5.3s5.6 2 6 5.3" />
      <path d="M15.5 5.2a3 3 0 0 1 0 5.7M17.6 14.5c1.9.6 3.1 2.3 3.4 5" />
    </>
  ),
  userPlus: (
    <>
      <circle cx="10" cy="8" r="3.4" />
      <path d="M3.5 19.5c.4-3.4 3-5.4 6.5-5.4 1.5 0 2.8.4 3.9 1.1" />
      <path d="M18 13.5v6M15 16.5h6" />
    </>
  ),
  message: <path d="M4 5.5h16v10H9l-4 3.5v-3.5H4z" />,
  review: (
    <>
      <path d="M4 5h16v11H10l-4.5 3.5V16H4z" />
      <path d="M9 10.5c.8 1.2 1.8 1.8 3 1.8s2.2-.6 3-1.8" />
    </>
  ),
  moment: (
    <>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="m16 10.5 5-3v9l-5-3" />
    </>
  ),
  ban: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  dollar: (
    <path d="M12 3.5v17M16 7.5c-.8-1.3-2.2-2-4-2-2.3 0-4 1.2-4 3s1.7 2.6 4 3.2 4 1.5 4 3.3-1.7 3-4 3c-1.9 0-3.4-.8-4.2-2.2" />
  ),
  wallet: (
    <>
      <path d="M4 7h15a1 1 0 0 1 1 1v11H5a1 1 0 0 1-1-1V6a1.5 1.5 0 0 1 1.5-1.5H17" />
      <path d="M15.5 13h2" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3.5 19 6v5.5c0 4.4-3 7.6-7 9-4-1.4-7-4.6-7-9V6z" />
      <path d="m9 12 2.2 2.2L15.3 10" />
    </>
  ),
  fileText: (
    <>
      <path d="M6 3.5h8l4 4v13H6z" />
      <path d="M14 3.5v4h4M9 12h6M9 15.5h6" />
    </>
  ),
  building: (
    <>
      <path d="M5 20.5V4.5h9v16M14 9.5h5v11M3.5 20.5h17" />
      <path d="M8 8h3M8 11.5h3M8 15h3" />
    </>
  ),
  edit: (
    <>
      <path d="M11 4.5H5a1 1 0 0 0-1 1V19a1 1 0 0 0 1 1h13.5a1 1 0 0 0 1-1v-6" />
      <path d="M17.5 3.5 20.5 6.5 12 15l-3.5.5.5-3.5z" />
    </>
  ),
  training: (
    <>
      <path d="M12 6.5C10 5 7.5 4.5 3.5 4.8v13.5c4-.3 6.5.2 8.5 1.7 2-1.5 4.5-2 8.5-1.7V4.8c-4-.3-6.5.2-8.5 1.7Z" />
      <path d="M12 6.5V20" />
    </>
  ),
  package: (
    <>
      <path d="m12 3.5 8.5 4.5-8.5 4.5L3.5 8z" />
      <path d="m3.5 12 8.5 4.5 8.5-4.5M3.5 16l8.5 4.5 8.5-4.5" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.4a2.5 2.5 0 0 1 4.8.8c0 1.7-2.4 2.1-2.4 3.8M12 16.6v.3" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
      <circle cx="12" cy="12" r="6.3" />
    </>
  ),
}

/**
 * Looks the drawing up by key and supplies the stroke settings it inherits. The 24-unit viewBox is
 * drawn at 20 pixels, so the 1.8 stroke comes out at 1.8 × 20 / 24 = 1.5 pixels. The stroke is
 * currentColor, so the CSS text colour of the surrounding element decides the tint. The svg is
 * hidden from screen readers and kept out of the focus order, so whoever places it must put
 * readable text beside it.
 */
export function MenuIcon({ icon }: { icon: IconKey }) {
  return (
    <svg
      className="me-icon"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable="false"
    >
      {DRAWINGS[icon]}
    </svg>
  )
}
