/*
 * Drives the picture upload from end to end: a member asks the API for a policy, posts it with a
 * file to the bucket path as a multipart form, and reads the picture back with a GET under the
 * same path. One server and one login serve the whole file, so stored rows pile up from test to
 * test. That is why the tests take policies of their own and compare row counts before and after
 * instead of expecting fixed totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { policySignature, type UploadPolicy } from '../src/modules/upload/policy.js'
import { idCheckChar } from '../src/modules/accounts/nameAuth.js'
import { call, demoLogin, testServer } from './helpers.js'

let sb: Sandbox
let mtoken: string
beforeAll(async () => {
  // The limit is 64 KiB so that the oversize case stays small: 48 bytes of PNG plus 65,536 more
  // already exceed it.
  sb = await testServer({ uploadMaxBytes: 64 * 1024 })
  mtoken = await demoLogin(sb)
})
afterAll(() => sb.close())
// The expiry test moves the clock forward; without this reset, later tests would run in that
// future.
afterEach(() => vi.useRealTimers())

/**
 * The eight-byte PNG signature and 40 filler bytes, 48 in all. It is no decodable image, yet it is
 * enough to be accepted and served as image/png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])

async function getPolicy(): Promise<UploadPolicy> {
  const r = await call(sb, 'sys.upload.policy', { mtoken }, { method: 'GET' })
  expect(r.code).toBe('200')
  return r.data as UploadPolicy
}

/** Builds the form the client posts: the policy fields, then the file. */
function form(p: UploadPolicy, file: Buffer, overrides: Record<string, string> = {}) {
  const boundary = '----veltaro' + Math.random().toString(16).slice(2)
  // The overrides are spread last so that a test can replace a field after the policy is signed,
  // as the case with another key does.
  const fields = { key: p.dir, OSSAccessKeyId: p.accessid, policy: p.policy, signature: p.signature, success_action_status: '200', ...overrides }
  const parts: Buffer[] = Object.entries(fields).map(([n, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`),
  )
  // The file part declares image/png whatever the buffer holds, so the SVG case below shows that
  // the declared type alone does not get a file in.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
  // The file goes in as a raw buffer; passing it through a string would change bytes such as 0x89.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const post = (p: UploadPolicy, file: Buffer, overrides: Record<string, string> = {}) =>
  sb.app.inject({ method: 'POST', url: sb.config.bucketPath, ...form(p, file, overrides) })

const storedFiles = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

describe('upload policy', () => {
  it('needs a member', async () => {
    expect((await call(sb, 'sys.upload.policy', {}, { method: 'GET' })).code).toBe('104')
  })

  it('gives a signed, short-lived policy for one key of the member', async () => {
    const p = await getPolicy()
    expect(p.host).toBe(`${sb.config.publicOrigin}${sb.config.bucketPath}`)
    expect(p.dir).toMatch(/^upload\/\d+\/[0-9a-f]{24}\.jpg$/)
    // The signature covers the base64 text as sent, not the JSON inside it.
    expect(p.signature).toBe(policySignature(p.policy, sb.config.uploadSecret))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // Only an upper bound can be checked, because some time has passed since the policy was made.
    expect(Date.parse(doc.expiration) - Date.now()).toBeLessThanOrEqual(sb.config.uploadPolicyTtlMs)
    expect(doc.conditions).toContainEqual(['eq', '$key', p.dir])
    expect((await getPolicy()).dir).not.toBe(p.dir)
  })
})

describe('upload form', () => {
  it('stores the picture and serves it at host + "/" + key', async () => {
    const p = await getPolicy()
    const res = await post(p, PNG)
    expect(res.statusCode).toBe(200)
    const got = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/${p.dir}` })
    expect(got.statusCode).toBe(200)
    // The key ends in .jpg, but the reply carries the type of the picture that was stored.
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('lets no cache keep a picture until it is shown to others: an identity photograph is gone once submitted', async () => {
    // Gives the cache header of a picture that is served and otherwise the status code, so one
    // helper can check both "not cached" and "gone".
    const cacheOf = async (p: UploadPolicy) => {
      const got = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/${p.dir}` })
      return got.statusCode === 200 ? got.headers['cache-control'] : got.statusCode
    }
    const [avatar, front, back] = [await getPolicy(), await getPolicy(), await getPolicy()]
    for (const p of [avatar, front, back]) {
      expect((await post(p, PNG)).statusCode).toBe(200)
      expect(await cacheOf(p)).toBe('private, no-store')
    }
    // Using the picture as the member's avatar is what turns its cache rule from private to
    // public.
    expect((await call(sb, 'user.user.updateInfo', { mtoken, headerpic: `${avatar.host}/${avatar.dir}` }, { method: 'GET' })).code).toBe('200')
    expect(await cacheOf(avatar)).toBe('public, max-age=31536000, immutable')
    // The demo member is verified already; a fresh one submits.
    sb.db.prepare("UPDATE users SET isnameauth = '0', idcard = '' WHERE mobile = ?").run(sb.config.demoMobile)
    // The ID number is 17 digits plus a computed check character, and both photographs go in one
    // field, separated by a comma.
    const r = await call(sb, 'user.user.auth', { mtoken, realname: '林小薇', idnumber: '32010219900307051' + idCheckChar('32010219900307051'), idcardimg: `${front.host}/${front.dir},${back.host}/${back.dir}` })
    expect(r.code, r.msg).toBe('200')
    expect([await cacheOf(front), await cacheOf(back)]).toEqual([404, 404])
  })

  it('refuses a second upload under the same key', async () => {
    const p = await getPolicy()
    expect((await post(p, PNG)).statusCode).toBe(200)
    expect((await post(p, PNG)).statusCode).toBe(409)
  })

  // Signs a policy for any key with the server's own secret. The signature therefore matches, and
  // a refusal must come from the check of the key itself.
  const crafted = (key: string) => {
    const doc = { expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['eq', '$key', key]] }
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    return { dir: key, policy, signature: policySignature(policy, sb.config.uploadSecret) }
  }

  // Each row gives a function from a fresh policy to the changed policy fields, the file and
  // optional form overrides, followed by the error code expected.
  it.each<[string, (p: UploadPolicy) => [Partial<UploadPolicy>, Buffer, Record<string, string>?], string]>([
    ['an altered policy', (p) => [{ policy: Buffer.from(Buffer.from(p.policy, 'base64').toString().replace('"content-length-range",1,', '"content-length-range",0,')).toString('base64') }, PNG], 'SignatureDoesNotMatch'],
    ['a wrong signature', () => [{ signature: 'AAAA' }, PNG], 'SignatureDoesNotMatch'],
    ['a wrong access key', () => [{ accessid: 'someone-else' }, PNG], 'InvalidAccessKeyId'],
    ['another key than the policy', (p) => [{}, PNG, { key: p.dir.replace(/[0-9a-f]{4}\.jpg$/, '0000.jpg') }], 'AccessDenied'],
    ['a file over the size limit', () => [{}, Buffer.concat([PNG, Buffer.alloc(64 * 1024)])], 'EntityTooLarge'],
    ['an empty file', () => [{}, Buffer.alloc(0)], 'EntityTooSmall'],
    ['a file that is no picture', () => [{}, Buffer.from('<svg onload="x()"></svg>')], 'InvalidArgument'],
    ['a key that climbs out of the store', () => [crafted('upload/1/../../../escape.jpg'), PNG], 'InvalidObjectName'],
    ['an absolute key', () => [crafted('/etc/escape.jpg'), PNG], 'InvalidObjectName'],
    ['a key with backslashes', () => [crafted('upload\\1\\x.jpg'), PNG], 'InvalidObjectName'],
  ])('refuses %s and stores nothing', async (_name, make, errorCode) => {
    const p = await getPolicy()
    const [change, file, overrides] = make(p)
    const before = storedFiles()
    const res = await post({ ...p, ...change }, file, overrides)
    // The status may be either of two; the code in the XML body pins down which check refused the
    // form.
    expect([400, 403]).toContain(res.statusCode)
    expect(res.body).toContain(`<Code>${errorCode}</Code>`)
    expect(storedFiles()).toBe(before)
  })

  it('refuses an expired policy', async () => {
    const p = await getPolicy()
    // Only Date is faked, so real timers keep running while the request is handled. The clock
    // lands 1 ms past the longest life the policy can have.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + sb.config.uploadPolicyTtlMs + 1 })
    expect((await post(p, PNG)).statusCode).toBe(403)
  })

  it('answers 404 for pictures never stored and keys outside the store', async () => {
    // The second address hides its slashes as %2F and the third uses plain dot segments, so both
    // spellings of a climbing path are covered.
    for (const url of ['/upload/1/none.jpg', '/upload/..%2F..%2Fveltaro.db', '/upload/../../x']) {
      expect((await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}${url}` })).statusCode).toBe(404)
    }
  })
})
