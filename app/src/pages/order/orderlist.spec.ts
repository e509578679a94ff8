/*
 * Drives the mall order list through its tabs, its cards' action buttons and its back handling,
 * over a scripted mall and a fake platform. `open` scripts the list reply, puts the page above the
 * home shell in the stack and mounts it; `tapAct` then presses a button by its action type. Most
 * checks read the recorded requests: `sentTypes` gives one pair of tab type and page number per
 * list load, so its length also tells whether an action reloaded the list. Answers for pickers and
 * confirm dialogs are queued before the tap that opens them.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import orderlist from './orderlist.vue'

const LIST = 'order.index.orderlist'

const act = (acttype: string, actname = `按钮${acttype}`) => ({ acttype, actname, act: '1' })
/**
 * A complete order with one line and no actions; `extra` is spread last, so a test names only the
 * fields it is about, for example `orderact` to give the card buttons.
 */
const order = (no: string, extra: Record<string, unknown> = {}) => ({
  orderno: no,
  businessid: '7',
  businessname: '果园直供',
  orderstatus: '1',
  orderstatus_str: '等待卖家发货',
  orderitem: [{ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '2', prouctprice: '12.50' }],
  productcount: '2',
  totalamount: '25.00',
  actualfreight: '0.00',
  orderact: [],
  receipt_address: { express_name: '中通快递', express_no: 'VT1', realname: '林', mobile: '138', city: '深圳', address: '科技园' },
  ...extra,
})
/**
 * `total` equals the number of rows given, so the reply describes a list that ends with this page.
 */
const page = (...orders: ReturnType<typeof order>[]) => ok({ list: orders, total: String(orders.length) })

/**
 * Calling it again in the same test scripts a new list reply and mounts a second page, which the
 * empty and error state test relies on.
 */
async function open(query: Record<string, string> = {}, list: Responder = page(order('A1'))) {
  mall().on(LIST, list)
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/orderlist', query }])
  return mountPage(orderlist, { route: 'pages/order/orderlist', query })
}
const sentTypes = () => mall().requestsFor(LIST).map((r) => [r.fields.orderlisttype, r.fields.page])
const cards = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('[data-test="order-card"]')
/**
 * The button is looked up inside one card, since several cards may offer the same action type.
 */
const tapAct = async (p: Awaited<ReturnType<typeof open>>, acttype: string, card = 0) => {
  await cards(p)[card].find(`[data-act="${acttype}"]`).trigger('click')
  await settle()
}

