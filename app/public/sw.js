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
