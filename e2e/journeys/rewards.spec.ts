/*
 * Walks the demo member through two rewards, a red envelope and a supplier subsidy, from the
 * pop-up that offers each to the pages that record it. Each test signs in, waits for the page's
 * websocket and then triggers the offer through a sandbox action. After the claim, the sandbox
 * database supplies the expected amount, so page text is compared with stored rows. Money is
 * stored in whole cents and shown in yuan with two decimals, which is why the assertions divide by
 * 100.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, HOME, fillPasswordLogin, goTo, onTop, sandboxAction, top, waitForHome, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

// The tests here never close their own page or context; clean-up is left to this hook, which runs
// once after the last test.
afterAll(closeBrowser)

/**
 * Routes are kept without "#/" or a leading slash, the form the data-route attribute holds.
 */
const NOTICE = 'pages/redenvelope/notice'
const SUBSIDY_NOTICE = 'pages/suppliersubsidy/subsidynotice'
const SUBSIDY_DETAILS = 'pages/suppliersubsidy/subsidydetails'

describe('reward journeys', () => {
  it('a new red envelope opens its claim pop-up over the current page; the claim lands on the balance with its cash-flow row', async () => {
    const { page } = await openPhone(`#/pages/login/login`)
    // Registered before the login click because waitForEvent only sees events from the moment it
    // is called; a socket opened during sign-in would be missed otherwise.
    const linked = page.waitForEvent('websocket', { timeout: 15_000 })
    // Two awaits: the helper resolves to the login button, and the click is a promise of its own.
    await (await fillPasswordLogin(page)).click()
    await waitForHome(page)
    // Holds the test until the socket exists, so the envelope is not created while the page has no
    // connection.
    await linked

    await sandboxAction('/dev/redbag', { mobile: DEMO_MOBILE, amount: '6.66' })

    // The pop-up opens over the home page, which stays visible beneath it.
    await onTop(page, NOTICE)
    expect(await page.locator(`[data-route="${HOME}"]`).isVisible()).toBe(true)
    const notice = top(page, NOTICE)
    await shot(page, 'redenvelope-notice')
    await notice.getByRole('button', { name: '立即领取' }).click()
    // Waits for the amount first, because isVisible on the next line answers at once and does not
    // retry.
    await notice.locator('[data-test=amount]').getByText('6.66').waitFor({ timeout: 10_000 })
    expect(await notice.getByRole('button', { name: '立即提现' }).isVisible()).toBe(true)
    await shot(page, 'redenvelope-opened')
    await notice.locator('[data-test=close]').click()
    // The callback runs inside the browser and cannot see HOME from this scope, so the route is
    // passed in as an argument.
    await page.waitForFunction((h) => location.hash.startsWith(`#/${h}`), HOME)

    const balance = await goTo(page, 'pages/user/myBalance')
    const entry = balance.locator('[data-test=entry]').first()
    await entry.waitFor({ timeout: 10_000 })
    expect(await entry.locator('[data-test=amount]').textContent()).toContain('+6.66')
    expect(await entry.textContent()).toContain('红包入账')
    // The highest id picks the newest red envelope row, so rows from earlier claims do not matter.
    const [cash, ledger] = withSandboxDb((db) => {
      const user = db.prepare('SELECT id, balance_cents FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number; balance_cents: number }
      const row = db.prepare("SELECT amount_cents, balance_after_cents FROM cash_flow WHERE user_id = ? AND kind = 'redbag' ORDER BY id DESC LIMIT 1").get(user.id)
      return [user.balance_cents, row as { amount_cents: number; balance_after_cents: number }]
    })
    // The row's closing balance must equal the member's present balance, so the claim has to be
    // the last movement booked. From 10000 cents, a claim of 6.66 gives 666 in the row and 10666
    // in both places.
    expect(ledger).toEqual({ amount_cents: 666, balance_after_cents: cash })
    expect(await balance.locator('[data-test=balance]').textContent()).toBe(`￥${(cash / 100).toFixed(2)}`)
    await shot(page, 'redenvelope-balance')

    // The list shows it claimed, and the waiting tab only what is still to claim.
    const list = await goTo(page, 'pages/redenvelope/index')
    await list.locator('[data-test=row]').first().waitFor({ timeout: 10_000 })
    expect(await list.locator('[data-test=row]').first().locator('[data-test=amount]').textContent()).toBe('+6.66')
    await shot(page, 'redenvelope-list')
    await expectAccessible(page, 'redenvelope-list')
    await list.getByRole('tab', { name: '待领取' }).click()
    // The length check matters because every() is true for an empty array, so a list still loading
    // would pass. Another unclaimed envelope must therefore exist besides the one just claimed.
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[data-route="pages/redenvelope/index"] [data-test=row]')]
      return rows.length > 0 && rows.every((r) => r.querySelector('[data-test=claim]'))
    }, undefined, { timeout: 10_000 })
    await shot(page, 'redenvelope-waiting')
  })

  it('the subsidy overview leads to the claim pop-up, and the claim to the record with the member’s amount', async () => {
    const { page } = await openPhone(`#/pages/login/login`)
    const linked = page.waitForEvent('websocket', { timeout: 15_000 })
    await (await fillPasswordLogin(page)).click()
    await waitForHome(page)
    await linked

    const overview = await goTo(page, 'pages/suppliersubsidy/index')
    await overview.locator('[data-test=row]').first().waitFor({ timeout: 10_000 })
    expect(await overview.locator('[data-test=missing]').first().textContent()).toMatch(/还差\s*2人\s*拼成/)
    // count() does not wait, so this relies on the row awaited above.
    expect(await overview.locator('[data-test=claim]').count()).toBe(1)
    await shot(page, 'subsidy-overview')
    await expectAccessible(page, 'subsidy-overview')

    // The subsidy notice of the demo member's waiting share opens the claim pop-up over the overview.
    const waiting = withSandboxDb(
      (db) =>
        db
          .prepare(
            `SELECT s.id, s.pool_id FROM subsidy_shares s JOIN subsidy_pools p ON p.id = s.pool_id JOIN users u ON u.id = s.user_id
              WHERE u.mobile = ? AND p.status = 1 AND s.status = 1`,
          )
          .get(DEMO_MOBILE) as { id: number; pool_id: number },
    )
    // Both ids travel as strings: the share as receive_id and its pool as redbagid. They come from
    // the query above, which accepts only a share and a pool in status 1.
    await sandboxAction('/dev/announce', {
      mobile: DEMO_MOBILE,
      title: '供应商补贴',
      content: '快来领取',
      contentType: '2',
      receive_id: String(waiting.id),
      redbagid: String(waiting.pool_id),
    })
    await onTop(page, SUBSIDY_NOTICE)
    expect(await page.locator('[data-route="pages/suppliersubsidy/index"]').isVisible()).toBe(true)
    await shot(page, 'subsidy-notice')
    await top(page, SUBSIDY_NOTICE).getByRole('button', { name: '领取补贴' }).click()
    await onTop(page, SUBSIDY_DETAILS)
    const details = top(page, SUBSIDY_DETAILS)
    const won = details.locator('[data-test=won]')
    await won.waitFor({ timeout: 10_000 })
    // Read only after the won amount is on screen, when the share has moved to status 2. The
    // latest claimed_at separates it from shares claimed earlier.
    const share = withSandboxDb(
      (db) =>
        db
          .prepare('SELECT s.share_cents FROM subsidy_shares s JOIN users u ON u.id = s.user_id WHERE u.mobile = ? AND s.status = 2 ORDER BY s.claimed_at DESC LIMIT 1')
          .get(DEMO_MOBILE) as { share_cents: number },
    )
    // A share of 1234 cents, for example, must read 12.34元.
    expect(await won.textContent()).toContain(`${(share.share_cents / 100).toFixed(2)}元`)
    // The pool size of 5 is fixed here, while the claimed count and the total may vary.
    expect(await details.locator('[data-test=title]').textContent()).toMatch(/已领取\d+\/5个，共[\d.]+元/)
    await shot(page, 'subsidy-details')

    // Back on the overview the share now shows what was claimed.
    await page.goBack()
    await onTop(page, 'pages/suppliersubsidy/index')
    await shot(page, 'subsidy-overview-after')

    const product = await goTo(page, 'pages/suppliersubsidy/productdetail?goodsid=0&personnum=0&id=1')
    await product.locator('[data-test=pool]').waitFor({ timeout: 10_000 })
    // The pool was awaited first because these counts are taken once, without retrying.
    expect(await product.locator('[data-test=seat]').count()).toBe(2)
    expect(await product.locator('[data-test=pill]').count()).toBeGreaterThan(0)
    expect(await product.locator('[data-test=group]').count()).toBeGreaterThan(0)
    await shot(page, 'subsidy-product')
    await expectAccessible(page, 'subsidy-product')
    await product.locator('[data-test=records]').scrollIntoViewIfNeeded()
    await shot(page, 'subsidy-product-records')
  })
})
