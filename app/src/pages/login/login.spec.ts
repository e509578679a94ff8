/*
 * Runs the login page through its checks, both ways of signing in, failures on the way, and the
 * SMS code button. A test scripts the mall, fills the form and taps, then reads what was sent,
 * stored, toasted and navigated. Signing in is a chain: the login reply gives a token, the user
 * record is fetched with it, IM is linked, and after 1500 ms the page is left. `tick` moves the
 * time that this delay and the countdown run on.
 */
import { md5 } from 'js-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expired, fail, ok, OFFLINE, type Reply } from '@test/scriptedMall'
import { button, fill, inputValue, mountForm, tap, tick } from '@test/formPage'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { installSessionExpiry, useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { md5Key } from '@/utils/settings'
import login from './login.vue'

const USER = { id: 7, nickname: '体验官小薇', mobile: '138****8000' }

const open = (query: Record<string, string> = {}) => mountForm(login, 'pages/login/login', query)
/**
 * The `!` hides a missing tab from the type checker; a wrong label then fails at the call made on
 * the result.
 */
const tab = (page: MountedPage, text: string) => page.wrapper.findAll('[role=tab]').find((t) => t.text() === text)!
const tapLogin = (page: MountedPage) => tap(page, '登录')

/**
 * Scripts the three replies a complete sign-in needs. Some tests call it later, after failures or
 * an expired session, to let the next attempt succeed.
 */
function scriptSignIn() {
  mall()
    .on('user.login.login', ok({ mtoken: 'M-NEW' }))
    .on('user.index.main', ok({ userinfo: USER }))
    .on('msg.index.gettoken', ok({ token: 'IM-1' }))
}

// Puts the real clock back, so that faked time does not leak into the next test.
afterEach(() => vi.useRealTimers())

describe('login checks', () => {
  // The page opens in mode 1, the SMS code, so only mode 2 needs a tap first. `12800138000` has
  // the right length but fails on its second digit, while `1380013800` is one digit short.
  it.each([
    [1, { mobile: '' }, '请输入手机'],
    [1, { mobile: '12800138000' }, '手机号有误'],
    [1, { mobile: '1380013800' }, '手机号有误'],
    [1, { mobile: '13800138000', code: '' }, '请输入验证码'],
    [1, { mobile: '13800138000', code: '12345' }, '请输入6位验证码'],
    [2, { mobile: '13800138000', password: '' }, '请输入登录密码'],
    [2, { mobile: '13800138000', password: '12345' }, '登录密码不能少于6位'],
  ])('mode %i with %o shows "%s" and sends nothing', async (mode, values, text) => {
    const page = await open()
    if (mode === 2) await tab(page, '账号密码').trigger('click')
    await fill(page, values)
    await tapLogin(page)
    // Exactly one toast: the checks stop at the first fault, even when later fields are empty too.
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requests).toEqual([])
  })

  it('keeps the mobile number but clears code and password when the mode changes', async () => {
    const page = await open()
    await fill(page, { mobile: '13800138000', code: '123456' })
    await tab(page, '账号密码').trigger('click')
    await fill(page, { password: 'secret1' })
    await tab(page, '验证码').trigger('click')
    expect(inputValue(page, 'code')).toBe('')
    await tab(page, '账号密码').trigger('click')
    expect(inputValue(page, 'password')).toBe('')
    // The number typed in code mode is still there after three switches.
    expect(inputValue(page, 'mobile')).toBe('13800138000')
  })
})

