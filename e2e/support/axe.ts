import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  rule: string
  impact: string
  /** The elements found, as axe names them. */
  targets: string[]
}

/**
 * What axe-core finds serious or critical in the document as it is on screen, but the rules left
 * out and the contrast of the elements matching `namedColours` (colours the screens are given).
 */
export async function seriousFindings(page: Page, leftOut: string[] = [], namedColours: string[] = []): Promise<Finding[]> {
  // Evaluated rather than added as a script element, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await readFile(AXE_SCRIPT, 'utf8'))
  const violations = await page.evaluate(async (named) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    const found = (await axe.run(document, { resultTypes: ['violations'] })).violations
    const isNamed = (target: unknown[]) => named.length > 0 && Boolean(document.querySelector(String(target[0]))?.matches(named.join(',')))
    return found
      .map((violation) => (violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !isNamed(node.target)) } : violation))
      .filter((violation) => violation.nodes.length > 0)
  }, namedColours)
  return violations
    .filter((violation) => (violation.impact === 'serious' || violation.impact === 'critical') && !leftOut.includes(violation.id))
    .map((violation) => ({ rule: violation.id, impact: String(violation.impact), targets: violation.nodes.map((node) => node.target.join(' ')) }))
}
