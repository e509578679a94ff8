/*
 * Exercises sign-up, sign-in, password recovery and the member record through the endpoints of one
 * sandbox filled with demo data. Most flows send a code, spend it in a request, then confirm the
 * outcome by signing in, reading the member record or querying the tables. The database carries
 * over between tests, so those that create members draw unused numbers, while the ones on the demo
 * member clear old codes or compare before and after. Time limits are tested by moving the clock
 * instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { md5 } from '../src/sign.js'
import { yuan } from '../src/money.js'
import { addUserMainContributor } from '../src/modules/accounts/userMain.js'
import { DEMO_REFERRER_MOBILE } from '../src/modules/accounts/index.js'
import { call, demoLogin, privatekey, sendCode, testServer, valicode } from './helpers.js'
import { clock } from '../src/clock.js'

let sb: Sandbox
beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())
// Runs after failed tests too, so a clock pinned by one test cannot leak into the next.
afterEach(() => vi.useRealTimers())

/** Moves the server's clock (Date only, so Fastify's own timers keep running). */
const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms })

let nextMobile = 13700000000
/**
 * A number from here has neither a member nor an earlier code, so a first request for a code is
 * not held back by the once-a-minute rule.
 */
const freshMobile = () => String(++nextMobile)

/**
 * Sends a registration that is valid once a `register_` code has gone to the number. An empty
 * `parentmobile` means no referrer, and `extra` comes last so that a case can override any field.
 */
const register = (mobile: string, extra: Record<string, string> = {}) =>
  call(sb, 'user.register.register', {
    devtype: 'I',
    mobile,
    valicode: valicode(sb.config.smsCode),
    loginpwd: md5('secret1'),
    parentmobile: '',
    sourcetype: '1',
    ...extra,
  })

/**
 * Type '1' carries the code in the `loginpwd` field, where type '2' carries the password digest.
 */
const loginWithCode = (mobile: string, code = sb.config.smsCode) =>
  call(sb, 'user.login.login', { devtype: 'I', username: mobile, type: '1', loginpwd: valicode(code) })
const loginWithPassword = (mobile: string, password: string) =>
  call(sb, 'user.login.login', { devtype: 'I', username: mobile, type: '2', loginpwd: md5(password) })
/**
 * Doubles as a probe for a session: a live token is answered with '200', an ended one with '104'.
 */
const main = (mtoken: string) => call(sb, 'user.index.main', { mtoken }, { method: 'GET' })

describe('sendvalicode', () => {
  // Each row spoils one field of a request that is otherwise well formed, so the message can be
  // traced to that field.
  it.each([
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile starting 12', { mobile: '12800000000' }, '手机号有误'],
    ['a wrong privatekey', { privatekey: md5('13800138000') }, '非法请求'],
    ['an unknown send type', { sendType: '' }, '验证码类型有误'],
    ['register_ for a registered mobile', { sendType: 'register_' }, '该手机号已注册'],
  ])('refuses %s', async (_name, change: Record<string, string>, msg) => {
    // `??` keeps the empty mobile of the first row; `||` would swap in the demo number and lose
    // the case.
    const mobile = change.mobile ?? sb.config.demoMobile
    // The key is computed from the number actually sent, so the rows with a bad mobile are not
    // refused for their key. `change` is spread last to let the wrong-key row replace it.
    const fields = { mobile, privatekey: privatekey(mobile), devicenumber: 'I', sendType: 'login_', countrycode: '', ...change }
    expect(await call(sb, 'user.public.sendvalicode', fields)).toMatchObject({ code: '400', msg })
  })

  it('refuses login_ for an unknown mobile', async () => {
    expect((await sendCode(sb, freshMobile(), 'login_')).msg).toBe('该手机号未注册')
  })

  it('lets a mobile ask once a minute', async () => {
    const mobile = freshMobile()
    const t = Date.now()
    at(t)
    expect((await sendCode(sb, mobile, 'register_')).code).toBe('200')
    at(t + 30_000)
    expect((await sendCode(sb, mobile, 'register_')).msg).toBe('发送太频繁，请稍后再试')
    // This is 61 seconds after the accepted request but only 31 after the refused one, so a
    // refused request does not restart the wait.
    at(t + 61_000)
    expect((await sendCode(sb, mobile, 'register_')).code).toBe('200')
  })
})

