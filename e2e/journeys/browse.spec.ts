/*
 * Drives the mall's shopping pages in a real browser as a guest would, plus one signed-in visit to
 * a store. A journey opens a phone, acts through locators tied to the page on top of the stack,
 * and polls until the screen shows the result, because lists, pictures and toasts arrive after the
 * tap. Going back waits for the left page to be gone from the document, so the next step cannot
 * act on it. Values that the sandbox data decides, such as prices, titles or the collected state,
 * are read first and compared later.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hashQuery, onTop, signIn, toast, top } from '../mall'
import { closeBrowser, openPhone, settled, shot } from '../phone'
import { expectAccessible } from '../axe'

// The tests close their own contexts, and the browser itself goes once, after the last of them.
afterAll(closeBrowser)

/** Waits until every picture inside has arrived and none is broken. */
async function picturesLoaded(scope: Locator) {
  await settled(scope.page())
  await expect
    .poll(
      () =>
        scope.evaluate((root) =>
          [...root.querySelectorAll('img')]
            .filter((img) => {
              // The wait covers pictures that overlap the viewport and are displayed, so one
              // further down the page cannot hold it up. With no such picture `every` is true for
              // the empty list and the wait ends at once.
              const r = img.getBoundingClientRect()
              return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && getComputedStyle(img).display !== 'none'
            })
            .every((img) => img.complete),
        ),
      { timeout: 10_000 },
    )
    .toBe(true)
  // A failed load also counts as complete but has a natural width of 0. A picture without a src
  // looks the same, so it is left out. This check includes finished pictures outside the viewport.
  const broken = await scope.evaluate((root) =>
    [...root.querySelectorAll('img')].filter((img) => img.complete && img.getAttribute('src') && img.naturalWidth === 0).map((img) => img.src),
  )
  expect(broken).toEqual([])
}

/**
 * Both helpers give locators, which look the element up anew at each use, so they stay valid when
 * the list is redrawn.
 */
const homeTab = (page: Page) => top(page, 'pages/index/home')
const rows = (page: Page) => homeTab(page).locator('[data-test="product-row"]')

/**
 * Goes back and waits until no page with this route is left in the document. The route must
 * therefore be on the stack just once, or the wait times out.
 */
async function back(page: Page, route: string) {
  await page.goBack()
  await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), route, { timeout: 10_000 })
}

