/*
 * Drives refunds through the shop's own operations, from a paid order to the money back on the
 * member's balance, and checks both what the member is shown and what the database holds. A test
 * builds a shop, places and pays an order with `paidOrder`, applies for a refund, and then plays
 * the passing of time by calling the sweeps with a later clock, since the shop runs without
 * timers. The helpers work on the one shared `shop`, so a test must assign it first. The last
 * tests repeat the flow on competing connections and in random sequences, and compare balances,
 * ledger, orders and refunds.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../src/modules/orders/orders.js'
import { imService } from '../src/modules/im/service.js'
import { orderTiming, sweepOrders } from '../src/modules/orderlist/lifecycle.js'
import { sweepRefunds } from '../src/modules/refunds/refunds.js'
import { unitPaidCents } from '../src/modules/refunds/amounts.js'
import type { Reply } from '../src/registry.js'
import { concurrently } from './concurrently.js'
import { money, payShop, paypwd, type Member, type PayShop } from './payFixture.js'
import { devPost } from './helpers.js'

/**
 * Assigned inside each test rather than in a hook, because some need a database file or several
 * shops in turn.
 */
let shop: PayShop
afterEach(async () => {
  // Cleared before closing, so a close that throws cannot leave an old shop behind for the next
  // test. The random-sequence test closes its own shops and leaves this undefined, which `?.`
  // skips.
  const s = shop
  shop = undefined as unknown as PayShop
  await s?.close()
})

/**
 * An hour ahead of the real clock, handed to the sweeps as their current time so that waiting
 * steps fall due without a sleep.
 */
const LATER = () => Date.now() + 3600_000

interface OrderSpec {
  /** Price of a unit in cents, units bought, lines (each its own SKU). */
  price?: number
  num?: number
  lines?: number
  /**
   * Freight and voucher are cents for the whole order, not for a unit or a line.
   */
  freight?: number
  voucher?: number
  /**
   * Left out, it means paid: `paidOrder` treats only the other two values specially.
   */
  state?: 'unpaid' | 'paid' | 'received'
}

/** A mall order paid from the balance; `received` then moves it on as shipping and receipt would. */
async function paidOrder(m: Member, spec: OrderSpec = {}): Promise<{ orderno: string; skus: number[] }> {
  // The defaults give one line of 2 × ¥19.90, so 3980 cents, the figure behind many of the amounts
  // expected below.
  const { price = 1990, num = 2, lines = 1, freight = 0, voucher = 0 } = spec
  const db = shop.db
  const now = Date.now()
  // The random digits keep apart orders made within the same millisecond. With a 13-digit clock
  // value the text has at most 20 characters, so the slice cuts nothing.
  const orderno = `8${now}${Math.floor(Math.random() * 1e6)}`.slice(0, 24)
  const goods = price * num * lines
  // The order starts unpaid and is its own batch, so its number alone is enough to pay it. Two
  // lines of 2 × 1990 with 600 freight and a 1000 voucher give 7960 + 600 − 1000 = 7560 cents to
  // pay.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, freight_cents, voucher_cents, total_cents, created_at, pay_deadline)
         VALUES (?, ?, ?, 'MALL', ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderno, orderno, m.id, shop.store, goods, freight, voucher, goods + freight - voucher, now, now + PAY_WINDOW_MS).lastInsertRowid,
  )
  const skus: number[] = []
  for (let l = 0; l < lines; l++) {
    // The first line uses the shop's own SKU and every further one gets a new SKU of the same
    // product. The order number in `spec_key` keeps the keys of different orders apart.
    const sku = l === 0 ? shop.sku : Number(db.prepare("INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, ?, '', ?, ?, 100)").run(shop.product, `k${l}${orderno}`, price, price).lastInsertRowid)
    // Nothing is taken from stock here, unlike in the fixture's own orders, so a stock check has
    // to compare with a reading made after this helper has run.
    db.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '明前龙井', 'demo/tea.svg', '', ?, ?)").run(id, shop.product, sku, price, num)
    skus.push(sku)
  }
  if (spec.state === 'unpaid') return { orderno, skus }
  // Paying through the real operation writes the debit and its ledger row together with the order.
  // The member therefore needs enough balance, or the helper fails here with the shop's message.
  const r = await shop.api(m, 'pay.pay.balancepay', { orderno, paypwd: paypwd() })
  expect(r.code, r.msg).toBe('200')
  // Written straight to the row after payment, so no test has to wait for shipping. Status 4 is
  // what the refund rules then see as goods in the member's hands.
  if (spec.state === 'received') {
    db.prepare("UPDATE orders SET status = 4, express_name = '中通快递', express_no = ?, shipped_at = ?, received_at = ? WHERE id = ?").run(`VT${id}`, now, now, id)
  }
  return { orderno, skus }
}

