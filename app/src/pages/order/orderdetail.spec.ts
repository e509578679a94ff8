/*
 * Checks the mall order detail page and the parcel page: what they show for an order state, which
 * requests and page changes their buttons cause, and how failures are reported. open scripts the
 * detail reply, sets a page stack with the order list under the detail, and mounts; a test that
 * needs tracking or order actions registers those replies itself. Tracking is requested after the
 * detail and not for every state, so orderstatus in the fixture decides whether a second request
 * follows.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import orderdetail from './orderdetail.vue'
import logistics from './logistics.vue'

const DETAIL = 'order.index.orderdetail'
const EXPRESS = 'order.express.getExpressList'

const line = (extra: Record<string, unknown> = {}) => ({
  productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '1', prouctprice: '12.50',
  bullamount: '0', productunit: '', orderact: [], ...extra,
})
/**
 * The base is a paid order not yet shipped: status "1", 12.50 goods + 6.00 postage = 18.50. Its
 * parcel number is already filled in, so a missing parcel row is due to the status and not to
 * missing data. extra replaces top-level keys whole.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  orderno: 'A1', businessid: '7', businessname: '果园直供', orderstatus: '1', orderstatus_str: '等待卖家发货', orderstatusstr: { statusinfo: '' },
  orderitem: [line()], productcount: '1', totalamount: '18.50', actualfreight: '6.00', productamount: '12.50', order_amount: '18.50',
  bullamount: '0', productunit: '', business_tel: ['0755-1234', '13800000000'], addtime: '2024-01-01 10:00', paytime: '', delivertime: '', finish_time: '',
  orderact: [], receipt_address: { realname: '林小薇', mobile: '13800138000', city: '深圳市南山区', address: '科技园', express_name: '中通快递', express_no: 'VT9' },
  ...extra,
})

async function open(reply: Responder = ok({ orderdetail: detail() })) {
  mall().on(DETAIL, reply)
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/orderlist' }, { route: 'pages/order/orderdetail', query: { orderno: 'A1' } }])
  return mountPage(orderdetail, { route: 'pages/order/orderdetail', query: { orderno: 'A1' } })
}
/**
 * Strips whitespace inside values too: "2024-01-01 10:00" is compared as "2024-01-0110:00".
 */
const text = (p: Awaited<ReturnType<typeof open>>, t: string) => p.wrapper.find(`[data-test="${t}"]`).text().replace(/\s+/g, '')

