/*
 * Takes mall orders through evaluation, a refund before shipping and a return after receipt,
 * checking the pages and the money together. The tests share one signed-in phone, and each seeds
 * its own unpaid order and pays it on the cashier before going on. Sandbox actions play the shop's
 * part, shipping orders and answering refunds, while the pages do the member's. Balances are read
 * straight from the sandbox database, before and after, so a refund is proved by the difference
 * and not only by what a page says. The pictures to upload are built here as real PNG bytes.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, FUND_PASSWORD, goTo, LOGIN, onTop, putMallOrder, sandboxAction, signIn, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, settled, shot, type Phone } from '../phone'
import { expectAccessible } from '../axe'

const DETAIL = 'pages/order/orderdetail'
const CASHIER = 'pages/order/cashier'

afterAll(closeBrowser)

/**
 * Set once in `beforeAll` and shared, so the sign-in holds for all tests. They therefore run
 * against a page that still has the previous test's history.
 */
let phone: Phone

beforeAll(async () => {
  phone = await openPhone(`#/${LOGIN}`)
  await signIn(phone.page)
}, 60_000)

// A real PNG of one colour, so the uploaded pictures can be seen in the screenshots.
const CRC = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bits of one byte through the reflected CRC-32 polynomial. For n = 128, seven
  // shifts bring it down to 1, and the eighth step gives 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise results are signed in JavaScript; `>>> 0` turns them back into unsigned 32-bit values.
  return c >>> 0
})
function crc32(buf: Buffer): number {
  // PNG's CRC starts with all bits set and is inverted at the end, so an empty buffer gives 0.
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8)
  // The unsigned shift is needed because `writeUInt32BE` rejects a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data, so the empty `IEND` chunk has length 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(rgb: [number, number, number], size = 96): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and plain RGB, which is why each pixel below is three bytes.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for none. At the default size a row is 1 + 96 x 3 = 289
  // bytes, and the 96 rows make 27,744 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb)))])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}
/**
 * The evaluation uploads the first two and the return uses the third.
 */
const PICTURES = [png([241, 52, 55]), png([58, 134, 255]), png([255, 176, 59])]

/**
 * Goes up with every seeded order, so `skip` is 0, then 1, then 2, and no two seeds ask for the
 * same thing.
 */
let seq = 0
/**
 * An unpaid mall order of two units of one SKU with ¥6.00 freight, as checkout leaves it; the member then pays it
 * on the cashier, so the refund later gives back money that really left the balance.
 */
const seedUnpaid = () => putMallOrder({ units: 2, freightCents: 600, below: 5000, skip: seq++ })

/**
 * Takes whole, non-negative cents: 12905 gives 129.05, the padding keeping the zero before the 5.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
/**
 * Queries afresh on each call, so a value kept before a step can be compared with one read after
 * it.
 */
