/**
 * A screen left open all day, in a real page against the reference service: the loops that
 * read every few seconds keep nothing per read. The measure here is React's own: a state
 * update that changes nothing on a component that does not draw again is not dropped but
 * kept in that component's queue (with everything its closure holds) until the next draw,
 * so a loop that sets state on every read piles one up per read for as long as the screen
 * stays. Counted over the page's fibers after many reads on the page clock.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeInBrowser, freshTherapist, useBrowserSuite } from './support'

/** The updates React holds unprocessed, summed over every hook of the mounted tree. */
function heldUpdates(page: Page): Promise<number> {
  return page.evaluate(() => {
    interface Update {
      next: Update | null
    }
    interface Hook {
      queue?: { pending?: Update | null } | null
      next?: Hook | null
    }
    interface Fiber {
      child: Fiber | null
      sibling: Fiber | null
      alternate: Fiber | null
      memoizedState: unknown
      stateNode: unknown
    }
    const container = document.getElementById('root') as unknown as Record<string, unknown>
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'))
    if (!key) throw new Error('no React root on the page')
    const root = (container[key] as Fiber).stateNode as { current: Fiber }
    const queues = new Set<object>()
    let held = 0
    const stack: Fiber[] = [root.current]
    while (stack.length > 0) {
      const fiber = stack.pop()!
      for (const copy of [fiber, fiber.alternate]) {
        // a function component's state is its list of hooks; other fibers hold other things
        let hook = copy?.memoizedState as Hook | null | undefined
        while (hook && typeof hook === 'object' && 'next' in hook && 'queue' in hook) {
          const queue = hook.queue
          if (queue && !queues.has(queue)) {
            queues.add(queue)
            const last = queue.pending
            if (last) {
              let update: Update | null = last
              do {
                held += 1
                update = update.next
              } while (update && update !== last)
            }
          }
          hook = hook.next
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling)
      if (fiber.child) stack.push(fiber.child)
    }
    return held
  })
}

describeInBrowser('a screen left open', () => {
  const suite = useBrowserSuite()
  let page: Page

  /** A read of the order list, the workbench's conditional one (304) included. */
  const ordersRead = (r: { url(): string; status(): number }) =>
    new URL(r.url()).pathname === '/api/orders' && r.status() < 400

  /** Moves the page clock over `ticks` three-second reads and waits until each is in. */
  const readsPass = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) {
      const read = page.waitForResponse(ordersRead)
      await page.clock.runFor(3000)
      await read
    }
    await page.clock.runFor(50)
  }

  const READS = 30

  it.each([
    { path: '/home', newOrder: false, what: 'the workbench, nothing new' },
    { path: '/home', newOrder: true, what: 'the workbench with a new order on its short line' },
    {
      path: '/messages',
      newOrder: true,
      what: '消息 with a new order over it (the watcher reads for itself)',
    },
  ])('keeps no update per read on $what', async ({ path, newOrder }) => {
    const { phone, ...session } = await freshTherapist(suite.stack, {
      accept_status: 'active',
      commitment_signed: true,
      commitment_signed_at: new Date().toISOString(),
    })
    ;({ page } = await suite.phone({ session: { ...session, phone } }))
    await page.addInitScript(() =>
      localStorage.setItem('therapist_settings', JSON.stringify({ orderSound: false, orderVibrate: false })),
    )
    await page.clock.install()
    const firstRead = page.waitForResponse(ordersRead)
    await page.goto(path)
    await firstRead
    await readsPass(2)
    if (newOrder) {
      await suite.stack.platform.post('/orders', {
        therapist_id: session.therapistId,
        service_name: '全身精油推拿',
        amount: 29800,
        customer_name: '王女士',
        accept_minutes: 30,
        lat: 31.2286,
        lng: 121.4525,
      })
      await readsPass(1)
      await page.getByRole('alert', { name: '新订单' }).waitFor()
    }

    const before = await heldUpdates(page)
    await readsPass(READS)
    // the alert is still up, so its own checks ran all along
    if (newOrder) expect(await page.getByRole('alert', { name: '新订单' }).count()).toBe(1)
    const after = await heldUpdates(page)
    expect(after - before, `updates held after ${READS} reads (${before} before)`).toBeLessThanOrEqual(2)
  })
})
