import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, HOME, PRODUCT, onTop, sandboxAction, signedInPhone, top, withSandboxDb } from '../mall'
import { closeBrowser, shot } from '../phone'

afterAll(closeBrowser)

const ORDER_LIST = 'pages/order/orderlist'
const ORDER_DETAIL = 'pages/grouporder/orderdetail'

/** Everything the browser reports as an error from now on: console errors, uncaught errors, refused loads. */
function listen(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`page: ${e.message}`))
  return errors
}

describe('a page load', () => {
  it('of the home, product and order pages reports no error', async () => {
    const { page, context, baseUrl } = await signedInPhone()
    const offer = withSandboxDb((db) => db.prepare('SELECT id, personnum FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 1').get() as { id: number; personnum: number })
    // The demo member's own order: a received group order the sandbox gives.
    const order = await sandboxAction<{ orderno: string }>('/dev/grouporders/received', { mobile: DEMO_MOBILE })
    const errors = listen(page)
    const loads: [string, string, () => Promise<unknown>][] = [
      [HOME, '', () => top(page, HOME).locator('[data-test="product-row"]').first().waitFor()],
      [PRODUCT, `?id=${offer.id}&personnum=${offer.personnum}`, () => top(page, PRODUCT).locator('.product__name:not(:empty)').waitFor()],
      [ORDER_LIST, '', () => top(page, ORDER_LIST).locator('.van-tab').first().waitFor()],
      [ORDER_DETAIL, `?orderno=${order.orderno}`, () => top(page, ORDER_DETAIL).locator('[data-test="group-text"]:not(:empty)').waitFor()],
    ]
    for (const [route, query, drawn] of loads) {
      await page.goto(`${baseUrl}/#/${route}${query}`)
      await page.reload()
      await onTop(page, route)
      await drawn()
      // Fonts and pictures are asked for as the page is drawn: let them come or be refused.
      await page.waitForLoadState('networkidle')
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      expect(errors, route).toEqual([])
    }
    await shot(page, 'console-last-page')
    await context.close()
  }, 60_000)
})
