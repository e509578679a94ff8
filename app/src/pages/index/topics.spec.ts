/*
 * Drives the activity, brand, zone and notice pages against the scripted mall. A test scripts the
 * replies first, mounts the page with the query it would be opened with, then compares the fields
 * sent, the rows drawn and the navigations, toasts and loadings the fake platform recorded. `on`
 * gives a method a standing reply, while `queue` hands out replies in the order of the requests,
 * so the paging tests depend on that order.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import active from './active.vue'
import adList from './adList.vue'
import brand from './brand.vue'
import zone from './zone.vue'

/**
 * These names serve both to script a reply and to look up the requests made, so they must match
 * what the pages send letter for letter, capitals included.
 */
const GROUPBUY = 'marketing.groupbuy.index'
const BRAND = 'Product.Brand.getbrandproductlist'
const ZONE = 'product.package.packageList'
const ADS = 'user.article.articlelist'

/**
 * The one group user has an empty `headerpic`, which lets the activity test check that no user
 * pictures are drawn for it.
 */
const groupRow = (id: number) => ({ productid: `${id}`, personnum: '2', thumb: '', productname: `团${id}`, groupbuyprice: '6.60', personnumStr: '2人拼', countStr: '已拼1件', product_group_user: [{ headerpic: '' }] })
const urls = () => fake().navigations.map((n) => n.url)

