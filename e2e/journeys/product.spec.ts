/*
 * Drives the product page in a browser through the specification sheet, the cart, joining a group,
 * the evaluations and the poster. Each test opens its own phone and closes its context at the end,
 * so no page state passes from one to the next. The journeys that start at home go through
 * `openFromHome`, and two of them walk down the rows until a product offers what they need.
 * Expected values are read while the test runs, from the sandbox database, the page's own requests
 * or an earlier screen, so they follow the sandbox's data.
 */
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseInStock, onTop, openProduct, PRODUCT, signedInPhone, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

afterAll(closeBrowser)

const product = (page: Page) => top(page, PRODUCT)

/** Opens the product of home row `i` and waits for its offer. */
async function openFromHome(page: Page, i: number) {
  const home = top(page, 'pages/index/home')
  const rows = home.locator('[data-test="product-row"]')
  // `nth(i)` counts from zero, so row `i` exists once there are more than `i` rows: one for i = 0,
  // twelve for i = 11. Home must already be the top page, and nothing here scrolls to load more.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(i)
  await rows.nth(i).click()
  await onTop(page, PRODUCT)
  // The name shows at once, from the row; the buy bar comes with the offer.
  await product(page).locator('[data-test="btn1"]').waitFor({ timeout: 10_000 })
}


