/*
 * Exercises the detail screen of one group order: what it shows for different order states, and
 * what its buttons send and where they lead. `detail` supplies a forming order with one place
 * free, and `open` scripts the replies, builds the page stack and mounts the screen for order G1.
 * Tests vary the reply for display cases, the button set through `withActs`, or the stack when the
 * way back matters. Repeated detail requests are counted to tell a reload from a page left as it
 * was.
 */
import { describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { platform } from '@/platform'
import zAlert from '@/widgets/zAlert.vue'
import orderdetail from './orderdetail.vue'

const DETAIL = 'order.index.grouporderdetail'

/**
 * `spelltime` and `delivertime` are empty on purpose, so the default order also covers info rows
 * that must be left out. Overrides are shallow: passing `receipt_address: {}` removes the whole
 * address, not single fields of it.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: '1', orderno: 'G1', businessid: '7', businesslogo: '', businessname: '果园直供', orderstatus: '1', orderstatus_str: '拼单中',
  groupstatus: '1', personnum: '3', surplus: '1', surplusTime: '60', totalamount: '9.90', business_tel: '0755-1234',
  pay_code: 'PAY77', addtime: '2024-01-01 10:00', paytime: '2024-01-01 10:01', spelltime: '', delivertime: '',
  groupbuy_user_headerpic: [{ headerpic: 'http://img/a.png' }, { headerpic: '' }],
  orderitem: [{ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '1', prouctprice: '9.90' }],
  orderact: [{ acttype: '13', actname: '拼单须知', act: '1' }, { acttype: '12', actname: '邀请好友', act: '1' }],
  receipt_address: { logisticsid: '5', realname: '林小薇', mobile: '13800138000', city: '深圳市南山区', address: '科技园', express_name: '', express_no: '' },
  shareContent: { url: 'http://s/?goods_id=3', thumb: 'http://img/p.png', productname: '赣南脐橙', prouctprice: '9.90', numStr: '3人团' },
  ...extra,
})

/**
 * `stack` is what lies between home and this screen; by default that is the group order list. The
 * recommendations request is answered with an empty list, so the goods shown come from the order
 * alone.
 */
async function open(reply: Responder = ok({ orderdetail: detail() }), stack = [{ route: 'pages/grouporder/index' }]) {
  mall().on(DETAIL, reply).on('user.collection.getGuessYourLike', ok([]))
  fake().setStack([{ route: 'pages/index/home' }, ...stack, { route: 'pages/grouporder/orderdetail', query: { orderno: 'G1' } }])
  return mountPage(orderdetail, { route: 'pages/grouporder/orderdetail', query: { orderno: 'G1' } })
}
type P = Awaited<ReturnType<typeof open>>
/**
 * Whitespace is stripped before comparing, so a date and its time join up: "2024-01-01 10:00"
 * reads "2024-01-0110:00" in the expectations.
 */
const text = (p: P, t: string) => p.wrapper.find(`[data-test="${t}"]`).text().replace(/\s+/g, '')
const tap = async (p: P, acttype: string) => {
  await p.wrapper.find(`[data-act="${acttype}"]`).trigger('click')
  await settle()
}

describe('group order detail screen', () => {
  it('shows address, group box, goods, paid amount, present info rows, and sets the title', async () => {
    const p = await open()
    expect(mall().last(DETAIL).fields).toMatchObject({ orderno: 'G1' })
    expect(p.instance.title).toBe('拼单中')
    expect(text(p, 'address')).toBe('林小薇13800138000深圳市南山区科技园')
    expect(text(p, 'group-text')).toBe('拼单进行中，还差1人')
    expect(text(p, 'paid')).toBe('实付:￥9.90')
    // Three rows for five possible values: the payment number, creation time and payment time are
    // filled, while the two empty times get no row.
    expect(p.wrapper.findAll('[data-test="info-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['支付交易号PAY77', '创建时间2024-01-0110:00', '支付时间2024-01-0110:01'])
  })

  // A null box means the group block must be missing altogether, not merely empty. Order status 5
  // leaves the group text to `groupstatus`: with 1 it still counts the missing people, with 2 it
  // reads as complete. The label is "需付款:" for order status 0 and "实付:" in the other rows.
  it.each([
    ['unpaid', { orderstatus: '0' }, null, '需付款:'],
    ['cancelled while forming', { orderstatus: '5', groupstatus: '1', surplus: '2' }, '拼单进行中，还差2人', '实付:'],
    ['cancelled after completing', { orderstatus: '5', groupstatus: '2' }, '拼单完成', '实付:'],
    ['failed', { groupstatus: '3' }, '拼单失败', '实付:'],
    ['forming, none lacking', { surplus: '0' }, '正在拼单中，请等待。', '实付:'],
    ['without group', { groupstatus: '0' }, null, '实付:'],
  ])('%s: group box %s, amount label %s', async (_n, extra, box, label) => {
    const p = await open(ok({ orderdetail: detail(extra) }))
    if (box === null) expect(p.wrapper.find('[data-test="group"]').exists()).toBe(false)
    else expect(text(p, 'group-text')).toBe(box)
    // Only the start is compared, because the amount follows the label in the same element.
    expect(text(p, 'paid').startsWith(label)).toBe(true)
  })

  it('an order without payment data shows only the number and creation time; no address without logisticsid', async () => {
    const p = await open(ok({ orderdetail: detail({ pay_code: '', paytime: '', spelltime: '', delivertime: '', receipt_address: {} }) }))
    // The order number is not among the `info-row` elements, so one row is left here; the number
    // is looked for in the surrounding info block instead.
    expect(p.wrapper.findAll('[data-test="info-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['创建时间2024-01-0110:00'])
    expect(text(p, 'info')).toContain('订单编号G1复制')
    expect(p.wrapper.find('[data-test="address"]').exists()).toBe(false)
  })

  it('a refused load toasts its message and shows no buttons', async () => {
    const p = await open(fail('订单不存在'))
    expect(fake().toastTexts()).toEqual(['订单不存在'])
    expect(p.wrapper.find('[data-test="footer"]').exists()).toBe(false)
  })

  it('copies the order number and calls the store', async () => {
    const p = await open()
    await p.wrapper.find('[data-test="copy"]').trigger('click')
    await p.wrapper.find('[data-test="call"]').trigger('click')
    await settle()
    expect(fake().clipboard).toEqual(['G1'])
    expect(fake().toastTexts()).toEqual(['复制成功'])
    expect(fake().calls).toEqual(['0755-1234'])
  })

  it('a refused copy toasts "复制失败", not success', async () => {
    const p = await open()
    // Only the next clipboard call is rejected. The spy must be in place before the click, since
    // the page reaches the clipboard through the same platform object.
    vi.spyOn(platform().device, 'setClipboard').mockRejectedValueOnce(new Error('denied'))
    await p.wrapper.find('[data-test="copy"]').trigger('click')
    await settle()
    expect(fake().toastTexts()).toEqual(['复制失败'])
  })
})

describe('group order detail actions', () => {
  // Replaces the buttons but keeps the group forming, so these tests also run with the poster
  // drawn at load.
  const withActs = (...acttypes: string[]) => ok({ orderdetail: detail({ orderact: acttypes.map((acttype) => ({ acttype, actname: `按钮${acttype}`, act: '1' })) }) })

  it('draws the invite poster during load, so "12" opens a ready sheet', async () => {
    const p = await open()
    expect(fake().surfaces).toHaveLength(1)
    const drawn = fake().surfaces[0].images().map((i) => i.src)
    // One empty seat for `surplus` '1'. The surface exists before any tap, which shows that the
    // load itself painted it.
    expect(drawn.filter((s) => s.includes('ic_kong.png'))).toHaveLength(1)
    expect(p.wrapper.find('.share-modal').exists()).toBe(false)
    await tap(p, '12')
    expect(p.wrapper.find('.share-modal').exists()).toBe(true)
    // Still one surface after the tap: opening the sheet reuses the finished poster instead of
    // painting another.
    expect(fake().surfaces).toHaveLength(1)
  })

  it('does not draw a poster when the group is not forming', async () => {
    await open(ok({ orderdetail: detail({ groupstatus: '2' }) }))
    expect(fake().surfaces).toHaveLength(0)
  })

  it('confirms receipt without a dialog and loads again', async () => {
    mall().on('order.index.confirmorder', ok())
    const p = await open(withActs('8'))
    await tap(p, '8')
    expect(fake().dialogs).toEqual([])
    expect(fake().toastTexts()).toEqual(['收货成功'])
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
  })

  it('cancel through the dialog sends an empty reason and loads again; no reply changes nothing', async () => {
    // Replies are used in order: the first cancel succeeds, the second gets no answer.
    mall().queue('order.index.cancelsorder', ok(), OFFLINE)
    const p = await open(withActs('2'))
    for (let i = 0; i < 2; i++) {
      await tap(p, '2')
      await p.wrapper.find('.z-alert__btn--confirm').trigger('click')
      await settle()
    }
    expect(mall().requestsFor('order.index.cancelsorder').map((r) => r.fields.cancelreason)).toEqual(['', ''])
    expect(fake().toastTexts()).toEqual(['取消成功'])
    // The two requests are the opening load and the reload after the first cancel. The unanswered
    // second cancel adds neither a request nor a toast, though its dialog closes all the same.
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
    expect(p.wrapper.findComponent(zAlert).props('show')).toBe(false)
  })

  // The way out depends on the stack. With the list directly beneath, one step back reaches it;
  // with the cashier there instead, the list has to be relaunched.
  it.each([
    ['the group order list in the stack', [{ route: 'pages/grouporder/index' }], { kind: 'back', n: 1 }],
    ['no group order list', [{ route: 'pages/order/cashier' }], { kind: 'relaunch', url: '/pages/grouporder/index' }],
  ])('a successful delete goes back 1500 ms later with %s', async (_n, stack, nav) => {
    mall().on('order.index.deleteorder', ok())
    const p = await open(withActs('11'), stack)
    await tap(p, '11')
    // The clock is replaced only after mounting and opening the dialog, so those steps run on real
    // timers. It must happen before the confirming click, because the delayed navigation is
    // scheduled from there.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await p.wrapper.find('.z-alert__btn--confirm').trigger('click')
      // Ten milliseconds let the reply and its toast through while the 1500 ms wait is still
      // pending, so no navigation may have happened yet. The next advance brings the clock to 1510
      // ms, past the deadline.
      await vi.advanceTimersByTimeAsync(10)
      expect(fake().toastTexts()).toEqual(['删除成功'])
      expect(fake().navigations).toEqual([])
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake().navigations).toEqual([nav])
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would inherit a
      // `setTimeout` that never fires by itself.
      vi.useRealTimers()
    }
  })
})
