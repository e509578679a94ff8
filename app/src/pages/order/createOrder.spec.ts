/*
 * Mounts the mall and group-buy confirmation pages and the address choice page against scripted
 * server replies, then checks the request fields, toasts, navigations and drawn text. Replies are
 * scripted by request name before mounting, because mounting already sends the first request. A
 * reply given with `queue` is used once, in order, and the one given with `on` answers after that.
 * Tests act either through the drawn elements or through the order state that `opened` takes from
 * the shared view. The two confirmation pages are run through the same helpers so that their
 * differences show: which order request they send, how long a repeat is held back and whether a
 * refused preview is announced.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE, fail, ok } from '@test/scriptedMall'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import createOrder from './createOrder.vue'
import groupCreateOrder from '../grouporder/createOrder.vue'
import choiceAddress from './choiceAddress.vue'
import confirmView from './components/confirmView.vue'
import type { CreateOrder } from './useCreateOrder'

/**
 * Both confirmation pages ask for their preview under this one name; the is_groupbuy field, '0' or
 * '1', tells them apart.
 */
const SHOW = 'order.index.showorder'
const KEY = import.meta.env.VITE_MD5_KEY as string
/**
 * The encoding matters because the signed items can hold Chinese remarks, whose digest depends on
 * the bytes chosen.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

/**
 * All three ids come from one suffix, so line('2') yields p2, k2 and c2, which the signed items
 * string below relies on. Amounts and counts are strings, and `over` is spread last so that it
 * wins. The productstorage of 5 is the ceiling for quantity changes.
 */
const line = (id: string, over: Record<string, unknown> = {}) => ({
  productid: `p${id}`,
  skuid: `k${id}`,
  cartid: `c${id}`,
  productname: `商品${id}`,
  productimage: '',
  skudetail: '规格:大',
  productnum: '1',
  prouctprice: '12.50',
  productstorage: '5',
  ...over,
})
const ADDRESS = { address_id: '7', realname: '林小薇', mobile: '13800138000', city: '广东省 深圳市 南山区', address: '科技园1号' }
/** Two stores: the first charges ¥6 postage on one line, the second ships free two lines. */
const preview = (over: Record<string, unknown> = {}) => ({
  orderlist: [
    { businessid: 'b1', businessname: '果园', productlist: [line('1')], actualfreight: '6.00', productamount: '12.50', productnum: '1' },
    { businessid: 'b2', businessname: '零食铺', productlist: [line('2'), line('3', { productnum: '2' })], actualfreight: '0.00', productamount: '37.50', productnum: '3' },
  ],
  loginstics: ADDRESS,
  totalamount: '50.00',
  totalactualfreight: '6.00',
  total: '56.00',
  totalcount: '4',
  deduct_amount: '5.00',
  ...over,
})

/** Opens the confirmation page on `query` (it loads its preview) and hands back the page's order state. */
async function opened(group: boolean, query: Record<string, string>) {
  // Both pages hand their state to the same confirmView as the `order` prop, so calling a method
  // on it or changing its preview acts on the mounted page.
  const page = await mountPage(group ? groupCreateOrder : createOrder, { query })
  return { page, o: page.wrapper.findComponent(confirmView).props('order') as CreateOrder }
}

/**
 * Has to run before the page is mounted, as the first preview request already carries the token as
 * mtoken.
 */
function signedIn() {
  useSessionStore().login('tok')
}

