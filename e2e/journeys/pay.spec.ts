/*
 * Takes group purchases from the product page to the cashier and through its ways to pay: balance,
 * recharge, first bank card, gateway, and giving up. Each test opens its own signed-in phone and
 * closes its context at the end, while `startGroupPurchase` brings it to the cashier and returns
 * the `orderno`. The sandbox's database supplies the offers and confirms the order's status
 * independently of the pages. It outlives a single phone, so a balance set or spent in one test
 * carries over to the next.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, shot } from '../phone'
import { DEMO_MOBILE, fillGroup, FUND_PASSWORD, hashQuery, HOME, onTop, PRODUCT, withSandboxDb, signedInPhone, SMS_CODE, toast, top } from '../mall'
import { expectAccessible } from '../axe'

const CASHIER = 'pages/order/cashier'

afterAll(closeBrowser)

/** A group offer on the shelf with units in stock, from the sandbox's database. */
function groupOffer(skip = 0): { id: number; personnum: number } {
  // `skip` passes over that many matching products in id order: 0 gives the first, 2 the third.
  // The tests here pass 1, 2, 3 and 4, so they don't compete for one product's stock. The shelf
  // must hold at least five matching products for a skip of 4 to find a row.
  return withSandboxDb((db) => {
    return db
      .prepare(
        `SELECT p.id, p.personnum FROM products p
          WHERE p.on_shelf = 1 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock < 5)
          ORDER BY p.id LIMIT 1 OFFSET ?`,
      )
      .get(skip) as { id: number; personnum: number }
  })
}

/** The first offer the home page lists (its first menu) with units in stock, to be tapped there. */
function homeOffer(): { id: number; personnum: number; name: string } {
  // The subquery picks the first menu by `sort`, then id, and the products follow that menu's own
  // order. The name is returned as well because `startGroupPurchase` uses it to find the row on
  // the home page.
  return withSandboxDb((db) => {
    return db
      .prepare(
        `SELECT p.id, p.personnum, p.name FROM menu_products mp JOIN products p ON p.id = mp.product_id
          WHERE mp.menu_id = (SELECT id FROM menus ORDER BY sort, id LIMIT 1) AND p.on_shelf = 1
            AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock < 5)
          ORDER BY mp.sort, p.id LIMIT 1`,
      )
      .get() as { id: number; personnum: number; name: string }
  })
}

/**
 * The amount is in cents: 50000 would show as ￥500.00. The final `true` is passed here and not by
 * the helpers that just read, as this callback writes.
 */
function setDemoBalance(cents: number): void {
  return withSandboxDb((db) => {
    db.prepare('UPDATE users SET balance_cents = ? WHERE mobile = ?').run(cents, DEMO_MOBILE)
  }, true)
}

/**
 * `group_id` is null for an order outside a group. In these tests status 0 is an unpaid order and
 * 1 a paid one.
 */
function orderOf(orderno: string): { group_id: number | null; status: number; user_id: number } {
  return withSandboxDb((db) => {
    return db.prepare('SELECT group_id, status, user_id FROM orders WHERE orderno = ?').get(orderno) as { group_id: number | null; status: number; user_id: number }
  })
}

/**
 * Product page (tapped on the home page when the offer has a `name`) → "发起拼拼" → a unit in stock → the
 * confirmation with the default address → the cashier.
 */
