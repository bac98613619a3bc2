/**
 * The workbench's polls against the service's conditional answers: the order list is asked for with
 * the tag of the list on screen, an unchanged poll brings no body over the network, and the screen
 * reads it as the answer it already had.
 */
import { expect, it } from 'vitest'
import { apiLogin, describeInBrowser, useBrowserSuite } from './support'

interface Poll {
  sentTag: boolean
  bodyBytes: number
}

describeInBrowser('polls', () => {
  const suite = useBrowserSuite()

  it('revalidate unchanged answers without a body and still show what changes', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const { page } = await suite.phone({ session })
    const polls: Promise<Poll>[] = []
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname !== '/api/orders' || request.method() !== 'GET') return
      polls.push(
        Promise.all([request.allHeaders(), request.sizes()]).then(([headers, sizes]) => ({
          sentTag: 'if-none-match' in headers,
          bodyBytes: sizes.responseBodySize,
        })),
      )
    })
    await page.goto('/home')
    const cards = page.locator('.wb-order')
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(0)
    const shown = await cards.count()

    const revalidated = async () =>
      (await Promise.all(polls)).filter((poll) => poll.sentTag && poll.bodyBytes === 0).length
    // Two more rounds of the 3-second poll come back as "unchanged".
    await expect.poll(revalidated, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
    const first = await polls[0]
    expect(first).toMatchObject({ sentTag: false })
    expect(first.bodyBytes).toBeGreaterThan(0)
    expect(await cards.count()).toBe(shown)

    await suite.stack.platform.post('/orders', {
      therapist_id: session.therapistId,
      service_name: '头疗放松',
    })
    await expect.poll(() => page.getByText('头疗放松').count(), { timeout: 30_000 }).toBeGreaterThan(0)
  })

  it('shows a list that arrived in a round that failed elsewhere, on the next round', async () => {
    const session = await apiLogin(suite.stack.baseUrl)
    const { page } = await suite.phone({ session })
    await page.goto('/home')
    await expect.poll(() => page.locator('.wb-order').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    // The next round reads the changed list, but its therapist read fails, so the round is not shown.
    let armed = false
    let failed = 0
    await page.route('**/api/therapist/me', async (route) => {
      if (!armed || failed > 0) return route.continue()
      failed += 1
      await route.abort('connectionrefused')
    })
    await suite.stack.platform.post('/orders', {
      therapist_id: session.therapistId,
      service_name: '艾灸调理',
    })
    // a round sends its three reads together, so one that starts from here reads the new list
    armed = true
    await expect.poll(() => failed, { timeout: 30_000 }).toBe(1)
    // The round after that must not ask with the tag of the list it never showed.
    await expect.poll(() => page.getByText('艾灸调理').count(), { timeout: 30_000 }).toBeGreaterThan(0)
  })
})
