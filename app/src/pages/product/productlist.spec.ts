/*
 * Drives the product list page through scripted server replies and checks what it asks for, shows
 * and stores. A test scripts the replies first, mounts the page through open, then acts by clicks
 * or by the harness's reach-bottom, pull-down, scroll and back-press calls. Results are read from
 * the rendered markup, from the request fields returned by sent, and from what the fake platform
 * noted as toasts, loading indicators, storage and navigations. The last block calls the two card
 * text functions directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import productlist from './productlist.vue'
import { groupTitle, soldText } from './useProductList'

const LIST = 'product.search.index'
const CATES = 'mall.index.indexCategory'

/**
 * Values in extra win because they are spread last. The personnum of '2' is what puts 【2人拼】 before
 * the names the cards are checked for.
 */
const prod = (id: number, extra: Record<string, unknown> = {}) => ({
  productid: String(id), personnum: '2', thumb: '', productname: `商品${id}`, prouctprice: `${id}.00`, salecount: '5', countStr: '已拼3件', ...extra,
})
/**
 * The total is given apart from the ids, so a reply can promise more than it holds: page([1, 2],
 * 3) leaves one product for a further page.
 */
const page = (ids: number[], total: number) => ok({ prolist: { list: ids.map((i) => prod(i)), total } })
const CATE_LIST = [
  { id: 1, name: '服饰', sonCate: [{ id: 11, name: '上衣' }, { id: 12, name: '裤子' }] },
  { id: 2, name: '数码', sonCate: [{ id: 21, name: '手机' }] },
]

/**
 * Replies are scripted before mounting because the page sends its requests while it opens. Home
 * lies beneath the list in the stack, which gives the back test a page to return to.
 */
async function open(query: Record<string, string> = {}, list: Responder = page([1, 2], 2)) {
  mall().on(LIST, list).on(CATES, ok(CATE_LIST))
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/product/productlist', query }])
  return mountPage(productlist, { route: 'pages/product/productlist', query })
}
/**
 * A function rather than a value, so each call reads the list requests sent up to that moment, in
 * order.
 */
const sent = () => mall().requestsFor(LIST).map((r) => r.fields)

describe('product list first page', () => {
  it('sends the filters without pcid or page size, shows the cards and records the keyword', async () => {
    const { wrapper } = await open({ keywords: '鞋', pcid: '1', cid: '12', businessid: '7' })
    // The query names no sort, so desc is the page's own default. Page numbers are compared as
    // texts.
    expect(sent()[0]).toMatchObject({ cid: '12', keywords: '鞋', price_sort: 'desc', producttype: '', businessid: '7', page: '1' })
    // a store's list offers the store's own categories
    expect(mall().last(CATES).fields.businessid).toBe('7')
    expect(sent()[0]).not.toHaveProperty('pcid')
    expect(Object.keys(sent()[0])).not.toContain('pagesize')
    // it answered at once: no indicator drawn and removed
    expect(fake().loading).toEqual([])
    expect(wrapper.findAll('[data-test="product-card"]').map((c) => c.find('.product-card__name').text())).toEqual(['【2人拼】商品1', '【2人拼】商品2'])
    expect(fake().storageDump().searchRecords).toEqual(['鞋'])
    // the query's category is marked in the menu and names the button
    expect(wrapper.find('[data-test="cate-button"]').text()).toBe('裤子')
    await wrapper.find('[data-test="cate-button"]').trigger('click')
    // The first-level mark follows pcid 1 (服饰) and the second-level one cid 12 (裤子), although pcid
    // is not sent with the list request.
    expect(wrapper.find('[data-test="cate-first"].plist__item--on').text()).toBe('服饰')
    expect(wrapper.find('[data-test="cate-second"].plist__item--on').text()).toBe('裤子')
  })

  it('a refused first page toasts the message and records nothing', async () => {
    const { wrapper } = await open({ keywords: '鞋' }, fail('参数错误'))
    expect(fake().toastTexts()).toEqual(['参数错误'])
    // Undefined means the key was not written at all; a keyword is kept after a successful first
    // page, not after a refused one.
    expect(fake().storageDump().searchRecords).toBeUndefined()
    expect(wrapper.find('[data-test="empty"]').text()).toContain('啊哦，搜不到相关结果')
  })

  it('a first page without a reply shows the retry, not "no results", and the retry loads it', async () => {
    const { wrapper } = await open({ keywords: '鞋' }, OFFLINE)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    // The new reply has to be in place before the click, since the retry sends its request right
    // away.
    mall().on(LIST, page([1, 2], 2))
    await wrapper.find('[data-test="load-failed"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="product-card"]')).toHaveLength(2)
  })

  it('an empty result shows the empty picture and text', async () => {
    const { wrapper } = await open({}, page([], 0))
    expect(wrapper.find('[data-test="empty"] img').exists()).toBe(true)
    expect(wrapper.find('[data-test="empty"]').text()).toBe('啊哦，搜不到相关结果')
  })

  it('a failed category load toasts and the list still works', async () => {
    // Mounted without open, which would script a good category reply over this one.
    mall().on(CATES, OFFLINE)
    mall().on(LIST, page([1], 1))
    const { wrapper } = await mountPage(productlist, { query: {} })
    expect(fake().toastTexts()).toEqual(['获取分类失败'])
    expect(wrapper.findAll('[data-test="product-card"]')).toHaveLength(1)
  })
})

