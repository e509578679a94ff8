/*
 * Takes a signed-in member from products to the cashier in two ways: through a cart filled from
 * several stores, and through a group purchase started on a product page. Products are picked from
 * the sandbox's database, so no ids are fixed here, while the steps themselves go through the
 * screen. The cart lines and the chosen address travel in the hash query from page to page, and
 * the tests read it there to see that nothing was lost. The order of steps matters, since later
 * counts build on what earlier steps left in the cart and the address book.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buyFromProduct, chooseInStock, goTo, hashQuery, HOME, onTop, openProduct, signedInPhone, toast, top, touchDrag, withSandboxDb } from '../mall'
import { closeBrowser, shot } from '../phone'
import { expectAccessible } from '../axe'

const CONFIRM = 'pages/order/createOrder'

afterAll(closeBrowser)

/** One product on the shelf with stock from each of `n` different stores, read from the sandbox's database. */
function productsOfStores(n: number): { id: number; personnum: number }[] {
  // The inner query finds a store's lowest product id that is on the shelf and has a unit with
  // more than 5 in stock, so a store yields at most one row. A store without such a product yields
  // NULL, which equals no id, and drops out. Fewer than `n` rows come back when there are not
  // enough stores.
  return withSandboxDb(
    (db) =>
      db
        .prepare(
          `SELECT p.id, p.personnum FROM products p
            WHERE p.on_shelf = 1 AND p.id = (SELECT MIN(q.id) FROM products q WHERE q.store_id = p.store_id AND q.on_shelf = 1
                  AND EXISTS (SELECT 1 FROM skus s WHERE s.product_id = q.id AND s.stock > 5))
            ORDER BY p.store_id LIMIT ?`,
        )
        .all(n) as { id: number; personnum: number }[],
  )
}

/**
 * Expects home to be on top with the product opened over it, and leaves home on top again, so
 * calls can follow one another.
 */
async function addToCart(page: Page, p: { id: number; personnum: number }) {
  const prod = await openProduct(page, p)
  await prod.locator('[data-test="btn1"]').click()
  const sheet = prod.locator('[data-test="sheet"]')
  await sheet.waitFor()
  // Two in stock at least: the cart raises the first line by one.
  await chooseInStock(sheet, 1)
  await sheet.locator('[data-test="add-cart"]').click()
  await toast(page, '添加成功')
  await page.goBack()
  await onTop(page, HOME)
}

/** A finger moving left across `target` by `dx` pixels. */
async function swipeLeft(page: Page, target: Locator, dx: number) {
  // The finger starts 20 px inside the right edge at half height, which leaves it room to the
  // left. For a box at x 10 and 350 wide, a `dx` of 120 runs from 340 to 220. The target has to be
  // visible, or there is no box to measure.
  const box = (await target.boundingBox())!
  await touchDrag(page, box.x + box.width - 20, box.y + box.height / 2, -dx, 0, 5)
}

