/*
 * Tests checkout over the API: preview, order placement, repeated orders, limits on unpaid goods,
 * group orders and the address book. Most tests run against `s`, a shop built anew before each
 * one, so stock, voucher and settings changed by one test don't reach the next. Requests go in
 * through `api`, with order lines signed by `signedItems`, and results are read back from the
 * database. Refusals are often framed by two `dbState` snapshots that must be equal, which shows
 * that a failed order left nothing behind. The test of separate connections uses its own shop on a
 * file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbState } from './helpers.js'
import { concurrently } from './concurrently.js'
import { payShop } from './payFixture.js'
import { api, cartLine, shop, signedItems, stockOf, type Shop } from './shopFixture.js'
import { ordersByRef, orderItems, releaseOrderHold, voucherBalance } from '../src/modules/orders/orders.js'

let s: Shop
beforeEach(async () => {
  s = await shop()
})
afterEach(() => s.close())

/**
 * The part of the preview reply these tests read. Amounts and counts are strings, money in yuan
 * with two decimals. Field names such as `loginstics` are spelled as the reply spells them.
 */
type Preview = {
  orderlist: { businessname: string; actualfreight: string; productamount: string; productnum: string; productlist: Record<string, string>[] }[]
  loginstics: Record<string, string>
  /**
   * Goods alone, while `total` adds postage. The voucher in `deduct_amount` is offered but not yet
   * taken off: 28.50 of goods and 6.00 of postage give 34.50 with a voucher of 5.00 on the side.
   */
  totalamount: string
  total: string
  deduct_amount: string
}

describe('showorder', () => {
  it('previews cart lines as one block per store with postage and the voucher', async () => {
    const a = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 1)
    const b = cartLine(s, s.me.id, s.product.snack, s.sku.snack, 2)
    const r = await api(s, 'order.index.showorder', { cartitemids: `${a},${b}`, skuid: '', productnum: '', logisticsid: '', is_groupbuy: '0' })
    expect(r.code).toBe('200')
    const p = r.data as Preview
    // One orange line at 12.50 pays 6.00 postage. Two snacks at 8.00 make 16.00 and ship free, so
    // postage is worked out per store and not on the whole basket.
    expect(p.orderlist.map((o) => [o.businessname, o.productamount, o.actualfreight, o.productnum])).toEqual([
      ['果园直供', '12.50', '6.00', '1'],
      ['零食铺', '16.00', '0.00', '2'],
    ])
    expect([p.totalamount, p.total, p.deduct_amount]).toEqual(['28.50', '34.50', '5.00'])
    expect(p.loginstics).toMatchObject({ address_id: String(s.address.mine), city: '广东省 深圳市 南山区' })
  })

  it('takes a quantity list in display order, dropping postage once the goods reach the free amount', async () => {
    const a = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 1)
    const b = cartLine(s, s.me.id, s.product.snack, s.sku.snack, 1)
    // The list overrides the quantities stored in the cart, matched by position: 4 × 12.50 = 50.00
    // and 3 × 8.00 = 24.00. At 50.00 the orange store's postage falls away.
    const p = (await api(s, 'order.index.showorder', { cartitemids: `${a},${b}`, productnum: '4,3', is_groupbuy: '0' })).data as Preview
    expect(p.orderlist.map((o) => [o.productamount, o.actualfreight])).toEqual([
      ['50.00', '0.00'],
      ['24.00', '0.00'],
    ])
  })

  // The table is built before `beforeEach` has made a shop, so it holds SKU names rather than ids.
  // `as const` keeps them as literal types that can index `s.sku`.
  it.each([
    ['more than the stock', { skuid: 'orange10', productnum: '2' }, '赣南脐橙库存不足'],
    ['a product off the shelf', { skuid: 'gone', productnum: '1' }, '旧款饼干已下架'],
    ['a quantity list of the wrong length', { skuid: 'orange5', productnum: '1,2' }, '商品数量有误'],
  ] as const)('refuses %s', async (_, f, msg) => {
    // Buys directly by SKU, without a cart line. `orange10` has one unit in stock, so asking for 2
    // is already too much.
    const r = await api(s, 'order.index.showorder', { skuid: String(s.sku[f.skuid]), productnum: f.productnum, is_groupbuy: '0' })
    expect(r).toMatchObject({ code: '400', msg })
  })

  it('prices a group preview at the group price without a voucher', async () => {
    const p = (await api(s, 'order.index.showorder', { skuid: String(s.sku.orange5), productnum: '2', is_groupbuy: '1' })).data as Preview
    // Two units at the group price of 9.90 make 19.80. The member does have a voucher, yet the
    // group preview offers 0.00.
    expect([p.orderlist[0].productlist[0].prouctprice, p.totalamount, p.deduct_amount]).toEqual(['9.90', '19.80', '0.00'])
  })

  it("never previews with another member's address", async () => {
    // The foreign address id is not an error here: the preview falls back to the member's own
    // address. Placing an order with such an address is refused further down.
    const p = (await api(s, 'order.index.showorder', { skuid: String(s.sku.snack), productnum: '1', logisticsid: String(s.address.theirs) })).data as Preview
    expect(p.loginstics.address_id).toBe(String(s.address.mine))
  })
})

