/*
 * Mounts the group order list against a scripted backend and a fake platform, then checks what it
 * draws, requests, toasts and navigates to. A test builds orders with `gorder`, wraps them with
 * `page` and hands them to `open`, which registers the reply before mounting because the list is
 * requested during the load. Button tests go through `tap` and, where a dialog follows, `alertOk`;
 * both settle pending work before anything is asserted. The request log doubles as proof of
 * reloading: one list request means the page left its data alone, two mean it loaded again.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import zAlert from '@/widgets/zAlert.vue'
import index from './index.vue'

const LIST = 'order.index.groupOrderList'

const act = (acttype: string, extra: Record<string, string> = {}) => ({ acttype, actname: `按钮${acttype}`, act: '1', ...extra })
/**
 * The default order is still forming: three people, two places free, one member with a picture and
 * one without. `extra` is spread last and replaces whole top-level values, so a test that
 * overrides a nested object must give it in full.
 */
const gorder = (no: string, extra: Record<string, unknown> = {}) => ({
  id: no, orderno: no, businessid: '7', businesslogo: '', businessname: '果园直供', orderstatus: '1', orderstatus_str: '拼单中',
  groupstatus: '1', personnum: '3', surplus: '2', surplusTime: '3661', totalamount: '9.90',
  groupbuy_user_headerpic: [{ headerpic: 'http://img/a.png' }, { headerpic: '' }],
  orderitem: [{ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '1', prouctprice: '9.90' }],
  orderact: [], receipt_address: { express_name: '中通快递', express_no: 'VT1' },
  shareContent: { url: 'http://s/?goods_id=3', thumb: 'http://img/p.png', productname: '赣南脐橙', prouctprice: '9.90', numStr: '3人团' },
  ...extra,
})
const page = (...orders: ReturnType<typeof gorder>[]) => ok({ list: orders, total: String(orders.length) })

/**
 * The stack holds the home page beneath the list, which is what a single step back has to reach.
 * The same `query` goes into the stack entry and the mount so that the two agree.
 */
async function open(query: Record<string, string> = {}, list: Responder = page(gorder('G1'))) {
  mall().on(LIST, list)
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/grouporder/index', query }])
  return mountPage(index, { route: 'pages/grouporder/index', query })
}
type P = Awaited<ReturnType<typeof open>>
const card = (p: P, i = 0) => p.wrapper.findAll('[data-test="order-card"]')[i]
const tap = async (p: P, acttype: string) => {
  await card(p).find(`[data-act="${acttype}"]`).trigger('click')
  await settle()
}
/**
 * All whitespace is removed, so title, message and button captions run together; the expected
 * strings therefore end in the captions, as in "取消确认".
 */
const alertText = (p: P) => p.wrapper.find('.z-alert').text().replace(/\s+/g, '')
const alertShown = (p: P) => p.wrapper.findComponent(zAlert).props('show')
const alertOk = async (p: P) => {
  await p.wrapper.find('.z-alert__btn--confirm').trigger('click')
  await settle()
}

