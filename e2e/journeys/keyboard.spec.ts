/*
 * Buys a product without the pointer, from the home page through the options sheet, the cart,
 * check-out and the cashier to the paid order. tabTo moves the focus to a control and Enter works
 * it; the test then waits for the page or state this leads to before it tabs on, since a Tab
 * pressed too early would start from the old page. It also checks where the focus is when the
 * sheet and the password pad open, and after the sheet closes. The test has a phone context of its
 * own, which it closes at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { FUND_PASSWORD, HOME, onTop, PRODUCT, signedInPhone, toast, top } from '../mall'
import { closeBrowser, shot } from '../phone'
import { expectAccessible } from '../axe'
import { focusInside, focusIs, onPage, tabTo } from '../keyboard'

const CART_CONFIRM = 'pages/order/createOrder'
const CASHIER = 'pages/order/cashier'
const PAID = 'pages/order/orderdetail'

afterAll(closeBrowser)

describe('keyboard-only journey', () => {
  it('Tab and Enter alone: a product from the home page, its options, the cart, check-out and a balance payment typed on the keyboard', async () => {
    const { page, context } = await signedInPhone()
    await top(page, HOME).locator('[data-test="product-row"]').first().waitFor({ timeout: 10_000 })

    await tabTo(page, `${onPage(HOME)} [data-test="product-row"]`)
    await page.keyboard.press('Enter')
    await onTop(page, PRODUCT)
    const prod = top(page, PRODUCT)
    await prod.locator('[data-test="btn1"]').waitFor({ timeout: 10_000 })

    // "单独购买" opens the sheet; focus moves into it and Tab stays there while it is open.
    await tabTo(page, `${onPage(PRODUCT)} [data-test="btn1"]`)
    await page.keyboard.press('Enter')
    const sheet = prod.locator('[data-test="sheet"]')
    await sheet.waitFor()
    await expect.poll(() => focusInside(page, '.spec__layer')).toBe(true)
    // The focus is checked after every press rather than once at the end, so a Tab that leaves the
    // sheet is caught even if a later one would come back in.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(page, '.spec__layer')).toBe(true)
    }
    const dims = await sheet.locator('[data-test="dim"]').count()
    // Products differ in how many dimensions they have, so they are counted first and one option
    // is taken in each. The selector is evaluated anew for every dimension and passes over options
    // that are disabled at that moment, for instance because of an earlier choice.
    for (let d = 0; d < dims; d++) {
      await tabTo(page, { selector: '[data-test="option"]:not([aria-disabled])', within: { selector: `${onPage(PRODUCT)} [data-test="dim"]`, index: d } })
      await page.keyboard.press('Enter')
    }
    await sheet.locator('[data-test="sheet-stock"]').waitFor()
    await shot(page, 'keyboard-sheet')
    await tabTo(page, `${onPage(PRODUCT)} [data-test="add-cart"]`)
    await page.keyboard.press('Enter')
    await toast(page, '添加成功')
    // The sheet slides away and gives the focus back to "单独购买"; a Tab pressed while it still slides stays in it.
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focusIs(page, { selector: `${onPage(PRODUCT)} [data-test="btn1"]` })).toBe(true)

    // Back to the shell by the title bar's arrow, then the cart tab.
    await tabTo(page, `${onPage(PRODUCT)} [data-test="bar-back"]`)
    await page.keyboard.press('Enter')
    await onTop(page, HOME)
    await tabTo(page, { selector: `${onPage(HOME)} [role="tab"]`, text: '购物车' })
    await page.keyboard.press('Enter')
    const tick = top(page, HOME).locator('[data-test="line-tick"]').first()
    await tick.waitFor({ timeout: 10_000 })
    await tabTo(page, `${onPage(HOME)} [data-test="line-tick"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    // Waits until the button counts at least one unit: "结算(1)" and "结算(12)" match, "结算(0)"
    // doesn't. Pressing Enter before that would check out nothing.
    await expect.poll(() => top(page, HOME).locator('[data-test="checkout"]').textContent()).toMatch(/^结算\([1-9]\d*\)$/)
    await shot(page, 'keyboard-cart')
    await tabTo(page, `${onPage(HOME)} [data-test="checkout"]`)
    await page.keyboard.press('Enter')

    await onTop(page, CART_CONFIRM)
    const confirm = top(page, CART_CONFIRM)
    // The address arrives after the page does, and the order is submitted once it is shown.
    await expect.poll(() => confirm.locator('[data-test="address-cell"]').textContent(), { timeout: 10_000 }).toContain('广东省')
    await tabTo(page, `${onPage(CART_CONFIRM)} [data-test="submit"]`)
    await page.keyboard.press('Enter')

    await onTop(page, CASHIER, 15_000)
    const cashier = top(page, CASHIER)
    // Demands a full amount with two decimals: "￥12.30" passes, while "￥12" or a bare sign
    // doesn't.
    await expect.poll(() => cashier.locator('[data-test="pay-amount"]').textContent(), { timeout: 10_000 }).toMatch(/^￥\d+\.\d{2}$/)
    await tabTo(page, `${onPage(CASHIER)} [data-test="way"][data-code="blance"]`)
    await page.keyboard.press('Enter')
    await tabTo(page, `${onPage(CASHIER)} [data-test="pay"]`)
    await page.keyboard.press('Enter')

    // The fund-password pad: focus is trapped in it, and the digits come from the keyboard (a slip mended with Backspace).
    await page.locator('.van-number-keyboard').waitFor({ timeout: 10_000 })
    // Keys go to whatever has the focus, so typing may start once the pad has it.
    await expect.poll(() => focusInside(page, '.pay-pad')).toBe(true)
    await page.keyboard.type(FUND_PASSWORD.slice(0, 3))
    await page.keyboard.type('9')
    await page.keyboard.press('Backspace')
    await shot(page, 'keyboard-fund-password')
    // Typed so far are the first three digits plus a 9 that Backspace removed, so the remainder
    // from index 3 completes the exact password. No confirming key follows: the last digit sends
    // the payment.
    await page.keyboard.type(FUND_PASSWORD.slice(3))

    await onTop(page, PAID, 15_000)
    await expect.poll(() => top(page, PAID).locator('[data-test="amounts"]').textContent(), { timeout: 10_000 }).toContain('已付款')
    await shot(page, 'keyboard-paid')
    await expectAccessible(page, 'paid order detail')
    await context.close()
  })
})
