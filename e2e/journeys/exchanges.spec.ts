/*
 * Drives the mall's pages as the demo member through what follows a received group order: an
 * exchange followed to its end and another one revoked, then collecting a product and a store, and
 * deleting an evaluation. One signed-in phone is opened before the tests and shared by them, so a
 * test starts on whatever page the previous one left and finds its own way with goTo. Sandbox
 * actions prepare the orders and play the shop's part, while the member's part goes through the
 * screen. The page is polled for each new state, and the sandbox database is read where the screen
 * can't tell.
 */
import path from 'node:path'
import fs from 'node:fs'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, goTo, LOGIN, onTop, openProduct, sandboxAction, signIn, toast, top, touchDrag, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, shot, type Phone } from '../phone'
import { expectAccessible } from '../axe'

const GROUPS = 'pages/grouporder/index'
const APPLY = 'pages/grouporder/afterSalesApply'
const LIST = 'pages/grouporder/afterSalesList'
const DETAIL = 'pages/grouporder/aftersales'

afterAll(closeBrowser)

/**
 * A group order of the demo member that was picked, shipped and received, given by the sandbox's development action:
 * the subject here is what follows receipt (buying and completing a group have their own journeys).
 */
function receivedGroupOrder(): Promise<{ orderno: string }> {
  return sandboxAction<{ orderno: string }>('/dev/grouporders/received', { mobile: DEMO_MOBILE })
}

/** The shop's next step on an application, at once. */
async function shopStep(id: string) {
  // The call carries just the application's id, so the step taken depends on the state the
  // application is in. In the first test one call makes the shop agree, and two more lead from the
  // returned parcel to the new goods being sent.
  await sandboxAction('/dev/exchanges/step', { id })
}

/** The member pulls the application page down to load it again. */
async function pullDown(page: Page) {
  // boundingBox gives null for an element that isn't visible, so the state block must be on screen
  // before this is called. The drag starts at its horizontal centre, 10 px below its top edge, and
  // goes 200 px straight down.
  const box = (await top(page, DETAIL).locator('[data-test="state"]').boundingBox())!
  await touchDrag(page, box.x + box.width / 2, box.y + 10, 0, 200, 8)
}

/**
 * Looks the title up afresh at each call, which is why the tests hand it to expect.poll as a
 * function: the text changes some time after the action that causes it.
 */
const title = (page: Page) => top(page, DETAIL).locator('[data-test="title"]').textContent()

/** A photo for the chooser: a 240 x 240 PNG in two colours, written once. */
function pictureFile(): string {
  const file = path.join(import.meta.dirname, '..', 'screenshots', 'exchange-proof.png')
  // With recursive set, mkdir accepts a folder that already exists, so this works on a first run
  // and on later ones.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const size = 240
  // PNG pixel data has one filter byte before each row, then three bytes a pixel: 240 * 3 + 1 =
  // 721 bytes a row, 173040 in all. Buffer.alloc fills with zeros, so every filter byte is already
  // 0, meaning unfiltered.
  const rows = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) {
      // Splits the square along a diagonal: the pixel at x 0, y 0 sums to 0 and is orange, the one
      // at x 239, y 1 sums to 240 and is blue.
      const warm = x + y < size
      // The 1 skips the row's filter byte. For x 2 in row 1 the colour starts at 721 + 1 + 6 =
      // 728.
      rows.set(warm ? [255, 140, 40] : [90, 160, 240], row + 1 + x * 3)
    }
  }
  // Frames one PNG chunk: the length counts the data alone, while the checksum covers the type and
  // the data. An empty chunk such as IEND therefore still takes 12 bytes, four each for length,
  // type and checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The 13 header bytes are width, height, 8 bits a channel, colour type 2 for plain RGB, and
  // zeros for the standard compression and filtering and for no interlacing. The row layout above
  // depends on these values.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // The eight signature bytes come first, then IHDR, the pixels and IEND, in the order the format
  // demands. deflateSync gives the zlib-wrapped stream that IDAT requires; raw deflate data would
  // not be readable.
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
  fs.writeFileSync(file, png)
  return file
}

let phone: Phone

beforeAll(async () => {
  phone = await openPhone(`#/${LOGIN}`)
  await signIn(phone.page)
}, 60_000)

