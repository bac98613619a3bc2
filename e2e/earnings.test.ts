/**
 * Income, withdrawal, level, reviews and customers in a phone browser against the reference
 * service and its seeded demo therapist: the income filters and the fines shortcut, a withdrawal
 * booked and listed, one the service refuses, a template reply, and the customer cards.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO,
  accessibilityFindings,
  api,
  apiLogin,
  describeInBrowser,
  pauseClock,
  screenshot,
  useBrowserSuite,
} from './support'

/**
 * Amounts are whole fen, a hundredth of a yuan, which is why they pass through yuan before being
 * compared with the screen.
 */
interface IncomeAnswer {
  summary: Record<string, number>
  records: Array<{ type: string; time: string; amount: number; order_no: string | null }>
}

/**
 * A longer limit for waits that depend on a screen's data having arrived.
 */
const LOADED = { timeout: 30_000 }
const TOUCH_PX = 44

/**
 * Controls whose tap area is under a full touch target: probes the points half a target above,
 * below, left and right of each control's centre and reports it unless every probe lands on it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  const found: string[] = []
  // Only controls inside the page's own container are measured, so a popup drawn outside it is not
  // covered.
  const controls = page.locator('.earnings-page').locator('button, [role="tab"], [role="radio"]')
  for (const control of await controls.all()) {
    // A hidden control has no area to tap and would be reported wrongly.
    if (!(await control.isVisible())) continue
    // elementFromPoint works in viewport coordinates and finds nothing outside them, so each
    // control is brought to the middle, where all four probes have room.
    await control.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // Half of 44 less 0.5 puts the probes 21.5 px from the centre, just inside the edge of a full
    // target, so one of exactly 44 px passes despite rounding. A button drawn 30 px high passes
    // only if its tap area reaches beyond its box.
    const short = await control.evaluate(
      (el, half) => {
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const probes: Array<[number, number]> = [
          [x, y - half],
          [x, y + half],
          [x - half, y],
          [x + half, y],
        ]
        // A probe counts when it meets the control or something inside it. A neighbour, a
        // surrounding element or nothing at all is a miss.
        const missed = probes.some(([px, py]) => {
          const hit = document.elementFromPoint(px, py)
          return !hit || !(hit === el || el.contains(hit))
        })
        // Names the control by its class, or its tag if it has none, with the first 12 characters
        // of its text, so that a failed run shows which one is too small.
        return missed ? `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"` : null
      },
      TOUCH_PX / 2 - 0.5,
    )
    if (short) found.push(short)
  }
  return found
}
/**
 * Writes an amount in fen as the income screen does: 330000 gives "¥3300", 12345 gives "¥123.45"
 * and -3000 gives "-¥30". Decimals appear only when the sum is not whole yuan, and the sign stands
 * before the currency mark.
 */
const yuan = (fen: number) => {
  const v = Math.abs(fen) / 100
  return `${fen < 0 ? '-' : ''}¥${Number.isInteger(v) ? v : v.toFixed(2)}`
}

