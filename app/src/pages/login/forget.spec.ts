/*
 * Drives the mounted recovery page through filled inputs and taps, then reads what the fakes
 * recorded: toasts, requests, loading texts and navigations. A test scripts the mall's answer
 * before it taps, because the request leaves during that tap. The refusal cases expect an empty
 * request list, and the accepted ones also wait for the delayed way out. The last two tests cover
 * the eye buttons and the code button.
 */
import { md5 } from 'js-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { fill, mountForm, tap, tick } from '@test/formPage'
import type { MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { md5Key } from '@/utils/settings'
import forget from './forget.vue'

/**
 * The code has five digits and the password three characters, both too short for the login page's
 * own checks. Recovery accepts them because it refuses only empty fields, a malformed mobile
 * number and a mismatch.
 */
const VALID = { mobile: '13800138000', code: '24681', password: 'abc', confirm: 'abc' }

const open = () => mountForm(forget, 'pages/login/forget')
const submit = (page: MountedPage) => tap(page, '确认')

afterEach(() => vi.useRealTimers())

describe('password recovery', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380013800' }, '手机号有误'],
    [{ ...VALID, code: '' }, '请输入验证码'],
    [{ ...VALID, password: '' }, '请输入新密码'],
    [{ ...VALID, confirm: '' }, '请输入确认密码'],
    [{ ...VALID, password: 'abcd', confirm: 'abce' }, '两次密码不一致'],
  ])('%o shows "%s" and sends nothing', async (values, text) => {
    const page = await open()
    await fill(page, values)
    await submit(page)
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requests).toEqual([])
  })

  it('sends a short code and a 3-character password as they are, then goes back to the login page below', async () => {
    // The login page sits directly below this one, so leaving is a single step back and its own
    // query stays untouched.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/login/login', query: { tab: '2' } }, { route: 'pages/login/forget' }])
    mall().on('user.user.validforget', ok())
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    // The composable passes sourcetype as the number 1, while the recorded field is compared as
    // text.
    expect(mall().last('user.user.validforget').fields).toMatchObject({
      username: '13800138000',
      sourcetype: '1',
      valicode: md5('24681' + md5Key),
      loginpwd: md5('abc'),
      confirmpwd: md5('abc'),
    })
    expect(fake().toastTexts()).toEqual(['修改成功'])
    // The success toast comes first; the navigation follows after LEAVE_DELAY_MS, which is 1500.
    await tick(1500)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('without a login page below replaces itself by the login page in password mode', async () => {
    mall().on('user.user.validforget', ok())
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    await tick(1500)
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login?tab=2' }])
  })

  it('shows a refusal, hides the loading and stays', async () => {
    mall().on('user.user.validforget', fail('验证码错误'))
    const page = await open()
    await fill(page, VALID)
    await submit(page)
    await tick(1500)
    expect(fake().toastTexts()).toEqual(['验证码错误'])
    // The null entry marks the loading being hidden after the refusal.
    expect(fake().loading).toEqual(['正在提交', null])
    expect(fake().navigations).toEqual([])
  })

  it('each eye shows its own password field as text and masks it again', async () => {
    const page = await open()
    const type = (name: string) => page.wrapper.find(`input[name=${name}]`).attributes('type')
    const eyes = page.wrapper.findAll('.auth__eye')
    await eyes[0].trigger('click')
    // Only the first eye was tapped, so the confirm field must still be masked.
    expect([type('password'), type('confirm'), eyes[0].attributes('alt')]).toEqual(['text', 'password', '隐藏密码'])
    await eyes[0].trigger('click')
    expect(type('password')).toBe('password')
  })

  it('asks for a recovery code', async () => {
    mall().on('user.public.sendvalicode', ok())
    const page = await open()
    await fill(page, { mobile: '13800138000' })
    await page.wrapper.find('.auth__send').trigger('click')
    await tick()
    expect(mall().last('user.public.sendvalicode').fields.sendType).toBe('forget_loginpwd_')
    expect(page.wrapper.find('.auth__send').text()).toBe('59s后获取')
  })
})