describe('mall order detail screen', () => {
  it('a paid order: state, no parcel, amounts with postage, "已付款" and the order data without empty times', async () => {
    const p = await open()
    expect(mall().last(DETAIL).fields).toMatchObject({ orderno: 'A1' })
    expect(text(p, 'state')).toBe('等待卖家发货')
    expect(p.wrapper.find('[data-test="parcel"]').exists()).toBe(false)
    expect(mall().requestsFor(EXPRESS)).toHaveLength(0)
    expect(text(p, 'amounts')).toBe('商品总价￥12.50运费快递￥6.00订单总价￥18.50已付款￥18.50')
    // paytime, delivertime and finish_time are empty in the fixture and must leave no row behind.
    expect(text(p, 'info')).toBe('订单信息收货人：林小薇手机号：13800138000收货地址：深圳市南山区科技园订单编号：A1创建时间：2024-01-0110:00拨打商家电话')
  })

  it('an unpaid order shows its status line and "需付款"; a closed one its reason; bullamount above 0 is added', async () => {
    const unpaid = { orderstatus: '0', orderstatus_str: '等待买家付款', orderstatusstr: { statusinfo: '请在30分钟内完成支付' } }
    const p = await open(ok({ orderdetail: detail({ ...unpaid, bullamount: '5', productunit: '积分', actualfreight: '0' }) }))
    expect(text(p, 'state')).toBe('等待买家付款请在30分钟内完成支付')
    // Postage of "0" drops its row. The points are added to the order total and the amount due,
    // but not to the goods total.
    expect(text(p, 'amounts')).toBe('商品总价￥12.50订单总价￥18.50+5积分需付款￥18.50+5积分')
    const q = await open(ok({ orderdetail: detail({ orderstatus: '5', orderstatus_str: '交易关闭', orderstatusstr: { statusinfo: '取消原因：卖家缺货' } }) }))
    expect(text(q, 'state')).toBe('交易关闭取消原因：卖家缺货')
  })

  it.each([
    [{ bullamount: '0' }, '￥12.50'],
    [{ bullamount: '5', productunit: '积分' }, '￥12.50+5积分'],
  ])('a line with %j shows %s', async (extra, shown) => {
    const p = await open(ok({ orderdetail: detail({ orderitem: [line(extra)] }) }))
    expect(text(p, 'line-price')).toBe(shown)
  })

  it('a shipped order loads its latest tracking line under "正在加载" and opens the parcel page', async () => {
    // Registered before open, because the tracking request follows the detail during mounting.
    // Entries come newest first, and the detail page shows the first.
    mall().on(EXPRESS, ok({ state: '运输中', com: '中通快递', data: [{ context: '已到达杭州', time: '10:05' }, { context: '已揽收', time: '09:00' }] }))
    const p = await open(ok({ orderdetail: detail({ orderstatus: '2' }) }))
    expect(mall().last(EXPRESS).fields).toMatchObject({ express_number: 'VT9', company_code: '中通快递' })
    expect(fake().loading).toEqual(['正在加载', null])
    expect(text(p, 'parcel')).toBe('物流信息已到达杭州10:05')
    await p.wrapper.find('[data-test="parcel"]').trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/order/logistics', query: { express_name: '中通快递', express_no: 'VT9', thumb: 'http://img/p.png' } })
  })

  // An empty list is a valid answer and gives no toast, while a refusal and a lost reply end in
  // the same fixed text, not the server's message. The cast types the empty toast list as
  // string[].
  it.each([
    ['an empty list', ok({ state: '', com: '', data: [] }), []],
    ['a refusal', fail('暂无物流信息'), ['获取数据失败']],
    ['no reply', OFFLINE, ['获取数据失败']],
  ] as [string, Responder, string[]][])('tracking with %s shows no line and toasts %j', async (_n, reply, toasts) => {
    mall().on(EXPRESS, reply)
    const p = await open(ok({ orderdetail: detail({ orderstatus: '3' }) }))
    expect(text(p, 'parcel')).toBe('物流信息')
    expect(fake().toastTexts()).toEqual(toasts)
  })

  it('the phone action lists every number and dials the chosen one', async () => {
    // The answer is a zero-based index, so 1 picks the second number. It is queued before the tap
    // that opens the sheet.
    fake().actionSheetAnswers.push(1)
    const p = await open()
    await p.wrapper.find('[data-test="call"]').trigger('click')
    await settle()
    expect(fake().dialogs[0].options).toMatchObject({ items: ['0755-1234', '13800000000'] })
    expect(fake().calls).toEqual(['13800000000'])
  })
})

describe('mall order detail line buttons', () => {
  // The order number plus the ids of the line, which the line buttons append to the target path.
  const q = 'orderno=A1&productid=3&skuid=31'
  // act "2" dims a button but does not by itself block it: acttype 4 still opens its page, while 9
  // and 16 stay put. An acttype without an action, such as 99, opens nothing and is not dimmed.
  it.each([
    ['4', '2', `/pages/refund/salingApply?${q}`, true],
    ['9', '1', `/pages/order/evaluate?${q}`, false],
    ['9', '2', undefined, true],
    ['10', '1', `/pages/refund/refundType?${q}`, false],
    ['15', '1', `/pages/refund/refundDetail?${q}`, false],
    ['16', '1', `/pages/refund/refundResult?${q}`, false],
    ['16', '2', undefined, true],
    ['99', '1', undefined, false],
  ])('acttype %s with act %s opens %s (dimmed: %s)', async (acttype, act, url, dimmed) => {
    const p = await open(ok({ orderdetail: detail({ orderitem: [line({ orderact: [{ acttype, actname: '按钮', act }] })] }) }))
    const button = p.wrapper.find(`[data-line-act="${acttype}"]`)
    expect(button.classes().includes('obtn--dim')).toBe(dimmed)
    await button.trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual(url ? [url] : [])
  })
})

