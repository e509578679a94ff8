/*
 * Mounts the refund pages against a scripted mall and a fake platform, then checks what a member
 * would see and what the mall would receive. A test registers replies by method name, mounts the
 * page with its query, taps, and reads toasts, dialogs and navigations from `fake()` and requests
 * from `mall()`. Answers for pickers and picture choosers are queued, so they must be pushed
 * before the tap that uses them. The two application forms are mounted through `mountForm` and
 * their delays are run with `tick`; the other pages use `mountPage` and `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { button, fill, mountForm, tap, tick } from '@test/formPage'
import { fake, mall } from '@test/setup'
import afterSaleApply from './afterSaleApply.vue'
import refundConsult from './refundConsult.vue'
import refundDetail from './refundDetail.vue'
import refundList from './refundList.vue'
import refundResult from './refundResult.vue'
import refundType from './refundType.vue'
import salingApply from './salingApply.vue'

// A test that ran on fake timers must not leave a stopped clock behind, or waits on real timers in
// the next one would hang.
afterEach(() => vi.useRealTimers())

/**
 * Both application forms load their order through this method and submit to `APPLY`, so the two
 * suites script the same pair.
 */
const DETAIL = 'order.index.orderdetail'
const APPLY = 'order.refund.refersaleapply'
/**
 * The query that names one order line. Its productid and skuid repeat those in `goods`, so change
 * them together.
 */
const LINE = { orderno: '2024A', productid: '3', skuid: '31' }

/**
 * Two units at 19.90, with numbers as strings as the replies carry them. `extra` is spread last
 * and therefore wins over the defaults.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '明前龙井', skudetail: '250g', productnum: '2', prouctprice: '19.90', each_pay_amount: '19.90',
  bullamount: '0', productunit: '', orderact: [], ...extra,
})
/**
 * Freight belongs to the order and not to a line: the defaults make 2 × 19.90 = 39.80 for the
 * goods and 45.80 with freight.
 */
const order = (lines = [goods()], freight = '6.00') => ok({ orderdetail: { orderno: '2024A', businessid: '7', businessname: '茶园', orderitem: lines, actualfreight: freight } })

/**
 * Whitespace is removed so that template layout cannot break a comparison; texts of neighbouring
 * elements therefore run together. `text()` throws on an element that is not there, so absence is
 * tested with `exists()`.
 */
const text = (p: MountedPage, t: string) => p.wrapper.find(`[data-test="${t}"]`).text().replace(/\s+/g, '')
const tapTest = async (p: MountedPage, t: string) => {
  await p.wrapper.find(`[data-test="${t}"]`).trigger('click')
  // Picks the wait by the clock in force, so the helper serves both the form pages and those
  // mounted on real timers.
  await (vi.isFakeTimers() ? tick() : settle())
}

