/*
 * Runs two long settings journeys: a new member who is stopped at the cashier for lack of a fund
 * password and later passes real-name authentication, and the demo member who edits a profile and
 * signs out. The steps of a journey depend on each other, since each works on the pages, order or
 * record the previous one left. The sandbox database supplies what the pages are not asked to
 * produce, such as funds and an address, and confirms what was saved. Clock changes stand in for
 * waiting, both for the next SMS code and for the authentication review.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, HOME, LOGIN, NAME_AUTH_REVIEW_MS, SMS_CODE, advanceClock, chooseInStock, goTo, hashQuery, onTop, openProduct, operation, signIn, toast, top, withSandboxDb } from '../mall'
import { closeBrowser, mallNow, openPhone, shot } from '../phone'
import { expectAccessible } from '../axe'

// Each journey closes its own context; this hook runs once, after both.
afterAll(closeBrowser)

const CASHIER = 'pages/order/cashier'
const MY_INFO = 'pages/user/set/myInfo'
// Real pictures of the app, standing in for the member's photographs.
const PICTURE = path.resolve(import.meta.dirname, '../../app/public/static/img/logoyuan.png')
/**
 * Gives the back of the identity card a different file from the front. Both paths start from this
 * file's directory, so the working directory of the test run does not matter.
 */
const OTHER_PICTURE = path.resolve(import.meta.dirname, '../../app/public/static/img/user.png')

/** A group offer with units in stock. */
const groupOffer = () =>
  withSandboxDb(
    (db) =>
      db
        .prepare(
          `SELECT p.id, p.personnum FROM products p WHERE p.on_shelf = 1
            AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock < 5) ORDER BY p.id DESC LIMIT 1`,
        )
        .get() as { id: number; personnum: number },
  )

/** Taps a picture slot and picks `file` in the file chooser the web build opens. */
async function pickPicture(page: Page, slot: ReturnType<typeof top>, file: string): Promise<void> {
  // The listener must exist before the click that opens the chooser, or the event could pass
  // unseen. The function returns once the file is handed over, not once it is uploaded, so callers
  // poll the picture's src afterwards.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(file)
}

/**
 * Requests a code on the page at `route` and fills it in, without submitting the form. Waiting for
 * the success toast ensures the code is entered only after the request was accepted. It serves any
 * page with an .auth__send button and a field named code, here registration and the security
 * check.
 */
async function sendAndFillCode(page: Page, route: string): Promise<void> {
  const form = top(page, route)
  await form.locator('.auth__send').click()
  await toast(page, '发送成功')
  await form.locator('input[name=code]').fill(SMS_CODE)
}

/** The member centre tab, shown afresh (it reloads the member record). */
async function memberTab(page: Page) {
  await goTo(page, `${HOME}`)
  const home = top(page, HOME)
  // nth counts from zero, so this is the fourth tab.
  await home.locator('.z-tabbar__item').nth(3).click()
  return home
}

