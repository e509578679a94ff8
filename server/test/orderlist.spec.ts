/*
 * Drives the order operations by name through a test server and compares each reply with the rows
 * it leaves in the database. A new server, login and member id are set up before each test, and
 * the small helpers read them when called. Orders are not bought but inserted by order(), which
 * can put one straight into any state. What happens with time is tested by handing sweepOrders a
 * chosen clock value, so no test waits for a deadline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import type { Reply } from '../src/registry.js'
import { orderTiming, sweepOrders } from '../src/modules/orderlist/lifecycle.js'
import { call, demoLogin } from './helpers.js'

let sb: Sandbox
let token: string
let me: number
/**
 * Not reset between tests, so order numbers stay distinct through the whole run. The first is
 * 20240101000000001: thirteen fixed digits, then the counter padded to four.
 */
let seq = 0

beforeEach(async () => {
  // The server has to exist before the next two lines, because the token and the member id belong
  // to this server's own database and mean nothing in the next test's.
  sb = await (await import('./helpers.js')).testServer()
  token = await demoLogin(sb)
  me = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number }).id
})
afterEach(() => sb.close())

/**
 * Short periods for the direct sweepOrders calls only. The operations reached through send() are
 * not given this object, which is why the extension test below takes its expected period from
 * orderTiming() instead.
 */
const timing = { ...orderTiming({}), shipDelayMs: 1000, receiveWindowMs: 10_000, extendMs: 5000 }

/**
 * What a test wants to fix about an order; order() fills in the rest. A groupStatus is what
 * creates the group row, so kind 'GROUP' without it gives a group order that belongs to no group
 * yet.
 */
interface OrderSpec {
  status: number
  kind?: 'MALL' | 'GROUP'
  user?: number
  /**
   * Left out, it follows from the status; null forces an order without a payment time, whatever
   * its status.
   */
  paidAt?: number | null
  delayed?: number
  groupStatus?: number | null
  /**
   * Counts the leader, so 3 adds two other users. It is independent of personnum, the size the
   * group needs: 2 of 4 leaves two places free.
   */
  members?: number
  personnum?: number
  shipped?: boolean
  totalCents?: number
}

/** Puts an order of the demo mall's first SKU straight into the tables; gives its number and SKU. */
function order(spec: OrderSpec): { orderno: string; id: number; sku: number } {
  // The rows go in by dependency: the order needs the group's id, and the leader's membership
  // needs the order's id. Stock is not taken here, so a test that cancels the order sees the stock
  // rise one above what it read just after this call.
  const db = sb.db
  const sku = db.prepare('SELECT s.id, s.product_id, p.store_id FROM skus s JOIN products p ON p.id = s.product_id ORDER BY s.id LIMIT 1').get() as {
    id: number
    product_id: number
    store_id: number
  }
  const user = spec.user ?? me
  const now = Date.now()
  const orderno = `2024010100000${String(++seq).padStart(4, '0')}`
  let groupId: number | null = null
  // Compared with undefined and null rather than tested for truth, because 0 is a real status
  // here, that of a group still forming.
  if (spec.groupStatus !== undefined && spec.groupStatus !== null) {
    groupId = Number(
      db
        .prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(sku.product_id, spec.personnum ?? 3, user, spec.groupStatus, now, now + 3600_000, spec.groupStatus === 1 ? now : null).lastInsertRowid,
    )
  }
  const total = spec.totalCents ?? 2500
  // Without a paidAt, statuses 1 to 4 count as paid five seconds ago, longer than the one second
  // of shipDelayMs in timing, while 0 and 5 get no payment time. The payment deadline lies 30
  // minutes ahead, and a shipped order's receipt deadline 100 seconds ahead.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, goods_cents, total_cents, paid_at,
           address_json, delayed, express_name, express_no, shipped_at, receive_deadline, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderno,
        orderno,
        user,
        spec.kind ?? 'MALL',
        sku.store_id,
        spec.status,
        groupId,
        spec.kind === 'GROUP' ? (spec.personnum ?? 3) : null,
        total,
        total,
        spec.paidAt === undefined ? (spec.status >= 1 && spec.status !== 5 ? now - 5000 : null) : spec.paidAt,
        JSON.stringify({ address_id: '1', realname: '林小薇', mobile: '13800138000', city: '广东省深圳市南山区', address: '科技园' }),
        spec.delayed ?? 0,
        spec.shipped ? '中通快递' : '',
        spec.shipped ? `VT${orderno}` : '',
        spec.shipped ? now - 1000 : null,
        spec.shipped ? now + 100_000 : null,
        now,
        now + 1800_000,
      ).lastInsertRowid,
  )
  // One unit priced at the whole total, so the item agrees with the order's amounts and a
  // cancellation has exactly one unit to give back.
  db.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '脐橙', 'demo/p.svg', '5斤', ?, 1)").run(
    id,
    sku.product_id,
    sku.id,
    total,
  )
  if (groupId !== null) {
    // Takes other users already in the database, lowest id first. Math.max keeps the limit from
    // going below zero, since SQLite reads a negative LIMIT as no limit at all and would enrol
    // everybody.
    const others = db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT ?').all(user, Math.max(0, (spec.members ?? 1) - 1)) as { id: number }[]
    const join = db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, order_id, joined_at) VALUES (?, ?, ?, ?, ?)')
    join.run(groupId, user, 1, id, now)
    // Only the leader's membership points to an order. The others get null, and join times one
    // millisecond apart so that their order is fixed.
    others.forEach((o, i) => join.run(groupId, o.id, 0, null, now + i + 1))
  }
  return { orderno, id, sku: sku.id }
}

