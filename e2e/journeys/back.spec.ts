import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from '../axe'
import { closeBrowser, openPhone, settled, shot } from '../phone'
import { HOME, PRODUCT, goTo, onTop, openProduct, signedInPhone, top, withSandboxDb } from '../mall'

afterAll(closeBrowser)

const NOTICE = 'pages/register/notice'
const ORDER_LIST = 'pages/order/orderlist'
const ORDER_DETAIL = 'pages/order/orderdetail'

/**
 * Gives the stack from bottom to top, as `[HOME, PRODUCT]` with the product page showing. It
 * doesn't wait, so call it only once the navigation has settled.
 */
const routes = (page: Page) => page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))

/** An offer on the shelf without a video and with at least three carousel pictures. */
function pictureOffer(): { id: number; personnum: number } {
  // Ordering by id picks the same offer on each run. The callers use the row straight away, so the
  // seeded data must hold at least one match.
  return withSandboxDb((db) =>
    db
      .prepare(
        `SELECT id, personnum FROM products
          WHERE on_shelf = 1 AND video_url = '' AND json_array_length(pictures) >= 3 ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; personnum: number },
  )
}

describe('the member’s back', () => {
  it('after a relaunch reaches the relaunched page’s own back instead of leaving the app', async () => {
    const { page, context } = await signedInPhone()
    await goTo(page, `${ORDER_DETAIL}?orderno=M0000001`)
    // Backing out of an order's detail that was not opened from the list relaunches the list.
    await page.goBack()
    await onTop(page, ORDER_LIST)
    // A single entry means there is no page beneath to return to, which is what the next back
    // press depends on.
    expect(await routes(page)).toEqual([ORDER_LIST])
    await shot(page, 'back-relaunched-order-list')

    // The list is alone on the stack; the browser's back is its back press, which goes to the member centre.
    await page.goBack()
    await onTop(page, HOME)
    // Anchored at the end, so a query left behind on the home address fails.
    expect(page.url()).toMatch(/#\/pages\/index\/home$/)
    expect(await routes(page)).toEqual([HOME])
    // The member centre is the fourth tab of the home page, not a route of its own, so only the
    // tab bar tells it apart. Polled, as the class may follow the page change.
    await expect.poll(() => page.locator('.z-tabbar__item').nth(3).getAttribute('class')).toContain('z-tabbar__item--active')
    await shot(page, 'back-member-centre-after-relaunch')
    await context.close()
  }, 60_000)

  it('closes the full-screen picture preview first, then the product page', async () => {
    const { page, context } = await openPhone()
    await onTop(page, HOME)
    const prod = await openProduct(page, pictureOffer())
    await prod.locator('.carousel__swipe .carousel__picture').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('.van-image-preview__index').textContent()).toMatch(/^1 \/ \d+$/)
    await shot(page, 'back-picture-preview')

    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await onTop(page, PRODUCT)
    // The first press took the preview alone: the product page and its address are still there.
    expect(await routes(page)).toEqual([HOME, PRODUCT])
    expect(page.url()).toContain(`#/${PRODUCT}?`)

    await page.goBack()
    // Waits for the page to leave the DOM, as `routes` would otherwise still list it.
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), PRODUCT)
    expect(await routes(page)).toEqual([HOME])
    await context.close()
  })

  it('a link on a first launch waits under the privacy notice and opens once the member agrees', async () => {
    const { id } = pictureOffer()
    // The link has a `?` and `=` of its own. Encoded, id 12 gives
    // `veltaro%3A%2F%2Fproduct%3Fgoods_id%3D12`, which stays one value of `link`.
    const link = encodeURIComponent(`veltaro://product?goods_id=${id}`)
    const { page, context } = await openPhone(`?link=${link}`, { consented: false })
    await onTop(page, NOTICE)
    await page.waitForTimeout(600) // well past the 100 ms after the show at which a link is read
    expect(await routes(page)).toEqual([HOME, NOTICE])
    await shot(page, 'back-link-under-notice')

    // `exact` keeps out longer texts that merely contain 同意.
    await top(page, NOTICE).getByText('同意', { exact: true }).click()
    await onTop(page, PRODUCT)
    // The notice is gone from the stack rather than left under the product, so a back from there
    // reaches the home page.
    expect(await routes(page)).toEqual([HOME, PRODUCT])
    expect(page.url()).toContain(`#/${PRODUCT}?id=${id}`)
    expect(page.url()).not.toContain('link=')
    await context.close()
  })

  it('goes sixteen pages deep and back: the deep pages give up their DOM, home comes back where it was scrolled', async () => {
    const { page, context } = await openPhone('')
    const rows = top(page, HOME).locator('[data-test="product-row"]')
    await rows.nth(6).waitFor()
    const scroller = top(page, HOME).locator('.paged-list__scroller')
    await scroller.evaluate((el) => (el.scrollTop = 700))
    await settled(page)
    const homeTop = await scroller.evaluate((el) => el.scrollTop)
    expect(homeTop).toBeGreaterThan(600)

    // Two offers in turn: an address typed again is no change of the address, and opens nothing.
    const offers = withSandboxDb((db) => db.prepare('SELECT id, personnum FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 2').all() as { id: number; personnum: number }[])
    for (let i = 0; i < 16; i++) await openProduct(page, offers[i % 2])
    expect(await routes(page)).toHaveLength(17)
    // Only the two top pages have content in the document; a deep frame is its section and an empty body.
    const sizes = await page.$$eval('.vt-page', (els) => els.map((e) => e.getElementsByTagName('*').length))
    expect(sizes.slice(0, -2).every((n) => n <= 2)).toBe(true)
    expect(sizes.at(-1)).toBeGreaterThan(20)

    for (let n = 16; n > 0; n--) {
      await page.goBack()
      await expect.poll(() => routes(page).then((r) => r.length)).toBe(n)
    }
    await onTop(page, HOME)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(homeTop)
    await expect(rows.nth(6).isVisible()).resolves.toBe(true)
    await expectAccessible(page, 'home after a deep stack')
    await shot(page, 'back-deep-stack-home')
    await context.close()
  })
})
