import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, shot } from '../phone'

afterAll(closeBrowser)

const visibleRoutes = (page: import('playwright-core').Page) =>
  page.$$eval('.vt-page', (els) =>
    els.filter((e) => getComputedStyle(e).visibility === 'visible').map((e) => e.getAttribute('data-route')),
  )

describe('page runtime in the browser', () => {
  it('opens pages, goes back with the browser, keeps a pop-up over the page below and switches tabs', async () => {
    const { page, context } = await openPhone('', { consented: false })

    // A first launch without consent shows the privacy notice as a transparent pop-up over the home shell.
    await page.waitForSelector('.vt-page[data-route="pages/register/notice"]')
    expect(await visibleRoutes(page)).toEqual(['pages/index/home', 'pages/register/notice'])
    const popupBackground = await page.$eval('.vt-page[data-route="pages/register/notice"]', (e) => getComputedStyle(e).backgroundColor)
    expect(popupBackground).toBe('rgba(0, 0, 0, 0)')
    await shot(page, 'runtime-privacy-popup')
    // The focus is on the card, neither "拒绝" nor "同意": a first Enter answers nothing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('notice__card'))).toBe(true)
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => localStorage.getItem('isprivacy'))).toBeNull()
    expect(await visibleRoutes(page)).toEqual(['pages/index/home', 'pages/register/notice'])

    // The browser's back button goes through the notice's back-press handler, which keeps it up.
    await page.goBack()
    await page.waitForTimeout(400)
    expect(await visibleRoutes(page)).toEqual(['pages/index/home', 'pages/register/notice'])

    await page.getByText('同意', { exact: true }).click()
    await page.waitForFunction(() => !document.querySelector('.vt-page[data-route="pages/register/notice"]'))
    expect(page.url()).toMatch(/#\/pages\/index\/home$/)

    // Open two pages: the search page, then a product list for a keyword.
    await page.locator('[data-test="search-entry"]').click()
    await page.waitForSelector('.vt-page[data-route="pages/product/search"]')
    expect(page.url()).toContain('#/pages/product/search')
    await page.locator('.vt-page[data-route="pages/product/search"] input').fill('茶')
    await page.locator('.vt-page[data-route="pages/product/search"] input').press('Enter')
    await page.waitForSelector('.vt-page[data-route="pages/product/productlist"]')
    expect(page.url()).toContain('#/pages/product/productlist')
    expect(await page.$$eval('.vt-page', (els) => els.length)).toBe(3)

    // Browser back twice returns through both pages' back-press handlers to the home shell.
    await page.goBack()
    await page.waitForFunction(() => !document.querySelector('.vt-page[data-route="pages/product/productlist"]'))
    expect(await visibleRoutes(page)).toEqual(['pages/product/search'])
    await page.goBack()
    await page.waitForFunction(() => !document.querySelector('.vt-page[data-route="pages/product/search"]'))
    expect(await visibleRoutes(page)).toEqual(['pages/index/home'])

    // Tabs: switch to the category tab and back to the home tab. (The member centre and the cart need a
    // signed-in member: without one their refresh is answered "104" and the login page replaces the shell.)
    const tabs = page.locator('.z-tabbar__item')
    expect(await tabs.count()).toBe(4)
    await tabs.nth(1).click()
    await expect.poll(() => tabs.nth(1).getAttribute('class')).toContain('z-tabbar__item--active')
    await page.waitForSelector('.vt-page[data-route="pages/index/home"] .category')
    await shot(page, 'runtime-category-tab')
    await tabs.nth(0).click()
    await expect.poll(() => tabs.nth(0).getAttribute('class')).toContain('z-tabbar__item--active')
    await page.waitForSelector('[data-test="search-entry"]')
    expect(await page.locator('.category').count()).toBe(0)
    await shot(page, 'runtime-home-tab')

    await context.close()
  })

  it('restores the address bar page above the entry page on reload', async () => {
    const { page, context } = await openPhone('#/pages/index/adList')
    await page.waitForSelector('.vt-page[data-route="pages/index/adList"]')
    await page.reload()
    await page.waitForSelector('.vt-page[data-route="pages/index/adList"]')
    const routes = await page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))
    expect(routes).toEqual(['pages/index/home', 'pages/index/adList'])
    await page.waitForSelector('[data-test="notice"]')
    expect(await page.locator('.vt-page[data-route="pages/index/adList"] .vt-bar__title').textContent()).toBe('公告')
    await shot(page, 'runtime-native-title-bar')
    await context.close()
  })
})
