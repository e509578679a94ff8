import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, shot } from '../phone'

afterAll(closeBrowser)

describe('the installable web app', () => {
  it('installs, opens offline to its own error state and recovers when the network returns', async () => {
    const { page, context, baseUrl } = await openPhone('', { serviceWorkers: 'allow' })
    await page.waitForSelector('.vt-page[data-route="pages/index/home"]')

    // Chromium's own check: the manifest and the worker make the app installable. A journey's browser context
    // is always private, which Chromium reports on its own ("in-incognito"); nothing else may be reported.
    const manifestHref = await page.$eval('link[rel="manifest"]', (l) => (l as HTMLLinkElement).href)
    const manifest = await (await page.request.get(manifestHref)).json()
    expect(manifest).toMatchObject({ name: 'Veltaro', display: 'standalone', orientation: 'portrait', theme_color: '#f2270c' })
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(new URL(icon.src, manifestHref).toString())
      expect(res.headers()['content-type']).toBe('image/png')
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'), { timeout: 10_000 }).toEqual([])

    // The worker has cached the shell and the chunks; the API goes to the network only.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.waitForSelector('.vt-page[data-route="pages/index/home"] .vt-product-row, .vt-page[data-route="pages/index/home"] [data-test="product-row"]', { timeout: 15_000 }).catch(() => undefined)
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(r.url)
      return urls
    })
    expect(cached.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true)
    expect(cached.some((u) => u.includes('_apiname='))).toBe(false)

    await context.setOffline(true)
    await page.goto(`${baseUrl}/`)
    const retry = page.getByText('加载失败，点击重新加载')
    await retry.waitFor({ timeout: 15_000 })
    // Chromium's offline emulation leaves navigator.onLine as it was; the browser's own event says it.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')))
    await page.getByText('网络异常，请检查网络设置').waitFor({ timeout: 5000 })
    await shot(page, 'pwa-offline')

    await context.setOffline(false)
    await retry.click()
    await page.waitForFunction(() => !document.body.innerText.includes('加载失败，点击重新加载'), undefined, { timeout: 15_000 })
    // The rows come a few paints after the blocks above them.
    await page.locator('.vt-page[data-route="pages/index/home"] [data-test="product-row"]').first().waitFor()
    expect(await page.locator('.vt-page[data-route="pages/index/home"]').innerText()).toMatch(/[¥￥]/)
    await shot(page, 'pwa-back-online')
    await context.close()
  })
})
