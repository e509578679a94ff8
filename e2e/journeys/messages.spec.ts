/*
 * Checks how notices sent from the sandbox reach a member who is on the home page, how they are
 * counted, listed and marked as read, and that the message centre asks a signed-out member to log
 * in and then returns. Notices come over a web socket that opens after signing in, so the first
 * test waits for it before it sends anything. The unread count is then followed from the home
 * badge to the centre's cells and into the browser's storage.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { advanceClock, DEMO_MOBILE, fillPasswordLogin, sandboxAction, top, waitForHome } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

afterAll(closeBrowser)

/**
 * more is spread last, so it can add fields or replace the ones before it. Without a type the
 * notice counts under cell 6, the system announcements; the order notice below passes type 1 and
 * the order's details.
 */
async function announce(title: string, content: string, more: Record<string, unknown> = {}) {
  await sandboxAction('/dev/announce', { mobile: DEMO_MOBILE, title, content, ...more })
}

describe('message journeys', () => {
  it('counts announcements sent while on the home page, lists them newest first and clears the count', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    // The helper fills in the form and returns the button unpressed, which leaves room to start
    // listening for the socket before the click that leads to it.
    const signInButton = await fillPasswordLogin(page)
    const linked = page.waitForEvent('websocket', { timeout: 15_000 })
    await signInButton.click()
    await waitForHome(page)
    // The IM link is open (a notice sent before it would also arrive, once it connects).
    await linked

    await announce('周末上新', '本周末水果专区全场八折')
    await advanceClock(1000) // the second is a second newer
    await announce('今晚维护', '今晚 23:00 至 24:00 系统维护')
    const badge = page.locator('[data-test=unread-badge]')
    await page.waitForFunction(() => document.querySelector('[data-test=unread-badge]')?.textContent?.trim() === '2', undefined, { timeout: 10_000 })
    expect((await badge.textContent())?.trim()).toBe('2')

    await page.locator('[data-test=message-entry]').click()
    const centre = top(page, 'pages/news/index')
    await centre.getByText('系统公告').waitFor()
    const systemCell = centre.locator('.news__cell[data-type="6"]')
    expect((await systemCell.locator('.news__badge').textContent())?.trim()).toBe('2')
    // The announcements may not be counted on the order cell too, so that one must have no badge
    // at all.
    expect(await centre.locator('.news__cell[data-type="1"] .news__badge').count()).toBe(0)
    await shot(page, 'news')
    await expectAccessible(page, 'news')

    await systemCell.click()
    const list = top(page, 'pages/news/list')
    await list.locator('.msg-list__title').first().waitFor({ timeout: 10_000 })
    // The exact order is compared, newest first. It relies on the clock having been moved on
    // between the two notices, so that their times differ.
    expect(await list.locator('.msg-list__title').allTextContents()).toEqual(['【今晚维护】', '【周末上新】'])
    // A notice from today shows its time alone: "09:30" matches, a date doesn't.
    expect(await list.locator('.msg-list__date').first().textContent()).toMatch(/^\d\d:\d\d$/)
    await shot(page, 'news-list')
    await expectAccessible(page, 'news-list')

    await page.goBack()
    await centre.waitFor()
    // Opening the list has marked its notices as read, and back in the centre the badge element
    // itself must be gone, not merely show a zero.
    await page.waitForFunction(() => !document.querySelector('[data-route="pages/news/index"] .news__cell[data-type="6"] .news__badge'), undefined, {
      timeout: 5000,
    })
    // The stored counts are keyed by message type. If nothing were stored, reading entry 6 of the
    // empty object would throw, so a missing record fails the test as well.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('unreadMessage') ?? '{}')[6].unreadMsg)).toBe(0)

    // An order notice counts on its own cell and shows as a store card that leads to the order.
    const extra = { businessid: '1', businesslogo: '', businessname: '鲜果铺', productname: '阳光玫瑰葡萄 2斤', orderno: 'M-E2E-1', is_group: 0 }
    await announce('订单已发货', '您的订单已发货', { type: '1', extra })
    const orderCell = centre.locator('.news__cell[data-type="1"]')
    // The exact match keeps a count such as 11 from passing for 1.
    await orderCell.locator('.news__badge').getByText('1', { exact: true }).waitFor({ timeout: 10_000 })
    await orderCell.click()
    const orders = top(page, 'pages/news/list')
    await orders.locator('.msg-list__order').first().waitFor({ timeout: 10_000 })
    expect(await orders.locator('.msg-list__store-name').first().textContent()).toBe('鲜果铺')
    expect(await orders.locator('.msg-list__product').first().textContent()).toBe('阳光玫瑰葡萄 2斤')
    await shot(page, 'news-orders')
    await expectAccessible(page, 'news-orders')
    await context.close()
  })

  it('sends a signed-out member from the message centre to the login page and back', async () => {
    const { page, context } = await openPhone('#/pages/news/index')
    const login = top(page, 'pages/login/login')
    await login.getByRole('heading', { name: '登录' }).waitFor({ timeout: 10_000 })
    await (await fillPasswordLogin(page)).click()
    // After signing in the member must land on the page first asked for, rather than on the home
    // page.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/news/index'), undefined, { timeout: 10_000 })
    await top(page, 'pages/news/index').getByText('订单通知').waitFor()
    await context.close()
  })
})