/**
 * The three fields that name an order line, as texts. The product can be fixed because every SKU
 * used here belongs to it.
 */
const line = (orderno: string, sku: number) => ({ orderno, skuid: String(sku), productid: String(shop.product) })

/**
 * Asks by default for money only (`return_type` 1) on the whole line. `fields` is spread last, so
 * a test can override any default, and the reply comes back unchecked because many callers expect
 * a refusal.
 */
function apply(m: Member, orderno: string, sku: number, fields: Record<string, string> = {}): Promise<Reply> {
  return shop.api(m, 'order.refund.refersaleapply', { ...line(orderno, sku), return_type: '1', reason: '协商一致退款', remark: '', images: '', ...fields })
}

const get = (m: Member, name: string, orderno: string, sku: number, extra: Record<string, string> = {}) => shop.api(m, name, { ...line(orderno, sku), ...extra }, 'GET')

async function detailOf(m: Member, orderno: string, sku: number) {
  const r = await get(m, 'order.refund.refundinfo', orderno, sku)
  expect(r.code, r.msg).toBe('200')
  return (r.data as { orderdetail: Record<string, unknown> & { orderact: { acttype: string }[]; returnid: string } }).orderdetail
}

/**
 * One list of action codes per order line, in the order the shop sends them. The tests follow a
 * refund by it: an unshipped line goes from 4 to 15 when applied for and to 16 once paid.
 */
async function lineActs(m: Member, orderno: string): Promise<string[][]> {
  const r = await shop.api(m, 'order.index.orderdetail', { orderno })
  return (r.data as { orderdetail: { orderitem: { orderact: { acttype: string; act: string }[] }[] } }).orderdetail.orderitem.map((i) => i.orderact.map((a) => a.acttype))
}

/**
 * Only refund credits, oldest first; the payments of the orders are debits of another kind and do
 * not show up.
 */
const flows = (m: Member) => shop.db.prepare("SELECT amount_cents, note FROM cash_flow WHERE user_id = ? AND kind = 'refund' ORDER BY id").all(m.id)
/**
 * Rows of all members in the order they were applied for, so the last one is the newest
 * application.
 */
const refundRows = () => shop.db.prepare('SELECT status, unit_cents, count, freight_cents FROM refunds ORDER BY id').all()
/**
 * A snapshot to compare before and after a refused request. It holds whole order rows, the refund
 * rows, the number of log entries and the money totals, but not the stock.
 */
const state = () => ({ money: money(shop.db), refunds: refundRows(), logs: shop.db.prepare('SELECT COUNT(*) AS n FROM refund_logs').get(), orders: shop.db.prepare('SELECT * FROM orders ORDER BY id').all() })

