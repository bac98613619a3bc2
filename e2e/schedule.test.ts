/**
 * The hour strip on the workbench, against the reference service: closing and
 * reopening an hour, opening a rest hour for once, the booked-hour warning and the
 * off-duty strip. Every change is checked in the service's schedule answer and again
 * after a fresh load of the screen.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import { api, apiLogin, describeInBrowser, overlaySettled, screenshot, useBrowserSuite } from './support'

describeInBrowser('hour strip', () => {
  const suite = useBrowserSuite()
  let session: { token: string; therapistId: number }
  let page: Page

  beforeEach(async () => {
    // The login comes first because the patch needs the therapist's id, and the patch precedes the
    // page so that the first strip already shows the rest hours.
    session = await apiLogin(suite.stack.baseUrl)
    // A rest period that crosses midnight: tomorrow 00–07 are rest hours.
    await suite.stack.platform.patch(`/therapists/${session.therapistId}`, {
      daily_rest_start: '22:00',
      daily_rest_end: '08:00',
      daily_order_limit: 8,
    })
    ;({ page } = await suite.phone({ session }))
    await openWorkbench()
  })

  // Loads the screen from scratch, so what the strip then shows comes from the service and not
  // from the page's memory. It waits for the strip alone, which is why callers poll for a label.
  const openWorkbench = async () => {
    await page.goto('/home')
    await page.locator('.slot-strip').waitFor()
  }

  /** Tomorrow's hour key as the phone (Asia/Shanghai) computes it. */
  const tomorrowKey = (hour: number) =>
    page.evaluate((h) => {
      // Runs inside the page, so the phone's time zone decides which day is tomorrow. Adding 1 to
      // the day rolls over by itself: the 31st becomes the 1st of the next month. Month, day and
      // hour are padded, so hour 6 gives a key ending in "-06".
      const now = new Date()
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(h)}`
    }, hour)

  const slot = (key: string) => page.locator(`[data-slot="${key}"]`)
  /** The slot's label, or null while the strip does not show it (never waits for it). */
  const label = async (key: string) => {
    const text = slot(key).locator('.slot-label')
    return (await text.count()) > 0 ? text.textContent() : null
  }
  const dialog = () => page.locator('.adm-dialog-body')
  // Asks the service anew on each call, so it can be polled until a change has arrived.
  const schedule = async () =>
    (
      await api<{ leave_slots: string[]; open_slots: string[] }>(
        suite.stack.baseUrl,
        session.token,
        'GET',
        '/therapist/schedule',
      )
    ).body

  // The title is looked up in its own element because "恢复接单" is both a title and a button. Waiting
  // until the dialog is gone keeps its mask from catching the next tap on the strip.
  const confirmIn = async (title: string, confirmText: string) => {
    await page.locator('.adm-dialog-title').getByText(title, { exact: true }).waitFor()
    await dialog().getByRole('button', { name: confirmText }).click()
    await dialog().waitFor({ state: 'detached' })
  }
  const toast = (text: string) => page.locator('.adm-toast-main').getByText(text).waitFor()

  it('closes a free hour and reopens it', async () => {
    // Hour 15 lies outside the 22:00 to 08:00 rest, and being tomorrow's it is still ahead
    // whatever time the test runs.
    const key = await tomorrowKey(15)
    expect(await label(key)).toBe('可约')

    await slot(key).click()
    await dialog().getByText('15:00 - 16:00').waitFor()
    // The first ten characters of the key are the date, without the hour.
    await dialog().getByText(key.slice(0, 10), { exact: true }).waitFor()
    await overlaySettled(page)
    await screenshot(page, 'schedule-close-dialog')
    await confirmIn('关闭当前时段', '关闭当前')
    await toast('已关闭该时段')
    expect(await label(key)).toBe('请假')
    await expect.poll(async () => (await schedule()).leave_slots).toContain(key)

    await openWorkbench()
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('请假')
    await screenshot(page, 'schedule-strip')

    await slot(key).click()
    await confirmIn('恢复接单', '恢复接单')
    await toast('已恢复接单')
    expect(await label(key)).toBe('可约')
    await expect.poll(async () => (await schedule()).leave_slots).not.toContain(key)

    await openWorkbench()
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('可约')
  })

  it('opens a rest hour for once and returns it to rest', async () => {
    // Tomorrow's first hour carries the day mark whatever it holds.
    expect(
      await slot(await tomorrowKey(0))
        .locator('.slot-mark')
        .textContent(),
    ).toBe('明')
    // Hour 6 falls in the part of the rest period after midnight, before it ends at 08:00.
    const key = await tomorrowKey(6)
    expect(await label(key)).toBe('休息')

    await slot(key).click()
    await dialog().getByText('6:00 - 7:00').waitFor()
    await dialog().getByText('当前为每日休息时段，临时开放仅今天生效', { exact: false }).waitFor()
    await overlaySettled(page)
    await screenshot(page, 'schedule-open-dialog')
    await confirmIn('临时开放该时段', '临时开放')
    await toast('已临时开放，明天将照常休息')
    expect(await label(key)).toBe('临开')
    await expect.poll(async () => (await schedule()).open_slots).toContain(key)

    await openWorkbench()
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('临开')
    await slot(key).scrollIntoViewIfNeeded()
    await screenshot(page, 'schedule-rest-hours')

    await slot(key).click()
    await dialog().getByText('撤销该小时的临时开放，恢复为日休息时段').waitFor()
    await confirmIn('恢复休息', '恢复休息')
    await toast('已恢复休息')
    // Waits until the service has dropped the hour, so the reload that follows cannot read the
    // earlier state.
    await expect.poll(async () => (await schedule()).open_slots).not.toContain(key)
    await openWorkbench()
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('休息')
  })

  it('leaves everything as it was on cancel or a tap outside', async () => {
    const key = await tomorrowKey(16)
    await slot(key).click()
    await dialog().getByRole('button', { name: '取消' }).click()
    await dialog().waitFor({ state: 'detached' })

    // Opened a second time because a tap on the mask is a different way out than the cancel
    // button. The dialog has to be settled first, since the tap uses fixed coordinates.
    await slot(key).click()
    await dialog().waitFor()
    await overlaySettled(page)
    await page.mouse.click(20, 780) // on the mask, below the dialog
    await dialog().waitFor({ state: 'detached' })

    expect(await label(key)).toBe('可约')
    expect((await schedule()).leave_slots).not.toContain(key)
  })

  it('refuses to close a booked hour', async () => {
    // The appointment is at half past, inside the hour 18:00 to 19:00, so the slot with key hour
    // 18 must show it. It is built in the page's time zone and sent as UTC: 18:30 in Shanghai is
    // 10:30 UTC.
    const at = await page.evaluate(() => {
      const now = new Date()
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 18, 30).toISOString()
    })
    await suite.stack.platform.post('/orders', { therapist_id: session.therapistId, appointment_time: at })
    const key = await tomorrowKey(18)
    // The screen is not reloaded here, so the open strip has to pick up the new order by itself.
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('已约')

    await slot(key).click()
    await toast('该时段已有订单，无法关闭')
    // A booked hour gets the toast alone; no dialog may open.
    expect(await dialog().count()).toBe(0)
  })

  it('off duty shows only booked and closed hours, and reopening drops an hour from the strip', async () => {
    const key = await tomorrowKey(20)
    await slot(key).click()
    await confirmIn('关闭当前时段', '关闭当前')
    // The closed hour has to be stored before the therapist goes off duty, since the strip is
    // loaded afresh after that.
    await expect.poll(async () => (await schedule()).leave_slots).toContain(key)

    await suite.stack.platform.patch(`/therapists/${session.therapistId}`, { accept_status: 'inactive' })
    await openWorkbench()
    await expect.poll(() => label(key), { timeout: 30_000 }).toBe('请假')
    const labels = await page.locator('.slot .slot-label').allTextContents()
    // Both labels must be there and no others, so the therapist needs a booked hour besides the
    // closed one, and this test makes only the closed one.
    expect(new Set(labels)).toEqual(new Set(['已约', '请假']))
    await screenshot(page, 'schedule-off-duty')

    await slot(key).click()
    await confirmIn('恢复接单', '恢复接单')
    // Once reopened, the hour is neither booked nor closed, so off duty its slot leaves the strip
    // instead of turning to "可约".
    await expect.poll(() => slot(key).count()).toBe(0)
    await expect.poll(async () => (await schedule()).leave_slots).not.toContain(key)
  })
})
