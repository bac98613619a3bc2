/**
 * The commitment letter shows the server's text: the plain texts the app carries for
 * documents the server cannot give are not fetched with it, only with the agreement viewer.
 */
import { expect, it } from 'vitest'
import { apiLogin, describeInBrowser, followRequests, useBrowserSuite } from './support'

/** A line only the carried privacy text has. */
const CARRIED_LINE = '「Tavemi」隐私政策'

describeInBrowser('code of the commitment letter', () => {
  const suite = useBrowserSuite()

  it('draws the server letter without the carried texts, which come with the agreement viewer', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const { page } = await suite.phone({ session })
    const bodies: Array<Promise<string>> = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''))
    })
    const requests = followRequests(page)
    await page.goto('/my-commitment')
    await page.locator('.commitment-signature').waitFor()
    await page.locator('.doc-markup').first().waitFor()
    await requests.answered()
    const carries = async () => (await Promise.all(bodies)).some((body) => body.includes(CARRIED_LINE))
    expect(await carries()).toBe(false)

    // A document the server does not answer for: its carried text.
    await page.route('**/api/agreements/**', (route) => route.abort('connectionrefused'))
    await page.goto('/agreement/therapist_privacy')
    await page.getByText('当前展示为离线内容，联网后将自动更新为平台最新协议').waitFor()
    await page.getByText(CARRIED_LINE).waitFor()
    expect(await carries()).toBe(true)
  })
})
