/*
 * Walks through the account security pages: the security centre, code verification, fund password,
 * login password, new mobile number and WeChat binding. Verification hands the source type and the
 * full number to the next page in its address, and that page proves the number again with a keyed
 * digest. An optional "from" value travels along the fund password route and decides where it
 * ends. Delays are checked by stepping a clock with `tick`, usually just before and exactly at the
 * expected moment. `signedIn` prepares the session for the member pages, while the binding test
 * starts with no token.
 */
import { md5 } from 'js-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE, fail, ok } from '@test/scriptedMall'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { button, fill, mountForm, tick } from '@test/formPage'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import { md5Key } from '@/utils/settings'
import accountSafety from './accountSafety.vue'
import safeCert from './safeCert.vue'
import modifyPayPwd from './modifyPayPwd.vue'
import modifyLoginPwd from './modifyLoginPwd.vue'
import modifyMobile from './modifyMobile.vue'
import bindMobile from './bindMobile.vue'

// Returns to the real clock after each test, since countdowns and delayed navigations here are
// stepped by hand.
afterEach(() => vi.useRealTimers())

const FULL = '13812345678'
/**
 * The digest is taken over the text followed directly by the key, so order matters. Codes and
 * mobile numbers are sent this way, while passwords go as an md5 without the key.
 */
const keyed = (text: string) => md5(text + md5Key)

function signedIn(record: Record<string, unknown> = {}): void {
  fake().seedStorage({ mtoken: 'MT' })
  useSessionStore().login('MT')
  // The record holds the number twice: the masked form is what the pages display, the complete one
  // is what they send and digest. `record` comes last and can override either.
  useSessionStore().saveUserInfo({ mobile: '138****5678', completemobile: FULL, email: 'a@b.c', payDec: '0', ...record })
}

describe('security centre', () => {
  it('shows "未设置", then "已设置" once the record carries payDec "1"; passes "from" on to the verification', async () => {
    signedIn()
    const page = await mountPage(accountSafety, { route: 'pages/user/set/accountSafety', query: { from: 'pay' } })
    const cell = page.wrapper.find('[data-test=paypwd]')
    expect(cell.find('.row__value').text()).toBe('未设置')
    // Saves the whole record with one flag changed, so that the other fields are still there when
    // the page is shown again.
    useSessionStore().saveUserInfo({ ...useSessionStore().userInfo, payDec: '1' })
    await page.show()
    expect(cell.find('.row__value').text()).toBe('已设置')
    await cell.trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/user/set/safeCert?cerType=1&type=2&from=pay' }])
  })

  it('without "from" the verification address has none', async () => {
    signedIn()
    const page = await mountPage(accountSafety, { route: 'pages/user/set/accountSafety' })
    await page.wrapper.find('[data-test=paypwd]').trigger('click')
    // Without a source the parameter is left out altogether, and not sent along empty.
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/user/set/safeCert?cerType=1&type=2' }])
  })
})

