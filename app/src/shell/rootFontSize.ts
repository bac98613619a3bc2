/**
 * Root font sizing: 1rem is 100px on a 375px wide screen, 64px from 480px up, at the
 * browser's usual default text size of 16px. The root size is set as a share of the
 * user's default size rather than in px, so a therapist who enlarged the default text
 * in the browser or the phone's settings gets every rem-sized thing enlarged alike.
 * index.html runs the same rule inline so the very first paint is already sized;
 * keep the two in step.
 */

export const DESIGN_WIDTH = 375
export const WIDE_FROM = 480
export const WIDE_ROOT_PX = 64
/** The default text size the px figures above are meant for. */
export const USUAL_DEFAULT_PX = 16

/** The root font size as a percentage of the user's default size, or null while the width is unknown (0). */
export function rootFontPercentFor(width: number): number | null {
  if (!width) return null
  const px = width >= WIDE_FROM ? WIDE_ROOT_PX : (100 * width) / DESIGN_WIDTH
  return (100 * px) / USUAL_DEFAULT_PX
}

/** The root font size in px this gives for a width and the user's default text size. */
export function rootFontSizeFor(width: number, defaultPx: number = USUAL_DEFAULT_PX): number | null {
  const percent = rootFontPercentFor(width)
  return percent == null ? null : (percent * defaultPx) / 100
}

export function applyRootFontSize(): void {
  const root = document.documentElement
  const percent = rootFontPercentFor(root.clientWidth)
  // A percentage on the root counts from the user's default size.
  if (percent != null) root.style.fontSize = `${percent}%`
}

let installed = false

/** Applies the rule when the page is ready and again whenever the orientation (or, lacking that, the size) changes. */
export function installRootFontSizing(): void {
  if (installed) return
  installed = true
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', applyRootFontSize, { once: true })
  } else {
    applyRootFontSize()
  }
  const event = 'onorientationchange' in window ? 'orientationchange' : 'resize'
  window.addEventListener(event, applyRootFontSize)
}