describe('applying for a refund', () => {
  it('refuses, with a clear message and nothing written, what a member may not ask', async () => {
    shop = await payShop()
    // Three of this member's orders get paid, 3980 + 4580 + 3980 = 12,540 cents, which the opening
    // 20,000 covers.
    const me = shop.member(20_000)
    const other = shop.member(20_000)
    const received = await paidOrder(me, { state: 'received' })
    const paid = await paidOrder(me, { freight: 600 })
    const theirs = await paidOrder(other)
    const fresh = await paidOrder(me)
    const unpaid = await paidOrder(me, { state: 'unpaid' })
    // Puts one refund under way for the "second refund" case. It has to come before the snapshot,
    // which would otherwise differ by this row.
    await expect(apply(me, paid.orderno, paid.skus[0])).resolves.toMatchObject({ code: '200' })
    const before = state()
    // The requests are already sent while this array is built; the loop only collects their
    // replies. ¥39.81 is one cent above the 2 × ¥19.90 paid, and the last pattern accepts any text
    // that is not empty.
    const cases: [string, Promise<Reply>, RegExp][] = [
      ["another member's line", apply(me, theirs.orderno, theirs.skus[0]), /订单不存在/],
      ['more units than bought', apply(me, received.orderno, received.skus[0], { return_type: '2', return_count: '3' }), /最多可退2件/],
      ['no units', apply(me, received.orderno, received.skus[0], { return_type: '2', return_count: '0' }), /请选择退货数量/],
      ['more money than paid', apply(me, received.orderno, received.skus[0], { returnamount: '39.81' }), /退款金额不能超过实付金额￥39\.80/],
      ['a second refund while one is under way', apply(me, paid.orderno, paid.skus[0]), /该商品已在退款中/],
      ['a return of goods not yet shipped', apply(me, fresh.orderno, fresh.skus[0], { return_type: '2', return_count: '1' }), /尚未发货/],
      ['an unpaid order', apply(me, unpaid.orderno, unpaid.skus[0]), /当前订单状态不能申请退款/],
      ['a line the order does not have', apply(me, received.orderno, 999_999), /没有这件商品/],
      ['no reason', apply(me, received.orderno, received.skus[0], { reason: ' ' }), /请选择退款原因/],
      ['pictures from elsewhere', apply(me, received.orderno, received.skus[0], { images: 'http://elsewhere.example/a.jpg' }), /图片地址有误/],
      ['no session', shop.api({ id: me.id, token: 'nope' }, 'order.refund.refersaleapply', line(received.orderno, received.skus[0])), /./],
    ]
    for (const [name, reply, text] of cases) {
      const r = await reply
      expect(r.code, name).not.toBe('200')
      expect(r.msg, name).toMatch(text)
    }
    // Compared once after all replies are in, so a write by any of the refused requests shows
    // here.
    expect(state()).toEqual(before)
  })

  it('refunds an unshipped line with the freight, holds its shipping meanwhile, and closes the order once all is back', async () => {
    shop = await payShop()
    const me = shop.member(20_000)
    const { orderno, skus } = await paidOrder(me, { freight: 600 })
    const start = shop.balance(me)
    expect(await lineActs(me, orderno)).toEqual([['4']])
    expect((await shop.api(me, 'order.index.orderdetail', { orderno })).data).toMatchObject({ orderdetail: { orderitem: [{ each_pay_amount: '19.90' }], actualfreight: '6.00' } })

    expect((await apply(me, orderno, skus[0], { reason: '拍错/多拍/不想要', remark: '买重了' })).code).toBe('200')
    expect(await lineActs(me, orderno)).toEqual([['15']])
    const d = await detailOf(me, orderno, skus[0])
    // The amount here is per unit, ¥19.90 beside a count of 2, with the freight apart.
    // `refundotherinfo` further down reports the ¥39.80 for both units instead.
    expect(d).toMatchObject({ return_type: '1', returnamount: '19.90', freight: '6.00', orderitem: { productnum: '2' }, isreturnexpress: '2', returnreason: '拍错/多拍/不想要' })
    expect(d.orderact.map((a) => a.acttype)).toEqual(['12'])

    // The ship timer leaves an order alone while its refund is under way.
    sweepOrders(shop.db, shop.sb.config, shop.sb.services, { ...orderTiming({}), shipDelayMs: 0 }, LATER())
    // A ship delay of 0 and a clock an hour ahead make the order due, so the running refund is
    // what keeps it at status 1.
    expect(shop.order(orderno).status).toBe(1)

    // One sweep takes this refund through both agreement and payment, since there are no goods to
    // wait for.
    sweepRefunds(shop.db, LATER())
    // Two units and the freight: 2 × 1990 + 600 = 4580 cents, which is the whole order total, so
    // the order closes with status 5.
    expect(shop.balance(me)).toBe(start + 2 * 1990 + 600)
    expect(flows(me)).toEqual([{ amount_cents: 4580, note: '退款' }])
    expect(shop.order(orderno)).toMatchObject({ status: 5, refunded_cents: 4580 })
    expect(await lineActs(me, orderno)).toEqual([['16']])
    const res = await get(me, 'order.refund.refundotherinfo', orderno, skus[0])
    expect(res.data).toMatchObject({ orderstatusstr: { statusstr: '退款成功' }, orderitem: { returnType: '仅退款', returnamount: '39.80', freight: '6.00', remark: '买重了' } })
    // Applied, agreed, paid: one history row each, the newest first.
    const log = (await get(me, 'order.refund.consulelog', orderno, skus[0])).data as { actionsource: string; content: string }[]
    expect(log.map((l) => [l.actionsource, l.content])).toEqual([
      ['2', '退款成功'],
      ['2', '商家同意了退款申请'],
      ['1', '发起了仅退款申请，退款金额￥45.80'],
    ])
  })

  it('gives the freight back once per order and what a voucher took off never', async () => {
    shop = await payShop()
    const me = shop.member(20_000)
    // Two lines of 2 × ¥19.90 with ¥6.00 freight, ¥10.00 voucher: each unit carries ¥2.50 of the voucher.
    const { orderno, skus } = await paidOrder(me, { lines: 2, freight: 600, voucher: 1000 })
    const paid = shop.order(orderno).total_cents as number
    // Applied for one after the other, because the first application is the one that takes the
    // freight; the rows below expect 600 and then 0.
    for (const sku of skus) expect((await apply(me, orderno, sku)).code).toBe('200')
    const rows = refundRows() as { unit_cents: number; freight_cents: number }[]
    expect(rows.map((r) => [r.unit_cents, r.freight_cents])).toEqual([
      [1740, 600],
      [1740, 0],
    ])
    sweepRefunds(shop.db, LATER())
    expect(shop.order(orderno)).toMatchObject({ status: 5 })
    expect(shop.order(orderno).refunded_cents).toBeLessThanOrEqual(paid)
    // Goods are 7960 cents, so a unit bears 1000 × 1990 / 7960 = 250 of the voucher and 1740
    // remain. Four units and the freight make 7560, exactly what was paid.
    expect(shop.order(orderno).refunded_cents).toBe(4 * 1740 + 600)
  })
})