describe('mall order confirmation', () => {
  it('shows one block per store with its postage, remark and subtotal, and the voucher row at "-¥0"', async () => {
    signedIn()
    mall().on(SHOW, ok(preview()))
    const { wrapper: w } = await mountPage(createOrder, { route: 'pages/order/createOrder', query: { cartitemids: 'c1,c2,c3' } })
    // A cart order still sends the fields it has no value for, as empty strings. The address id is
    // empty too, since no preview has supplied one yet.
    expect(mall().last(SHOW)?.fields).toMatchObject({ mtoken: 'tok', cartitemids: 'c1,c2,c3', skuid: '', productnum: '', logisticsid: '', is_groupbuy: '0' })
    const blocks = w.findAll('[data-test="store-block"]')
    // The postage row depends on the amount: 6.00 draws it, 0.00 leaves it out.
    expect(blocks.map((b) => b.find('[data-test="postage"]').exists())).toEqual([true, false])
    // A store's subtotal is its goods plus its postage: 12.50 + 6.00 = 18.50 for the first, 37.50
    // + 0.00 for the second. Non-breaking spaces are turned into plain ones so the expected text
    // can be typed normally.
    expect(blocks.map((b) => b.find('[data-test="subtotal"]').text().replace(/\u00a0/g, ' '))).toEqual(['共1件商品  小计：¥18.50', '共3件商品  小计：¥37.50'])
    expect(w.find('[data-test="address-where"]').text()).toBe('广东省 深圳市 南山区 科技园1号')
    // The preview offers 5.00, but the switch starts off, so the row shows zero.
    expect(w.find('[data-test="voucher-row"]').text()).toBe('消费劵-¥0')
    expect(w.find('[data-test="total"]').text()).toBe('¥56.00')
  })

  it('a quantity change previews again with the list of quantities and clears the remarks', async () => {
    signedIn()
    mall().on(SHOW, ok(preview()))
    const { wrapper: w } = await mountPage(createOrder, { query: { cartitemids: 'c1,c2,c3' } })
    await w.findAll('[data-test="remark"]')[0].setValue('下午送')
    // Order lines are counted across stores, so index 1 is the first line of the second store. Its
    // quantity goes from 1 to 2, which gives '1,2,2' for the whole cart.
    await w.findAll('[data-test="order-line"]')[1].find('[data-test="plus"]').trigger('click')
    // A zero timeout runs only after the pending promise callbacks, which gives the scripted reply
    // time to reach the page.
    await new Promise((r) => setTimeout(r, 0))
    // The second request carries address 7, taken from the first preview.
    expect(mall().last(SHOW)?.fields).toMatchObject({ cartitemids: 'c1,c2,c3', productnum: '1,2,2', logisticsid: '7' })
    expect((w.findAll('[data-test="remark"]')[0].element as HTMLInputElement).value).toBe('')

    // Above the stock, or below one, nothing is asked.
    const { o } = await opened(false, { cartitemids: 'c1,c2,c3' })
    // The arguments are store index, line index and step. Here 1 - 1 = 0 is refused without a
    // toast; only the stock limit below produces one.
    await o.changeQuantity(0, 0, -1)
    // Puts the line at its stock of 5, so that one more would be 6.
    o.preview.orderlist[1].productlist[1].productnum = '5'
    await o.changeQuantity(1, 1, 1)
    expect(fake().toastTexts()).toEqual(['库存不足'])
    // Three previews in all: the first mount, the plus tap and the second mount. Neither refused
    // change adds one.
    expect(mall().requestsFor(SHOW)).toHaveLength(3)
  })

  it('changing the second line of a two-line cart order sends "1,3"', async () => {
    signedIn()
    mall().on(SHOW, ok(preview({ orderlist: [{ businessid: 'b1', businessname: '果园', productlist: [line('1'), line('2', { productnum: '2' })], actualfreight: '0', productamount: '37.50', productnum: '3' }] })))
    const { o } = await opened(false, { cartitemids: 'c1,c2' })
    // Quantities go out for every line in cart order, not just the changed one: the first stays 1
    // and the second becomes 2 + 1 = 3.
    await o.changeQuantity(0, 1, 1)
    expect(mall().last(SHOW)?.fields).toMatchObject({ cartitemids: 'c1,c2', productnum: '1,3' })
  })

  it('signs the items with the address and the key, sends the voucher only while switched on, and opens the cashier', async () => {
    signedIn()
    mall().on(SHOW, ok(preview()))
    mall().on('order.index.addorder', ok({ ordercount: 2, orderids: 'B2024' }))
    const { wrapper: w } = await mountPage(createOrder, { query: { cartitemids: 'c1,c2,c3' } })
    // A remark belongs to a store, so this one is copied onto both lines of the second store, p2
    // and p3, while p1 keeps an empty one.
    await w.findAll('[data-test="remark"]')[1].setValue('多放冰袋')
    await w.find('[data-test="submit"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    const first = mall().last('order.index.addorder')!.fields
    // Compared as an exact string because the signature covers this very text; another key order
    // or added spacing would change the digest.
    const items =
      '[{"productid":"p1","skuid":"k1","productnum":"1","cartid":"c1","remark":""},' +
      '{"productid":"p2","skuid":"k2","productnum":"1","cartid":"c2","remark":"多放冰袋"},' +
      '{"productid":"p3","skuid":"k3","productnum":"2","cartid":"c3","remark":"多放冰袋"}]'
    // The signature input is address id, items text and key, joined in that order with no
    // separator. With the switch off the voucher field is still sent, as '0'.
    expect(first).toMatchObject({ address_id: '7', items, sign: md5('7' + items + KEY), deduct_amount: '0', groupbuyid: '0', is_groupbuy: '0' })
    expect(fake().navigations.at(-1)?.url).toBe('/pages/order/cashier?orderType=MALL&ordercount=2&orderno=B2024')

    await w.find('[data-test="voucher-switch"]').trigger('click')
    expect(w.find('[data-test="voucher-row"]').text()).toBe('消费劵-¥5.00')
    // Switching the voucher on changes its row and the submitted deduct_amount; the total stays
    // the figure the preview gave.
    expect(w.find('[data-test="total"]').text()).toBe('¥56.00')
    await w.find('[data-test="submit"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().last('order.index.addorder')!.fields.deduct_amount).toBe('5.00')
  })

  it('without an address it asks for one and the cell opens the add page; a refusal shows its message', async () => {
    signedIn()
    // An empty address object stands for having no address. Only the first preview gets it; the
    // next one falls through to the reply below.
    mall().queue(SHOW, ok(preview({ loginstics: {} })))
    mall().on(SHOW, ok(preview()))
    const page = await mountPage(createOrder, { query: { skuid: 'k1', buyNum: '2' } })
    // Buying directly sends the query's buyNum as productnum and leaves the cart ids empty.
    expect(mall().last(SHOW)?.fields).toMatchObject({ skuid: 'k1', productnum: '2', cartitemids: '' })
    expect(page.wrapper.find('[data-test="address-cell"]').text()).toContain('请填写收货人信息')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['请填写收货地址'])
    await page.wrapper.find('[data-test="address-cell"]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/user/address/addressAdd' })

    // Back from adding: the preview comes again with the new default address.
    await page.show()
    mall().on('order.index.addorder', fail('库存不足'))
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake().toastTexts().at(-1)).toBe('库存不足')
    // The single entry is the earlier visit to the add page; the refused order added none.
    expect(fake().navigations).toHaveLength(1)
  })

  it('a second tap while the order is on its way sends nothing; a tap after the answer sends again', async () => {
    signedIn()
    mall().on(SHOW, ok(preview()))
    mall().on('order.index.addorder', fail('库存不足'))
    const { o } = await opened(false, { cartitemids: 'c1,c2,c3' })
    // The second call starts before the first has its answer, so it meets the closed guard. On the
    // mall page the answer opens the guard again, with no waiting time.
    await Promise.all([o.submit(), o.submit()])
    expect(mall().requestsFor('order.index.addorder')).toHaveLength(1)
    await o.submit()
    expect(mall().requestsFor('order.index.addorder')).toHaveLength(2)
  })

  it('draws a refused preview that carries one, says nothing of a refusal without one, and keeps the screen', async () => {
    signedIn()
    mall().queue(SHOW, ok(preview()))
    // The third argument travels with the refusal as its data. One store is left, so the total is
    // 12.50 + 6.00 = 18.50.
    mall().queue(SHOW, fail('部分商品价格已变动', '400', preview({ orderlist: [preview().orderlist[0]], total: '18.50' })))
    mall().on(SHOW, fail('库存不足'))
    const page = await mountPage(createOrder, { query: { cartitemids: 'c1,c2,c3' } })
    await page.show()
    expect(page.wrapper.findAll('[data-test="store-block"]')).toHaveLength(1)
    expect(page.wrapper.find('[data-test="total"]').text()).toBe('¥18.50')
    await page.show()
    expect(page.wrapper.findAll('[data-test="store-block"]')).toHaveLength(1)
    expect(fake().toastTexts()).toEqual([])
    // A refusal whose preview does not fit is no preview either.
    mall().on(SHOW, fail('x', '400', { orderlist: 'broken' }))
    await page.show()
    expect(page.wrapper.find('[data-test="total"]').text()).toBe('¥18.50')
  })

  it('goes to the address choice in place of itself, carrying its own address', async () => {
    signedIn()
    mall().on(SHOW, ok(preview()))
    // The page's own address is built from the top of this stack, so its query has to match the
    // mounted one.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/createOrder', query: { cartitemids: 'c1,c2' } }])
    const { wrapper: w } = await mountPage(createOrder, { query: { cartitemids: 'c1,c2' } })
    await w.find('[data-test="address-cell"]').trigger('click')
    // Encoding happens twice: the comma becomes %2C inside the page's address, and the whole
    // address is then encoded as one value, turning that into %252C.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: `/pages/order/choiceAddress?redirect_url=${encodeURIComponent('/pages/order/createOrder?cartitemids=c1%2Cc2')}` })
  })
})