describe('exchanges, collections and my evaluations', () => {
  it('a received group order: apply with a picture → agreed → the return shipped with a waybill → both parcels followed → received', async () => {
    const { page } = phone
    // Each exchange test gets an order of its own and finds its card by that order number, so
    // orders left by other tests don't get in the way.
    const { orderno } = await receivedGroupOrder()
    const groups = await goTo(page, `${GROUPS}?type=5`)
    const card = groups.locator(`[data-test="order-card"][data-orderno="${orderno}"]`)
    await card.waitFor({ timeout: 10_000 })
    await card.locator('[data-act="15"]').click()
    await onTop(page, APPLY)
    const apply = top(page, APPLY)
    await apply.locator('[data-test="goods"]').waitFor({ timeout: 10_000 })

    await apply.locator('[data-test="reason"]').click()
    await apply.locator('[data-test="choice"]', { hasText: '尺寸问题' }).click()
    await shot(page, 'exchange-reasons')
    // Picking a reason leaves the sheet open, so it has to be closed before the remark below it
    // can be filled in.
    await apply.locator('[data-test="sheet-close"]').click()
    await apply.locator('[data-test="remark"]').fill('收到的比平时穿的大一码，想换小一码')
    // The wait is set up before the click and awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await apply.locator('[data-test="picture-add"]').click()
    await (await chooser).setFiles(pictureFile())
    // The form is submitted once the chosen picture shows on it, so the application can't go out
    // ahead of its picture.
    await expect.poll(() => apply.locator('[data-test="picture"]').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'exchange-apply')
    await expectAccessible(page, 'exchange-apply')
    await apply.locator('[data-test="submit"]').click()
    await toast(page, '申请成功')

    await onTop(page, LIST, 5000)
    const list = top(page, LIST)
    // Takes the top card as the application just sent, which relies on the list showing the newest
    // first.
    const entry = list.locator('[data-test="exchange-card"]').first()
    await entry.waitFor({ timeout: 10_000 })
    expect(await entry.locator('[data-test="state"]').textContent()).toBe('等待商家处理')
    // Kept as the string the card holds, which is what shopStep takes; the database query below
    // turns it into a number.
    const id = (await entry.getAttribute('data-id'))!
    await list.locator('[data-test="rules"]').click()
    await expect.poll(() => list.locator('[data-test="rules-text"]').textContent()).toContain('换货')
    await shot(page, 'exchange-rules')
    // The rules cover the list, so they are dismissed before the list itself is photographed and
    // checked.
    await page.getByRole('button', { name: '我知道了' }).click()
    await shot(page, 'exchange-list')
    await expectAccessible(page, 'exchange-list')
    // The picture reached the mall's store and belongs to the application.
    expect(withSandboxDb((d) => d.prepare('SELECT images FROM exchanges WHERE id = ?').get(Number(id)) as { images: string }).images).toMatch(/upload\//)

    await entry.locator('[data-act="2"]').click()
    await onTop(page, DETAIL)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('等待商家处理')
    await shot(page, 'exchange-waiting')

    // The shop acts on the server, without the open page taking part. Pulling down reloads the
    // application, and the title can then be polled for the new state.
    await shopStep(id)
    await pullDown(page)
    const detail = top(page, DETAIL)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('商家已同意，请寄回商品')
    // Sent on purpose before a carrier is picked: the form must answer with a prompt and stay, so
    // that the same button works once carrier and waybill are filled in.
    await detail.locator('[data-act="4"]').click()
    await toast(page, '请选择快递公司')
    await detail.locator('[data-test="carrier"]').click()
    await detail.locator('[data-test="choice"]', { hasText: '圆通速递' }).click()
    await detail.locator('[data-test="waybill"]').fill('YT8866001234')
    await shot(page, 'exchange-return-form')
    await detail.locator('[data-act="4"]').click()
    await toast(page, '发货成功')
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('等待商家收货')
    await expect.poll(() => detail.locator('[data-test="event"]').first().textContent(), { timeout: 10_000 }).toContain('买家已寄出')
    await shot(page, 'exchange-return-tracking')

    // Two steps in a row take the application from waiting for the returned parcel to the new
    // goods sent; the state between them isn't looked at.
    await shopStep(id)
    await shopStep(id)
    await pullDown(page)
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('商家已发出新商品')
    await detail.locator('[data-act="3"]').click()
    await toast(page, '收货成功')
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('换货完成')
    await expect.poll(() => detail.locator('[data-test="event"]').first().textContent(), { timeout: 10_000 }).toContain('签收')
    await shot(page, 'exchange-done')
  }, 90_000)

  it('revokes an application from the list after the two-line warning, and the order may be exchanged once more', async () => {
    const { page } = phone
    const { orderno } = await receivedGroupOrder()
    const groups = await goTo(page, `${GROUPS}?type=5`)
    const card = groups.locator(`[data-test="order-card"][data-orderno="${orderno}"]`)
    await card.waitFor({ timeout: 10_000 })
    await card.locator('[data-act="15"]').click()
    const apply = top(page, APPLY)
    await apply.locator('[data-test="goods"]').waitFor({ timeout: 10_000 })
    // A first try without a reason must be held back with a prompt, leaving the form open to be
    // completed.
    await apply.locator('[data-test="submit"]').click()
    await toast(page, '请选择换货原因')
    await apply.locator('[data-test="reason"]').click()
    await apply.locator('[data-test="choice"]', { hasText: '做工瑕疵' }).click()
    await apply.locator('[data-test="sheet-close"]').click()
    await apply.locator('[data-test="submit"]').click()
    await toast(page, '申请成功')
    await onTop(page, LIST, 5000)
    const entry = top(page, LIST).locator('[data-test="exchange-card"]').first()
    // toBeTruthy rejects both null and an empty text, so this waits until the card's line has
    // really been filled before the card is used.
    await expect.poll(() => entry.locator('[data-test="line"]').textContent(), { timeout: 10_000 }).toBeTruthy()
    await entry.locator('[data-act="1"]').click()
    const warning = page.locator('[data-test="revoke-text"]')
    await warning.waitFor()
    await shot(page, 'exchange-revoke')
    await page.locator('.z-alert__btn--confirm').click()
    await toast(page, '撤销成功')
    await expect.poll(() => entry.locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toBe('换货已撤销')
    // One step back from the list must land on the group orders, so the finished application form
    // may not remain between them in the history.
    await page.goBack()
    await onTop(page, GROUPS)
    await top(page, GROUPS).locator('.van-tab', { hasText: '待评价' }).click()
    // The card locator from the start of the test still serves, as Playwright looks the element up
    // again at each use. Finding the exchange action on it again shows that revoking has freed the
    // order.
    await expect.poll(() => card.locator('[data-act="15"]').count(), { timeout: 10_000 }).toBe(1)
  })

  it('collects a product and a store from their pages and finds both in my collections', async () => {
    const { page } = phone
    // Takes the on-shelf product with the highest id, along with its store, so the test needs no
    // fixed ids or names. An empty result would break the steps below, so the sandbox must have
    // such a product.
    const offer = withSandboxDb((d) => d.prepare('SELECT p.id, p.personnum, p.name, s.id AS store, s.name AS storename FROM products p JOIN stores s ON s.id = p.store_id WHERE p.on_shelf = 1 ORDER BY p.id DESC LIMIT 1').get() as {
      id: number
      personnum: number
      name: string
      store: number
      storename: string
    })
    const product = await openProduct(page, offer)
    await product.locator('[data-test="like"]').click()
    await toast(page, '收藏成功')
    const store = await goTo(page, `pages/mall/storehome?businessid=${offer.store}`)
    await store.locator('[data-test="collect"]').waitFor({ timeout: 10_000 })
    await store.locator('[data-test="collect"]').click()
    await toast(page, '收藏成功')

    const collect = await goTo(page, 'pages/user/myCollect')
    const rows = collect.locator('[data-test="row"]')
    // Compares just the part of the name before its first space: a product called "阳光玫瑰葡萄 2斤"
    // would be looked for as "阳光玫瑰葡萄".
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain(offer.name.split(' ')[0])
    await shot(page, 'collect-goods')
    await expectAccessible(page, 'collect-goods')
    await collect.locator('[data-test="tab"]', { hasText: '商城店铺' }).click()
    // The same row locator serves both tabs, so right after the switch it may still find a
    // product. Polling for the store's name waits until the stores have taken over.
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain(offer.storename)
    expect(await rows.first().locator('[data-test="score"]').textContent()).toMatch(/分$/)
    await shot(page, 'collect-stores')
  })

  it('my evaluations: the demo member\'s own, one deleted', async () => {
    const { page } = phone
    const mine = await goTo(page, 'pages/user/myEvaluate')
    const cards = mine.locator('[data-test="evaluation"]')
    await cards.first().waitFor({ timeout: 10_000 })
    // count doesn't wait for anything, so it is read after the first card has appeared. The check
    // at the end is relative: with 3 evaluations before, 2 must be left.
    const before = await cards.count()
    await shot(page, 'my-evaluations')
    await expectAccessible(page, 'my-evaluations')
    await cards.first().locator('[data-test="delete"]').click()
    await page.locator('.van-dialog', { hasText: '确定删除评论？' }).locator('.van-dialog__confirm').click()
    await toast(page, '删除成功')
    await expect.poll(() => cards.count()).toBe(before - 1)
  })
})
