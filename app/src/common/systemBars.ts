/**
 * The native shell's bridge and the system bars it colours. Apart from the device module:
 * the entry sets the bars at start, and the rest of the device's interfaces (speech,
 * vibration, position, telephone) belong to the screens that use them.
 */
export interface NativeBridge {
  platform?: string
  setStatusBar?: (options: { color: string; dark: boolean }) => void
  setNavigationBar?: (options: { color: string }) => void
}

export function nativeBridge(): NativeBridge | undefined {
  return (window as unknown as { TavemiNative?: NativeBridge }).TavemiNative
}

/** Lets the native shell colour its system bars to match the app; a no-op in the browser. */
export function registerSystemBars(color: string): void {
  const native = nativeBridge()
  try {
    native?.setStatusBar?.({ color, dark: false })
    native?.setNavigationBar?.({ color })
  } catch (failure) {
    console.warn('[技师端] 系统栏设置失败', failure)
  }
}
