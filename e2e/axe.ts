import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { ALLOWED_CONTRAST } from './a11yExceptions'

// Evaluated over the DevTools protocol rather than added as a script tag, which the app's CSP refuses.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode {
  target: string[]
  html: string
  any: { data?: { fgColor?: string } | null }[]
}
interface AxeViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  help: string
  nodes: AxeNode[]
}

/** Whether a contrast finding is one of the listed colours a page must keep (a11yExceptions.ts). */
function allowed(v: AxeViolation, n: AxeNode): boolean {
  if (v.id !== 'color-contrast') return false
  const fg = n.any.map((c) => c.data?.fgColor).find(Boolean)?.toLowerCase()
  return ALLOWED_CONTRAST.some((e) => e.color === fg && n.target.some((t) => t.includes(e.selector)))
}

/**
 * Runs axe-core's default rules on what the page shows now and fails on any serious or critical violation,
 * except the contrast of the colours listed in a11yExceptions.ts. `label` names the page in the failure.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // Only what is on screen: pages kept under the top one are hidden, and axe skips hidden content.
  const violations = (await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations
  })) as AxeViolation[]
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !allowed(v, n)) }))
    .filter((v) => v.nodes.length)
  const report = found.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.slice(0, 8).map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 140)} ${n.any.map((c) => c.data?.fgColor ?? '').join('')}`).join('\n')}`)
  expect(report, `accessibility of ${label}`).toEqual([])
}
