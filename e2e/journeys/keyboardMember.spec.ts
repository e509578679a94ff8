/*
 * Works the member centre from the keyboard: the reach of its tab, a withdrawal that first binds a
 * card, a refund application and signing out. The helpers share one pattern: put the focus at a
 * known place, tab to a target, press Enter, and let the test wait for the page that follows. Each
 * test signs in on a phone of its own and closes that context when done. A last group pays by
 * pointer instead, to check that the password pad takes each click and touch exactly once.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FUND_PASSWORD, goTo, HOME, LOGIN, onTop, putMallOrder, signedInPhone, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, shot } from '../phone'
import { expectAccessible } from '../axe'
import { onPage, tabTo, type Target } from '../keyboard'

const WITHDRAW = 'pages/user/withdraw'
const CARD_ADD = 'pages/user/bankCardAdd'
const ORDERS = 'pages/order/orderlist'
const DETAIL = 'pages/order/orderdetail'
const CASHIER = 'pages/order/cashier'
const SALING = 'pages/refund/salingApply'
const SETTINGS = 'pages/user/set/set'
/**
 * Its last four digits, 0123, are what the withdrawal and its result show of the card later, and
 * the bank name on the form is expected to follow from this number.
 */
const CARD = '6222021234567890123'

afterAll(closeBrowser)


/** Tabs to the target and presses Enter on it. */
async function enter(page: Page, target: Target | string): Promise<void> {
  // The target is a selector, or an object that adds the text to look for, which is needed where
  // several controls share one selector, as the tabs do.
  await tabTo(page, target)
  await page.keyboard.press('Enter')
}

/** Puts the keyboard's starting point at the top of the document, as a page freshly shown has it. */
const fromTop = (page: Page) =>
  page.evaluate(() => {
    // The body can't take the focus without a tabindex. -1 lets a script focus it without making
    // it a Tab stop, and the attribute is removed again so the page is left as it was.
    const body = document.body
    body.tabIndex = -1
    body.focus()
    body.removeAttribute('tabindex')
  })

/**
 * The tabs differ only in their text, and the selector is held to the home shell so that tabs on
 * other pages don't match.
 */
const tabItem = (text: string) => ({ selector: `${onPage(HOME)} [role="tab"]`, text })

/** The member centre, opened from the tab bar by keyboard. */
async function memberCentre(page: Page): Promise<void> {
  // The focus may be anywhere when this is called, so it is first put back at the top. The home
  // shell must already be showing, since its tab bar is what gets used.
  await fromTop(page)
  await enter(page, tabItem('我的'))
  await top(page, HOME).locator('[data-test="tools"]').waitFor({ timeout: 10_000 })
}

/** An unpaid mall order of one unit, as checkout leaves it. */
const seedUnpaid = () => putMallOrder({ below: 5000 }).orderno

/** Types the fund password on the pad, which has the focus. */
async function typeFundPassword(page: Page): Promise<void> {
  await page.locator('.van-number-keyboard').waitFor({ timeout: 10_000 })
  // The pad gets the focus a moment after it appears, and digits typed before that would be lost.
  // Nothing is pressed after the password, because its last digit submits it.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.pay-pad'))).toBe(true)
  await page.keyboard.type(FUND_PASSWORD)
}

