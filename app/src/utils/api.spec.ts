/*
 * Checks the operation catalogue from both sides: what a call sends, and what it makes of the
 * reply. The scripted mall is keyed by server name, so a test registers a reply under that name,
 * calls the operation through `api` and then inspects the recorded request or the returned
 * envelope. Storage is seeded where the stored session token matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, mall } from '@test/setup'
import { fail, ok } from '@test/scriptedMall'
import { api, API_TABLE, UNREADABLE, UNREADABLE_MSG } from './api'

describe('API catalogue', () => {
  // The totals are fixed, so adding or removing an operation means changing them here. As 50 + 79
  // = 129, no entry has a third method.
  it('has 129 distinct operations, 50 GET and 79 POST', () => {
    expect(API_TABLE).toHaveLength(129)
    expect(new Set(API_TABLE.map(([op]) => op)).size).toBe(129)
    expect(new Set(API_TABLE.map(([, name]) => name)).size).toBe(129)
    expect(API_TABLE.filter(([, , m]) => m === 'GET')).toHaveLength(50)
    expect(API_TABLE.filter(([, , m]) => m === 'POST')).toHaveLength(79)
  })

  // Server names are compared letter for letter, so spellings such as `cancleapply` have to stay:
  // putting one right would ask the server for another operation.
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
    // With no token stored, `withToken` returns the caller's fields untouched, so "t" arrives
    // whichever token rule the operation has.
    await api[op as keyof typeof api]({ mtoken: 't' })
    const sent = mall().last(name)
    expect([sent.method, sent.fields.mtoken]).toEqual([method, 't'])
  })

  it('sends every operation under its own name and method, signed', async () => {
    for (const [, name] of API_TABLE) mall().on(name, ok())
    // Awaited one after the other, so that the recorded requests come in table order and can be
    // compared with it row by row.
    for (const [op] of API_TABLE) await api[op]()
    expect(mall().requests.map((r) => [r.name, r.method])).toEqual(API_TABLE.map(([, name, m]) => [name, m]))
  })
})

describe('the session token', () => {
  // The last column is the token the server receives, `undefined` meaning that the field is
  // absent. A stored token replaces the caller's, while an operation that does not carry one gets
  // nothing added even when signed in.
  it.each([
    ['a member operation, signed in', 'getUserMain', 'tok', {}, 'tok'],
    ['a member operation, the stored token over a caller’s', 'getUserMain', 'tok', { mtoken: 'old' }, 'tok'],
    ['a member operation, signed out: a caller’s is kept for now', 'getUserMain', '', { mtoken: 'given' }, 'given'],
    ['a member operation, signed out', 'getUserMain', '', {}, undefined],
    ['an optional one, signed in', 'goodsDetail', 'tok', {}, 'tok'],
    ['an optional one, signed out', 'goodsDetail', '', {}, undefined],
    ['one without the token, signed in', 'login', 'tok', {}, undefined],
  ] as const)('%s', async (_, op, stored, fields, sent) => {
    if (stored) fake().seedStorage({ mtoken: stored })
    const name = API_TABLE.find((r) => r[0] === op)![1]
    // A refusal is enough here: its data skips the reply schema, so the cases depend on the
    // request alone.
    mall().on(name, fail('x'))
    await api[op]({ ...fields })
    expect(mall().last(name).fields.mtoken).toBe(sent)
  })
})

describe('reading replies', () => {
  const NAME = 'user.recharge.addrecharge'

  it.each([
    ['a text code', '200'],
    ['a numeric code', 200],
  ])('gives the data in its clean form with %s: a number for a text becomes the text, the code is "200"', async (_c, code) => {
    // The cast lets a numeric code through the reply's type. Reading the reply turns 20240501 into
    // "20240501" and drops `other`, which the schema does not name.
    mall().on(NAME, { ...ok({ orderno: 20240501, amount: '5.00', other: 'kept out' }), code: code as string })
    const reply = await api.rechargeApply({ amount: '5' })
    expect(reply.data).toEqual({ code: '200', msg: 'ok', data: { orderno: '20240501', amount: '5.00' } })
  })

  it('makes a reply that does not fit a failure with its own code and message, and logs where it differs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A number could still become text, but an object cannot, so `orderno` is the first field that
    // does not fit.
    mall().on(NAME, ok({ orderno: { no: 1 }, amount: '5.00' }))
    const reply = await api.rechargeApply({ amount: '5' })
    expect(reply.data).toEqual({ code: UNREADABLE, msg: UNREADABLE_MSG, data: null })
    // The warning has to name the operation, the field and the value received, in that order.
    expect(warn.mock.calls.join(' ')).toMatch(/rechargeApply.*"orderno".*\{"no":1\}/)
    warn.mockRestore()
  })

  it('passes refusals as they came, whatever their data', async () => {
    // The same misfit `orderno` as above, now under code "400": `send` returns such a reply before
    // the schema is applied, so the server's own message survives.
    mall().on(NAME, fail('余额不足', '400', { orderno: { no: 1 } }))
    expect((await api.rechargeApply({})).data).toEqual({ code: '400', msg: '余额不足', data: { orderno: { no: 1 } } })
  })
})
