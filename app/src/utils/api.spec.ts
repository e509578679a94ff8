/*
 * Checks the catalogue of operations in two ways: the table's own counts and uniqueness, and what
 * reaches the scripted mall when the functions of `api` are called. Each row holds an operation,
 * the name it is sent under and its HTTP method.
 */
import { describe, expect, it } from 'vitest'
import { mall } from '@test/setup'
import { ok } from '@test/scriptedMall'
import { api, API_TABLE } from './api'

describe('API catalogue', () => {
  // Set sizes reveal duplicates: a repeated operation or sent name would give fewer than 129. The
  // methods add up, 50 + 79 = 129, so no row has a third one.
  it('has 129 distinct operations, 50 GET and 79 POST', () => {
    expect(API_TABLE).toHaveLength(129)
    expect(new Set(API_TABLE.map(([op]) => op)).size).toBe(129)
    expect(new Set(API_TABLE.map(([, name]) => name)).size).toBe(129)
    expect(API_TABLE.filter(([, , m]) => m === 'GET')).toHaveLength(50)
    expect(API_TABLE.filter(([, , m]) => m === 'POST')).toHaveLength(79)
  })

  // Sent names can't be derived from operation names, so spelling and capitals are pinned
  // literally: `refundCancel` goes out as `order.refund.cancleapply`.
  it.each([
    ['getIndexData', 'Mall.Mallindex.index', 'GET'],
    ['getWxPayParam', 'Pay.Pay.callpay', 'POST'],
    ['addCollection', 'User.Collection.addCollection', 'GET'],
    ['getBrandProductList', 'Product.Brand.getbrandproductlist', 'POST'],
    ['getStoreCates', 'business.Category.getBusinessCategory', 'GET'],
    ['shopingcartAdd', 'shopingcart.index.addgoods', 'GET'],
    ['refundCancel', 'order.refund.cancleapply', 'GET'],
    ['consultList', 'order.refund.consulelog', 'GET'],
    ['cancelOrder', 'order.index.cancelsorder', 'POST'],
    ['choseGoosSpec', 'shopingcart.index.choseGoosSpec', 'GET'],
    ['cancleExchangeGoods', 'order.ExchangeGoods.cancleExchangeGoods', 'POST'],
    ['couponEavluate', 'product.Coupon.cOrdEvaluate', 'POST'],
    ['modifypawpwd', 'user.user.updatepaypwd', 'POST'],
    ['unBandCard', 'user.user.unband', 'POST'],
    ['modifyUserInfo', 'user.user.updateInfo', 'GET'],
    ['orderdetail', 'order.index.orderdetail', 'POST'],
    ['supplierSubsidyCollectionRecord', 'user.amount.supplierSubsidyCollectionRecord', 'POST'],
  ])('%s is sent as %s with %s', async (op, name, method) => {
    mall().on(name, ok())
    await api[op as keyof typeof api]({ mtoken: 't' })
    const sent = mall().last(name)
    expect([sent.method, sent.fields.mtoken]).toEqual([method, 't'])
  })

  it('sends every operation under its own name and method, signed', async () => {
    for (const [, name] of API_TABLE) mall().on(name, ok())
    // Awaited one by one, so the requests are recorded in table order and the two lists can be
    // compared position by position.
    for (const [op] of API_TABLE) await api[op]()
    expect(mall().requests.map((r) => [r.name, r.method])).toEqual(API_TABLE.map(([, name, m]) => [name, m]))
  })
})
