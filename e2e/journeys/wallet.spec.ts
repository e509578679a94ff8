/*
 * Follows the demo member's money through the wallet pages. The first test binds a bank card,
 * withdraws 100 yuan with the fund password and checks the result page, the records and the
 * balance; the card has to come first because the withdrawal is paid to it. The second test reads
 * income, commission and team figures, then decodes the promotion QR code from a screenshot and
 * opens its link as a new visitor. Pages load their data after opening, so most first reads are
 * polled and the plain assertions after them rely on that.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, FUND_PASSWORD, goTo, onTop, signedInPhone, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

/**
 * Nineteen digits. The pages show only the last four, 0123, and the first twelve are searched for
 * in the stored cards to prove that the number was not kept.
 */
const CARD = '6222021234567890123'
const BALANCE = 'pages/user/myBalance'
const WITHDRAW = 'pages/user/withdraw'

afterAll(closeBrowser)

/**
 * Formats whole cents with integer arithmetic, so no rounding is involved. The remainder is padded
 * to two digits: 12305 becomes 123.05, where 123.5 would appear without the padding. The amount
 * must not be negative, because the quotient and the remainder would then each carry a sign.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * Enters the fund password on the number keyboard, which must already have been requested by
 * submitting a form. No confirm key is pressed: the last digit completes the entry, and callers
 * wait for the toast that follows.
 */
async function typeFundPassword(page: Page): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard')
  await keyboard.waitFor({ timeout: 10_000 })
  // The anchored pattern picks the key whose whole text is this digit.
  for (const d of FUND_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
}

