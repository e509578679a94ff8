/*
 * Compares the signing code with Node's own MD5, so a fault in the js-md5 path cannot hide in the
 * expected values. The reference rebuilds the recipe: the digest of call code and key, joined with
 * the digest of call code, key and name, cut to 51 characters from the position the last digit
 * gives. The fixed pairs further down need no reference computation at all, and the api name cases
 * cover the text that goes into the second digest.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { apiNameOf, makeCallCode, makeSignature } from './sign'
import { md5Key } from './settings'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('call code', () => {
  it.each([
    [1700000000000, 7, '17000000000007'],
    [1700000000000, 120, '1700000000000120'],
    [1700000000000, 0, '17000000000000'],
    [1700000000000, 999, '1700000000000999'],
  ])('time %d and random %d give %s', (now, random, cc) => {
    expect(makeCallCode(now, random)).toBe(cc)
  })

  // The current time in milliseconds has 13 digits, and the random part adds one to three because
  // it is not padded.
  it('is 14 to 16 digits by default', () => {
    for (let i = 0; i < 50; i++) expect(makeCallCode()).toMatch(/^\d{14,16}$/)
  })
})

describe('signature', () => {
  it('agrees with a reference MD5 for random call codes and api names, Chinese included', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1e12, max: 2e12 }), fc.integer({ min: 0, max: 999 }), fc.string({ unit: 'grapheme' }), (now, rnd, name) => {
        const cc = makeCallCode(now, rnd)
        const joined = md5(cc + md5Key) + md5(cc + md5Key + name)
        // The digit is 0 to 9, so the cut ends at 60 at the latest, inside the 64 joined
        // characters, and stays 51 long.
        const start = Number(cc.at(-1))
        const ck = makeSignature(cc, name)
        expect(ck).toBe(joined.slice(start, start + 51))
        expect(ck).toMatch(/^[0-9a-f]{51}$/)
      }),
      { numRuns: 300 },
    )
    // The call code ends in 7, hence the cut from 7 to 58.
    expect(makeSignature('17000000000007', '订单.查询')).toBe(
      (md5(`17000000000007${md5Key}`) + md5(`17000000000007${md5Key}订单.查询`)).slice(7, 58),
    )
  })

  // Worked out once outside this code (md5sum of the two texts, joined, cut by hand); the server's test holds the same.
  it.each([
    ['17000000000007', '85290328e24a00f0c9b254d937d88f050c871c095a1dfdfa1a0'],
    ['17000000000000', 'a4acf5f378dc6dbd166c20a3ed1a7e82a5cc016cd730ddcd5a3'],
  ])('call code %s with order.index.orderlist and the sandbox key gives the known _ck', (cc, ck) => {
    // The key is passed in, so the known results hold whatever key the build is configured with.
    expect(makeSignature(cc, 'order.index.orderlist', '17179c6b7d4d48371a58d41c559ca612')).toBe(ck)
  })

  it.each([
    ['0', 0],
    ['9', 9],
  ])('a call code ending in %s starts at position %d', (_digit, start) => {
    const cc = `170000000000${start}${start}`
    const joined = md5(cc + md5Key) + md5(cc + md5Key + 'order.index.orderlist')
    expect(makeSignature(cc, 'order.index.orderlist')).toBe(joined.slice(start, start + 51))
  })
})

describe('api name of a path', () => {
  it.each([
    ['/?_apiname=order.index.orderlist', 'order.index.orderlist'],
    ['/?_apiname=Pay.Pay.callpay', 'Pay.Pay.callpay'],
    ['/?_apiname=a.b.c=extra', 'a.b.c'],
    ['/plain', ''],
  ])('%s gives %s', (path, name) => {
    // With two "=" signs the name stops at the second, so "a.b.c=extra" yields "a.b.c"; a path
    // without one yields the empty text.
    expect(apiNameOf(path)).toBe(name)
  })
})
