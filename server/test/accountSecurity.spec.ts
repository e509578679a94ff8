/*
 * Drives the account endpoints of one sandbox server and checks both the replies and the rows left
 * in its database. A sensitive change takes three steps: a code is sent to the member's number,
 * the check endpoint accepts that code, and the change endpoint then spends the passed check.
 * Real-name authentication and WeChat sign-in follow with helpers of their own. The sandbox is
 * shared by the whole run, so the tests stay apart by creating new members and numbers from
 * counters, and one real-name case builds on an approval made by an earlier test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { md5 } from '../src/sign.js'
import { createMember, verifySecret } from '../src/modules/accounts/members.js'
import { createSession, sessionMember } from '../src/sessions.js'
import { idCheckChar } from '../src/modules/accounts/nameAuth.js'
import { call, dbState, sendCode, testServer, valicode } from './helpers.js'

let sb: Sandbox
beforeAll(async () => {
  // A review time of one minute lets the real-name tests reach a decision by moving the clock
  // 60,000 ms.
  sb = await testServer({ nameAuthReviewMs: 60_000 })
})
afterAll(() => sb.close())
afterEach(() => vi.useRealTimers())

/**
 * Only Date is faked, so real timers keep running and awaited requests still finish. The clock
 * then stands still at `ms` until the next call or until afterEach restores it.
 */
const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms })

let nextMobile = 13500000000
interface Member {
  id: number
  mobile: string
  token: string
}
/** A fresh member signed in once, with a login password but no fund password. */
function member(): Member {
  // The counter moves before it is read, so the first member gets 13500000001. Numbers must stay
  // unique within the run because the sandbox keeps its members from test to test.
  const mobile = String(++nextMobile)
  const id = createMember(sb.db, { mobile, loginPwdMd5: md5('secret1') })
  // The session lasts one hour, longer than the ten-minute jump made below, so a refusal there
  // comes from the check's age and not from an expired sign-in.
  return { id, mobile, token: createSession(sb.db, id, 3600_000) }
}

/** Sends a code afresh (earlier codes of the number are dropped, so the once-a-minute rule does not bite). */
async function code(mobile: string, sendType: string): Promise<void> {
  // Dropping the rows also removes any unused code of the number, so only the code sent next can
  // pass.
  sb.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  expect((await sendCode(sb, mobile, sendType)).code).toBe('200')
}

/**
 * Binds a change request to the member's number. It reads the number held in `m`, which goes stale
 * once a mobile change succeeds; a later request must then be built from the stored number.
 */
const encrypt = (m: Member) => md5(m.mobile + sb.config.md5Key)

/**
 * Pairs each change with the endpoint of its check and the send type its code must carry. For
 * `mobile` this is the code to the current number; the new number gets a separate one under
 * `update_mobile_`.
 */
const KINDS = {
  paypwd: { check: 'user.user.validpaypwd', sendType: 'update_pay_' },
  loginpwd: { check: 'user.user.validloginpwd', sendType: 'update_loginpwd_' },
  mobile: { check: 'user.user.validmobile', sendType: 'check_mobile_' },
} as const
type Kind = keyof typeof KINDS

/**
 * Passes the check for `kind` using the sandbox's configured code. The reply is returned
 * unasserted, so a caller that needs proof of success must look at its code.
 */
async function verify(m: Member, kind: Kind) {
  await code(m.mobile, KINDS[kind].sendType)
  return call(sb, KINDS[kind].check, { mtoken: m.token, sourcetype: '1', valicode: valicode(sb.config.smsCode) })
}

let newMobile = 13400000000
/** Sends the change of `kind`; a mobile change gets a fresh new number with its code. */
async function change(m: Member, kind: Kind) {
  const base = { mtoken: m.token, sourcetype: '1', encrypt: encrypt(m) }
  if (kind === 'paypwd') return call(sb, 'user.user.updatepaypwd', { ...base, paypwd: md5('654321') })
  if (kind === 'loginpwd') return call(sb, 'user.user.updateloginpwd', { ...base, loginpwd: md5('newpass'), confirmpwd: md5('newpass') })
  // `newMobile` keeps the last number used, which lets a test compare it with the stored one after
  // the change.
  const mobile = String(++newMobile)
  await code(mobile, 'update_mobile_')
  return call(sb, 'user.user.updatemobile', { ...base, mobile, valicode: valicode(sb.config.smsCode) })
}

