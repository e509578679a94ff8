/*
 * Drives the shop in a real WebKit browser through Selenium: one journey from sign-in to a paid
 * order, one over the page stack across a reload. Both run on the same browser session, so the
 * second journey first clears session storage and loads a new document instead of relying on where
 * the first one ended. Pages are addressed by route, and steps wait for the expected page to be on
 * top before going on. The sandbox database supplies the product to buy and, at the end, proves
 * that the payment was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { By, type WebDriver } from 'selenium-webdriver'
import { DEMO_MOBILE, DEMO_PASSWORD, FUND_PASSWORD, HOME, LOGIN, onPage, PRODUCT, withSandboxDb } from '../mall'
import { onTopWk, openWebKit, poll, shown, tap, textOf, textShown, webkitShot, type WebKitPhone } from '../webkit'

const LIST = 'pages/product/productlist'
const CART_CONFIRM = 'pages/order/createOrder'
const CASHIER = 'pages/order/cashier'
const PAID = 'pages/order/orderdetail'

let phone: WebKitPhone

beforeAll(async () => {
  phone = await openWebKit()
}, 60_000)
afterAll(async () => {
  // When opening the browser failed, `phone` is still unset; the optional call keeps the cleanup
  // from adding an error of its own.
  await phone?.close()
})

/**
 * Lists the stacked pages in document order, bottom first, including those hidden under the top
 * one.
 */
const routes = (driver: WebDriver) =>
  driver.executeScript<string[]>("return [...document.querySelectorAll('.vt-page')].map((e) => e.getAttribute('data-route'))")
/**
 * Changing only the hash keeps the document loaded, so the app's router handles the move. `url`
 * comes without the leading `#/`.
 */
const goTo = (driver: WebDriver, url: string) => driver.executeScript('location.hash = arguments[0]', `#/${url}`)
/**
 * The route prefix limits the match to the page in view; pages lower in the stack stay in the
 * document and may hold elements with the same test name.
 */
const clickIn = async (driver: WebDriver, route: string, css: string) => tap(driver, await shown(driver, `${onPage(route)} ${css}`))

