/**
 * Offline support comes from a small hand-written worker (public/sw.js). It is
 * registered by production builds only: in development it would serve stale modules.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((failure: unknown) => {
      console.warn('[技师端] 离线缓存注册失败', failure)
    })
  })
}
