/**
 * Offline support comes from a small hand-written worker (public/sw.js). It is
 * registered by production builds only: in development it would serve stale modules.
 * Registration waits for the page load so it never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((failure: unknown) => {
      console.warn('[技师端] 离线缓存注册失败', failure)
    })
  }
  // The app may start after the load event (index.html starts it after the first paint).
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
