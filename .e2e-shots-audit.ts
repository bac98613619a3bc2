// temporary audit screenshot script (deleted after the audit)
import { apiLogin, DEMO, launchBrowser, newPhone, startStack } from './e2e/support'

/**
 * Pictures the order lists and every detail page of one technician, then changes an order and
 * pictures the results. The sequence matters: the first lists and details show the data as the
 * stack starts, while everything after the patch shows the technician with an order in service.
 */
async function main() {
  const stack = await startStack()
  const browser = await launchBrowser()
  const out = '/tmp/ordaudit'
  try {
    const session = await apiLogin(stack.baseUrl, DEMO)
    const { page } = await newPhone(browser, stack.baseUrl, { session: { ...session, phone: DEMO.phone } })
    const shot = async (name: string) => { await page.waitForTimeout(700); await page.screenshot({ path: `${out}/${name}.png` }) }
    // The answer is filtered again by therapist_id, so only this technician's orders remain
    // whatever else the query returns.
    const mine = async () => (await stack.platform.get<any[]>(`/orders?therapist_id=${session.therapistId}`)).filter((o) => o.therapist_id === session.therapistId)
    // The Chinese status goes into the address, URL-encoded, and the English word into the file
    // name: 待接单 is saved as list-pending.png.
    for (const [value, name] of [['待接单', 'pending'], ['已接单', 'accepted'], ['进行中', 'serving'], ['已完成', 'completed'], ['已取消', 'cancelled'], ['待支付', 'other']]) {
      await page.goto(`/orders?status=${encodeURIComponent(value)}`)
      await shot(`list-${name}`)
    }
    await page.goto(`/orders?status=${encodeURIComponent('已取消')}`)
    await page.waitForTimeout(600)
    await page.evaluate(() => window.scrollTo(0, 9999))
    await shot('list-cancelled-bottom')
    await page.goto('/orders')
    await page.getByRole('button', { name: '自定义' }).click()
    await page.getByPlaceholder('搜索订单号/服务/客户/地址').fill('zzz')
    await shot('list-custom-empty')
    // This is a snapshot taken before any order is changed. The find calls further down search
    // these statuses, not the updated ones.
    const all = await mine()
    const detailShots: [string, any][] = []
    // The file name carries the state: an order with id 12 in 已接单 that has departed_at set and no
    // other flag gives detail-12-已接单-dep.
    for (const o of all) detailShots.push([`detail-${o.id}-${o.status}${o.end_confirm_pending ? '-ecp' : ''}${o.abnormal ? '-abn' : ''}${o.departed_at ? '-dep' : ''}`, o])
    for (const [name, o] of detailShots) {
      await page.goto(`/orders/${o.id}`)
      await shot(name)
      await page.evaluate(() => window.scrollTo(0, 99999))
      await shot(name + '-bottom')
    }
    // in service with customer request
    const arrived = all.find((o) => o.status === '已到达')
    // The start is set 55 minutes back (55 * 60000 = 3,300,000 ms), so the page shows a service
    // well under way instead of one that has just begun.
    await stack.platform.patch(`/orders/${arrived.id}`, { status: '进行中', started_at: new Date(Date.now() - 55 * 60000).toISOString() })
    await stack.platform.post(`/orders/${arrived.id}/addon`, { quantity: 1 })
    await page.goto(`/orders/${arrived.id}`)
    await shot('detail-serving-request')
    await page.evaluate(() => window.scrollTo(0, 99999))
    await shot('detail-serving-request-bottom')
    await page.goto(`/orders?status=${encodeURIComponent('已接单')}`)
    await shot('list-accepted-while-serving')
    await page.goto(`/orders?status=${encodeURIComponent('进行中')}`)
    await shot('list-serving-2')
    // This picks an accepted order whose technician has already departed. It cannot be the order
    // patched above, because that one was 已到达 in the snapshot.
    const acc = all.find((o) => o.status === '已接单' && o.departed_at)
    await page.goto(`/orders/${acc.id}`)
    await page.waitForTimeout(800)
    await page.evaluate(() => window.scrollTo(0, 99999))
    await shot('detail-accepted-inservice-bottom')
    await page.getByText('🗺️ 导航').click()
    await page.waitForTimeout(1500)
    await shot('detail-route-open')
    // The button may be absent or refuse the click. The failure is swallowed because the remaining
    // screenshot does not depend on it.
    await page.getByRole('button', { name: '到达签到' }).click().catch(() => {})
    await page.goto(`/orders/${all.find((o) => o.status === '已接单' && o.communication?.length)?.id}`, {})
    await page.waitForTimeout(800)
    await page.getByRole('button', { name: '💬 话术' }).click()
    await page.getByText('选择话术').scrollIntoViewIfNeeded()
    await shot('detail-templates')
  } finally {
    await browser.close()
    await stack.stop()
  }
}
main().catch((e) => { console.error(e); process.exit(1) })
