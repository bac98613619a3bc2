/** Accessibility findings of axe-core (WCAG 2 A and AA) inside one part of a page. */
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** One line per rule broken: its id and the elements that break it. */
export async function axeFindings(page: Page, root: string): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SCRIPT })
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe
    const result = (await axe.run(selector, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    })) as { violations: { id: string; nodes: { target: string[] }[] }[] }
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, root)
}