describe('product list further pages', () => {
  it('loads the next page on reach-bottom until all are held, without touching the history', async () => {
    // Queued replies are used up in order and come before the standing reply that open sets
    // afterwards. A total of 3 with two products held is what allows the second request.
    mall().queue(LIST, page([1, 2], 3), page([3], 3))
    const p = await open({ keywords: '鞋' })
    // Replaces the history after page 1 has recorded 鞋, so a write by page 2 would show up in the
    // last check.
    fake().seedStorage({ searchRecords: ['别的'] })
    await p.reachBottom()
    // Three of three products are held by now, so this one sends nothing.
    await p.reachBottom()
    expect(sent().map((f) => f.page)).toEqual(['1', '2'])
    // The text is the indicator appearing and null its removal. Both belong to page 2, as page 1
    // drew none.
    expect(fake().loading).toEqual(['玩命加载中', null])
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(3)
    expect(fake().storageDump().searchRecords).toEqual(['别的'])
  })

  it('a refused further page toasts for 2000 ms and the next reach-bottom asks that page again', async () => {
    mall().queue(LIST, page([1, 2], 5), fail('网络繁忙'), page([3], 5))
    const p = await open()
    await p.reachBottom()
    expect(fake().toasts.at(-1)).toMatchObject({ title: '网络繁忙', duration: 2000 })
    await p.reachBottom()
    // A refusal must not use up the page number: with pages 1, 2, 3 the products of page 2 would
    // be skipped.
    expect(sent().map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(3)
  })

  it('a pull-down after further pages loads page 1 again with the same filters and ends the pull-down', async () => {
    mall().queue(LIST, page([1, 2], 4), page([3, 4], 4), page([9], 1))
    const p = await open({ keywords: '鞋', price_sort: 'asc' })
    await p.reachBottom()
    // Set by hand first, so that the false checked below is a real change and not the starting
    // value.
    p.instance.refreshing = true
    await p.pullDown()
    expect(sent().map((f) => [f.keywords, f.price_sort, f.page])).toEqual([['鞋', 'asc', '1'], ['鞋', 'asc', '2'], ['鞋', 'asc', '1']])
    // Four cards were held before; one remains because page 1 replaces the list instead of adding
    // to it.
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(1)
    expect(p.instance.refreshing).toBe(false)
    expect(fake().loading.at(-1)).toBeNull()
  })

  it('choosing a second-level category after several pages starts again at page 1', async () => {
    mall().queue(LIST, page([1, 2], 9), page([3, 4], 9), page([7], 1))
    const p = await open({ pcid: '1', cid: '11' })
    await p.reachBottom()
    await p.wrapper.find('[data-test="cate-button"]').trigger('click')
    // Index 1 is 数码, and the tap swaps the second-level entries to its own, so the first of them
    // is 手机 with id 21.
    await p.wrapper.findAll('[data-test="cate-first"]')[1].trigger('click')
    expect(sent()).toHaveLength(2) // a first-level tap changes nothing
    await p.wrapper.find('[data-test="cate-second"]').trigger('click')
    // A zero timer runs after the pending promise callbacks, so the scripted reply has been taken
    // in before the next step.
    await new Promise((r) => setTimeout(r, 0))
    // The new list holds one of one, so no request follows. Had the total of 9 from the former
    // category survived, a further page would be asked for here.
    await p.reachBottom()
    expect(sent().map((f) => [f.cid, f.page])).toEqual([['11', '1'], ['11', '2'], ['21', '1']])
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(1)
    expect(p.wrapper.find('[data-test="cate-button"]').text()).toBe('手机')
    expect(p.wrapper.find('[data-test="cate-menu"]').exists()).toBe(false)
    expect(p.wrapper.find('[data-test="mask"]').exists()).toBe(false)
  })
})

describe('product list filters', () => {
  it('the price toggle sorts asc, then desc, marking the button only for asc', async () => {
    const { wrapper } = await open()
    // Looked up afresh at each use, so the classes are read from the button as currently drawn.
    const button = () => wrapper.find('[data-test="price-button"]')
    await button().trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(button().classes()).toContain('plist__filter--on')
    expect(wrapper.find('[data-test="price-arrow"]').classes()).toContain('plist__arrow--up')
    await button().trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(button().classes()).not.toContain('plist__filter--on')
    // The leading desc is the opening load. Each toggle then sends its own request, starting from
    // page 1.
    expect(sent().map((f) => [f.price_sort, f.page])).toEqual([['desc', '1'], ['asc', '1'], ['desc', '1']])
  })

  it('choosing a type closes the menus and takes effect with the next load only', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="type-button"]').trigger('click')
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="type-button"]').classes()).toContain('plist__filter--on')
    await wrapper.find('[data-test="type-entry"]').trigger('click')
    expect(wrapper.find('[data-test="type-menu"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="type-button"]').text()).toBe('全部')
    // Still the opening request alone: choosing a type sends nothing by itself, unlike choosing a
    // second-level category or toggling the price.
    expect(sent()).toHaveLength(1)
  })

  it('tapping the mask closes every menu and unmarks every button', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="cate-button"]').trigger('click')
    await wrapper.find('[data-test="mask"]').trigger('click')
    expect(wrapper.find('[data-test="cate-menu"]').exists()).toBe(false)
    expect(wrapper.findAll('.plist__filter--on')).toHaveLength(0)
  })

  it('a typed keyword searches page 1 with it and opens a product', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="keyword"]').setValue('外套')
    // Typing just fills the field; the click starts the search.
    await wrapper.find('[data-test="search"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(sent().at(-1)).toMatchObject({ keywords: '外套', page: '1' })
    await wrapper.find('[data-test="product-card"]').trigger('click')
    // The id and personnum come from the first card's product, here prod(1) with its default
    // personnum.
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=1&personnum=2')
  })
})