describe('wallet', () => {
  it('binds a card found by its number, withdraws part of the balance with the fund password and sees it in the records and the balance', async () => {
    const { page, context } = await signedInPhone()

    // The profile's bank row counts the bound cards: none yet.
    const profile = await goTo(page, 'pages/user/set/myInfo')
    // Kept for use after the card is bound: the locator finds the row anew each time, so it also
    // reads the updated count.
    const cardsRow = profile.locator('[data-test="cards"] .row__value')
    await expect.poll(() => cardsRow.textContent(), { timeout: 10_000 }).toBe('未添加')
    await profile.locator('[data-test="cards"]').click()
    await onTop(page, 'pages/user/bankCardList')
    const list = top(page, 'pages/user/bankCardList')

    // Bind a card: the bank's name comes from the look-up while the number is typed.
    await expect.poll(() => list.locator('[data-test="add"]').textContent(), { timeout: 10_000 }).toBe('添加银行卡')
    await list.locator('[data-test="add"]').click()
    await onTop(page, 'pages/user/bankCardAdd')
    const form = top(page, 'pages/user/bankCardAdd')
    // The holder's name is filled in by the page, not typed, and may arrive after the form is
    // shown.
    await expect.poll(() => form.locator('input[name=account_name]').inputValue()).toBe('林小薇')
    // Typed key by key because the bank look-up reacts to input as the number grows.
    await form.locator('input[name=account_number]').pressSequentially(CARD)
    // The bank name must be there before submitting, since the test does not enter it itself.
    await expect.poll(() => form.locator('input[name=bank_type_name]').inputValue(), { timeout: 10_000 }).toBe('中国工商银行')
    await form.locator('input[name=branch]').fill('杭州西湖支行')
    await shot(page, 'bank-card-add')
    await form.locator('[data-test="submit"]').click()
    await toast(page, '添加成功')
    await onTop(page, 'pages/user/bankCardList')
    await expect.poll(() => list.locator('[data-test="card-number"]').allTextContents(), { timeout: 10_000 }).toEqual(['**** **** **** 0123'])
    await shot(page, 'bank-card-list')
    await expectAccessible(page, 'bank-card-list')
    await list.locator('[data-test="manage"]').click()
    await list.locator('[data-test="card"]').click()
    await shot(page, 'bank-card-list-manage')
    // No full card number was kept.
    expect(withSandboxDb((db) => JSON.stringify(db.prepare('SELECT * FROM bank_cards').all()))).not.toContain(CARD.slice(0, 12))

    // Back on the profile, the row reads the record again and counts the card.
    await page.goBack()
    await onTop(page, 'pages/user/set/myInfo')
    // The same row that read 未添加 now holds the number of cards.
    await expect.poll(() => cardsRow.textContent(), { timeout: 10_000 }).toBe('1')

    // Withdraw from the balance page: the card is preset, the fee follows the amount.
    const opening = withSandboxDb((db) => (db.prepare('SELECT balance_cents AS n FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { n: number }).n)
    const balance = await goTo(page, BALANCE)
    // Compared with the balance just read from the database instead of a fixed figure, so earlier
    // changes to the demo member's balance do not break the test.
    await expect.poll(() => balance.locator('[data-test="balance"]').textContent(), { timeout: 10_000 }).toBe(`￥${yuan(opening)}`)
    await balance.locator('[data-test="withdraw"]').click()
    await onTop(page, WITHDRAW)
    const withdraw = top(page, WITHDRAW)
    await expect.poll(() => withdraw.locator('[data-test="card"]').textContent(), { timeout: 10_000 }).toContain('中国工商银行')
    expect(await withdraw.locator('[data-test="card"]').textContent()).toContain('个人账户（尾号0123）')
    await withdraw.locator('input[name=amount]').fill('100')
    // Read once without polling, so the fee has to follow the input immediately. An amount of 100
    // gives a fee of 0.60.
    expect(await withdraw.locator('[data-test="fee"]').textContent()).toBe('手续费：￥0.60')
    await shot(page, 'withdraw')
    await expectAccessible(page, 'withdraw')
    await withdraw.locator('[data-test="submit"]').click()
    await typeFundPassword(page)
    await toast(page, '提交成功')
    await onTop(page, 'pages/user/withdrawResult', 10_000)
    const result = top(page, 'pages/user/withdrawResult')
    await expect.poll(() => result.locator('[data-test="amount"]').textContent(), { timeout: 10_000 }).toContain('100.00')
    expect(await result.locator('[data-test="to"]').textContent()).toBe('中国工商银行(0123) 林小薇')
    // These are the titles of all the steps, not only those reached: the record checked below
    // still says the withdrawal is being processed.
    expect(await result.locator('[data-test="step"] .wresult__title').allTextContents()).toEqual(['提交成功', '银行处理中', '到账成功'])
    await shot(page, 'withdraw-result')

    const records = await goTo(page, 'pages/user/withdrawList')
    // The exact list means the demo member must have no earlier withdrawals.
    await expect.poll(() => records.locator('[data-test="amount"]').allTextContents(), { timeout: 10_000 }).toEqual(['-100.00'])
    expect(await records.locator('[data-test="entry"]').first().textContent()).toContain('提现处理中')
    await shot(page, 'withdraw-list')

    // The balance page shows the debit and its cash-flow row.
    const after = await goTo(page, BALANCE)
    // The balance drops by 10000 cents, the 100.00 withdrawn, and not by 100.60, so the fee is not
    // charged on top. An opening balance of 123456 cents would now read ￥1134.56.
    await expect.poll(() => after.locator('[data-test="balance"]').textContent(), { timeout: 10_000 }).toBe(`￥${yuan(opening - 10_000)}`)
    const first = after.locator('[data-test="entry"]').first()
    expect(await first.textContent()).toContain('余额提现')
    expect(await first.locator('[data-test="amount"]').textContent()).toBe('-100.00')
    await shot(page, 'my-balance-after-withdraw')

    // The card chooser offers the bound card.
    const chooser = await goTo(page, 'pages/user/withdrawCard')
    await chooser.locator('[data-test="card"]').first().waitFor({ timeout: 10_000 })
    await shot(page, 'withdraw-card')
    await context.close()
  })

  it('shows the demo income, commission and team, and a promotion QR code that opens registration with the member as referrer', async () => {
    const { page, context } = await signedInPhone()

    const income = await goTo(page, 'pages/user/income')
    await expect.poll(() => income.locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await income.locator('[data-test="tab-0"]').textContent()).toContain('￥128.50')
    await shot(page, 'income')
    await expectAccessible(page, 'income')
    await income.locator('[data-test="tab-1"]').click()
    // The set reduces the rows to their distinct states. It equals this single entry only if at
    // least one row is shown and every row is pending; an empty list gives an empty array and
    // keeps polling.
    await expect.poll(async () => [...new Set(await income.locator('[data-test="state"]').allTextContents())], { timeout: 10_000 }).toEqual(['待结算'])
    await shot(page, 'income-pending')

    const share = await goTo(page, 'pages/user/myShare')
    // The same figure as on the first income tab, so the two pages have to agree.
    await expect.poll(() => share.locator('[data-test="total"]').textContent(), { timeout: 10_000 }).toBe('￥128.50')
    await share.locator('[data-test="entry"]').first().waitFor()
    await shot(page, 'my-share')

    const team = await goTo(page, 'pages/user/myTeam')
    await expect.poll(() => team.locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Converted to numbers because as text "10" would sort before "9". A total above the direct
    // count means the demo team also has indirect members.
    expect(Number(await team.locator('[data-test="total"]').textContent())).toBeGreaterThan(Number(await team.locator('[data-test="direct"]').textContent()))
    await shot(page, 'my-team')
    await expectAccessible(page, 'my-team')

    const promo = await goTo(page, 'pages/user/qrcode')
    const qr = promo.locator('[data-test="qr"]')
    await qr.waitFor({ timeout: 10_000 })
    // complete is also true for an image that failed to load, so the natural width is checked too.
    // A screenshot taken earlier could contain no code to decode.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="qr"]')
      return Boolean(img?.complete && img.naturalWidth > 0)
    })
    expect(await promo.locator('[data-test="code"]').textContent()).toBe(`邀请码${DEMO_MOBILE}`)
    await shot(page, 'promotion-code')
    // The decoder needs raw RGBA pixels with their width and height, so the PNG screenshot is
    // unpacked first.
    const png = PNG.sync.read(await qr.screenshot())
    // jsQR returns null when it finds no code. The empty string then fails the pattern below with
    // a readable message instead of an error on null.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    expect(link).toMatch(new RegExp(`/#/pages/register/register\\?phone=${DEMO_MOBILE}$`))
    await context.close()

    // Someone who scans it lands on registration with the referrer filled in and fixed.
    const visitor = await openPhone()
    // Only the scheme and host are swapped for the visitor's own base address; the path, the route
    // and the phone parameter stay as scanned. The visitor is opened without signing in, as a
    // newcomer would be.
    await visitor.page.goto(link.replace(/^https?:\/\/[^/]+/, visitor.baseUrl))
    await onTop(visitor.page, 'pages/register/register')
    const referrer = top(visitor.page, 'pages/register/register').locator('input[placeholder="请输入推荐人手机号(选填)"]')
    await expect.poll(() => referrer.inputValue(), { timeout: 10_000 }).toBe(DEMO_MOBILE)
    // getAttribute returns null for a missing attribute and an empty string for a bare one, so
    // this accepts readonly however it is written.
    expect(await referrer.getAttribute('readonly')).not.toBeNull()
    await shot(visitor.page, 'register-from-invitation')
    await visitor.context.close()
  })
})
