/**
 * A screen opened behind the gate brings its styles inside its code: no stylesheet file
 * waits for one of the few connections of a slow link, and the screen is drawn styled.
 */
import { beforeEach, expect, it } from 'vitest'
import { apiLogin, describeInBrowser, firstOpenOrderId, useBrowserSuite } from './support'

describeInBrowser('screen styles', () => {
  const suite = useBrowserSuite()
  let session: { token: string; therapistId: number }
  let orderId: number

  beforeEach(async () => {
    session = await apiLogin(suite.stack.baseUrl)
    orderId = await firstOpenOrderId(suite.stack.baseUrl, session.token)
  })

  // Each with an element its own sheet lays out, and that sheet's rule.
  const screens: Array<[string, string, string, string]> = [
    ['/home', '.wb-days', 'display', 'grid'],
    ['/orders/:id', '.order-detail', 'flex-direction', 'column'],
    ['/withdraw', '.withdraw-balance', 'background-image', 'linear-gradient'],
  ]

  it.each(screens)(
    '%s fetches no stylesheet file and is drawn with its own styles',
    async (path, selector, property, value) => {
      const { page } = await suite.phone({ session })
      const sheets: string[] = []
      page.on('request', (request) => {
        if (request.resourceType() === 'stylesheet' || request.url().endsWith('.css'))
          sheets.push(new URL(request.url()).pathname)
      })
      await page.goto(path.replace(':id', String(orderId)))
      const styled = page.locator(selector).first()
      await styled.waitFor()
      expect(
        await styled.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property),
      ).toContain(value)
      await page.waitForLoadState('networkidle')
      expect(sheets).toEqual([])
    },
  )
})
