import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillPasswordLogin, top } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'

afterAll(closeBrowser)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('session expiry', () => {
  it('sends a member whose session ended to sign in, then back to the page they were on', async () => {
    const { page, context } = await openPhone()
    // The app writes its first page's address once started; rewriting the address before then would be undone.
    await top(page, 'pages/index/home').waitFor({ timeout: 10_000 })
    // The app starts again on a member page with a token the server no longer knows, as after an expired session.
    await page.evaluate(() => {
      localStorage.setItem('mtoken', '"expired-token"')
      localStorage.setItem('userInfo', '{"nickname":"旧会话"}')
      history.replaceState(null, '', '#/pages/user/address/list?from=set')
    })
    await page.reload()

    const login = top(page, 'pages/login/login')
    await login.waitFor({ timeout: 10_000 })
    expect(await hash(page)).toBe('#/pages/login/login?redirect_url=/pages/user/address/list?from=set')
    // The expired page was replaced, not covered; the session is gone from storage.
    expect(await page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/index/home', 'pages/login/login'])
    expect(await page.evaluate(() => [localStorage.getItem('mtoken'), localStorage.getItem('userInfo')])).toEqual([null, null])
    await shot(page, 'session-expired-login')

    await (await fillPasswordLogin(page)).click()

    await top(page, 'pages/user/address/list').waitFor({ timeout: 10_000 })
    expect(await hash(page)).toBe('#/pages/user/address/list?from=set')
    expect(await page.$$eval('.vt-page', (els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/index/home', 'pages/user/address/list'])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mtoken') ?? '""'))).not.toMatch(/^(|expired-token)$/)
    await shot(page, 'session-expired-returned')
    await context.close()
  })
})