describe('group order list tabs and cards', () => {
  it.each([
    [{}, '1', '全部'],
    [{ type: '6' }, '6', '拼单中'],
  ])('opened with %j loads type %s with its page size, "%s" current', async (query, type, label) => {
    const p = await open(query)
    expect(mall().last(LIST).fields).toMatchObject({ orderlisttype: type, page: '1', pagesize: '20' })
    expect(p.wrapper.find('.van-tab--active').text()).toBe(label)
  })

  // The columns are the overridden fields, the summary text, the number of avatars and whether the
  // state label is grey. The "cancelled while forming" row keeps `groupstatus` '1' yet expects no
  // summary and two avatars, so order status 5 has to win over the group's own status.
  it.each([
    ['forming, 2 lacking', { groupstatus: '1', surplus: '2' }, '还差2人拼成', 0, false],
    ['forming, none lacking', { groupstatus: '1', surplus: '0' }, '正在拼单中，请等待。', 0, false],
    ['complete', { groupstatus: '2' }, '', 2, false],
    ['failed', { groupstatus: '3' }, '', 2, true],
    ['cancelled while forming', { orderstatus: '5', groupstatus: '1' }, '', 2, true],
    ['no group', { groupstatus: '0', orderstatus: '0' }, '', 0, false],
  ])('%s: summary "%s", %i avatars, greyed %s', async (_n, extra, text, avatars, grey) => {
    const p = await open({}, page(gorder('G1', extra)))
    const group = card(p).find('[data-test="group"]')
    expect(group.text()).toBe(text)
    const pics = group.findAll('[data-test="avatar"] img')
    expect(pics).toHaveLength(avatars)
    // The second default member has an empty `headerpic`, so the second image must fall back to
    // the default avatar. Rows that expect no avatars skip this, as `pics[1]` would be undefined.
    if (avatars) expect(pics[1].attributes('src')).toMatch(/\/static\/style\/img\/center_head_default\.png$/)
    expect(card(p).find('[data-test="state"]').classes().includes('ocard__state--grey')).toBe(grey)
  })

  it('draws pay and invite filled, the rest outlined; a goods row opens the detail', async () => {
    const p = await open({}, page(gorder('G1', { orderact: [act('2'), act('1'), act('12'), act('13')] })))
    // The result follows the order of `orderact`: 2, 1, 12, 13 gives outlined, filled, filled,
    // outlined, so 1 (pay) and 12 (invite) are the filled ones.
    expect(card(p).findAll('button').map((b) => b.classes().includes('obtn--fill'))).toEqual([false, true, true, false])
    await card(p).find('[data-test="line"]').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/grouporder/orderdetail?orderno=G1')
  })

  it('a refused load shows the error state without a toast', async () => {
    const p = await open({}, fail('系统繁忙'))
    expect(p.wrapper.text()).toContain('加载失败')
    expect(fake().toasts).toEqual([])
  })
})

