/*
 * Starts the stack and a phone-sized Chromium page, waits until a service worker is active and
 * prints what the first cache holds. It then goes offline and prints where /orders ends up, what
 * it shows and whether an API answer was cached.
 */
import { chromium } from 'playwright-core'
import { startStack } from './support/stack'
const stack = await startStack()
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-dev-shm-usage'] })
const c = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
const p = await c.newPage()
await p.goto(stack.baseUrl + '/login')
await p.getByRole('button', { name: '登录' }).waitFor()
// Resolves to a plain true, since the registration object itself cannot be handed back out of the
// page.
await p.evaluate(() => navigator.serviceWorker.ready.then(() => true))
const cached = await p.evaluate(async () => {
  const names = await caches.keys()
  const cache = await caches.open(names[0])
  return { names, entries: (await cache.keys()).map((r) => new URL(r.url).pathname) }
})
console.log(cached.names, cached.entries.length, cached.entries.slice(0, 6))
await p.reload()
await c.setOffline(true)
await p.goto(stack.baseUrl + '/orders')
await p.waitForTimeout(1500)
console.log('offline /orders ->', new URL(p.url()).pathname, (await p.locator('body').innerText()).slice(0, 80).replace(/\n/g, ' | '))
const apiCached = await p.evaluate(async () => (await caches.match('/api/health')) != null)
console.log('api cached?', apiCached)
await b.close()
await stack.stop()