describe('verification', () => {
  const open = (query: Record<string, string>) => mountForm(safeCert, 'pages/user/set/safeCert', query)
  const send = (page: MountedPage) => page.wrapper.find('.auth__send')

  it('sends the code to the full number and counts down 59s to 0s, sixty seconds in all', async () => {
    signedIn()
    mall().on('user.public.sendvalicode', ok())
    const page = await open({ type: '2', cerType: '1' })
    expect(page.wrapper.find('[data-test=mobile]').text()).toBe('138****5678')
    await send(page).trigger('click')
    await tick()
    // The page displays the masked number, so this checks that the request and its digest use the
    // complete one. Kind 2 gives the send type `update_pay_`.
    expect(mall().last('user.public.sendvalicode').fields).toMatchObject({ mobile: FULL, privatekey: keyed(FULL), sendType: 'update_pay_', devicenumber: 'I' })
    expect(fake().toastTexts()).toEqual(['发送成功'])
    // An empty string means that the disabled attribute is present; undefined means that it is
    // absent.
    expect([send(page).text(), send(page).attributes('disabled')]).toEqual(['59s后获取', ''])
    // The label starts at 59 and reaches 0 after 59 seconds, but the button stays off during that
    // last second, which makes sixty in all.
    await tick(59_000)
    expect(send(page).text()).toBe('0s后获取')
    await tick(1000)
    expect([send(page).text(), send(page).attributes('disabled')]).toEqual(['获取验证码', undefined])
  })

  it('a refused code request shows the message and starts no countdown', async () => {
    signedIn()
    mall().on('user.public.sendvalicode', fail('发送太频繁，请稍后再试'))
    const page = await open({ type: '1', cerType: '1' })
    await send(page).trigger('click')
    await tick()
    // The unchanged label shows that the countdown waits for an accepted request and does not
    // start with the tap.
    expect([fake().toastTexts(), send(page).text()]).toEqual([['发送太频繁，请稍后再试'], '获取验证码'])
  })

  it.each([
    ['1', 'user.user.validloginpwd', '/pages/user/set/modifyLoginPwd'],
    ['2', 'user.user.validpaypwd', '/pages/user/set/modifyPayPwd'],
    ['3', 'user.user.validmobile', '/pages/user/set/modifyMobile'],
  ])('kind %s checks with %s and opens %s with the full number', async (type, check, next) => {
    signedIn()
    mall().on(check, ok())
    // All three kinds are opened with `from`, so the address expected below shows which of them
    // passes it on.
    const page = await open({ type, cerType: '1', from: 'pay' })
    expect(button(page, '下一步').attributes('disabled')).toBeDefined()
    await fill(page, { code: '246810' })
    await button(page, '下一步').trigger('click')
    await tick()
    // The typed code does not go out as it is: it is sent as a keyed digest, with the `cerType` of
    // the page as `sourcetype`.
    expect(mall().last(check).fields).toMatchObject({ mtoken: 'MT', sourcetype: '1', valicode: keyed('246810') })
    // The source matters for the fund password alone, so kinds 1 and 3 drop it.
    const from = type === '2' ? '&from=pay' : ''
    expect(fake().navigations).toEqual([{ kind: 'open', url: `${next}?sourcetype=1&mobile=${FULL}${from}` }])
  })

  it('a refused check shows the message and stays', async () => {
    signedIn()
    mall().on('user.user.validpaypwd', fail('验证码错误或已失效'))
    const page = await open({ type: '2', cerType: '1' })
    // One character is enough to enable the button, which leaves judging the code to the server.
    await fill(page, { code: '1' })
    await button(page, '下一步').trigger('click')
    await tick()
    expect([fake().toastTexts(), fake().navigations]).toEqual([['验证码错误或已失效'], []])
  })

  it('an unknown kind sends its code request with an empty send type and no check', async () => {
    signedIn()
    mall().on('user.public.sendvalicode', fail('验证码类型有误'))
    const page = await open({ type: '9', cerType: '1' })
    await send(page).trigger('click')
    await fill(page, { code: '1' })
    await button(page, '下一步').trigger('click')
    await tick()
    // Compares every request sent, so the tap on "下一步" is proven to send nothing for a kind that
    // has no check.
    expect(mall().requests.map((r) => [r.name, r.fields.sendType])).toEqual([['user.public.sendvalicode', '']])
  })
})