describe('refund rules no other test shows', () => {
  it.each([
    // price, units, goods, voucher: the unit's share is rounded up, so the units never add up to more than was paid.
    [1990, 3, 5970, 1000, 1656],
    [1000, 1, 3000, 1000, 666],
    [999, 7, 6993, 1, 998],
    [500, 2, 1000, 0, 500],
  ])('a unit of %i (×%i of %i goods, voucher %i) was paid %i', (price, units, goods, voucher, paid) => {
    expect(unitPaidCents({ goods_cents: goods, voucher_cents: voucher }, price)).toBe(paid)
    // For the first row the three units cost 5970 − 1000 = 4970 after the voucher. A share of
    // 333.33 rounded up to 334 gives 3 × 1656 = 4968, which fits; rounded down it would give 3 ×
    // 1657 = 4971, one cent too many.
    expect(paid * units).toBeLessThanOrEqual(price * units - Math.floor((voucher * price * units) / goods))
  })

  it.each([
    ['nothing', { returnamount: '0' }],
    ['nothing, written with decimals', { returnamount: '0.00' }],
    ['a sum three units cannot share in whole cents', { return_type: '2', return_count: '3', returnamount: '10.00' }],
    ['three decimals', { returnamount: '1.005' }],
  ])('refuses asking for %s, with nothing written', async (_case, fields) => {
    shop = await payShop()
    const me = shop.member(20_000)
    // Three received units allow a return and up to ¥59.70, so ¥10.00 is refused only because 1000
    // cents do not divide by three.
    const { orderno, skus } = await paidOrder(me, { num: 3, state: 'received' })
    const before = state()
    expect(await apply(me, orderno, skus[0], fields)).toMatchObject({ code: '400', msg: '退款金额有误' })
    expect(state()).toEqual(before)
  })

  it('an unshipped line refunded goes back to stock; its order ships the other line and closes only once both are back', async () => {
    shop = await payShop()
    const me = shop.member(20_000)
    const { orderno, skus } = await paidOrder(me, { lines: 2, num: 2 })
    const stock = (sku: number) => (shop.db.prepare('SELECT stock FROM skus WHERE id = ?').get(sku) as { stock: number }).stock
    // Read after the payment and before the refund, so the difference below is the refund's alone.
    const before = stock(skus[0])
    expect((await apply(me, orderno, skus[0])).code).toBe('200')
    sweepRefunds(shop.db, LATER())
    expect(stock(skus[0])).toBe(before + 2)
    // The other line still has to ship, so the order stays at status 1 instead of closing.
    expect(shop.order(orderno).status).toBe(1)
    expect((await apply(me, orderno, skus[1])).code).toBe('200')
    sweepRefunds(shop.db, LATER())
    expect(shop.order(orderno).status).toBe(5)
  })

  // Takes the only refund in the database, so it fits tests with a single application. It works
  // only once the shop has agreed to the return.
  const shipBack = (me: Member) =>
    shop.api(me, 'order.refund.refundexpress', { returnid: String((shop.db.prepare('SELECT id FROM refunds').get() as { id: number }).id), expressname: '中通快递', expressnumber: 'ZT12345678' })
  // Each row names a stage, says whether withdrawing is allowed there, and gives the steps that
  // lead to it from a fresh application. A single sweep brings a return no further than agreement;
  // the last row also sends the goods, after which it is too late to withdraw.
  it.each([
    ['waiting for the shop', true, async () => undefined],
    ['waiting for the return', true, async () => sweepRefunds(shop.db, LATER())],
    ['refused', true, async (_me: Member, orderno: string) => void (await devPost(shop.sb, '/dev/refunds/answer', { orderno, refuse: true }))],
    ['waiting for the shop to receive', false, async (me: Member) => (sweepRefunds(shop.db, LATER()), void (await shipBack(me)))],
  ])('"撤销申请" while %s: offered and done %s', async (_case, allowed, reach) => {
    shop = await payShop()
    const me = shop.member(20_000)
    const { orderno, skus } = await paidOrder(me, { state: 'received' })
    expect((await apply(me, orderno, skus[0], { return_type: '2', return_count: '1' })).code).toBe('200')
    await reach(me, orderno)
    // Codes 12 and 14 both count as the withdraw button, since which one appears depends on the
    // stage.
    const offered = (await detailOf(me, orderno, skus[0])).orderact.some((a) => ['12', '14'].includes(a.acttype))
    const r = await get(me, 'order.refund.cancleapply', orderno, skus[0])
    // Checks the button and the operation together: a button that leads to a refusal fails here,
    // and so does a permitted withdrawal with no button.
    expect([offered, r.code === '200']).toEqual([allowed, allowed])
    // Status 6 is a withdrawn application; a refused one ends there too when the member withdraws
    // it.
    if (allowed) expect((refundRows().at(-1) as { status: number }).status).toBe(6)
  })
})

