/*
 * Breaks single operations or the app's own code files on purpose and checks that the pages say
 * so, keep what they already had and recover. Playwright routes abort, delay or replace the
 * matching requests; lifting the route brings the network back, and a tap on the retry loads
 * again. A route has to be in place before the page sends the request it is meant for, so it is
 * set before the navigation. Each test uses a phone context of its own, which keeps its routes
 * away from the others.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_MOBILE, HOME, LOGIN, buyFromProduct, goTo, hashQuery, onTop, operation, signIn, signedInPhone, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, mallNow, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

afterAll(closeBrowser)

const NETWORK_ERROR = '网络异常，请稍后再试'
const RETRY = '加载失败，点击重新加载'

/** Requests of one mall operation. */
/** The app's own code chunks and styles. */
const chunks = (url: URL) => url.pathname.includes('/assets/')
/**
 * Matches the category tab's script whatever stands between the dash and the extension, for
 * example "/assets/category-ab12.js", and leaves its styles and other scripts alone.
 */
const categoryChunk = (url: URL) => /\/assets\/category-[^/]*\.js$/.test(url.pathname)

const demoId = () => withSandboxDb((db) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id)

/** Two lines of products in stock in the demo member's cart, put there directly. */
function fillCart(): void {
  withSandboxDb((db) => {
    const user = demoId()
    // Old lines are removed first, so that the cart holds exactly the lines added here and the
    // tests can count on them.
    db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user)
    // Grouping by store yields one stock unit per store, so the two lines come from two different
    // stores. The sandbox needs at least two stores with goods in stock, or the later count of 2
    // fails.
    const skus = db
      .prepare('SELECT s.id, s.product_id FROM skus s JOIN products p ON p.id = s.product_id WHERE p.on_shelf = 1 AND s.stock > 5 GROUP BY p.store_id LIMIT 2')
      .all() as { id: number; product_id: number }[]
    for (const s of skus) db.prepare('INSERT INTO cart_items (user_id, product_id, sku_id, num, created_at) VALUES (?, ?, ?, 1, ?)').run(user, s.product_id, s.id, mallNow())
  }, true)
}

/** Every tab-bar icon on screen has been drawn (none is a broken picture; an inline drawing needs no fetch). */
const iconsDrawn = (page: Page) =>
  page.$$eval('.z-tabbar__icon', (icons) =>
    icons.filter((i) => i.getClientRects().length > 0).every((i) => i instanceof SVGSVGElement ? i.childElementCount > 0 : (i as HTMLImageElement).naturalWidth > 0),
  )