describe('the member centre by keyboard alone', () => {
  it('"我的" is a few Tabs from the top of every tab page', async () => {
    const { page, context } = await signedInPhone()
    await top(page, HOME).locator('[data-test="product-row"]').first().waitFor({ timeout: 10_000 })
    for (const tab of ['首页', '分类', '购物车', '我的']) {
      // The home tab is already selected after signing in, so the first round goes straight to
      // counting.
      if (tab !== '首页') {
        await fromTop(page)
        await enter(page, tabItem(tab))
        await expect.poll(() => top(page, HOME).locator('[role="tab"][aria-selected="true"]').textContent()).toBe(tab)
      }
      // Switching tabs has moved the focus into the tab bar, so it is reset before counting;
      // otherwise the count would start from there.
      await fromTop(page)
      // tabTo returns how many Tabs it needed. The 10 passed in is looser than the 4 allowed, so a
      // somewhat longer way fails on the comparison, with the tab named in the message.
      expect(await tabTo(page, tabItem('我的'), 10), `Tabs to "我的" on ${tab}`).toBeLessThanOrEqual(4)
    }
    await context.close()
  })

  it('binds a first card from the withdrawal, comes back to it with the card chosen and withdraws', async () => {
    const { page, context } = await signedInPhone()
    await memberCentre(page)
    await enter(page, `${onPage(HOME)} [data-test="withdraw"]`)
    await onTop(page, WITHDRAW)
    const withdraw = top(page, WITHDRAW)
    // This prompt stands where a chosen card would be shown, so the test needs a member who has no
    // card bound yet.
    await withdraw.getByText('点击添加银行卡').waitFor({ timeout: 10_000 })
    await enter(page, `${onPage(WITHDRAW)} [data-test="card"]`)

    await onTop(page, CARD_ADD)
    const form = top(page, CARD_ADD)
    // The page fills in the holder's name by itself; waiting for it makes sure the form has loaded
    // before anything is typed.
    await expect.poll(() => form.locator('input[name=account_name]').inputValue(), { timeout: 10_000 }).toBe('林小薇')
    await tabTo(page, `${onPage(CARD_ADD)} input[name=account_number]`)
    await page.keyboard.type(CARD)
    // The bank is never typed: the form works it out from the card number, and the name must be
    // there before the form is submitted.
    await expect.poll(() => form.locator('input[name=bank_type_name]').inputValue(), { timeout: 10_000 }).toBe('中国工商银行')
    await tabTo(page, `${onPage(CARD_ADD)} input[name=branch]`)
    await page.keyboard.type('杭州西湖支行')
    await shot(page, 'keyboard-card-add')
    await enter(page, `${onPage(CARD_ADD)} [data-test="submit"]`)
    await toast(page, '添加成功')

    // Back on the withdrawal, the new card chosen.
    await onTop(page, WITHDRAW)
    const back = top(page, WITHDRAW)
    await expect.poll(() => back.locator('[data-test="card"]').textContent(), { timeout: 10_000 }).toContain('个人账户（尾号0123）')
    expect(await back.locator('[data-test="card"]').textContent()).toContain('中国工商银行')
    await tabTo(page, `${onPage(WITHDRAW)} input[name=amount]`)
    await page.keyboard.type('100')
    // An amount of 100 must show a fee of exactly 0.60. It is polled because the fee follows the
    // keystrokes with a delay.
    await expect.poll(() => back.locator('[data-test="fee"]').textContent()).toBe('手续费：￥0.60')
    await shot(page, 'keyboard-withdraw')
    // The form's toast may still be fading out over the withdrawal; the check is about the page.
    await page.getByText('添加成功', { exact: true }).waitFor({ state: 'hidden' })
    await expectAccessible(page, 'withdraw with the new card')
    await enter(page, `${onPage(WITHDRAW)} [data-test="submit"]`)
    await typeFundPassword(page)
    await toast(page, '提交成功')
    await onTop(page, 'pages/user/withdrawResult', 10_000)
    const result = top(page, 'pages/user/withdrawResult')
    // The result has to name the same bank, last four digits and holder as the card bound above,
    // which ties the withdrawal to that card.
    await expect.poll(() => result.locator('[data-test="to"]').textContent(), { timeout: 10_000 }).toBe('中国工商银行(0123) 林小薇')
    await context.close()
  })

  it('applies for a refund of a paid order from the member centre\'s order list', async () => {
    const { page, context } = await signedInPhone()
    // The paid order to refund (paid by pointer: the journey is about what follows).
    const orderno = seedUnpaid()
    const cashier = await goTo(page, `${CASHIER}?orderType=MALL&orderno=${orderno}`)
    await cashier.locator('[data-test="way"][data-code="blance"]').click()
    await cashier.locator('[data-test="pay"]').click()
    await typeFundPassword(page)
    await onTop(page, DETAIL, 15_000)
    // Returning to the home shell gives the keyboard part the same start as in the other tests.
    await goTo(page, HOME)

    await memberCentre(page)
    await enter(page, { selector: `${onPage(HOME)} [data-test="mall-card"] [data-test="cell"]`, text: '待发货' })
    await onTop(page, ORDERS)
    const orders = top(page, ORDERS)
    await orders.locator('.order-goods__name').first().waitFor({ timeout: 10_000 })
    await shot(page, 'keyboard-orders')
    // Opens an order by its first product name, which is expected to belong to the order just
    // paid. The database check at the end confirms this, as it looks for the refund under that
    // very order number.
    await enter(page, `${onPage(ORDERS)} .order-goods__name`)

    await onTop(page, DETAIL)
    await top(page, DETAIL).locator('[data-line-act="4"]').waitFor({ timeout: 10_000 })
    await enter(page, `${onPage(DETAIL)} [data-line-act="4"]`)
    await onTop(page, SALING)
    const apply = top(page, SALING)
    await apply.locator('[data-test="amount"]').waitFor({ timeout: 10_000 })
    await enter(page, `${onPage(SALING)} [data-test="reason"]`)

    // The reasons' picker: focus moves into it; an option is chosen and confirmed with Enter.
    const picker = page.locator('.van-picker')
    await picker.waitFor({ timeout: 5000 })
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
    await shot(page, 'keyboard-refund-reasons')
    await expectAccessible(page, 'refund reasons')
    // allTextContents returns at once with whatever is there, so it is read after the picker has
    // appeared. At least two reasons are needed, as the second one is taken.
    const reasons = await picker.locator('.van-picker-column__item').allTextContents()
    const reason = reasons[1]!
    await enter(page, { selector: '.van-picker-column__item', text: reason })
    // Enter on an option marks it, and confirming hands over the marked one, so the mark has to be
    // in place before the confirm button is used.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe(reason)
    await enter(page, '.van-picker__confirm')
    await expect.poll(() => apply.locator('[data-test="reason"]').textContent()).toContain(reason)
    // The picker has gone and given the focus back to the page.
    await picker.waitFor({ state: 'hidden', timeout: 5000 })
    // The callback runs in the browser and can't see this module's functions, so the finished
    // selector is passed in as its argument.
    await expect.poll(() => page.evaluate((s) => !!document.activeElement?.closest(s), onPage(SALING))).toBe(true)
    await tabTo(page, `${onPage(SALING)} input[name=remark]`)
    await page.keyboard.type('和商家说好了')
    await shot(page, 'keyboard-refund-apply')
    await enter(page, { selector: `${onPage(SALING)} button`, text: '提交' })
    await toast(page, '申请已提交')
    await onTop(page, 'pages/refund/refundDetail')
    await expect.poll(() => top(page, 'pages/refund/refundDetail').locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('请等待商家处理')
    expect(withSandboxDb((d) => d.prepare('SELECT COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.orderno = ?').get(orderno) as { n: number }).n).toBe(1)
    await context.close()
  })

  it('signs out from the member centre', async () => {
    const { page, context } = await signedInPhone()
    await memberCentre(page)
    await enter(page, { selector: `${onPage(HOME)} [data-test="tool"]`, text: '设置' })
    await onTop(page, SETTINGS)
    await enter(page, `${onPage(SETTINGS)} [data-test="logout"]`)
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定要退出登录么').waitFor({ timeout: 5000 })
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
    await shot(page, 'keyboard-logout')
    await enter(page, '.van-dialog__confirm')
    await onTop(page, LOGIN)
    // Reaching the login page isn't enough: the stored token must be gone from the browser as
    // well.
    expect(await page.evaluate(() => localStorage.getItem('mtoken'))).toBeNull()
    await context.close()
  })
})

describe('the fund-password pad by pointer', () => {
  it('types each mouse click and each touch on its keys once, and the payment goes through', async () => {
    const { page, context } = await signedInPhone()
    const orderno = seedUnpaid()
    const cashier = await goTo(page, `${CASHIER}?orderType=MALL&orderno=${orderno}`)
    await cashier.locator('[data-test="way"][data-code="blance"]').click()
    await cashier.locator('[data-test="pay"]').click()
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor({ timeout: 10_000 })
    // The anchors make a key match by its whole text, so that other keys whose text merely
    // contains the digit are passed over.
    const key = (d: string) => keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first()
    // Three digits by mouse, a slip mended with the delete key by mouse, the rest by touch: a key typed twice or
    // not at all makes a wrong password or none, and the payment does not go through.
    for (const d of FUND_PASSWORD.slice(0, 3)) await key(d).click()
    await key('9').click()
    await keyboard.locator('.van-key--delete').click()
    // tap sends touch events and needs a context with touch enabled. Click and tap are both used
    // because a pad listening to mouse and touch could count one press twice.
    for (const d of FUND_PASSWORD.slice(3)) await key(d).tap()
    await onTop(page, DETAIL, 15_000)
    await expect.poll(() => top(page, DETAIL).locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待卖家发货')
    await context.close()
  })
})