describe('product list page', () => {
  it('focuses the search field once drawn; the back-to-top button shows past 100 px and scrolls the page up', async () => {
    const { wrapper, scroll, scrolledTo } = await open()
    // An element can hold the focus only while it is attached to the document, so this check
    // depends on the page being mounted into it.
    expect(document.activeElement).toBe(wrapper.find('[data-test="keyword"]').element)
    const toTop = () => wrapper.find('[data-test="to-top"]')
    expect(toTop().isVisible()).toBe(false)
    await scroll(100)
    // The limit is exclusive: hidden at exactly 100, shown at 101. The button has to stay in the
    // markup while hidden, because isVisible throws on an element that is not found.
    expect(toTop().isVisible()).toBe(false)
    await scroll(101)
    expect(toTop().isVisible()).toBe(true)
    await toTop().trigger('click')
    expect(scrolledTo).toEqual([0])
    // The scroll position is reported by hand, and the button hides on that report.
    await scroll(0)
    expect(toTop().isVisible()).toBe(false)
  })
})

describe('product list back', () => {
  it('goes back with a page below and replaces itself with home when alone', async () => {
    const p = await open()
    // For 'backbutton' the page navigates itself and returns true; for 'navigateBack' it returns
    // false.
    expect(p.backPress('backbutton')).toBe(true)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    expect(p.backPress('navigateBack')).toBe(false)
    // The stack is changed after mounting, so the page must look at it when back is pressed, not
    // when it opens.
    fake().setStack([{ route: 'pages/product/productlist' }])
    await p.wrapper.find('[data-test="back"]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/index/home' })
  })
})

describe('product card texts', () => {
  // The number 0, the text '0' and an empty text all fall back to countStr. The text '0' is truthy
  // in JavaScript, so a bare truth test would give 已售0件.
  it.each([
    [{ salecount: '12', countStr: '已拼3件' }, '已售12件'],
    [{ salecount: 0, countStr: '已拼3件' }, '已拼3件'],
    [{ salecount: '0', countStr: '已拼3件' }, '已拼3件'],
    [{ salecount: '', countStr: '已拼3件' }, '已拼3件'],
  ])('sold text of %j is %s', (p, text) => expect(soldText(p)).toBe(text))

  // An empty or missing personnum leaves the name without a prefix.
  it.each([
    [{ personnum: '3', productname: '梨' }, '【3人拼】梨'],
    [{ personnum: '', productname: '梨' }, '梨'],
    [{ productname: '梨' }, '梨'],
  ])('title of %j is %s', (p, text) => expect(groupTitle(p)).toBe(text))
})
