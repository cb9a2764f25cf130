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

/** What axe-core finds serious or critical in the document as it is on screen, but the rules left out. */
export async function seriousFindings(page: Page, leftOut: string[] = []): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await readFile(AXE_SCRIPT, 'utf8') })
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  })
  return violations
    .filter((violation) => (violation.impact === 'serious' || violation.impact === 'critical') && !leftOut.includes(violation.id))
    .map((violation) => ({ rule: violation.id, impact: String(violation.impact), targets: violation.nodes.map((node) => node.target.join(' ')) }))
}
