/*
 * Drives the exchange of goods from a received group order through its numbered states, and checks
 * the deletion of evaluations and a development action that creates such an order. Fixtures write
 * orders and uploads straight into the tables; the member's steps go through requests, while the
 * shop's steps are taken by calling shopStep or sweepExchanges on the same database. The normal
 * path runs from 1 to 6, and revoking leads to 7. Helpers read the server, token and member id
 * that beforeEach sets, so they work only after it has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { createMember } from '../src/modules/accounts/members.js'
import { exchangeNotices, shopStep, sweepExchanges } from '../src/modules/exchange/exchanges.js'
import { imService } from '../src/modules/im/service.js'
import { md5 } from '../src/sign.js'
import { call, demoLogin, devPost, testServer } from './helpers.js'

let sb: Sandbox
let token: string
let me: number
let seq = 0

beforeEach(async () => {
  sb = await testServer()
  token = await demoLogin(sb)
  me = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number }).id
})
afterEach(() => sb.close())

/**
 * A function rather than a constant, because sb has no value while the module loads and is
 * replaced for every test.
 */
const bucket = () => `${sb.config.publicOrigin}${sb.config.bucketPath}`
const REASON = '尺寸问题'

/** A received group order of the demo member (group complete, picked), straight into the tables. */
function receivedGroupOrder(user = me): { orderno: string; id: number; productid: string; skuid: string } {
  const db = sb.db
  const sku = db.prepare('SELECT s.id, s.product_id, p.store_id FROM skus s JOIN products p ON p.id = s.product_id ORDER BY s.id LIMIT 1').get() as {
    id: number
    product_id: number
    store_id: number
  }
  const now = Date.now()
  const orderno = `2025020200000${String(++seq).padStart(4, '0')}`
  // The group is inserted before the order because the order row carries its id.
  const group = Number(
    db.prepare('INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at, completed_at) VALUES (?, 2, ?, 1, ?, ?, ?)').run(sku.product_id, user, now, now, now)
      .lastInsertRowid,
  )
  // The times run in the order of a real purchase: created 10 seconds ago, paid 9, shipped 8 and
  // received 1 second ago. The recent receipt keeps the order within the period in which an
  // exchange is offered.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, picked, goods_cents, total_cents, paid_at,
           express_name, express_no, shipped_at, received_at, created_at, pay_deadline)
         VALUES (?, ?, ?, 'GROUP', ?, 4, ?, 2, 1, 2990, 2990, ?, '中通快递', ?, ?, ?, ?, ?)`,
      )
      .run(orderno, orderno, user, sku.store_id, group, now - 9000, `VT${orderno}`, now - 8000, now - 1000, now - 10_000, now).lastInsertRowid,
  )
  db.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '脐橙', 'demo/p.svg', '5斤', 2990, 2)").run(
    id,
    sku.product_id,
    sku.id,
  )
  return { orderno, id, productid: String(sku.product_id), skuid: String(sku.id) }
}

/** The address of a picture `memberId` uploaded. */
function uploaded(name: string, memberId = me): string {
  // Only the row in uploads is written, with the owner both in user_id and in the key; no picture
  // bytes are stored. A repeated name leaves the existing row alone and gives the same address, so
  // apply can run several times in one test.
  const key = `upload/${memberId}/${name}`
  sb.db.prepare("INSERT OR IGNORE INTO uploads (key, user_id, mime, size, created_at) VALUES (?, ?, 'image/jpeg', 1, 0)").run(key, memberId)
  return `${bucket()}/${key}`
}

const send = (name: string, fields: Record<string, string> = {}, mtoken = token) => call(sb, name, { mtoken, ...fields })
const row = (id: string) => sb.db.prepare('SELECT * FROM exchanges WHERE id = ?').get(Number(id)) as Record<string, unknown>

/**
 * Sends a complete application whose single fields extra may replace. The blanks around the remark
 * are deliberate input: the detail is later expected to show it without them. The two default
 * pictures are registered even when extra brings its own images.
 */
async function apply(o: { orderno: string; productid: string; skuid: string }, extra: Record<string, string> = {}) {
  return send('order.ExchangeGoods.addExchangeGoods', {
    orderno: o.orderno,
    productid: o.productid,
    skuid: o.skuid,
    changereason: REASON,
    remark: ' 大了一码 ',
    images: `${uploaded('a1.jpg')},${uploaded('a2.jpg')}`,
    ...extra,
  })
}

/**
 * Applies and insists on success, so later steps start from a real application in state 1. Without
 * an argument it creates a fresh order; a test that needs the order afterwards passes its own.
 */
async function applied(o = receivedGroupOrder()): Promise<string> {
  const r = await apply(o)
  expect(r.code, r.msg).toBe('200')
  return (r.data as { exchange_id: string }).exchange_id
}

/**
 * Despite its name, list in this reply is a single object with the fields of one application.
 */
async function detail(id: string, mtoken = token) {
  const r = await send('order.index.exchangeOrderDetail', { exchange_id: id }, mtoken)
  return r.data as Record<string, any> & { list: Record<string, any> }
}

/**
 * Collects the action types offered on the group order itself; 15 is the one that stands for
 * applying for an exchange. The next helper does the same for the application.
 */
const groupActs = async (orderno: string) =>
  ((await send('order.index.grouporderdetail', { orderno })).data as { orderdetail: { orderact: { acttype: string }[] } }).orderdetail.orderact.map((a) => a.acttype)
const acts = async (id: string) => ((await detail(id)).list.orderact as { acttype: string }[]).map((a) => a.acttype)

/** Puts an application into a state the way the member and the shop would get it there. */
async function inState(state: number): Promise<string> {
  // The steps below add up instead of excluding each other. For state 5 the application is made
  // (1), the shop agrees (2), the member sends the parcel (3), the shop receives it (4) and sends
  // new goods (5), and the last condition is skipped. State 7 leaves early because it branches off
  // from 1.
  const id = await applied()
  if (state === 7) {
    expect((await send('order.ExchangeGoods.cancleExchangeGoods', { exchange_id: id })).code).toBe('200')
    return id
  }
  if (state >= 2) shopStep(sb.db, Number(id))
  if (state >= 3) expect((await send('order.ExchangeGoods.exchangeExpress', { exchange_id: id, expressname: '圆通速递', expressnumber: 'YT1234567890' })).code).toBe('200')
  if (state >= 4) shopStep(sb.db, Number(id))
  if (state >= 5) shopStep(sb.db, Number(id))
  if (state >= 6) expect((await send('order.ExchangeGoods.confirmExchangeOrder', { exchange_id: id })).code).toBe('200')
  // Guards the fixture: if a step silently failed to advance, the tests would otherwise check the
  // wrong state.
  expect(row(id).status).toBe(state)
  return id
}

describe('an exchange from application to receipt', () => {
  it('goes applied → agreed → returned by the member → received by the shop → sent anew → received, each step shown and both parcels tracked', async () => {
    const o = receivedGroupOrder()
    expect(await groupActs(o.orderno)).toContain('15')
    const id = await applied(o)

    // The application as listed and as shown, and the group order no longer offers a second one.
    const list = (await send('order.index.exchangeOrderList', { page: '1', pagesize: '10' })).data as { list: Record<string, any>[]; total: string }
    expect(list.total).toBe('1')
    // The 2990 cents of the order row come back as the text 29.90, and state and action types are
    // strings too.
    expect(list.list[0]).toMatchObject({ id, orderno: o.orderno, orderstatus: '1', order_money: '29.90', orderact: [{ acttype: '1' }, { acttype: '2' }] })
    expect(list.list[0].orderitem).toEqual([expect.objectContaining({ productid: o.productid, skuid: o.skuid, productnum: '2', prouctprice: '29.90' })])
    let d = (await detail(id)).list
    expect(d).toMatchObject({ orderstatus: '1', changereason: REASON, remark: '大了一码', expressname: '', receipt_address: { express_no: '' } })
    expect(d.images).toEqual([`${bucket()}/upload/${me}/a1.jpg`, `${bucket()}/upload/${me}/a2.jpg`])
    expect(d.expresslist.length).toBeGreaterThan(0)
    expect(d.changeno).toMatch(/^\d{10,}$/)
    expect(await acts(id)).toEqual(['1', '2'])
    // While one application is open the order neither offers a second nor accepts one; the next
    // line sends it anyway to show that the server does not rely on the hidden button.
    expect(await groupActs(o.orderno)).not.toContain('15')
    expect((await apply(o)).code).not.toBe('200')

    // Edited while the shop has not decided; the edit page reads it back.
    const edit = await send('order.ExchangeGoods.editExchangeGoods', { exchange_id: id, orderno: o.orderno, productid: o.productid, skuid: o.skuid, changereason: '做工瑕疵', remark: '', images: '' })
    expect(edit.code).toBe('200')
    expect((await send('order.ExchangeGoods.editExchangeGoodsPage', { exchange_id: id })).data).toEqual({ images: [], remark: '', changereason: '做工瑕疵' })

    const tell = exchangeNotices(sb.db, sb.config, sb.services)
    // shopStep returns the state it has reached. The callback in the fourth place delivers the
    // notices, and the same one is passed to all three shop steps of this test.
    expect(shopStep(sb.db, Number(id), Date.now(), tell)).toBe(2)
    d = (await detail(id)).list
    expect(d).toMatchObject({ orderstatus: '2', businessRealname: expect.any(String), businessAddress: expect.stringContaining('省') })
    expect(d.agreetime).not.toBe('')
    expect(await acts(id)).toEqual(['1', '4'])

    // The carrier is taken from the list the server offers, so the test does not depend on a fixed
    // name. The blanks around the waybill number below must be gone when it is read back.
    const carrier = d.expresslist[1] as string
    expect((await send('order.ExchangeGoods.exchangeExpress', { exchange_id: id, expressname: carrier, expressnumber: ' YT9876543210 ' })).code).toBe('200')
    d = (await detail(id)).list
    // In state 3 it is the shop's turn, so the member is offered no action.
    expect(d).toMatchObject({ orderstatus: '3', expressname: carrier, expressnumber: 'YT9876543210', orderact: [] })
    const back = await send('order.express.getExpressList', { company_code: carrier, express_number: 'YT9876543210' })
    expect(back.code).toBe('200')
    expect((back.data as { data: { context: string }[] }).data.at(-1)!.context).toBe('买家已寄出，包裹待揽收')

    expect(shopStep(sb.db, Number(id), Date.now(), tell)).toBe(4)
    expect(shopStep(sb.db, Number(id), Date.now(), tell)).toBe(5)
    d = (await detail(id)).list
    expect(d.receipt_address.express_no).toMatch(/^VX\d{12}$/)
    // The member was told when the shop agreed and when the new goods left, each notice opening the order.
    const notices = imService(sb.services).history(me, 1, sb.config.imSystemSender, 0, 10).list.map((m) => m.content)
    // Three shop steps ran with the callback, yet two notices are expected: reaching state 4, the
    // shop's receipt of the parcel, sends none. Sorting keeps the check independent of the order
    // in the history.
    expect(notices.map((c) => c.title).sort()).toEqual(['换货商品已发出', '换货申请已通过'])
    expect(notices.find((c) => c.title === '换货商品已发出')!.content).toContain(d.receipt_address.express_no)
    expect(notices.every((c) => (c.extra as { orderno: string }).orderno === o.orderno)).toBe(true)
    expect(await acts(id)).toEqual(['3'])
    expect((await send('order.ExchangeGoods.confirmExchangeOrder', { exchange_id: id })).code).toBe('200')
    d = (await detail(id)).list
    expect(d).toMatchObject({ orderstatus: '6', orderstatus_str: '换货完成', orderact: [] })
    // Confirming receipt also has to turn the tracking of the new parcel to delivered, looked up
    // by the carrier and number the shop gave.
    const fresh = await send('order.express.getExpressList', { company_code: d.receipt_address.express_name, express_number: d.receipt_address.express_no })
    expect(fresh.data).toMatchObject({ state: '已签收' })
    // The return parcel now shows as delivered too.
    expect((await send('order.express.getExpressList', { company_code: carrier, express_number: 'YT9876543210' })).data).toMatchObject({ state: '已签收' })
  })

  it('the shops\' timer takes each due step once and receives the new goods at the end of the receipt window', async () => {
    const id = await applied()
    const t0 = Date.now()
    // Each sweep is given its own time, so seconds and windows pass without waiting. At t0 + 500
    // less than one step of 1000 has gone by and the state stays 1; at t0 + 1500 it becomes 2.
    const timing = { stepMs: 1000, receiveWindowMs: 5000, tickMs: 100 }
    sweepExchanges(sb.db, timing, t0 + 500)
    expect(row(id).status).toBe(1)
    sweepExchanges(sb.db, timing, t0 + 1500)
    sweepExchanges(sb.db, timing, t0 + 1600)
    expect(row(id).status).toBe(2)
    // The member's step: the timer waits for it.
    sweepExchanges(sb.db, timing, t0 + 60_000)
    expect(row(id).status).toBe(2)
    await send('order.ExchangeGoods.exchangeExpress', { exchange_id: id, expressname: '中通快递', expressnumber: 'ZT1234567' })
    // Later times count from the moment stored with the return parcel, not from t0, because that
    // request ran on the real clock.
    const shipped = row(id).return_shipped_at as number
    // A step is due once exactly 1000 ms have passed: 4 at shipped + 1000 and 5 at shipped + 2000.
    // The receipt window of 5000 starts there, so shipped + 4000 is too early and shipped + 7000,
    // its very end, completes the exchange.
    sweepExchanges(sb.db, timing, shipped + 1000)
    expect(row(id).status).toBe(4)
    sweepExchanges(sb.db, timing, shipped + 2000)
    expect(row(id).status).toBe(5)
    sweepExchanges(sb.db, timing, shipped + 4000)
    expect(row(id).status).toBe(5)
    sweepExchanges(sb.db, timing, shipped + 7000)
    expect(row(id).status).toBe(6)
  })
})

describe('steps the state does not allow', () => {
  // These values are acceptable in themselves, as is the edit below, so a refusal in the tests
  // that follow comes from the state and not from bad input.
  const ship = { expressname: '圆通速递', expressnumber: 'YT5550001112' }
  const edit = { changereason: REASON, remark: '改', images: '' }
  // Pairs each member operation with the fields it needs besides exchange_id, which the loop adds.
  const OPS: [string, Record<string, string>][] = [
    ['order.ExchangeGoods.cancleExchangeGoods', {}],
    ['order.ExchangeGoods.editExchangeGoods', edit],
    ['order.ExchangeGoods.exchangeExpress', ship],
    ['order.ExchangeGoods.confirmExchangeOrder', {}],
  ]
  // Which of OPS each state accepts.
  const ACCEPTS: Record<number, string[]> = {
    1: ['order.ExchangeGoods.cancleExchangeGoods', 'order.ExchangeGoods.editExchangeGoods'],
    2: ['order.ExchangeGoods.cancleExchangeGoods', 'order.ExchangeGoods.exchangeExpress'],
    3: [],
    4: [],
    5: ['order.ExchangeGoods.confirmExchangeOrder'],
    6: [],
    7: [],
  }

  it.each([1, 2, 3, 4, 5, 6, 7])('in state %i the list offers "撤销申请" exactly when revoking is accepted', async (state) => {
    const id = await inState(state)
    const list = (await send('order.index.exchangeOrderList', { page: '1', pagesize: '10' })).data as { list: { id: string; orderact: { acttype: string; actname: string }[] }[] }
    const entry = list.list.find((e) => e.id === id)!
    // Compares the button's label with the table in both directions: it must be there in states 1
    // and 2 and absent in the other five.
    expect(entry.orderact.some((a) => a.actname === '撤销申请')).toBe(ACCEPTS[state]!.includes('order.ExchangeGoods.cancleExchangeGoods'))
  })

  it.each([1, 2, 3, 4, 5, 6, 7])('in state %i the other steps are refused and change nothing', async (state) => {
    const id = await inState(state)
    for (const [name, fields] of OPS) {
      // Accepted operations are skipped, since they would move the application on and spoil the
      // remaining checks. In state 2, for example, editing and confirming are tried; in 3, 4, 6
      // and 7 all four are.
      if (ACCEPTS[state]!.includes(name)) continue
      const before = row(id)
      const r = await send(name, { exchange_id: id, ...fields })
      expect(r.code, `${name} in state ${state}`).not.toBe('200')
      expect(row(id)).toEqual(before)
    }
  })

  it('a return parcel needs a carrier of the list and a waybill of letters and digits', async () => {
    // One application serves all the rows, because a refused parcel must leave it in state 2; the
    // check after the loop confirms that.
    const id = await inState(2)
    for (const [fields, text] of [
      [{ expressname: '', expressnumber: 'YT5550001112' }, '请选择快递公司'],
      [{ expressname: '某某快递', expressnumber: 'YT5550001112' }, '请选择快递公司'],
      [{ expressname: '圆通速递', expressnumber: '' }, '快递单号有误，请核对'],
      [{ expressname: '圆通速递', expressnumber: 'Y' }, '快递单号有误，请核对'],
      [{ expressname: '圆通速递', expressnumber: 'YT555' }, '快递单号有误，请核对'],
      [{ expressname: '圆通速递', expressnumber: "1' OR '1'='1" }, '快递单号有误，请核对'],
    ] as const) {
      expect((await send('order.ExchangeGoods.exchangeExpress', { exchange_id: id, ...fields })).msg).toBe(text)
    }
    expect(row(id).status).toBe(2)
  })

  it('an application needs one of the reasons and the member\'s own uploads, at most six', async () => {
    const o = receivedGroupOrder()
    // Registers each picture as the member's own, so seven of them are refused for their number
    // alone, and six are accepted at the end.
    const pic = (n: number) => uploaded(`p${n}.jpg`)
    const someone = sb.db.prepare('SELECT id FROM users WHERE id != ? LIMIT 1').get(me) as { id: number }
    for (const [extra, text] of [
      [{ changereason: '' }, '请选择换货原因'],
      [{ changereason: '不想要了' }, '请选择换货原因'],
      [{ images: 'https://elsewhere.example/x.jpg' }, '图片地址有误，请重新上传'],
      [{ images: `${bucket()}/../secret.jpg` }, '图片地址有误，请重新上传'],
      [{ images: uploaded('theirs.jpg', someone.id) }, '图片地址有误，请重新上传'],
      [{ images: [1, 2, 3, 4, 5, 6, 7].map(pic).join(',') }, '最多上传6张图片'],
    ] as const) {
      expect((await apply(o, extra)).msg).toBe(text)
    }
    // The refusals must leave no application behind. An open one would also block the last
    // request, which uses the same order.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM exchanges').get()).toEqual({ n: 0 })
    expect((await apply(o, { images: [1, 2, 3, 4, 5, 6].map(pic).join(',') })).code).toBe('200')
  })

  // The cases at 6 and 8 days lie on either side of the limit with room to spare, so it does not
  // matter that their times are computed when the tests are collected, a little before they run.
  // An evaluated order, status 6, still qualifies.
  it.each([
    ['shipped, not yet received', { status: 2, received_at: null }, false],
    ['received 6 days ago', { status: 4, received_at: Date.now() - 6 * 24 * 3600_000 }, true],
    ['received 8 days ago', { status: 4, received_at: Date.now() - 8 * 24 * 3600_000 }, false],
    ['received and evaluated', { status: 6, received_at: Date.now() - 3600_000 }, true],
  ] as const)('an order %s: exchange offered and accepted: %s', async (_n, set, allowed) => {
    const o = receivedGroupOrder()
    sb.db.prepare('UPDATE orders SET status = ?, received_at = ? WHERE id = ?').run(set.status, set.received_at, o.id)
    // The offer and the acceptance are checked against the same flag, so a button that leads to a
    // refusal, or a permitted step without a button, fails the test.
    expect((await groupActs(o.orderno)).includes('15')).toBe(allowed)
    const r = await apply(o)
    expect(r.code === '200').toBe(allowed)
    if (!allowed) expect(r.msg).toBe('当前订单不能申请换货')
  })

  it('after one revocation the member may apply once more, and after a second none', async () => {
    const o = receivedGroupOrder()
    const first = await applied(o)
    expect((await send('order.ExchangeGoods.cancleExchangeGoods', { exchange_id: first })).code).toBe('200')
    expect(await groupActs(o.orderno)).toContain('15')
    const second = await applied(o)
    // Takes the second application to state 2, so that both revocable states are covered: the
    // first was revoked in 1.
    shopStep(sb.db, Number(second))
    // Still revocable once agreed, before the goods are sent back.
    expect((await send('order.ExchangeGoods.cancleExchangeGoods', { exchange_id: second })).code).toBe('200')
    expect(await groupActs(o.orderno)).not.toContain('15')
    expect((await apply(o)).msg).toBe('当前订单不能申请换货')
  })
})

describe('another member', () => {
  it('cannot read, edit, revoke, ship or confirm the application, nor list it or track its parcel', async () => {
    const id = await inState(2)
    createMember(sb.db, { mobile: '13700001111', nickname: '别人', loginPwdMd5: md5('other123') })
    // The password is sent as its MD5 value, the same one given to createMember, so the two must
    // match.
    const login = await call(sb, 'user.login.login', { devtype: 'I', username: '13700001111', type: '2', loginpwd: md5('other123') })
    const other = (login.data as { mtoken: string }).mtoken
    const before = row(id)
    for (const name of [
      'order.index.exchangeOrderDetail',
      'order.ExchangeGoods.editExchangeGoodsPage',
      'order.ExchangeGoods.editExchangeGoods',
      'order.ExchangeGoods.cancleExchangeGoods',
      'order.ExchangeGoods.exchangeExpress',
      'order.ExchangeGoods.confirmExchangeOrder',
    ]) {
      // One set of fields serves all six operations. The answer is the same throughout, that the
      // application does not exist, so it does not reveal to a stranger that the id is in use.
      const r = await send(name, { exchange_id: id, changereason: REASON, expressname: '圆通速递', expressnumber: 'YT5550001112' }, other)
      expect(r, name).toMatchObject({ code: '400', msg: '换货申请不存在', data: null })
    }
    expect(row(id)).toEqual(before)
    expect((await send('order.index.exchangeOrderList', { page: '1' }, other)).data).toEqual({ list: [], total: '0' })
    // Nor apply for the demo member's order.
    const o = receivedGroupOrder()
    expect((await send('order.ExchangeGoods.addExchangeGoods', { orderno: o.orderno, productid: o.productid, skuid: o.skuid, changereason: REASON }, other)).msg).toBe('订单不存在')
    // The owner sends the parcel first, so there is something to track; otherwise the refusal on
    // the next line would prove nothing about ownership.
    await send('order.ExchangeGoods.exchangeExpress', { exchange_id: id, expressname: '圆通速递', expressnumber: 'YT5550001112' })
    expect((await send('order.express.getExpressList', { company_code: '圆通速递', express_number: 'YT5550001112' }, other)).code).not.toBe('200')
  })
})

describe('my evaluations', () => {
  it('lists the demo member\'s own evaluations with their goods, and deletes only the member\'s own', async () => {
    const mine = (await call(sb, 'user.index.myevaluate', { mtoken: token, type: '1', page: '1' }, { method: 'GET' })).data as { list: Record<string, any>[]; total: string }
    expect(Number(mine.total)).toBeGreaterThan(0)
    // Holds only while all of the demo member's evaluations fit on the first page.
    expect(mine.list.length).toBe(Number(mine.total))
    expect(mine.list[0]).toMatchObject({ evaluate_id: expect.any(String), productprice: expect.stringMatching(/^\d+\.\d\d$/), bullamount: '0', name: expect.any(String) })
    // An evaluation that is not yet deleted is needed here, or the unchanged flag checked below
    // would say nothing.
    const others = sb.db.prepare('SELECT id FROM evaluations WHERE user_id != ? AND deleted = 0 LIMIT 1').get(me) as { id: number }
    const del = (evaluate_id: string) => call(sb, 'user.index.delevaluate', { mtoken: token, type: '1', evaluate_id }, { method: 'GET' })
    expect((await del(String(others.id))).code).toBe('400')
    expect(sb.db.prepare('SELECT deleted FROM evaluations WHERE id = ?').get(others.id)).toEqual({ deleted: 0 })

    expect((await del(mine.list[0].evaluate_id)).code).toBe('200')
    // A second deletion of the same evaluation is refused, so a repeated request cannot lower the
    // total twice; below it has dropped by exactly one.
    expect((await del(mine.list[0].evaluate_id)).code).toBe('400')
    const after = (await call(sb, 'user.index.myevaluate', { mtoken: token, type: '1', page: '1' }, { method: 'GET' })).data as { list: { evaluate_id: string }[]; total: string }
    expect(Number(after.total)).toBe(Number(mine.total) - 1)
    expect(after.list.map((e) => e.evaluate_id)).not.toContain(mine.list[0].evaluate_id)
  })
})

describe('the development action for a received group order', () => {
  it('gives the member a picked, shipped and received group order whose goods can be exchanged', async () => {
    // The server from beforeEach lacks the development actions, so it is closed and replaced;
    // afterEach then closes the new one. The token must be fetched again, while me is kept, which
    // relies on the demo member having the same id in both databases.
    sb.close()
    sb = await testServer({ devActions: true })
    token = await demoLogin(sb)
    const res = await devPost(sb, '/dev/grouporders/received', { mobile: sb.config.demoMobile })
    const orderno = (res.json() as { data: { orderno: string } }).data.orderno
    expect(orderno).toMatch(/^\d{20}$/)
    const detail = (await send('order.index.grouporderdetail', { orderno })).data as { orderdetail: Record<string, any> }
    expect(detail.orderdetail).toMatchObject({ orderno, orderstatus: '4' })
    const line = detail.orderdetail.orderitem[0] as { productid: string; skuid: string }
    // What a received group order offers: the exchange among its goods line's actions.
    const applied = await apply({ orderno, productid: line.productid, skuid: line.skuid })
    expect(applied.code).toBe('200')
    // The group is complete with the member picked; its other places are the demo members'.
    const order = sb.db.prepare('SELECT group_id, picked, group_status, status, user_id FROM orders WHERE orderno = ?').get(orderno) as Record<string, number>
    expect(order).toMatchObject({ picked: 1, group_status: 2, status: 4, user_id: me })
    // Counts the member rows of the group through the join, so that the last check can compare
    // them with its size: every place has to be taken, not just the status set.
    const group = sb.db.prepare('SELECT g.status, g.personnum, COUNT(m.id) AS n FROM groupbuys g JOIN groupbuy_members m ON m.group_id = g.id WHERE g.id = ?').get(order.group_id) as Record<string, number>
    expect(group.status).toBe(1)
    expect(group.n).toBe(group.personnum)
  })

  // An unknown mobile is refused before any order is made, and a product id that is not a number
  // gets the same answer as a number without a product.
  it.each([
    [{ mobile: '13900000000' }, '没有这个手机号的会员'],
    [{ mobile: '13800138000', productid: 'x' }, '没有这个商品'],
    [{ mobile: '13800138000', productid: 999999 }, '没有这个商品'],
  ])('refuses %o', async (body, text) => {
    sb.close()
    sb = await testServer({ devActions: true })
    const res = await devPost(sb, '/dev/grouporders/received', body)
    expect(res.json()).toMatchObject({ code: '400', msg: text })
    // Counts received group orders of all members, so it also needs the starting data to contain
    // none.
    expect(sb.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = 'GROUP' AND status = 4").get()).toEqual({ n: 0 })
  })
})
