/**
 * Background notifications in Chromium against the reference service: the worker's push
 * handler driven through the DevTools protocol with no window of the app in view and with one
 * in view, the notification's tap, the settings switch and the workbench's offer (only
 * `PushManager.subscribe` is faked: the browser's push service is outside this machine), the
 * screen wake lock on duty (the lock itself recorded at the edge) and the icon badge.
 */
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { browserKeys, decryptPush, startReceiver, type PushReceiver } from '../server/src/testing-push'
import { DEMO, apiLogin, describeInBrowser, screenshot, useBrowserSuite } from './support'

/** What the tests reach inside the worker (the file is typed for pages, not workers). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: { openWindow: (url: string | URL) => Promise<unknown> }
  /**
   * Created by `tapNotification`; before the first tap the worker has no such list.
   */
  __opened: string[]
  dispatchEvent(event: Event): boolean
}
/**
 * These two declarations exist for the type checker. The values are found in the worker at run
 * time, so they may be used just inside functions passed to `worker.evaluate`.
 */
declare const WindowClient: { prototype: { focus: () => Promise<unknown> } }
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

/**
 * The browser running the test stays the same; this string is all that the iOS case changes.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

const shot = (page: Page, name: string) => screenshot(page, `push-${name}`)

/** `PushManager.prototype.subscribe` answering as a browser would, with real keys, on the test receiver. */
const FAKE_SUBSCRIBE = (endpointBase: string) => `
  (() => {
    const record = { subscribed: [], unsubscribed: [] };
    window.__push = record;
    const b64 = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
    PushManager.prototype.subscribe = async function (options) {
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const p256dh = b64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
      const auth = b64(crypto.getRandomValues(new Uint8Array(16)));
      const endpoint = ${JSON.stringify(endpointBase)} + Math.random().toString(36).slice(2);
      const key = new Uint8Array(options.applicationServerKey);
      record.subscribed.push({ endpoint, userVisibleOnly: options.userVisibleOnly, key: b64(key) });
      return {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: options.userVisibleOnly, applicationServerKey: key.buffer },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => { record.unsubscribed.push(endpoint); return true; },
      };
    };
  })();
`

/** A screen wake lock that records what the page asks of it; a hidden page loses it, as in a browser. */
const WAKE_LOCK_RECORDER = `
  (() => {
    const log = [];
    window.__wake = log;
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
    const held = new Set();
    document.addEventListener('visibilitychange', () => {
      if (!hidden) return;
      for (const lock of held) { lock.released = true; log.push('lost'); }
      held.clear();
    });
    const wakeLock = {
      request: async (type) => {
        log.push('request:' + type);
        const lock = new EventTarget();
        lock.type = type;
        lock.released = false;
        lock.release = async () => {
          if (lock.released) return;
          lock.released = true;
          held.delete(lock);
          log.push('release');
        };
        held.add(lock);
        return lock;
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  })();
`

