/*
 * Pins down the countdown text, page addresses, stack search and Chinese date-times that pages
 * share. The address cases build on each other: a route and query are encoded, decoded and parsed
 * back, and the stack search compares the same encoded form. Cases that need open pages first put
 * a stack into the fake platform, listed from bottom to top.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@test/setup'
import { parseUrl } from '@/platform/url'
import { countDown, decodeAddress, getCurrentPageUrlWithArgs, makeDateTime, returnHistoryRoute, routeToURL } from './helpers'

describe('countDown', () => {
  // Fractions are dropped: 90.7 gives 1 minute, then 90 - 60 = 30 seconds. NaN fails the `seconds
  // > 0` test just as -5 does, so all three parts stay 0.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
    [90.7, '00:01:30'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(countDown(s)).toBe(text)
  })
})

describe('page addresses', () => {
  it.each([
    ['pages/order/cashier', { orderno: 'A1', ordertype: 'MALL' }, '%2Fpages%2Forder%2Fcashier%3Forderno%3DA1%26ordertype%3DMALL'],
    ['pages/user/income', {}, '%2Fpages%2Fuser%2Fincome'],
  ])('routeToURL(%s, %o) is %s', (route, query, encoded) => {
    expect(routeToURL(route, query)).toBe(encoded)
  })

  it('encodes the top page with the query it was opened with', () => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/cashier', query: { orderno: 'A1', ordertype: 'MALL' } }])
    expect(getCurrentPageUrlWithArgs()).toBe('%2Fpages%2Forder%2Fcashier%3Forderno%3DA1%26ordertype%3DMALL')
  })

  // Text without percent escapes passes through `decodeURIComponent` unchanged, so an address that
  // was already decoded once still reads correctly here.
  it.each([
    ['an encoded address', '%2Fpages%2Forder%2Fcashier%3Forderno%3DA1%26ordertype%3DMALL'],
    ['an address decoded once', '/pages/order/cashier?orderno=A1&ordertype=MALL'],
    ['an address of an older build, its values not encoded', '%2Fpages%2Forder%2Fcashier%3Forderno%3DA1%26ordertype%3DMALL'],
  ])('parseUrl(decodeAddress(…)) reads %s', (_case, text) => {
    expect(parseUrl(decodeAddress(text))).toEqual({ route: 'pages/order/cashier', query: { orderno: 'A1', ordertype: 'MALL' } })
  })

  it('gives back the query an address was encoded with, whatever its values hold', () => {
    // These values break if a layer of encoding is lost: "5%" becomes "5%25" inside the address
    // and "5%2525" in the whole. `decodeAddress` removes the outer layer, `parseUrl` the inner
    // one; otherwise "a&b=c" would split into two members and "%41" would turn into "A".
    const query = { q: 'a&b=c', rate: '5%', esc: '%41', plus: '+86 10', name: '拼团 中' }
    expect(parseUrl(decodeAddress(routeToURL('pages/order/cashier', query)))).toEqual({ route: 'pages/order/cashier', query })
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/cashier', query }])
    expect(returnHistoryRoute('pages/order/cashier', query)).toMatchObject({ is: true, index: 0 })
  })
})

describe('returnHistoryRoute', () => {
  const stack: { route: string; query?: Record<string, string> }[] = [
    { route: 'pages/index/home' },
    { route: 'pages/product/productlist', query: { cid: '3' } },
    { route: 'pages/product/product', query: { id: '12', personnum: '2' } },
  ]

  // The last three columns are `is`, `index` and the route of `vm`. The product list lies one
  // below the top, hence 1; a miss gives the stack size, 3, and the bottom page. Reordered members
  // miss because the encoded texts are compared.
  it.each([
    ['the home page by route', 'pages/index/home', undefined, true, 2, 'pages/index/home'],
    ['the top page by route', 'pages/product/product', undefined, true, 0, 'pages/product/product'],
    ['a page by route and query', 'pages/product/productlist', { cid: '3' }, true, 1, 'pages/product/productlist'],
    ['a page whose query differs', 'pages/product/productlist', { cid: '4' }, false, 3, 'pages/index/home'],
    ['a page whose query members are reordered', 'pages/product/product', { personnum: '2', id: '12' }, false, 3, 'pages/index/home'],
    ['a page not in the stack', 'pages/user/income', undefined, false, 3, 'pages/index/home'],
  ])('finds %s', (_case, route, query, is, index, vmRoute) => {
    fake().setStack(stack)
    const found = returnHistoryRoute(route, query)
    expect([found.is, found.index, found.vm?.route]).toEqual([is, index, vmRoute])
  })
})

describe('makeDateTime', () => {
  it('reads a text with a format, epoch milliseconds and texts, in the Chinese locale', () => {
    const d = makeDateTime('2024/03/05 08:09', 'YYYY/MM/DD HH:mm')
    expect(d.format('YYYY-MM-DD HH:mm dddd')).toBe('2024-03-05 08:09 星期二')
    expect(makeDateTime(d.valueOf()).isSame(d)).toBe(true)
    expect(makeDateTime('2024-03-05').format('M月D日')).toBe('3月5日')
  })

  it('speaks Chinese calendar words', () => {
    // Counting from midnight keeps the cases independent of the hour the test runs: 9 h 30 min
    // later is still today, and one minute earlier is yesterday.
    const today = makeDateTime().startOf('day')
    expect(today.add(9, 'hour').add(30, 'minute').calendar()).toBe('09:30')
    expect(today.subtract(1, 'minute').calendar()).toBe('昨天 23:59')
    expect(today.add(1, 'day').add(9, 'hour').calendar()).toBe('明天 09:00')
    // The weekday depends on the day of the run, so any of the seven is accepted.
    expect(today.subtract(3, 'day').calendar()).toMatch(/^上周[日一二三四五六] 00:00$/)
    // Eight days back lies beyond the last-week range, so the full date of `sameElse` is used.
    expect(today.subtract(8, 'day').calendar()).toBe(today.subtract(8, 'day').format('YYYY/MM/DD HH:mm'))
  })
})
