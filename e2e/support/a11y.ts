/** Accessibility findings of axe-core (WCAG 2 A and AA) inside one part of a page. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource: string | null = null

/** One line per rule broken: its id and the elements that break it. */
export async function axeFindings(page: Page, root: string): Promise<string[]> {
  // Evaluated by the test driver rather than added as a page script: the page's content policy
  // (rightly) refuses inline scripts it does not know.
  axeSource ??= readFileSync(AXE_SCRIPT, 'utf8')
  await page.evaluate(axeSource)
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe
    const result = (await axe.run(selector, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    })) as { violations: { id: string; nodes: { target: string[] }[] }[] }
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, root)
}