const row = (id: number) =>
  sb.db.prepare('SELECT mobile, login_pwd, pay_pwd FROM users WHERE id = ?').get(id) as { mobile: string; login_pwd: string; pay_pwd: string | null }

describe('changes behind a passed check', () => {
  const kinds = Object.keys(KINDS) as Kind[]

  it.each(kinds)('%s: a passed check opens one change', async (kind) => {
    const m = member()
    expect(await verify(m, kind)).toMatchObject({ code: '200' })
    expect(await change(m, kind)).toMatchObject({ code: '200' })
    const after = row(m.id)
    // The stored secret is compared through verifySecret, since the column does not hold the
    // digest that was sent.
    if (kind === 'paypwd') expect(verifySecret(md5('654321'), after.pay_pwd)).toBe(true)
    if (kind === 'loginpwd') expect(verifySecret(md5('newpass'), after.login_pwd)).toBe(true)
    if (kind === 'mobile') expect(after.mobile).toBe(String(newMobile))
  })

  // Crosses the three kinds with four situations, giving twelve cases. The situation text is also
  // what selects the setup below, so rewording a row can silently turn it into the case without a
  // check.
  it.each(
    kinds.flatMap((kind) => [
      [kind, 'without a check'],
      [kind, 'with a check older than ten minutes'],
      [kind, 'with a check already used'],
      [kind, 'with a check of another kind'],
    ]),
  )('%s: refuses a change %s and changes nothing', async (kind, situation) => {
    const m = member()
    const t = Date.now()
    if (situation.includes('older')) {
      // The clock is pinned before the check so that its age is exact: 600,001 ms at the change,
      // one past the ten-minute limit.
      at(t)
      await verify(m, kind)
      at(t + 10 * 60_000 + 1)
    } else if (situation.includes('used')) {
      await verify(m, kind)
      // The first change must succeed, otherwise the second would be refused without showing that
      // a check is spent by use.
      expect((await change(m, kind)).code).toBe('200')
    } else if (situation.includes('another')) {
      // A paypwd change gets a loginpwd check; the other two kinds get a paypwd check. The check
      // is valid in itself and differs only in kind.
      await verify(m, kind === 'paypwd' ? 'loginpwd' : 'paypwd')
    }
    // The mobile change's own new-number code is sent before the snapshot, so only the refused change is compared.
    const fresh = String(newMobile + 1)
    if (kind === 'mobile') await code(fresh, 'update_mobile_')
    const before = dbState(sb)
    // The mobile request is spelled out because `change` would send a code after the snapshot. It
    // also reads the current number from the database, since in the already-used case the first
    // change has replaced `m.mobile`.
    const reply =
      kind === 'mobile'
        ? await call(sb, 'user.user.updatemobile', {
            mtoken: m.token,
            sourcetype: '1',
            encrypt: encrypt({ ...m, mobile: row(m.id).mobile }),
            mobile: fresh,
            valicode: valicode(sb.config.smsCode),
          })
        : await change(m, kind)
    expect(reply).toMatchObject({ code: '400', msg: '请先完成安全验证' })
    // Comparing the state on both sides catches a partial write that the refusal message alone
    // would not reveal.
    expect(dbState(sb)).toEqual(before)
  })

  it('a new fund password lifts the lock of the old one', async () => {
    const m = member()
    // The lock is written straight into the row, five failures and an hour to run, so no failed
    // payments have to be played through first.
    sb.db.prepare('UPDATE users SET pay_pwd_fails = 5, pay_locked_until = ? WHERE id = ?').run(Date.now() + 3600_000, m.id)
    await verify(m, 'paypwd')
    expect((await change(m, 'paypwd')).code).toBe('200')
    expect(sb.db.prepare('SELECT pay_pwd_fails, pay_locked_until FROM users WHERE id = ?').get(m.id)).toEqual({ pay_pwd_fails: 0, pay_locked_until: 0 })
  })

  it('refuses a wrong code at the check, and an encrypt of another number at the change', async () => {
    const m = member()
    await code(m.mobile, 'update_pay_')
    const wrong = await call(sb, 'user.user.validpaypwd', { mtoken: m.token, sourcetype: '1', valicode: valicode('000000') })
    expect(wrong.msg).toBe('验证码错误或已失效')
    // A wrong code must leave no passed check behind; a stored row here could open a change.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM account_checks WHERE user_id = ?').get(m.id)).toEqual({ n: 0 })
    await verify(m, 'paypwd')
    // The key is right and only the number differs, so the refusal shows that `encrypt` is tied to
    // the member's own number.
    const forged = await call(sb, 'user.user.updatepaypwd', { mtoken: m.token, sourcetype: '1', encrypt: md5('13800138000' + sb.config.md5Key), paypwd: md5('1') })
    expect(forged.msg).toBe('非法请求')
    // No new check is made after the refused request, so this success shows that the refusal did
    // not spend it.
    expect((await change(m, 'paypwd')).code).toBe('200')
  })

  it.each(['loginpwd', 'mobile'] as const)('a %s change ends the other sessions and keeps the current one', async (kind) => {
    const m = member()
    const other = createSession(sb.db, m.id, 3600_000)
    const stranger = member()
    await verify(m, kind)
    expect((await change(m, kind)).code).toBe('200')
    // The three tokens separate the outcomes: the one that made the change survives, the member's
    // other one is gone, and another member's is untouched.
    expect([sessionMember(sb.db, m.token), sessionMember(sb.db, other), sessionMember(sb.db, stranger.token)]).toEqual([m.id, undefined, stranger.id])
    // The remaining lines compare old and new passwords, which a mobile change does not alter.
    if (kind === 'mobile') return
    const login = (pwd: string) => call(sb, 'user.login.login', { devtype: 'I', username: m.mobile, type: '2', loginpwd: md5(pwd) })
    expect([(await login('secret1')).code, (await login('newpass')).code]).toEqual(['400', '200'])
  })

  it('a mobile change needs the new number’s own code and a number nobody has; a refusal keeps the check', async () => {
    const m = member()
    const taken = member()
    // This single check serves all four attempts below; the last one succeeds only because the
    // three refusals leave it unspent.
    await verify(m, 'mobile')
    const base = { mtoken: m.token, sourcetype: '1', encrypt: encrypt(m) }
    const fresh = String(++newMobile)
    await code(fresh, 'update_mobile_')
    expect((await call(sb, 'user.user.updatemobile', { ...base, mobile: fresh, valicode: valicode('999999') })).msg).toBe('验证码错误或已失效')
    // No code was sent to the taken number, yet the reply names the registration, so that test
    // comes before the code is looked at.
    expect((await call(sb, 'user.user.updatemobile', { ...base, mobile: taken.mobile, valicode: valicode(sb.config.smsCode) })).msg).toBe('该手机号已注册')
    // Eleven digits are not enough: a number beginning with 12 is turned away for its form.
    expect((await call(sb, 'user.user.updatemobile', { ...base, mobile: '12345678901', valicode: valicode(sb.config.smsCode) })).msg).toBe('手机号有误')
    expect((await call(sb, 'user.user.updatemobile', { ...base, mobile: fresh, valicode: valicode(sb.config.smsCode) })).code).toBe('200')
    const main = await call(sb, 'user.index.main', { mtoken: m.token }, { method: 'GET' })
    expect((main.data as { userinfo: Record<string, string> }).userinfo.completemobile).toBe(fresh)
  })
})

