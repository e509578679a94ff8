/*
 * Sends 300 randomly built requests to one shared server and checks that each gets a well-formed
 * envelope and that the database ends as it began. The request generator picks method, operation,
 * fields, signature and body independently, so they often contradict each other. On a failure
 * fast-check shrinks the request to a smaller one that still fails.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { signFields } from './signFields.js'
import { dbState, testServer } from './helpers.js'

let sb: Sandbox
beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())

const NAMES = ['user.register.register', 'user.login.login', 'user.public.sendvalicode', 'user.user.validforget', 'user.user.updateInfo', 'user.index.main', 'sys.upload.policy', 'msg.index.gettoken', 'no.such.op', '']
/**
 * The last two names exist on every plain JavaScript object, so they catch code that looks fields
 * up without checking for own properties.
 */
const FIELD_NAMES = ['mobile', 'username', 'loginpwd', 'valicode', 'type', 'sendType', 'privatekey', 'mtoken', 'nickname', '_cc', '_ck', '_env', '__proto__', 'constructor']

/** Raw bytes that are not valid UTF-8 once percent-decoded. */
const badUtf8 = fc.constantFrom('%FF', '%C3%28', '%E2%82', '%ED%A0%80', '%F8%88%80%80%80', '%')
const value = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constant('x'.repeat(30_000)), badUtf8, fc.integer().map(String))
/**
 * Values starting with % go out as they are. Encoding would turn %FF into %25FF, which is valid
 * text and no longer a bad byte.
 */
const encoded = (v: string) => (/^%/.test(v) ? v : encodeURIComponent(v))

/** A malformed request: random fields, repeated fields, bad bytes, half a signature or none, odd bodies. */
const request = fc.record({
  method: fc.constantFrom('GET', 'POST'),
  name: fc.constantFrom(...NAMES),
  fields: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string()), value), { maxLength: 8 }),
  sign: fc.constantFrom('none', 'valid', 'stale'),
  contentType: fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data'),
  rawBody: fc.option(fc.oneof(fc.string(), fc.constant('{"mobile":[1,2]}'), fc.constant('a=1&a=2')), { nil: undefined }),
})

it('answers hundreds of malformed requests with an envelope and changes nothing', async () => {
  const before = dbState(sb)
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      let pairs = r.fields.map(([n, v]) => `${encodeURIComponent(n)}=${encoded(v)}`)
      if (r.sign !== 'none') {
        const t = r.sign === 'valid' ? Date.now() : Date.now() - 3600_000
        // Signs an empty field set, so the random fields are not covered by the signature even
        // when its time is current; 'stale' dates it an hour back.
        const env = signFields({}, r.name, sb.config.md5Key, t)
        pairs = [...pairs, ...Object.entries(env).map(([n, v]) => `${n}=${encodeURIComponent(v)}`)]
      }
      const form = pairs.join('&')
      const api = `/?_apiname=${encodeURIComponent(r.name)}`
      // GET carries the fields in the URL. For POST a rawBody replaces the whole form, signature
      // included.
      const res = await sb.app.inject({
        method: r.method,
        url: r.method === 'GET' ? `${api}&${form}` : api,
        headers: { 'content-type': r.contentType },
        payload: r.method === 'POST' ? (r.rawBody ?? form) : undefined,
      })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(typeof body.code).toBe('string')
      expect(typeof body.msg).toBe('string')
      // A handler crash would be a 500: malformed input must be refused, not trip the code.
      expect(body.code).not.toBe('500')
      expect('data' in body).toBe(true)
      // Looks for the "at file:line:column" form of a stack trace, which must not reach the
      // client.
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+/)
    }),
    { numRuns: 300 },
  )
  // Compared once after all runs, so a difference does not tell which request caused it.
  expect(dbState(sb)).toEqual(before)
})