async function startGroupPurchase(page: Page, offer: { id: number; personnum: number; name?: string }): Promise<string> {
  // The phone must already be on the home page, as it is after `signedInPhone`; otherwise this
  // wait fails.
  await onTop(page, HOME)
  if (offer.name) {
    const row = top(page, HOME).locator('[data-test="product-row"]').filter({ hasText: offer.name }).first()
    await row.waitFor({ timeout: 10_000 })
    await row.click()
  } else {
    // Setting the hash moves within the running app, without a reload, so the home page stays
    // below the product page in the stack.
    await page.evaluate((h) => (location.hash = h), `#/${PRODUCT}?id=${offer.id}&personnum=${offer.personnum}`)
  }
  await onTop(page, PRODUCT)
  const opened = await hashQuery(page)
  // A row is found by contained text, so a longer name could match too. Comparing both query
  // values makes sure that the intended product was opened.
  expect([opened.get('id'), opened.get('personnum')]).toEqual([String(offer.id), String(offer.personnum)])
  const prod = top(page, PRODUCT)
  // The page can be on top before its data is in. The name is the sign that the product has loaded
  // and that the group button can be used.
  await expect.poll(() => prod.locator('.product__name').textContent(), { timeout: 10_000 }).not.toBe('')
  await prod.locator('[data-test="btn2"]').click()
  const sheet = prod.locator('[data-test="sheet"]')
  await sheet.waitFor()
  const dims = sheet.locator('[data-test="dim"]')
  for (let d = 0; d < (await dims.count()); d++) await dims.nth(d).locator('[data-test="option"]').first().click()
  await sheet.locator('[data-test="buy"]').click()

  await onTop(page, 'pages/grouporder/createOrder')
  const confirm = top(page, 'pages/grouporder/createOrder')
  await expect.poll(() => confirm.locator('[data-test="address-where"]').textContent(), { timeout: 10_000 }).toContain('广东省')
  await confirm.locator('[data-test="submit"]').click()
  await onTop(page, CASHIER)
  const q = await hashQuery(page)
  // The two purchase buttons lead to different order types; this stops the test early if the
  // cashier was opened for a purchase made alone.
  expect(q.get('orderType')).toBe('GROUP')
  // Callers go straight on to `chooseWay`, so the ways must be listed before the order number is
  // handed back.
  await expect.poll(() => top(page, CASHIER).locator('[data-test="way"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  return q.get('orderno')!
}

/**
 * The code is matched exactly as the page writes it, "blance" included. Correcting the spelling
 * here alone would find nothing.
 */
async function chooseWay(page: Page, code: string) {
  await top(page, CASHIER).locator(`[data-test="way"][data-code="${code}"]`).click()
}
/**
 * The button's text follows the chosen way: "确认付款" when it can pay, "去充值" when the balance is too
 * low. Tests wait for the text before they tap.
 */
const payButton = (page: Page) => top(page, CASHIER).locator('[data-test="pay"]')

describe('payment journeys', () => {
  it('pays a new group from the balance, sees "还差" with the invitation, and watches demo members fill the group', async () => {
    const { page, context } = await signedInPhone()
    const offer = homeOffer()
    const orderno = await startGroupPurchase(page, offer)
    const cashier = top(page, CASHIER)
    // Exactly two decimals are required: ￥19.90 passes, ￥19.9 does not.
    await expect.poll(() => cashier.locator('[data-test="pay-amount"]').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await expect.poll(() => payButton(page).textContent()).toBe('确认付款')
    await shot(page, 'cashier')
    await expectAccessible(page, 'cashier')

    await chooseWay(page, 'blance')
    await payButton(page).click()
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor({ timeout: 10_000 })
    await shot(page, 'cashier-fund-password')
    await expectAccessible(page, 'cashier-fund-password')
    // The keys answer touches, as on a phone.
    for (const d of FUND_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()

    await onTop(page, 'pages/grouporder/payresult', 15_000)
    const result = top(page, 'pages/grouporder/payresult')
    // A single digit is accepted, so the offer must leave between one and nine places open after
    // this payment.
    await expect.poll(() => result.locator('[data-test="line"]').textContent(), { timeout: 10_000 }).toMatch(/^还差\d人，快邀请好友来拼单吧~$/)
    expect(await result.locator('[data-test="invite"]').textContent()).toContain('您可以邀请好友参与拼单')
    await shot(page, 'group-payresult')
    await expectAccessible(page, 'group-payresult')

    // Demo members join one after another as the sandbox's clock passes each delay, until the group completes.
    const groupId = orderOf(orderno).group_id!
    // Also catches an order without a group: null is no number, so the matcher throws before
    // `fillGroup` is called.
    expect(groupId).toBeGreaterThan(0)
    await fillGroup(groupId)
    // Opens the group as a shared link would, with the id of the member who placed the order as
    // `shareid`.
    await page.evaluate((h) => (location.hash = h), `#/pages/grouporder/orderresult?groupid=${groupId}&shareid=${orderOf(orderno).user_id}`)
    await onTop(page, 'pages/grouporder/orderresult')
    const group = top(page, 'pages/grouporder/orderresult')
    // This step has timed out in rare full runs on a busy machine: say what the page showed instead.
    await expect
      .poll(() => group.locator('[data-test="line"]').textContent({ timeout: 1000 }).catch(() => null), { timeout: 10_000 })
      .toBe('拼单已满')
      .catch(async (e: Error) => {
        // The first message is kept and up to 400 characters of the page are added. If even the
        // page's text can't be read, "?" stands in, so the original failure isn't replaced by a
        // second one. The one-second limit on the inner read lets the poll try again instead of
        // spending its time on one call.
        throw new Error(`${e.message}\nThe group page showed: ${(await group.innerText().catch(() => '?')).slice(0, 400)}`)
      })
    // The payer counts as a member, so a full group shows exactly `personnum` of them.
    expect(await group.locator('[data-test="members"] .orderresult__member').count()).toBe(offer.personnum)
    await shot(page, 'group-page-full')
    await context.close()
  }, 90_000)

  it('recharges from the cashier\'s "去充值" through the gateway page and comes back to usable ways', async () => {
    // Must come before the cashier loads its ways, and it also fixes the later sums: 0 plus the
    // recharge of 500 gives ￥500.00.
    setDemoBalance(0)
    const { page, context } = await signedInPhone()
    await startGroupPurchase(page, groupOffer(1))
    const cashier = top(page, CASHIER)
    await chooseWay(page, 'blance')
    await expect.poll(() => cashier.locator('[data-test="way"][data-code="blance"]').textContent()).toContain('余额不足')
    await expect.poll(() => payButton(page).textContent()).toBe('去充值')
    await payButton(page).click()

    await onTop(page, 'pages/user/recharge')
    const recharge = top(page, 'pages/user/recharge')
    await recharge.locator('input[name=amount]').fill('500')
    await shot(page, 'recharge')
    await recharge.locator('[data-test="submit"]').click()
    // The recharge has a cashier of its own on the same route as the first. The order type in the
    // hash tells the two apart.
    await page.waitForFunction(() => location.hash.includes('orderType=HRE'), undefined, { timeout: 10_000 })
    const hre = top(page, CASHIER)
    await expect.poll(() => hre.locator('[data-test="way"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // A recharge can't be paid from the balance. The poll above has to come first, since a list
    // still empty would pass this check as well.
    expect(await hre.locator('[data-test="way"][data-code="blance"]').count()).toBe(0)
    await hre.locator('[data-test="way"][data-code="ALIPAY_WAP"]').click()
    await hre.locator('[data-test="pay"]').click()

    await onTop(page, 'pages/webview/webview')
    // The gateway runs in an iframe of the web view. `aria-hidden="false"` limits the search to
    // the page on view.
    const frame = page.frameLocator('[data-route="pages/webview/webview"][aria-hidden="false"] iframe')
    await frame.getByRole('button', { name: '确认支付' }).click()
    await frame.getByText('支付成功').waitFor({ timeout: 10_000 })
    await shot(page, 'gateway-paid')
    // The web view's close button: the frame's own history holds the gateway's pages.
    await top(page, 'pages/webview/webview').locator('[data-test="bar-button-0"]').click()
    await toast(page, '充值成功')
    await onTop(page, 'pages/order/paySuccess')
    const done = top(page, 'pages/order/paySuccess')
    expect(await done.locator('[data-test="amount"]').textContent()).toBe('500.00元')
    await shot(page, 'recharge-result')
    await done.locator('[data-test="done"]').click()

    // Back over the recharge page to the first cashier, whose ways are fetched again.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/cashier?') && location.hash.includes('orderType=GROUP'), undefined, { timeout: 10_000 })
    await onTop(page, CASHIER)
    // Four pages fit the way taken to the first cashier: home, product, confirmation, cashier.
    // Recharge, second cashier, web view and result must be gone from the stack.
    expect(await page.locator('[data-route]').count()).toBe(4)
    // Before the recharge this button read "去充值"; the change shows that the ways were fetched
    // again with the new balance.
    await expect.poll(() => payButton(page).textContent(), { timeout: 10_000 }).toBe('确认付款')

    // The balance page lists the recharge with the balance it left.
    await page.evaluate(() => (location.hash = '#/pages/user/myBalance'))
    await onTop(page, 'pages/user/myBalance')
    const balance = top(page, 'pages/user/myBalance')
    await expect.poll(() => balance.locator('[data-test="balance"]').textContent(), { timeout: 10_000 }).toBe('￥500.00')
    expect(await balance.locator('[data-test="entry"]').first().textContent()).toContain('+500.00')
    await shot(page, 'my-balance')
    // The title bar's button explains the balance rules.
    await balance.locator('[data-test="bar-button-0"]').click()
    const rules = page.locator('.z-alert')
    await rules.waitFor({ timeout: 10_000 })
    await expect.poll(() => rules.locator('.z-alert__content').textContent(), { timeout: 10_000 }).not.toBe('')
    await shot(page, 'my-balance-rules')
    await rules.getByText('我知道了', { exact: true }).click()
    await rules.waitFor({ state: 'hidden' })
    await context.close()
  }, 90_000)

  it('pays with a first bank card and the SMS code', async () => {
    const { page, context } = await signedInPhone()
    const orderno = await startGroupPurchase(page, groupOffer(2))
    await chooseWay(page, 'firstpay')
    await payButton(page).click()
    const sheet = page.locator('[data-test="bank-sheet"]')
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('input[name=bankCardNo]').fill('6222020200112233445')
    await sheet.locator('input[name=bankCardOwner]').fill('林小薇')
    await sheet.locator('input[name=idCardNo]').fill('44030519900101123X')
    await sheet.locator('input[name=phone]').fill('13800138000')
    await shot(page, 'cashier-first-card')
    await sheet.locator('[data-test="submit-card"]').click()
    // The code is requested by submitting the card, so the code field is filled in only after the
    // message that it was sent.
    await toast(page, '验证码发送成功')
    await sheet.locator('input[name=smsCode]').fill(SMS_CODE)
    await sheet.locator('[data-test="submit-code"]').click()
    await onTop(page, 'pages/grouporder/payresult', 20_000)
    expect(orderOf(orderno).status).toBe(1)
    await context.close()
  }, 90_000)

  it('notices a gateway payment made after the five status queries were spent, on the return to the cashier', async () => {
    const { page, context } = await signedInPhone()
    const orderno = await startGroupPurchase(page, groupOffer(4))
    const WEB = 'pages/webview/webview'
    const gateway = () => page.frameLocator(`[data-route="${WEB}"][aria-hidden="false"] iframe`)
    // Used for both attempts and returns only when the gateway's pay button is visible, so closing
    // right afterwards really leaves an opened payment unpaid.
    const openGateway = async () => {
      await chooseWay(page, 'ALIPAY_WAP')
      await payButton(page).click()
      await onTop(page, WEB)
      await gateway().getByRole('button', { name: '确认支付' }).waitFor({ timeout: 10_000 })
    }
    const closeGateway = () => top(page, WEB).locator('[data-test="bar-button-0"]').click()

    // A first attempt left unpaid: back on the cashier the five queries, five seconds apart, run out.
    await openGateway()
    await closeGateway()
    await onTop(page, CASHIER)
    // Five queries five seconds apart take about 25 seconds, so 45 leaves room for slow replies.
    // The message marks the end of the polling; a payment made before it could be noticed by one
    // of those queries.
    await page.getByText('支付异常，请稍后重试', { exact: true }).first().waitFor({ timeout: 45_000 })
    expect(orderOf(orderno).status).toBe(0)
    await shot(page, 'cashier-polling-spent')

    // A second attempt, paid: on the return the cashier asks once more and moves on as paid.
    await openGateway()
    await gateway().getByRole('button', { name: '确认支付' }).click()
    await gateway().getByText('支付成功').waitFor({ timeout: 10_000 })
    // The order is already paid in the database while the web view still covers the cashier, so
    // what follows tests the cashier's noticing, not the payment.
    expect(orderOf(orderno).status).toBe(1)
    await closeGateway()
    // Nothing is tapped on the cashier after the return; it has to leave for the result page by
    // itself.
    await onTop(page, 'pages/grouporder/payresult', 20_000)
    expect((await hashQuery(page)).get('orderno')).toBe(orderno)
    await shot(page, 'cashier-paid-after-polling')
    await context.close()
  }, 120_000)

  it('abandons a payment with the back dialog and lands on the order\'s detail', async () => {
    const { page, context } = await signedInPhone()
    const orderno = await startGroupPurchase(page, groupOffer(3))
    // The first step back doesn't leave the cashier but opens the dialog; confirming there is what
    // leaves.
    await page.goBack()
    await page.locator('.van-dialog').getByText('确定要放弃付款吗？').waitFor({ timeout: 10_000 })
    await shot(page, 'cashier-abandon')
    await page.locator('.van-dialog__confirm').click()
    await onTop(page, 'pages/grouporder/orderdetail')
    expect((await hashQuery(page)).get('orderno')).toBe(orderno)
    // Giving up the payment doesn't cancel the order: it stays unpaid under the same number.
    expect(orderOf(orderno).status).toBe(0)
    await context.close()
  }, 90_000)
})
