import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, PRODUCT, onTop, signIn, top, withSandboxDb, LOGIN } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'

afterAll(closeBrowser)

const ORDER_LIST = 'pages/order/orderlist'
const OFFLINE = '网络异常，请检查网络设置'

/** Pictures of the page on top that are drawn broken: asked for, arrived with nothing, and not hidden. */
function brokenPictures(page: Page, route: string): Promise<string[]> {
  return top(page, route).evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => img.complete && img.getAttribute('src') && img.naturalWidth === 0)
      .filter((img) => {
        const r = img.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(img).visibility !== 'hidden' && getComputedStyle(img).display !== 'none'
      })
      .map((img) => img.getAttribute('src') ?? ''),
  )
}

/** Waits until every picture of the page on top has arrived or failed. */
async function picturesSettled(page: Page, route: string): Promise<void> {
  await expect
    .poll(() => top(page, route).evaluate((root) => [...root.querySelectorAll('img')].filter((i) => i.getAttribute('src') && i.loading !== 'lazy').every((i) => i.complete)), { timeout: 10_000 })
    .toBe(true)
}

describe('the installed app offline', () => {
  it('says once that the phone is offline and shows no broken picture on the home, product and order list pages', async () => {
    const { page, context, baseUrl } = await openPhone(`#/${LOGIN}`, { serviceWorkers: 'allow' })
    await signIn(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const offer = withSandboxDb((db) => db.prepare('SELECT id, personnum FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 1').get() as { id: number; personnum: number })
    const pages: [string, string][] = [
      [HOME, ''],
      [PRODUCT, `?id=${offer.id}&personnum=${offer.personnum}`],
      [ORDER_LIST, ''],
    ]

    // Offline from the start, as a phone that has lost its network: navigator.onLine is false before the app runs.
    await context.setOffline(true)
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
    for (const [route, query] of pages) {
      await page.goto(`${baseUrl}/#/${route}${query}`)
      await page.reload()
      await onTop(page, route)
      await page.getByText('加载失败，点击重新加载').first().waitFor({ timeout: 15_000 })
      await picturesSettled(page, route)
      expect(await brokenPictures(page, route), route).toEqual([])
      // One message says why, not one per failed request.
      await page.getByText(OFFLINE).waitFor({ timeout: 5000 })
      expect(await page.getByText(OFFLINE).count()).toBe(1)
      expect(await page.getByText('网络异常，请稍后再试').count()).toBe(0)
      await shot(page, `offline-${route.split('/').pop()}`)
    }
    await context.close()
  }, 90_000)
})
