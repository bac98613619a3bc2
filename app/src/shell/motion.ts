/**
 * antd-mobile animates with springs that CSS cannot slow down, so a user who
 * asks the system for less motion gets the kit's own switch as well. Loaded
 * on demand: most users never need it.
 */
export function respectReducedMotion(): void {
  if (typeof window.matchMedia !== 'function') return
  if (!window.matchMedia('(prefers-reduced-motion: reduce)').matches) return
  void import('antd-mobile/es/utils/reduce-and-restore-motion').then(({ reduceMotion }) => reduceMotion())
}