describe('activity page', () => {
  const banners = [
    { thumb: 'http://img/a.png', urltype: '1', url: '42', bname: '', name: '' },
    { thumb: 'http://img/b.png', urltype: '4', url: '3', bname: '', name: '' },
  ]

  it('shows banners with a counter and rows; a product banner opens its url as the product', async () => {
    mall().on(GROUPBUY, ok({ activity_image: banners, list: [groupRow(1)], total: 1 }))
    const p = await mountPage(active, { query: { id: '5', title: '年货节' } })
    expect(mall().last(GROUPBUY).fields).toMatchObject({ activity_id: '5', page: '1' })
    expect(p.instance.title).toBe('年货节')
    // First of two banners.
    expect(p.wrapper.find('[data-test="banner-counter"]').text()).toBe('1/2')
    const row = p.wrapper.find('[data-test="product-row"]')
    expect(row.text()).toContain('￥6.60')
    expect(row.find('[data-test="group-users"]').exists()).toBe(false) // an empty picture shows none here
    // `find` takes the first banner, the one with `urltype` 1, so its `url` of 42 ends up as the
    // product id.
    await p.wrapper.find('[data-test="banner"]').trigger('click')
    await row.trigger('click')
    // The row passes its `personnum` of 2 along as the group size, which the banner link lacks.
    expect(urls()).toEqual(['/pages/product/product?id=42', '/pages/product/product?id=1&personnum=2'])
    expect(mall().requestsFor('marketing.groupbuy.getGroupInfo')).toHaveLength(0)
  })

  it('an activity without products shows the empty state under its banners; without banners no carousel', async () => {
    // The first reply goes to the page mounted as `a`, the second to `b`. One has banners without
    // products, the other products without banners.
    mall().queue(GROUPBUY, ok({ activity_image: banners, list: [], total: 0 }), ok({ activity_image: [], list: [groupRow(1)], total: 1 }))
    const a = await mountPage(active, { query: { id: '5' } })
    expect(a.wrapper.find('[data-test="activity-banner"]').exists()).toBe(true)
    expect(a.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    a.unmount()
    const b = await mountPage(active, { query: { id: '6' } })
    expect(b.wrapper.find('[data-test="activity-banner"]').exists()).toBe(false)
    expect(b.wrapper.find('[data-test="banner-counter"]').exists()).toBe(false)
    expect(b.wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('a refused load shows the list error state without a message', async () => {
    mall().on(GROUPBUY, fail('活动已结束'))
    const p = await mountPage(active, { query: { id: '5' } })
    expect(p.wrapper.text()).toContain('加载失败，点击重新加载')
    // The refusal's own text is not toasted; the list's error state is all the member gets.
    expect(fake().toasts).toEqual([])
  })
})

describe('brand page', () => {
  it('titles the page, shows banner, logo and rows, and opens a product without a group size', async () => {
    // The two prices differ on purpose: the row must show `saleprice`, 399.00, and not
    // `prouctprice`, 199.00.
    mall().on(BRAND, ok({ brand_ad: 'http://img/ad.png', brandlogo: 'http://img/logo.png', product: { list: [{ productid: '8', thumb: '', productname: '球鞋', saleprice: '399.00', prouctprice: '199.00', salecount: '12' }], total: '1' } }))
    const p = await mountPage(brand, { query: { id: '2', name: '大牌' } })
    expect(mall().last(BRAND).fields).toMatchObject({ id: '2', page: '1' })
    expect(p.instance.title).toBe('大牌')
    expect(p.wrapper.find('.brand__logo').exists()).toBe(true)
    const row = p.wrapper.find('[data-test="product-row"]')
    expect(row.text()).toContain('¥399.00')
    expect(row.text()).toContain('已售12件')
    await row.trigger('click')
    expect(urls()).toEqual(['/pages/product/product?id=8'])
  })
})

describe('zone page', () => {
  // `total` is given apart from the rows, so a reply can claim more products than have been listed
  // so far.
  const zonePage = (ids: number[], total: number) => ok({ list: ids.map((i) => ({ productid: `${i}`, thumb: '', productname: `区${i}`, prouctprice: '1.00', salecount: '0' })), total })

  it('asks page 0 first, then 1, and stops for good after a refused page', async () => {
    // Two products of a claimed three are loaded after page 1, so the list still has a reason to
    // ask for page 2, and that is the request refused.
    mall().queue(ZONE, zonePage([1], 3), zonePage([2], 3), fail('没有更多'))
    const p = await mountPage(zone, { query: { bname: '爆款', actype: '40' } })
    expect(p.instance.title).toBe('爆款')
    await p.reachBottom()
    await p.reachBottom()
    // The third reach comes after the refusal and must send nothing: the requests stay at pages 0,
    // 1 and 2.
    await p.reachBottom()
    expect(mall().requestsFor(ZONE).map((r) => [r.fields.actype, r.fields.page])).toEqual([['40', '0'], ['40', '1'], ['40', '2']])
    // Two loadings shown and hidden for three requests, so one of the requests runs without a
    // loading text.
    expect(fake().loading).toEqual(['玩命加载中...', null, '玩命加载中...', null])
    expect(fake().toastTexts()).toEqual(['没有更多'])
    // The cards from pages 0 and 1 stay when page 2 is refused.
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(2)
  })

  it('a refused first request leaves it empty without a message', async () => {
    mall().on(ZONE, fail('x'))
    const p = await mountPage(zone, { query: { actype: '40' } })
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(0)
    expect(fake().toasts).toEqual([])
  })
})

describe('notices', () => {
  it('lists notices, refreshes on pull-down and opens a notice in the banner web page', async () => {
    // The title holds blanks and the address holds `?` and `&`, characters that would break the
    // query of the page opened later if they were not encoded.
    mall().on(ADS, (f) => ok({ list: [{ id: `n${f.page}`, title: '停 服 公告', addtime: '2024-01-02', url: 'https://m.test/a?x=1&y=2' }], total: 1 }))
    const p = await mountPage(adList)
    expect(mall().last(ADS).fields).toMatchObject({ type: '1', page: '1' })
    // Set by hand before the pull, so that finding it false afterwards proves the page resets it
    // once the refresh is done.
    p.instance.refreshing = true
    await p.pullDown()
    await settle()
    expect(mall().requestsFor(ADS)).toHaveLength(2)
    expect(p.instance.refreshing).toBe(false)
    await p.wrapper.find('[data-test="notice"]').trigger('click')
    // Both values arrive whole; an unencoded `&` would have cut the address off after `x=1`.
    expect(fake().top()).toMatchObject({ route: 'pages/index/bannerWeb', query: { bname: '停 服 公告', url: 'https://m.test/a?x=1&y=2' } })
  })
})
