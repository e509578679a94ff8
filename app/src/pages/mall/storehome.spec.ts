/*
 * Mounts the store's front page and its category page over scripted mall replies and checks what
 * is drawn, asked for and opened. The first reply supplies the store record, the first products
 * and the total that decides whether more pages are fetched. Paging and collecting both depend on
 * state left by the previous answer, so those tests repeat the same gesture and compare the
 * outcome each time. The category tests cover the two forms of the success code and a silent
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import storehome from './storehome.vue'
import storeCates from './storeCates.vue'

const HOME = 'business.index.home'
const LIST = 'product.search.index'
const ADD = 'User.Collection.addCollection'
const CANCEL = 'User.Collection.cancelCollection'
const CATES = 'business.Category.getBusinessCategory'

/**
 * The extra fields are spread last and so override the defaults. A plain product has a group size
 * of 2 and a cash value of 0.00.
 */
const prod = (id: number, extra: Record<string, unknown> = {}) => ({
  productid: String(id), personnum: '2', personnumStr: '2人拼', thumb: '', productname: `商品${id}`, prouctprice: '9.90', countStr: '已拼1件', cashvalue: '0.00', ...extra,
})
/**
 * The total is given apart from the list, so a test can claim more products than the first page
 * holds.
 */
const home = (list: unknown[], total: number, iscollect = 0) =>
  ok({
    business: { businesslogo: 'http://img/logo.png', businessname: '好物小店', iscollect, banner: [{ thumb: 'http://img/s.png', url: '/pages/index/active?id=1' }] },
    productlist: { list, total },
  })

/**
 * The reply and the stored token must both be in place before mounting, because the page reads the
 * token and sends its request while it loads.
 */
async function openStore(reply = home([prod(1), prod(2, { cashvalue: '5.00', personnumStr: '' })], 2)) {
  mall().on(HOME, reply)
  fake().seedStorage({ mtoken: 'T1' })
  return mountPage(storehome, { route: 'pages/mall/storehome', query: { businessid: '3' } })
}