describe('a return', () => {
  it('goes from agreement through the member shipping to the shop receiving, and pays once', async () => {
    shop = await payShop()
    const me = shop.member(20_000)
    const { orderno, skus } = await paidOrder(me, { state: 'received' })
    const start = shop.balance(me)
    expect(await lineActs(me, orderno)).toEqual([['10', '9']])
    expect((await apply(me, orderno, skus[0], { return_type: '2', return_count: '1', reason: '卖家发错货' })).code).toBe('200')

    // Entered before the detail is read, because the agreed return shows this address to the
    // member.
    shop.db.prepare("INSERT INTO store_returns (store_id, realname, mobile, address) VALUES (?, '王售后', '4008001234', '深圳市宝安区售后仓')").run(shop.store)
    sweepRefunds(shop.db, LATER())
    let d = await detailOf(me, orderno, skus[0])
    expect(d).toMatchObject({ return_type: '2', returnamount: '19.90', freight: '0.00', isreturnexpress: '0', orderitem: { productnum: '1' } })
    expect((d.orderstatusstr as { content: string[] }).content[1]).toBe('退货地址：王售后 4008001234 深圳市宝安区售后仓')
    expect(d.orderact.map((a) => a.acttype)).toEqual(['14', '19'])
    expect(d.expresslist).toContain('顺丰速运')
    // Agreement alone pays nothing; a return is paid only after the goods have come back.
    expect(shop.balance(me)).toBe(start)

    const ship = (expressname: string, expressnumber: string) => shop.api(me, 'order.refund.refundexpress', { returnid: d.returnid, expressname, expressnumber })
    // The three refused attempts must leave the return open, since the same refund is shipped
    // properly a few steps later.
    expect((await ship('顺丰速运', '')).msg).toBe('请填写物流单号')
    expect((await ship('某某快递', 'SF123456789')).msg).toBe('请选择物流公司')
    expect((await ship('顺丰速运', 'SF12;DROP')).msg).toBe('物流单号有误')
    // Another member's return is answered as if it did not exist, even with a correct `returnid`.
    const stranger = shop.member()
    expect((await shop.api(stranger, 'order.refund.refundexpress', { returnid: d.returnid, expressname: '顺丰速运', expressnumber: 'SF123456789' })).msg).toBe('退款记录不存在')
    expect((await ship('顺丰速运', 'SF123456789')).code).toBe('200')
    d = await detailOf(me, orderno, skus[0])
    expect(d).toMatchObject({ isreturnexpress: '1', receipt_address: { express_name: '顺丰速运', express_no: 'SF123456789' } })
    expect((await shop.api(me, 'order.express.getExpressList', { express_number: 'SF123456789', company_code: '顺丰速运' })).code).toBe('200')

    const list = (await shop.api(me, 'order.refund.returnlist', { page: '1' }, 'GET')).data as { list: Record<string, unknown>[]; total: string }
    expect(list.total).toBe('1')
    // `returnamount` is for the one unit going back, while `prouctprice` covers the whole line of
    // two.
    expect(list.list[0]).toMatchObject({ statusDes: '待商家收货', skip_type: '1', returnamount: '19.90', prouctprice: '39.80', orderact: [{ acttype: '7' }, { acttype: '17' }] })

    // The first sweep receives the goods and pays; the second has to find nothing left to do,
    // which the single credit below confirms.
    sweepRefunds(shop.db, LATER())
    sweepRefunds(shop.db, LATER())
    expect(shop.balance(me)).toBe(start + 1990)
    expect(flows(me)).toEqual([{ amount_cents: 1990, note: '退款' }])
    // A received order stays as it was; the line is done with refunds.
    expect(shop.order(orderno).status).toBe(4)
    expect(await lineActs(me, orderno)).toEqual([['16', '9']])
    // Only one of the two units went back, yet the line accepts no further application.
    expect((await apply(me, orderno, skus[0])).msg).toBe('该商品已退款')
    const entry = ((await shop.api(me, 'order.refund.returnlist', { page: '1' }, 'GET')).data as { list: Record<string, unknown>[] }).list[0]
    expect(entry).toMatchObject({ statusDes: '退款成功', skip_type: '2', orderact: [{ acttype: '7' }] })
  })

  it('can be withdrawn, or applied for again after a refusal, and then starts afresh', async () => {
    shop = await payShop()
    const me = shop.member(20_000)
    const { orderno, skus } = await paidOrder(me, { state: 'received' })
    expect((await apply(me, orderno, skus[0])).code).toBe('200')
    expect((await get(me, 'order.refund.cancleapply', orderno, skus[0])).code).toBe('200')
    // A withdrawal works once: with no application left to withdraw, the second call is refused.
    expect((await get(me, 'order.refund.cancleapply', orderno, skus[0])).code).not.toBe('200')
    expect(await lineActs(me, orderno)).toEqual([['10', '9']])
    expect((await apply(me, orderno, skus[0])).code).toBe('200')
    const res = await devPost(shop.sb, '/dev/refunds/answer', { orderno, refuse: true })
    expect(res.json().code).toBe('200')
    const d = await detailOf(me, orderno, skus[0])
    expect(d.orderact.map((a) => a.acttype)).toEqual(['14', '13'])
    // The expected list has one entry, so the applications and the withdrawal before it must have
    // sent the member no message of their own.
    const told = imService(shop.sb.services).history(me.id, 1, shop.sb.config.imSystemSender, 0, 10).list.map((m) => m.content)
    expect(told).toMatchObject([{ title: '退款申请被拒绝', extra: { orderno } }])
    expect(await lineActs(me, orderno)).toEqual([['15', '9']])
    expect((await apply(me, orderno, skus[0], { return_type: '2', return_count: '2' })).code).toBe('200')
    // The first row was withdrawn by the member. The refused second one also moves to 6 when the
    // member applies again, and only the new row waits with status 1.
    expect(refundRows().map((r) => (r as { status: number }).status)).toEqual([6, 6, 1])
    const main = await shop.api(me, 'user.index.main', {}, 'GET')
    // Three applications exist, but only the one under way is counted.
    expect((main.data as { orderstatusInfo: number[] }).orderstatusInfo[4]).toBe(1)
  })
})