/** An offer on the shelf with at least two specification dimensions, and their names in order. */
function twoDimensionOffer(): { id: number; personnum: number; names: string[] } {
  return withSandboxDb((db) => {
    // The sandbox must hold such an offer: `get()` gives undefined when no row matches, which the
    // cast hides, and reading `p.id` would then throw.
    const p = db
      .prepare(
        `SELECT p.id, p.personnum FROM products p
          WHERE p.on_shelf = 1 AND (SELECT COUNT(*) FROM spec_dims d WHERE d.product_id = p.id) >= 2 ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number; personnum: number }
    // The order matters because the test compares the joined names as one string; `id` settles
    // dimensions with an equal `sort`.
    const names = db.prepare('SELECT name FROM spec_dims WHERE product_id = ? ORDER BY sort, id').all(p.id) as { name: string }[]
    return { ...p, names: names.map((n) => n.name) }
  })
}

describe('product journeys', () => {
  it('the specification sheet asks for every dimension with the names three spaces apart, as drawn', async () => {
    const { page, context } = await openPhone()
    const offer = twoDimensionOffer()
    const p = await openProduct(page, offer)
    await p.locator('[data-test="btn2"]').click()
    const chosen = p.locator('[data-test="sheet"] [data-test="sheet-chosen"]')
    await chosen.waitFor()
    // innerText is the text as laid out: collapsed blanks would show as one.
    expect(await chosen.evaluate((e) => (e as HTMLElement).innerText)).toBe(`请选择 ${offer.names.join('   ')}`)
    await shot(page, 'product-sheet-unchosen')
    await context.close()
  })

  it('opens a product from the home page, chooses every dimension and adds it to the cart', async () => {
    const { page, context } = await signedInPhone()
    await openFromHome(page, 0)
    const p = product(page)
    await p.locator('[data-test="btn1"]').click()
    const sheet = p.locator('[data-test="sheet"]')
    await sheet.waitFor()
    await chooseInStock(sheet)
    const dims = await sheet.locator('[data-test="dim"]').count()
    // One option must be lit per dimension, so two dimensions need exactly two; fewer means a
    // dimension was left unchosen.
    expect(await sheet.locator('.spec__option--on').count()).toBe(dims)
    // Matches one or more quoted values with nothing between them, such as “红色”“大”.
    expect(await sheet.locator('[data-test="sheet-chosen"]').textContent()).toMatch(/^(“[^”]+”)+$/)
    await shot(page, 'product-sheet')
    await expectAccessible(page, 'product-sheet')
    await sheet.locator('[data-test="add-cart"]').click()
    await toast(page, '添加成功')
    // Polled because the toast may show before the sheet has left the page; the screenshot after
    // it needs the page uncovered.
    await expect.poll(() => p.locator('[data-test="sheet"]').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'product-page')
    await expectAccessible(page, 'product-page')
    await context.close()
  })

  it('opens a waiting group from the card, sees its members and free places, joins and reaches the group confirmation', async () => {
    const { page, context } = await signedInPhone()
    // The group the join popup shows, as the page asked the server for it.
    const asked: string[] = []
    // Listening starts before the first product opens, so no popup's request is missed. A request
    // without a body or without the field is recorded as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('_apiname=marketing.groupbuy.goPinPin')) asked.push(new URLSearchParams(r.postData() ?? '').get('groupbuyid') ?? '')
    })
    let joined = false
    // Tries up to twelve home rows and stops on the product whose popup opened. Going back happens
    // only after a failed try, so the code below the loop still has that product on top.
    for (let i = 0; i < 12 && !joined; i++) {
      await openFromHome(page, i)
      const go = product(page).locator('[data-test="group-go"]')
      // `count()` doesn't wait; it sees the page as it is once `openFromHome` has waited for the
      // buy bar.
      if ((await go.count()) > 0) {
        await go.first().click()
        const popup = product(page).locator('[data-test="join-popup"]')
        // A popup that stays away for three seconds becomes false instead of failing the test, and
        // the next row gets its turn.
        joined = await popup
          .waitFor({ timeout: 3000 })
          .then(() => true)
          .catch(() => false)
      }
      if (!joined) {
        await page.goBack()
        await onTop(page, 'pages/index/home')
      }
    }
    expect(joined).toBe(true)
    const p = product(page)
    // The card's countdown runs.
    const cardTime = () => p.locator('[data-test="group-row"] .countdown').first().textContent()
    const before = await cardTime()
    await expect.poll(cardTime, { timeout: 3000 }).not.toBe(before)
    const popup = p.locator('[data-test="join-popup"]')
    const seats = popup.locator('[data-test="seat"]')
    // Takes the first run of digits, so a text with 2 in it gives 2. Without digits the result is
    // NaN, which fails the check that it is above zero.
    const free = Number((await popup.locator('[data-test="join-line"] em').textContent())?.match(/\d+/)?.[0])
    // A free place is told by its picture, so the number of these pictures must equal the number
    // in the join line.
    const kong = await seats.locator('img[src$="ic_kong.png"]').count()
    expect(free).toBeGreaterThan(0)
    expect(kong).toBe(free)
    expect(await popup.locator('[data-test="leader"]').count()).toBe(1)
    // A matching line reads 仅限2个名额，01:02:03后结束.
    expect((await popup.locator('[data-test="join-line"]').textContent())?.trim()).toMatch(/^仅限\d+个名额，\d{2}:\d{2}:\d{2}后结束$/)
    await shot(page, 'product-join')

    await popup.locator('[data-test="join"]').click()
    const sheet = p.locator('[data-test="sheet"]')
    await sheet.waitFor()
    // Joining a group leads straight to an order, so this sheet must offer no cart button.
    expect(await sheet.locator('[data-test="add-cart"]').count()).toBe(0)
    await chooseInStock(sheet)
    await sheet.locator('[data-test="buy"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/grouporder/createOrder?'), undefined, { timeout: 10_000 })
    const hash = await page.evaluate(() => location.hash)
    // The `$` makes `groupid` the last parameter, and the four must follow each other in this
    // order.
    expect(hash).toMatch(/[?&]buyNum=\d+&skuid=\d+&personnum=\d&groupid=\d+$/)
    // The query sits inside the hash, hence the split at `?`. The last recorded id counts, since
    // products tried earlier may have asked for other groups.
    expect(new URLSearchParams(hash.split('?')[1]).get('groupid')).toBe(asked.at(-1))
    await context.close()
  })

  it('opens all evaluations from the evaluation card', async () => {
    const { page, context } = await openPhone()
    let found = false
    for (let i = 0; i < 8 && !found; i++) {
      await openFromHome(page, i)
      found = (await product(page).locator('[data-test="comments-all"]').count()) > 0
      if (!found) {
        await page.goBack()
        await onTop(page, 'pages/index/home')
      }
    }
    expect(found).toBe(true)
    const heading = await product(page).locator('[data-test="evaluation"] .card__title').textContent()
    // A heading with (12) gives 12. It has to be read before the click, because the list's title
    // is then compared with it.
    const total = heading?.match(/\((\d+)\)/)?.[1]
    await product(page).locator('[data-test="comments-all"]').click()
    await onTop(page, 'pages/product/comment')
    const list = top(page, 'pages/product/comment')
    await expect.poll(() => list.locator('[data-test="comment"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => list.page().locator('.vt-bar').last().textContent()).toContain(`全部评价(${total})`)
    await shot(page, 'product-comments')
    await context.close()
  })

  it('draws the poster on a canvas whose PNG export is 630 x 1260 and whose QR code decodes to the link', async () => {
    const { page, context, baseUrl } = await openPhone()
    await top(page, 'pages/index/home').waitFor()
    const entry = path.join(import.meta.dirname, 'posterEntry.js')
    // `write: false` keeps the bundle in memory, where `outputFiles` holds its text. The `iife`
    // format lets it be evaluated as a plain script, and `define` fills in the base URL that Vite
    // would otherwise supply.
    const bundle = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      alias: { '@': path.resolve(import.meta.dirname, '../../app/src') },
      define: { 'import.meta.env.BASE_URL': '"/"' },
      logLevel: 'silent',
    })
    // Evaluated, not added as an inline <script>: the app's Content-Security-Policy runs no inline script but its own.
    await page.evaluate(bundle.outputFiles[0].text)
    const link = `${baseUrl}/?goods_id=5&parentid=2&parentcode=T12345`
    // Playwright serializes the function for the browser, where this test's variables don't exist,
    // so the link goes in as an argument.
    const dataUrl = await page.evaluate(
      (l) =>
        (window as unknown as { posterPng(link: string): Promise<string> }).posterPng(l),
      link,
    )
    const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
    // Saved before the checks, so a poster with a wrong size or an undecodable code can still be
    // looked at.
    fs.writeFileSync(path.join(import.meta.dirname, '../screenshots/product-poster.png'), bytes)
    const png = PNG.sync.read(bytes)
    expect([png.width, png.height]).toEqual([630, 1260])
    // `jsQR` takes four bytes per pixel, which is how `pngjs` delivers them: 630 x 1260 x 4 =
    // 3,175,200 bytes. It returns null when it finds no code, and the comparison below then fails
    // on undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(link)
    await context.close()
  })
})
