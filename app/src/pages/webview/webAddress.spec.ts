/*
 * Checks by table how an address is accepted, completed or refused, and how a doubly encoded query
 * value is decoded; a null result means nothing is loaded.
 */
import { describe, expect, it } from 'vitest'
import { decodeAddress, resolveWebAddress } from './webAddress'

const HOST = 'https://m.mall.test/'

describe('web view addresses', () => {
  it.each([
    ['https://a.test/x?y=1', 'https://a.test/x?y=1'],
    ['HTTP://a.test', 'HTTP://a.test'],
    ['//cdn.test/p', '//cdn.test/p'],
    ['ftp://files.test/a', 'ftp://files.test/a'],
    ['article/12.html', `${HOST}article/12.html`],
    ['/article/12.html', `${HOST}article/12.html`],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['blob:https://a.test/1', null],
    ['', null],
    [undefined, null],
  ])('%j loads %j', (raw, expected) => {
    expect(resolveWebAddress(raw, HOST)).toBe(expected)
  })

  // Decoding needs an encoded scheme colon or leading slash, so the plain address keeps its %20.
  // The last value ends in a broken escape, where `decodeURIComponent` throws, and comes back
  // unchanged.
  it.each([
    ['https%3A%2F%2Fa.test%2Fx%3Fq%3D1', 'https://a.test/x?q=1'],
    ['https://a.test/a%20b', 'https://a.test/a%20b'],
    ['%2Fweb%2Fnotice', '/web/notice'],
    ['https%3A%2F%2Fbad%E0%A4%A', 'https%3A%2F%2Fbad%E0%A4%A'],
  ])('a query value %j decodes to %j', (value, expected) => {
    expect(decodeAddress(value)).toBe(expected)
  })
})