describe('in-sale refund application', () => {
  async function open(reply: Responder = order()) {
    // The reply has to be in place before mounting, because the page asks for its order as it
    // loads.
    mall().on(DETAIL, reply)
    return mountForm(salingApply, 'pages/refund/salingApply', { ...LINE, orderType: 'MALL' })
  }

  // The amount is 2 × 19.90 + 6.00 = 45.80, which this form prints without the trailing zero.
  it('shows the line and the whole line plus freight exactly, and sends the chosen reason', async () => {
    const p = await open()
    expect(text(p, 'goods')).toContain('明前龙井')
    expect(text(p, 'goods')).toContain('X2')
    expect(text(p, 'amount')).toBe('￥45.8')
    await tap(p, '提交')
    expect(fake().toastTexts()).toEqual(['请选择退款原因'])
    expect(mall().requestsFor(APPLY)).toHaveLength(0)

    // Answers are zero-based indexes into the options, so 1 picks the second reason, "协商一致退款".
    fake().pickAnswers.push(1)
    await tapTest(p, 'reason')
    // `toMatchObject` compares arrays at full length, so this fixes the five reasons and their
    // order, not merely their presence.
    expect(fake().dialogs.at(-1)?.options).toMatchObject({ options: [{ text: '拍错/多拍/不想要' }, { text: '协商一致退款' }, { text: '缺货' }, { text: '未按约定时间发货' }, { text: '其他' }] })
    expect(text(p, 'reason')).toBe('退款原因协商一致退款')
    mall().on(APPLY, ok())
    await fill(p, { remark: '不想要了' })
    await tap(p, '提交')
    // A second tap while it is on its way sends nothing more.
    await tap(p, '提交')
    expect(mall().requestsFor(APPLY)).toHaveLength(1)
    // The reason travels as its text, not as its index in the picker.
    expect(mall().last(APPLY).fields).toMatchObject({ orderno: '2024A', skuid: '31', productid: '3', return_type: '1', reason: '协商一致退款', remark: '不想要了' })
    expect(fake().toastTexts().at(-1)).toBe('申请已提交')
    // The success toast comes first and the page moves on after a delay; 1500 ms on the fake clock
    // must be enough to reach the refund detail.
    await tick(1500)
    expect(fake().top()).toMatchObject({ route: 'pages/refund/refundDetail', query: { ...LINE, orderType: 'MALL' } })
  })

  // Points are added once and not per unit: two units with `bullamount` 5 still read "+5积分". The
  // second row is 1 × 19.90 + 0.00, shown as 19.9.
  it.each([
    ['two units at 19.90 with 6.00 freight and 5 points', [goods({ bullamount: '5', productunit: '积分' })], '6.00', '￥45.8+5积分'],
    ['no freight', [goods({ productnum: '1' })], '0.00', '￥19.9'],
  ])('%s reads %s', async (_n, lines, freight, shown) => {
    const p = await open(order(lines, freight))
    expect(text(p, 'amount')).toBe(shown)
  })

  it('an order that cannot be loaded says "参数错误" and still sends the application, showing the refusal', async () => {
    const p = await open(fail('订单不存在'))
    expect(fake().toastTexts()).toEqual(['参数错误'])
    fake().pickAnswers.push(0)
    await tapTest(p, 'reason')
    mall().on(APPLY, fail('该商品已在退款中'))
    await tap(p, '提交')
    // The order was refused, so these ids can only have come from the page's query.
    expect(mall().last(APPLY).fields).toMatchObject({ skuid: '31', productid: '3' })
    expect(fake().toastTexts().at(-1)).toBe('该商品已在退款中')
    // After a refusal the button must work again so the member can retry; an absent attribute
    // reads as undefined.
    expect(button(p, '提交').attributes('disabled')).toBeUndefined()
  })
})

describe('refund kind choice', () => {
  it('passes the line and orderType on, the return tile with refundtype 2 and refund only with 1', async () => {
    const p = await mountPage(refundType, { query: { ...LINE, orderType: 'MALL' } })
    const tiles = p.wrapper.findAll('[data-test="tile"]')
    expect(tiles.map((t) => t.text().replace(/\s+/g, ''))).toEqual(['退货退款已收到货，需要退还已收到的货物', '仅退款未收到货，或与商家协商同意前提下申请'])
    // Tiles are taken by position: the first is the return (2), the second refund only (1).
    await tiles[0].trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/refund/afterSaleApply', query: { ...LINE, orderType: 'MALL', refundtype: '2' } })
    await tiles[1].trigger('click')
    expect(fake().top()?.query).toMatchObject({ refundtype: '1' })
  })
})