const balanceCents = () => withSandboxDb((d) => (d.prepare('SELECT balance_cents AS b FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { b: number }).b)

/** Pays the order on the cashier from the balance and waits for its detail. */
async function pay(page: Page, orderno: string) {
  const cashier = await goTo(page, `${CASHIER}?orderType=MALL&orderno=${orderno}`)
  await cashier.locator('[data-test="way"][data-code="blance"]').click()
  await cashier.locator('[data-test="pay"]').click()
  const keyboard = page.locator('.van-number-keyboard')
  await keyboard.waitFor({ timeout: 10_000 })
  // The digits are tapped one after another, since their order is the password. The anchored
  // pattern matches a key by its whole text, not by a digit inside a longer label.
  for (const d of FUND_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
  await onTop(page, DETAIL)
  // Waiting for the paid state matters to the callers, which read the balance or ship the order
  // right after this returns.
  await expect.poll(() => top(page, DETAIL).locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待卖家发货')
}


/** Ships the paid order and confirms its receipt on the detail. */
async function receive(page: Page, orderno: string) {
  // The order has to be paid already: `receive` follows `pay` in the tests that use it.
  await sandboxAction('/dev/orders/ship', { orderno })
  // A fresh detail page: the one on top was loaded before shipping.
  const detail = await goTo(page, `${DETAIL}?orderno=${orderno}&shipped=1`)
  await detail.locator('[data-act="8"]').click()
  await page.locator('.van-dialog__confirm').click()
  await toast(page, '确认收货成功')
  await expect.poll(() => detail.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('交易成功')
}

/** Picks the `text` entry of the open single-column selector and confirms it. */
async function choose(page: Page, text: string) {
  // The last picker in the document is taken, in case one opened earlier is still there.
  const picker = page.locator('.van-picker').last()
  await picker.waitFor({ timeout: 5000 })
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // Choosing an entry moves the column, so the page is given time to come to rest before the
  // choice is confirmed.
  await settled(page)
  await picker.locator('.van-picker__confirm').click()
}

/** Adds pictures through the add tile's file chooser and waits until `total` are shown. */
async function addPictures(page: Page, route: string, files: Buffer[], total: number) {
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await top(page, route).locator('[data-test="picture-add"]').click()
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })))
  // `total` is the number shown afterwards, including pictures that were there before, not the
  // number added.
  await expect.poll(() => top(page, route).locator('[data-test="picture"]').count(), { timeout: 15_000 }).toBe(total)
  // A natural width above zero means the browser decoded the picture. `every` is true for an empty
  // list, so the count check above has to come first.
  await expect.poll(() => top(page, route).locator('[data-test="picture"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 }).toBe(true)
}

describe('evaluation and refund journeys', () => {
  it('a received mall order: evaluate with two pictures, then the evaluation shows under the product\'s comments', async () => {
    const { page } = phone
    const { orderno, productId } = seedUnpaid()
    await pay(page, orderno)
    await receive(page, orderno)
    const detail = top(page, DETAIL)
    await detail.locator('[data-line-act="9"]').click()
    await onTop(page, 'pages/order/evaluate')
    const ev = top(page, 'pages/order/evaluate')
    await ev.locator('[data-test="goods"]').waitFor({ timeout: 10_000 })
    // `nth` counts from zero, so 4 is the fifth star and the score reads 5.
    await ev.locator('[data-test="star"]').nth(4).click()
    await expect.poll(() => ev.locator('[data-test="score"]').textContent()).toBe('5 分')
    await ev.locator('[data-test="content"]').fill('茶汤清亮，回甘明显，包装也很用心，会回购。')
    await addPictures(page, 'pages/order/evaluate', PICTURES.slice(0, 2), 2)
    await shot(page, 'refunds-evaluate')
    await expectAccessible(page, 'refunds-evaluate')
    await ev.getByRole('button', { name: '发表评价' }).click()
    await onTop(page, 'pages/order/evaluateSucc')
    await toast(page, '评价成功')
    await shot(page, 'refunds-evaluate-success')

    const comments = await goTo(page, `pages/product/comment?id=${productId}`)
    // The new evaluation is expected at the head of the list; its text is checked before its
    // pictures, so they are counted on the right entry.
    const first = comments.locator('[data-test="comment"]').first()
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('茶汤清亮')
    // Counts only pictures that have loaded, so a broken address for either one leaves the number
    // below 2.
    await expect.poll(() => first.locator('[data-test="pic"] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 }).toBe(2)
    await shot(page, 'refunds-product-comments')
    // The line's evaluation button is dimmed now.
    const again = await goTo(page, `${DETAIL}?orderno=${orderno}&evaluated=1`)
    await expect.poll(() => again.locator('[data-line-act="9"]').textContent(), { timeout: 10_000 }).toContain('已评价')
  }, 90_000)

  it('a paid unshipped order: in-sale refund, the detail shows it under way, the shop agrees, the balance has it back with its row', async () => {
    const { page } = phone
    const { orderno, unitCents } = seedUnpaid()
    await pay(page, orderno)
    // Read after the payment, so that the refund is the one change between this and the later
    // balance.
    const paid = balanceCents()
    const detail = top(page, DETAIL)
    await detail.locator('[data-line-act="4"]').click()
    await onTop(page, 'pages/refund/salingApply')
    const apply = top(page, 'pages/refund/salingApply')
    // Both units and the freight come back, as nothing was shipped. This page shows the plain
    // number: at 2990 cents a unit, (5980 + 600) / 100 prints as 65.8, while the refund's detail
    // shows 65.80.
    const amount = (unitCents * 2 + 600) / 100
    await expect.poll(() => apply.locator('[data-test="amount"]').textContent(), { timeout: 10_000 }).toBe(`￥${amount}`)
    await apply.locator('[data-test="reason"]').click()
    await choose(page, '协商一致退款')
    await apply.locator('input[name=remark]').fill('和商家说好了')
    await shot(page, 'refunds-saling-apply')
    await apply.getByRole('button', { name: '提交' }).click()
    await toast(page, '申请已提交')
    await onTop(page, 'pages/refund/refundDetail')
    const rd = top(page, 'pages/refund/refundDetail')
    await expect.poll(() => rd.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('请等待商家处理')
    await expect.poll(() => rd.locator('[data-test="amount"]').textContent()).toBe(`退款金额：￥${yuan(unitCents * 2 + 600)}`)
    await shot(page, 'refunds-detail-applied')
    await expectAccessible(page, 'refunds-detail-applied')

    // Stands in for the shop agreeing; before shipping, one answer is enough to finish the refund.
    await sandboxAction('/dev/refunds/answer', { orderno })
    const list = await goTo(page, 'pages/refund/refundList')
    const entry = list.locator('[data-test="entry"]').first()
    await expect.poll(() => entry.textContent(), { timeout: 10_000 }).toContain('退款成功')
    await shot(page, 'refunds-list')
    await expectAccessible(page, 'refunds-list')
    await entry.locator('[data-test="goods"]').click()
    await onTop(page, 'pages/refund/refundResult')
    const result = top(page, 'pages/refund/refundResult')
    await expect.poll(() => result.locator('[data-test="amount"]').textContent(), { timeout: 10_000 }).toContain(`￥${yuan(unitCents * 2 + 600)}`)
    await shot(page, 'refunds-result')
    // The stored balance must have grown by exactly the amount the pages showed.
    expect(balanceCents()).toBe(paid + unitCents * 2 + 600)

    const balance = await goTo(page, 'pages/user/myBalance')
    // The refund is the latest movement, so its row is expected first and has to name this order.
    const row = balance.locator('[data-test="entry"]').first()
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain(orderno)
    expect(await row.locator('[data-test="amount"]').textContent()).toContain(`+${yuan(unitCents * 2 + 600)}`)
    await expect.poll(() => balance.locator('[data-test="balance"]').textContent()).toBe(`￥${yuan(balanceCents())}`)
    await shot(page, 'refunds-balance')
  }, 90_000)

  it('a received order: return with refund, ship it back with a waybill, and it is refunded', async () => {
    const { page } = phone
    const { orderno, unitCents } = seedUnpaid()
    await pay(page, orderno)
    await receive(page, orderno)
    // Taken after payment and receipt, so the difference at the end is the refund alone.
    const before = balanceCents()
    await top(page, DETAIL).locator('[data-line-act="10"]').click()
    await onTop(page, 'pages/refund/refundType')
    await shot(page, 'refunds-type')
    await expectAccessible(page, 'refunds-type')
    await top(page, 'pages/refund/refundType').locator('[data-test="tile"]', { hasText: '退货退款' }).click()
    await onTop(page, 'pages/refund/afterSaleApply')
    const apply = top(page, 'pages/refund/afterSaleApply')
    // The freight stays out once the order is received: two units at 2990 cents show as 59.80, not
    // 65.80.
    await expect.poll(() => apply.locator('[data-test="amount"]').textContent(), { timeout: 10_000 }).toBe(`￥${yuan(unitCents * 2)}`)
    // Returns one of the two units, so the amount halves and the later balance check expects a
    // single unit's price.
    await apply.locator('[data-test="minus"]').click()
    await expect.poll(() => apply.locator('[data-test="amount"]').textContent()).toBe(`￥${yuan(unitCents)}`)
    await apply.locator('[data-test="reason"]').click()
    await choose(page, '商品少件/破损/污渍等')
    await apply.locator('input[name=remark]').fill('外盒压坏了一角')
    await addPictures(page, 'pages/refund/afterSaleApply', PICTURES.slice(2), 1)
    await shot(page, 'refunds-after-sale-apply')
    await apply.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await onTop(page, DETAIL)
    // The line now offers the way into its refund, which the test takes after the shop's answer.
    await expect.poll(() => top(page, DETAIL).locator('[data-line-act="15"]').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'refunds-order-detail-line')

    // The first of two answers: the shop accepts the return, and the form for sending the goods
    // back appears. The money doesn't come until the second.
    await sandboxAction('/dev/refunds/answer', { orderno })
    await top(page, DETAIL).locator('[data-line-act="15"]').click()
    await onTop(page, 'pages/refund/refundDetail')
    const rd = top(page, 'pages/refund/refundDetail')
    await rd.locator('[data-test="ship-form"]').waitFor({ timeout: 10_000 })
    await rd.locator('[data-test="carrier"]').click()
    await choose(page, '顺丰速运')
    // Pressed on purpose with the waybill still empty: the page must ask for the number and keep
    // the form open, since the same form is filled in next.
    await rd.locator('[data-act="19"]').click()
    await toast(page, '请填写物流单号')
    await rd.locator('input[name=waybill]').fill('SF1234567890')
    await shot(page, 'refunds-ship-form')
    await rd.locator('[data-act="19"]').click()
    await toast(page, '提交成功')
    await expect.poll(() => rd.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toContain('等待商家收货')
    await rd.locator('[data-test="parcel"]').waitFor()
    await shot(page, 'refunds-detail-returning')

    // The second answer, given once the parcel is on its way, completes the refund.
    await sandboxAction('/dev/refunds/answer', { orderno })
    await rd.locator('[data-test="consult"]').click()
    await onTop(page, 'pages/refund/refundConsult')
    const consult = top(page, 'pages/refund/refundConsult')
    // The history lists five entries with the latest first, so the top one reports the refund's
    // success.
    await expect.poll(() => consult.locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBe(5)
    await expect.poll(() => consult.locator('[data-test="entry"]').first().textContent()).toContain('退款成功')
    await shot(page, 'refunds-consult')
    expect(balanceCents()).toBe(before + unitCents)
    // Comparing the whole list proves there is exactly one refund entry for this order; a second
    // one would fail even if its amount were right.
    const flows = withSandboxDb((d) => d.prepare("SELECT amount_cents FROM cash_flow WHERE orderno = ? AND kind = 'refund'").all(orderno))
    expect(flows).toEqual([{ amount_cents: unitCents }])
  }, 90_000)
})
