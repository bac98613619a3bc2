import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource: string | null = null

/** Where to look: a root selector, or roots with parts left out (e.g. the shared navbar). */
export type AxeContext = string | { include: string[]; exclude: string[] }

/** WCAG 2 A/AA findings inside one screen's own root (the shared bars are checked elsewhere). */
export async function accessibilityFindings(page: Page, root: AxeContext): Promise<string[]> {
  // Evaluated by the test driver rather than added as a page script: the page's content policy
  // (rightly) refuses inline scripts it does not know.
  axeSource ??= readFileSync(AXE, 'utf8')
  await page.evaluate(axeSource)
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe
    const result = (await axe.run(selector, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    })) as { violations: { id: string; nodes: { target: string[] }[] }[] }
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, root)
}