describeInBrowser('background notifications', () => {
  const suite = useBrowserSuite({ env: { PUSH_TEST_HOSTS: '127.0.0.1', LOGIN_RATE_PER_MINUTE: '0' } })
  let receiver: PushReceiver

  beforeAll(async () => {
    receiver = await startReceiver()
  })
  // The optional call covers a `beforeAll` that failed before the receiver was assigned, so the
  // cleanup does not hide the first error. One receiver serves all the tests, so its list of
  // received messages keeps growing.
  afterAll(async () => {
    await receiver?.close()
  })

  // A function and not a constant, because the stack's address is wanted when a test runs, not
  // while the suite is being declared.
  const origin = () => new URL(suite.stack.baseUrl).origin

  interface PhoneSetup {
    /**
     * Without a session the phone starts logged out, which is how the worker tests use it.
     */
    session?: { token: string; therapistId: number }
    /**
     * Only an explicit `false` withholds the permission; leaving it out grants it.
     */
    notifications?: boolean
    userAgent?: string
    /**
     * Run before the page's own code on every load, which lets them replace browser features
     * before the app looks for them.
     */
    scripts?: string[]
  }

  /** A phone that lets the app install its worker (the shared one blocks workers). */
  async function workerPhone(setup: PhoneSetup = {}): Promise<{ context: BrowserContext; page: Page }> {
    // Each call gets a context of its own, so an installed worker, local storage and permissions
    // do not leak from one test into the next.
    const context = await suite.browser.newContext({
      baseURL: suite.stack.baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent: setup.userAgent,
      serviceWorkers: 'allow',
    })
    // Closes the context whether the test passes or fails. The hook belongs to the running test,
    // so this helper has to be called from inside one.
    onTestFinished(() => context.close())
    if (setup.notifications !== false) await context.grantPermissions(['notifications'], { origin: origin() })
    if (setup.session) {
      const { token, therapistId } = setup.session
      // The values travel as an argument because the function is serialised into the page and
      // cannot see this scope.
      await context.addInitScript(
        ([t, id, phone]) => {
          // Init scripts run again on every load. The marker lives in session storage, which
          // survives a reload, so the login is seeded once per tab and later loads keep whatever
          // the app has stored since.
          if (sessionStorage.getItem('__e2e_seeded')) return
          sessionStorage.setItem('__e2e_seeded', '1')
          localStorage.setItem('tav_therapist_token', t)
          localStorage.setItem('therapistId', id)
          localStorage.setItem('tav_therapist_phone', phone)
        },
        [token, String(therapistId), DEMO.phone] as const,
      )
    }
    for (const script of setup.scripts ?? []) await context.addInitScript(script)
    const page = await context.newPage()
    return { context, page }
  }

  /** Opens the app once so its worker installs, and a DevTools session on a page of no origin of the app. */
  async function installedWorker(context: BrowserContext, page: Page) {
    await page.goto('/login')
    // `ready` resolves when a worker is active, so the registration looked up below exists by
    // then.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The DevTools session hangs on this blank page because the tests close the app's page and go
    // on delivering pushes; a session on the app's page would end with it.
    const outside = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(outside)
    // The listener has to be attached before `ServiceWorker.enable`, which reports the existing
    // registrations; enabling first could lose that report. Later updates may call `resolve`
    // again, which has no effect on a settled promise.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
        const own = event.registrations.find((r) => r.scopeURL.startsWith(origin()) && !r.isDeleted)
        if (own) resolve(own.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    // The worker may have been seen already or may still be on its way, so both cases are covered.
    const worker: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    // Hands the text straight to the worker's push handler, so neither encryption nor a push
    // service is involved at this step.
    const deliver = (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId, data })
    // Copies the fields out, because `Notification` objects cannot leave the worker.
    // `getNotifications` lists what is still shown, so a closed notification disappears from the
    // result.
    const notifications = () =>
      worker.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          renotify: (n as Notification & { renotify?: boolean }).renotify,
          requireInteraction: n.requireInteraction,
          vibrate: (n as Notification & { vibrate?: number[] }).vibrate,
          data: n.data as unknown,
        })),
      )
    return { outside, worker, deliver, notifications }
  }

  /**
   * The click a person makes on the notification. Chromium has no protocol command for it, so
   * the worker gets a `notificationclick` for the real notification; opening and focusing a
   * window need the user's gesture the real click carries, so those two are recorded at the edge.
   */
  async function tapNotification(worker: Worker): Promise<void> {
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      // Starts an empty list for each tap, so an empty result after the tap means that no window
      // was opened by it.
      scope.__opened = []
      scope.clients.openWindow = async (url) => {
        scope.__opened.push(String(url))
        return null
      }
      // Returns the client itself, as the real method does, so a handler that goes on to use the
      // result still works.
      WindowClient.prototype.focus = async function (this: unknown) {
        return this
      }
      // Takes the first notification; the tests that tap have made sure beforehand that exactly
      // one is shown.
      const [notification] = await scope.registration.getNotifications()
      // `dispatchEvent` returns before the handler's asynchronous work is finished, so callers
      // have to wait for the effect of the tap.
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    })
  }

  /** What the service sends the device for a new order, decrypted as the browser would. */
  async function servicePayload(): Promise<string> {
    const session = await apiLogin(suite.stack.baseUrl)
    const keys = browserKeys()
    // Has to be read before the order is posted. With two messages received so far, `nth(3)` below
    // waits for the one this order causes and not for an older one.
    const before = receiver.received.length
    const res = await fetch(`${suite.stack.baseUrl}/api/push/subscriptions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        endpoint: receiver.endpoint('worker-test'),
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      }),
    })
    expect(res.status).toBe(201)
    // The worker test expects this order as ¥299 with just the district of its address, so an
    // amount of 29900 is in hundredths of a yuan and the full address does not appear in the
    // notification.
    await suite.stack.platform.post('/orders', {
      therapist_id: session.therapistId,
      service_name: '全身精油推拿',
      amount: 29900,
      address: '上海市静安区南京西路1266号',
    })
    // The service was given just the public key and the auth value; decrypting takes the private
    // half, which stayed in `keys`.
    return decryptPush((await receiver.nth(before + 1)).body, keys)
  }

  describe('the worker', () => {
    it('shows the order when no window of the app is in view, and its tap opens /home', async () => {
      // The payload comes from the service and not from a literal, so the test also covers the
      // agreement between what the service sends and what the worker reads.
      const data = await servicePayload()
      const order = JSON.parse(data) as { orderId: number }
      const { context, page } = await workerPhone()
      const sw = await installedWorker(context, page)
      // The only page left is of another origin: no client of the app is visible.
      await page.close()
      await sw.deliver(data)
      // The tag is the order's id, so a second push for the same order replaces the notification
      // instead of stacking up, and `renotify` makes that replacement alert again.
      await expect.poll(sw.notifications, { timeout: 10_000 }).toEqual([
        {
          title: '新订单',
          body: '全身精油推拿 · ¥299 · 静安区',
          tag: String(order.orderId),
          renotify: true,
          requireInteraction: true,
          vibrate: [200, 100, 200, 100, 400],
          data: { url: '/home', orderId: order.orderId },
        },
      ])

      await tapNotification(sw.worker)
      await expect
        .poll(() => sw.worker.evaluate(() => (self as unknown as WorkerScope).__opened))
        .toEqual([`${origin()}/home`])
      // The tap also closes the notification, so nothing is left on the screen.
      await expect.poll(sw.notifications).toEqual([])
    })

    it('stays quiet while a window of the app is in view, so the order is announced once', async () => {
      const { context, page } = await workerPhone()
      const sw = await installedWorker(context, page)
      // Loading the page again once the worker is active puts it under the worker's control, so it
      // is also found by a lookup limited to controlled windows.
      await page.goto('/login')
      const push = (orderId: number) =>
        JSON.stringify({ type: 'new-order', orderId, title: '新订单', body: `订单${orderId}`, url: '/home' })
      await sw.deliver(push(1))
      // Pushes are handled in order: once the second one is shown, the first was handled too.
      await page.close()
      // The two orders have different tags, so neither replaces the other: had the first push been
      // shown, the list would hold both 1 and 2.
      await sw.deliver(push(2))
      await expect
        .poll(async () => (await sw.notifications()).map((note) => note.tag), { timeout: 10_000 })
        .toEqual(['2'])
    })

    it('takes an open window of the app to /home when tapped', async () => {
      const { context, page } = await workerPhone()
      const sw = await installedWorker(context, page)
      // With the app's window closed, the push is shown; otherwise there would be no notification
      // to tap.
      await page.close()
      await sw.deliver(
        JSON.stringify({ type: 'new-order', orderId: 5, title: '新订单', body: 'x', url: '/home' }),
      )
      await expect.poll(async () => (await sw.notifications()).length, { timeout: 10_000 }).toBe(1)
      // A window of the app opens now, on another screen (the worker controls it).
      const open = await context.newPage()
      await open.goto('/login')
      // A worker can navigate just the windows it controls, so the tap has to wait until it has
      // taken this one over.
      await expect.poll(() => open.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true)
      await tapNotification(sw.worker)
      await open.waitForURL('**/home')
      // Read after the address has changed, when the handler has made its choice: the empty list
      // shows that the open window was reused and no second one requested.
      expect(await sw.worker.evaluate(() => (self as unknown as WorkerScope).__opened)).toEqual([])
    })
  })

  /** The app's icon badge, recorded where the Badging API would show it. */
  const BADGE_RECORDER = `
    (() => {
      const log = [];
      window.__badge = log;
      navigator.setAppBadge = async (count) => { log.push('set:' + count); };
      navigator.clearAppBadge = async () => { log.push('clear'); };
    })();
  `

  const pushState = (page: Page) => page.getByTestId('push-state')
  const pushSwitch = (page: Page) => page.getByRole('switch', { name: '后台新订单通知' })
  const awakeSwitch = (page: Page) => page.getByRole('switch', { name: '接单时屏幕常亮' })
  // Reads the subscriptions from the service's repository itself, without going through its HTTP
  // interface or the page.
  const stored = async (therapistId: number) =>
    (await suite.stack.app.push.repo.forTherapist(therapistId)).map((row) => row.endpoint)
  // Returns what the `FAKE_SUBSCRIBE` script recorded. The record lives on `window` and starts
  // empty on each load, so it has to be read before the page navigates.
  const recorded = (page: Page) =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __push: {
              subscribed: { endpoint: string; userVisibleOnly: boolean; key: string }[]
              unsubscribed: string[]
            }
          }
        ).__push,
    )
  const serviceKey = async (token: string) => {
    const res = await fetch(`${suite.stack.baseUrl}/api/push/key`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    return ((await res.json()) as { publicKey: string }).publicKey
  }

  describe('settings', () => {
    it('turns background notifications on and off, and the service keeps and drops the device', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({
        session,
        scripts: [FAKE_SUBSCRIBE(receiver.endpoint('settings-'))],
      })
      await page.goto('/settings')
      // Subscribing goes through the worker's registration, so the switch is not touched until the
      // worker is active.
      await page.evaluate(() => navigator.serviceWorker.ready)
      await expect.poll(() => pushState(page).textContent()).toBe('未开启')
      await shot(page, 'settings-push-off')

      await pushSwitch(page).click()
      await expect.poll(() => pushState(page).textContent()).toBe('已开启')
      const made = await recorded(page)
      expect(made.subscribed).toHaveLength(1)
      // Chromium grants a push subscription on the promise that every push shows something to the
      // user.
      expect(made.subscribed[0].userVisibleOnly).toBe(true)
      // Both sides are URL-safe base64 without padding (the fake encodes the key bytes that way),
      // so the strings can be compared directly.
      expect(made.subscribed[0].key).toBe(await serviceKey(session.token))
      // The whole list is compared, so a device left over from elsewhere would fail here. It is
      // read once, without polling, so the screen may say 已开启 only after the service has stored
      // the device.
      expect(await stored(session.therapistId)).toEqual([made.subscribed[0].endpoint])
      expect(await pushSwitch(page).getAttribute('aria-checked')).toBe('true')
      await shot(page, 'settings-push-on')

      await pushSwitch(page).click()
      await expect.poll(() => pushState(page).textContent()).toBe('未开启')
      // Switching off has to undo both halves: the service's row goes, and the browser's own
      // subscription is cancelled, as the next check shows.
      expect(await stored(session.therapistId)).toEqual([])
      expect((await recorded(page)).unsubscribed).toEqual([made.subscribed[0].endpoint])
    })

    // Each row gives a title, the phone's setup, the text expected beside the switch and the
    // screenshot's name. The refused permission is faked through the getter, because `workerPhone`
    // has granted the real one.
    it.each([
      [
        'a refused permission',
        { scripts: ["Object.defineProperty(Notification, 'permission', { get: () => 'denied' })"] },
        '通知权限被拒绝（请在系统设置中开启）',
        'settings-push-denied',
      ],
      [
        'a browser without push',
        { scripts: ['delete window.PushManager'] },
        '当前浏览器不支持',
        'settings-push-unsupported',
      ],
      ['Safari on iOS in a tab', { userAgent: IPHONE_SAFARI }, '请先添加到主屏幕', 'settings-push-ios'],
    ])('says what stands in the way: %s', async (_case, setup: PhoneSetup, text, name) => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session, ...setup })
      await page.goto('/settings')
      await expect.poll(() => pushState(page).textContent()).toBe(text)
      // The switch is marked disabled through ARIA, so the attribute is what gets read.
      expect(await pushSwitch(page).getAttribute('aria-disabled')).toBe('true')
      // Only the iOS case lists steps to follow, and the screenshot's name is what tells the rows
      // apart here.
      if (name === 'settings-push-ios')
        expect(await page.locator('.push-steps li').allTextContents()).toEqual([
          '点击 Safari 底部的「分享」按钮',
          '选择「添加到主屏幕」，再从主屏幕打开 Tavemi',
        ])
      await pushState(page).scrollIntoViewIfNeeded()
      await shot(page, name)
    })

    it('marks the wake-lock switch unavailable where the browser has no wake lock', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      // `wakeLock` is defined on the prototype, so deleting it from `navigator` itself would leave
      // it in place.
      const { page } = await workerPhone({ session, scripts: ['delete Navigator.prototype.wakeLock'] })
      await page.goto('/settings')
      await page.getByText('当前浏览器不支持屏幕常亮').waitFor()
      expect(await awakeSwitch(page).getAttribute('aria-disabled')).toBe('true')
      await awakeSwitch(page).scrollIntoViewIfNeeded()
      await shot(page, 'settings-wake-lock-unsupported')
    })
  })

  describe('the workbench', () => {
    it('offers the notifications once after login, and remembers the answer', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session, scripts: [FAKE_SUBSCRIBE(receiver.endpoint('offer-'))] })
      await page.goto('/home')
      const card = page.locator('.wb-push-offer')
      await card.waitFor()
      await page.evaluate(() => navigator.serviceWorker.ready)
      await shot(page, 'workbench-push-offer')
      await card.getByRole('button', { name: '开启通知' }).click()
      await card.waitFor({ state: 'detached' })
      expect(await stored(session.therapistId)).toHaveLength(1)

      // The reload shows that the answer was kept beyond the page that asked.
      await page.reload()
      await page.locator('.wb-screen').waitFor()
      // Waits for the workbench's own switch before counting, since a count taken too early would
      // find no card on a page that was still loading.
      await page.getByRole('switch', { name: '接单开关' }).waitFor()
      expect(await card.count()).toBe(0)
    })

    it('is dismissed for good with 暂不开启', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session })
      await page.goto('/home')
      await page.locator('.wb-push-offer').getByRole('button', { name: '暂不开启' }).click()
      await page.locator('.wb-push-offer').waitFor({ state: 'detached' })
      await page.reload()
      await page.getByRole('switch', { name: '接单开关' }).waitFor()
      expect(await page.locator('.wb-push-offer').count()).toBe(0)
      // Declining registers no device with the service.
      expect(await stored(session.therapistId)).toEqual([])
    })

    it('keeps the screen awake on duty, again after the page comes back, and lets it go off duty or elsewhere', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session, scripts: [WAKE_LOCK_RECORDER] })
      const wake = () => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake)
      // Goes through the recorder's `__setHidden`, which changes the reported visibility and then
      // fires `visibilitychange`, so the page reacts as if it had really been put in the
      // background.
      const setHidden = (hidden: boolean) =>
        page.evaluate(
          (h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h),
          hidden,
        )
      await page.goto('/home')
      const duty = page.getByRole('switch', { name: '接单开关' })
      await duty.waitFor()
      expect(await duty.getAttribute('aria-checked')).toBe('true')
      await expect.poll(wake).toEqual(['request:screen'])

      await setHidden(true)
      // The recorder writes `lost` itself, imitating a browser that drops the lock of a hidden
      // page. The app has released nothing, yet it has to ask again on return, as the third entry
      // shows.
      await expect.poll(wake).toEqual(['request:screen', 'lost'])
      await setHidden(false)
      await expect.poll(wake).toEqual(['request:screen', 'lost', 'request:screen'])

      await duty.click()
      await expect.poll(() => duty.getAttribute('aria-checked')).toBe('false')
      // The recorder logs a release just once per lock and not for one already lost, so this entry
      // belongs to the second request.
      await expect.poll(wake).toEqual(['request:screen', 'lost', 'request:screen', 'release'])
      await duty.click()
      // The fifth entry is the new request. Waiting for it keeps the navigation below from
      // overtaking the lock; its content is checked with the final list.
      await expect.poll(wake).toHaveLength(5)

      // Leaves through the tab bar and not with `goto`: a page load would run the recorder again
      // and empty the log.
      await page.locator('.app-tabbar').getByRole('button', { name: '订单', exact: true }).click()
      await page.waitForURL('**/orders')
      await expect
        .poll(wake)
        .toEqual(['request:screen', 'lost', 'request:screen', 'release', 'request:screen', 'release'])
    })

    it('holds no wake lock when the setting is off', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session, scripts: [WAKE_LOCK_RECORDER] })
      await page.goto('/settings')
      await awakeSwitch(page).click()
      expect(await awakeSwitch(page).getAttribute('aria-checked')).toBe('false')
      // A full load, so the switched-off setting has to come from storage and the log starts
      // empty.
      await page.goto('/home')
      await page.getByRole('switch', { name: '接单开关' }).waitFor()
      // Reports the page as visible once more, the moment at which the previous test sees a lock
      // requested again. With the setting off, this must not request one either.
      await page.evaluate(() =>
        (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false),
      )
      expect(await page.evaluate(() => (window as unknown as { __wake: string[] }).__wake)).toEqual([])
    })

    it('puts the number of orders waiting for acceptance on the icon, and clears it at none', async () => {
      const session = await apiLogin(suite.stack.baseUrl)
      const { page } = await workerPhone({ session, scripts: [BADGE_RECORDER] })
      // Looks at the latest entry, because the badge may be set several times on the way; it is
      // undefined while nothing has been logged.
      const badge = () => page.evaluate(() => (window as unknown as { __badge: string[] }).__badge.at(-1))
      const waiting = async () => {
        const orders = await suite.stack.platform.get<{ id: number; status: string }[]>(
          `/orders?therapist_id=${session.therapistId}`,
        )
        return orders.filter((o) => o.status === '待服务')
      }
      await page.goto('/home')
      await suite.stack.platform.post('/orders', { therapist_id: session.therapistId })
      // The expected number is counted on the service, so orders that were already waiting before
      // this test are included.
      const count = (await waiting()).length
      expect(count).toBeGreaterThan(0)
      await expect.poll(badge, { timeout: 10_000 }).toBe(`set:${count}`)
      // The list is fetched once, before the first cancellation, so the loop is not affected by
      // orders leaving it. The badge may count down in between.
      for (const order of await waiting()) await suite.stack.platform.post(`/orders/${order.id}/cancel`, {})
      // At none the badge is removed with `clearAppBadge` and not set to 0.
      await expect.poll(badge, { timeout: 10_000 }).toBe('clear')
    })
  })
})
