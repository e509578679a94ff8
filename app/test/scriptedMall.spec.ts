/*
 * Tests the test doubles themselves: requests go through the fake platform's http to the scripted
 * mall, and page moves go through its fake navigation. Each refusal has two sides, a rejected
 * request and an entry in `mall().errors`, and the tests check both. Entries provoked on purpose
 * are cleared with `takeErrors`, since leftovers would fail the test at its end.
 */
import { describe, expect, it } from 'vitest'
import { expectedCk, ok, OFFLINE } from './scriptedMall'
import { fake, mall } from './setup'

const KEY = import.meta.env.VITE_MD5_KEY
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/**
 * Puts the form fields first and `_env`, `_cc`, `_ck` last, the order the mall insists on. The
 * default `cc` ends in 7, so the signature is characters 7 to 57 of the 64 joined hex digits.
 */
function signedBody(name: string, extra: Record<string, string> = {}, cc = '17000000000007') {
  return new URLSearchParams({ ...extra, _env: '{"_v":"I3.0.0"}', _cc: cc, _ck: expectedCk(cc, name, KEY) }).toString()
}

const post = (name: string, body: string, headers = FORM) =>
  fake().platform.http.request({ url: `http://127.0.0.1:8787/?_apiname=${name}`, method: 'POST', headers, body })

describe('scripted mall', () => {
  it('answers a correctly signed request and records its fields', async () => {
    mall().on('order.index.orderdetail', (fields) => ok({ echo: fields.orderno }))
    // The ampersand in `A&1` shows that values survive form encoding and decoding; unescaped, it
    // would split the field in two.
    const reply = await post('order.index.orderdetail', signedBody('order.index.orderdetail', { orderno: 'A&1' }))
    expect(reply).toEqual({ status: 200, data: { code: '200', msg: 'ok', data: { echo: 'A&1' } } })
    expect(mall().last('order.index.orderdetail').fields.orderno).toBe('A&1')
  })

  // Each case breaks one rule. In the third, the later `_env` wins when the fields are decoded, so
  // the signature still matches and only the duplicate check can refuse it.
  it.each([
    ['a signature made for another api name', signedBody('order.index.orderlist'), FORM, /does not match/],
    ['no signature', 'orderno=1&_env=%7B%22_v%22%3A%22I3.0.0%22%7D&_cc=17000000000007', FORM, /_ck is missing/],
    ['an envelope before the fields', `_env=x&${signedBody('order.index.orderdetail')}`, FORM, /twice/],
    ['a JSON content type', signedBody('order.index.orderdetail'), { 'Content-Type': 'application/json' }, /Content-Type/],
  ])('refuses %s and records the fault', async (_case, body, headers, fault) => {
    mall().on('order.index.orderdetail', ok())
    await expect(post('order.index.orderdetail', body, headers)).rejects.toThrow()
    expect(mall().takeErrors()).toEqual([expect.stringMatching(fault)])
  })

  it('fails loudly on an unscripted name and fails the transport when offline', async () => {
    await expect(post('user.index.main', signedBody('user.index.main'))).rejects.toThrow(/unscripted/)
    expect(mall().takeErrors()).toHaveLength(1)
    mall().on('user.index.main', OFFLINE)
    await expect(post('user.index.main', signedBody('user.index.main'))).rejects.toThrow('network down')
    // OFFLINE is a scripted outcome, not a fault of the client, so the request fails without
    // leaving an entry.
    expect(mall().errors).toEqual([])
  })

  it('uses queued replies first, then the standing one', async () => {
    mall().on('pay.pay.request', ok('standing')).queue('pay.pay.request', ok('first'), ok('second'))
    const seen = []
    // One request more than there are queued replies, so the third falls through to the standing
    // one.
    for (let i = 0; i < 3; i++) seen.push(((await post('pay.pay.request', signedBody('pay.pay.request'))).data as { data: string }).data)
    expect(seen).toEqual(['first', 'second', 'standing'])
  })

  it('requires the update check to be unsigned', async () => {
    mall().on('sys.index.versionupdate', ok())
    // The signature is correct here; its mere presence is what gets refused.
    await expect(post('sys.index.versionupdate', signedBody('sys.index.versionupdate'))).rejects.toThrow()
    expect(mall().takeErrors()).toEqual([expect.stringMatching(/unsigned/)])
  })
})

describe('fake navigation', () => {
  it('keeps a stack with decoded queries; back never pops the entry page', async () => {
    const nav = fake().platform.nav
    fake().setStack([{ route: 'pages/index/home' }])
    await nav.open('/pages/product/product?id=12&name=%E4%B8%AD')
    await nav.replace('/pages/order/cashier?orderno=A1')
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/home', {}],
      ['pages/order/cashier', { orderno: 'A1' }],
    ])
    // Five steps exceed the two-page stack, so the move stops at the entry page.
    await nav.back(5)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/home'])
    expect(fake().navigations.map((n) => n.kind)).toEqual(['open', 'replace', 'back'])
  })
})