describe('fund password', () => {
  const CASHIER = { route: 'pages/order/cashier', query: { orderType: 'MALL', orderno: 'M1' } }
  // Encoded as a whole, because the saved address has a query of its own with an ampersand in it.
  const SAVED = encodeURIComponent('/pages/order/cashier?orderType=MALL&orderno=M1')
  const open = (query: Record<string, string> = { sourcetype: '1', mobile: FULL }) => mountForm(modifyPayPwd, 'pages/user/set/modifyPayPwd', query)
  const enter = async (page: MountedPage, value: string) => {
    await fill(page, { paypwd: value })
    // The Enter key reaches the submit handler without the button, so the handler has to check the
    // format itself even while the button is disabled.
    await page.wrapper.find('input[name=paypwd]').trigger('keyup', { key: 'Enter' })
    await tick()
  }

  // The cases fail for different reasons: too short, a letter inside, and six full-width digits,
  // which have the right length but do not count as digits here.
  it.each(['12345', '12a456', '１２３４５６'])('"%s" is refused with "请输入6位数字密码" and nothing is sent', async (value) => {
    signedIn()
    const page = await open()
    await enter(page, value)
    if (value.length < 6) expect(button(page, '确认').attributes('disabled')).toBeDefined()
    expect(fake().toastTexts()).toEqual(['请输入6位数字密码'])
    expect(mall().requests).toEqual([])
  })

  it('from the cashier still in the stack: saves payDec "1" and goes back to that cashier 2000 ms later', async () => {
    signedIn()
    useSessionStore().saveSetPayRedirect(SAVED)
    // The cashier stands at position 1 and the password page at position 4, so reaching it takes 4
    // - 1 = 3 steps back.
    fake().setStack([{ route: 'pages/index/home' }, CASHIER, { route: 'pages/user/set/accountSafety' }, { route: 'pages/user/set/safeCert' }, { route: 'pages/user/set/modifyPayPwd' }])
    mall().on('user.user.updatepaypwd', ok())
    const page = await open({ sourcetype: '1', mobile: FULL, from: 'pay' })
    await fill(page, { paypwd: '135790' })
    await button(page, '确认').trigger('click')
    await tick()
    // The verified number goes as a keyed digest in `encrypt`, while the password itself is an md5
    // without the key.
    expect(mall().last('user.user.updatepaypwd').fields).toMatchObject({ mtoken: 'MT', sourcetype: '1', encrypt: keyed(FULL), paypwd: md5('135790') })
    expect(fake().toastTexts()).toEqual(['设置成功！'])
    // The flag is changed inside the stored record, and the complete number next to it must
    // survive.
    expect(fake().storageDump().userInfo).toMatchObject({ payDec: '1', completemobile: FULL })
    // Nothing may move at 1999 ms; the next millisecond completes the 2000 ms during which the
    // success message can be read.
    await tick(1999)
    expect(fake().navigations).toEqual([])
    await tick(1)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 3 }])
    // The fake stack must end on the very entry it started with, order number included, and not on
    // a newly opened cashier.
    expect(fake().stack.at(-1)).toMatchObject(CASHIER)
  })

  // Both rows save the cashier address and leave the cashier out of the stack, so "from" alone
  // makes the difference. With it the decoded address replaces the page; without it the saved
  // address is ignored and the home page opens on tab 3.
  it.each([
    ['from the cashier no longer in the stack', 'pay', true, [{ kind: 'replace', url: '/pages/order/cashier?orderType=MALL&orderno=M1' }], 0],
    ['without "from"', '', true, [{ kind: 'replace', url: '/pages/index/home' }], 3],
  ])('%s: leaves by %o', async (_case, from, saved, navigations, tab) => {
    signedIn()
    if (saved) useSessionStore().saveSetPayRedirect(SAVED)
    mall().on('user.user.updatepaypwd', ok())
    const page = await open({ sourcetype: '1', from })
    await fill(page, { paypwd: '135790' })
    await button(page, '确认').trigger('click')
    await tick(2000)
    // Without a number in the query the stored full number is used.
    expect(mall().last('user.user.updatepaypwd').fields.encrypt).toBe(keyed(FULL))
    expect([fake().navigations, useSessionStore().tabbarCurrent]).toEqual([navigations, tab])
  })

  it('a refusal shows the message and keeps the flag', async () => {
    signedIn()
    mall().on('user.user.updatepaypwd', fail('请先完成安全验证'))
    const page = await open()
    await fill(page, { paypwd: '135790' })
    await button(page, '确认').trigger('click')
    // Waits out the delay of the success path, so that a navigation scheduled despite the refusal
    // would show.
    await tick(2000)
    expect([fake().toastTexts(), useSessionStore().userInfo.payDec, fake().navigations]).toEqual([['请先完成安全验证'], '0', []])
  })
})

describe('login password', () => {
  const open = () => mountForm(modifyLoginPwd, 'pages/user/set/modifyLoginPwd', { sourcetype: '1', mobile: FULL })

  it.each([
    [{ password: '', confirm: 'a' }, '请输入新密码'],
    [{ password: 'abc123', confirm: 'abc124' }, '输入两次密码不一致'],
  ])('%o shows "%s" and sends nothing', async (values, text) => {
    signedIn()
    const page = await open()
    await fill(page, values)
    await button(page, '确认').trigger('click')
    await tick()
    expect([fake().toastTexts(), mall().requests]).toEqual([[text], []])
  })

  it('the button is off without a confirmation; a change relaunches at the member centre 2000 ms later', async () => {
    signedIn()
    mall().on('user.user.updateloginpwd', ok())
    const page = await open()
    await fill(page, { password: 'abc123' })
    // The first password alone does not enable the button; it takes the confirmation.
    expect(button(page, '确认').attributes('disabled')).toBeDefined()
    await fill(page, { confirm: 'abc123' })
    await button(page, '确认').trigger('click')
    await tick()
    // Both entries are digested separately without the key, and `encrypt` identifies the member by
    // the keyed number from the query.
    expect(mall().last('user.user.updateloginpwd').fields).toMatchObject({ encrypt: keyed(FULL), loginpwd: md5('abc123'), confirmpwd: md5('abc123') })
    expect(fake().toastTexts()).toEqual(['修改成功！'])
    await tick(2000)
    // The whole stack is replaced by the home page, and tab 3 is selected in the store to open the
    // member centre there.
    expect([fake().navigations, useSessionStore().tabbarCurrent]).toEqual([[{ kind: 'relaunch', url: '/pages/index/home' }], 3])
  })
})