/**
 * `fields` is spread last so a test can override any default. The default token is evaluated at
 * each call, so it belongs to the shop of the running test.
 */
const addOrder = (fields: Record<string, string>, token = s.me.token) => api(s, 'order.index.addorder', { groupbuyid: '0', is_groupbuy: '0', deduct_amount: '0', ...fields }, token, 'POST')

describe('addorder', () => {
  it('makes one order per store sharing a batch, takes stock, cart lines and voucher', async () => {
    const a = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 2)
    // The two lines belong to different stores, which is what splits the request into two orders.
    const b = cartLine(s, s.me.id, s.product.snack, s.sku.snack, 1)
    const items = signedItems(s.address.mine, [
      { productid: s.product.orange, skuid: s.sku.orange5, productnum: 2, cartid: a, remark: '挑大的' },
      { productid: s.product.snack, skuid: s.sku.snack, productnum: 1, cartid: b },
    ])
    const r = await addOrder({ ...items, deduct_amount: '5.00' })
    // The second argument puts the server's message into the failure output, where a bare code
    // would say little.
    expect(r.code, r.msg).toBe('200')
    const { ordercount, orderids } = r.data as { ordercount: string; orderids: string }
    expect(ordercount).toBe('2')
    // `orderids` holds one reference for both orders: it is their shared batch number, as the
    // check on `batchno` below confirms.
    const orders = ordersByRef(s.sb.db, orderids, s.me.id)
    // 25.00 + 6.00 postage − 5.00 voucher, and 8.00 free of postage.
    expect(orders.map((o) => [o.kind, o.business_id, o.total_cents, o.voucher_cents, o.remark])).toEqual([
      ['MALL', s.store.orchard, 2600, 500, '挑大的'],
      ['MALL', s.store.snacks, 800, 0, ''],
    ])
    expect(new Set(orders.map((o) => o.batchno))).toEqual(new Set([orderids]))
    expect(orderItems(s.sb.db, orders[0].id).map((i) => [i.skudetail, i.price_cents, i.num])).toEqual([['重量:5斤', 1250, 2]])
    // Stock goes from 10 to 8 and from 5 to 4, and the voucher from 500 cents to 0, as soon as the
    // order is placed and before any payment.
    expect([stockOf(s, s.sku.orange5), stockOf(s, s.sku.snack), voucherBalance(s.sb.db, s.me.id)]).toEqual([8, 4, 0])
    expect(s.sb.db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(s.me.id)).toEqual({ n: 0 })

    // Closing the unpaid orders gives back what they held.
    for (const o of orders) releaseOrderHold(s.sb.db, o.id)
    expect([stockOf(s, s.sku.orange5), stockOf(s, s.sku.snack), voucherBalance(s.sb.db, s.me.id)]).toEqual([10, 5, 500])
  })

  // Each function spoils one thing in a correctly signed request. The first swaps the leading
  // character of the sign for one that surely differs: 0 becomes 1, anything else becomes 0. The
  // other two keep the sign and change the lines or the address it covers.
  it.each([
    ['a wrong sign', (f: Record<string, string>) => ({ ...f, sign: f.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['items changed after signing', (f: Record<string, string>) => ({ ...f, items: f.items.replace('"productnum":"1"', '"productnum":"3"') })],
    ['another address than signed', (f: Record<string, string>) => ({ ...f, address_id: String(s.address.theirs) })],
  ])('refuses %s and creates nothing', async (_, tamper) => {
    const before = dbState(s.sb)
    const r = await addOrder(tamper(signedItems(s.address.mine, [{ productid: s.product.snack, skuid: s.sku.snack, productnum: 1 }])))
    expect(r).toMatchObject({ code: '400', msg: '订单签名有误，请重新提交' })
    expect(dbState(s.sb)).toEqual(before)
    expect(stockOf(s, s.sku.snack)).toBe(5)
  })

  // The fields come from functions because `s` doesn't exist yet when the table is built. The
  // foreign address is properly signed, so ownership is what gets it refused. A voucher of 5.01 is
  // one cent above the balance.
  it.each([
    ["another member's address", () => signedItems(s.address.theirs, [{ productid: s.product.snack, skuid: s.sku.snack, productnum: 1 }]), '0', '请填写收货地址'],
    ['more voucher than the member has', () => signedItems(s.address.mine, [{ productid: s.product.snack, skuid: s.sku.snack, productnum: 1 }]), '5.01', '消费劵余额不足'],
    ['a product off the shelf', () => signedItems(s.address.mine, [{ productid: s.product.gone, skuid: s.sku.gone, productnum: 1 }]), '0', '旧款饼干已下架'],
  ])('refuses %s', async (_, fields, deduct, msg) => {
    const before = dbState(s.sb)
    expect(await addOrder({ ...fields(), deduct_amount: deduct })).toMatchObject({ code: '400', msg })
    expect(dbState(s.sb)).toEqual(before)
  })

  it('never drives stock below zero: a short second line undoes the first', async () => {
    // The order of lines matters: 2 of 5 snacks can be taken, and then 2 of the single `orange10`
    // cannot. That makes the test cover undoing a line that had succeeded.
    const items = signedItems(s.address.mine, [
      { productid: s.product.snack, skuid: s.sku.snack, productnum: 2 },
      { productid: s.product.orange, skuid: s.sku.orange10, productnum: 2 },
    ])
    const before = dbState(s.sb)
    expect(await addOrder(items)).toMatchObject({ code: '400', msg: '赣南脐橙库存不足' })
    expect([stockOf(s, s.sku.snack), stockOf(s, s.sku.orange10)]).toEqual([5, 1])
    expect(dbState(s.sb)).toEqual(before)
  })

  it('gives the last unit to one of two buyers ordering at once', async () => {
    const mine = signedItems(s.address.mine, [{ productid: s.product.orange, skuid: s.sku.orange10, productnum: 1 }])
    const theirs = signedItems(s.address.theirs, [{ productid: s.product.orange, skuid: s.sku.orange10, productnum: 1 }])
    const replies = await Promise.all([addOrder(mine), addOrder(theirs, s.other.token)])
    // Either buyer may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400'])
    expect(stockOf(s, s.sku.orange10)).toBe(0)
    expect(s.sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 })
  })
})

describe('an order placed again', () => {
  // A signed order for one snack. The remark is the one thing that varies, and it is enough to
  // make a request count as a different one.
  const snack = (remark = '') => signedItems(s.address.mine, [{ productid: s.product.snack, skuid: s.sku.snack, productnum: 1, remark }])
  const orderCount = () => (s.sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  const refOf = (r: { data: unknown }) => (r.data as { orderids: string }).orderids

  it('answers an identical request with the unpaid order it made, holding the stock once, also when both arrive together', async () => {
    // Both requests are sent before either is answered, so the second can't rely on a finished
    // first order.
    const [first, again] = await Promise.all([addOrder(snack()), addOrder(snack())])
    expect([first.code, again.code]).toEqual(['200', '200'])
    expect(again.data).toEqual(first.data)
    expect(await addOrder(snack())).toMatchObject({ data: first.data })
    // Three identical requests leave one order and one unit taken from 5.
    expect([orderCount(), stockOf(s, s.sku.snack)]).toEqual([1, 4])
  })

  it('answers a repeated cart order over two stores with its batch, though its cart lines are gone', async () => {
    const a = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 1)
    const b = cartLine(s, s.me.id, s.product.snack, s.sku.snack, 1)
    const items = signedItems(s.address.mine, [
      { productid: s.product.orange, skuid: s.sku.orange5, productnum: 1, cartid: a },
      { productid: s.product.snack, skuid: s.sku.snack, productnum: 1, cartid: b },
    ])
    const first = await addOrder(items)
    // The first order removed cart lines a and b, and the repeat still names them. It gets the
    // same reply, and the count stays at 2, one order per store, instead of rising to 4.
    expect(await addOrder(items)).toEqual(first)
    expect(orderCount()).toBe(2)
  })

  // Each case changes either the request or the state left by the first order, then sends again.
  // The comma expressions run the update first and return the reply. Status 1 is paid and 5 is
  // closed; the last case moves the recorded request back by the full window, so it no longer
  // counts as recent.
  it.each([
    ['another remark', () => addOrder(snack('请尽快发货')), 2],
    ['another voucher', () => addOrder({ ...snack(), deduct_amount: '1.00' }), 2],
    ['a paid first order', () => (s.sb.db.prepare('UPDATE orders SET status = 1').run(), addOrder(snack())), 2],
    ['a closed first order', () => (s.sb.db.prepare('UPDATE orders SET status = 5').run(), addOrder(snack())), 2],
    ['a first order placed longer ago than the window', () => (s.sb.db.prepare('UPDATE order_requests SET created_at = created_at - ?').run(s.sb.config.repeatOrderWindowMs), addOrder(snack())), 2],
  ] as const)('makes a new order for %s', async (_, send, orders) => {
    const first = await addOrder(snack())
    const second = await send()
    expect(second.code).toBe('200')
    expect(refOf(second)).not.toBe(refOf(first))
    expect(orderCount()).toBe(orders)
  })

  it('refuses a new order once the member holds the most unpaid orders allowed, until one is paid', async () => {
    // Changed on the running server, so the limit has to be read per request. The change ends with
    // this test's shop.
    s.sb.config.maxUnpaidOrders = 2
    expect((await addOrder(snack('1'))).code).toBe('200')
    expect((await addOrder(snack('2'))).code).toBe('200')
    const before = dbState(s.sb)
    expect(await addOrder(snack('3'))).toMatchObject({ code: '400', msg: '待付款订单过多，请先支付或取消后再下单' })
    expect(dbState(s.sb)).toEqual(before)
    // The same request as an open order is still answered with it.
    expect((await addOrder(snack('2'))).code).toBe('200')
    // Paying the oldest order brings the member from 2 unpaid orders to 1, which makes room for
    // the request refused above.
    s.sb.db.prepare('UPDATE orders SET status = 1 WHERE id = (SELECT MIN(id) FROM orders)').run()
    expect((await addOrder(snack('3'))).code).toBe('200')
  })
})

describe('unpaid units of a product', () => {
  // `n5` and `n10` are quantities of two options of one product. A zero leaves the line out
  // entirely. The remark keeps orders of equal size from being taken for repeats.
  const oranges = (n5: number, n10 = 0, remark = '') =>
    signedItems(s.address.mine, [
      ...(n5 ? [{ productid: s.product.orange, skuid: s.sku.orange5, productnum: n5, remark }] : []),
      ...(n10 ? [{ productid: s.product.orange, skuid: s.sku.orange10, productnum: n10, remark }] : []),
    ])

  it('are bounded per member over every open unpaid order, all options of the product together, until one is paid or cancelled', async () => {
    s.sb.config.maxUnpaidUnits = 3
    const before = dbState(s.sb)
    // Four in a single order exceed the bound whatever else is open, and the message differs from
    // the one for units spread over several orders.
    expect(await addOrder(oranges(4))).toMatchObject({ code: '400', msg: '赣南脐橙每人限购3件' })
    expect(dbState(s.sb)).toEqual(before)
    const first = await addOrder(oranges(2))
    expect(first.code).toBe('200')
    // Two are already open, and one of each option adds two more: 4 against a bound of 3. Counted
    // per option, neither would have exceeded it.
    expect(await addOrder(oranges(1, 1, 'b'))).toMatchObject({ code: '400', msg: '赣南脐橙每人最多可待付款3件，请先支付或取消后再下单' })
    // Exactly up to the bound is allowed, and another member holds their own.
    expect((await addOrder(oranges(1, 0, 'c'))).code).toBe('200')
    expect((await addOrder(signedItems(s.address.theirs, [{ productid: s.product.orange, skuid: s.sku.orange5, productnum: 3 }]), s.other.token)).code).toBe('200')
    expect((await addOrder(oranges(1, 0, 'd'))).code).toBe('400')
    // Closing the first order frees its 2 units, leaving 1 open, so 2 more reach exactly 3. Just
    // the status is set, so its stock stays taken: of 10 units, 2 + 1 + 3 are gone and the 4 left
    // still cover this order.
    s.sb.db.prepare('UPDATE orders SET status = 5 WHERE orderno = ?').run((first.data as { orderids: string }).orderids)
    expect((await addOrder(oranges(2, 0, 'e'))).code).toBe('200')
  })
})

describe('unpaid units on separate connections', () => {
  it('one member sending many orders at once holds no more than the bound', async () => {
    // The shop lives in a file because an in-memory database belongs to a single connection. The
    // order limit of 50 is far above the 12 orders sent, so the unit bound of 5 is what decides.
    const p = await payShop({ maxUnpaidUnits: 5, maxUnpaidOrders: 50 }, { onFile: true })
    try {
      const m = p.member(0)
      // The signed order needs an address of this member, so one is written straight to the table.
      const address = Number(
        p.db
          .prepare("INSERT INTO addresses (user_id, realname, mobile, province, city, county, area_code, address, isdefault, created_at) VALUES (?, '林小薇', '13800138000', '浙江省', '杭州市', '西湖区', '330106', '文三路1号', 1, ?)")
          .run(m.id, Date.now()).lastInsertRowid,
      )
      // Each with its own remark, so none is taken for a repeat of another.
      const jobs = Array.from({ length: 12 }, (_, i) => ({
        kind: 'api' as const,
        token: m.token,
        name: 'order.index.addorder',
        fields: { groupbuyid: '0', is_groupbuy: '0', deduct_amount: '0', ...signedItems(address, [{ productid: p.product, skuid: p.sku, productnum: 2, remark: `第${i}单` }]) },
      }))
      const results = await concurrently(p, jobs, 12)
      // Orders of 2 units fit twice under 5: the second brings the total to 4, a third would make
      // 6. The other ten are refused, and which two win is left open.
      expect(results.filter((r) => r.code === '200')).toHaveLength(2)
      expect(results.filter((r) => r.code !== '200').map((r) => r.msg)).toEqual(Array(10).fill('明前龙井每人最多可待付款5件，请先支付或取消后再下单'))
      // The two accepted orders take 4 of 100 units. A refused order that kept its stock would
      // show here.
      expect(p.db.prepare('SELECT stock FROM skus WHERE id = ?').get(p.sku)).toEqual({ stock: 96 })
    } finally {
      await p.close()
    }
  }, 60_000)
})

describe('groupbuy addorder', () => {
  // One unit for a group of three. `extra` comes last, so it can replace any field, the sign
  // included.
  const groupOrder = (groupbuyid: string, extra: Record<string, string> = {}) =>
    api(
      s,
      'marketing.groupbuy.addorder',
      { ...signedItems(s.address.mine, [{ productid: s.product.orange, skuid: s.sku.orange5, productnum: 1 }]), groupbuyid, personnum: '3', shareid: '', ...extra },
      s.me.token,
      'POST',
    )

  it('starts a group order at the group price, recording the size and the sharer', async () => {
    const r = await groupOrder('', { shareid: String(s.other.id) })
    expect(r.code, r.msg).toBe('200')
    const [o] = ordersByRef(s.sb.db, (r.data as { orderids: string }).orderids, s.me.id)
    // An empty `groupbuyid` asks for a new group, and at this stage the order records its size
    // while `group_id` is still null. Goods are charged at 990 cents, the 9.90 group price.
    expect([o.kind, o.group_id, o.group_size, o.share_user_id, o.goods_cents]).toEqual(['GROUP', null, 3, s.other.id, 990])
  })

  it('joins a running group with a free place', async () => {
    const r = await groupOrder(String(s.group.open))
    expect(r.data).toMatchObject({ ordercount: '1' })
    // When joining, the order points at the running group from the start.
    expect(ordersByRef(s.sb.db, (r.data as { orderids: string }).orderids, s.me.id)[0].group_id).toBe(s.group.open)
  })

  it.each([
    ['a full group', 'full', '该拼单已满员，请选择其他拼单'],
    ['an ended group', 'ended', '该拼单已结束，请选择其他拼单'],
  ] as const)('refuses to join %s', async (_, key, msg) => {
    // The snapshot shows that a refused join leaves neither an order nor a change in stock.
    const before = dbState(s.sb)
    expect(await groupOrder(String(s.group[key]))).toMatchObject({ code: '400', msg })
    expect(dbState(s.sb)).toEqual(before)
  })

  it('refuses a group size other than the group\'s and a wrong sign', async () => {
    // The open group is for three, the size accepted in the joining test, so 2 contradicts it.
    expect(await groupOrder(String(s.group.open), { personnum: '2' })).toMatchObject({ msg: '拼单人数有误' })
    expect(await groupOrder('', { sign: '0'.repeat(32) })).toMatchObject({ msg: '订单签名有误，请重新提交' })
    expect(s.sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })
})

describe('address book', () => {
  // A valid form that doesn't ask to be the default. Other tests spread their changes over it, so
  // a refusal comes from the changed field alone.
  const form = { realname: '王小明', mobile: '13912345678', city: '浙江省 杭州市 西湖区', city_id: '330106', address: '文三路398号', isdefault: '0' }
  const list = async () => (await api(s, 'user.logistics.logisticsList', {})).data as Record<string, string>[]

  it('keeps at most ten addresses', async () => {
    // The shop gives the member one address already, so nine more reach the limit of ten and the
    // next is refused.
    for (let i = 0; i < 9; i++) expect((await api(s, 'user.logistics.addCustomerLogistic', form)).code).toBe('200')
    expect(await api(s, 'user.logistics.addCustomerLogistic', form)).toMatchObject({ code: '400', msg: '地址最多只能添加10个' })
    expect(await list()).toHaveLength(10)
  })

  // One bad field per row: a one-character name, an unaccepted mobile number, no region, and a
  // street of 3 characters where 5 are needed.
  it.each([
    [{ realname: '王' }, '收货人名字长度太短'],
    [{ mobile: '12912345678' }, '手机号有误'],
    [{ city_id: '' }, '请选择所在地区'],
    [{ address: '文三路' }, '地址不能少于5个字'],
  ])('refuses %o', async (bad, msg) => {
    expect(await api(s, 'user.logistics.addCustomerLogistic', { ...form, ...bad })).toMatchObject({ code: '400', msg })
  })

  it('moves the default, edits and deletes only the member\'s own addresses', async () => {
    // The member already has a default address. Adding another with the flag set has to clear the
    // old one, so that one default remains.
    await api(s, 'user.logistics.addCustomerLogistic', { ...form, isdefault: '1' })
    let rows = await list()
    expect(rows.map((r) => [r.realname, r.isdefault])).toEqual([
      ['王小明', '1'],
      ['林小薇', '0'],
    ])
    expect(rows[0]).toMatchObject({ city: '浙江省 杭州市 西湖区', city_id: '330106' })
    expect((await api(s, 'user.logistics.setDefaultlogistic', { logisticid: String(s.address.mine) })).code).toBe('200')
    rows = await list()
    expect(rows.map((r) => [r.realname, r.isdefault])).toEqual([
      ['林小薇', '1'],
      ['王小明', '0'],
    ])
    // This address was made the default just above, and saving it with `-1` takes the flag off
    // again, as the next check shows.
    expect((await api(s, 'user.logistics.updateCustomerLogistic', { ...form, logisticid: String(s.address.mine), realname: '林大薇', isdefault: '-1' })).code).toBe('200')
    // Looked up by id, since changing the default can change the order of the list.
    expect((await list()).find((r) => r.address_id === String(s.address.mine))).toMatchObject({ realname: '林大薇', isdefault: '0' })

    // The form itself is valid, so the id of someone else's address is what gets each call
    // refused.
    for (const op of ['user.logistics.updateCustomerLogistic', 'user.logistics.delCustomerLogistic', 'user.logistics.setDefaultlogistic'])
      expect((await api(s, op, { ...form, logisticid: String(s.address.theirs) })).code).toBe('400')
    // Read with the other member's token: name and default flag are untouched by the three
    // attempts.
    expect((await api(s, 'user.logistics.logisticsList', {}, s.other.token)).data).toMatchObject([{ realname: '别人', isdefault: '1' }])
  })
})
