/*
 * Puts one order into service with an add-on request, confirms that add-on on the order page, and
 * then records where the page ended up scrolled. The order is prepared through platform calls
 * before the page opens, so the request exists when the page loads. The scroll offsets and page
 * sizes are printed as one line of JSON, and a screenshot is saved beside them. Browser and stack
 * are shut down in the finally block, even when a step throws.
 */
import { apiLogin, DEMO, launchBrowser, newPhone, startStack } from './e2e/support'
async function main() {
  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    const session = await apiLogin(stack.baseUrl, DEMO)
    const { page } = await newPhone(browser, stack.baseUrl, { session: { ...session, phone: DEMO.phone } })
    const o = await stack.platform.post<any>('/orders', { phone: DEMO.phone, service_name: '全身精油推拿', duration: 60, amount: 29900 })
    // A direct patch moves the order to 进行中, with acceptance and start stamped at nearly the same
    // moment, so none of the steps before service has to be clicked through.
    await stack.platform.patch(`/orders/${o.id}`, { status: '进行中', accepted_at: new Date().toISOString(), started_at: new Date().toISOString() })
    await stack.platform.post(`/orders/${o.id}/addon`, { quantity: 0.5 })
    await page.goto(`/orders/${o.id}`)
    await page.getByRole('button', { name: /确认加钟/ }).click()
    await page.waitForTimeout(1500)
    const m = await page.evaluate(() => {
      const scrolled: string[] = []
      // An element with its own scroll area keeps its offset in scrollTop, so a nested container
      // that moved is listed here even when window.scrollY is 0.
      document.querySelectorAll('*').forEach((el) => { if (el.scrollTop > 0) scrolled.push(`${el.tagName}.${el.className} ${el.scrollTop}`) })
      return { y: window.scrollY, vv: window.visualViewport?.offsetTop, vvs: window.visualViewport?.scale, iw: window.innerWidth, sw: document.documentElement.scrollWidth, sh: document.documentElement.scrollHeight, ih: window.innerHeight, scrolled }
    })
    console.log(JSON.stringify(m))
    await page.screenshot({ path: '/tmp/ordaudit/scroll.png' })
  } finally { await browser.close(); await stack.stop() }
}
main().catch((e) => { console.error(e); process.exit(1) })