describe('mall order detail order buttons', () => {
  // Puts the button in the orderact of the order, not of a line; the page marks these with
  // data-act and those of a line with data-line-act.
  const withAct = (acttype: string) => ok({ orderdetail: detail({ orderact: [{ acttype, actname: '按钮', act: '1' }] }) })
  const tap = async (p: Awaited<ReturnType<typeof open>>, acttype: string) => {
    await p.wrapper.find(`[data-act="${acttype}"]`).trigger('click')
    await settle()
  }

  it('cancel sends the chosen reason and loads the detail again', async () => {
    // The fake picker answers with 4, the choice that goes out as "其他原因".
    fake().pickAnswers.push(4)
    mall().on('order.index.cancelsorder', ok())
    const p = await open(withAct('2'))
    await tap(p, '2')
    expect(mall().last('order.index.cancelsorder').fields.cancelreason).toBe('其他原因')
    expect(fake().toastTexts()).toEqual(['取消成功'])
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
  })

  it('confirming receipt loads again; deleting toasts with the success icon and stays', async () => {
    mall().on('order.index.confirmorder', ok()).on('order.index.deleteorder', ok())
    const p = await open(ok({ orderdetail: detail({ orderact: [{ acttype: '8', actname: '确认收货' }, { acttype: '11', actname: '删除' }] }) }))
    expect(p.wrapper.find('[data-act="8"]').classes()).toContain('obtn--on')
    await tap(p, '8')
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
    await tap(p, '11')
    expect(fake().toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // Still two: the confirmation caused the second load, the deletion none.
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
    expect(fake().navigations).toEqual([])
  })

  // 4, 9 and 10 open pages as line buttons, but the same numbers on the order itself must send
  // nothing and go nowhere.
  it.each(['4', '5', '9', '10', '42'])('order-level acttype %s does nothing', async (acttype) => {
    const p = await open(withAct(acttype))
    await tap(p, acttype)
    expect(mall().requests.map((r) => r.name)).toEqual([DETAIL])
    expect(fake().navigations).toEqual([])
  })

  it('pull-down loads again; a refused load keeps what is shown', async () => {
    // Queued replies are used up before the one that open sets with on: mounting takes the first,
    // pulling down gets the refusal.
    mall().queue(DETAIL, ok({ orderdetail: detail() }), fail('系统繁忙'))
    const p = await open()
    await p.pullDown()
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
    expect(text(p, 'state')).toBe('等待卖家发货')
    expect(fake().toasts).toEqual([])
  })

  // Differs from the confirmation page, which loads its preview again on show.
  it('coming back from another page (show) loads nothing again', async () => {
    const p = await open()
    await p.show()
    expect(mall().requestsFor(DETAIL)).toHaveLength(1)
  })

  it('back returns to the order list when open, else relaunches it', async () => {
    const p = await open()
    // true says that the page has dealt with the back press itself. The list lies directly below
    // in the stack that open sets, so one step back reaches it.
    expect(p.backPress()).toBe(true)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    // With no order list in the stack a step back would land on the cashier, so the list is
    // relaunched instead.
    fake().setStack([{ route: 'pages/order/cashier' }, { route: 'pages/order/orderdetail' }])
    p.backPress()
    expect(fake().navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/order/orderlist' })
  })
})

describe('parcel page', () => {
  it('shows the tracking record with the newest entry marked current', async () => {
    // The tracking request has to carry this token, so storage is seeded before mounting.
    fake().seedStorage({ mtoken: 'T1' })
    mall().on(EXPRESS, ok({ state: '运输中', com: '中通快递', data: [{ context: '已到达杭州', time: '10:05' }, { context: '已揽收', time: '09:00' }] }))
    const p = await mountPage(logistics, { query: { express_name: '中通快递', express_no: 'VT9', thumb: 'http://img/p.png' } })
    expect(mall().last(EXPRESS).fields).toMatchObject({ mtoken: 'T1', express_number: 'VT9', company_code: '中通快递' })
    expect(fake().loading).toEqual(['正在加载', null])
    expect(p.wrapper.text()).toContain('物流状态：运输中承运来源：中通快递运单编号：VT9官方电话：暂无本数据由中通快递提供')
    const entries = p.wrapper.findAll('[data-test="entry"]')
    // The first entry alone gets the class, which relies on the server sending the newest first.
    expect(entries.map((e) => [e.text(), e.classes().includes('logi__entry--now')])).toEqual([['已到达杭州10:05', true], ['已揽收09:00', false]])
  })

  it('a refused tracking toasts "获取数据失败"', async () => {
    mall().on(EXPRESS, fail('暂无物流信息'))
    await mountPage(logistics, { query: { express_name: 'x', express_no: 'y', thumb: '' } })
    expect(fake().toastTexts()).toEqual(['获取数据失败'])
  })
})
