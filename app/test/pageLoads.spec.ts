/** Pages drawn from one load: a load that fails shows the error state, and its retry draws the page. */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fail, ok, OFFLINE, type Reply } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import groupOrderDetail from '@/pages/grouporder/orderdetail.vue'
import payresult from '@/pages/grouporder/payresult.vue'
import orderresult from '@/pages/grouporder/orderresult.vue'
import aftersales from '@/pages/grouporder/aftersales.vue'
import subsidyProduct from '@/pages/suppliersubsidy/productdetail.vue'
import mallOrderDetail from '@/pages/order/orderdetail.vue'
import withdrawResult from '@/pages/user/withdrawResult.vue'
import withdraw from '@/pages/user/withdraw.vue'
import contact from '@/pages/user/set/contact.vue'
import addressBook from '@/pages/user/address/list.vue'
import bankCardList from '@/pages/user/bankCardList.vue'
import storeCates from '@/pages/mall/storeCates.vue'
import storehome from '@/pages/mall/storehome.vue'
import search from '@/pages/product/search.vue'
import product from '@/pages/product/product.vue'
import category from '@/pages/index/components/category.vue'
import shoppingCart from '@/pages/index/components/shoppingCart.vue'
import refundDetail from '@/pages/refund/refundDetail.vue'
import refundResult from '@/pages/refund/refundResult.vue'
import refundConsult from '@/pages/refund/refundConsult.vue'
import { useSessionStore } from '@/store'

/**
 * Shared by two rows: the group order page gets it as it stands, the mall order page with its own
 * `orderstatus` and an added `orderstatus_str`, the text that row looks for.
 */
const ORDER = { orderno: 'G1', orderstatus: '2', groupstatus: '2', businessname: '茶铺', totalamount: '19.90', orderitem: [], orderact: [] }
// The last member: whether the page takes a reply without data for an error (the result pages draw it as empty).
const PAGES: [string, Component, Record<string, string>, string, unknown, string, boolean][] = [
  ['pages/grouporder/orderdetail', groupOrderDetail, { orderno: 'G1' }, 'order.index.grouporderdetail', { orderdetail: ORDER }, '茶铺', true],
  ['pages/grouporder/payresult', payresult, { orderno: 'G1' }, 'marketing.groupbuy.groupCBack', { group: { surplus: '0', isLeader: '0' }, list: [] }, '拼团已满', false],
  ['pages/grouporder/orderresult', orderresult, { groupid: '5' }, 'marketing.groupbuy.sharePage', { productname: '明前龙井', sku: [], surplus: '0' }, '明前龙井', false],
  ['pages/grouporder/aftersales', aftersales, { id: '5' }, 'order.index.exchangeOrderDetail', { list: { orderstatus: '1', changeno: 'X9', orderitem: [] } }, 'X9', true],
  ['pages/order/orderdetail', mallOrderDetail, { orderno: 'M1' }, 'order.index.orderdetail', { orderdetail: { ...ORDER, orderstatus: '1', orderstatus_str: '等待卖家发货' } }, '等待卖家发货', true],
  ['pages/user/withdrawResult', withdrawResult, { id: '31' }, 'user.withdrawals.info', { amount: '50.00', statusStr: '处理中', status: '0' }, '处理中', true],
  ['pages/user/withdraw', withdraw, {}, 'user.withdrawals.index', { issetpaypwd: 1, cashamount: '100.00' }, '可提现金额', true],
  ['pages/user/set/contact', contact, {}, 'user.index.contactus', [{ title: '客服热线', content: '400-1' }], '客服热线', false],
  ['pages/user/address/list', addressBook, {}, 'user.logistics.logisticsList', [{ address_id: '1', realname: '林小满', mobile: '13800138000', city: '杭州', address: '西湖路1号' }], '林小满', false],
  ['pages/user/bankCardList', bankCardList, {}, 'user.user.banklist', { list: [{ id: '1', bank_name: '招商银行', account_type: '1', account_number: '6225 8888 0000 1234' }] }, '招商银行', false],
  ['pages/mall/storeCates', storeCates, { businessid: '3' }, 'business.Category.getBusinessCategory', { category: [{ id: '1', category_name: '绿茶', sonCate: [] }] }, '绿茶', false],
  ['pages/mall/storehome', storehome, { businessid: '3' }, 'business.index.home', { business: { businessname: '茶铺' }, productlist: { list: [{ productid: '7', productname: '明前龙井', thumb: '', prouctprice: '9.90' }], total: '1' } }, '明前龙井', false],
  ['pages/product/product', product, { id: '9' }, 'product.index.goodsDetail', { productname: '明前龙井', groupbuyprice: '29.90', sku: [] }, '¥29.90', true],
  ['pages/refund/refundDetail', refundDetail, { orderno: 'M1', skuid: 'k1', productid: 'p1' }, 'order.refund.refundinfo', { orderdetail: { returnid: '1', orderstatusstr: { statusstr: '等待商家处理' } } }, '等待商家处理', true],
  ['pages/refund/refundResult', refundResult, { orderno: 'M1', skuid: 'k1', productid: 'p1' }, 'order.refund.refundotherinfo', { orderstatusstr: { statusstr: '退款成功' } }, '退款成功', true],
  ['pages/refund/refundConsult', refundConsult, { orderno: 'M1', skuid: 'k1', productid: 'p1' }, 'order.refund.consulelog', [{ actionsource: '2', addtime: '10:05', content: '商家同意了退款申请', remark: '' }], '商家同意了退款申请', false],
  ['pages/suppliersubsidy/productdetail', subsidyProduct, { goodsid: '9' }, 'marketing.groupbuy.supplierSubsidy', { productname: '补贴好茶', sku: [] }, '补贴好茶', false],
]

