import type { AxeResults } from 'axe-core'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

/** axe's script, for `context.addInitScript`: an init script is not bound by the page's CSP. */
export const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  screen: string
  rule: string
  impact: string
  nodes: string[]
}

/** axe's WCAG 2.2 AA and best-practice rules on the page as it is shown now. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe
    return axe.run({
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    })
  })
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? '',
    nodes: violation.nodes.map((node) => {
      const [check] = [...node.any, ...node.all, ...node.none]
      return `${node.target.join(' ')}: ${check?.message ?? violation.help}`
    }),
  }))
}

/** One line per screen: how many nodes and which rules. */
export function table(findings: readonly Finding[]): string {
  const screens = new Map<string, { rules: Set<string>; nodes: number }>()
  for (const finding of findings) {
    const entry = screens.get(finding.screen) ?? { rules: new Set(), nodes: 0 }
    entry.rules.add(`${finding.rule} (${finding.impact})`)
    entry.nodes += finding.nodes.length
    screens.set(finding.screen, entry)
  }
  return [...screens]
    .map(([screen, { rules, nodes }]) => `${screen}: ${nodes} nodes — ${[...rules].join(', ')}`)
    .join('\n')
}

export function details(findings: readonly Finding[]): string {
  return findings
    .flatMap((finding) => finding.nodes.map((node) => `${finding.screen} ${finding.rule} ${node}`))
    .join('\n')
}
