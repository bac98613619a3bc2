/**
 * axe-core run inside the page against the WCAG 2.0–2.2 A and AA rules. Findings
 * come back as one line per rule with the offending elements, so a failing test
 * says what to fix and where without opening a report.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource: string | null = null

/** Where to look: a root selector, or roots with parts left out (e.g. the shared navbar). */
export type AxeContext = string | { include: string[]; exclude: string[] }

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] as const

export interface AxeFinding {
  rule: string
  help: string
  targets: string[]
}

interface AxeNode {
  target: unknown[]
  any: {
    data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
  }[]
}

interface AxeResult {
  violations: { id: string; help: string; nodes: AxeNode[] }[]
}

/** The element target, with the measured colours when the rule is about contrast. */
function nodeTarget(node: AxeNode): string {
  const target = node.target.map(String).join(' ')
  const data = node.any.find((check) => check.data?.contrastRatio != null)?.data
  if (!data) return target
  return `${target} [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} < ${data.expectedContrastRatio}]`
}

/** Waits for entrance animations to end: a half-faded label would be measured at its passing colour. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The violations on the page (or inside `root`), one entry per rule. */
export async function axeFindings(page: Page, root?: AxeContext): Promise<AxeFinding[]> {
  await animationsSettled(page)
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) {
    // Evaluated by the test driver rather than added as a page script: the page's content
    // policy (rightly) refuses inline scripts it does not know.
    axeSource ??= readFileSync(AXE_SCRIPT, 'utf8')
    await page.evaluate(axeSource)
  }
  const result = await page.evaluate(
    async ({ selector, tags }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe
      return (await axe.run(selector ?? document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })) as AxeResult
    },
    { selector: root ?? null, tags: [...WCAG_AA_TAGS] },
  )
  return result.violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map(nodeTarget),
  }))
}

/** Number of violating elements, summed over the rules. */
export const violationCount = (findings: AxeFinding[]): number =>
  findings.reduce((sum, f) => sum + f.targets.length, 0)

export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.rule} (${f.help}): ${f.targets.join(' | ')}`).join('\n')
}

/** Fails with every rule id and element target when axe finds anything on the page. */
export async function expectNoAxeViolations(page: Page, label: string, root?: AxeContext): Promise<void> {
  const findings = await axeFindings(page, root)
  if (findings.length === 0) return
  throw new Error(
    `${label}: ${violationCount(findings)} WCAG A/AA violation(s)\n${describeFindings(findings)}`,
  )
}

/** The findings as one line per rule ("rule: target, target"), for `expect(...).toEqual([])`. */
export async function accessibilityFindings(page: Page, root: AxeContext): Promise<string[]> {
  return (await axeFindings(page, root)).map((f) => `${f.rule}: ${f.targets.join(', ')}`)
}