describe('checkout journeys', () => {
  it('carts products of three stores, edits the cart, adds an address and reaches the cashier with two mall orders', async () => {
    const { page, context } = await signedInPhone()
    const products = productsOfStores(3)
    // Stops early if the sandbox cannot supply three stores, since the later counts depend on it.
    expect(products).toHaveLength(3)
    for (const p of products) await addToCart(page, p)

    const home = top(page, HOME)
    await home.getByRole('tab').nth(2).click()
    const stores = home.locator('[data-test="cart-store"]')
    // The cart groups lines by store, so three products of three stores make three blocks.
    await expect.poll(() => stores.count(), { timeout: 10_000 }).toBe(3)
    await shot(page, 'cart')
    await expectAccessible(page, 'cart')

    // The third store's line is swiped open and deleted: its block goes.
    const third = stores.nth(2).locator('[data-test="cart-line"]').first()
    // The delete button is reached by pulling the line to the left first.
    await swipeLeft(page, third.locator('.line__main'), 120)
    await third.locator('[data-test="line-delete"]').click()
    await toast(page, '删除成功')
    await expect.poll(() => stores.count()).toBe(2)

    // Tick both stores, raise the first line by one.
    await stores.nth(0).locator('[data-test="store-box"]').click()
    await stores.nth(1).locator('[data-test="store-box"]').click()
    // The number on the button counts units, not lines. Two ticked lines of one unit give 2;
    // raising the first to two units gives 2 + 1 = 3 below.
    await expect.poll(() => home.locator('[data-test="checkout"]').textContent()).toBe('结算(2)')
    const first = stores.nth(0).locator('[data-test="cart-line"]').first()
    await first.locator('[data-test="line-x"]').click()
    await first.locator('[data-test="plus"]').click()
    await expect.poll(() => first.locator('[data-test="num"]').textContent()).toBe('2')
    await expect.poll(() => home.locator('[data-test="checkout"]').textContent()).toBe('结算(3)')
    await shot(page, 'cart-ticked')

    // The specification popup opens on the line's unit and closes from the dimmed area.
    await first.locator('[data-test="line-spec"]').click()
    const popup = page.locator('[data-test="spec-popup"]')
    await popup.waitFor({ timeout: 10_000 })
    expect(await popup.locator('.chip--on').count()).toBeGreaterThan(0)
    await shot(page, 'cart-spec')
    // The click lands near the overlay's top left corner, clear of the popup. The last overlay is
    // taken because others may still be in the document.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
    await expect.poll(() => popup.isVisible()).toBe(false)
    await home.locator('[data-test="checkout"]').click()

    await onTop(page, CONFIRM)
    const confirm = top(page, CONFIRM)
    await expect.poll(() => confirm.locator('[data-test="store-block"]').count(), { timeout: 10_000 }).toBe(2)
    const cartitemids = (await hashQuery(page)).get('cartitemids')
    // Three units travel as two ids, one for each cart line. The value is kept to compare after
    // the detour through the address pages.
    expect(cartitemids?.split(',')).toHaveLength(2)
    await shot(page, 'confirm')
    await expectAccessible(page, 'confirm')

    // A new address through the choice page and the region picker.
    await confirm.locator('[data-test="address-cell"]').click()
    await onTop(page, 'pages/order/choiceAddress')
    const choice = top(page, 'pages/order/choiceAddress')
    await expect.poll(() => choice.locator('[data-test="address"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Counted after the list has shown something. A count taken during loading would be too low
    // and spoil the comparison with one more address later.
    const before = await choice.locator('[data-test="address"]').count()
    await choice.locator('[data-test="add"]').click()
    await onTop(page, 'pages/user/address/addressAdd')
    const form = top(page, 'pages/user/address/addressAdd')
    await form.locator('[data-test="realname"]').fill('赵一鸣')
    await form.locator('[data-test="mobile"]').fill('13700001111')
    await form.locator('[data-test="region-row"]').click()
    // The picker opens on the first province and city and their second district.
    const confirmRegion = page.locator('.van-picker__confirm')
    await confirmRegion.waitFor()
    await shot(page, 'address-region')
    expect(await confirmRegion.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 122, 255)')
    // Confirming without turning the wheels accepts the region the picker opened on.
    await confirmRegion.click()
    await expect.poll(() => form.locator('[data-test="region"]').textContent()).toBe('北京市 北京市 西城区')
    const region = (await form.locator('[data-test="region"]').textContent())!.trim()
    await form.locator('[data-test="street"]').fill('人民路88号3栋502')
    await shot(page, 'address-add')
    await form.locator('[data-test="save"]').click()
    await toast(page, '提交成功')
    await onTop(page, 'pages/order/choiceAddress')
    await expect.poll(() => choice.locator('[data-test="address"]').count(), { timeout: 10_000 }).toBe(before + 1)
    await choice.locator('[data-test="address"]', { hasText: '赵一鸣' }).click()

    await onTop(page, CONFIRM)
    const q = await hashQuery(page)
    // Choosing an address must add its id to the query and leave the cart lines as they were,
    // otherwise the order would be for something else.
    expect(q.get('cartitemids')).toBe(cartitemids)
    expect(q.get('logisticsid')).toMatch(/^\d+$/)
    await expect.poll(() => confirm.locator('[data-test="address-cell"]').textContent(), { timeout: 10_000 }).toContain('赵一鸣')
    // The confirm page joins the region and the street with a space, giving "北京市 北京市 西城区
    // 人民路88号3栋502".
    expect(await confirm.locator('[data-test="address-where"]').textContent()).toBe(`${region} 人民路88号3栋502`)
    await confirm.locator('[data-test="remark"]').first().fill('请放门口')
    await confirm.locator('[data-test="submit"]').click()

    // Waiting for the question mark as well means the query is there when it is read. The
    // `undefined` fills the place of the page function's argument, so that the timeout is taken as
    // an option.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/cashier?'), undefined, { timeout: 10_000 })
    const cashier = await hashQuery(page)
    expect(cashier.get('orderType')).toBe('MALL')
    // The order is split by store: the two stores left in the cart make two orders, although three
    // units were bought.
    expect(cashier.get('ordercount')).toBe('2')
    expect(cashier.get('orderno')).toMatch(/^\d{20}$/)
    await context.close()
  })

  it('starts a group purchase from a product and reaches the cashier with a group order', async () => {
    const { page, context } = await signedInPhone()
    const [p] = productsOfStores(1)
    // The second button starts the group purchase and leads to the confirm page without the cart.
    // The order type at the cashier shows that the choice was carried through.
    const confirm = await buyFromProduct(page, p, 'btn2')
    await expect.poll(() => confirm.locator('[data-test="store-block"]').count(), { timeout: 10_000 }).toBe(1)
    // The demo member's default address is chosen for it.
    await expect.poll(() => confirm.locator('[data-test="address-where"]').textContent()).toContain('广东省 深圳市 南山区')
    await shot(page, 'group-confirm')
    await confirm.locator('[data-test="submit"]').click()

    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/cashier?'), undefined, { timeout: 10_000 })
    const q = await hashQuery(page)
    expect(q.get('orderType')).toBe('GROUP')
    expect(q.get('ordercount')).toBe('1')
    expect(q.get('orderno')).toMatch(/^\d{20}$/)

    // The address book makes another address the default on the spot.
    const book = await goTo(page, 'pages/user/address/list')
    // There must be a second address, because the next step needs one that is not the default yet.
    await expect.poll(() => book.locator('[data-test="address"]').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await book.locator('[data-test="default"]', { hasText: '设为默认' }).first().click()
    await toast(page, '设置成功！')
    // Exactly one default mark shows that the former default lost its own when the new one was
    // set.
    expect(await book.locator('[data-test="default"]', { hasText: '默认地址' }).count()).toBe(1)
    await shot(page, 'address-list')
    await expectAccessible(page, 'address-list')
    await context.close()
  })
})