describe('new mobile number and WeChat binding', () => {
  // The number in the query is the old, verified one; the new number is typed into the form.
  const openMobile = () => mountForm(modifyMobile, 'pages/user/set/modifyMobile', { sourcetype: '1', mobile: FULL })
  const send = (page: MountedPage) => page.wrapper.find('.auth__send')

  // An empty field and a malformed number get different messages and send nothing. The prefix 129
  // is refused although the length is right, while 139 passes.
  it.each([
    ['', '请输入手机号', false],
    ['12912345678', '手机号有误', false],
    ['13912345678', '发送成功', true],
  ])('the code button with "%s" shows "%s"', async (mobile, text, sent) => {
    signedIn()
    mall().on('user.public.sendvalicode', ok())
    const page = await openMobile()
    await fill(page, { mobile })
    await send(page).trigger('click')
    await tick()
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requestsFor('user.public.sendvalicode').map((r) => r.fields.sendType)).toEqual(sent ? ['update_mobile_'] : [])
  })

  it('counts down from 59s to 1s and is usable again after 59 seconds', async () => {
    signedIn()
    mall().on('user.public.sendvalicode', ok())
    const page = await openMobile()
    await fill(page, { mobile: '13912345678' })
    await send(page).trigger('click')
    await tick()
    expect(send(page).text()).toBe('59s后获取')
    // After 58 seconds the label reads 1, and one second later the button is back. This countdown
    // skips 0 and so lasts one second less than the one on the verification page.
    await tick(58_000)
    expect(send(page).text()).toBe('1s后获取')
    await tick(1000)
    expect([send(page).text(), send(page).attributes('disabled')]).toEqual(['获取验证码', undefined])
  })

  it('changes the number with the new code, shows "设置成功！" for 500 ms and relaunches at the member centre', async () => {
    signedIn()
    mall().on('user.user.updatemobile', ok())
    const page = await openMobile()
    expect(button(page, '确定').attributes('disabled')).toBeDefined()
    // The code alone enables the button, so a missing number is found on tapping and answered with
    // a toast.
    await fill(page, { code: '246810' })
    await button(page, '确定').trigger('click')
    await tick()
    expect(fake().toastTexts()).toEqual(['请输入手机账号'])
    await fill(page, { mobile: '13912345678' })
    await button(page, '确定').trigger('click')
    await tick()
    // Two numbers take part: `mobile` is the new one, while `encrypt` is the digest of the old one
    // that was verified before.
    expect(mall().last('user.user.updatemobile').fields).toMatchObject({ mobile: '13912345678', encrypt: keyed(FULL), sourcetype: '1', valicode: keyed('246810') })
    expect(fake().toasts.at(-1)).toMatchObject({ title: '设置成功！', duration: 500 })
    // The relaunch waits just as long as the toast is displayed, 500 ms.
    await tick(500)
    expect([fake().navigations, useSessionStore().tabbarCurrent]).toEqual([[{ kind: 'relaunch', url: '/pages/index/home' }], 3])
  })

  it('binding signs in with the returned token; with no reply nothing happens', async () => {
    // No token is seeded, because signing in is what this page does. The `openid` and `parentid`
    // in storage are sent with the request.
    fake().seedStorage({ openid: 'oWx_1', parentid: '12' })
    mall().queue('user.login.wxlogin', OFFLINE, ok({ mtoken: 'NEW' }))
    const page = await mountForm(bindMobile, 'pages/user/set/bindMobile')
    await fill(page, { mobile: '13912345678', code: '246810' })
    await button(page, '确定').trigger('click')
    // Longer than the 1500 ms delay after a success, so the empty logs below prove that no
    // navigation is pending.
    await tick(2000)
    expect([fake().toastTexts(), fake().navigations, useSessionStore().mtoken]).toEqual([[], [], ''])
    // The same form is sent again without refilling, so a lost reply must leave both the fields
    // and the button usable.
    await button(page, '确定').trigger('click')
    await tick()
    expect(mall().last('user.login.wxlogin').fields).toMatchObject({
      mobile: '13912345678', valicode: keyed('246810'), devtype: 'I', openid: 'oWx_1', logintype: 'weixin', devicetoken: '', parentid: '12',
    })
    expect([useSessionStore().mtoken, fake().toastTexts()]).toEqual(['NEW', ['绑定成功']])
    await tick(1500)
    expect(fake().navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/home' }])
  })
})
