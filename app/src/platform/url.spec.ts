import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './url'

describe('page address parser', () => {
  it.each([
    // each name and value is decoded after the split, so an encoded "&" or "=" stays inside its value
    ['percent-encoding', '/pages/a/b?q=a%26b%3Dc&name=%E4%B8%AD', { q: 'a&b=c', name: '中' }],
    ['a "%" that escapes nothing', '/pages/a/b?rate=5%&x=%zz', { rate: '5%', x: '%zz' }],
    // our own addresses encode a space as %20 and "+" as %2B: a bare "+" is a plus (a country code), not a space
    ['"+"', '/pages/a/b?mobile=+8613800138000&t=a+b', { mobile: '+8613800138000', t: 'a+b' }],
    ['a repeated name, the last one kept', '/pages/a/b?id=1&id=2', { id: '2' }],
    ['names without a value', '/pages/a/b?flag&empty=&x=1=2', { flag: '', empty: '', x: '1=2' }],
    ['empty pairs and a pair without a name', '/pages/a/b?&&=v&id=7', { id: '7' }],
    ['no query', '//pages/a/b', {}],
  ])('reads %s', (_case, url, query) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/a/b', query })
  })

  it('formatUrl writes what parseUrl reads back', () => {
    const query = { q: 'a&b=c', rate: '5%', plus: '+1 2', name: '拼团' }
    expect(formatUrl('pages/a/b', query)).toBe('/pages/a/b?q=a%26b%3Dc&rate=5%25&plus=%2B1%202&name=%E6%8B%BC%E5%9B%A2')
    expect(parseUrl(formatUrl('pages/a/b', query))).toEqual({ route: 'pages/a/b', query })
    expect(formatUrl('pages/a/b', {})).toBe('/pages/a/b')
  })
})
