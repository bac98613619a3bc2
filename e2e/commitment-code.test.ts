/**
 * The commitment letter shows the server's text: the plain texts the app carries for
 * documents the server cannot give are not fetched with it, only when one is shown.
 */
import { expect, it } from 'vitest'
import { apiLogin, describeInBrowser, followRequests, useBrowserSuite } from './support'

const CARRIED_TEXTS = /\/assets\/offlineAgreement-[\w-]+\.js$/

describeInBrowser('code of the commitment letter', () => {
  const suite = useBrowserSuite()

  it('draws the server letter without the carried texts, which come when the server has none', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const { page } = await suite.phone({ session })
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    const requests = followRequests(page)
    await page.goto('/my-commitment')
    await page.locator('.commitment-signature').waitFor()
    await page.locator('.doc-markup').first().waitFor()
    await requests.answered()
    expect(scripts.filter((script) => CARRIED_TEXTS.test(script))).toEqual([])

    // A document the server does not answer for: its carried text, with that file.
    await page.route('**/api/agreements/**', (route) => route.abort('connectionrefused'))
    await page.goto('/agreement/therapist_privacy')
    await page.getByText('当前展示为离线内容，联网后将自动更新为平台最新协议').waitFor()
    await page.getByText('一、我们收集的信息').waitFor()
    expect(scripts.filter((script) => CARRIED_TEXTS.test(script))).toHaveLength(1)
  })
})