describe('settings and account security journeys', () => {
  // The limit of 120 seconds covers registration, an order, a payment and a review in a single
  // session. The journey is not split because the order, the fund password and the member all
  // carry over from one stage to the next.
  it('a new member sets the fund password from the cashier, returns to it and pays; then sends real-name authentication', async () => {
    // The number must not belong to a member yet, since the journey registers it.
    const mobile = '13712349876'
    const { page, context } = await openPhone(`#/${LOGIN}`)
    // Registration through the page; the registration journey covers its details.
    await top(page, LOGIN).getByText('新用户注册').click()
    const reg = top(page, 'pages/register/register')
    await reg.locator('input[name=mobile]').fill(mobile)
    await sendAndFillCode(page, 'pages/register/register')
    await reg.locator('input[name=password]').fill('newpass1')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '注册成功')
    await signIn(page, mobile, 'newpass1')
    withSandboxDb((db) => {
      // pluck makes get return the bare id instead of a row object. The id is then used by the
      // balance update and the address insert.
      const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)
      // The registration code was sent a minute ago, so the number may ask for the next one.
      db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE mobile = ?').run(mobile)
      // 100000 cents are 1000.00 yuan, which has to cover the group order paid from the balance
      // below.
      db.prepare('UPDATE users SET balance_cents = 100000 WHERE id = ?').run(id)
      // The row is marked as default, so the order page can fill in an address without the member
      // choosing one. Its timestamp comes from the mall's clock rather than the test's own.
      db.prepare(
        `INSERT INTO addresses (user_id, realname, mobile, province, city, county, area_code, address, isdefault, created_at)
         VALUES (?, '新会员', ?, '广东省', '深圳市', '南山区', '440305', '科技园一路1号', 1, ?)`,
      ).run(id, mobile, mallNow())
    }, true)

    // A group order to the cashier.
    const prod = await openProduct(page, groupOffer())
    // groupOffer picks a product on the shelf with no SKU below 5 units, so the choice made in the
    // sheet does not run into missing stock.
    await prod.locator('[data-test="btn2"]').click()
    const sheet = prod.locator('[data-test="sheet"]')
    await sheet.waitFor()
    await chooseInStock(sheet)
    await sheet.locator('[data-test="buy"]').click()
    await onTop(page, 'pages/grouporder/createOrder')
    const confirm = top(page, 'pages/grouporder/createOrder')
    // The address arrives after the page has opened, so it is polled before submitting. The
    // province is the one inserted above.
    await expect.poll(() => confirm.locator('[data-test="address-where"]').textContent(), { timeout: 10_000 }).toContain('广东省')
    await confirm.locator('[data-test="submit"]').click()
    await onTop(page, CASHIER)
    // Kept to prove after the detour that the member returns to this very order.
    const orderno = (await hashQuery(page)).get('orderno')
    const cashier = top(page, CASHIER)
    // The payment code is spelled "blance" in the page, so the selector has to be spelled the same
    // way.
    await cashier.locator('[data-test="way"][data-code="blance"]').click()
    await cashier.locator('[data-test="pay"]').click()
    // With no fund password set, paying from the balance brings up this dialog instead of the
    // number keyboard.
    await page.locator('.van-dialog').getByText('您还未设置资金密码，请前往安全中心设置').waitFor({ timeout: 10_000 })
    await page.locator('.van-dialog__confirm').click()

    // Security centre → verification by SMS → the fund password.
    await onTop(page, 'pages/user/set/accountSafety')
    const safety = top(page, 'pages/user/set/accountSafety')
    expect(await safety.locator('[data-test="paypwd"] .row__value').textContent()).toBe('未设置')
    await shot(page, 'account-safety')
    await expectAccessible(page, 'account-safety')
    await safety.locator('[data-test="paypwd"]').click()
    await onTop(page, 'pages/user/set/safeCert')
    const cert = top(page, 'pages/user/set/safeCert')
    // The mask keeps the first three and the last four of eleven digits and puts four asterisks in
    // between, giving 137****9876.
    expect(await cert.locator('[data-test="mobile"]').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    // A second code for the same number is accepted here because the registration code was aged by
    // 60000 milliseconds above.
    await sendAndFillCode(page, 'pages/user/set/safeCert')
    // The seconds left open in the pattern depend on how long the steps since sending took.
    expect(await cert.locator('.auth__send').textContent()).toMatch(/^\d+s后获取$/)
    await shot(page, 'safe-cert')
    await cert.getByRole('button', { name: '下一步' }).click()
    await onTop(page, 'pages/user/set/modifyPayPwd')
    const q = await hashQuery(page)
    expect([q.get('mobile'), q.get('from')]).toEqual([mobile, 'pay'])
    const pay = top(page, 'pages/user/set/modifyPayPwd')
    // This has the right length but contains a letter, so the refusal shows that the digits are
    // checked and not just the number of characters.
    await pay.locator('input[name=paypwd]').fill('2468a0')
    await pay.getByRole('button', { name: '确认' }).click()
    await toast(page, '请输入6位数字密码')
    await pay.locator('input[name=paypwd]').fill('246801')
    await shot(page, 'modify-pay-pwd')
    await pay.getByRole('button', { name: '确认' }).click()
    await toast(page, '设置成功！')

    // Back on the same cashier, not a new one, and it pays.
    await onTop(page, CASHIER, 10_000)
    expect((await hashQuery(page)).get('orderno')).toBe(orderno)
    // Counts the cashiers in the document, hidden ones included, so a second one lying underneath
    // would be noticed.
    expect(await page.locator(`[data-route="${CASHIER}"]`).count()).toBe(1)
    await cashier.locator('[data-test="way"][data-code="blance"]').click()
    await cashier.locator('[data-test="pay"]').click()
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor({ timeout: 10_000 })
    // The anchored pattern matches a key whose whole text is the digit, where a plain string would
    // match any text containing it. Digits are tapped one after another in the order of the
    // password.
    for (const d of '246801') await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
    await onTop(page, 'pages/grouporder/payresult', 15_000)
    // Checks the stored order as well as the result page: status 1 after the payment.
    expect(withSandboxDb((db) => db.prepare('SELECT status FROM orders WHERE orderno = ?').pluck().get(orderno))).toBe(1)

    // Real-name authentication from the profile.
    const info = await goTo(page, MY_INFO)
    expect(await info.locator('[data-test="auth"] .row__value').textContent()).toBe('未认证')
    await info.locator('[data-test="auth"]').click()
    await onTop(page, 'pages/user/set/nameAuth')
    const auth = top(page, 'pages/user/set/nameAuth')
    await shot(page, 'name-auth-empty')
    await auth.locator('input[name=realname]').fill('张新')
    // Typed key by key so the page's input handling runs for each character. Without the space and
    // the hyphen this leaves 17 digits, and the next line adds the eighteenth.
    await auth.locator('input[name=idnumber]').pressSequentially('440305 1990-0101 123')
    // A wrong check digit: the page checks only the form, the server the digit.
    await auth.locator('input[name=idnumber]').pressSequentially('5')
    expect(await auth.locator('input[name=idnumber]').inputValue()).toBe('440305199001011235')
    await pickPicture(page, auth.locator('[data-test="front"]'), PICTURE)
    // The src changes only when the upload has finished. Submitting earlier could be refused for
    // the front picture and hide the message about the back.
    await expect.poll(() => auth.locator('[data-test="front"] img').getAttribute('src'), { timeout: 10_000 }).toContain('/oss/veltaro/upload/')
    await auth.getByRole('button', { name: '提交' }).click()
    // The number is already wrong at this point, yet the missing picture is what gets reported, so
    // the page's own check comes before the server's.
    await toast(page, '请上传证件照反面')
    await pickPicture(page, auth.locator('[data-test="back"]'), OTHER_PICTURE)
    await expect.poll(() => auth.locator('[data-test="back"] img').getAttribute('src'), { timeout: 10_000 }).toContain('/oss/veltaro/upload/')
    await auth.getByRole('button', { name: '提交' }).click()
    await toast(page, '身份证号有误，请核对')
    // X is the valid check character: the weighted sum of the first 17 digits is 200, 200 modulo
    // 11 is 2, and remainder 2 maps to X.
    await auth.locator('input[name=idnumber]').fill('44030519900101123X')
    await shot(page, 'name-auth-filled')
    await auth.getByRole('button', { name: '提交' }).click()
    await onTop(page, MY_INFO)
    // `info` was created before the authentication page opened, but a locator looks its element up
    // again on each use, so it still works here.
    await expect.poll(() => info.locator('[data-test="auth"] .row__value').textContent(), { timeout: 10_000 }).toBe('审核中')
    await shot(page, 'my-info-under-review')
    // Under review the row does not react.
    await info.locator('[data-test="auth"]').click()
    // A page that must not open gives nothing to wait for, so a short fixed pause gives it time to
    // appear before the count.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-route="pages/user/set/nameAuth"]').count()).toBe(0)

    // The review is decided once its time has passed; the member centre brings the new record.
    await advanceClock(NAME_AUTH_REVIEW_MS)
    // The listener is set before the tab is tapped so that a quick answer is not missed. The
    // profile is opened only after this response; going there earlier could still show the state
    // under review.
    const centre = page.waitForResponse((r) => operation('user.index.main')(new URL(r.url())))
    await memberTab(page)
    await centre
    const again = await goTo(page, MY_INFO)
    await expect.poll(() => again.locator('[data-test="auth"] .row__value').textContent(), { timeout: 10_000 }).toBe('已认证')
    await shot(page, 'my-info-verified')
    await context.close()
  }, 120_000)

  it('the demo member changes picture and nickname, sees them in the member centre, then signs out', async () => {
    const { page, context } = await openPhone(`#/${LOGIN}`)
    await signIn(page, DEMO_MOBILE)
    let home = await memberTab(page)
    await home.locator('[data-test="name"]').click()
    await onTop(page, MY_INFO)
    const info = top(page, MY_INFO)
    await shot(page, 'my-info')
    await expectAccessible(page, 'my-info')
    await pickPicture(page, info.locator('[data-test="avatar"]'), PICTURE)
    // Waits for the uploaded address, so the value kept on the next line is the final one and not
    // a temporary preview.
    await expect.poll(() => info.locator('[data-test="avatar"] img').getAttribute('src'), { timeout: 10_000 }).toContain('/oss/veltaro/upload/')
    const avatar = await info.locator('[data-test="avatar"] img').getAttribute('src')

    // Sex from the action sheet, birthday from the date picker: shown at once and kept by the server.
    await info.locator('[data-test="sex"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    await shot(page, 'my-info-sex')
    await sheet.getByText('男', { exact: true }).click()
    await expect.poll(() => info.locator('[data-test="sex"] .row__value').textContent()).toBe('男')
    await info.locator('[data-test="birthday"]').click()
    // Either selector may match, and possibly nested elements at once; first() avoids an error
    // over several matches.
    const picker = page.locator('.van-date-picker, .van-picker').first()
    await picker.waitFor({ timeout: 10_000 })
    await shot(page, 'my-info-birthday')
    // Confirmed without turning a wheel, so the date expected next is the one the picker opened
    // on.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => info.locator('[data-test="birthday"] .row__value').textContent()).toBe('1995-06-18')
    // The row changes before the server has saved, so the database is polled instead of read once.
    // The choice 男 is stored as 1.
    await expect
      .poll(() => withSandboxDb((db) => db.prepare('SELECT sex FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)), { timeout: 10_000 })
      .toBe(1)

    await info.locator('[data-test="nickname"]').click()
    await onTop(page, 'pages/user/set/modifyNickname')
    const nick = top(page, 'pages/user/set/modifyNickname')
    await nick.locator('input[name=nickname]').fill('小薇_2号')
    await shot(page, 'modify-nickname')
    await nick.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await onTop(page, MY_INFO)
    await expect.poll(() => info.locator('[data-test="nickname"] .row__value').textContent()).toBe('小薇_2号')

    home = await memberTab(page)
    await expect.poll(() => home.locator('[data-test="name"] .ucenter__nick').textContent(), { timeout: 10_000 }).toBe('小薇_2号')
    // The same address as on the profile shows that the new picture was stored with the member and
    // is not local to that page.
    expect(await home.locator('[data-test="avatar"] img').getAttribute('src')).toBe(avatar)
    await shot(page, 'member-centre-changed')

    // The pages reached only by their address.
    for (const route of ['modifyLoginPwd', 'modifyMobile', 'bindMobile']) {
      // These pages are only opened and photographed; beyond arriving on them nothing is asserted.
      await goTo(page, `pages/user/set/${route}?sourcetype=1&mobile=${DEMO_MOBILE}`)
      await shot(page, `set-${route}`)
    }

    // Contact page, then sign-out from the settings.
    await goTo(page, 'pages/user/set/contact')
    await expect.poll(() => top(page, 'pages/user/set/contact').locator('[data-test="entry"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot(page, 'contact')
    const set = await goTo(page, 'pages/user/set/set')
    await shot(page, 'settings')
    await set.locator('[data-test="logout"]').click()
    await page.locator('.van-dialog').getByText('确定要退出登录么').waitFor({ timeout: 10_000 })
    await page.locator('.van-dialog__confirm').click()
    await onTop(page, LOGIN)
    // getItem gives null only for a missing key, so both entries must be removed and not merely
    // emptied.
    expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('mtoken')])).toEqual([null, null])
    await shot(page, 'signed-out')

    // The member tab, still the chosen one, asks to sign in again and would come back to the home page.
    await page.evaluate((h) => (location.hash = h), `#/${HOME}`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login?redirect_url='), undefined, { timeout: 10_000 })
    // A missing parameter becomes an empty string, which fails the comparison with the expected
    // route.
    expect(decodeURIComponent((await hashQuery(page)).get('redirect_url') ?? '')).toBe(`/${HOME}`)
    await onTop(page, LOGIN)
    await context.close()
  }, 90_000)
})