describe('real-name authentication', () => {
  // Completes 17 digits with their matching check character, so a number built to be wrong in its
  // date or province fails for that reason alone.
  const withCheck = (first17: string) => first17 + idCheckChar(first17)
  const ADULT = withCheck('32010219900307051')
  // Gives each picture its own key, which keeps a default front and back from counting as the same
  // photograph.
  let picN = 0
  /** A picture uploaded by `owner` (a row of the upload store, and its file). */
  const picture = (owner: Member) => {
    const key = `upload/${owner.id}/id${++picN}.jpg`
    sb.db.prepare("INSERT INTO uploads (key, user_id, mime, size, created_at) VALUES (?, ?, 'image/jpeg', 1, 0)").run(key, owner.id)
    return `${sb.config.publicOrigin}${sb.config.bucketPath}/${key}`
  }
  // The photographs travel as one comma-separated text, front first. `fields` is spread last, so a
  // case can replace any default.
  const submit = (m: Member, fields: Record<string, string> = {}) =>
    call(sb, 'user.user.auth', { mtoken: m.token, realname: '张三', idnumber: ADULT, idcardimg: `${picture(m)},${picture(m)}`, ...fields })
  // The flag reads '0' when unverified or refused, '2' under review and '1' once approved.
  const state = async (m: Member) => {
    const r = await call(sb, 'user.index.main', { mtoken: m.token }, { method: 'GET' })
    return (r.data as { userinfo: Record<string, string> }).userinfo.isnameauth
  }
  const log = async (m: Member) => (await call(sb, 'user.user.checklog', { mtoken: m.token })).data as Record<string, string>

  // FRONT and OTHER are placeholders, because real picture addresses need the running sandbox and
  // a member. Position decides the message: a foreign picture in second place is reported as the
  // back, one in first place as the front.
  it.each([
    ['a wrong check digit', { idnumber: ADULT.slice(0, 17) + (ADULT[17] === '1' ? '2' : '1') }, '身份证号有误，请核对'],
    ['a lower-case x', { idnumber: '11010519491231002x' }, '身份证号格式有误'],
    ['17 digits', { idnumber: ADULT.slice(0, 17) }, '身份证号格式有误'],
    ['an impossible birth date', { idnumber: withCheck('11010519900230051') }, '身份证号有误，请核对'],
    ['an unknown province', { idnumber: withCheck('99010219900307051') }, '身份证号有误，请核对'],
    ['a name with markup', { realname: '<b>张三</b>' }, '请输入正确的真实姓名'],
    ['no back photograph', { idcardimg: 'FRONT' }, '请上传证件照反面'],
    ['a photograph of another member', { idcardimg: 'FRONT,OTHER' }, '请上传证件照反面'],
    ['a photograph from elsewhere', { idcardimg: 'https://elsewhere.example/a.jpg,FRONT' }, '请上传证件照正面'],
    ['the same photograph twice', { idcardimg: 'FRONT,FRONT' }, '证件照片有误，请重新上传'],
  ])('refuses %s and stays unverified', async (_name, change: Record<string, string>, msg) => {
    const m = member()
    const front = picture(m)
    const other = picture(member())
    // FRONT is replaced throughout the text because the duplicate case uses it twice; OTHER occurs
    // at most once.
    const fields = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v.replaceAll('FRONT', front).replace('OTHER', other)]))
    expect(await submit(m, fields)).toMatchObject({ code: '400', msg })
    expect(await state(m)).toBe('0')
  })

  it('goes under review, hides the photographs, and is approved once the review time has passed', async () => {
    const m = member()
    const [front, back] = [picture(m), picture(m)]
    const t = Date.now()
    at(t)
    expect((await submit(m, { idcardimg: `${front},${back}` })).code).toBe('200')
    expect(await state(m)).toBe('2')
    expect((await submit(m)).msg).toBe('实名认证审核中，请耐心等待')
    const photo = await sb.app.inject({ method: 'GET', url: front.slice(sb.config.publicOrigin.length) })
    expect(photo.statusCode).toBe(404)
    // The mask keeps the first three and last four characters around eleven asterisks, 18 in all.
    expect(await log(m)).toMatchObject({ remark: '', status: 'review', idnumber: `${ADULT.slice(0, 3)}***********${ADULT.slice(-4)}` })
    // Only the clock moves, to exactly the configured review time; the next read already shows the
    // approval.
    at(t + 60_000)
    expect(await state(m)).toBe('1')
    expect(JSON.stringify(await log(m))).not.toContain(ADULT)
    expect((await submit(m)).msg).toBe('您已完成实名认证')
  })

  it.each([
    ['18 today', '20120615', 'approved'],
    ['18 tomorrow', '20120616', 'refused'],
  ])('a holder %s is decided as an adult or not to the day', async (_case, birth, status) => {
    // Month 5 is June, so this is 15 June 2030, noon in UTC+8. A holder born on 2012-06-15 turns
    // 18 that day; one born on 2012-06-16 is a day short.
    const t = Date.UTC(2030, 5, 15, 4)
    // The clock must move before the member is created, or the one-hour session would be long over
    // by 2030.
    at(t)
    const m = member()
    expect((await submit(m, { idnumber: withCheck(`110105${birth}002`) })).code).toBe('200')
    at(t + 60_000)
    expect((await log(m)).status).toBe(status)
  })

  // The first row depends on ADULT having been approved for another member in the review test
  // above, so it fails when run alone. In the second, a birth on 1 January ten years back gives a
  // ten-year-old on whatever day the test runs.
  it.each([
    ['a number authenticated on another account', () => ADULT, '审核未通过：该身份证号已被其他账号认证'],
    ['a holder under 18', () => withCheck(`110105${new Date().getFullYear() - 10}0101002`), '审核未通过：未满18周岁暂不能实名认证'],
  ])('refuses %s with a remark at review; the member may send again', async (_name, id, remark) => {
    const m = member()
    const t = Date.now()
    at(t)
    // The submission itself is accepted; a duplicate number or an age under 18 is only decided at
    // review.
    expect((await submit(m, { idnumber: id() })).code).toBe('200')
    at(t + 60_000)
    expect(await log(m)).toMatchObject({ remark, status: 'refused' })
    expect(await state(m)).toBe('0')
    expect((await submit(m, { idnumber: withCheck('44030419851120123') })).code).toBe('200')
  })
})