describeInBrowser('earnings and reputation', () => {
  const suite = useBrowserSuite()
  let page: Page
  let token: string
  let therapistId: number

  beforeEach(async () => {
    ;({ token, therapistId } = await apiLogin(suite.stack.baseUrl))
    ;({ page } = await suite.phone({ session: { token, therapistId, phone: DEMO.phone } }))
  })

  const toast = (text: string | RegExp) => page.locator('.adm-toast-main', { hasText: text })
  const dialog = () => page.locator('.adm-dialog-body')
  // Looks inside one named filter group, and for the whole label, so that a button elsewhere with
  // the same or a longer text is not tapped.
  const chip = (group: string, label: string) =>
    page.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true })
  const rows = () => page.locator('.income-record')
  const textbox = (name: string) => page.getByRole('textbox', { name })

  describe('income', () => {
    it('shows the server figures, filters the records and jumps to this month’s fines', async () => {
      // The expected figures and counts come from the service's own answer, so the test keeps
      // working as the seeded records move with today's date.
      const { body } = await api<IncomeAnswer>(suite.stack.baseUrl, token, 'GET', '/therapist/income')
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).waitFor(LOADED)
      const hero = page.locator('.income-hero')
      expect(await hero.innerText()).toContain(yuan(body.summary.net_income))
      expect(await hero.innerText()).toContain(`可提现\n${yuan(body.summary.withdrawable)}`)
      expect(await page.locator('.income-explain').innerText()).toContain('L1 35% / L2 30% / L3 25% / L4 20%')
      await expect.poll(() => rows().count()).toBe(body.records.length)
      await screenshot(page, 'income')

      await chip('类型筛选', '车费补贴').click()
      const travel = body.records.filter((r) => r.type === 'travel').length
      // Guards the comparison below, which an empty selection would satisfy without proving
      // anything. The fines further down have the same guard.
      expect(travel).toBeGreaterThan(0)
      await expect.poll(() => rows().count()).toBe(travel)
      expect(await rows().first().innerText()).toContain('🚕')

      // The type filter is put back first, so the pressed state checked afterwards can only come
      // from the shortcut.
      await chip('类型筛选', '全部').click()
      await page.getByRole('button', { name: /^本月罚款 / }).click()
      expect(await chip('日期筛选', '本月').getAttribute('aria-pressed')).toBe('true')
      expect(await chip('类型筛选', '罚款记录').getAttribute('aria-pressed')).toBe('true')
      // The phone runs on Shanghai time: its month starts at 00:00 there.
      const shanghai = new Date(Date.now() + 8 * 3_600_000)
      const monthStart = Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), 1) - 8 * 3_600_000
      // Two record types come under the single fines filter, so both are counted here.
      const fines = body.records.filter(
        (r) => ['fine', 'penalty'].includes(r.type) && Date.parse(r.time) >= monthStart,
      )
      expect(fines.length).toBeGreaterThan(0)
      await expect.poll(() => rows().count()).toBe(fines.length)
      for (const text of await rows().allInnerTexts()) {
        expect(text).toContain('🔴')
        expect(text).toContain('已扣除')
      }

      // A custom range in July 2026 holds nothing of the seeded months around today.
      await chip('日期筛选', '自定义').click()
      await page.getByText('开始 2026-7-1').waitFor()
      await page.getByText('暂无收入记录').waitFor()
    })

    it('keeps six-figure sums side by side without running into each other', async () => {
      // The amount is in fen: 12,000,000 is ¥120,000, enough to bring the figures to six digits.
      await suite.stack.platform.post(`/therapists/${therapistId}/income-entries`, {
        type: 'special_reward',
        amount: 12_000_000,
        description: '年度服务之星',
      })
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).waitFor(LOADED)
      const values = page.locator('.income-hero-value')
      expect(await values.first().innerText()).toMatch(/^¥\d{6}\.\d{2}$/)
      const boxes = await values.evaluateAll((els) =>
        els.map((el) => {
          // A text too long for its box spills over without widening it, so the box's own right
          // edge would hide the overlap. Adding scrollWidth to the left edge gives where the text
          // really ends.
          const box = el.getBoundingClientRect()
          return { left: box.left, right: box.left + el.scrollWidth }
        }),
      )
      const hero = (await page.locator('.income-hero').boundingBox())!
      expect(boxes).toHaveLength(3)
      // Each figure must end before the next begins. The last has no neighbour, so it is held to
      // the edge of the panel below.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i - 1].right).toBeLessThanOrEqual(boxes[i].left)
      expect(boxes[2].right).toBeLessThanOrEqual(hero.x + hero.width)
    })

    it('writes the picked date as it scrolls and keeps the day inside its month on confirm', async () => {
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).waitFor(LOADED)
      await chip('日期筛选', '自定义').click()
      // The columns run year, month, day from 0 to 2.
      const column = (n: number) => page.locator('.adm-picker-view-column').nth(n)
      // Moves a column one item per round through the picker's own previous and next buttons. The
      // click is dispatched as an event, without the visibility checks of a normal tap, and the
      // button is looked up anew each time because its name may go on with the current item.
      const step = async (n: number, direction: '上' | '下', times: number) => {
        for (let i = 0; i < times; i++) {
          await column(n)
            .getByRole('button', { name: new RegExp(`^选择${direction}一项`) })
            .dispatchEvent('click')
        }
      }
      const picker = page.locator('.adm-picker')

      await page.getByRole('button', { name: '结束 2026-7-31' }).click()
      await page.locator('.adm-picker-header-title', { hasText: '选择结束日期' }).waitFor()
      // Five months back from July is February. The day stays at 31 while scrolling, although the
      // column offers only 28.
      await step(1, '上', 5)
      // The range follows at once, and the day column now has February's days.
      await page.getByRole('button', { name: '结束 2026-2-31' }).waitFor()
      await expect.poll(() => column(2).locator('.adm-picker-view-column-item').count()).toBe(28)
      // Cancelling keeps what scrolling wrote.
      await picker.getByText('取消').click()
      await page.getByRole('button', { name: '结束 2026-2-31' }).waitFor()

      await page.getByRole('button', { name: '结束 2026-2-31' }).click()
      // Confirming is what brings the day into the month, turning 2026-2-31 into 2026-2-28.
      // Cancelling above left it at 31.
      await picker.getByText('确定').click()
      await page.getByRole('button', { name: '结束 2026-2-28' }).waitFor()

      // The start scrolled a year back and confirmed; the seeded history lies around today, not in that range.
      await page.getByRole('button', { name: '开始 2026-7-1' }).click()
      await page.locator('.adm-picker-header-title', { hasText: '选择开始日期' }).waitFor()
      await step(0, '上', 1)
      // confirmed once the column has come to the year before, not while it is on its way
      await page.getByRole('button', { name: '开始 2025-7-1' }).waitFor()
      await picker.getByText('确定').click()
      await page.getByRole('button', { name: '开始 2025-7-1' }).waitFor()
      // The confirmed field must no longer be marked as the one being edited.
      expect(await page.getByRole('button', { name: /^开始 2025-7-1$/ }).getAttribute('class')).not.toContain(
        'is-editing',
      )
      await page.getByText('暂无收入记录').waitFor()
    })
  })

  describe('withdrawal', () => {
    it('books a request after the confirmation and lists it as waiting for approval', async () => {
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).click()
      await page.getByText(/^最高可提现 ¥3300$/).waitFor(LOADED)
      await textbox('账户名').fill('李晓雨')
      await textbox('银行卡号').fill('6222020012345678')
      await textbox('开户银行').fill('招商银行')
      // What was typed stays when the method changes back and forth.
      await page.getByRole('radio', { name: /支付宝提现/ }).click()
      await textbox('支付宝账号').fill('abcde')
      await page.getByRole('radio', { name: /银行卡提现/ }).click()
      expect(await textbox('银行卡号').inputValue()).toBe('6222020012345678')
      // The masked account shows its first three and last four characters. With only five typed
      // these overlap, so "abcde" gives "abc****bcde".
      expect(await page.getByRole('radio', { name: /支付宝提现/ }).innerText()).toContain('abc****bcde')

      // 550 is within the balance but not a multiple of 100, so it is that rule, and not the
      // limit, that refuses it.
      await textbox('提现金额').fill('550')
      await page.getByRole('button', { name: '确认提交' }).click()
      await toast('提现金额须为 100 元的整数倍（如 ¥500、¥600…）').waitFor()
      await page.getByText(/^全部提现 ¥3300$/).click()
      expect(await textbox('提现金额').inputValue()).toBe('3300')
      await textbox('提现金额').fill('500')
      await page.getByRole('button', { name: '确认提交' }).click()
      // The dialog identifies the card by its last four digits only, while the request checked
      // further down carries the full number.
      await dialog().getByText('确认提现 ¥500 到银行卡(招商银行·李晓雨 尾号5678)？').waitFor()
      await dialog().getByRole('button', { name: '确认提交' }).click()
      await toast('提现申请已提交，等待平台审核').waitFor()
      // The screen closes itself and the income screen is back.
      await page.waitForURL('**/income', LOADED)

      const list = await api<Array<{ amount: number; status: string; bank_card: string }>>(
        suite.stack.baseUrl,
        token,
        'GET',
        '/therapist/withdraw',
      )
      // The new request is expected at the head of the list. The ¥500 typed on the form is 50000
      // in fen.
      expect(list.body[0]).toMatchObject({ amount: 50000, status: 'pending', bank_card: '6222020012345678' })
      await page.goto('/withdraw')
      await page.getByText(/^下次可提现时间：/).waitFor(LOADED)
      await page.getByRole('tab', { name: '提现记录' }).click()
      const first = page.locator('.withdraw-record').first()
      // The pattern spans line breaks, so it checks that the amount, the account and the state
      // appear in this order without fixing the layout between them.
      expect(await first.innerText()).toMatch(
        /-¥500[\s\S]*银行卡 · 招商银行 · 李晓雨 · 尾号5678[\s\S]*待审批/,
      )
    })

    it('stays on the form 1200 ms after the request is booked, then returns', async () => {
      // Installed before the page loads, so that the timer which closes the form is created on
      // this clock.
      await page.clock.install()
      await page.goto('/income')
      await page.getByRole('button', { name: '立即提现' }).click()
      await page.getByText(/^最高可提现 ¥3300$/).waitFor(LOADED)
      await page.getByRole('radio', { name: /支付宝提现/ }).click()
      await textbox('支付宝账号').fill('13800138000')
      await textbox('姓名').fill('李晓雨')
      await textbox('提现金额').fill('500')
      await page.getByRole('button', { name: '确认提交' }).click()
      const confirm = dialog().getByRole('button', { name: '确认提交' })
      // The dialog has finished opening before the clock stops.
      await confirm.click({ trial: true })
      // Paused, so the wait counts from the answer however slow the machine is.
      await pauseClock(page, 1000)
      // Armed before the tap, or a quick answer could be missed. The method is checked because the
      // list of withdrawals is read from the same path with GET.
      const booked = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/therapist/withdraw'),
      )
      await confirm.click()
      await booked
      // The answer reaches the screen on the next tick; the 1200 ms run from there.
      await page.clock.runFor(50)
      await toast('提现申请已提交，等待平台审核').waitFor(LOADED)
      // Together with the 50 ms above this makes 1150, still short of 1200. The further 150 bring
      // it to 1300, past the end of the wait even if the answer was handled at the end of the
      // first 50.
      await page.clock.runFor(1100)
      expect(new URL(page.url()).pathname).toBe('/withdraw')
      await page.clock.runFor(150)
      await page.waitForURL('**/income', LOADED)
    })

    it('shows the records as loading, not as none, until they arrive', async () => {
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      // The pattern requires a query, so it holds only the call that lists the records. A call to
      // the same path without one is not delayed.
      await page.route(/\/api\/therapist\/withdraw\?/, async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/withdraw')
      await page.getByRole('tab', { name: '提现记录' }).click()
      await page.locator('.earnings-page [role="status"]', { hasText: '加载中...' }).waitFor(LOADED)
      // Checked while the answer is still held back: an empty list shown now would tell the
      // therapist there are no withdrawals before anyone knows.
      expect(await page.getByText('暂无提现记录').count()).toBe(0)
      release()
      await expect.poll(() => page.locator('.withdraw-record').count(), LOADED).toBe(6)
    })

    it('shows the service’s refusal when the rules changed after the screen loaded', async () => {
      await page.goto('/withdraw')
      await page.getByText(/^最高可提现 ¥3300$/).waitFor(LOADED)
      await page.getByRole('radio', { name: /支付宝提现/ }).click()
      await textbox('支付宝账号').fill('13800138000')
      await textbox('姓名').fill('李晓雨')
      await textbox('提现金额').fill('600')
      // Another device withdraws in the meantime: the cycle now runs.
      const other = await api(suite.stack.baseUrl, token, 'POST', '/therapist/withdraw', {
        amount: 50000,
        method: 'alipay',
        alipay_account: '13800138000',
        alipay_name: '李晓雨',
      })
      expect(other.status).toBe(200)
      await page.getByRole('button', { name: '确认提交' }).click()
      await dialog().getByText('确认提现 ¥600 到支付宝(李晓雨·138****8000)？').waitFor()
      await dialog().getByRole('button', { name: '确认提交' }).click()
      await toast(/^提现周期为 7 天，下次可提现时间：\d+月\d+日 \d{2}:\d{2}$/).waitFor()
      await expect.poll(() => dialog().count()).toBe(0)
      // Unlike a booked request, a refused one leaves the form open with its amount in place.
      expect(page.url()).toMatch(/\/withdraw$/)
      expect(await textbox('提现金额').inputValue()).toBe('600')
      const list = await api<unknown[]>(suite.stack.baseUrl, token, 'GET', '/therapist/withdraw')
      // Six seeded withdrawals and the one from the other device. An eighth would mean that the
      // refused request had been booked as well.
      expect(list.body).toHaveLength(7)
    })
  })

  describe('reviews', () => {
    it('sends a template reply once and shows it as my reply', async () => {
      const sent: string[] = []
      // Notes the body of every reply as it leaves the page, including one that the route below
      // holds back, so a second send would show up.
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/api\/reviews\/\d+\/reply$/.test(request.url())) {
          sent.push(request.postData() ?? '')
        }
      })
      // The reply is held on its way until both templates have been tapped.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/reviews/*/reply', async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/reviews')
      await page.getByText('综合评分').waitFor(LOADED)
      expect(await page.getByRole('button', { name: /^全部\(\d+\)$/ }).innerText()).toBe('全部(11)')
      const card = page.locator('.review-card').first()
      await card.getByRole('button', { name: '💬 模板回复' }).click()
      const sends = card.getByRole('button', { name: '发送' })
      // The position counts from 0, so this is the second template, which matches the
      // template_index of 1 expected below.
      await sends.nth(1).click()
      await expect.poll(() => sent.length).toBe(1)
      // Tapped while the first reply is still on its way. Force skips the checks a normal click
      // makes, which would otherwise wait for a button disabled during sending.
      await sends.nth(3).click({ force: true })
      release()
      await toast('回复成功').waitFor()
      expect(await card.locator('.review-reply').innerText()).toBe(
        '我的回复：您的满意是我最大的动力，欢迎再次预约！',
      )
      expect(await card.getByRole('button', { name: '💬 模板回复' }).count()).toBe(0)
      // Exactly one request, carrying the index of the template and not its text: the second tap
      // must have sent nothing.
      expect(sent).toEqual([JSON.stringify({ template_index: 1 })])

      await page.getByRole('button', { name: '👎 差评' }).click()
      // Without at least one card the loop below would pass without checking a single rating.
      const bad = await page.locator('.review-card').count()
      expect(bad).toBeGreaterThan(0)
      for (const stars of await page.locator('.review-card .review-stars').all()) {
        // The label begins with the number, separated by a space. A missing label becomes NaN,
        // which fails the comparison instead of slipping through.
        expect(Number((await stars.getAttribute('aria-label'))?.split(' ')[0])).toBeLessThan(4.5)
      }
    })

    it('keeps the templates open and the review unanswered when the service refuses the reply', async () => {
      await page.goto('/reviews')
      await page.getByText('综合评分').waitFor(LOADED)
      const card = page.locator('.review-card').first()
      await card.getByRole('button', { name: '💬 模板回复' }).click()
      // Answered from another device in the meantime.
      const reviews = await api<Array<{ id: number }>>(suite.stack.baseUrl, token, 'GET', '/reviews')
      // The first review in the service's list has to be the one on the first card, since that
      // card is answered below.
      await api(suite.stack.baseUrl, token, 'POST', `/reviews/${reviews.body[0].id}/reply`, {
        template_index: 0,
      })
      await card.getByRole('button', { name: '发送' }).nth(2).click()
      await toast('该评价已回复').waitFor()
      // All five templates are still on offer after the refusal, and no reply is drawn that the
      // service did not take from this phone.
      expect(await card.getByRole('button', { name: '发送' }).count()).toBe(5)
      expect(await card.locator('.review-reply').count()).toBe(0)
    })
  })

  describe('level and customers', () => {
    it('draws the level on its ladder with the gap to the next one', async () => {
      await page.goto('/level')
      await page.getByText('金牌技师 · L3').waitFor(LOADED)
      const current = page.locator('.level-step.is-current')
      expect(await current.innerText()).toContain('当前')
      expect(await current.innerText()).toContain('L3')
      const gapText = await page.locator('.level-step-gap').innerText()
      // Takes the number from the ladder so that the tip can be held to the same gap. If the
      // wording no longer matches, the result is NaN and the comparison with the tip fails.
      const gap = Number(/差 (\d+) 分/.exec(gapText)?.[1])
      expect(await page.locator('.level-tip').innerText()).toBe(
        `再得 ${gap} 分即可升级为「首席技师 L4」，抽佣降至 20%`,
      )
      expect(await page.locator('.level-row', { hasText: '客户投诉经核实' }).first().innerText()).toContain(
        '-30',
      )
      // The rates stand in one column whichever row carries a mark, and no range is cut short.
      const rates = await page
        .locator('.level-step-rate')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().right)))
      // The count comes first, because a single rate would also form one straight column. The
      // edges were rounded to whole pixels so that fractions do not count as a shift.
      expect(rates).toHaveLength(4)
      expect(new Set(rates).size).toBe(1)
      const ranges = await page
        .locator('.level-step-range')
        .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth))
      expect(ranges).toEqual([true, true, true, true])
    })

    it('opens two returning customers at once and closes only the one tapped', async () => {
      await page.goto('/returning-customers')
      const heads = page.locator('.customer-head')
      await heads.first().waitFor(LOADED)
      await heads.nth(0).click()
      await heads.nth(1).click()
      expect(await page.locator('.customer-history').count()).toBe(2)
      const firstHistory = page.locator('.customer-card').nth(0).locator('.customer-order')
      const badges = await firstHistory.locator('.customer-badge').allInnerTexts()
      // The orders run from the latest back to the first, so "首单" closes the list and a numbered
      // repeat visit opens it.
      expect(badges.at(-1)).toBe('首单')
      expect(badges[0]).toMatch(/^第 \d+ 次$/)
      expect(await firstHistory.first().innerText()).toMatch(/¥\d+\.\d{2}/)
      // The order lines keep the card's inner margin on both sides.
      const card = (await page.locator('.customer-card').nth(0).boundingBox())!
      const badge = (await firstHistory.first().locator('.customer-badge').boundingBox())!
      const amount = (await firstHistory.first().locator('.customer-order-amount').boundingBox())!
      expect(badge.x - card.x).toBeGreaterThanOrEqual(12)
      // The distance from the amount's right edge to the card's, the counterpart of the badge's
      // distance on the left. A card at 16 that is 358 wide ends at 374, so the amount may reach
      // 362 at most.
      expect(card.x + card.width - (amount.x + amount.width)).toBeGreaterThanOrEqual(12)
      await screenshot(page, 'returning-customers')
      await heads.nth(0).click()
      expect(await heads.nth(0).getAttribute('aria-expanded')).toBe('false')
      expect(await heads.nth(1).getAttribute('aria-expanded')).toBe('true')
      // The second customer's history must be the one that remains, as the expanded states above
      // confirm.
      expect(await page.locator('.customer-history').count()).toBe(1)
    })

    it('lists the favourites with their spending, or 未消费', async () => {
      await page.goto('/favorite-customers')
      await page.getByText('收藏我的客户').waitFor(LOADED)
      const fan = (name: string) => page.locator('.customer-fan', { hasText: name })
      expect(await fan('方女士').innerText()).toContain('未消费')
      // Spending is written with two decimals even for whole yuan, unlike the figures on the
      // income screen.
      expect(await fan('孙女士').innerText()).toContain('¥1616.00')
      expect(await page.locator('.earn-figures').innerText()).toMatch(
        /^7\s*收藏人数（人）\s*18\s*服务总次数$/,
      )
    })
  })

  it('gives every control on these screens a full touch target', async () => {
    await page.goto('/income')
    await page.getByRole('button', { name: '立即提现' }).waitFor(LOADED)
    // Choosing a custom range brings up the two date buttons, so that they are measured as well.
    await chip('日期筛选', '自定义').click()
    // The second argument names the screen in a failure, because the same check is repeated for
    // each path.
    expect(await smallTargets(page), '/income').toEqual([])
    await page.goto('/withdraw')
    await page.getByText(/^全部提现 /).waitFor(LOADED)
    expect(await smallTargets(page), '/withdraw').toEqual([])
    await page.goto('/reviews')
    // Opens the templates, so that their send buttons are among the controls measured.
    await page.getByRole('button', { name: '💬 模板回复' }).first().click()
    expect(await smallTargets(page), '/reviews').toEqual([])
    for (const [path, ready] of [
      ['/level', '升级进度'],
      ['/returning-customers', '回头客（人）'],
    ]) {
      await page.goto(path)
      await page.getByText(ready).first().waitFor(LOADED)
      expect(await smallTargets(page), path).toEqual([])
    }
  })

  it('passes the WCAG A/AA checks on every screen and on the withdrawal records', async () => {
    // Each path comes with a text that is waited for before the check, so that the findings
    // concern the loaded screen and not its loading state.
    const screens: Array<[string, string]> = [
      ['/income', '立即提现'],
      ['/withdraw', '确认提交'],
      ['/level', '升级进度'],
      ['/reviews', '综合评分'],
      ['/returning-customers', '回头客（人）'],
      ['/favorite-customers', '收藏人数（人）'],
    ]
    for (const [path, ready] of screens) {
      await page.goto(path)
      await page.getByText(ready).first().waitFor(LOADED)
      expect(await accessibilityFindings(page, '.earnings-page'), path).toEqual([])
    }
    // The records lie behind a tab that the loop above does not open, so they need a visit of
    // their own. The wait for a first record keeps the check from running on an empty list.
    await page.goto('/withdraw')
    await page.getByRole('tab', { name: '提现记录' }).click()
    await page.locator('.withdraw-record').first().waitFor(LOADED)
    expect(await accessibilityFindings(page, '.earnings-page')).toEqual([])
  })
})
