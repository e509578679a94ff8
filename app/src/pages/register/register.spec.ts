/*
 * Drives the registration form as a member would, filling fields and tapping buttons, against a
 * scripted server and a fake platform. The first group proves that a failed check shows one toast
 * and sends no request; the second follows an accepted, refused or broken exchange through
 * loading, toast and navigation. Replies must be scripted before the button is tapped.
 */
import { md5 } from 'js-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { button, fill, inputValue, mountForm, tap, tick } from '@test/formPage'
import type { MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { md5Key } from '@/utils/settings'
import register from './register.vue'

/**
 * Passes all checks of the form, so a case that overrides one field fails on that field alone.
 */
const VALID = { mobile: '13700000001', code: '246810', password: 'abc123' }

const open = (query: Record<string, string> = {}) => mountForm(register, 'pages/register/register', query)
const submit = (page: MountedPage) => tap(page, '立即注册')

afterEach(() => vi.useRealTimers())

describe('registration checks', () => {
  // The rows follow the order of the checks, and the first failure wins: with an empty mobile
  // number the blank code and password go unmentioned. "24681" and "abc12" are one character short
  // of 6.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '12700000001' }, '手机号有误'],
    [{ ...VALID, code: '' }, '请输入验证码'],
    [{ ...VALID, code: '24681' }, '请输入6位验证码'],
    [{ ...VALID, password: '' }, '请输入登录密码'],
    [{ ...VALID, password: 'abc12' }, '登录密码不能少于6位'],
  ])('%o shows "%s" and sends nothing', async (values, text) => {
    const page = await open()
    await fill(page, values)
    await submit(page)
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requests).toEqual([])
  })

  it('starts with the agreement ticked; unticked it refuses with "请勾选协议"', async () => {
    const page = await open()
    const box = page.wrapper.find('[role=checkbox]')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    // The agreement is checked last, so the other fields must be valid for its message to be
    // reached.
    await fill(page, VALID)
    await submit(page)
    expect(fake().toastTexts()).toEqual(['请勾选协议'])
    expect(mall().requests).toEqual([])
  })
})

describe('registering', () => {
  it('sends the form with an empty referrer and, reached from a login page, goes back to that page', async () => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/login/login' }, { route: 'pages/register/register' }])
    mall().on('user.register.register', ok())
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    // The code is hashed with the key appended, the password without it. The page passes
    // sourcetype as the number 1; the recorded field is text.
    expect(mall().last('user.register.register').fields).toMatchObject({
      devtype: 'I',
      mobile: '13700000001',
      valicode: md5('246810' + md5Key),
      loginpwd: md5('abc123'),
      parentmobile: '',
      sourcetype: '1',
    })
    // The log holds the text when loading is shown and null when it is hidden.
    expect(fake().loading).toEqual(['正在提交', null])
    expect(fake().toastTexts()).toEqual(['注册成功'])
    await tick(1500)
    // The login page lies directly below this one, so one step back reaches it.
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(fake().top()?.route).toBe('pages/login/login')
  })

  it('fixes a referrer given as phone and sends it as parentmobile', async () => {
    mall().on('user.register.register', ok())
    const page = await open({ phone: '13900139000' })
    const field = page.wrapper.find('input[name=referrer]')
    expect((field.element as HTMLInputElement).value).toBe('13900139000')
    expect(field.attributes('readonly')).toBeDefined()
    // VALID has no referrer, so the prefilled one stays in the form.
    await fill(page, VALID)
    await submit(page)
    expect(mall().last('user.register.register').fields.parentmobile).toBe('13900139000')
  })

  it('without a login page in the stack relaunches the login page', async () => {
    mall().on('user.register.register', ok())
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    await tick(1500)
    expect(fake().navigations).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
  })

  // A refusal shows the server's message, while for a failed exchange the expected toast list is
  // empty. In both cases loading must end, or the member could not try again.
  it.each([
    ['a refusal', fail('该手机号已注册'), ['该手机号已注册']],
    ['a failed exchange', OFFLINE, []],
  ] as const)('after %s re-enables the button and keeps the values', async (_case, reply, toasts) => {
    mall().on('user.register.register', reply)
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(fake().loadingVisible).toBe(false)
    expect(button(page, '立即注册').attributes('disabled')).toBeUndefined()
    expect(inputValue(page, 'mobile')).toBe(VALID.mobile)
  })

  it('counts the code button down as "59s后获取" after a register code was sent', async () => {
    mall().on('user.public.sendvalicode', ok())
    const page = await open()
    await fill(page, { mobile: VALID.mobile })
    await page.wrapper.find('.auth__send').trigger('click')
    await tick()
    expect(mall().last('user.public.sendvalicode').fields.sendType).toBe('register_')
    expect(page.wrapper.find('.auth__send').text()).toBe('59s后获取')
    // A full minute brings the countdown from 59 past its end, and the button gets its first label
    // back.
    await tick(60_000)
    expect(page.wrapper.find('.auth__send').text()).toBe('获取验证码')
  })
})