describe('browsing journeys', () => {
  it('home page: every block, a second page on scrolling, and a menu reloading the products', async () => {
    const { page, context } = await openPhone()
    const home = homeTab(page)
    await home.locator('[data-test="banner"]').first().waitFor()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await home.locator('[data-test="subsidy-dot"]').count()).toBe(2)
    expect(await home.locator('[data-test="activity"]').count()).toBeGreaterThan(0)
    expect(await home.locator('[data-test="menu"]').count()).toBeGreaterThan(1)
    await picturesLoaded(home)
    await shot(page, 'browse-home')
    await expectAccessible(page, 'browse-home')

    const firstPage = await rows(page).count()
    // A page of the list holds 20 rows. The exact number matters for the next step, where more
    // than 20 rows proves that scrolling to the end fetched a second page.
    expect(firstPage).toBe(20)
    await home.locator('.paged-list__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(firstPage)

    // A menu swaps the products inside the same list, so the row count says nothing. The first
    // row's name is remembered and has to change.
    const before = await rows(page).first().locator('.gp-row__name').textContent()
    await home.locator('[data-test="menu"]').nth(1).click()
    await expect.poll(() => rows(page).first().locator('.gp-row__name').textContent(), { timeout: 10_000 }).not.toBe(before)
    expect(await home.locator('.index-page__menu--on').textContent()).toBe(await home.locator('[data-test="menu"]').nth(1).textContent())
    await context.close()
  })

  it('home list by touch: a pull at the top reloads, the back-to-top button comes past 1000 px, a product opened and closed keeps the place', async () => {
    const { page, context } = await openPhone()
    const home = homeTab(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    const scroller = home.locator('.paged-list__scroller')
    // Playwright's mouse does not produce touch gestures, so raw touch events go through a
    // DevTools session, which needs a Chromium browser. An end event must carry an empty list of
    // points.
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })

    // The wait is set up before the gesture, otherwise a quick request could pass unseen. Asking
    // for page 1 tells a reload from the loading of a further page.
    const reloaded = page.waitForRequest((r) => r.url().includes('Mall.Mallindex.index') && new URL(r.url()).searchParams.get('page') === '1', { timeout: 10_000 })
    await touch('touchStart', 200)
    // Twenty moves of 10 px take the finger from 200 down to 400. The head's text is read while
    // the finger is still down, since lifting it starts the reload.
    for (let y = 210; y <= 400; y += 10) await touch('touchMove', y)
    expect(await home.locator('[data-test="pull-head"]').textContent()).toBe('释放更新')
    await shot(page, 'browse-home-pull')
    await touch('touchEnd')
    await reloaded
    await expect.poll(() => home.locator('[data-test="pull-head"]').textContent(), { timeout: 10_000 }).toBe('')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)

    // A swipe up scrolls the list; the pull-down takes nothing of it.
    await touch('touchStart', 500)
    // The finger travels 300 px up, from 500 to 200. The list need only move by more than 100 px,
    // so the check does not hang on the exact distance the browser makes of it.
    for (let y = 480; y >= 200; y -= 20) await touch('touchMove', y)
    await touch('touchEnd')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    expect(await home.locator('[data-test="pull-head"]').textContent()).toBe('')

    const toTop = home.locator('[data-test="to-top"]')
    await scroller.evaluate((el) => el.scrollTo(0, 1400))
    await toTop.waitFor({ state: 'visible' })
    await shot(page, 'browse-home-to-top')
    await toTop.click()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await toTop.waitFor({ state: 'hidden' })

    await scroller.evaluate((el) => el.scrollTo(0, 900))
    // The position is read back instead of assuming 900, because the browser limits a scroll to
    // the height there is.
    const atOpen = await scroller.evaluate((el) => el.scrollTop)
    // Picks the first row that starts more than 200 px down the screen. A row partly above the
    // edge would make the click scroll the list into place first, and the remembered position
    // would no longer hold.
    const visible = await rows(page).evaluateAll((els) => els.findIndex((el) => el.getBoundingClientRect().top > 200))
    await rows(page).nth(visible).click()
    await onTop(page, 'pages/product/product')
    await back(page, 'pages/product/product')
    await onTop(page, 'pages/index/home')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(atOpen)
    await context.close()
  })

  it('a banner of each kind opens its page', async () => {
    const { page, context } = await openPhone()
    const banners = homeTab(page).locator('[data-test="banner"]')
    await banners.first().waitFor()
    // Pairs the banner's place in the carousel with the route it must open. The order follows the
    // sandbox's banners.
    const expected: [number, string][] = [
      [0, 'pages/product/product'],
      [1, 'pages/index/bannerWeb'],
      [2, 'pages/mall/storehome'],
      [3, 'pages/product/productlist'],
      [4, 'pages/index/brand'],
      [5, 'pages/index/zone'],
      // The invitation page: a guest's request there answers "104", so the login page replaces it.
      [6, 'pages/login/login'],
    ]
    // A banner added to the sandbox without a row in the table fails here instead of going
    // untested.
    expect(await banners.count()).toBe(expected.length)
    for (const [i, route] of expected) {
      // The event is sent straight to the element, since a carousel slide outside the view could
      // not take a real click.
      await banners.nth(i).dispatchEvent('click')
      await onTop(page, route)
      if (route === 'pages/index/zone') await expect.poll(() => top(page, route).locator('[data-test="product-card"]').count()).toBeGreaterThan(0)
      if (route === 'pages/index/brand') await expect.poll(() => top(page, route).locator('[data-test="product-row"]').count()).toBeGreaterThan(0)
      // The login page must remember where the guest was heading, so the invitation page's path is
      // expected in its query.
      if (route === 'pages/login/login') expect((await hashQuery(page)).get('redirect_url')).toBe('/pages/user/qrcode')
      await back(page, route)
    }
    await context.close()
  })

  it('category → second-level entry → product list sorted by price both ways', async () => {
    const { page, context } = await openPhone()
    await page.locator('.z-tabbar__item').nth(1).click()
    // The category tab is part of the home route, so the same locator serves after the switch.
    const tab = homeTab(page)
    await tab.locator('[data-test="cate-son"]').first().waitFor()
    await picturesLoaded(tab.locator('.category'))
    await shot(page, 'browse-category')
    await expectAccessible(page, 'browse-category')

    await tab.locator('[data-test="cate-entry"]').nth(2).click()
    await expect.poll(() => tab.locator('.category__entry--on').textContent()).toBe(await tab.locator('[data-test="cate-entry"]').nth(2).textContent())

    await tab.locator('[data-test="cate-son"]').first().click()
    const list = top(page, 'pages/product/productlist')
    await list.waitFor()
    const cards = list.locator('[data-test="product-card"]')
    await cards.first().waitFor()
    // Drops everything but digits and dots before converting, so a text like "¥29.90" becomes
    // 29.9.
    const prices = async () => (await list.locator('.plist__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
    const desc = await prices()
    // The list opens with the dearest first. Sorting works in place, so a copy is sorted; sorting
    // `desc` itself would compare the array with itself.
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    await list.locator('[data-test="price-button"]').click()
    await expect.poll(async () => {
      const p = await prices()
      // Asks for at least two prices, because an empty list during the reload would count as
      // sorted. Equal neighbours are allowed: 5, 5, 8 passes.
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v)
    }).toBe(true)
    // The header and the filter bar stay on screen while the cards scroll under them.
    const body = list.locator('.vt-page__body')
    await body.evaluate((el) => el.scrollTo(0, 600))
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const filterTop = await list.locator('[data-test="price-button"]').evaluate((el) => el.getBoundingClientRect().top)
    expect(filterTop).toBeGreaterThanOrEqual(0)
    expect(filterTop).toBeLessThan(100)
    await body.evaluate((el) => el.scrollTo(0, 0))
    await picturesLoaded(list)
    await shot(page, 'browse-productlist')
    await expectAccessible(page, 'browse-productlist')
    await list.locator('[data-test="price-button"]').click()
    // The second tap must bring back the very order the list opened with. The arrays are compared
    // as text because `toBe` on two separate arrays fails even when their contents match.
    await expect.poll(async () => JSON.stringify(await prices())).toBe(JSON.stringify(desc))
    await context.close()
  })

  it('searching a keyword twice keeps it once in the history', async () => {
    const { page, context } = await openPhone()
    await homeTab(page).locator('[data-test="search-entry"]').click()
    const search = top(page, 'pages/product/search')
    await search.locator('[data-test="hot"]').first().waitFor()
    // Both rounds go through the results and back to the search page, so the second search meets a
    // history that already holds the word.
    for (let i = 0; i < 2; i++) {
      await search.locator('[data-test="keyword"]').fill('大米')
      await search.locator('[data-test="search"]').click()
      const list = top(page, 'pages/product/productlist')
      await list.locator('[data-test="product-card"]').first().waitFor()
      await list.locator('[data-test="back"]').click()
      await onTop(page, 'pages/product/search')
    }
    expect(await search.locator('[data-test="history"]').allTextContents()).toEqual(['大米'])
    await expectAccessible(page, 'search')
    await context.close()
  })

  it("a store's home, its categories, and collecting it", async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page)
    // The third banner is the one that leads to a store.
    await homeTab(page).locator('[data-test="banner"]').nth(2).dispatchEvent('click')
    const store = top(page, 'pages/mall/storehome')
    await store.locator('[data-test="product-card"]').first().waitFor()
    await picturesLoaded(store)
    await shot(page, 'browse-storehome')

    await store.locator('[data-test="all-cates"]').click()
    const cates = top(page, 'pages/mall/storeCates')
    await cates.locator('[data-test="store-cate"]').first().waitFor()
    await cates.locator('[data-test="cate-bar"]').first().click()
    await top(page, 'pages/product/productlist').locator('[data-test="product-card"]').first().waitFor()
    // The product list lies on the categories, which lie on the store, so they are left in that
    // order. The store is on top again for the collecting.
    await back(page, 'pages/product/productlist')
    await back(page, 'pages/mall/storeCates')

    const filled = () => store.locator('[data-test="collect"] svg').getAttribute('data-filled')
    // The store may already be collected when the test starts, so the expected words follow from
    // the state. From "true" the first tap says 取消收藏成功 and the second 收藏成功; from the other state
    // it is the reverse.
    const start = await filled()
    await store.locator('[data-test="collect"]').click()
    const said = start === 'true' ? '取消收藏成功' : '收藏成功'
    await toast(page, said)
    await expect.poll(filled).not.toBe(start)
    // The first toast has to be gone before the second tap, so that the next wait sees the new
    // message. The match is exact because 收藏成功 is also the end of 取消收藏成功.
    await page.getByText(said, { exact: true }).waitFor({ state: 'hidden' })
    // The second tap puts the store back as it was found.
    await store.locator('[data-test="collect"]').click()
    await toast(page, start === 'true' ? '收藏成功' : '取消收藏成功')
    await expect.poll(filled).toBe(start)
    await context.close()
  })

  it('an activity page, and a notice opening its web page', async () => {
    const { page, context } = await openPhone()
    await homeTab(page).locator('[data-test="activity"]').first().click()
    const active = top(page, 'pages/index/active')
    await active.locator('[data-test="product-row"]').first().waitFor()
    expect(await active.locator('[data-test="banner-counter"]').textContent()).toMatch(/^1\/\d+$/)
    await back(page, 'pages/index/active')

    // Changing the hash moves within the running app, without loading the document again.
    await page.evaluate(() => (location.hash = '#/pages/index/adList'))
    const notices = top(page, 'pages/index/adList')
    await notices.locator('[data-test="notice"]').first().waitFor()
    const title = (await notices.locator('.ad-list__title').first().textContent()) ?? ''
    await notices.locator('[data-test="notice"]').first().click()
    const web = top(page, 'pages/index/bannerWeb')
    await web.waitFor()
    // The notice is shown in a frame that loads on its own, so its text is polled for the title
    // read from the list before the click.
    await expect.poll(() => web.locator('iframe').contentFrame().locator('body').textContent(), { timeout: 10_000 }).toContain(title.trim())
    await context.close()
  })
})