describe('a bad network', () => {
  it('the cart shows a retry instead of "暂无商品" while its list cannot be read, keeps its lines on a failed reload, and recovers', async () => {
    // The cart must really hold goods: with an empty one, "暂无商品" would be a true statement and the
    // check would prove nothing.
    fillCart()
    const { page, context } = await signedInPhone()
    const home = top(page, HOME)
    // Kept in a variable because unroute has to be given the same matcher that route got; a second
    // matcher built from the same name would be a different function.
    const cartList = operation('shopingcart.index.goodslist')
    await context.route(cartList, (route) => route.abort('internetdisconnected'))
    await home.getByRole('tab').nth(2).click()
    const failed = home.locator('[data-test="load-failed"]')
    await failed.waitFor({ timeout: 10_000 })
    expect(await failed.textContent()).toContain(RETRY)
    // Read after the retry has appeared, so the absence is judged on the finished page and not
    // while it is still loading.
    expect(await home.getByText('暂无商品').count()).toBe(0)
    await shot(page, 'network-cart-failed')

    await context.unroute(cartList)
    await failed.click()
    // The 2 are the lines that fillCart put there, so the retry has brought the whole cart.
    await expect.poll(() => home.locator('[data-test="cart-line"]').count(), { timeout: 10_000 }).toBe(2)
    expect(await failed.count()).toBe(0)

    // The shell shows again (back from a page above it): the reload fails, the lines stay under a retry bar.
    await context.route(cartList, (route) => route.abort('timedout'))
    // Opening a page above the shell and coming back makes the cart read its list again, this time
    // with the route cutting it off.
    await goTo(page, 'pages/product/search')
    await page.goBack()
    await onTop(page, HOME)
    await failed.waitFor({ timeout: 10_000 })
    expect(await home.locator('[data-test="cart-line"]').count()).toBe(2)
    await shot(page, 'network-cart-kept')
    await context.close()
  })

  it('the address book shows a retry instead of "暂无地址" while its list cannot be read, and draws the addresses by it', async () => {
    const { page, context } = await signedInPhone()
    const addresses = operation('user.logistics.logisticsList')
    // Set before the page opens, so the very first read of the addresses fails and the page has
    // nothing older to show.
    await context.route(addresses, (route) => route.abort('internetdisconnected'))
    const book = await goTo(page, 'pages/user/address/list')
    const failed = book.locator('[data-test="load-failed"]')
    await failed.waitFor({ timeout: 10_000 })
    expect(await failed.textContent()).toContain(RETRY)
    expect(await book.getByText('暂无地址').count()).toBe(0)
    await shot(page, 'network-address-book-failed')
    await expectAccessible(page, 'address book, load failed')

    await context.unroute(addresses)
    await failed.click()
    await book.locator('[data-test="address"]').first().waitFor({ timeout: 10_000 })
    expect(await failed.count()).toBe(0)
    await context.close()
  })

  it('the withdrawal shows a retry and no balance while its overview cannot be read, and draws the form by it', async () => {
    const { page, context } = await signedInPhone()
    const overview = operation('user.withdrawals.index')
    await context.route(overview, (route) => route.abort('internetdisconnected'))
    const form = await goTo(page, 'pages/user/withdraw')
    const failed = form.locator('[data-test="load-failed"]')
    await failed.waitFor({ timeout: 10_000 })
    expect(await failed.textContent()).toContain(RETRY)
    // The comma selector finds either element, so a count of 0 means that neither a balance nor a
    // submit button is shown.
    expect(await form.locator('[data-test="available"], [data-test="submit"]').count()).toBe(0)
    await shot(page, 'network-withdraw-failed')

    await context.unroute(overview)
    await failed.click()
    await form.locator('[data-test="available"]').waitFor({ timeout: 10_000 })
    expect(await failed.count()).toBe(0)
    await context.close()
  })

  it('the product page shows a retry, or the refusal, instead of empty prices, and fills once the network is back', async () => {
    const { page, context } = await signedInPhone()
    const [p] = withSandboxDb((db) => db.prepare('SELECT id, personnum FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 1').all() as { id: number; personnum: number }[])
    const detail = operation('product.index.goodsDetail')
    await context.route(detail, (route) => route.abort('internetdisconnected'))
    const prod = await goTo(page, `pages/product/product?id=${p.id}&personnum=${p.personnum}`)
    const failed = prod.locator('[data-test="load-failed"]')
    await failed.waitFor({ timeout: 10_000 })
    // Rules out a price sign and the sales labels with their number left out, which is what a page
    // drawn from empty data would show.
    expect(await prod.textContent()).not.toMatch(/¥|已拼件|已拼: 件/)
    await shot(page, 'network-product-failed')
    await context.unroute(detail)
    await failed.click()
    // A digit must follow the sign, so a price that is still empty doesn't count as filled.
    await expect.poll(() => prod.locator('[data-test="group-price"]').textContent(), { timeout: 10_000 }).toMatch(/^¥\d/)

    // A refusal (the product went off the shelf) shows the server's reason on a page never filled.
    await context.route(detail, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '400', msg: '商品已下架', data: null }) }))
    // The page opened before is filled by now, so it is left first and the product opened anew.
    // The replaced reply is a successful HTTP answer with the code 400 in its body, so the page
    // has to tell a refusal by the server from a broken network.
    await page.goBack()
    const again = await goTo(page, `pages/product/product?id=${p.id}&personnum=${p.personnum}`)
    await again.locator('[data-test="product-refused"]').waitFor({ timeout: 10_000 })
    expect(await again.locator('[data-test="product-refused"]').textContent()).toContain('商品已下架')
    expect(await again.textContent()).not.toMatch(/¥|已拼件|已拼: 件/)
    await shot(page, 'network-product-refused')
    await context.close()
  })

  it('a tab or page whose code cannot be fetched says so and stays, tab icons stay drawn, and a later tap loads it', async () => {
    // Starts at the login page rather than already signed in, because the route must be in place
    // before the home page is drawn.
    const { page, context } = await openPhone(`#/${LOGIN}`)
    // The other tabs' code is fetched ahead once the home page is drawn: the category tab's is cut from the start.
    await context.route(categoryChunk, (route) => route.abort('internetdisconnected'))
    await signIn(page)
    const home = top(page, HOME)
    // iconsDrawn is also true when there are no icons at all, so one has to be present before it
    // is asked.
    await home.locator('.z-tabbar__icon').first().waitFor()
    await expect.poll(() => iconsDrawn(page)).toBe(true)
    // The rest of the code is cut off only now, after the home page and its icons have loaded;
    // earlier, the shell itself could not have come up.
    await context.route(chunks, (route) => route.abort('internetdisconnected'))

    await home.getByRole('tab').nth(1).click()
    await home.getByText(RETRY).waitFor({ timeout: 10_000 })
    expect(await iconsDrawn(page)).toBe(true)
    await shot(page, 'network-tab-failed')

    // A page opened now cannot come either: a toast, and the member stays on the home shell.
    await page.evaluate(() => (location.hash = '#/pages/product/search'))
    await toast(page, NETWORK_ERROR)
    // The list of open pages must hold the home shell and nothing else, so the failed page has not
    // left an empty one behind.
    expect(await page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))).toEqual([HOME])

    // The network is back: the retry brings the tab, and the page opens.
    await context.unroute(chunks)
    await context.unroute(categoryChunk)
    await home.getByText(RETRY).click()
    // The retry text disappears once the tab's code has arrived. The failure block is checked
    // separately, since the tab could load its code and still fail to read its data.
    await expect.poll(() => home.getByText(RETRY).count(), { timeout: 10_000 }).toBe(0)
    expect(await home.locator('[data-test="load-failed"]').count()).toBe(0)
    await goTo(page, 'pages/product/search')
    await shot(page, 'network-recovered')
    await context.close()
  })

  it('an order whose reply comes after the 60 s time-out gives one order and a message; tapping again reaches its cashier', async () => {
    const { page, context } = await signedInPhone()
    const [product] = withSandboxDb(
      (db) =>
        db
          .prepare(
            `SELECT p.id, p.personnum FROM products p WHERE p.on_shelf = 1 AND EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock > 5)
             ORDER BY p.id LIMIT 1`,
          )
          .all() as { id: number; personnum: number }[],
    )
    const confirm = await buyFromProduct(page, product, 'btn2')
    await expect.poll(() => confirm.locator('[data-test="address-where"]').textContent(), { timeout: 10_000 }).not.toBe('')

    // Counted before the order is sent, so the final check is relative and doesn't depend on
    // orders the member already has.
    const ordersBefore = withSandboxDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(demoId()) as { n: number }).n)
    // The server gets the order at once; its reply reaches the phone only after 70 s.
    let first: { orderids: string } | undefined
    const slow = operation('marketing.groupbuy.addorder')
    await context.route(slow, async (route) => {
      // fetch passes the request on to the server, so the order exists from here on. Only the
      // reply is held back, and the order number in it is noted for the comparison at the end.
      const res = await route.fetch()
      first = ((await res.json()) as { data: { orderids: string } }).data
      await new Promise((r) => setTimeout(r, 70_000))
      // By now the phone has given up on the request, ten seconds earlier, so handing over the
      // reply may fail; that failure is expected and swallowed.
      await route.fulfill({ response: res }).catch(() => undefined)
    })
    const sent: Request[] = []
    // Registered before the first tap so that this one counts too: sent holds 1 after it and 2
    // once the order has gone out again.
    page.on('request', (r) => slow(new URL(r.url())) && sent.push(r))
    await confirm.locator('[data-test="submit"]').click()
    // The wait of 75 s has to outlast the phone's own limit of 60 s.
    await toast(page, NETWORK_ERROR, 75_000)
    expect(first?.orderids).toMatch(/^\d{20}$/)
    await shot(page, 'network-order-timeout')

    // The guard holds for five seconds after the failure: taps send nothing until it opens, then the same order is
    // sent again and answered with the first. The member taps once a second until it goes.
    await context.unroute(slow)
    await expect
      .poll(
        async () => {
          // Taps stop as soon as the second request is seen, so the loop doesn't cause a third. A
          // tap may fail while the button is blocked or the page is changing; it is given up after
          // a second and the next round tries again.
          if (sent.length < 2) await confirm.locator('[data-test="submit"]').click({ timeout: 1000 }).catch(() => undefined)
          return sent.length
        },
        { interval: 1000, timeout: 20_000 },
      )
      .toBe(2)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/cashier?'), undefined, { timeout: 10_000 })
    // The cashier must be opened for the number given in the delayed first reply, which shows that
    // the second request was answered with the same order.
    expect((await hashQuery(page)).get('orderno')).toBe(first!.orderids)
    expect(sent).toHaveLength(2)
    // Two requests went out, yet the member may have just one order more than before.
    expect(withSandboxDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(demoId()) as { n: number }).n)).toBe(ordersBefore + 1)
    await context.close()
  }, 120_000)
})