describe('WebKit', () => {
  it('signs in and buys from the cart with the balance: product → options → cart → confirmation → fund password clicked and typed → paid', async () => {
    const { driver } = phone
    await goTo(driver, LOGIN)
    await onTopWk(driver, LOGIN)
    // The password form, once the tabs answer.
    await poll(driver, 'the password form', async () => {
      // The click is part of the polled step, so it is repeated until the password field exists; a
      // single early click could go unanswered.
      await (await driver.findElement(By.xpath(`//*[@data-route="${LOGIN}"]//*[@role="tab"][contains(., "账号密码")]`))).click()
      return (await driver.findElements(By.css(`${onPage(LOGIN)} input[name=password]`))).length > 0
    })
    await (await shown(driver, `${onPage(LOGIN)} input[name=mobile]`)).sendKeys(DEMO_MOBILE)
    await (await shown(driver, `${onPage(LOGIN)} input[name=password]`)).sendKeys(DEMO_PASSWORD)
    await (await driver.findElement(By.xpath(`//*[@data-route="${LOGIN}"]//button[normalize-space(.)="登录"]`))).click()
    await textShown(driver, '登录成功')
    await onTopWk(driver, HOME)

    // A product with a unit that has stock: its options are chosen in the sheet and the unit goes to the cart.
    const offer = withSandboxDb((db) =>
      db
        .prepare(
          `SELECT p.id, p.personnum FROM products p WHERE p.on_shelf = 1 AND EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock > 1)
            ORDER BY p.id LIMIT 1`,
        )
        .get() as { id: number; personnum: number },
    )
    await goTo(driver, `${PRODUCT}?id=${offer.id}&personnum=${offer.personnum}`)
    await poll(driver, 'the product', () => textOf(driver, `${onPage(PRODUCT)} .product__name`))
    await clickIn(driver, PRODUCT, '[data-test="btn1"]')
    const sheet = `${onPage(PRODUCT)} [data-test="sheet"]`
    await shown(driver, sheet)
    const dims = await driver.findElements(By.css(`${sheet} [data-test="dim"]`))
    // Dimensions before the last take their first option; the last one is walked until the unit
    // has stock. With two dimensions, d = 0 taps one option and breaks, then d = 1 taps options
    // until the stock shown is above 0.
    for (let d = 0; d < dims.length; d++) {
      const options = await dims[d].findElements(By.css('[data-test="option"]'))
      for (const option of options) {
        await tap(driver, option)
        if (d < dims.length - 1) break
        // Takes the first run of digits in the stock text, and 0 when there is none, so a text
        // without a number counts as out of stock.
        const stock = Number((await (await driver.findElement(By.css(`${sheet} [data-test="sheet-stock"]`))).getText()).match(/\d+/)?.[0] ?? 0)
        if (stock > 0) break
      }
    }
    await webkitShot(driver, 'webkit-sheet')
    await clickIn(driver, PRODUCT, '[data-test="sheet"] [data-test="add-cart"]')
    await textShown(driver, '添加成功')
    await driver.navigate().back()
    await onTopWk(driver, HOME)

    // The cart tab: tick the store, check out.
    await tap(driver, (await driver.findElements(By.css(`${onPage(HOME)} .z-tabbar__item`)))[2])
    await clickIn(driver, HOME, '[data-test="cart-store"] [data-test="store-box"]')
    // The label is read again until it carries a count in parentheses, such as 结算(1), so checkout
    // is not tapped before the tick has registered.
    await poll(driver, 'a ticked line', async () => /结算\(\d+\)/.test(await textOf(driver, `${onPage(HOME)} [data-test="checkout"]`)))
    await webkitShot(driver, 'webkit-cart')
    await clickIn(driver, HOME, '[data-test="checkout"]')
    await onTopWk(driver, CART_CONFIRM)
    await shown(driver, `${onPage(CART_CONFIRM)} [data-test="store-block"]`)
    await poll(driver, 'the address', () => textOf(driver, `${onPage(CART_CONFIRM)} [data-test="address-cell"]`))
    await clickIn(driver, CART_CONFIRM, '[data-test="submit"]')

    // The cashier: the balance, the fund password typed on the keyboard.
    await onTopWk(driver, CASHIER)
    await clickIn(driver, CASHIER, '[data-test="way"][data-code="blance"]')
    await poll(driver, 'the pay button', () => textOf(driver, `${onPage(CASHIER)} [data-test="pay"]`))
    await clickIn(driver, CASHIER, '[data-test="pay"]')
    await shown(driver, '.van-number-keyboard')
    await webkitShot(driver, 'webkit-fund-password')
    // Three digits clicked on the pad's keys, three typed on the keyboard.
    for (const d of FUND_PASSWORD.slice(0, 3)) {
      await (await driver.findElement(By.xpath(`//*[contains(@class, "van-number-keyboard")]//*[contains(@class, "van-key") and normalize-space(.)="${d}"]`))).click()
    }
    // These keys go to whatever has the focus rather than to a chosen element, so the pad must
    // still be open and take physical keys after the clicks.
    await driver.actions().sendKeys(...FUND_PASSWORD.slice(3).split('')).perform()
    // Paid: a single order's detail, waiting for the shop to ship.
    await onTopWk(driver, PAID, 20_000)
    await textShown(driver, '等待卖家发货')
    await webkitShot(driver, 'webkit-paid')
    // The query sits inside the hash, after the route, so `location.search` would not contain the
    // order number.
    const hash = await driver.executeScript<string>('return location.hash')
    const orderno = new URLSearchParams(hash.split('?')[1] ?? '').get('orderno') ?? ''
    const order = withSandboxDb((db) => db.prepare('SELECT status, paid_at FROM orders WHERE orderno = ?').get(orderno) as { status: number; paid_at: number | null } | undefined)
    // A missing row gives undefined and fails here too, with the order number as the message.
    // Status 1 is paid and waiting for shipping.
    expect(order?.status, orderno).toBe(1)
    expect(order?.paid_at).toBeGreaterThan(0)
  }, 120_000)

  it('keeps the stack across a reload: back goes to the list, then home', async () => {
    const { driver, baseUrl } = phone
    // A new document of its own, on the home page alone.
    await driver.executeScript('sessionStorage.clear()')
    // The added query makes the address differ in more than its hash, which forces a real page
    // load; a change of hash alone would keep the old document and its stack.
    await driver.get(`${baseUrl}/?fresh#/${HOME}`)
    await onTopWk(driver, HOME)
    expect(await routes(driver)).toEqual([HOME])
    // Finds the tab again on each call, so the poll below does not hold on to an element that a
    // re-render has replaced.
    const tabItem = async (i: number) => (await driver.findElements(By.css(`${onPage(HOME)} .z-tabbar__item`)))[i]!
    await tap(driver, await tabItem(1))
    await poll(driver, 'the category tab', async () => /z-tabbar__item--active/.test((await (await tabItem(1)).getAttribute('class')) ?? ''))
    await clickIn(driver, HOME, '[data-test="cate-son"]')
    await onTopWk(driver, LIST)
    await clickIn(driver, LIST, '[data-test="product-card"]')
    await onTopWk(driver, PRODUCT)
    await poll(driver, 'the product', () => textOf(driver, `${onPage(PRODUCT)} .product__name`))

    await driver.navigate().refresh()
    await onTopWk(driver, PRODUCT)
    await poll(driver, 'the product after the reload', () => textOf(driver, `${onPage(PRODUCT)} .product__name`))
    // The reload must rebuild the pages underneath as well, in the same order, not just the
    // product on top.
    expect(await routes(driver)).toEqual([HOME, LIST, PRODUCT])
    await webkitShot(driver, 'webkit-reloaded')

    await driver.navigate().back()
    await onTopWk(driver, LIST)
    await shown(driver, `${onPage(LIST)} [data-test="product-card"]`)
    expect(await routes(driver)).toEqual([HOME, LIST])
    await driver.navigate().back()
    await onTopWk(driver, HOME)
    // Home can be in view while the page just left is still in the document, so the count is
    // polled instead of checked once.
    await poll(driver, 'the stack of one', async () => (await routes(driver)).length === 1)
    await webkitShot(driver, 'webkit-back-home')
  }, 90_000)
})