describe('signing in', () => {
  it('with the SMS code: sends the digest, stores token and user, links IM and goes home after 1500 ms', async () => {
    scriptSignIn()
    const page = await open()
    await fill(page, { mobile: '13800138000', code: '246810' })
    await tapLogin(page)

    // The code is hashed together with `md5Key`, and the plain digits are not what `loginpwd`
    // carries.
    expect(mall().last('user.login.login').fields).toMatchObject({ devtype: 'I', username: '13800138000', type: '1', loginpwd: md5('246810' + md5Key) })
    expect(fake().loading).toEqual(['正在登录', null])
    // The user record is asked for with the new token, so the token must be in place before that
    // request goes out.
    expect(mall().last('user.index.main').fields.mtoken).toBe('M-NEW')
    expect(fake().storageDump()).toMatchObject({ mtoken: 'M-NEW', userInfo: USER, imToken: { token: 'IM-1' } })
    expect(fake().imCalls.find((c) => c.op === 'connect')?.arg).toBe('IM-1')
    expect(fake().toastTexts()).toEqual(['登录成功'])

    // Moves the store to another tab during the delay, so the 0 checked at the end can only come
    // from leaving the login page.
    useSessionStore().setTabCurrent(3)
    // One millisecond short of the delay nothing has moved; the next tick completes the 1500.
    await tick(1499)
    expect(fake().navigations).toEqual([])
    await tick(1)
    expect(fake().navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/home' }])
    expect(useSessionStore().tabbarCurrent).toBe(0)
  })

  it('with the password sends its MD5 as type 2', async () => {
    scriptSignIn()
    const page = await open()
    await tab(page, '账号密码').trigger('click')
    await fill(page, { mobile: '13800138000', password: 'veltaro123' })
    await tapLogin(page)
    // Unlike the SMS code, the password is hashed without `md5Key`.
    expect(mall().last('user.login.login').fields).toMatchObject({ type: '2', loginpwd: md5('veltaro123') })
  })

  it('brings a member whose session expired on the cashier back to it, with its query, replacing the login page', async () => {
    installSessionExpiry()
    // The last entry is the page in front, so the session expires while the cashier is showing
    // with its order number.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/cashier', query: { orderno: 'A1' } }])
    mall().on('order.index.orderdetail', expired())
    // The expired reply to this call is what brings up the login page; no page is mounted yet.
    await api.orderdetail({ mtoken: 'OLD', orderno: 'A1' })
    const loginPage = fake().top()!
    expect(loginPage.route).toBe('pages/login/login')

    scriptSignIn()
    // The way back travels in the login page's query, so the form is mounted with the query
    // recorded by the fake navigation.
    const page = await open(loginPage.query)
    await fill(page, { mobile: '13800138000', code: '246810' })
    await tapLogin(page)
    await tick(1500)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/order/cashier?orderno=A1' })
    // The cashier takes the login page's place, so going back from it leads to the home page and
    // not to the login form.
    expect(fake().stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/index/home', {}],
      ['pages/order/cashier', { orderno: 'A1' }],
    ])
  })

  it('shows a refusal and lets the member try again with the values kept', async () => {
    mall().on('user.login.login', fail('验证码错误'))
    const page = await open()
    await fill(page, { mobile: '13800138000', code: '111111' })
    await tapLogin(page)
    expect(fake().toastTexts()).toEqual(['验证码错误'])
    expect(fake().loadingVisible).toBe(false)
    expect(button(page, '登录').attributes('disabled')).toBeUndefined()
    expect(inputValue(page, 'code')).toBe('111111')
  })

  // An exchange that never comes adds no toast, while a refusal shows its text; in both cases the
  // success toast must be absent.
  it.each<[string, Reply, string[]]>([
    ['does not come', OFFLINE, []],
    ['is refused', fail('用户不存在'), ['用户不存在']],
  ])('is usable again, the token kept, when the user record %s', async (_, userReply, toasts) => {
    mall().on('user.login.login', ok({ mtoken: 'M-NEW' })).on('user.index.main', userReply).on('msg.index.gettoken', OFFLINE)
    const page = await open()
    await fill(page, { mobile: '13800138000', code: '246810' })
    await tapLogin(page)
    // Twice the leave delay, long enough to show that no navigation was scheduled.
    await tick(3000)
    expect(fake().storageDump().mtoken).toBe('M-NEW')
    expect(fake().loadingVisible).toBe(false)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(button(page, '登录').attributes('disabled')).toBeUndefined()
    expect(fake().navigations).toEqual([])
    // Replaces the failing replies, so the second tap on the same mounted form goes all the way
    // through.
    scriptSignIn()
    await tapLogin(page)
    await tick(1500)
    expect(fake().navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/home' }])
  })

  it('sends a member who is signed in already straight home on tab 0', async () => {
    // The stored token and user must be there before mounting, since the page sends the member on
    // as it opens.
    fake().seedStorage({ mtoken: 'M1', userInfo: USER })
    useSessionStore().setTabCurrent(2)
    await mountPage(login, { route: 'pages/login/login' })
    expect(fake().navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/home' }])
    expect(useSessionStore().tabbarCurrent).toBe(0)
  })

  it('opens in password mode with tab=2', async () => {
    const page = await open({ tab: '2' })
    expect(page.wrapper.find('input[name=password]').exists()).toBe(true)
  })
})

describe('the code button', () => {
  it('checks the number, sends a login code request and counts down from 59s for 60 seconds', async () => {
    mall().on('user.public.sendvalicode', ok())
    const page = await open()
    const send = () => page.wrapper.find('.auth__send')
    await send().trigger('click')
    // This text ends in 号, while the login button's check for an empty number says 请输入手机; the two
    // come from different checks.
    expect(fake().toastTexts()).toEqual(['请输入手机号'])

    await fill(page, { mobile: '13800138000' })
    await send().trigger('click')
    await tick()
    // `privatekey` is the digest of the number followed by `md5Key`, so it changes with the
    // number.
    expect(mall().last('user.public.sendvalicode').fields).toMatchObject({
      mobile: '13800138000',
      privatekey: md5('13800138000' + md5Key),
      devicenumber: 'I',
      sendType: 'login_',
      countrycode: '',
    })
    expect(fake().toastTexts().at(-1)).toBe('发送成功')
    expect(send().text()).toBe('59s')
    expect(send().attributes('disabled')).toBeDefined()
    // The label starts at 59s and reads 0s after 59 seconds, but the button stays locked for that
    // last second: the tap made then sends nothing, and the 60th second restores the label.
    await tick(59_000)
    expect(send().text()).toBe('0s')
    await send().trigger('click')
    await tick(1000)
    expect(send().text()).toBe('获取验证码')
    expect(send().attributes('disabled')).toBeUndefined()
    expect(mall().requestsFor('user.public.sendvalicode')).toHaveLength(1)
  })

  it('shows the refusal and starts no countdown', async () => {
    mall().on('user.public.sendvalicode', fail('该手机号未注册'))
    const page = await open()
    await fill(page, { mobile: '13900000000' })
    await page.wrapper.find('.auth__send').trigger('click')
    await tick()
    expect(fake().toastTexts()).toEqual(['该手机号未注册'])
    // The label is unchanged, so the countdown waits for the mall's acceptance and does not start
    // at the tap.
    expect(page.wrapper.find('.auth__send').text()).toBe('获取验证码')
  })
})
