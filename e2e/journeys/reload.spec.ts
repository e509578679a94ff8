import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, PRODUCT, onTop, top } from '../mall'
import { closeBrowser, openPhone, shot, type Phone } from '../phone'

afterAll(closeBrowser)

const LIST = 'pages/product/productlist'
const routes = (page: Page) => page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))

/** Home → category tab → a product list → its first product. */
async function homeListProduct(page: Page): Promise<void> {
  await page.locator('.z-tabbar__item').nth(1).click()
  const home = top(page, HOME)
  await home.locator('[data-test="cate-son"]').first().click()
  await top(page, LIST).locator('[data-test="product-card"]').first().click()
  await onTop(page, PRODUCT)
  await expect.poll(() => top(page, PRODUCT).locator('.product__name').textContent(), { timeout: 10_000 }).not.toBe('')
}

/** Reloads on the product page: the stack comes back with only the product drawn; back goes to the list, then home. */
async function reloadAndGoBack({ page }: Phone, name: string): Promise<void> {
  const address = page.url()
  await page.reload()
  await onTop(page, PRODUCT)
  expect(page.url()).toBe(address)
  await expect.poll(() => top(page, PRODUCT).locator('.product__name').textContent(), { timeout: 10_000 }).not.toBe('')
  expect(await routes(page)).toEqual([HOME, LIST, PRODUCT])
  // Only the top page is drawn: the list and home below have nothing in them yet.
  expect(await page.locator(`.vt-page[data-route="${LIST}"] [data-test="product-card"]`).count()).toBe(0)
  expect(await page.locator(`.vt-page[data-route="${HOME}"] .z-tabbar__item`).count()).toBe(0)
  await shot(page, `${name}-product`)

  await page.goBack()
  await onTop(page, LIST)
  await top(page, LIST).locator('[data-test="product-card"]').first().waitFor()
  expect(await routes(page)).toEqual([HOME, LIST])
  await shot(page, `${name}-list`)

  await page.goBack()
  await onTop(page, HOME)
  expect(await routes(page)).toEqual([HOME])
  await top(page, HOME).locator('.z-tabbar__item').first().waitFor()
  await shot(page, `${name}-home`)
}

describe('a reload in the middle of the stack', () => {
  it('keeps the stack: back goes to the list, then home', async () => {
    const phone = await openPhone()
    await onTop(phone.page, HOME)
    await homeListProduct(phone.page)
    await reloadAndGoBack(phone, 'reload')
    await phone.context.close()
  }, 60_000)

  it('keeps it when the installed app’s worker serves the reload', async () => {
    const phone = await openPhone('', { serviceWorkers: 'allow' })
    const { page } = phone
    await onTop(page, HOME)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The page that registered the worker is not yet its client: the next load is.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await onTop(page, HOME)
    await homeListProduct(page)
    await reloadAndGoBack(phone, 'reload-worker')
    const served = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0)
    expect(served).toBe(true)
    await phone.context.close()
  }, 60_000)
})
