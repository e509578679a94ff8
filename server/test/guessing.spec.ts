/*
 * Checks that guessing passwords, SMS codes or many accounts from one address runs into a limit.
 * Sign-in attempts are described as jobs, so the same form can go out as one of many at once
 * through `concurrently` or be unpacked and sent singly by `call`. The first two groups of tests
 * use a shop with the high per-address limit in mind and watch the count kept for a mobile or a
 * code. The last group builds servers with a limit of three and varies the address instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { md5 } from '../src/sign.js'
import { signFields } from './signFields.js'
import { createMember } from '../src/modules/accounts/members.js'
import { issueCode } from '../src/modules/accounts/codes.js'
import { concurrently, type Job } from './concurrently.js'
import { payShop, type PayShop } from './payFixture.js'
import { call, demoLogin, privatekey, testServer, valicode } from './helpers.js'

let s: PayShop | undefined
// Cleared after closing because the per-address tests never assign `s`; without this, the shop of
// an earlier test would be closed again after each of them.
afterEach(async () => {
  await s?.close()
  s = undefined
})

const MOBILE = '13512340000'
/**
 * Type 2 signs in by password, sent as its MD5; type 1 below signs in by SMS code, sent as the MD5
 * of the code followed by the key.
 */
const login = (password: string): Job => ({ kind: 'api', token: '', name: 'user.login.login', fields: { devtype: 'I', username: MOBILE, type: '2', loginpwd: md5(password) } })
const codeLogin = (code: string): Job => ({ kind: 'api', token: '', name: 'user.login.login', fields: { devtype: 'I', username: MOBILE, type: '1', loginpwd: valicode(code) } })