describe('money', () => {
  it('pays a refund exactly once when the shop completes it on several connections at once', async () => {
    // Other connections can share the database only if it is a file; one in memory belongs to a
    // single connection.
    shop = await payShop({}, { onFile: true })
    const members = [shop.member(20_000), shop.member(20_000), shop.member(20_000)]
    // Every member gets one refund that needs no goods back, 3980 + 500 = 4480 cents, and one
    // return of 3980, so both routes to payment are contested.
    for (const m of members) {
      const a = await paidOrder(m, { freight: 500 })
      expect((await apply(m, a.orderno, a.skus[0])).code).toBe('200')
      const b = await paidOrder(m, { state: 'received' })
      expect((await apply(m, b.orderno, b.skus[0], { return_type: '2', return_count: '2' })).code).toBe('200')
    }
    // One time for all twelve sweeps, so they find the same refunds due and compete for them.
    const at = LATER()
    await concurrently(shop, Array.from({ length: 12 }, () => ({ kind: 'sweepRefunds' as const, at })), 12)
    // Returns are now waiting for their goods; ship them and let the shop receive on every connection at once.
    for (const m of members) {
      // The member's other refund has type 1, so this finds the return that the first round agreed
      // to.
      const r = shop.db.prepare('SELECT id FROM refunds WHERE user_id = ? AND return_type = 2').get(m.id) as { id: number }
      expect((await shop.api(m, 'order.refund.refundexpress', { returnid: String(r.id), expressname: '中通快递', expressnumber: `ZT${r.id}00000` })).code).toBe('200')
    }
    // Another hour on, so the shop's receipt of the shipped goods is due as well.
    await concurrently(shop, Array.from({ length: 12 }, () => ({ kind: 'sweepRefunds' as const, at: at + 3600_000 })), 12)
    // The lists are compared whole, so a refund paid twice would show as an extra row.
    for (const m of members) expect(flows(m)).toEqual([{ amount_cents: 4480, note: '退款' }, { amount_cents: 3980, note: '退款' }])
    const after = money(shop.db)
    expect(after.refunds).toBe(3 * (4480 + 3980))
  }, 60_000)

  it('is neither made nor lost over any sequence of payments, refunds and cancellations', async () => {
    // Repeated names make an operation more likely: buying and sweeping have two chances in eleven
    // each, the others one.
    const OPS = ['buy', 'buy', 'insale', 'return', 'only', 'cancelOrder', 'cancelRefund', 'refuse', 'ship', 'sweep', 'sweep'] as const
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ who: fc.integer({ min: 0, max: 1 }), op: fc.constantFrom(...OPS), pick: fc.nat(), units: fc.integer({ min: 1, max: 3 }) }), { minLength: 4, maxLength: 30 }),
        async (steps) => {
          // Each run gets a shop of its own, stored in the shared variable because the helpers
          // read it from there.
          shop = await payShop()
          try {
            const members = [shop.member(50_000), shop.member(50_000)]
            const start = money(shop.db).balances
            const orders: { m: Member; orderno: string; sku: number; received: boolean }[] = []
            // A clock of the test's own that only moves forward, an hour per sweep, so refunds
            // advance only when the sequence says so.
            let clock = Date.now()
            for (const st of steps) {
              const m = members[st.who]
              const mine = orders.filter((o) => o.m === m)
              // Falls back to undefined while the member has no order, and the operations that
              // need one are then skipped.
              const o = mine.length ? mine[st.pick % mine.length] : undefined
              switch (st.op) {
                case 'buy': {
                  // The one number `pick` decides three things by its divisors: 30 gives a
                  // received order with freight and voucher, 15 an unshipped one with both, and 7
                  // an unshipped one with neither.
                  const received = st.pick % 2 === 0
                  const p = await paidOrder(m, { num: st.units, freight: st.pick % 3 === 0 ? 600 : 0, voucher: st.pick % 5 === 0 ? 300 : 0, state: received ? 'received' : 'paid' })
                  orders.push({ m, orderno: p.orderno, sku: p.skus[0], received })
                  break
                }
                case 'insale':
                case 'only':
                  // One application in four names ¥1.00 and the rest leave the amount blank.
                  // Replies are ignored here and in the next cases, because a refused step must
                  // keep the money right just as an accepted one does.
                  if (o) await apply(m, o.orderno, o.sku, { returnamount: st.pick % 4 === 0 ? '1.00' : '' })
                  break
                case 'return':
                  // `units` is drawn anew, so it may exceed what the order holds and lead to a
                  // refusal.
                  if (o) await apply(m, o.orderno, o.sku, { return_type: '2', return_count: String(st.units) })
                  break
                case 'cancelOrder':
                  if (o) await shop.api(m, 'order.index.cancelsorder', { orderno: o.orderno, cancelreason: '我不想买了' })
                  break
                case 'cancelRefund':
                  if (o) await get(m, 'order.refund.cancleapply', o.orderno, o.sku)
                  break
                case 'refuse':
                  if (o) await devPost(shop.sb, '/dev/refunds/answer', { orderno: o.orderno, refuse: true })
                  break
                case 'ship': {
                  // Looks for the member's newest return with status 2, the one agreed to and
                  // waiting for its goods; without one the step does nothing.
                  const r = o && (shop.db.prepare('SELECT id FROM refunds WHERE user_id = ? AND status = 2 ORDER BY id DESC').get(m.id) as { id: number } | undefined)
                  if (r) await shop.api(m, 'order.refund.refundexpress', { returnid: String(r.id), expressname: '韵达快递', expressnumber: `YD${r.id}0000` })
                  break
                }
                // Both sweep entries end up here.
                default:
                  clock += 3600_000
                  sweepRefunds(shop.db, clock)
              }
            }
            const after = money(shop.db)
            // The ledger sum leaves out opening balances, so it must equal the change since
            // `start`.
            expect(after.balances - start).toBe(after.ledger)
            const fromBalance = (shop.db.prepare("SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_way = 'blance'").get() as { n: number }).n
            // No step recharges, so the ledger is refunds minus payments: an order of 3980 paid
            // and fully refunded adds −3980 + 3980 = 0.
            expect(after.ledger).toBe(after.recharges - fromBalance + after.refunds)
            // Guards each order on its own, since one refunded too much could hide behind another
            // in the totals.
            expect(shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE refunded_cents > total_cents').get()).toEqual({ n: 0 })
            // What the orders record as refunded is what the paid refunds and cancellations gave.
            const paidRefunds = (shop.db.prepare('SELECT COALESCE(SUM(unit_cents * count + freight_cents), 0) AS n FROM refunds WHERE status = 4').get() as { n: number }).n
            // The note narrows the credits to those paid for refund applications, so they can be
            // set against the refund rows with status 4.
            const refundFlows = (shop.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM cash_flow WHERE kind = 'refund' AND note = '退款'").get() as { n: number }).n
            expect(refundFlows).toBe(paidRefunds)
            for (const m of members) {
              // Every ledger row carries the balance after it, so the newest must agree with the
              // balance stored for the member.
              const last = shop.db.prepare('SELECT balance_after_cents AS b FROM cash_flow WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(m.id) as { b: number } | undefined
              if (last) expect(last.b).toBe(shop.balance(m))
            }
          } finally {
            // Closing also checks the members against the ledger and removes the data folder. It
            // runs even when a run fails, as fast-check then tries many smaller sequences.
            await shop.close()
            // Keeps `afterEach` from closing the same shop a second time.
            shop = undefined as unknown as PayShop
          }
        },
      ),
      { numRuns: 25 },
    )
  }, 120_000)
})