describe('group order list actions', () => {
  const q = 'orderno=G1&productid=3&skuid=31&type=2'
  // An undefined address means the tap must open nothing. That covers type 9 when its `act` is '2'
  // instead of '1', and 77, a type the page has no action for. The logistics row also pins that
  // the carrier name and picture address are percent-encoded.
  it.each([
    ['1', {}, '/pages/order/cashier?orderType=GROUP&orderno=G1'],
    ['7', {}, '/pages/order/logistics?express_name=%E4%B8%AD%E9%80%9A%E5%BF%AB%E9%80%92&express_no=VT1&thumb=http%3A%2F%2Fimg%2Fp.png'],
    ['9', {}, `/pages/order/evaluate?${q}`],
    ['9', { act: '2' }, undefined],
    ['14', {}, '/pages/product/product?id=3&personnum=3'],
    ['15', {}, '/pages/grouporder/afterSalesApply?orderno=G1'],
    ['77', {}, undefined],
  ])('acttype %s %j opens %s', async (acttype, extra, url) => {
    const p = await open({}, page(gorder('G1', { orderact: [act(acttype, extra)] })))
    await tap(p, acttype)
    expect(fake().navigations.map((n) => n.url)).toEqual(url ? [url] : [])
    // The single list request shows that these buttons neither call an operation nor reload the
    // list.
    expect(mall().requests.map((r) => r.name)).toEqual([LIST])
  })

  // The last two columns are the expected toasts and the total number of list loads. A success
  // gives 2, the first load plus a reload; a refusal or a lost reply leaves 1. With no reply,
  // cancelling stays silent while deleting toasts "删除失败".
  it.each([
    ['2', 'order.index.cancelsorder', '确认取消订单吗？取消确认', ok(), ['取消成功'], 2],
    ['2', 'order.index.cancelsorder', '确认取消订单吗？取消确认', fail('订单已支付'), ['订单已支付'], 1],
    ['2', 'order.index.cancelsorder', '确认取消订单吗？取消确认', OFFLINE, [], 1],
    ['11', 'order.index.deleteorder', '确定要删除吗？取消确认', ok(), ['删除成功'], 2],
    ['11', 'order.index.deleteorder', '确定要删除吗？取消确认', OFFLINE, ['删除失败'], 1],
  ] as const)('acttype %s asks "%s"... then %s', async (acttype, op, dialog, reply, toasts, loads) => {
    mall().on(op, reply)
    // The list is opened on type '2' rather than the default '1', so the check on the list
    // requests below can tell whether the reload kept the chosen tab.
    const p = await open({ type: '2' }, page(gorder('G1', { orderact: [act(acttype)] })))
    await tap(p, acttype)
    expect(alertText(p)).toBe(dialog)
    await alertOk(p)
    expect(alertShown(p)).toBe(false)
    // Cancelling must send `cancelreason` even though it is empty; for deleting, only the order
    // number is checked.
    expect(mall().last(op).fields).toMatchObject({ orderno: 'G1', ...(op === 'order.index.cancelsorder' ? { cancelreason: '' } : {}) })
    expect(fake().toastTexts()).toEqual(toasts)
    expect(mall().requestsFor(LIST).map((r) => r.fields.orderlisttype)).toEqual(Array(loads).fill('2'))
  })

  it('the notice dialog has one button and only closes', async () => {
    const p = await open({}, page(gorder('G1', { orderact: [act('13')] })))
    await tap(p, '13')
    expect(alertText(p)).toBe('温馨提示加入拼单后，若未拼中商品将自动取消订单并退款哦~我知道了')
    await alertOk(p)
    expect(alertShown(p)).toBe(false)
    expect(mall().requests.map((r) => r.name)).toEqual([LIST])
  })

  it.each([
    ['3', 'order.index.remindshipping', ok(), true, ['提醒发货成功'], 1],
    ['3', 'order.index.remindshipping', fail('今天已提醒过'), true, ['今天已提醒过'], 1],
    ['3', 'order.index.remindshipping', OFFLINE, true, ['提醒发货失败'], 1],
    ['8', 'order.index.confirmorder', ok(), true, ['收货成功'], 2],
    ['8', 'order.index.confirmorder', ok(), false, [], 1],
  ] as const)('acttype %s → %s (confirmed %s) toasts %j', async (acttype, op, reply, confirmed, toasts, loads) => {
    mall().on(op, reply)
    // The answer to the platform's confirm dialog is queued before the tap, so it is ready when
    // the page asks. Type 8 shows both outcomes: true sends the request and reloads, false sends
    // nothing and toasts nothing.
    fake().confirmAnswers.push(confirmed)
    const p = await open({}, page(gorder('G1', { orderact: [act(acttype)] })))
    await tap(p, acttype)
    if (acttype === '8') expect(fake().dialogs[0].options).toMatchObject({ title: '提示', content: '请收到货后，再确认收货！否则您可能钱货两空！' })
    expect(mall().requestsFor(op)).toHaveLength(confirmed ? 1 : 0)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(mall().requestsFor(LIST)).toHaveLength(loads)
  })

  it('invite draws the poster with the members and one empty seat per free place, then opens the sheet', async () => {
    const p = await open({}, page(gorder('G1', { orderact: [act('12')] })))
    await tap(p, '12')
    await settle()
    expect(p.wrapper.find('.share-modal').exists()).toBe(true)
    const drawn = fake().surfaces.at(-1)!
    const pictures = drawn.images().map((i) => i.src)
    // The default order has `surplus` '2', so two empty-seat pictures must be painted beside the
    // members.
    expect(pictures.filter((src) => src.includes('ic_kong.png'))).toHaveLength(2)
    // Comparing only the start of the address lets the poster append something to a picture's
    // address without failing the test.
    expect(pictures.some((src) => src.startsWith('http://img/a.png'))).toBe(true)
    await p.wrapper.find('.share-modal [data-test="copy"]').trigger('click')
    await settle()
    expect(fake().clipboard).toEqual(['http://s/?goods_id=3'])
  })

  it('back selects the member centre tab and returns to the home shell', async () => {
    const p = await open()
    expect(p.backPress()).toBe(true)
    expect(useSessionStore().tabbarCurrent).toBe(3)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
  })
})
