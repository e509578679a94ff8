/*
 * Drives `globalRequest` against a scripted mall: the client adds the envelope, encodes the form
 * and sends it, and the cases compare what the mall recorded or what came back. Replies are
 * scripted under the operation name found in the path's `_apiname`, before the call that needs
 * them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fake, mall } from '@test/setup'
import { OFFLINE, ok, raw } from '@test/scriptedMall'
import { encodeForm, globalRequest } from './request'
import { url_config } from './settings'

const PATH = '/?_apiname=order.index.orderdetail'
/**
 * Mixes form delimiters with characters of several UTF-8 bytes; the emoji is drawn as one whole
 * unit, so no value holds half a surrogate pair.
 */
const tricky = fc.string({ unit: fc.constantFrom('中', '文', '&', '=', '%', '+', ' ', '?', '#', 'a', '1', '😀') })

describe('globalRequest', () => {
  it.each(['GET', 'POST'] as const)('%s: fields with Chinese text, "&", "=", "%%" and "+" arrive unchanged and signed', async (method) => {
    mall().on('order.index.orderdetail', ok())
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.stringMatching(/^[a-z][a-z0-9]{0,7}$/), tricky, { maxKeys: 4 }), async (fields) => {
        await globalRequest(PATH, method, fields)
        const sent = mall().last('order.index.orderdetail')
        expect(sent.method).toBe(method)
        // The last three entries are the envelope. Generated names start with a letter, so none
        // collides with an underscore name and none is an integer-like key that `Object.entries`
        // would move forward.
        expect(sent.entries.slice(0, -3)).toEqual(Object.entries(fields))
        expect(mall().errors).toEqual([])
      }),
      { numRuns: 150 },
    )
  })

  it('sends GET fields behind _apiname and POST fields as the body, each with a 60000 ms time-out', async () => {
    const seen: { url: string; body?: string; timeoutMs?: number }[] = []
    // The wrapper delegates to the previous handler, so the scripted replies still arrive while
    // the raw request is recorded.
    const handler = fake().httpHandler
    fake().httpHandler = (req) => {
      seen.push({ url: req.url, body: req.body, timeoutMs: req.timeoutMs })
      return handler(req)
    }
    mall().on('order.index.orderlist', ok()).on('order.index.orderdetail', ok())
    await globalRequest('/?_apiname=order.index.orderlist', 'GET', { page: 2 })
    await globalRequest(PATH, 'POST', { orderno: 'A1' })
    expect(seen[0].url).toMatch(new RegExp(`^${url_config}/\\?_apiname=order\\.index\\.orderlist&page=2&_env=`))
    expect(seen[0].body).toBeUndefined()
    expect(seen[1].url).toBe(`${url_config}${PATH}`)
    expect(seen[1].body).toMatch(/^orderno=A1&_env=%7B%22_v%22%3A%22I3.0.0%22%7D&_cc=\d{14,16}&_ck=[0-9a-f]{51}$/)
    expect(seen.map((r) => r.timeoutMs)).toEqual([60000, 60000])
  })

  it('never lets a caller field replace the envelope, and signs an empty form', async () => {
    mall().on('order.index.orderdetail', ok())
    // The caller's three envelope names are skipped before the real ones are appended, which is
    // why `orderno` comes first and each name occurs once.
    await globalRequest(PATH, 'POST', { _cc: '1', _ck: 'x', _env: 'y', orderno: 'A1' })
    await globalRequest(PATH, 'POST', {})
    const [withFakes, empty] = mall().requestsFor('order.index.orderdetail')
    expect(withFakes.entries.map(([k]) => k)).toEqual(['orderno', '_env', '_cc', '_ck'])
    expect(withFakes.fields._env).toBe('{"_v":"I3.0.0"}')
    expect(empty.entries.map(([k]) => k)).toEqual(['_env', '_cc', '_ck'])
  })

  it('hands back any reply unchanged, whatever its status or body', async () => {
    // Three queued replies for three calls, in order. The 502 body is a plain string, so the "104"
    // check must tolerate a body without a `code`.
    mall().queue('order.index.orderdetail', ok({ id: 1 }, '成功'), raw(502, '<html>Bad Gateway</html>'), raw(500, { code: '300', msg: '库存不足', data: null }))
    expect(await globalRequest(PATH, 'POST')).toEqual({ status: 200, data: { code: '200', msg: '成功', data: { id: 1 } } })
    expect(await globalRequest(PATH, 'POST')).toEqual({ status: 502, data: '<html>Bad Gateway</html>' })
    expect((await globalRequest(PATH, 'POST')).data.msg).toBe('库存不足')
  })

  it('sends a stored token holding half a character, made whole, instead of failing every request', async () => {
    mall().on('order.index.orderdetail', ok())
    // A lone surrogate makes `encodeURIComponent` throw; here it goes out as U+FFFD, in the query
    // and in the body alike.
    expect((await globalRequest(PATH, 'GET', { mtoken: 'ab\uD800' })).data.code).toBe('200')
    expect((await globalRequest(PATH, 'POST', { mtoken: 'ab\uD800' })).data.code).toBe('200')
    expect(mall().requestsFor('order.index.orderdetail').map((r) => r.fields.mtoken)).toEqual(['ab\uFFFD', 'ab\uFFFD'])
  })

  it('fails with no value on a transport failure and shows nothing', async () => {
    mall().on('order.index.orderdetail', OFFLINE)
    // The transport's error is swallowed and `undefined` thrown, so a caller can't read a reason
    // from the rejection.
    await expect(globalRequest(PATH, 'POST')).rejects.toBeUndefined()
    expect(fake().toasts).toEqual([])
    expect(fake().navigations).toEqual([])
  })
})

describe('encodeForm', () => {
  it('encodes names and values as UTF-8 and drops nothing', () => {
    // A space becomes %20, not "+", and the number 0 is kept; only null and undefined are left
    // out, earlier, by `withEnvelope`.
    expect(encodeForm({ 名: '中 &=%+', n: 0 })).toBe('%E5%90%8D=%E4%B8%AD%20%26%3D%25%2B&n=0')
  })
})
