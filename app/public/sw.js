/* Offline shell of the technician app.
 * The build replaces PRECACHE and VERSION with the emitted files and their hash,
 * so every deploy gets a fresh cache and the old one is dropped on activation.
 * Live data (/api, /uploads, /map, /platform) always goes to the network. */
const VERSION = 'dev'
const PRECACHE = ['/', '/index.html']
const CACHE = 'tavemi-technician-' + VERSION
const LIVE_PREFIXES = ['/api', '/uploads', '/map', '/platform']
const MATCH = { ignoreVary: true, ignoreSearch: false }

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

function isLive(url) {
  return LIVE_PREFIXES.some((prefix) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'))
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isLive(url)) return

  if (request.mode === 'navigate') {
    // Network first so a deploy is seen at once; the cached shell answers offline.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('/index.html', MATCH).then((cached) => cached || caches.match('/', MATCH)),
      ),
    )
    return
  }

  event.respondWith(
    caches.match(request, MATCH).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          // Hashed build assets never change, so a late-loaded one may join the cache.
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone()
            caches.open(CACHE).then((cache) => cache.put(request, copy))
          }
          return response
        }),
    ),
  )
})

/* ---- Web Push: a new order while no window of the app is in view ---- */

const NEW_ORDER_VIBRATION = [200, 100, 200, 100, 400]

function readPush(event) {
  try {
    return event.data ? event.data.json() : null
  } catch {
    return null
  }
}

/** A visible window announces the order itself (speech, vibration, the card); the worker stays quiet. */
function aWindowIsVisible() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.some((client) => client.visibilityState === 'visible'))
}

self.addEventListener('push', (event) => {
  const push = readPush(event)
  if (!push || push.type !== 'new-order') return
  event.waitUntil(
    aWindowIsVisible().then((visible) => {
      if (visible) return undefined
      return self.registration.showNotification(push.title || '新订单', {
        body: push.body || '',
        // One notification per order: a repeated push replaces it and rings again.
        tag: String(push.orderId),
        renotify: true,
        requireInteraction: true,
        vibrate: NEW_ORDER_VIBRATION,
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        lang: 'zh-CN',
        data: { url: push.url || '/home', orderId: push.orderId },
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = new URL(
    (event.notification.data && event.notification.data.url) || '/home',
    self.location.origin,
  )
  if (target.origin !== self.location.origin) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(target.href)
      // A window the worker does not control cannot be navigated; a new one opens instead.
      return open
        .focus()
        .then((focused) => (focused.url === target.href ? focused : focused.navigate(target.href)))
        .catch(() => self.clients.openWindow(target.href))
    }),
  )
})
