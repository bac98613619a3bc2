/**
 * The order history with 2,000 completed orders (run after `npm run build`, via
 * `npm run bench:orders`).
 *
 * The service starts on a throw-away database and the control interface dispatches
 * the orders one call at a time (it has no bulk route) and moves each to 已完成.
 * In a 375x812 Chromium phone page it then measures, over several runs:
 * - open: from navigating to /orders?status=已完成 to the first cards on screen,
 *   and the part of it after the order list arrived (parse, filter and render);
 * - keystroke: from one character typed into the search field to the updated list,
 *   both to the DOM update and to the next frame.
 * Prints figures only; a missed target is reported, not failed.
 */
import type { Page } from 'playwright-core'
import { apiLogin, DEMO, launchBrowser, newPhone, startStack, type Stack } from '../e2e/support'

const ORDER_COUNT = 2000
const RUNS = 7
const OPEN_RENDER_TARGET_MS = 200
const KEYSTROKE_TARGET_MS = 50

const SERVICES = ['全身精油推拿', '中式经络推拿', '肩颈舒缓推拿', '足疗养生', '泰式按摩']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const STREETS = ['南京西路', '淮海中路', '衡山路', '愚园路', '漕溪北路', '延平路', '天钥桥路', '常德路']

async function seed(stack: Stack, therapistId: number): Promise<void> {
  const day = 86_400_000
  const now = Date.now()
  let made = 0
  const one = async (i: number) => {
    const order = await stack.platform.post<{ id: number }>('/orders', {
      therapist_id: therapistId,
      service_name: SERVICES[i % SERVICES.length],
      customer_name: `${SURNAMES[i % SURNAMES.length]}${i % 2 ? '先生' : '女士'}`,
      address: `上海市静安区${STREETS[i % STREETS.length]}${100 + (i % 900)}号 ${1 + (i % 30)}楼`,
      amount: 19900 + (i % 7) * 3000,
    })
    const at = new Date(now - (i % 90) * day - (i % 24) * 3_600_000).toISOString()
    await stack.platform.patch(`/orders/${order.id}`, {
      status: '已完成',
      appointment_time: at,
      accepted_at: at,
      started_at: at,
      completed_at: at,
      settled: i % 3 !== 0,
    })
    made += 1
  }
  // A few calls in flight at a time keeps the in-process service busy without queueing thousands.
  const width = 16
  for (let start = 0; start < ORDER_COUNT; start += width) {
    await Promise.all(Array.from({ length: Math.min(width, ORDER_COUNT - start) }, (_, k) => one(start + k)))
  }
  if (made !== ORDER_COUNT) throw new Error(`seeded ${made} of ${ORDER_COUNT}`)
}

/** Records in the page when the list first shows cards, on the page's own clock. */
const LIST_WATCH = `
  (() => {
    window.__listShownAt = null;
    const check = () => {
      if (window.__listShownAt == null && document.querySelector('[data-testid=order-list] .order-card')) {
        window.__listShownAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();
`

interface OpenFigures {
  total: number
  afterList: number
  cards: number
}

async function measureOpen(page: Page): Promise<OpenFigures> {
  await page.goto('/orders?status=%E5%B7%B2%E5%AE%8C%E6%88%90', { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as unknown as { __listShownAt: number | null }).__listShownAt != null,
    null,
    {
      timeout: 30_000,
    },
  )
  return page.evaluate(() => {
    const shown = (window as unknown as { __listShownAt: number }).__listShownAt
    const list = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/orders$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .filter((end) => end <= shown)
    const arrived = list.length ? Math.max(...list) : 0
    return {
      total: shown,
      afterList: shown - arrived,
      cards: document.querySelectorAll('.order-card').length,
    }
  })
}

interface KeystrokeFigures {
  update: number
  frame: number
  cards: number
}

/** Types `text` as one more character into the search field (React listens to the native input event). */
async function measureKeystroke(page: Page, text: string): Promise<KeystrokeFigures> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('.order-search-input')!
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!
    const t0 = performance.now()
    setValue.call(input, value)
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // A typed character is a discrete event: React has committed by the time dispatch returns.
    const update = performance.now() - t0
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const frame = performance.now() - t0
    return { update, frame, cards: document.querySelectorAll('.order-card').length }
  }, text)
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const ms = (v: number) => `${v.toFixed(1)} ms`

async function main(): Promise<void> {
  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    const session = await apiLogin(stack.baseUrl, DEMO)
    const seededAt = Date.now()
    await seed(stack, session.therapistId)
    console.log(
      `seeded ${ORDER_COUNT} completed orders through the control interface in ${Date.now() - seededAt} ms`,
    )

    const { context, page } = await newPhone(browser, stack.baseUrl, { session, motion: 'full' })
    await context.addInitScript(LIST_WATCH)

    const opens: OpenFigures[] = []
    const keys: KeystrokeFigures[] = []
    const clears: KeystrokeFigures[] = []
    for (let run = 0; run < RUNS; run++) {
      opens.push(await measureOpen(page))
      // Let the first cards settle before typing, as a user would.
      await page.waitForTimeout(300)
      keys.push(await measureKeystroke(page, '王'))
      clears.push(await measureKeystroke(page, ''))
    }
    // The first open also downloads and compiles the client; the warm runs are the figure.
    const warm = opens.slice(1)
    const render = median(warm.map((o) => o.afterList))
    const key = median(keys.map((k) => k.frame))
    console.log(`orders in the completed tab: ${ORDER_COUNT}; cards drawn at first: ${opens[0].cards}`)
    console.log(
      `open /orders?status=已完成 → cards shown: median ${ms(median(warm.map((o) => o.total)))} (cold ${ms(opens[0].total)})`,
    )
    console.log(
      `  of which after the order list arrived: median ${ms(render)} (max ${ms(Math.max(...warm.map((o) => o.afterList)))})`,
    )
    console.log(
      `search keystroke "王" → list updated: median ${ms(median(keys.map((k) => k.update)))}, next frame ${ms(key)} (${keys[0].cards} cards)`,
    )
    console.log(
      `clearing the search → list updated: median ${ms(median(clears.map((k) => k.update)))}, next frame ${ms(median(clears.map((k) => k.frame)))}`,
    )
    const verdict = (name: string, value: number, target: number) => {
      console.log(`${value <= target ? 'ok  ' : 'MISS'} ${name}: ${ms(value)} (target < ${target} ms)`)
      if (value > target) process.exitCode = 1
    }
    verdict('render after load', render, OPEN_RENDER_TARGET_MS)
    verdict('search keystroke', key, KEYSTROKE_TARGET_MS)
    await context.close()
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