describe('password guessing', () => {
  it('pauses password sign-in of a mobile after five wrong passwords, even when 40 arrive together', async () => {
    // On file, so that the forty attempts can run on separate connections and really compete for
    // the same counter.
    s = await payShop({}, { onFile: true })
    createMember(s.db, { mobile: MOBILE, loginPwdMd5: md5('right-one') })
    const replies = await concurrently(s, Array.from({ length: 40 }, (_, i) => login(`wrong-${i}`)))
    // Attempts one to four hear that the password is wrong. The fifth starts the pause and is told
    // so, as are the 35 behind it: 4 + 36 = 40. A lost update of the counter would let more than
    // four through.
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(36)

    // The right password waits out the pause too; the SMS code still signs the owner in.
    const [right] = await concurrently(s, [login('right-one')])
    expect(right).toEqual({ code: '400', msg: '密码错误次数过多，请15分钟后再试' })
    // Issued only now, after the pause has begun, which shows that the pause covers the password
    // and not the member's other way in.
    issueCode(s.db, s.sb.config, MOBILE, 'login_')
    const [byCode] = await concurrently(s, [codeLogin(s.sb.config.smsCode)])
    expect(byCode.code).toBe('200')

    // Once the pause is over the right password works and the count starts again.
    s.db.prepare('UPDATE login_guards SET locked_until = ? WHERE mobile = ?').run(Date.now() - 1, MOBILE)
    const [after] = await concurrently(s, [login('right-one')])
    expect(after.code).toBe('200')
  }, 90_000)

  it('counts wrong passwords in a row: a right one in between starts the count again', async () => {
    s = await payShop()
    createMember(s.db, { mobile: MOBILE, loginPwdMd5: md5('right-one') })
    // Takes the form out of the job so both ways of sending stay alike. The empty form is there
    // for the type checker only, as `login` builds nothing but `api` jobs.
    const send = (password: string) => call(s!.sb, 'user.login.login', login(password).kind === 'api' ? (login(password) as { fields: Record<string, string> }).fields : {})
    for (let i = 0; i < 4; i++) expect((await send('wrong')).msg).toBe('账号或密码错误')
    expect((await send('right-one')).code).toBe('200')
    // Had the right password not cleared the count, the first of these would already be the fifth
    // wrong one and bring the pause. Only the fifth in this new row does.
    for (let i = 0; i < 4; i++) expect((await send('wrong')).msg).toBe('账号或密码错误')
    expect((await send('wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('pauses an unregistered number the same way, so the pause tells nothing', async () => {
    s = await payShop()
    const fields = (login('x') as { fields: Record<string, string> }).fields
    // No member is created for this mobile. Five attempts start the pause and the sixth meets it,
    // with the same words a registered number gets.
    for (let i = 0; i < 5; i++) await call(s.sb, 'user.login.login', fields)
    expect((await call(s.sb, 'user.login.login', fields)).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('SMS code guessing', () => {
  it('spends a code after five wrong tries, even when 40 arrive together; the right code then fails too', async () => {
    s = await payShop({}, { onFile: true })
    createMember(s.db, { mobile: MOBILE, loginPwdMd5: md5('right-one') })
    issueCode(s.db, s.sb.config, MOBILE, 'login_')
    // The guesses are 100000 to 100039, so the configured code must lie outside that range or one
    // of them would sign in.
    const guesses = Array.from({ length: 40 }, (_, i) => codeLogin(String(100000 + i)))
    const replies = await concurrently(s, guesses)
    expect(replies.every((r) => r.code === '400')).toBe(true)
    // The tries stop at 0 and do not go below, although 40 guesses arrived for five tries.
    expect(s.db.prepare('SELECT used, tries_left FROM sms_codes WHERE mobile = ?').get(MOBILE)).toEqual({ used: 1, tries_left: 0 })
    const [right] = await concurrently(s, [codeLogin(s.sb.config.smsCode)])
    // The right code now gets the same answer as a wrong one, so the reply does not give away that
    // it was right.
    expect(right).toEqual({ code: '400', msg: '验证码错误或已失效' })
  }, 60_000)

  it('says so on the fifth wrong try, and a code with tries left still works', async () => {
    s = await payShop()
    createMember(s.db, { mobile: MOBILE })
    issueCode(s.db, s.sb.config, MOBILE, 'login_')
    const fields = (c: string) => (codeLogin(c) as { fields: Record<string, string> }).fields
    // Four wrong tries leave one of the five, and the right code uses it. This holds as long as
    // the configured code is not 000000.
    for (let i = 0; i < 4; i++) expect((await call(s.sb, 'user.login.login', fields('000000'))).msg).toBe('验证码错误或已失效')
    expect((await call(s.sb, 'user.login.login', fields(s.sb.config.smsCode))).code).toBe('200')
    // Removes the code spent above, so the second half counts on a new row alone.
    s.db.prepare('DELETE FROM sms_codes').run()
    issueCode(s.db, s.sb.config, MOBILE, 'login_')
    for (let i = 0; i < 4; i++) await call(s.sb, 'user.login.login', fields('000000'))
    // The fifth wrong try has a message of its own, asking for a new code; the four before it got
    // the ordinary one.
    expect((await call(s.sb, 'user.login.login', fields('000000'))).msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('per-address limit', () => {
  it('caps sign-in, registration, recovery and code requests of one address, and nothing else', async () => {
    // The helper's default of 100,000 would never be reached here, so the limit is brought down to
    // three.
    const sb = await testServer({ authRateMax: 3 })
    // Names the sender's address itself, which `call` cannot do, and signs the form so that no
    // request is turned away for its signature.
    const from = (remoteAddress: string, apiName: string, fields: Record<string, string>) =>
      sb.app.inject({ method: 'POST', url: `/?_apiname=${apiName}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(signFields(fields, apiName, sb.config.md5Key)).toString() })
    const signIn = { devtype: 'I', username: sb.config.demoMobile, type: '2', loginpwd: md5('nope') }
    const codes = { mobile: sb.config.demoMobile, privatekey: privatekey(sb.config.demoMobile), devicenumber: 'I', sendType: 'login_', countrycode: '' }
    const replies = []
    // One count is shared by all these operations: the first three calls use it up, so the fourth
    // and fifth get 429 although recovery is called for the first time and sign-in only for the
    // second.
    for (const [name, fields] of [
      ['user.login.login', signIn],
      ['user.public.sendvalicode', codes],
      ['user.register.register', { mobile: '13912345678' }],
      ['user.user.validforget', { username: sb.config.demoMobile }],
      ['user.login.login', signIn],
    ] as const) {
      const res = await from('10.0.0.1', name, fields)
      // Even a refusal for too many requests travels in the envelope with HTTP 200; the 429 is the
      // envelope's code.
      expect(res.statusCode).toBe(200)
      replies.push(res.json().code)
    }
    expect(replies.slice(3)).toEqual(['429', '429'])
    expect((await from('10.0.0.1', 'user.login.login', signIn)).json().msg).toBe('操作过于频繁，请稍后再试')
    // Another address, and other operations of the same one, go on.
    expect((await from('10.0.0.2', 'user.login.login', signIn)).json().msg).toBe('账号或密码错误')
    // Only the absence of 429 matters: this operation does not draw on the used-up count.
    expect((await from('10.0.0.1', 'user.index.contactus', {})).json().code).not.toBe('429')
    await sb.close()
  })

  it.each(['user.user.validloginpwd', 'user.user.validpaypwd', 'user.user.validmobile', 'user.user.updatemobile'])('caps the code checks of %s too', async (name) => {
    const sb = await testServer({ authRateMax: 3 })
    const mtoken = await demoLogin(sb)
    const send = () =>
      sb.app.inject({ method: 'POST', url: `/?_apiname=${name}`, remoteAddress: '10.0.0.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(signFields({ mtoken, sourcetype: '1', valicode: md5('000000') }, name, sb.config.md5Key)).toString() })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await send()).json().code)
    // The same form goes to four different operations and may be refused for its content. What
    // counts is that the limit is not the reason before the fourth call.
    expect(codes.slice(0, 3)).not.toContain('429')
    expect(codes[3]).toBe('429')
    await sb.close()
  })
})
