import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, openPhone, shot } from '../phone'
import { top } from '../mall'

afterAll(closeBrowser)

const WEBVIEW = 'pages/webview/webview'
const NOTICES = 'pages/index/adList'

const routes = (page: Page) => page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))
const frame = (page: Page) => page.frameLocator(`[data-route="${WEBVIEW}"][aria-hidden="false"] iframe`)
const hash = (page: Page) => page.evaluate(() => location.hash)
const historyLength = (page: Page) => page.evaluate(() => history.length)

/** Small web pages that navigate inside the frame by themselves: a form that submits, links that load. */
async function servePages(context: BrowserContext, baseUrl: string): Promise<void> {
  const html = (title: string, body: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`
  const pages: Record<string, string> = {
    [`${baseUrl}/e2e-web/form`]: html('报名表', '<form action="/e2e-web/answer"><button type="submit">提交报名</button></form>'),
    [`${baseUrl}/e2e-web/answer`]: html('报名成功', '<a href="/e2e-web/rules">活动规则</a>'),
    [`${baseUrl}/e2e-web/rules`]: html('活动规则', '<p>规则正文</p>'),
    'http://elsewhere.test/first': html('外站首页', '<a href="/second">外站第二页</a>'),
    'http://elsewhere.test/second': html('外站第二页', '<a href="/third">外站第三页</a>'),
    'http://elsewhere.test/third': html('外站第三页', '<p>外站正文</p>'),
  }
  await context.route(
    (url) => url.href.split('?')[0] in pages,
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: pages[route.request().url().split('?')[0]] }),
  )
}

/** Opens the web view above the notices page (above the home page), as a link inside the app would. */
async function openWebView(page: Page, url: string): Promise<void> {
  await page.waitForSelector(`.vt-page[data-route="${NOTICES}"]`)
  await page.evaluate((h) => (location.hash = h), `#/${WEBVIEW}?url=${encodeURIComponent(url)}&title=${encodeURIComponent('活动')}`)
  await top(page, WEBVIEW).waitFor()
  // A tap while the page still slides in lands beside its target.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

describe('web view in the browser', () => {
  it('the browser back steps the web view’s own history, then leaves it, though the frame added entries', async () => {
    const { page, context, baseUrl } = await openPhone(`#/${NOTICES}`)
    await servePages(context, baseUrl)
    await openWebView(page, `${baseUrl}/e2e-web/form`)
    await frame(page).getByRole('heading', { name: '报名表' }).waitFor()

    const before = await historyLength(page)
    await frame(page).getByRole('button', { name: '提交报名' }).click()
    await frame(page).getByRole('heading', { name: '报名成功' }).waitFor()
    await expect.poll(() => historyLength(page)).toBeGreaterThan(before) // the form's answer is an entry of the frame
    await frame(page).getByRole('link', { name: '活动规则' }).click()
    await frame(page).getByRole('heading', { name: '活动规则' }).waitFor()
    await shot(page, 'webview-rules')

    // Back goes through the web view: one step of its own history, the page stays.
    await page.goBack()
    await frame(page).getByRole('heading', { name: '报名成功' }).waitFor()
    expect(await routes(page)).toEqual(['pages/index/home', NOTICES, WEBVIEW])
    expect(await hash(page)).toContain(`#/${WEBVIEW}?`)

    // The form's answer took the place of the form in that history: the next back leaves the web view.
    await page.goBack()
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), WEBVIEW)
    expect(await routes(page)).toEqual(['pages/index/home', NOTICES])
    expect(await hash(page)).toBe(`#/${NOTICES}`)
    await context.close()
  })

  it('the close button and then the browser back go page by page after a link was followed inside the frame', async () => {
    const { page, context, baseUrl } = await openPhone(`#/${NOTICES}`)
    await servePages(context, baseUrl)
    await openWebView(page, 'http://elsewhere.test/first')
    await frame(page).getByRole('heading', { name: '外站首页' }).waitFor()
    const before = await historyLength(page)
    await frame(page).getByRole('link', { name: '外站第二页' }).click()
    await frame(page).getByRole('heading', { name: '外站第二页' }).waitFor()
    await expect.poll(() => historyLength(page)).toBeGreaterThan(before)
    await shot(page, 'webview-elsewhere')

    // The app's own back (the close button) pops the page and takes the address bar along.
    await page.locator(`[data-route="${WEBVIEW}"] [data-test="bar-button-0"]`).click()
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), WEBVIEW)
    await expect.poll(() => hash(page)).toBe(`#/${NOTICES}`)
    expect(await routes(page)).toEqual(['pages/index/home', NOTICES])

    // The browser's back from there is the notices page's, not a step into the frame that is gone.
    await page.goBack()
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), NOTICES)
    expect(await routes(page)).toEqual(['pages/index/home'])
    expect(await hash(page)).toBe('#/pages/index/home')
    await context.close()
  })

  it('steps back through another site’s pages followed inside the frame, the close button dark while it can', async () => {
    const { page, context, baseUrl } = await openPhone(`#/${NOTICES}`)
    await servePages(context, baseUrl)
    await openWebView(page, 'http://elsewhere.test/first')
    const view = top(page, WEBVIEW)
    const closeColour = () => view.locator('[data-test="bar-button-0"] svg').evaluate((e) => getComputedStyle(e).color)
    await frame(page).getByRole('heading', { name: '外站首页' }).waitFor()
    await expect.poll(closeColour).toBe('rgb(255, 255, 255)')
    await frame(page).getByRole('link', { name: '外站第二页' }).click()
    await frame(page).getByRole('heading', { name: '外站第二页' }).waitFor()
    await frame(page).getByRole('link', { name: '外站第三页' }).click()
    await frame(page).getByRole('heading', { name: '外站第三页' }).waitFor()
    await expect.poll(closeColour).toBe('rgb(0, 0, 0)')
    await shot(page, 'webview-elsewhere-steps')

    // The title bar's arrow steps back once, the browser's back once more: the page stays meanwhile.
    await view.locator('[data-test="bar-back"]').click()
    await frame(page).getByRole('heading', { name: '外站第二页' }).waitFor()
    await expect.poll(closeColour).toBe('rgb(0, 0, 0)')
    await page.goBack()
    await frame(page).getByRole('heading', { name: '外站首页' }).waitFor()
    await expect.poll(closeColour).toBe('rgb(255, 255, 255)')
    expect(await routes(page)).toEqual(['pages/index/home', NOTICES, WEBVIEW])
    expect(await hash(page)).toContain(`#/${WEBVIEW}?`)

    // At the site's first page the next back leaves the web view, and the one after leaves the notices page.
    await page.goBack()
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), WEBVIEW)
    expect(await hash(page)).toBe(`#/${NOTICES}`)
    await page.goBack()
    await page.waitForFunction((r) => !document.querySelector(`.vt-page[data-route="${r}"]`), NOTICES)
    expect(await routes(page)).toEqual(['pages/index/home'])
    await context.close()
  })
})