describe('login', () => {
  it('signs in with a code once; the code is bound to its send type and expires after 10 minutes', async () => {
    const mobile = sb.config.demoMobile
    // The demo number is shared with other tests; a code left by one of them could trip the
    // once-a-minute rule or be accepted in place of the one meant here.
    sb.db.prepare('DELETE FROM sms_codes').run()
    const t = Date.now()
    at(t)
    await sendCode(sb, mobile, 'forget_loginpwd_')
    // The digits are the right ones, since the sandbox uses one configured code. Only the send
    // type differs, and that is enough to refuse the login.
    expect((await loginWithCode(mobile)).msg).toBe('验证码错误或已失效')

    // Moves past the once-a-minute rule counted from the first code.
    at(t + 61_000)
    await sendCode(sb, mobile, 'login_')
    expect((await loginWithCode(mobile, '000000')).code).toBe('400')
    // The wrong attempt just before did not spend the code; this success does, as the repeat below
    // shows.
    const first = await loginWithCode(mobile)
    expect(first.code).toBe('200')
    expect((await main((first.data as { mtoken: string }).mtoken)).code).toBe('200')
    expect((await loginWithCode(mobile)).msg).toBe('验证码错误或已失效')

    at(t + 122_000)
    await sendCode(sb, mobile, 'login_')
    // One millisecond past ten minutes from the last sending, with that code never used, so age is
    // the only reason left for the refusal.
    at(t + 122_000 + 10 * 60_000 + 1)
    expect((await loginWithCode(mobile)).msg).toBe('验证码错误或已失效')
  })

  it('signs in with the password digest and gives a new token each time', async () => {
    const a = await demoLogin(sb)
    const b = await demoLogin(sb)
    expect(a).toMatch(/^[0-9a-f]{48}$/)
    expect(b).not.toBe(a)
    // Looking the tokens up as they were issued finds no row: the table does not keep them in the
    // form the client holds.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token IN (?, ?)').get(a, b)).toEqual({ n: 0 })
    expect((await loginWithPassword(sb.config.demoMobile, 'wrong-pass')).msg).toBe('账号或密码错误')
    // An unknown number gets the same message as a wrong password, so the reply does not reveal
    // which numbers are registered.
    expect((await loginWithPassword('13511112222', sb.config.demoPassword)).msg).toBe('账号或密码错误')
  })

  it('refuses an unknown login type and a password that is not a digest', async () => {
    expect((await call(sb, 'user.login.login', { username: sb.config.demoMobile, type: '3', loginpwd: 'x' })).msg).toBe('登录方式有误')
    // The plain password is the correct one, but it is refused for its form before it counts as a
    // password at all.
    expect((await call(sb, 'user.login.login', { username: sb.config.demoMobile, type: '2', loginpwd: sb.config.demoPassword })).msg).toBe(
      '密码格式有误',
    )
  })
})

