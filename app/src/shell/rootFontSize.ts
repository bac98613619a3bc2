/**
 * Root font sizing: 1rem is 100px on a 375px wide screen, 64px from 480px up.
 * index.html runs the same rule inline so the very first paint is already sized;
 * keep the two in step.
 */

export const DESIGN_WIDTH = 375
export const WIDE_FROM = 480
export const WIDE_ROOT_PX = 64

/** The root font size in px for a client width, or null when the width is unknown (0). */
export function rootFontSizeFor(width: number): number | null {
  if (!width) return null
  if (width >= WIDE_FROM) return WIDE_ROOT_PX
  return (100 * width) / DESIGN_WIDTH
}

export function applyRootFontSize(): void {
  const root = document.documentElement
  const size = rootFontSizeFor(root.clientWidth)
  if (size != null) root.style.fontSize = `${size}px`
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
