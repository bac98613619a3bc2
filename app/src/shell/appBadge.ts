/**
 * The installed app's icon badge: the number of orders waiting for acceptance, none at 0.
 * Browsers without the Badging API (or a tab that is not installed) simply show nothing.
 */
let shown: number | null = null

export function showAppBadge(count: number): void {
  if (count === shown) return
  shown = count
  const nav = navigator as Navigator & {
    setAppBadge?: (count?: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  try {
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
    void done?.catch(() => undefined)
  } catch {
    // the badge is a courtesy; a refusing browser changes nothing
  }
}
