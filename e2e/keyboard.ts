/** What the keyboard journeys share: where the focus is, and Tab pressed until it reaches a target. */
import type { Page } from 'playwright-core'

export { onPage } from './mall'

export interface Target {
  /** What the focused element must match. */
  selector: string
  /** Its text, when several match. */
  text?: string
  /** Inside the index-th match of this selector (a dimension of the sheet). */
  within?: { selector: string; index: number }
}

export const focusIs = (page: Page, t: Target) =>
  page.evaluate(({ selector, text, within }) => {
    const el = document.activeElement
    if (!el || !el.matches(selector)) return false
    if (text !== undefined && el.textContent?.trim() !== text) return false
    return !within || el.closest(within.selector) === document.querySelectorAll(within.selector)[within.index]
  }, t)

/** What has the focus, in a few words: its tag, test name or class, text and page. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('data-test') ?? el.getAttribute('class')?.split(' ')[0] ?? ''
    const route = el.closest('[data-route]')?.getAttribute('data-route') ?? 'outside the pages'
    return `${el.tagName.toLowerCase()}.${name} "${(el.textContent ?? '').trim().slice(0, 12)}" in ${route}`
  })

/**
 * Presses Tab until the focused element is the target and gives back how many Tabs it took; fails when it never
 * comes, saying where the focus went.
 */
export async function tabTo(page: Page, target: Target | string, max = 80): Promise<number> {
  const t = typeof target === 'string' ? { selector: target } : target
  const trail: string[] = []
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab')
    if (await focusIs(page, t)) return i
    trail.push(await focused(page))
  }
  throw new Error(`Tab never reached ${JSON.stringify(t)}; the focus went through: ${[...new Set(trail)].slice(0, 20).join(' | ')}`)
}

/** Whether focus is inside the element matching `selector`. */
export const focusInside = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)