const send = (name: string, fields: Record<string, string> = {}) => call(sb, name, { mtoken: token, ...fields })
/**
 * Reads all columns, so comparing two results shows a change in any of them and not just in the
 * status.
 */
const row = (id: number) => sb.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>
const balance = () => (sb.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(me) as { balance_cents: number }).balance_cents
const stock = (sku: number) => (sb.db.prepare('SELECT stock FROM skus WHERE id = ?').get(sku) as { stock: number }).stock
const actsOf = (r: Reply) => ((r.data as { orderdetail: { orderact: { acttype: string }[] } }).orderdetail.orderact ?? []).map((a) => a.acttype)

/**
 * Pairs a button's acttype with the operation tried for it. Types such as '1', '7' or '12' have no
 * entry, so for them the tests check only that the button is offered.
 */
const OPS: [acttype: string, name: string][] = [
  ['2', 'order.index.cancelsorder'],
  ['3', 'order.index.remindshipping'],
  ['6', 'order.index.extendedreceipt'],
  ['8', 'order.index.confirmorder'],
  ['11', 'order.index.deleteorder'],
]

describe('order actions follow the state', () => {
  it.each([
    ['unpaid', { status: 0 }, ['2', '1']],
    ['paid', { status: 1 }, ['2', '3']],
    ['shipped', { status: 2, shipped: true }, ['6', '7', '8']],
    ['shipped and extended', { status: 3, delayed: 1, shipped: true }, ['7', '8']],
    ['received', { status: 4, shipped: true }, ['11', '7']],
    ['closed', { status: 5 }, ['11']],
  ] as [string, OrderSpec, string[]][])('a %s mall order offers exactly its buttons, and only their operations are carried out', async (_name, spec, offered) => {
    // Each operation gets its own order, because one that succeeds moves the order to another
    // state. For the paid case, types 2 and 3 must succeed while 6, 8 and 11 must be refused.
    for (const [acttype, op] of OPS) {
      const o = order(spec)
      expect(actsOf(await send('order.index.orderdetail', { orderno: o.orderno }))).toEqual(offered)
      const before = row(o.id)
      const money = balance()
      const r = await send(op, { orderno: o.orderno, cancelreason: '我不想买了' })
      if (offered.includes(acttype)) {
        expect(r.code, `${op} on ${_name}`).toBe('200')
      } else {
        expect(r.code, `${op} on ${_name}`).not.toBe('200')
        // A refusal code alone is not enough: the order row and the member's balance must be as
        // they were before the call.
        expect(row(o.id)).toEqual(before)
        expect(balance()).toBe(money)
      }
    }
  })

  // Status 1 means different things here depending on the group: a forming one offers none of the
  // five operations, a complete one only the reminder. A received group order, unlike a mall
  // order, has no '11', so deleting it is refused.
  it.each([
    ['unpaid', { status: 0, kind: 'GROUP' }, ['2', '1']],
    ['forming', { status: 1, kind: 'GROUP', groupStatus: 0 }, ['13', '12']],
    ['complete', { status: 1, kind: 'GROUP', groupStatus: 1, members: 3 }, ['3']],
    ['received', { status: 4, kind: 'GROUP', groupStatus: 1, members: 3, shipped: true }, ['7', '15', '9']],
  ] as [string, OrderSpec, string[]][])('a %s group order offers %j and refuses the rest', async (_name, spec, offered) => {
    for (const [acttype, op] of OPS) {
      const o = order(spec)
      expect(actsOf(await send('order.index.grouporderdetail', { orderno: o.orderno }))).toEqual(offered)
      const before = row(o.id)
      const r = await send(op, { orderno: o.orderno })
      expect(r.code === '200', `${op} on ${_name}`).toBe(offered.includes(acttype))
      if (r.code !== '200') expect(row(o.id)).toEqual(before)
    }
  })

  it('extends the receipt period once; the second try is refused with its reason', async () => {
    const o = order({ status: 2, shipped: true })
    const deadline = row(o.id).receive_deadline as number
    expect((await send('order.index.extendedreceipt', { orderno: o.orderno })).code).toBe('200')
    const second = await send('order.index.extendedreceipt', { orderno: o.orderno })
    expect(second).toMatchObject({ code: '400', msg: '每笔订单只能延长一次收货时间' })
    // The deadline has moved by one period, not two, so the refused second call added nothing. The
    // status going from 2 to 3 is what removes button '6' in the table above.
    expect(row(o.id)).toMatchObject({ status: 3, delayed: 1, receive_deadline: deadline + orderTiming().extendMs })
  })

  it("another member's order is unknown to every operation", async () => {
    const other = (sb.db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT 1').get(me) as { id: number }).id
    const o = order({ status: 1, user: other })
    expect(await send('order.index.orderdetail', { orderno: o.orderno })).toMatchObject({ code: '400', msg: '订单不存在' })
    expect((await send('order.index.cancelsorder', { orderno: o.orderno })).msg).toBe('订单不存在')
    expect(row(o.id).status).toBe(1)
  })
})

describe('cancelling', () => {
  it('gives a paid order its money back once, also when it is cancelled twice at once', async () => {
    const o = order({ status: 1, totalCents: 3990 })
    const money = balance()
    const units = stock(o.sku)
    // Both requests are sent before either reply is awaited. Which one wins is not fixed, so the
    // codes are sorted before they are compared.
    const replies = await Promise.all([
      send('order.index.cancelsorder', { orderno: o.orderno, cancelreason: '卖家缺货' }),
      send('order.index.cancelsorder', { orderno: o.orderno, cancelreason: '卖家缺货' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400'])
    expect(balance()).toBe(money + 3990)
    expect(stock(o.sku)).toBe(units + 1)
    const flows = sb.db.prepare('SELECT amount_cents, balance_after_cents, kind FROM cash_flow WHERE orderno = ?').all(o.orderno)
    // Exactly one refund row, whose balance_after_cents matches the balance read above; a second
    // refund would show here as a second row.
    expect(flows).toEqual([{ amount_cents: 3990, balance_after_cents: money + 3990, kind: 'refund' }])
    expect(row(o.id)).toMatchObject({ status: 5, cancel_reason: '卖家缺货', refunded_cents: 3990 })
  })

  it('an unpaid order gives back its stock and no money', async () => {
    const o = order({ status: 0 })
    const money = balance()
    const units = stock(o.sku)
    expect((await send('order.index.cancelsorder', { orderno: o.orderno, cancelreason: '' })).code).toBe('200')
    expect(balance()).toBe(money)
    expect(stock(o.sku)).toBe(units + 1)
    const detail = (await send('order.index.orderdetail', { orderno: o.orderno })).data as { orderdetail: Record<string, unknown> }
    expect(detail.orderdetail).toMatchObject({ orderstatus: '5', orderstatusstr: { statusinfo: '订单已关闭' } })
  })
})

describe('lists and flags', () => {
  it('puts each order under its tab and flags the member centre cells', async () => {
    const unpaid = order({ status: 0 })
    const paid = order({ status: 1 })
    const shipped = order({ status: 2, shipped: true })
    const forming = order({ status: 1, kind: 'GROUP', groupStatus: 0, members: 1, personnum: 3 })
    const complete = order({ status: 1, kind: 'GROUP', groupStatus: 1, members: 3 })
    // Keeps the order of the reply, so the comparisons below also check the sorting: the newest
    // order comes first.
    const tab = async (name: string, type: string) =>
      ((await send(name, { orderlisttype: type, page: '1' })).data as { list: { orderno: string }[] }).list.map((o) => o.orderno)
    expect(await tab('order.index.orderlist', '1')).toEqual([shipped, paid, unpaid].map((o) => o.orderno))
    expect(await tab('order.index.orderlist', '2')).toEqual([unpaid.orderno])
    expect(await tab('order.index.orderlist', '3')).toEqual([paid.orderno])
    expect(await tab('order.index.orderlist', '4')).toEqual([shipped.orderno])
    expect(await tab('order.index.orderlist', '5')).toEqual([])
    // Both group orders have status 1; it is the status of their group that puts one under tab 6
    // and the other under tab 3.
    expect(await tab('order.index.groupOrderList', '6')).toEqual([forming.orderno])
    expect(await tab('order.index.groupOrderList', '3')).toEqual([complete.orderno])
    expect((await send('order.index.orderlist', { orderlisttype: '9' })).code).toBe('400')

    const main = (await call(sb, 'user.index.main', { mtoken: token }, { method: 'GET' })).data as Record<string, number[]>
    expect(main.orderstatusInfo).toEqual([1, 1, 1, 0, 0])
    expect(main.grouporderstatusInfo).toEqual([0, 1, 0, 0, 0])
  })

  it('a forming group order carries its members, free places, countdown and invitation', async () => {
    const o = order({ status: 1, kind: 'GROUP', groupStatus: 0, members: 2, personnum: 4 })
    const list = ((await send('order.index.groupOrderList', { orderlisttype: '6', page: '1', pagesize: '10' })).data as { list: Record<string, any>[] }).list
    // The stored group status 0 is reported as '1', so the reply has its own numbering. The free
    // places are 4 - 2 = 2.
    expect(list[0]).toMatchObject({ orderno: o.orderno, groupstatus: '1', personnum: '4', surplus: '2', orderstatus_str: '拼单中' })
    expect(list[0].groupbuy_user_headerpic).toHaveLength(2)
    // The group ends 3600 seconds after it was inserted, so this leaves the test about 100 seconds
    // to get here.
    expect(Number(list[0].surplusTime)).toBeGreaterThan(3500)
    expect(list[0].shareContent).toMatchObject({ productname: '脐橙', prouctprice: '25.00', numStr: '4人团' })
    expect(list[0].shareContent.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8787/\\?goods_id=\\d+&parentid=${me}&parentcode=`))
  })
})

describe('orders move on', () => {
  it('ships paid mall orders and complete groups with a waybill and a notice, then receives them after the window', async () => {
    const mall = order({ status: 1 })
    const forming = order({ status: 1, kind: 'GROUP', groupStatus: 0 })
    const complete = order({ status: 1, kind: 'GROUP', groupStatus: 1, members: 3 })
    // Taken once and used for the sweeps below, so the second runs at the very same moment as the
    // first and must neither ship again nor send another notice.
    const now = Date.now()
    sweepOrders(sb.db, sb.config, sb.services, timing, now)
    sweepOrders(sb.db, sb.config, sb.services, timing, now)
    expect(row(mall.id)).toMatchObject({ status: 2, express_name: expect.stringMatching(/快递|速/) })
    expect(row(mall.id).express_no).toMatch(/^VT\d{12}$/)
    expect(row(complete.id).status).toBe(2)
    expect(row(forming.id).status).toBe(1)
    const notices = sb.db.prepare('SELECT content_json FROM im_messages WHERE user_id = ? AND conv_type = 1').all(me) as { content_json: string }[]
    expect(notices.map((n) => JSON.parse(n.content_json).extra.orderno).sort()).toEqual([mall.orderno, complete.orderno].sort())

    const m = row(mall.id)
    const track = await send('order.express.getExpressList', { express_number: String(m.express_no), company_code: String(m.express_name) })
    expect(track).toMatchObject({ code: '200', data: { state: '已发货', com: m.express_name } })
    expect((track.data as { data: unknown[] }).data).toEqual([{ context: '商家已发货，包裹待揽收', time: expect.any(String) }])
    // A waybill is found only together with its carrier. This name has none of the characters the
    // pattern above requires, so it cannot be the one that was chosen.
    expect((await send('order.express.getExpressList', { express_number: String(m.express_no), company_code: '顺丰' })).code).toBe('400')

    // One millisecond past the window of 10 seconds, counted from the sweep that shipped the
    // order.
    sweepOrders(sb.db, sb.config, sb.services, timing, now + timing.receiveWindowMs + 1)
    expect(row(mall.id).status).toBe(4)
    const after = await send('order.express.getExpressList', { express_number: String(m.express_no), company_code: String(m.express_name) })
    expect(after.data).toMatchObject({ state: '已签收' })
    expect((after.data as { data: { context: string }[] }).data[0].context).toBe('快件已签收，感谢使用')
  })

  it('closes unpaid orders past their deadline and gives back the stock once', async () => {
    const o = order({ status: 0 })
    const units = stock(o.sku)
    // An hour ahead, well past the 30 minutes order() allows for payment. The repeated sweep must
    // leave the closed order and its stock alone.
    const later = Date.now() + 3600_000
    sweepOrders(sb.db, sb.config, sb.services, timing, later)
    sweepOrders(sb.db, sb.config, sb.services, timing, later)
    expect(row(o.id)).toMatchObject({ status: 5, cancel_reason: '超时未支付' })
    expect(stock(o.sku)).toBe(units + 1)
  })
})
