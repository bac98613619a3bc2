/*
 * Saves screenshots of order detail pages in several states and scroll positions, all taken on one
 * logged-in page. The order ids are fixed, so the pictures depend on the data the stack starts
 * with. Steps run strictly one after another, and each goto loads a page afresh, which drops the
 * panel or scroll position left by the step before.
 */
import { apiLogin, DEMO, launchBrowser, newPhone, startStack } from './e2e/support'
async function main() {
  const stack = await startStack()
  const browser = await launchBrowser()
  const out = '/tmp/ordaudit'
  try {
    const session = await apiLogin(stack.baseUrl, DEMO)
    const { page } = await newPhone(browser, stack.baseUrl, { session: { ...session, phone: DEMO.phone } })
    // The built-in 900 ms wait covers whatever was just done, so callers add their own wait only
    // where the page must be ready before a scroll or a click.
    const shot = async (name: string) => { await page.waitForTimeout(900); await page.screenshot({ path: `${out}/${name}.png` }) }
    // A rejected call is only logged, so the run goes on and pictures order 7 in whatever state it
    // has.
    await stack.platform.post('/orders/7/resolve-abnormal', { action: 'normal', remark: '客户确认已服务' }).catch((e) => console.log(String(e)))
    await page.goto('/orders/7'); await shot('b-abn')
    await page.evaluate(() => window.scrollTo(0, 560)); await shot('b-abn-mid')
    // The browser limits a scroll to the page's real height, so an oversized value such as 99999
    // lands at the bottom.
    await page.evaluate(() => window.scrollTo(0, 99999)); await shot('b-abn-bottom')
    // The wait comes before the scroll because the limit is the height at that moment: scrolling
    // while the content is still loading would stop at the bottom of a shorter page.
    await page.goto('/orders/6'); await page.waitForTimeout(600); await page.evaluate(() => window.scrollTo(0, 99999)); await shot('b-ecp-bottom')
    await page.goto('/orders/5'); await page.waitForTimeout(600); await page.evaluate(() => window.scrollTo(0, 99999)); await shot('b-done-bottom')
    await page.goto('/orders/3'); await page.waitForTimeout(800)
    await page.getByRole('button', { name: '💬 话术' }).click()
    // Bringing the heading into view may leave it at the lower edge, so another 200 px shows more
    // of what lies beneath it.
    await page.getByText('选择话术').scrollIntoViewIfNeeded(); await page.evaluate(() => window.scrollBy(0, 200)); await shot('b-templates')
    // Loading the same order again closes the 话术 panel before the route is opened.
    await page.goto('/orders/3'); await page.waitForTimeout(800)
    await page.getByRole('button', { name: '🗺️ 导航' }).click()
    await page.waitForTimeout(2500)
    await page.locator('.route-panel').scrollIntoViewIfNeeded(); await shot('b-route')
    await page.goto('/orders/99999'); await shot('b-missing')
    await page.goto('/orders/3'); await page.waitForTimeout(800)
    await page.getByRole('button', { name: '📞 联系客户' }).click(); await shot('b-call')
  } finally { await browser.close(); await stack.stop() }
}
main().catch((e) => { console.error(e); process.exit(1) })
