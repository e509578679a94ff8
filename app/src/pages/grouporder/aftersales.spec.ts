/*
 * These tests mount the exchange application page against scripted shop replies and follow it
 * through its states. Each test registers its replies first, mounts through one shared helper,
 * then clicks what a member would click. Results are read in the rendered page and in what the
 * fakes recorded: requests by operation, toasts, navigations and calls. The number of detail
 * requests shows whether an action made the page load again.
 */
import { describe, expect, it } from 'vitest'
import { expired, fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import aftersales from './aftersales.vue'

const DETAIL = 'order.index.exchangeOrderDetail'
const TRACK = 'order.express.getExpressList'
const SHIP = 'order.ExchangeGoods.exchangeExpress'

/**
 * Quantities are text, as the page receives them; it converts and sums them for the piece count.
 */
const goods = (productnum: string) => ({ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum, prouctprice: '9.90' })
const acts = (...codes: string[]) => codes.map((acttype) => ({ acttype, actname: `按钮${acttype}` }))
/**
 * An application in state 1 that carries both parcels, the member's (ZT, R123) and the shop's
 * (顺丰速运, SF9), so a test can tell which one the page follows. `extra` is spread last and
 * shallowly: overriding `receipt_address` or `orderact` replaces the whole value.
 */
const exchange = (extra: Record<string, unknown> = {}) => ({
  id: '5', orderno: 'G1', business_id: '7', business_name: '果园直供', businessRealname: '王售后', businessMobile: '0755-1234', businessAddress: '深圳市宝安区',
  orderstatus: '1', orderstatus_str: '等待商家处理', orderitem: [goods('1')], changereason: '尺寸问题', starttime: '2025-01-02 10:00', changeno: 'X123',
  expresslist: ['中通快递', '圆通速递'], expressname: 'ZT', expressnumber: 'R123', receipt_address: { express_name: '顺丰速运', express_no: 'SF9' },
  orderact: acts('1', '2'),
  ...extra,
})
/**
 * Newest first; the page marks the first entry as the current one.
 */
const events = [{ time: '2025-01-03 10:01', context: '【深圳市】快件已揽收' }, { time: '2025-01-03 10:00', context: '买家已寄出，包裹待揽收' }]

/**
 * With `member` false no token is stored and nobody is logged in, so the page opens as a
 * visitor's.
 */
async function open(reply: Responder = ok({ list: exchange() }), member = true) {
  if (member) {
    fake().seedStorage({ mtoken: 'MT' })
    useSessionStore().login('MT')
  }
  // Standing replies, set before the mount because the page asks for its detail as soon as it
  // loads. A reply queued by a test beforehand is served ahead of them.
  mall().on(DETAIL, reply).on(TRACK, ok({ state: '运输中', data: events }))
  fake().setStack([{ route: 'pages/grouporder/afterSalesList' }, { route: 'pages/grouporder/aftersales', query: { id: '5' } }])
  return mountPage(aftersales, { route: 'pages/grouporder/aftersales', query: { id: '5' } })
}
type P = Awaited<ReturnType<typeof open>>
const has = (p: P, t: string) => p.wrapper.find(`[data-test="${t}"]`).exists()
/**
 * Settles after the click so that the requests and rendering it started are done before the test
 * looks.
 */
const tap = async (p: P, sel: string, i = 0) => {
  await p.wrapper.findAll(sel)[i].trigger('click')
  await settle()
}
/**
 * All whitespace is removed, which is why "2025-01-02 10:00" is expected as "2025-01-0210:00".
 */
const infoRows = (p: P) => p.wrapper.findAll('[data-test="info-row"]').map((r) => r.text().replace(/\s+/g, ''))

describe('exchange application page', () => {
  it('state 1: the title in the window, the waiting line and rules box, and the exchange facts with the summed pieces', async () => {
    // Two lines of 1 and 2 pieces must add up to 3, not count as 2 lines.
    const p = await open(ok({ list: exchange({ orderitem: [goods('1'), goods('2')] }) }))
    expect(mall().last(DETAIL).fields.exchange_id).toBe('5')
    expect(p.instance.title).toBe('等待商家处理')
    expect(p.wrapper.find('[data-test="state"]').text()).toContain('还剩4天23时59分')
    expect(p.wrapper.find('[data-test="state"] img').attributes('src')).toContain('times.png')
    expect(has(p, 'rules')).toBe(true)
    expect(has(p, 'return-form')).toBe(false)
    expect(infoRows(p)).toEqual(['换货原因尺寸问题', '换货数量3', '申请时间2025-01-0210:00', '换货编号X123'])
    // State 1 has no parcel to follow, although the fixture holds both waybills.
    expect(mall().requestsFor(TRACK)).toHaveLength(0)
  })

  it.each([
    ['3', { company_code: 'ZT', express_number: 'R123' }],
    ['6', { company_code: '顺丰速运', express_number: 'SF9' }],
    ['7', { company_code: '顺丰速运', express_number: 'SF9' }],
  ])('state %s tracks its parcel: the member\'s own in 3, the shop\'s in 6 and 7', async (state, sent) => {
    const p = await open(ok({ list: exchange({ orderstatus: state, orderact: [] }) }))
    expect(mall().last(TRACK).fields).toMatchObject(sent)
    expect(p.wrapper.findAll('[data-test="event"]').map((e) => e.text().replace(/\s+/g, ''))).toEqual(['2025-01-0310:01【深圳市】快件已揽收', '2025-01-0310:00买家已寄出，包裹待揽收'])
    expect(p.wrapper.find('[data-test="event"]').classes()).toContain('xdetail__event--now')
    // Two events fit the folded box: nothing to unfold.
    expect(has(p, 'fold')).toBe(false)
  })

  it('more than two events fold to a short box until "展开更多"; "收起" folds them again', async () => {
    // Queued before the page opens, since state 3 asks for tracking during the first load; four
    // events exceed the two that fit the folded box.
    mall().queue(TRACK, ok({ state: '运输中', data: [...events, ...events] }))
    const p = await open(ok({ list: exchange({ orderstatus: '3', orderact: [] }) }))
    const box = () => p.wrapper.find('.xdetail__events').classes()
    expect(box()).toContain('xdetail__events--folded')
    await tap(p, '[data-test="fold"]')
    expect(p.wrapper.find('[data-test="fold"]').text()).toBe('收起')
    expect(box()).not.toContain('xdetail__events--folded')
    await tap(p, '[data-test="fold"]')
    expect(p.wrapper.find('[data-test="fold"]').text()).toBe('展开更多')
  })

  it('a revoked application without the shop\'s parcel asks for no tracking and shows "暂无数据"', async () => {
    // State 7 would follow the shop's parcel, but an empty waybill number ends the tracking before
    // any request.
    const p = await open(ok({ list: exchange({ orderstatus: '7', receipt_address: { express_name: '', express_no: '' }, orderact: [] }) }))
    expect(mall().requestsFor(TRACK)).toHaveLength(0)
    expect(p.wrapper.find('[data-test="tracking-state"]').text()).toBe('暂无数据')
  })

  it('state 4 offers the shop\'s phone', async () => {
    const p = await open(ok({ list: exchange({ orderstatus: '4', orderact: [] }) }))
    await tap(p, '[data-test="call"]')
    expect(fake().calls).toEqual(['0755-1234'])
    expect(has(p, 'footer')).toBe(false)
  })

  it('state 2 without a carrier refuses with "请选择快递公司" before looking at the waybill; then the waybill; then ships and loads again', async () => {
    mall().on(SHIP, ok())
    const p = await open(ok({ list: exchange({ orderstatus: '2', orderact: acts('1', '4') }) }))
    expect(p.wrapper.find('[data-test="return-address"]').text().replace(/\s+/g, '')).toContain('王售后0755-1234深圳市宝安区')
    expect(p.wrapper.find('[data-test="carrier"]').text()).toContain('未选择')
    await tap(p, '[data-act="4"]')
    expect(fake().toastTexts()).toEqual(['请选择快递公司'])
    await tap(p, '[data-test="carrier"]')
    // Index 1 is the second carrier of `expresslist`, 圆通速递.
    await tap(p, '[data-test="choice"]', 1)
    expect(p.wrapper.find('[data-test="carrier"]').text()).toContain('圆通速递')
    await tap(p, '[data-act="4"]')
    expect(fake().toastTexts()).toEqual(['请选择快递公司', '请输入快递单号'])
    // Both refusals come from the form's check, which runs before anything is sent.
    expect(mall().requestsFor(SHIP)).toHaveLength(0)
    // The surrounding spaces must be gone from the number that is sent.
    await p.wrapper.find('[data-test="waybill"]').setValue('  YT123456  ')
    await tap(p, '[data-act="4"]')
    expect(mall().last(SHIP).fields).toMatchObject({ exchange_id: '5', expressname: '圆通速递', expressnumber: 'YT123456' })
    expect(fake().toastTexts().at(-1)).toBe('发货成功')
    // One request from opening the page and one after the accepted shipment.
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['3', 'order.ExchangeGoods.confirmExchangeOrder', '收货成功'],
    ['1', 'order.ExchangeGoods.cancleExchangeGoods', '撤销成功'],
  ])('"%s" carries out %s, toasts its success and loads again; a refusal toasts the reason, no reply shows nothing', async (code, op, done) => {
    // One reply per round of the loop: accepted, refused, then no reply.
    mall().queue(op, ok(), fail('当前状态不能操作'), OFFLINE)
    const p = await open(ok({ list: exchange({ orderact: acts(code) }) }))
    for (let i = 0; i < 3; i++) {
      await tap(p, `[data-act="${code}"]`)
      // Revoking only opens a dialog; the request goes out on its confirm button, while confirming
      // receipt sends at once.
      if (code === '1') await tap(p, '.z-alert__btn--confirm')
    }
    expect(mall().requestsFor(op).map((r) => r.fields.exchange_id)).toEqual(['5', '5', '5'])
    expect(fake().toastTexts()).toEqual([done, '当前状态不能操作'])
    // Only the accepted round loads again: 1 for opening plus 1, however many rounds follow.
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
  })

  it('"2" opens the application for editing, and coming back shows it anew', async () => {
    const p = await open()
    await tap(p, '[data-act="2"]')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/grouporder/afterSalesApply?orderno=G1&exchangeid=5' })
    // The first show belongs to opening and loads nothing extra; this later one triggers the
    // second detail request.
    await p.show()
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
  })

  it('a refused load toasts its message and shows nothing of an application; the reason stands in the page and its title', async () => {
    const p = await open(fail('换货申请不存在'))
    expect(fake().toastTexts()).toEqual(['换货申请不存在'])
    expect(has(p, 'info')).toBe(false)
    expect(has(p, 'footer')).toBe(false)
    // With no application ever shown, the refusal's reason takes the place of the content and of
    // the retry offer.
    expect(p.wrapper.find('[data-test="refused"]').text()).toBe('换货申请不存在')
    expect(p.instance.title).toBe('换货申请不存在')
    expect(p.wrapper.text()).not.toContain('加载失败')
  })

  it('a load with no reply offers to try again', async () => {
    const p = await open(OFFLINE)
    expect(has(p, 'refused')).toBe(false)
    expect(p.wrapper.text()).toContain('加载失败，点击重新加载')
  })

  it('sends a visitor to sign in first', async () => {
    await open(expired(), false)
    // The page's own address, query included, is encoded into `redirect_url`, and the sign-in page
    // replaces this one instead of opening above it.
    expect(fake().navigations[0]).toEqual({ kind: 'replace', url: `/pages/login/login?redirect_url=${encodeURIComponent('/pages/grouporder/aftersales?id=5')}` })
  })
})
