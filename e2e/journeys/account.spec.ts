/*
 * Drives the sign-in, registration and password recovery pages in a real browser against the
 * sandbox server. Each test opens its own phone, walks the forms as a member would, and waits for
 * toasts and route changes before it goes on. Sign-in is judged by what the app leaves in
 * localStorage, and a new or changed password by signing in with it. The tests share the browser
 * and the sandbox's data, so a member registered here stays registered for the tests after it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, fillPasswordLogin, signIn, SMS_CODE, toast, top, waitForHome } from '../mall'
import { closeBrowser, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

// The sandbox's demo referrer (server/src/config.ts).
const REFERRER = '13900139000'

// The tests close their own contexts; the browser they share is closed once, after the last of
// them.
afterAll(closeBrowser)

/**
 * Expects the page at `route` to be on top already. Returns once the code is reported sent, so the
 * caller can fill in SMS_CODE straight away.
 */
async function sendCode(page: Page, route: string, mobile: string) {
  const form = top(page, route)
  await form.locator('input[name=mobile]').fill(mobile)
  await form.locator('.auth__send').click()
  await toast(page, '发送成功')
  // The disabled button is what keeps a second code from being requested at once. isDisabled reads
  // the state a single time without retrying, so it has to come after the toast.
  expect(await form.locator('.auth__send').isDisabled()).toBe(true)
}

describe('account journeys', () => {
  it('signs in with the SMS code and lands on the home page', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    const login = top(page, 'pages/login/login')
    await login.getByRole('heading', { name: '登录' }).waitFor()
    await shot(page, 'login')
    await expectAccessible(page, 'login')
    await login.locator('input[name=mobile]').fill(DEMO_MOBILE)
    await login.locator('.auth__send').click()
    await toast(page, '发送成功')
    // The button turns into a countdown once the code is sent, with text such as "59s".
    expect(await login.locator('.auth__send').textContent()).toMatch(/^\d+s$/)
    await login.locator('input[name=code]').fill(SMS_CODE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
    await waitForHome(page)
    // The token is stored as JSON text. A missing key falls back to an empty JSON string, so never
    // having stored a token fails in the same way as having stored an empty one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mtoken') ?? '""'))).not.toBe('')
    await context.close()
  })

  it('signs in with the password', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await signIn(page)
    // Without a stored userInfo the fallback object has no nickname, so the check fails instead of
    // throwing on null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').nickname)).toBeTruthy()
    await context.close()
  })

  it('registers a new member with a referrer and signs in as them', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    await top(page, 'pages/login/login').getByText('新用户注册').click()
    const reg = top(page, 'pages/register/register')
    await reg.getByRole('heading', { name: '手机注册' }).waitFor()
    // A referrer can be typed here; one that came with the link is fixed.
    await reg.locator('input[name=referrer]').fill(REFERRER)
    await sendCode(page, 'pages/register/register', '13712345678')
    await reg.locator('input[name=code]').fill(SMS_CODE)
    await reg.locator('input[name=password]').fill('newpass1')
    await shot(page, 'register')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '注册成功')
    // Back to the login page it came from, not a new one.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 10_000 })
    // Pages under the top one stay in the document, so pushing a second login page instead of
    // going back would make this count 2.
    expect(await page.locator('[data-route="pages/login/login"]').count()).toBe(1)
    await signIn(page, '13712345678', 'newpass1')
    await context.close()
  })

  it('keeps a referrer given in the link fixed', async () => {
    const { page, context } = await openPhone(`#/pages/register/register?phone=${REFERRER}`)
    const field = top(page, 'pages/register/register').locator('input[name=referrer]')
    await field.waitFor()
    expect(await field.inputValue()).toBe(REFERRER)
    // A boolean attribute that is present may read as an empty string, so presence is tested
    // against null and not by truthiness.
    expect(await field.getAttribute('readonly')).not.toBeNull()
    await context.close()
  })

  it('recovers a password and signs in with the new one', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    const login = top(page, 'pages/login/login')
    await login.getByRole('tab', { name: '账号密码' }).click()
    await login.getByText('忘记密码?').click()
    const forget = top(page, 'pages/login/forget')
    await forget.getByRole('heading', { name: '忘记密码' }).waitFor()
    await sendCode(page, 'pages/login/forget', '13600000001')
    await forget.locator('input[name=code]').fill(SMS_CODE)
    await forget.locator('input[name=password]').fill('found123')
    await forget.locator('input[name=confirm]').fill('found123')
    await shot(page, 'forget')
    await forget.getByRole('button', { name: '确认' }).click()
    await toast(page, '修改成功')
    // The toast can show before the route changes, and the sign-in below needs the login form on
    // top.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 10_000 })
    // Signing in with found123 shows that the reset reached the server, which the toast alone
    // would not.
    await signIn(page, '13600000001', 'found123')
    await context.close()
  })

  it('refuses a wrong password with the server message and keeps the values', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    // The helper resolves to the submit button without pressing it: the inner await gets the
    // button, the outer one waits for the click.
    await (await fillPasswordLogin(page, DEMO_MOBILE, 'wrong-pass')).click()
    await toast(page, '账号或密码错误')
    expect(await top(page, 'pages/login/login').locator('input[name=password]').inputValue()).toBe('wrong-pass')
    await context.close()
  })
})