describe('mall order list tabs', () => {
  // Type 9 belongs to no tab and falls back to type 1, the tab of all orders.
  it.each([
    [{}, '1', '全部'],
    [{ type: '4' }, '4', '待收货'],
    [{ type: '9' }, '1', '全部'],
  ])('opened with %j loads type %s first with "%s" current', async (query, type, label) => {
    const p = await open(query)
    expect(sentTypes()[0]).toEqual([type, '1'])
    expect(mall().last(LIST).fields).not.toHaveProperty('pagesize')
    expect(p.wrapper.find('.van-tab--active').text()).toBe(label)
  })

  it('draws the card: store, state, lines, sum with postage only above 0, and highlighted pay and confirm buttons', async () => {
    // A1 has postage 6.00 and shows it in brackets; A2 keeps the default 0.00, so its sum ends at
    // 25.00. Status 5 on A2 is what greys its state text.
    const p = await open({}, page(order('A1', { actualfreight: '6.00', orderact: [act('2', '取消订单'), act('1', '去支付')] }), order('A2', { orderstatus: '5' })))
    const [first, second] = cards(p)
    expect(first.find('[data-test="sum"]').text()).toBe('共2件商品 合计:25.00(含邮费6.00)')
    expect(second.find('[data-test="sum"]').text()).toBe('共2件商品 合计:25.00')
    expect(first.findAll('button').map((b) => [b.text(), b.classes().includes('obtn--on')])).toEqual([['取消订单', false], ['去支付', true]])
    expect(second.find('[data-test="state"]').classes()).toContain('ocard__state--grey')
    await first.find('[data-test="line"]').trigger('click')
    await first.find('[data-test="store"]').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pages/order/orderdetail?orderno=A1', '/pages/mall/storehome?businessid=7'])
  })

  it('a tab seen before keeps its rows when selected again; coming back to the page loads nothing', async () => {
    const p = await open()
    // Tabs are counted from 0 while types start at 1, so index 2 loads type 3.
    await p.wrapper.findAll('.van-tab')[2].trigger('click')
    await settle()
    await p.wrapper.findAll('.van-tab')[0].trigger('click')
    await p.show()
    await settle()
    // Two loads in all: neither going back to the first tab nor showing the page again adds a
    // third.
    expect(sentTypes()).toEqual([['1', '1'], ['3', '1']])
    // One card from each visited tab: the rows of the tab out of view stay rendered.
    expect(cards(p)).toHaveLength(2)
  })

  it('an empty tab shows the empty state; a refused load shows the error state', async () => {
    const p = await open({}, page())
    expect(p.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    const q = await open({ type: '2' }, fail('系统繁忙'))
    expect(q.wrapper.text()).toContain('加载失败')
    // A failed load is told by the page itself, so no toast may repeat it.
    expect(fake().toasts).toEqual([])
  })
})

describe('mall order list actions', () => {
  // The third column holds functions because the navigation can be checked only after the tap.
  // Type 99 is unknown to the page and must open nothing.
  it.each([
    ['1', () => expect(fake().top()).toMatchObject({ route: 'pages/order/cashier', query: { orderType: 'MALL', orderno: 'A1' } })],
    ['7', () => expect(fake().top()).toMatchObject({ route: 'pages/order/logistics', query: { express_name: '中通快递', express_no: 'VT1', thumb: 'http://img/p.png' } })],
    ['99', () => expect(fake().navigations).toEqual([])],
  ])('acttype %s opens its page', async (acttype, check) => {
    const p = await open({}, page(order('A1', { orderact: [act(acttype)] })))
    await tapAct(p, acttype)
    check()
    // The list load is the only request: these actions work from the order already on the card.
    expect(mall().requests.map((r) => r.name)).toEqual([LIST])
  })

  it('cancel picks a reason, sends its text and reloads the tab in view', async () => {
    // The answer is the index of the reason: 2 selects the third entry, 卖家缺货, and the mall is sent
    // that text, not the number.
    fake().pickAnswers.push(2)
    mall().on('order.index.cancelsorder', ok())
    const p = await open({ type: '2' }, page(order('A1', { orderact: [act('2')] })))
    await tapAct(p, '2')
    const picker = fake().dialogs[0]
    expect((picker.options as { options: { text: string }[] }).options.map((o) => o.text)).toEqual(['我不想买了', '信息填写错误，重新拍', '卖家缺货', '同城见面交易', '其他原因'])
    expect(mall().last('order.index.cancelsorder').fields).toMatchObject({ orderno: 'A1', cancelreason: '卖家缺货' })
    expect(fake().toastTexts()).toEqual(['取消成功'])
    // The second pair repeats type 2 and page 1: the reload starts the current tab from its first
    // page.
    expect(sentTypes()).toEqual([['2', '1'], ['2', '1']])
  })

  it('a cancelled picker sends nothing; a refused cancel shows its message', async () => {
    // Two answers for two taps: null closes the picker without a choice, 0 takes the first reason.
    fake().pickAnswers.push(null, 0)
    mall().on('order.index.cancelsorder', fail('订单已发货'))
    const p = await open({}, page(order('A1', { orderact: [act('2')] })))
    await tapAct(p, '2')
    expect(mall().requestsFor('order.index.cancelsorder')).toHaveLength(0)
    await tapAct(p, '2')
    expect(fake().toastTexts()).toEqual(['订单已发货'])
    expect(sentTypes()).toHaveLength(1)
  })

  // Columns: action type, operation, reply, expected dialogs, expected toasts, whether the list
  // reloads. Only an accepted receipt or deletion loads the list again; a reminder or an extension
  // leaves the rows as they are.
  it.each([
    ['3', 'order.index.remindshipping', ok(), [], ['提醒发货成功'], false],
    ['3', 'order.index.remindshipping', OFFLINE, [], ['提醒发货失败'], false],
    ['6', 'order.index.extendedreceipt', ok(), [{ title: '确认延长收货时间？', content: '每笔订单只能延长一次哦' }], ['已延长收货'], false],
    ['6', 'order.index.extendedreceipt', fail('每笔订单只能延长一次收货时间'), [{ title: '确认延长收货时间？' }], ['每笔订单只能延长一次收货时间'], false],
    ['8', 'order.index.confirmorder', ok(), [{ title: '提示', content: '请收到货后，再确认收货！否则您可能钱货两空！' }], ['确认收货成功'], true],
    ['8', 'order.index.confirmorder', fail('订单状态已改变'), [{ title: '提示' }], ['订单状态已改变'], false],
    ['11', 'order.index.deleteorder', ok(), [{ title: '提示', content: '确定要删除吗？' }], ['删除成功'], true],
    ['11', 'order.index.deleteorder', OFFLINE, [{ title: '提示' }], ['删除失败'], false],
  ] as const)('acttype %s → %s: dialogs, toast and reload', async (acttype, op, reply, dialogs, toasts, reloads) => {
    mall().on(op, reply)
    const p = await open({ type: '3' }, page(order('A1', { orderact: [act(acttype)] })))
    await tapAct(p, acttype)
    expect(mall().last(op).fields).toMatchObject({ orderno: 'A1' })
    // `toMatchObject` compares the number of dialogs but only the options named in the row, so
    // some rows give just the title.
    expect(fake().dialogs.map((d) => d.options)).toMatchObject(dialogs)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(sentTypes()).toHaveLength(reloads ? 2 : 1)
  })

  it('a reminder on a second order while the first is on its way sends nothing; the answer frees it', async () => {
    // Starts as an empty function and is replaced by the resolver once the request arrives, which
    // lets the test decide when the first reminder is answered.
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined
    mall().on('order.index.remindshipping', () => new Promise((r) => (answer = r)))
    const p = await open({}, page(order('A1', { orderact: [act('3')] }), order('A2', { orderact: [act('3')] })))
    await tapAct(p, '3', 0)
    await tapAct(p, '3', 1)
    // The second tap is on another card, so this shows that the lock covers the whole list and not
    // a single order.
    expect(mall().requestsFor('order.index.remindshipping').map((r) => r.fields.orderno)).toEqual(['A1'])
    answer(fail('已提醒'))
    await settle()
    // The mall's own 已提醒 is not shown; a refused reminder gives the same fixed text as a lost
    // connection.
    expect(fake().toastTexts()).toEqual(['提醒发货失败'])
    mall().on('order.index.remindshipping', ok())
    await tapAct(p, '3', 1)
    expect(mall().requestsFor('order.index.remindshipping').map((r) => r.fields.orderno)).toEqual(['A1', 'A2'])
    expect(fake().toastTexts().at(-1)).toBe('提醒发货成功')
  })

  it('a declined confirm dialog sends nothing', async () => {
    // One refusal for each of the three actions tapped below.
    fake().confirmAnswers.push(false, false, false)
    const p = await open({}, page(order('A1', { orderact: [act('6'), act('8'), act('11')] })))
    for (const a of ['6', '8', '11']) await tapAct(p, a)
    expect(mall().requests.map((r) => r.name)).toEqual([LIST])
  })
})

describe('mall order list back', () => {
  it('selects the member centre tab and goes back to the home shell', async () => {
    const p = await open()
    // The stack is replaced after mounting: home lies two pages below the list, hence a back of 2.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/orderdetail' }, { route: 'pages/order/orderlist' }])
    expect(p.backPress('backbutton')).toBe(true)
    expect(useSessionStore().tabbarCurrent).toBe(3)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 2 })
    // A back started by code must pass; were it held too, the page's own way home would be caught
    // by its own handler.
    expect(p.backPress('navigateBack')).toBe(false)
  })

  it('relaunches the home shell when it is not in the stack', async () => {
    const p = await open()
    fake().setStack([{ route: 'pages/order/orderlist' }])
    await p.wrapper.find('.z-nav-bar__back').trigger('click')
    // With no home shell to go back to, the stack is rebuilt from it.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/home' })
  })
})