describe('wxlogin', () => {
  // The default code is read at each call. This body runs while tests are being collected, before
  // beforeAll has set `sb`.
  const bind = (mobile: string, openid: string, code = sb.config.smsCode) =>
    call(sb, 'user.login.wxlogin', { mobile, valicode: valicode(code), devtype: 'I', openid, logintype: 'weixin', devicetoken: '', parentid: '' })

  it('binds the WeChat identity to the member of the mobile and signs them in', async () => {
    const m = member()
    await code(m.mobile, 'wechat_')
    expect((await bind(m.mobile, 'oWx_member_1', '111111')).msg).toBe('验证码错误或已失效')
    // The same code still works after the wrong attempt, so a failed try does not use it up.
    const r = await bind(m.mobile, 'oWx_member_1')
    expect(r.code).toBe('200')
    expect(sessionMember(sb.db, (r.data as { mtoken: string }).mtoken)).toBe(m.id)
  })

  it.each([
    ['an openid bound to another member', 'TAKEN', '该微信已绑定其他手机号'],
    ['a second openid for a bound member', 'oWx_second', '该手机号已绑定其他微信'],
    ['an openid of an odd shape', '<script>', '微信授权已失效，请重新授权'],
  ])('refuses %s', async (_name, openid, msg) => {
    const owner = member()
    const taken = `oWx_taken_${owner.id}`
    await code(owner.mobile, 'wechat_')
    expect((await bind(owner.mobile, taken)).code).toBe('200')
    // The second-openid case must come back with the owner's own number; the other cases need a
    // member who is not bound yet.
    const m = _name.startsWith('a second') ? owner : member()
    await code(m.mobile, 'wechat_')
    expect(await bind(m.mobile, openid === 'TAKEN' ? taken : openid)).toMatchObject({ code: '400', msg })
  })
})

describe('member record for the profile', () => {
  it('says whether the member has an address', async () => {
    const m = member()
    const logisticsDec = async () =>
      ((await call(sb, 'user.index.main', { mtoken: m.token }, { method: 'GET' })).data as { userinfo: Record<string, string> }).userinfo.logisticsDec
    expect(await logisticsDec()).toBe('0')
    sb.db
      .prepare(
        "INSERT INTO addresses (user_id, realname, mobile, province, city, county, address, created_at) VALUES (?, '张三', ?, '广东省', '深圳市', '南山区', '一号', 0)",
      )
      .run(m.id, m.mobile)
    // Only an address row was added between the two reads, so the flag follows the table without
    // any update of the member.
    expect(await logisticsDec()).toBe('1')
  })
})