describe('store home', () => {
  it('shows the store, its banner and its products with their tags', async () => {
    const { wrapper } = await openStore()
    expect(mall().last(HOME).fields).toMatchObject({ mtoken: 'T1', businessid: '3', page: '1' })
    expect(wrapper.find('[data-test="store-name"]').text()).toBe('好物小店')
    // The first product has a cash value of 0.00 and so no tag; the second has an empty group text
    // and so no bracketed prefix in its name.
    const [plain, cash] = wrapper.findAll('[data-test="product-card"]')
    expect(plain.find('[data-test="cash-tag"]').exists()).toBe(false)
    expect(plain.find('.product-card__name').text()).toBe('【2人拼】商品1')
    expect(cash.find('[data-test="cash-tag"]').text()).toBe('现金价值 ￥5.00')
    expect(cash.find('.product-card__name').text()).toBe('商品2')
    // The banner has to be tapped before the tab change, which removes it.
    await wrapper.find('[data-test="store-banner"] .van-swipe-item').trigger('click')
    await wrapper.find('[data-test="tab-all"]').trigger('click')
    expect(wrapper.find('[data-test="store-banner"]').exists()).toBe(false)
    await wrapper.find('[data-test="store-search"]').trigger('click')
    await wrapper.find('[data-test="all-cates"]').trigger('click')
    await cash.trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/index/active?id=1',
      '/pages/product/productlist?businessid=3',
      '/pages/mall/storeCates?businessid=3',
      '/pages/product/product?id=2&personnum=2',
    ])
  })

  it('a refused store toasts its message and stays empty', async () => {
    const { wrapper } = await openStore(fail('店铺已关闭'))
    expect(fake().toastTexts()).toEqual(['店铺已关闭'])
    expect(wrapper.findAll('[data-test="product-card"]')).toHaveLength(0)
  })

  it('a store whose first page holds every product fetches nothing on reach-bottom', async () => {
    const p = await openStore()
    await p.reachBottom()
    // The first page brought 2 products of a total of 2, so there is nothing left to ask for.
    expect(mall().requestsFor(LIST)).toHaveLength(0)
  })

  it('further pages append; a refused one toasts and stops loading for good', async () => {
    // Page 2 succeeds with one more product; page 3 is refused.
    mall().queue(LIST, ok({ prolist: { list: [prod(2)], total: 4 } }), fail('太快了'))
    const p = await openStore(home([prod(1)], 4))
    await p.reachBottom()
    expect(mall().last(LIST).fields).toMatchObject({ businessid: '3', page: '2' })
    expect(fake().loading).toEqual(['加载中...', null])
    await p.reachBottom()
    // With 2 products of 4 the total would still allow a request. It is the refusal on page 3 that
    // keeps this third attempt from sending anything.
    await p.reachBottom()
    expect(mall().requestsFor(LIST).map((r) => r.fields.page)).toEqual(['2', '3'])
    expect(fake().toastTexts()).toEqual(['太快了'])
    expect(p.wrapper.findAll('[data-test="product-card"]')).toHaveLength(2)
  })

  it('collect, cancel and collect again toggle the icon on each 200; failures keep it', async () => {
    // Adding succeeds each time, while cancelling is refused once and then accepted.
    mall().on(ADD, ok()).queue(CANCEL, fail('nope'), ok())
    const { wrapper } = await openStore()
    const collect = () => wrapper.find('[data-test="collect"]')
    const filled = () => collect().find('svg').attributes('data-filled')
    await collect().trigger('click')
    // Lets the pending reply finish. A tap made while an answer is outstanding is ignored, so the
    // next click would otherwise do nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(filled()).toBe('true')
    await collect().trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The cancel was refused, so the store still counts as collected and the next tap tries to
    // cancel again.
    expect(filled()).toBe('true')
    await collect().trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(filled()).toBe('false')
    await collect().trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // After a successful cancel the flag is -1; since only 1 counts as collected, this tap adds
    // the store again.
    expect(filled()).toBe('true')
    expect(fake().toastTexts()).toEqual(['收藏成功', '取消收藏失败', '取消收藏成功', '收藏成功'])
    expect(mall().last(ADD).fields).toMatchObject({ mtoken: 'T1', type: '2', obj_id: '3' })
  })
})

describe('store categories', () => {
  // The same success code is tried as text and as a number, and the category page has to accept
  // both.
  it.each([
    ['text', '200'],
    ['number', 200],
  ])('shows categories on a %s code 200 and opens their lists', async (_case, code) => {
    // The cast only satisfies the reply type; in the second row the value stays a number at run
    // time.
    mall().on(CATES, { code: code as string, msg: '', data: { category: [{ id: 5, category_name: '水果', sonCate: [{ id: 51, category_name: '苹果' }] }, { id: 6, category_name: '蔬菜', sonCate: [] }] } })
    const { wrapper } = await mountPage(storeCates, { query: { businessid: '3' } })
    const groups = wrapper.findAll('[data-test="store-cate"]')
    expect(groups).toHaveLength(2)
    // The second category has an empty list of subcategories, so its block is left out altogether.
    expect(groups[1].find('.cates__sons').exists()).toBe(false)
    await wrapper.find('[data-test="all"]').trigger('click')
    await groups[0].find('[data-test="cate-bar"]').trigger('click')
    await groups[0].find('[data-test="cate-son"]').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/product/productlist?businessid=3',
      '/pages/product/productlist?businessid=3&cid=5',
      '/pages/product/productlist?businessid=3&cid=51',
    ])
  })

  it('a refused load shows only the first row', async () => {
    mall().on(CATES, fail('x'))
    const { wrapper } = await mountPage(storeCates, { query: { businessid: '3' } })
    expect(wrapper.find('[data-test="all"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="store-cate"]')).toHaveLength(0)
    // Unlike the front page, a refused category load shows no message.
    expect(fake().toasts).toEqual([])
  })
})