describe('register', () => {
  it('creates a member under the referrer, who can then sign in with the password', async () => {
    const mobile = freshMobile()
    // The demo member's team size is read first and compared by difference, because other
    // registrations and the demo data also affect the total.
    const before = (await main(await demoLogin(sb))).data as { amountInfo: { total_number: string } }
    await sendCode(sb, mobile, 'register_')
    expect(await register(mobile, { parentmobile: sb.config.demoMobile })).toMatchObject({ code: '200', msg: '注册成功' })
    const after = (await main(await demoLogin(sb))).data as { amountInfo: { total_number: string } }
    expect(Number(after.amountInfo.total_number)).toBe(Number(before.amountInfo.total_number) + 1)
    expect((await loginWithPassword(mobile, 'secret1')).code).toBe('200')
    const stored = sb.db.prepare('SELECT login_pwd FROM users WHERE mobile = ?').get(mobile) as { login_pwd: string }
    // The digest the client sends works as the password itself, so it must not be readable in the
    // stored value.
    expect(stored.login_pwd).not.toContain(md5('secret1'))
    // Salted: the demo member and the referrer share a password, and so do the members this file registers.
    const hashes = sb.db.prepare('SELECT COUNT(login_pwd) AS n, COUNT(DISTINCT login_pwd) AS d FROM users').get()
    // As many distinct values as stored ones means that equal passwords never share a stored
    // value.
    expect(hashes).toMatchObject({ d: (hashes as { n: number }).n })
    const pay = sb.db.prepare('SELECT pay_pwd FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { pay_pwd: string }
    // The fund password is kept as two hexadecimal parts, 32 and 64 characters long, joined by a
    // colon.
    expect(pay.pay_pwd).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(pay.pay_pwd).not.toContain(md5(sb.config.demoPayPassword))
  })

  // Numbers are given as functions so that the counter moves only when a row runs. The first row
  // sends no code and is still told that the number is registered, so that test precedes the one
  // on the code.
  it.each([
    ['a registered mobile', () => DEMO_REFERRER_MOBILE, {}, '该手机号已注册'],
    ['an unknown referrer', freshMobile, { parentmobile: '13999999999' }, '推荐人不存在，请核对推荐人手机号'],
    ['no code sent', freshMobile, {}, '验证码错误或已失效'],
  ])('refuses %s and leaves no member', async (_name, mobileOf, extra, msg) => {
    const mobile = mobileOf()
    const count = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = count()
    // The expected message decides the setup: the no-code row must go without one, and a
    // registered number would be refused a `register_` code anyway.
    if (msg !== '验证码错误或已失效' && mobile !== DEMO_REFERRER_MOBILE) await sendCode(sb, mobile, 'register_')
    expect((await register(mobile, extra)).msg).toBe(msg)
    expect(count()).toBe(before)
  })

  it('keeps the code of a refused registration for a corrected one', async () => {
    const mobile = freshMobile()
    await sendCode(sb, mobile, 'register_')
    expect((await register(mobile, { parentmobile: '13999999999' })).code).toBe('400')
    // No second code is sent, so this passes only if the refused attempt left the first one
    // usable.
    expect((await register(mobile)).code).toBe('200')
  })

  it('leaves one member when two registrations of one mobile race', async () => {
    const mobile = freshMobile()
    await sendCode(sb, mobile, 'register_')
    const replies = await Promise.all([register(mobile), register(mobile)])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400'])
    // The row count guards against a double insert that the two replies alone might hide.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile)).toEqual({ n: 1 })
  })
})

describe('forget password', () => {
  it('sets the new password, ends the old sessions and refuses the old password', async () => {
    const mobile = freshMobile()
    await sendCode(sb, mobile, 'register_')
    await register(mobile)
    const old = (await loginWithPassword(mobile, 'secret1')).data as { mtoken: string }
    // The registration code was sent moments ago; without this the next sending would fall under
    // the once-a-minute rule.
    sb.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    await sendCode(sb, mobile, 'forget_loginpwd_')
    const fields = { username: mobile, sourcetype: '1', valicode: valicode(sb.config.smsCode), loginpwd: md5('abc'), confirmpwd: md5('abd') }
    // The mismatch is refused without spending the code, since the corrected request below reuses
    // it.
    expect((await call(sb, 'user.user.validforget', fields)).msg).toBe('两次密码不一致')
    expect((await call(sb, 'user.user.validforget', { ...fields, confirmpwd: md5('abc') })).code).toBe('200')
    // The token was issued before the reset, so the reset must also end sessions that are already
    // open.
    expect((await main(old.mtoken)).code).toBe('104')
    expect((await loginWithPassword(mobile, 'secret1')).code).toBe('400')
    expect((await loginWithPassword(mobile, 'abc')).code).toBe('200')
  })

  // `sendType` is not a request field; it picks which code the setup sends. In the last row both
  // passwords are empty and therefore equal, so the refusal is for the missing password and not
  // for a mismatch.
  it.each([
    ['an unregistered mobile', { username: '13512345678' }, '该手机号未注册'],
    ['a wrong code', { valicode: valicode('135790') }, '验证码错误或已失效'],
    ['a code sent for login', { sendType: 'login_' }, '验证码错误或已失效'],
    ['no new password', { loginpwd: '', confirmpwd: '' }, '请输入新密码'],
  ])('refuses %s and keeps the old password', async (_name, change: Record<string, string>, msg) => {
    const mobile = freshMobile()
    await sendCode(sb, mobile, 'register_')
    await register(mobile)
    sb.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    const { sendType = 'forget_loginpwd_', ...fieldChange } = change
    // Asserted so that a failed sending cannot pass for the refusal under test.
    expect((await sendCode(sb, mobile, sendType)).code).toBe('200')
    const fields = { username: mobile, sourcetype: '1', valicode: valicode(sb.config.smsCode), loginpwd: md5('newpass'), confirmpwd: md5('newpass') }
    expect(await call(sb, 'user.user.validforget', { ...fields, ...fieldChange })).toMatchObject({ code: '400', msg })
    expect((await loginWithPassword(mobile, 'secret1')).code).toBe('200')
  })
})

describe('member record', () => {
  it('gives the flags, masked mobile and money texts the client reads', async () => {
    const token = await demoLogin(sb)
    const r = await main(token)
    const data = r.data as Record<string, any>
    expect(data.userinfo).toMatchObject({
      mtoken: token,
      mobile: '138****8000',
      completemobile: '13800138000',
      payDec: '1',
      isnameauth: '1',
      parentmobile: DEMO_REFERRER_MOBILE,
    })
    // The demo balance is ¥8888.00 plus the commissions and rewards the demo data earned, each with its cash-flow row.
    const credited = (
      sb.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM cash_flow WHERE user_id = ? AND kind IN ('commission', 'redbag', 'subsidy')").get(Number(data.userinfo.id)) as { n: number }
    ).n
    // Amounts are summed in cents and turned into text at the end. With 1,250 cents credited, for
    // instance, the sum is 890,050 cents, or ¥8900.50.
    expect(data.amountInfo).toMatchObject({ cashamount: yuan(888_800 + credited), teamamount: '128.50' })
    // A lower bound, because the registration test above adds a member under the demo account when
    // it runs first.
    expect(Number(data.amountInfo.total_number)).toBeGreaterThanOrEqual(4)
    expect(data.orderstatusInfo).toEqual([0, 0, 0, 0, 0])
    expect(data.grouporderstatusInfo).toEqual([0, 0, 0, 0, 0])
    const addresses = (await call(sb, 'user.logistics.logisticsList', { mtoken: token }, { method: 'GET' })).data as { isdefault: string }[]
    // However many addresses there are, exactly one may be marked as default.
    expect(addresses.filter((a) => a.isdefault === '1')).toHaveLength(1)
  })

  it('merges what other modules contribute', async () => {
    // The contributor stays registered on the shared services, so it is popped at the end; later
    // tests would otherwise read its values. Popping takes off the last entry, which assumes
    // nothing was added after it.
    addUserMainContributor(sb.services, () => ({ userinfo: { logisticsDec: '1' }, amountInfo: { redbagamount: '5.20' }, orderstatusInfo: [1, 0, 0, 0, 1] }))
    const data = (await main(await demoLogin(sb))).data as Record<string, any>
    expect(data.userinfo.logisticsDec).toBe('1')
    expect(data.amountInfo.redbagamount).toBe('5.20')
    expect(data.orderstatusInfo).toEqual([1, 0, 0, 0, 1])
    ;(sb.services.userMainContributors as unknown[]).pop()
  })
})

describe('modifyUserInfo', () => {
  const update = (mtoken: string, fields: Record<string, string>) => call(sb, 'user.user.updateInfo', { mtoken, ...fields }, { method: 'GET' })
  /** A picture the demo member uploaded (a row of the upload store is all the check reads). */
  const picture = () => {
    // `pluck` makes the query return the bare id instead of a row object, ready to be placed in
    // the key.
    const key = `upload/${sb.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(sb.config.demoMobile)}/abc.jpg`
    // A test may call this twice, once to send the address and once to compare it. The key is the
    // same each time, so the repeated insert is ignored and both calls return the same address.
    sb.db.prepare("INSERT OR IGNORE INTO uploads (key, user_id, mime, size, created_at) VALUES (?, (SELECT id FROM users WHERE mobile = ?), 'image/jpeg', 1, 0)").run(key, sb.config.demoMobile)
    return `${sb.config.publicOrigin}${sb.config.bucketPath}/${key}`
  }

  // PICTURE stands for an address that can only be built once the sandbox runs. The birthday row
  // also shows normalising: 1990-1-5 is stored with padded month and day.
  it.each([
    [{ nickname: '小薇_Wei' }, 'nickname', '小薇_Wei'],
    [{ sex: '2' }, 'sex', '2'],
    [{ borndate: '1990-1-5' }, 'borndate', '1990-01-05'],
    [{ headerpic: 'PICTURE' }, 'headerpic', 'PICTURE'],
  ])('changes %o', async (fields, member, expected) => {
    const token = await demoLogin(sb)
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'PICTURE' ? picture() : v]))
    expect((await update(token, sent)).code).toBe('200')
    const info = ((await main(token)).data as { userinfo: Record<string, string> }).userinfo
    expect(info[member]).toBe(expected === 'PICTURE' ? picture() : expected)
  })

  // The long nickname has ten Chinese characters against a limit of eight. The two bad birthdays
  // differ: one lies in the future, the other names a day that February does not have. The last
  // two rows show that a request must change exactly one item.
  it.each([
    [{ nickname: '带 空格' }, '昵称由中英文、数字以及下划线组成'],
    [{ nickname: '九个汉字的长长昵称啊' }, '昵称不能超过8个汉字或16个字符'],
    [{ sex: '3' }, '性别有误'],
    [{ borndate: '2990-01-01' }, '生日有误'],
    [{ borndate: '1990-02-30' }, '生日有误'],
    [{ headerpic: 'https://elsewhere.example/a.jpg' }, '头像地址有误'],
    [{ sex: '1', nickname: '小薇' }, '一次只能修改一项资料'],
    [{}, '没有要修改的资料'],
  ])('refuses %o', async (fields, msg) => {
    expect((await update(await demoLogin(sb), fields)).msg).toBe(msg)
  })

  // The moments lie 40 minutes apart around midnight at UTC+8, and both fall on 31 January in UTC.
  // The same birthday, 1 February, is today for the first and still tomorrow for the second.
  it.each([
    ['just after the mall\'s midnight', '2027-02-01T00:30:00+08:00', '2027-02-01', '200'],
    ['just before it', '2027-01-31T23:50:00+08:00', '2027-02-01', '400'],
  ])('takes a birthday of the mall\'s own today %s, whatever the machine\'s zone', async (_case, at, borndate, code) => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    // Moves the application's own clock by the distance to the wanted moment. Here `at` is the
    // row's time text and hides the helper of that name.
    clock.advance(Date.parse(at) - clock.now())
    try {
      expect((await update(await demoLogin(sb), { borndate })).code).toBe(code)
    } finally {
      // Placed in `finally` so that a failed assertion cannot leave the shifted clock or the
      // changed zone to later tests.
      clock.reset()
      // A variable that was unset has to be deleted, since assigning undefined to `process.env`
      // stores the text "undefined".
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

it('lists the contact entries', async () => {
  const r = await call(sb, 'user.index.contactus', {}, { method: 'GET' })
  const entries = r.data as { title: string; content: string }[]
  // Needed beside the next line, because `every` is true for an empty list.
  expect(entries.length).toBeGreaterThan(0)
  expect(entries.every((e) => e.title && e.content)).toBe(true)
})
