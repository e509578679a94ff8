/*
 * Checks the address built for a product page and the preview handed from a list row to it.
 * `openProduct` keeps the preview in module state and navigates through the platform fake;
 * `takeProductPreview` empties that state on every call, so each preview case has to open a row
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@test/setup'
import { openProduct, productAddress, takeProductPreview, type ProductRow } from './productLink'

const ROW: ProductRow = { productid: '5', personnum: 3, productname: '赣南脐橙', thumb: 'https://img.example/5.png', groupbuyprice: '29.90' }

afterEach(() => {
  vi.useRealTimers()
  // Taking with any id clears the held preview, even when the id doesn't match, so nothing carries
  // over to the next case.
  takeProductPreview('')
})

describe('product links', () => {
  it.each<[string, string | number | undefined, string]>([
    ['5', 3, '/pages/product/product?id=5&personnum=3'],
    ['5', '', '/pages/product/product?id=5&personnum='],
    ['5', undefined, '/pages/product/product?id=5'],
    ['a&b=1', '2 人', '/pages/product/product?id=a%26b%3D1&personnum=2%20%E4%BA%BA'],
  ])('the address of product %j with group size %j', (id, personnum, url) => {
    expect(productAddress(id, personnum)).toBe(url)
  })

  it('opens the row’s product and hands what the row showed to that page once', async () => {
    await openProduct({ ...ROW, prouctprice: undefined })
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/product/product?id=5&personnum=3' }])
    expect(takeProductPreview('5')).toEqual({ productname: '赣南脐橙', thumb: 'https://img.example/5.png', groupbuyprice: '29.90', prouctprice: '' })
    expect(takeProductPreview('5')).toBeUndefined()
  })

  it.each<[string, ProductRow, string, number]>([
    ['another product', ROW, '6', 0],
    ['a row without a name', { ...ROW, productname: '' }, '5', 0],
    ['a row without a picture', { ...ROW, thumb: undefined }, '5', 0],
    ['a page opened long after the tap', ROW, '5', 10_001],
  ])('gives no preview to %s', async (_, row, id, later) => {
    // Installed before the open because the preview's age is the difference of two `Date.now()`
    // readings; 10_001 ms is one past the 10_000 still accepted.
    vi.useFakeTimers()
    await openProduct(row)
    vi.advanceTimersByTime(later)
    expect(takeProductPreview(id)).toBeUndefined()
  })
})
