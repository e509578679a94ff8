/*
 * Checks the call protocol on one running test server: how a signature is cut from two digests,
 * which calls are turned away before they change anything, and how sessions, odd request bodies,
 * the client page and cross-origin requests are answered. Most cases go through the signing
 * helper, while those about the raw request inject it into the app directly. The server and its
 * database are shared, so the order matters where the registration cases use the same mobile
 * number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { callSignature, md5 } from '../src/sign.js'
import { KEY, call, dbState, demoLogin, sendCode, testServer, valicode } from './helpers.js'

let sb: Sandbox
beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())
// The session case replaces `Date`. Without this reset, later cases would run with a clock set
// past the session's end.
afterEach(() => vi.useRealTimers())

describe('call signature', () => {
  // Two MD5 digests in hex make 64 characters. A code ending in 0 takes 0 to 51 and one ending in
  // 9 takes 9 to 60, so even the largest offset leaves a full 51.
  it('takes 51 characters of the joined digests from the position of the last digit', () => {
    const joined = (cc: string, api: string) => md5(cc + KEY) + md5(cc + KEY + api)
    expect(callSignature('17000000000000', 'user.login.login', KEY)).toBe(joined('17000000000000', 'user.login.login').slice(0, 51))
    expect(callSignature('1700000000000129', 'a.b.c', KEY)).toBe(joined('1700000000000129', 'a.b.c').slice(9, 60))
  })
})

describe('call signature, known answers', () => {
  // Worked out once outside this code (md5sum of the two texts, joined, cut by hand); the client's test holds the same.
  it.each([
    ['17000000000007', '85290328e24a00f0c9b254d937d88f050c871c095a1dfdfa1a0'],
    ['17000000000000', 'a4acf5f378dc6dbd166c20a3ed1a7e82a5cc016cd730ddcd5a3'],
  ])('call code %s with order.index.orderlist and the sandbox key', (cc, ck) => {
    // The key is written out instead of taken from `KEY`, so these answers hold whatever the
    // helpers use.
    expect(callSignature(cc, 'order.index.orderlist', '17179c6b7d4d48371a58d41c559ca612')).toBe(ck)
  })
})

describe('signed dispatch', () => {
  // A function, because `sb` is set only in `beforeAll`. The password travels as its MD5 digest.
  const registerFields = (mobile: string) => ({
    devtype: 'I',
    mobile,
    valicode: valicode(sb.config.smsCode),
    loginpwd: md5('secret1'),
    parentmobile: '',
    sourcetype: '1',
  })

  it('accepts a signed call by GET and by POST', async () => {
    expect((await call(sb, 'user.index.contactus', {}, { method: 'GET' })).code).toBe('200')
    expect((await call(sb, 'user.index.contactus', {}, { method: 'POST' })).code).toBe('200')
  })

  const now = Date.now()
  // Appends a 7 to the time in milliseconds, so the signatures below are cut from position 7.
  const cc = (t: number) => `${t}7`
  // Rows are built while the cases are collected, each with its own defect. The wrong signature
  // swaps just its first character, "a" for "b" or any other for "a", so it is sure to differ. The
  // stale and future codes carry matching signatures, leaving only their time, 11 minutes back or
  // 5 ahead, to refuse.
  it.each([
    ['missing _ck', { _cc: cc(now) }],
    ['missing _cc', { _ck: callSignature(cc(now), 'user.register.register', KEY) }],
    ['wrong _ck', { _cc: cc(now), _ck: callSignature(cc(now), 'user.register.register', KEY).replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }],
    ['_ck of another operation', { _cc: cc(now), _ck: callSignature(cc(now), 'user.index.contactus', KEY) }],
    ['_ck made with another key', { _cc: cc(now), _ck: callSignature(cc(now), 'user.register.register', 'f'.repeat(32)) }],
    ['stale call code', { _cc: cc(now - 11 * 60_000), _ck: callSignature(cc(now - 11 * 60_000), 'user.register.register', KEY) }],
    ['call code from the future', { _cc: cc(now + 5 * 60_000), _ck: callSignature(cc(now + 5 * 60_000), 'user.register.register', KEY) }],
    ['call code that is not digits', { _cc: '17000000000x0', _ck: 'a'.repeat(51) }],
  ])('refuses a %s with nothing changed', async (_name, envelope) => {
    const mobile = '13511110000'
    await sendCode(sb, mobile, 'register_')
    // Taken after the SMS code is sent, so that sending it does not count as a change made by the
    // refused call.
    const before = dbState(sb)
    // `signed: false` leaves the envelope to the row; the other fields are complete, so they give
    // no reason to refuse.
    const r = await call(sb, 'user.register.register', { ...registerFields(mobile), ...envelope }, { signed: false })
    expect(r.code).toBe('401')
    expect(r.msg).not.toBe('')
    expect(dbState(sb)).toEqual(before)
    // The rows share one number, so the code is removed to give the next one the same starting
    // point.
    sb.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  })

  it('accepts the same registration when it is signed', async () => {
    // The same number as in the refused calls: registration could not give exactly one user had
    // one of them already created it.
    const mobile = '13511110000'
    await sendCode(sb, mobile, 'register_')
    expect((await call(sb, 'user.register.register', registerFields(mobile))).code).toBe('200')
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile)).toEqual({ n: 1 })
  })

  it('names an unknown operation in a failure envelope', async () => {
    const r = await call(sb, 'user.index.nosuch')
    expect(r).toMatchObject({ code: '404', data: null })
    expect(r.msg).toContain('user.index.nosuch')
  })

  it('matches operation names letter for letter', async () => {
    expect((await call(sb, 'User.index.contactus')).code).toBe('404')
  })

  it('answers "104" to a member operation without a live session', async () => {
    const token = await demoLogin(sb)
    expect((await call(sb, 'user.index.main', { mtoken: token }, { method: 'GET' })).code).toBe('200')
    for (const [mtoken, msg] of [
      [undefined, '请先登录'],
      ['', '请先登录'],
      ['unknown-token', '登录已过期，请重新登录'],
      [token + 'x', '登录已过期，请重新登录'],
    ] as const) {
      const r = await call(sb, 'user.index.main', mtoken === undefined ? {} : { mtoken }, { method: 'GET' })
      expect([r.code, r.msg]).toEqual(['104', msg])
    }
    // Only `Date` is replaced, so real timers still drive the request. The clock stands one second
    // past the session's lifetime, and the token that worked above must now count as expired.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + sb.config.sessionTtlMs + 1000 })
    expect(await call(sb, 'user.index.main', { mtoken: token }, { method: 'GET' })).toMatchObject({ code: '104', msg: '登录已过期，请重新登录' })
  })

  it('refuses a field sent twice and a form too large, with HTTP 200 envelopes', async () => {
    // This request carries no signature, yet the answer is "400" and not "401": a repeated field
    // is reported ahead of the missing envelope.
    const twice = await sb.app.inject({ method: 'GET', url: '/?_apiname=user.index.contactus&a=1&a=2' })
    expect(twice.statusCode).toBe(200)
    expect(twice.json()).toMatchObject({ code: '400', msg: '参数重复：a' })

    const huge = await sb.app.inject({
      method: 'POST',
      url: '/?_apiname=user.index.contactus',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=' + 'x'.repeat(2 * 1024 * 1024),
    })
    // The failure is told by `code` in the body, while the HTTP status stays 200. The last check
    // keeps stack trace lines out of the answer.
    expect(huge.statusCode).toBe(200)
    expect(huge.json()).toMatchObject({ code: '413' })
    expect(huge.body).not.toMatch(/at .*\.js/)
  })

  it('refuses JSON bodies whose values are not texts, and bodies it cannot read', async () => {
    const json = await sb.app.inject({ method: 'POST', url: '/?_apiname=user.index.contactus', payload: { a: 1 } })
    expect(json.json()).toMatchObject({ code: '400', msg: '参数格式有误' })
    for (const [type, code] of [['text/plain', '400'], ['application/xml', '415']]) {
      const res = await sb.app.inject({ method: 'POST', url: '/?_apiname=user.index.contactus', headers: { 'content-type': type }, payload: 'x' })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(code)
    }
  })

  it('serves the client at "/" when no operation is named', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  // Both are preflight requests. A browser blocks the cross-origin call when the allow-origin
  // header is absent, so for a foreign origin the header must be missing altogether.
  it('allows the client development origin and no other', async () => {
    const dev = await sb.app.inject({ method: 'OPTIONS', url: '/?_apiname=x', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } })
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    const other = await sb.app.inject({ method: 'OPTIONS', url: '/?_apiname=x', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
