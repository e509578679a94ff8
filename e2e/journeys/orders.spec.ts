/*
 * Walks a signed-in phone through the life of an order: cancelling, paying late, receiving a
 * parcel, and starting a group that fills up. One phone is opened and signed in before the tests
 * and shared by them, so a test starts on the page where the one before it stopped. Orders are
 * either put straight into the sandbox or bought through the pages up to the cashier. In both
 * cases the `orderno` then ties the later steps, card lookups and database reads to that one
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { fillGroup, FUND_PASSWORD, goTo, hashQuery, LOGIN, onTop, openProduct, putMallOrder, sandboxAction, signIn, toast, top, touchDrag, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, settled, shot, type Phone } from '../phone'
import { expectAccessible } from '../axe'

const LIST = 'pages/order/orderlist'
const GROUPS = 'pages/grouporder/index'
const CASHIER = 'pages/order/cashier'

afterAll(closeBrowser)

/** A mall order of the demo member put into the sandbox (a unit of a SKU with stock held). */
const seedOrder = (status: 0 | 1) => putMallOrder({ status })

/** A product on the shelf whose every unit has stock, the one with the largest group first when `largestGroup`. */
function offer(largestGroup: boolean): { id: number; personnum: number } {
  // A product drops out as soon as one of its SKUs has fewer than 5 units, so `buyToCashier` can
  // take the first option of each dimension blindly. Ties on `personnum` go to the lowest id,
  // which keeps the choice repeatable. The result is used unchecked: the sandbox must hold at
  // least one such product.
  return withSandboxDb(
    (d) =>
      d
        .prepare(
          `SELECT p.id, p.personnum FROM products p
            WHERE p.on_shelf = 1 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock < 5)
            ORDER BY ${largestGroup ? 'p.personnum DESC,' : ''} p.id LIMIT 1`,
        )
        .get() as { id: number; personnum: number },
  )
}

/** An order's group state (0 forming, 1 complete) and whether the server picked the member (null until then). */
function groupOf(orderno: string): { id: number; status: number; picked: number | null } {
  // The inner join gives a row only for an order that has a `group_id`, so call this for group
  // purchases, not for orders bought alone.
  return withSandboxDb(
    (d) =>
      d.prepare('SELECT g.id, g.status, o.picked FROM orders o JOIN groupbuys g ON g.id = o.group_id WHERE o.orderno = ?').get(orderno) as {
        id: number
        status: number
        picked: number | null
      },
  )
}