describe('after-sale application', () => {
  // Counts upload policies over the whole suite and is not reset between tests, so expectations
  // read its current value instead of a fixed number.
  let serial = 0
  async function open(refundtype: string, reply: Responder = order()) {
    mall().on(DETAIL, reply)
    // A function as responder runs for each request, which gives every upload its own `dir`.
    mall().on('sys.upload.policy', () => ok({ host: 'https://bucket.example/oss', dir: `u/${++serial}.jpg`, accessid: 'AK', policy: 'P', signature: 'S' }))
    return mountForm(afterSaleApply, 'pages/refund/afterSaleApply', { ...LINE, refundtype, orderType: 'MALL' })
  }
  const count = (p: MountedPage) => p.wrapper.find('[data-test="num"]').text()

  // The quantity starts at the 2 bought, which is also its ceiling. The amount is 2 × 19.90 =
  // 39.80, then 19.90 for one; the order's 6.00 freight is left out here, unlike on the in-sale
  // form.
  it('a return: the quantity stays between 1 and what was bought, and the amount follows it exactly', async () => {
    const p = await open('2')
    expect(p.instance.title).toBe('申请退货')
    expect([count(p), text(p, 'amount')]).toEqual(['2', '￥39.80'])
    await p.wrapper.find('[data-test="plus"]').trigger('click')
    expect(count(p)).toBe('2')
    await p.wrapper.find('[data-test="minus"]').trigger('click')
    expect([count(p), text(p, 'amount')]).toEqual(['1', '￥19.90'])
    await p.wrapper.find('[data-test="minus"]').trigger('click')
    expect(count(p)).toBe('1')
  })

  it('proof pictures: with two held one more may be chosen; three hide the add tile until one is deleted', async () => {
    const p = await open('1')
    fake().chooseAnswers.push(['blob:a', 'blob:b'])
    await tapTest(p, 'picture-add')
    // The chooser is asked only for the places still free out of three: 3 with none held, 1 with
    // two held.
    expect(fake().chooseRequests.at(-1)?.count).toBe(3)
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(2)
    // No answer is queued for this choice, so the fake chooser supplies a picture of its own.
    await tapTest(p, 'picture-add')
    expect(fake().chooseRequests.at(-1)?.count).toBe(1)
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(p.wrapper.find('[data-test="picture-add"]').exists()).toBe(false)
    await p.wrapper.findAll('[data-test="picture-delete"]')[0].trigger('click')
    expect(p.wrapper.find('[data-test="picture-add"]').text()).toContain('最多上传3张')
    // A cancelled choice adds nothing.
    fake().chooseAnswers.push(new Error('cancel'))
    await tapTest(p, 'picture-add')
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(2)
  })

  // Each row holds the `refundtype`, the toast for a missing reason, the expected fields and
  // whether `return_count` is sent. Index 0 picks a different reason in each row because the two
  // services have separate reason lists.
  it.each([
    ['1', '请选择退款原因', { return_type: '1', reason: '快递无跟踪记录' }, false],
    ['2', '请选择退货原因', { return_type: '2', reason: '功能缺失', return_count: '2' }, true],
  ])('type %s asks for its reason first, then sends its fields (return_count only for a return)', async (type, missing, sent, withCount) => {
    const p = await open(type)
    await tap(p, '提交')
    expect(fake().toastTexts()).toEqual([missing])
    fake().pickAnswers.push(0)
    await tapTest(p, 'reason')
    fake().chooseAnswers.push(['blob:a'])
    await tapTest(p, 'picture-add')
    mall().on(APPLY, ok())
    await fill(p, { remark: '有划痕' })
    await tap(p, '提交')
    const fields = mall().last(APPLY).fields
    // One picture means one policy, so `serial` still names the uploaded file; the address is
    // host, slash, `dir`.
    expect(fields).toMatchObject({ ...LINE, ...sent, remark: '有划痕', images: `https://bucket.example/oss/u/${serial}.jpg` })
    // `toMatchObject` ignores surplus fields, so a `return_count` sent with a plain refund would
    // show only here.
    expect('return_count' in fields).toBe(withCount)
    // A null entry records the loading indicator being taken away.
    expect(fake().loading.slice(-2)).toEqual(['提交中', null])
    expect(fake().toastTexts().at(-1)).toBe('提交成功')
    await tick(1500)
    // The order detail replaces the form, so going back does not lead to an application already
    // sent.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/order/orderdetail?orderno=2024A' })
  })

  // Without an order there is no bought quantity to start from, so the count falls back to 1
  // instead of 2.
  it('switching the service keeps the quantity and retitles; an order that cannot be loaded leaves 0.00 and 1', async () => {
    const p = await open('1', fail('订单不存在'))
    expect([p.instance.title, text(p, 'amount')]).toEqual(['申请退款', '￥0.00'])
    fake().pickAnswers.push(1)
    await tapTest(p, 'service')
    expect([p.instance.title, count(p)]).toEqual(['申请退货', '1'])
  })
})

