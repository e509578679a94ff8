/*
 * Checks that a picture declared by a route's first request is preloaded when its reply arrives,
 * with no page taking that reply, and that data without a usable picture address names none.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fake, mall } from '@test/setup'
import { ok } from '@test/scriptedMall'
import { firstCarouselPicture, ROUTE_TABLE } from '@/routes'
import { dropFirstReplies, startFirstRequests } from './firstReplies'

describe('the first picture of a page fetched with its reply', () => {
  it('the product page fetches its first carousel picture as soon as the offer is in', async () => {
    mall()
      .on('product.index.goodsDetail', ok({ productname: '脐橙', bannerimg: [{ productpic: 'https://img.example/1.jpg' }, { productpic: 'https://img.example/2.jpg' }] }))
      .on('product.index.detail', ok([]))
      .on('product.index.detailParams', ok({}))
    const product = ROUTE_TABLE.find((r) => r.path === '/pages/product/product')!
    startFirstRequests(product.first!({ id: '5', personnum: '2' }, { tabbarCurrent: 0 }))
    // The request is already sent, but `startOne` preloads in a `then`, which cannot run before
    // the flush below.
    expect(fake().preloadedPictures).toEqual([])
    await flushPromises()
    expect(fake().preloadedPictures).toEqual(['https://img.example/1.jpg'])
    // No page takes these replies, so they would otherwise stay in module state.
    dropFirstReplies()
  })

  // A reply of another shape never gets here: the catalogue reads it through its schema first.
  it.each([[{ bannerimg: [] }], [{ bannerimg: [{ productpic: '' }] }], [{}], [undefined]])('names no picture for %j', (data) => {
    expect(firstCarouselPicture(data)).toEqual([])
  })
})
