/**
 * Waits for what a test means by "a moment": an overlay at rest, the frames after an
 * action drawn. Each one is a condition in the page, never a length of time, so a slow
 * or loaded machine only makes the test take longer, never makes it look too early.
 */
import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { animationsSettled } from './a11y'

/**
 * Every open popup, dialog, mask and toast of the kit is at rest and no CSS animation
 * is running. The kit's springs end with their body taking taps again (`pointer-events:
 * unset`, held back while it moves) and the mask fully opaque; hidden ones are skipped.
 */
export async function overlaySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown)
    const bodies = all('.adm-center-popup-wrap > div, .adm-popup-body')
    const masks = all('.adm-mask')
    return (
      bodies.every((el) => (el as HTMLElement).style.pointerEvents === 'unset') &&
      masks.every((el) => ['', '1'].includes((el as HTMLElement).style.opacity))
    )
  })
  await animationsSettled(page)
}

/**
 * The page has drawn two more frames: whatever the last action queued (a navigation,
 * a scroll the browser restores) has been applied by then. Uses the browser's own frame
 * callback, which a paused page clock would hold, so it is for pages on real time.
 */
export async function framesDrawn(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  }, frames)
}

export interface FollowedRequests {
  /** Resolves once every open request has its answer, except those `held` picks (a test holding one back). */
  answered(held?: (request: Request) => boolean): Promise<void>
}

/**
 * Follows the page's requests from now on; `answered()` resolves once every request
 * the page has sent has its answer (or has failed), for checks that something does not
 * follow from those answers.
 */
export function followRequests(page: Page): FollowedRequests {
  const open = new Set<Request>()
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  return {
    async answered(held = () => false) {
      const waiting = () => [...open].filter((request) => !held(request)).map((request) => request.url())
      await expect.poll(waiting, { message: 'requests still without an answer', timeout: 30_000 }).toEqual([])
    },
  }
}

/**
 * Stops the page's running clock `aheadMs` from where it is now, so a countdown on screen
 * moves only as far as the test then runs it. A pause can only move time forward, and the
 * page's time runs on while the request travels: on a slow machine the first aim may
 * already lie behind, and the next one is taken from the page again.
 */
export async function pauseClock(page: Page, aheadMs = 20): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + aheadMs)
      return
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Cannot fast-forward to the past')) throw error
    }
  }
}