/** Product page → "单独购买" or "发起拼拼" → a unit in stock → the confirmation with the default address → the cashier. */
async function buyToCashier(page: Page, p: { id: number; personnum: number }, way: 'alone' | 'group'): Promise<string> {
  const prod = await openProduct(page, p)
  // Both ways share the option sheet and part again at the confirmation, so the button tapped here
  // must agree with `confirmRoute` below.
  await prod.locator(way === 'alone' ? '[data-test="btn1"]' : '[data-test="btn2"]').click()
  const sheet = prod.locator('[data-test="sheet"]')
  await sheet.waitFor()
  const dims = sheet.locator('[data-test="dim"]')
  // One option has to be chosen per dimension before buying. A product with two dimensions gets
  // two clicks, one with none goes straight to the buy button.
  for (let d = 0; d < (await dims.count()); d++) await dims.nth(d).locator('[data-test="option"]').first().click()
  await sheet.locator('[data-test="buy"]').click()
  const confirmRoute = way === 'alone' ? 'pages/order/createOrder' : 'pages/grouporder/createOrder'
  await onTop(page, confirmRoute)
  const confirm = top(page, confirmRoute)
  // The address arrives after the page is on top. Waiting for its province keeps the submit from
  // going out before the default address is filled in.
  await expect.poll(() => confirm.locator('[data-test="address-where"]').textContent(), { timeout: 10_000 }).toContain('广东省')
  await confirm.locator('[data-test="submit"]').click()
  await onTop(page, CASHIER)
  await expect.poll(() => top(page, CASHIER).locator('[data-test="way"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  // The cashier's own address carries the order number, which is how the caller learns it. Reading
  // it is valid only once `onTop` has confirmed the cashier.
  return (await hashQuery(page)).get('orderno')!
}

/** Pays the order on the cashier from the balance with the fund password. */
async function payFromBalance(page: Page) {
  // Taps the password digit by digit on the on-screen keyboard, with a pattern anchored at both
  // ends so that a key matches by its whole text. It returns after the last tap without waiting
  // for the payment, so callers must wait for the page that follows.
  const cashier = top(page, CASHIER)
  await cashier.locator('[data-test="way"][data-code="blance"]').click()
  await cashier.locator('[data-test="pay"]').click()
  const keyboard = page.locator('.van-number-keyboard')
  await keyboard.waitFor({ timeout: 10_000 })
  for (const d of FUND_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
}

/** A finger pulling `target`'s list down by 200 pixels. */
async function pullDown(page: Page, target: Locator) {
  // The finger goes down 10 pixels below the target's top edge, in the middle of its width.
  // `boundingBox` gives null for an element that isn't visible, so the target must be on screen.
  const box = (await target.boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + 10, 0, 200, 8)
}

/**
 * Moves a paid order on to shipped through the sandbox. Call it before opening the order's detail,
 * which then loads the shipped state.
 */
async function ship(orderno: string) {
  await sandboxAction('/dev/orders/ship', { orderno })
}

/**
 * Panels of tabs opened earlier can stay in the DOM, so the same order may have several cards;
 * leaving out inactive panels picks the one on view. The locator is resolved again at each use, so
 * a stored card follows the tab that is open at that moment.
 */
const card = (page: Page, route: string, orderno: string) =>
  top(page, route).locator(`.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) [data-test="order-card"][data-orderno="${orderno}"]`)

/**
 * The label is matched as contained text and must fit a single tab, since a click on several
 * matches throws. `card` looks in the active panel, hence the wait before returning.
 */
async function tab(page: Page, route: string, label: string) {
  await top(page, route).locator('.van-tab', { hasText: label }).click()
  await settled(page)
}

let phone: Phone

beforeAll(async () => {
  phone = await openPhone(`#/${LOGIN}`)
  // The group journey reads the copied link back from the clipboard, which the browser allows a
  // page only with this permission.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.baseUrl })
  await signIn(phone.page)
}, 60_000)

describe('orders journeys', () => {
  it('member centre → "待付款": cancel one unpaid order with a reason', async () => {
    const { page } = phone
    // Seeded before the member centre is opened, so that its order card has an unpaid order to
    // mark with a dot.
    const cancelled = seedOrder(0)
    await page.locator('.z-tabbar').getByText('我的', { exact: true }).click()
    const centre = page.locator('.ucenter')
    await centre.waitFor({ timeout: 10_000 })
    await expect.poll(() => centre.locator('[data-test="mall-card"] [data-test="dot"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'orders-member-centre')
    await expectAccessible(page, 'orders-member-centre')
    await centre.locator('[data-test="mall-card"] [data-test="cell"]', { hasText: '待付款' }).click()
    await onTop(page, LIST)
    const c = card(page, LIST, cancelled.orderno)
    await c.waitFor({ timeout: 10_000 })
    await shot(page, 'orders-mall-list')
    await expectAccessible(page, 'orders-mall-list')
    await c.locator('[data-act="2"]').click()
    // The reason may be drawn as a button or as plain text. `or` accepts both, and `first` is
    // needed because one element can match both ways, or two can match at once.
    await page.getByRole('button', { name: '卖家缺货' }).or(page.getByText('卖家缺货', { exact: true })).first().click()
    await page.getByRole('button', { name: '确认' }).or(page.locator('.van-picker__confirm')).first().click()
    await toast(page, '取消成功')
    // Success is the card leaving the "待付款" panel; the toast alone would not show that the list
    // was updated.
    await expect.poll(() => card(page, LIST, cancelled.orderno).count(), { timeout: 10_000 }).toBe(0)
  })

  it('buys alone, leaves the cashier unpaid, then pays from the member centre\'s "待付款" and finds it under "待发货"', async () => {
    const { page } = phone
    const orderno = await buyToCashier(page, offer(false), 'alone')
    // Leaving the cashier keeps the order unpaid and shows its detail.
    await page.goBack()
    // Going back from the cashier is held up by a dialog. The order stays unpaid and can be paid
    // later, which the rest of this test relies on.
    await page.locator('.van-dialog', { hasText: '确定要放弃付款吗？' }).locator('.van-dialog__confirm').click()
    await onTop(page, 'pages/order/orderdetail')
    await expect.poll(() => top(page, 'pages/order/orderdetail').locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待买家付款')
    // Back: the detail relaunches the order list, the list returns to the member centre.
    await page.goBack()
    await onTop(page, LIST)
    await top(page, LIST).locator('.z-nav-bar__back').click()
    await onTop(page, 'pages/index/home')
    await page.locator('.ucenter [data-test="mall-card"] [data-test="cell"]', { hasText: '待付款' }).click()
    await onTop(page, LIST)
    const c = card(page, LIST, orderno)
    await c.waitFor({ timeout: 10_000 })
    await c.locator('[data-act="1"]').click()
    await onTop(page, CASHIER)
    // The same `orderno` shows that the list reopens the existing order instead of making a new
    // one. `toMatchObject` leaves room for further query parameters.
    expect(Object.fromEntries(await hashQuery(page))).toMatchObject({ orderType: 'MALL', orderno })
    await payFromBalance(page)
    await onTop(page, 'pages/order/orderdetail')
    await expect.poll(() => top(page, 'pages/order/orderdetail').locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待卖家发货')
    await page.goBack()
    await onTop(page, LIST)
    await tab(page, LIST, '待发货')
    await card(page, LIST, orderno).waitFor({ timeout: 10_000 })
  }, 60_000)

  it('after shipping follows the parcel and confirms receipt', async () => {
    const { page } = phone
    const paid = seedOrder(1)
    await ship(paid.orderno)
    const detail = await goTo(page, `pages/order/orderdetail?orderno=${paid.orderno}`)
    await expect.poll(() => detail.locator('[data-test="parcel"]').textContent(), { timeout: 10_000 }).toContain('商家已发货')
    await shot(page, 'orders-mall-detail')
    await expectAccessible(page, 'orders-mall-detail')
    // A pull at the top of the detail loads it again; the head holds "加载中..." until the reply is in.
    const cdp = await page.context().newCDPSession(page)
    // Sending the touches one by one keeps the finger down between the last move and the release,
    // so the head's text can be read mid-pull. A `touchEnd` must carry an empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
    const head = detail.locator('[data-test="pull-head"]')
    // The wait is set up before the gesture and awaited after it, so a request sent right at the
    // release isn't missed.
    const reloaded = page.waitForRequest((r) => r.url().includes('order.index.orderdetail'), { timeout: 10_000 })
    await touch('touchStart', 200)
    // Twenty moves of 10 pixels take the finger from 200 to 400, far enough for the head to offer
    // "释放更新".
    for (let y = 210; y <= 400; y += 10) await touch('touchMove', y)
    expect(await head.textContent()).toBe('释放更新')
    await shot(page, 'orders-mall-detail-pull')
    await touch('touchEnd')
    await reloaded
    await expect.poll(() => head.textContent(), { timeout: 10_000 }).toBe('')
    await cdp.detach()
    await detail.locator('[data-test="parcel"]').click()
    await onTop(page, 'pages/order/logistics')
    await expect.poll(() => top(page, 'pages/order/logistics').locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'orders-logistics')
    await page.goBack()
    await onTop(page, 'pages/order/orderdetail')
    await detail.locator('[data-act="8"]').click()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '确认收货成功')
    await expect.poll(() => detail.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('交易成功')
  })

  it('a group started and paid through the cashier: under "拼单中", "复制链接", then it moves on when demo members complete it', async () => {
    const { page } = phone
    // The largest group is taken so that one payment leaves places open, as the checks on "还差" and
    // on status 0 need.
    const orderno = await buyToCashier(page, offer(true), 'group')
    await payFromBalance(page)
    await top(page, 'pages/grouporder/payresult').waitFor({ timeout: 15_000 })
    await top(page, 'pages/grouporder/payresult').locator('.z-nav-bar__back').click()
    await onTop(page, GROUPS)
    await tab(page, GROUPS, '拼单中')
    const c = card(page, GROUPS, orderno)
    await c.waitFor({ timeout: 10_000 })
    await expect.poll(() => c.locator('[data-test="group"]').textContent()).toMatch(/还差\d+人拼成/)
    expect(groupOf(orderno).status).toBe(0)
    await shot(page, 'orders-group-list')
    // The sheet's code comes with the first tap; when it cannot be fetched the member is told, and may tap again.
    await page.route('**/assets/shareModal-*.js', (r) => r.abort('internetdisconnected'))
    // With the route aborting the script, this tap must end in the message. The route is then
    // removed, and the second tap shows that the failed load isn't remembered.
    await c.locator('[data-act="12"]').click()
    await toast(page, '加载失败，请检查网络后重试')
    await page.unroute('**/assets/shareModal-*.js')
    await c.locator('[data-act="12"]').click()
    await top(page, GROUPS).locator('.share-modal [data-test="copy"]', { hasText: '复制链接' }).click()
    await toast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('goods_id=')
    await page.keyboard.press('Escape')

    // Filled from the sandbox while the list is still open; the detail opened next is then loaded
    // with the group complete.
    await fillGroup(groupOf(orderno).id)
    await c.locator('[data-test="line"]').first().click()
    await onTop(page, 'pages/grouporder/orderdetail')
    const detail = top(page, 'pages/grouporder/orderdetail')
    await expect.poll(() => detail.locator('[data-test="group-text"]').textContent(), { timeout: 10_000 }).toBe('拼单完成')
    await shot(page, 'orders-group-detail')
    await page.goBack()
    await onTop(page, GROUPS)
    // The server picks one member of the full group (a setting); a picked order waits for shipping, the others
    // are cancelled and refunded.
    if (groupOf(orderno).picked === 1) {
      await tab(page, GROUPS, '待发货')
      await card(page, GROUPS, orderno).waitFor({ timeout: 10_000 })
    } else {
      await tab(page, GROUPS, '全部')
      // The list was loaded before the group filled up, so it is pulled down to fetch the order's
      // new state before the grey style is expected.
      await pullDown(page, card(page, GROUPS, orderno))
      await expect.poll(() => card(page, GROUPS, orderno).locator('[data-test="state"]').getAttribute('class'), { timeout: 10_000 }).toContain('ocard__state--grey')
      await tab(page, GROUPS, '待发货')
      expect(await card(page, GROUPS, orderno).count()).toBe(0)
    }
  }, 90_000)
})