describe('a failed network on either confirmation page', () => {
  // A fake clock left on would stall later tests, whose zero timeouts would never fire.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['mall', false, 'order.index.addorder'],
    ['group', true, 'marketing.groupbuy.addorder'],
  ] as const)('%s: an order with no reply says so, stays, and may be sent again once the guard opens', async (_kind, group, name) => {
    signedIn()
    mall().on(SHOW, ok(preview({ orderlist: [preview().orderlist[0]] })))
    mall().on(name, OFFLINE)
    const { o } = await opened(group, { buyNum: '1', skuid: 'k1', personnum: '3' })
    // Switched on after loading but before the first submit, so the guard's timer is created on
    // the fake clock. Promises are not faked and still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await Promise.all([o.submit(), o.submit()])
    expect(fake().toastTexts()).toEqual(['网络异常，请稍后再试'])
    expect(fake().navigations).toEqual([])
    expect(mall().requestsFor(name)).toHaveLength(1)
    // The group page keeps its five-second guard after a failure too; the server answers a repeat with the first order.
    vi.advanceTimersByTime(5000)
    mall().on(name, ok({ ordercount: '1', orderids: 'A1' }))
    await o.submit()
    expect(mall().requestsFor(name)).toHaveLength(2)
    expect(fake().navigations.at(-1)?.url).toContain('orderno=A1')
  })

  it.each([
    ['mall', false],
    ['group', true],
  ] as const)('%s: a first preview with no reply shows the retry, which draws the page', async (_kind, group) => {
    signedIn()
    mall().queue(SHOW, OFFLINE)
    mall().on(SHOW, ok(preview()))
    const { page } = await opened(group, { cartitemids: 'c1' })
    expect(page.wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // Until a preview has arrived there is nothing to submit, so the button is absent.
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(false)
    await page.wrapper.find('[data-test="load-failed"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(page.wrapper.findAll('[data-test="store-block"]')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})

describe('group-buy order confirmation', () => {
  afterEach(() => vi.useRealTimers())
  const GROUP_QUERY = { buyNum: '1', skuid: 'k1', personnum: '3', groupid: '88', shareid: '5' }

  it('joins the group of its query and lets one order through for two taps within five seconds', async () => {
    signedIn()
    mall().on(SHOW, ok(preview({ orderlist: [preview().orderlist[0]], deduct_amount: '0' })))
    mall().on('marketing.groupbuy.addorder', fail('该拼单已满员'))
    const { o } = await opened(true, GROUP_QUERY)
    expect(mall().last(SHOW)?.fields).toMatchObject({ is_groupbuy: '1', productnum: '1' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await Promise.all([o.submit(), o.submit()])
    // This call comes after the refusal has been answered, showing that the group guard is opened
    // by time and not by the reply.
    await o.submit()
    vi.advanceTimersByTime(4999)
    await o.submit()
    const sent = mall().requestsFor('marketing.groupbuy.addorder')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ groupbuyid: '88', personnum: '3', shareid: '5', address_id: '7' })
    // The group order leaves the voucher field out altogether, where the mall order sends '0'.
    expect(sent[0].fields.deduct_amount).toBeUndefined()
    // One toast for four submits: those held back by the guard are silent.
    expect(fake().toastTexts()).toEqual(['该拼单已满员'])

    // Brings the clock from 4999 to 5000 ms, the moment the guard opens.
    vi.advanceTimersByTime(1)
    mall().on('marketing.groupbuy.addorder', ok({ ordercount: '1', orderids: 'G1' }))
    await o.submit()
    expect(mall().requestsFor('marketing.groupbuy.addorder')).toHaveLength(2)
    expect(fake().navigations.at(-1)?.url).toBe('/pages/order/cashier?orderType=GROUP&ordercount=1&orderno=G1')
  })

  it('starting a new group sends an empty group id with the size and share of its query', async () => {
    signedIn()
    mall().on(SHOW, ok(preview({ orderlist: [preview().orderlist[0]] })))
    mall().on('marketing.groupbuy.addorder', ok({ ordercount: '1', orderids: 'G2' }))
    const { page, o } = await opened(true, { buyNum: '2', skuid: 'k1', personnum: '5' })
    await o.submit()
    expect(mall().last('marketing.groupbuy.addorder')?.fields).toMatchObject({ groupbuyid: '', personnum: '5', shareid: '' })
    page.unmount()
  })

  it('a refused preview shows its message and keeps the screen; no address asks each time', async () => {
    signedIn()
    mall().queue(SHOW, ok(preview({ loginstics: {} })))
    mall().on(SHOW, fail('该拼单已结束'))
    const page = await mountPage(groupCreateOrder, { query: { buyNum: '1', skuid: 'k1', personnum: '3' } })
    await page.show()
    // The group page announces a refused preview, whereas the mall page stays silent.
    expect(fake().toastTexts()).toEqual(['该拼单已结束'])
    expect(page.wrapper.findAll('[data-test="store-block"]')).toHaveLength(2)
    // The address check does not start the five-second guard, so a second tap at once asks again.
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    expect(fake().toastTexts().slice(1)).toEqual(['请填写收货地址', '请填写收货地址'])
    expect(mall().requestsFor('marketing.groupbuy.addorder')).toHaveLength(0)
  })
})

describe('address choice', () => {
  // Ids count from 1, so the entry at index 1 has id '2', the logisticsid expected in every case
  // below.
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ ...ADDRESS, address_id: String(i + 1), realname: `收件人${i + 1}` }))

  // The second case needs the query split before its values are decoded; decoding first would turn
  // note into 'a' plus a stray key b. The third already holds an address id, which must be
  // replaced and not repeated.
  it.each([
    ['/pages/order/createOrder?cartitemids=1%2C2', { cartitemids: '1,2', logisticsid: '2' }],
    ['/pages/order/createOrder?note=a%26b%3Dc&skuid=9', { note: 'a&b=c', skuid: '9', logisticsid: '2' }],
    ['/pages/order/createOrder?skuid=9&buyNum=2&logisticsid=1', { skuid: '9', buyNum: '2', logisticsid: '2' }],
    ['/pages/grouporder/createOrder?buyNum=1&skuid=9&personnum=3&groupid=88&shareid=5', { buyNum: '1', skuid: '9', personnum: '3', groupid: '88', shareid: '5', logisticsid: '2' }],
  ])('choosing from %s keeps every other query key', async (from, query) => {
    // Here the token comes from storage under mtoken, not from a login on the session store.
    fake().seedStorage({ mtoken: 'tok' })
    mall().on('user.logistics.logisticsList', ok(list(3)))
    // the runtime hands the query over decoded: redirect_url is the confirmation page's own address
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/choiceAddress', query: { redirect_url: from } }])
    const { wrapper: w } = await mountPage(choiceAddress, { query: { redirect_url: from } })
    expect(mall().last('user.logistics.logisticsList')?.fields.mtoken).toBe('tok')
    // This page joins city and street without a space, unlike the confirmation page.
    expect(w.findAll('[data-test="address"]')[1].text()).toContain('广东省 深圳市 南山区科技园1号')
    await w.findAll('[data-test="address"]')[1].trigger('click')
    expect(fake().navigations.at(-1)?.kind).toBe('replace')
    expect(fake().top()).toMatchObject({ route: from.slice(1, from.indexOf('?')), query })
    // The match above ignores key order and extra keys. This line fixes both: kept keys stay in
    // order, and a new logisticsid goes last.
    expect(Object.keys(fake().top()!.query)).toEqual(Object.keys(query))
  })

  it('adds only below ten addresses', async () => {
    mall().queue('user.logistics.logisticsList', ok(list(10)))
    mall().on('user.logistics.logisticsList', ok(list(9)))
    const page = await mountPage(choiceAddress, { query: { redirect_url: '' } })
    await page.wrapper.find('[data-test="add"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['地址最多只能添加10个'])
    expect(fake().navigations).toEqual([])
    // Showing the page again reloads the list, now with nine entries, so adding is allowed.
    await page.show()
    await page.wrapper.find('[data-test="add"]').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/user/address/addressAdd')
  })
})