// Each row of `PAGES` is the route, component, query, operation, good data, a text found only once
// that data is drawn, and the flag explained above. To add a page, pick a text that its error
// state does not contain, or the check before the retry fails.
describe('pages drawn from one load', () => {
  // Expands the table into test cases: each page is tried with no reply, and those flagged
  // `needsData` once more with a successful reply holding null. The 17 rows, 8 of them flagged,
  // give 25 cases. Route and case name come first in the tuple because the two `%s` of the title
  // take the leading values.
  it.each(
    PAGES.flatMap(([route, page, query, op, data, text, needsData]) =>
      ([['no reply', OFFLINE], ...(needsData ? [['a reply without its data', ok(null)]] : [])] as [string, Reply][]).map(
        ([name, first]) => [route, name, page, query, op, first, data, text] as const,
      ),
    ),
  )('%s after %s shows the error state; its retry draws the page', async (route, _case, page, query, op, first, data, text) => {
    // Replies for loads beside the one under test, so that a page asking for them gets an empty
    // answer and the error state can be put down to `op` alone.
    mall().on('user.collection.getGuessYourLike', ok([])).on('marketing.groupbuy.getRule', ok({ name: '', value: '' }))
    // the product page's tabs and parameters, which fail quietly
    mall().on('product.index.detail', ok([])).on('product.index.detailParams', ok({}))
    // The queued reply has to meet the first load and the standing one the retry, so both are set
    // before the page mounts: `mountPage` fires load and show itself, and the first request may go
    // out before it returns.
    mall().queue(op, first).on(op, ok(data))
    const { wrapper } = await mountPage(page, { route, query })
    await settle()
    // Three things must hold after the failure: the retry element is there, the page's data is
    // not, and neither is 暂无 ("none yet"). The last keeps a failed load from passing for an empty
    // result.
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain(text)
    expect(wrapper.text()).not.toContain('暂无')
    // The error element is itself the retry control. The click starts a new load that gets the
    // good reply, and `settle` waits for it and the render before the checks.
    await wrapper.find('[data-test="load-failed"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain(text)
  })

  // Blocks of a page or tab drawn from one load, with more beside them (the search history, the tab's title).
  it.each([
    ['the search hot words', search, 'pages/product/search', 'mall.index.mallKeywords', { keywords: ['连衣裙'], name: '零食' }, 'hot', ['连衣裙']],
    ['the category tab', category, undefined, 'mall.index.indexCategory', [{ id: 1, name: '服饰', sonCate: [] }], 'cate-entry', ['服饰']],
    ['the cart tab', shoppingCart, undefined, 'shopingcart.index.goodslist', { goodsList: [{ id: '1', businessid: '1', businessname: '茶铺', goodsData: [{ cartid: '11', productid: 'p1', skuid: 'k1', productname: '明前龙井', prouctprice: '9.9', productnum: '1', productstorage: '5', enable: '1' }] }] }, 'store-name', ['茶铺']],
  ] as const)('%s show the error state after no reply; its retry draws them', async (_name, page, route, op, data, row, texts) => {
    // Logs in before mounting, so the blocks find a session from their setup onwards. It is done
    // for all three rows alike.
    useSessionStore().login('tok')
    // Same order as above: the first load gets no reply, the retry gets `data`.
    mall().queue(op, OFFLINE).on(op, ok(data))
    // The tabs have no route of their own, and with `undefined` the harness falls back to
    // `pages/test`. The cast is needed because `as const` leaves `page` a union of the three
    // component types.
    const { wrapper } = await mountPage(page as Component, { route })
    await settle()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // Counts the block's rows instead of searching the whole page text, since what stands beside
    // the block may be drawn even when its load fails.
    expect(wrapper.findAll(`[data-test="${row}"]`)).toHaveLength(0)
    await wrapper.find('[data-test="load-failed"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    // Checks the number of rows as well as their texts: the cart reply has one shop, so exactly
    // one `store-name` reading 茶铺 must appear. A row drawn twice would fail here.
    expect(wrapper.findAll(`[data-test="${row}"]`).map((h) => h.text())).toEqual(texts)
  })

  it('the exchange detail shows a refusal in place of the page and its retry', async () => {
    // A refusal is an answer from the mall with a message, unlike `OFFLINE`, where no reply comes.
    // It is set as the standing reply because this test never retries.
    mall().on('order.index.exchangeOrderDetail', fail('换货单不存在'))
    const { wrapper } = await mountPage(aftersales, { route: 'pages/grouporder/aftersales', query: { id: '5' } })
    await settle()
    // The mall's own message takes the page's place and no retry is offered.
    expect(wrapper.find('[data-test="refused"]').text()).toBe('换货单不存在')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    // The exact list also proves that the message was toasted once: a second toast from another
    // layer would make it longer.
    expect(fake().toastTexts()).toEqual(['换货单不存在'])
  })
})