describe('refund list', () => {
  // Here `orderitem` is a single object, where the order detail has an array of lines.
  const entry = (skip: string, extra: Record<string, unknown> = {}) => ({
    orderno: '2024A', businessid: '7', businessname: '茶园', statusDes: '退款待处理', skip_type: skip, orderitem: goods(), prouctprice: '39.80', bullamount: '0', productunit: '',
    returnamount: '45.80', orderact: [{ acttype: '17', actname: '查看详情' }], receipt_address: { express_name: '顺丰速运', express_no: 'SF1' }, ...extra,
  })

  it('shows the goods block only for skip_type 1 and 2, leading to the detail or the result', async () => {
    mall().on('order.refund.returnlist', ok({ list: [entry('1'), entry('2'), entry('3')], total: '3' }))
    const p = await mountPage(refundList)
    expect(fake().loading).toEqual(['玩命加载中...', null])
    const cards = p.wrapper.findAll('[data-test="entry"]')
    expect(cards.map((c) => c.find('[data-test="goods"]').exists())).toEqual([true, true, false])
    // Without the goods block the card still shows both amounts and its action.
    expect(cards[2].text().replace(/\s+/g, '')).toBe('茶园退款待处理交易金额：￥39.80退款金额：￥45.80查看详情')
    await cards[0].find('[data-test="goods"]').trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/refund/refundDetail', query: LINE })
    await cards[1].find('[data-test="goods"]').trigger('click')
    expect(fake().top()?.route).toBe('pages/refund/refundResult')
  })

  it('loads further pages until the total is shown, then asks for nothing', async () => {
    // One row of a total of 2 allows a second page; two rows reach the total, so the second
    // reach-bottom must send nothing.
    mall().queue('order.refund.returnlist', ok({ list: [entry('1')], total: '2' }), ok({ list: [entry('2')], total: '2' }))
    const p = await mountPage(refundList)
    await p.reachBottom()
    await p.reachBottom()
    expect(mall().requestsFor('order.refund.returnlist').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(p.wrapper.findAll('[data-test="entry"]')).toHaveLength(2)
  })

  it('tracks the return parcel, and an empty list says so', async () => {
    mall().on('order.refund.returnlist', ok({ list: [entry('1', { orderact: [{ acttype: '7', actname: '查看物流' }] })], total: '1' }))
    const p = await mountPage(refundList)
    await p.wrapper.find('[data-act="7"]').trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/order/logistics', query: { express_name: '顺丰速运', express_no: 'SF1', thumb: 'http://img/p.png' } })
    // Registering the method again replaces its reply for the second mount.
    mall().on('order.refund.returnlist', ok({ list: [], total: '0' }))
    const q = await mountPage(refundList)
    expect(q.wrapper.text()).toContain('您还没有相关的订单')
  })
})

describe('refund detail', () => {
  // By default a return whose parcel has not been sent, with carriers to choose from. Overrides
  // replace whole top-level keys, so a nested object must be given complete.
  const record = (extra: Record<string, unknown> = {}) => ({
    returnid: '12', return_type: '2', returnamount: '10.00', freight: '5.00', orderitem: { thumb: 'http://img/p.png', productname: '明前龙井', skudetail: '250g', productnum: '2' },
    orderstatusstr: { statusstr: '商家已同意退货申请', statusinfo: '请尽快寄回商品', content: ['请寄回商品', '勿用到付'] }, isreturnexpress: '0', expresslist: ['中通快递', '顺丰速运'],
    receipt_address: { express_name: '', express_no: '' }, returnreason: '功能缺失', starttime: '2024-01-02 10:00', returnno: 'TK1',
    orderact: [{ acttype: '14', actname: '撤销申请' }, { acttype: '19', actname: '提交物流' }], ...extra,
  })
  async function open(reply: Responder = ok({ orderdetail: record() })) {
    mall().on('order.refund.refundinfo', reply)
    return mountPage(refundDetail, { query: { ...LINE, orderType: 'MALL' } })
  }

  // `returnamount` is per unit here and freight counts once: 2 × 10.00 + 5.00 = 25.00.
  it('shows the state, explanation and the amount of 2 × 10 plus 5 freight as 25.00', async () => {
    const p = await open()
    expect(text(p, 'state')).toBe('商家已同意退货申请请尽快寄回商品')
    expect(text(p, 'content')).toBe('请寄回商品勿用到付')
    expect(text(p, 'amount')).toBe('退款金额：￥25.00')
    expect(text(p, 'info')).toContain('退款编号：TK1')
    await tapTest(p, 'consult')
    expect(fake().top()).toMatchObject({ route: 'pages/refund/refundConsult', query: { ...LINE, orderType: 'MALL' } })
  })

  it('checks the return shipment before sending it, then reloads', async () => {
    const p = await open()
    await p.wrapper.find('[data-act="19"]').trigger('click')
    await settle()
    expect(fake().toastTexts()).toEqual(['请选择物流公司'])
    fake().pickAnswers.push(1)
    await tapTest(p, 'carrier')
    await p.wrapper.find('[data-act="19"]').trigger('click')
    await settle()
    expect(fake().toastTexts().at(-1)).toBe('请填写物流单号')
    // Neither incomplete attempt, first without a carrier and then without a waybill number, may
    // reach the mall.
    expect(mall().requestsFor('order.refund.refundexpress')).toHaveLength(0)

    await p.wrapper.find('input[name=waybill]').setValue('SF123456789')
    mall().queue('order.refund.refundexpress', fail('物流单号有误'), ok())
    await p.wrapper.find('[data-act="19"]').trigger('click')
    await settle()
    expect(fake().toastTexts().at(-1)).toBe('物流单号有误')
    // The typed number must survive the refusal, since the next tap sends it without filling the
    // field again.
    expect((p.wrapper.find('input[name=waybill]').element as HTMLInputElement).value).toBe('SF123456789')
    await p.wrapper.find('[data-act="19"]').trigger('click')
    await settle()
    expect(mall().last('order.refund.refundexpress').fields).toMatchObject({ returnid: '12', expressname: '顺丰速运', expressnumber: 'SF123456789' })
    expect(fake().toastTexts().at(-1)).toBe('提交成功')
    // One request from mounting and one after the accepted shipment; a reload after the refusal
    // would make three.
    expect(mall().requestsFor('order.refund.refundinfo')).toHaveLength(2)
  })

  // Both action codes send the same cancel request and differ only in the dialog shown before it.
  it.each([
    ['12', { title: '提示', content: '您确定要取消退款吗' }],
    ['14', { content: '取消申请退款，本次退款将关闭，确定继续吗？' }],
  ])('cancel %s confirms first; a refusal always reads "取消退款失败"', async (code, dialog) => {
    const p = await open(ok({ orderdetail: record({ orderact: [{ acttype: code, actname: '撤销申请' }] }) }))
    mall().queue('order.refund.cancleapply', fail('当前退款状态不能撤销'), ok())
    await p.wrapper.find(`[data-act="${code}"]`).trigger('click')
    await settle()
    expect(fake().dialogs.at(-1)?.options).toMatchObject(dialog)
    // The mall's own message is deliberately absent: the toast is a fixed text whatever the reason
    // for the refusal.
    expect(fake().toastTexts()).toEqual(['取消退款失败'])
    await p.wrapper.find(`[data-act="${code}"]`).trigger('click')
    await settle()
    expect(fake().toastTexts().at(-1)).toBe('取消退款成功')
    expect(mall().requestsFor('order.refund.refundinfo')).toHaveLength(2)
  })

  // A `return_type` of 2 reopens the after-sale form with `refundtype` 1, so it starts as refund
  // only and not as a return.
  it.each([
    ['1', 'pages/refund/salingApply', {}],
    ['2', 'pages/refund/afterSaleApply', { refundtype: '1' }],
  ])('applying again for a refund of return_type %s opens %s', async (type, route, extra) => {
    // With `isreturnexpress` 1 the parcel is already on its way, so the tracking entry takes the
    // place of the shipment form.
    const p = await open(ok({ orderdetail: record({ return_type: type, isreturnexpress: '1', receipt_address: { express_name: '顺丰速运', express_no: 'SF1' }, orderact: [{ acttype: '13', actname: '重新申请' }] }) }))
    expect(p.wrapper.find('[data-test="ship-form"]').exists()).toBe(false)
    expect(text(p, 'parcel')).toContain('查看物流信息')
    await p.wrapper.find('[data-act="13"]').trigger('click')
    expect(fake().top()).toMatchObject({ route, query: { ...LINE, orderType: 'MALL', ...extra } })
  })

  it('a failed load shows the retry, not a blank page, and says nothing; the retry loads the refund', async () => {
    const p = await open(OFFLINE)
    expect(p.wrapper.find('[data-test="state"]').exists()).toBe(false)
    expect(fake().toastTexts()).toEqual([])
    // The working reply has to be registered before the retry is tapped, or the retry would fail
    // like the first load.
    mall().on('order.refund.refundinfo', ok({ orderdetail: record() }))
    await tapTest(p, 'load-failed')
    await settle()
    expect(text(p, 'amount')).toBe('退款金额：￥25.00')
  })
})

describe('refund result and negotiation history', () => {
  // This reply carries no quantity, so `returnamount` is the whole sum and only the freight is
  // added to it.
  it('adds the freight to the refunded amount: 20 + 5 reads 25.00', async () => {
    mall().on(
      'order.refund.refundotherinfo',
      ok({ orderstatusstr: { statusstr: '退款成功', statusinfo: '' }, orderitem: { business_name: '茶园', returnType: '仅退款', returnreason: '缺货', returnamount: '20.00', freight: '5.00', returnbull: '0', productunit: '', remark: '', returnno: 'TK1', endtime: '2024-01-03 10:00', starttime: '' } }),
    )
    const p = await mountPage(refundResult, { query: LINE })
    expect(text(p, 'amount')).toBe('退款金额：￥25.00')
    // An empty `starttime` drops its row instead of showing a label without a value.
    expect(text(p, 'rows')).not.toContain('申请时间')
  })

  // A refusal shows the mall's message; without a reply there is none, so the page uses its own
  // text.
  it.each([
    ['a refusal', fail('退款记录不存在'), '退款记录不存在'],
    ['no reply', OFFLINE, '参数有误'],
  ] as [string, Responder, string][])('a result with %s toasts %s', async (_n, reply, shown) => {
    mall().on('order.refund.refundotherinfo', reply)
    await mountPage(refundResult, { query: LINE })
    expect(fake().toastTexts()).toEqual([shown])
  })

  it('names the shop for actionsource 2 and the member otherwise', async () => {
    mall().on('order.refund.consulelog', ok([{ actionsource: '2', addtime: '10:05', content: '商家同意了退款申请', remark: '' }, { actionsource: '1', addtime: '10:00', content: '发起了仅退款申请', remark: '缺货' }]))
    const p = await mountPage(refundConsult, { query: LINE })
    expect(p.wrapper.findAll('[data-test="entry"]').map((e) => e.text().replace(/\s+/g, ''))).toEqual(['商家10:05商家同意了退款申请', '自己10:00发起了仅退款申请缺货'])
    // Only the file name is compared, which keeps the test independent of where the icons are
    // served from.
    expect(p.wrapper.findAll('img').map((i) => i.attributes('src')?.split('/').pop())).toEqual(['ic_shop.png', 'ic_mine.png'])
  })
})
