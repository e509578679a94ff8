/*
 * Drives the mounted product page against a scripted mall and checks what the member sees, what is
 * requested and where the page navigates. `open` scripts the replies, mounts the page and returns
 * it with helpers that find elements by their `data-test` name; a test then taps and reads the
 * fakes' records of toasts, navigations and requests. Replies beyond the defaults are set before
 * the step that asks for them. Fake timers come in only after mounting, and the real clock is
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fail, ok, OFFLINE, type Envelope, type Responder } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import { openProduct } from '@/utils/productLink'
import product from './product.vue'

/**
 * The mall method names under which replies are scripted and sent requests are looked up.
 */
const DETAIL = 'product.index.goodsDetail'
const TABS = 'product.index.detail'
const PARAMS = 'product.index.detailParams'
const RULE = 'marketing.groupbuy.getRule'
const ALL = 'marketing.groupbuy.listDetail'
const PIN = 'marketing.groupbuy.goPinPin'
const CART = 'shopingcart.index.addgoods'

// Two dimensions; SKU keys are option ids in dimension order (colour first).
const sku = (id: string, key: string, stock: number) => ({
  id, f_productspec: key, productimage: `https://img.example/${id}.png`, prouctprice: '39.90', groupbuyprice: '29.90', productstorage: String(stock),
})
/**
 * In the default offer 红 with M has 3 units, 红 with L none, and both 蓝 SKUs 10, which the stock
 * and sold-out tests count on. `over` replaces whole top-level fields, so a test that passes `sku`
 * gives the full list.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  productname: '赣南脐橙',
  bannerimg: [{ productpic: 'https://img.example/1.png' }],
  video_url: '',
  thumb: 'https://img.example/thumb.png',
  prouctprice: '39.90',
  groupbuyprice: '29.90',
  personnum: '3',
  countStr: '120',
  iscollect: '0',
  business: { businessid: '8', businesslogo: '', businessname: '山野小铺', scores: '4.8', goodscount: '12', businessgroupcount: '300', mobile: '0571-8888' },
  group_list: [{ id: '71', headerpic: '', nickname: '', personnum: '3', surplus: '1', surplusTime: '125' }],
  commnentData: { evaluate_id: '5', headpic: '', frommembername: '阿强', addtime: '2024-05-01 10:00', content: '很甜' },
  evaluatecount: '12',
  spec: [
    { spec_name: '颜色', value: [{ id: '11', spec_value: '红' }, { id: '12', spec_value: '蓝' }] },
    { spec_name: '尺码', value: [{ id: '21', spec_value: 'M' }, { id: '22', spec_value: 'L' }] },
  ],
  sku: [sku('101', '11,21', 3), sku('102', '11,22', 0), sku('103', '12,21', 10), sku('104', '12,22', 10)],
  sharecontent: { title: '赣南脐橙', url: 'http://mall.example/?goods_id=5', image: 'https://img.example/thumb.png', description: '3人拼' },
  ...over,
})
/**
 * Three members and a `surplus` of 2 make the five of `personnum`. The leader stands second and
 * has no picture, so a test can tell the leader's mark from the first seat and see the default
 * head.
 */
const GROUP = {
  id: '71', leadername: '橙子姐', personnum: '5', surplus: '2', surplusTime: '125',
  groupbuy_user: [{ headerpic: 'https://img.example/a.png', isLeader: '0' }, { headerpic: '', isLeader: '1' }, { headerpic: 'https://img.example/c.png', isLeader: '0' }],
}

/**
 * `index` picks among elements that share a `data-test` name. `tap` and `text` throw when the
 * element is missing, while `count` gives 0, so absence is tested with `count`.
 */
interface Opened extends MountedPage {
  tap(selector: string, index?: number): Promise<void>
  text(selector: string): string
  count(selector: string): number
}

/**
 * Opens product 5 with a group size of 3 for a signed-in member unless told otherwise; undefined
 * for `query` keeps that default. The replies are scripted before mounting because loading starts
 * with it, and `detail` swaps the product's own reply for a refusal, a failure or another offer.
 */
async function open(query: Record<string, string> = { id: '5', personnum: '3' }, opts: { signedIn?: boolean; detail?: Responder } = {}): Promise<Opened> {
  if (opts.signedIn !== false) useSessionStore().login('tok')
  mall()
    .on(DETAIL, opts.detail ?? ok(detail()))
    .on(TABS, ok([{ title: '商品详情', body: '<p>甜<script>alert(1)</script></p>' }, { title: '售后', body: '<script>x</script>' }]))
    .on(PARAMS, ok({ addtime: '2024-05-20', specs: [{ spec_name: '储存', value: [{ id: '1', spec_value: '冷藏' }, { id: '2', spec_value: '避光' }] }] }))
    .on(RULE, ok({ name: '拼团规则', value: '<p>规则<img src=x onerror="alert(1)"></p>' }))
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/product/product', query }])
  const page = await mountPage(product, { route: 'pages/product/product', query })
  // The cards below the first screen come one a paint.
  await settle()
  await settle()
  const w = page.wrapper
  return {
    ...page,
    async tap(selector, index = 0) {
      await w.findAll(`[data-test="${selector}"]`)[index].trigger('click')
      await settle()
    },
    text: (selector) => w.find(`[data-test="${selector}"]`).text(),
    count: (selector) => w.findAll(`[data-test="${selector}"]`).length,
  }
}

/** Taps options by their texts, in the order given. */
async function choose(p: Opened, ...texts: string[]) {
  for (const t of texts) {
    // The text must match exactly: a sold-out option reads "L已售罄", so asking for "L" finds
    // nothing, the index is -1 and the tap throws.
    const i = p.wrapper.findAll('[data-test="option"]').findIndex((o) => o.text() === t)
    await p.tap('option', i)
  }
}

/** A tap while timers are faked: only promises are flushed. */
async function tapNow(p: Opened, selector: string, index = 0) {
  await p.wrapper.findAll(`[data-test="${selector}"]`)[index].trigger('click')
  // Several rounds, because a promise settled in one round may start work that only ends in the
  // next.
  for (let i = 0; i < 3; i++) await flushPromises()
}

/** Lets a popup's exit animation run out. */
const exitAnimation = () => new Promise((r) => setTimeout(r, 320))

/**
 * Keeps the order in which pages were opened, so comparing the whole list also proves that no
 * further page was opened.
 */
const opened = () => fake().navigations.filter((n) => n.kind === 'open').map((n) => n.url)

// Runs after a failed test too, so timers left faked cannot stall the tests behind it.
afterEach(() => vi.useRealTimers())

describe('product page loading', () => {
  it('loads the offer, tabs, parameters and rules, and titles the page', async () => {
    const p = await open()
    expect(mall().last(DETAIL).fields).toMatchObject({ mtoken: 'tok', goodsid: '5', personnum: '3' })
    expect(mall().last(TABS).fields.goodsid).toBe('5')
    expect(mall().last(PARAMS).fields.goodsid).toBe('5')
    expect(mall().last(RULE).fields).toMatchObject({ mtoken: 'tok', type: '1' })
    expect(p.instance.title).toBe('赣南脐橙')
    expect(p.text('group-price')).toBe('¥29.90')
    expect(p.wrapper.text()).toContain('已拼120件')
    expect(p.wrapper.find('.store__facts').text()).toMatch(/^评价星级: 4.8\s*商品数量: 12\s*已拼: 300件$/)
    expect(p.text('evaluation')).toContain('宝贝评价(12)')
    expect(p.count('group-row')).toBe(1)
    expect(p.text('group-row')).toContain('未命名')
    // `surplusTime` is 125 seconds: 2 × 60 + 5.
    expect(p.text('group-row')).toContain('00:02:05')
    // Server HTML is sanitised; a body with nothing left shows "暂无数据"; parameters add their own tab.
    expect(p.wrapper.findAll('[data-test="desc-tab"]').map((t) => t.text())).toEqual(['商品详情', '售后', '产品参数'])
    expect(p.wrapper.find('[data-test="desc-body"]').element.innerHTML).toBe('<p>甜</p>')
    await p.tap('desc-tab', 1)
    expect(p.text('desc-none')).toBe('暂无数据')
    await p.tap('desc-tab', 2)
    expect(p.text('params')).toContain('上市时间2024-05-20')
    expect(p.text('params')).toContain('冷藏避光')
  })

  it('asks for the rules only once the phone is idle, or at once when "拼团规则" is tapped before', async () => {
    // This stub never calls its callback, so the phone never becomes idle and only the tap can
    // cause the request.
    vi.stubGlobal('requestIdleCallback', () => 0)
    try {
      const p = await open()
      expect(mall().requestsFor(RULE)).toHaveLength(0)
      await p.tap('rules-tab')
      expect(mall().requestsFor(RULE)).toHaveLength(1)
      expect(p.text('rules')).toContain('规则')
    } finally {
      // `afterEach` restores the timers only; without this line later tests would inherit the stub
      // and their idle work would not run.
      vi.unstubAllGlobals()
    }
  })

  it('sanitises the description only once the first screen has been drawn and the phone is idle', async () => {
    const idle: (() => void)[] = []
    // Collects the callbacks instead of running them, so the test decides when idle time comes.
    // `push` returns the new length, which stands in for the callback's handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const p = await open()
      const tabs = () => p.wrapper.findAll('[data-test="desc-tab"]').map((t) => t.text())
      // The parameters tab does not wait for the server's HTML to be sanitised, so it is there
      // before the other two.
      expect(tabs()).toEqual(['产品参数'])
      // `splice(0)` empties the list before the callbacks run, so one they queue themselves waits
      // for another idle turn instead of joining this loop.
      idle.splice(0).forEach((fn) => fn())
      await settle()
      expect(tabs()).toEqual(['商品详情', '售后', '产品参数'])
      expect(p.wrapper.find('[data-test="desc-body"]').element.innerHTML).toBe('<p>甜</p>')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('reloads the offer on every show and closes the popups', async () => {
    const p = await open()
    await p.tap('rules-tab')
    expect(p.text('rules')).toContain('规则')
    // The image stays in the rules; only its `onerror` handler is dropped.
    expect(p.wrapper.find('[data-test="rules"] .rich-text').element.innerHTML).toBe('<p>规则<img src="x"></p>')
    await p.show()
    // A closed popup stays in the page until its exit animation ends, so counting earlier could
    // still find it.
    await exitAnimation()
    // One request comes from opening the page and one from the show.
    expect(mall().requestsFor(DETAIL)).toHaveLength(2)
    expect(p.count('rules')).toBe(0)
  })

  it('shows the first SKU’s group price when the product gives none, also on "发起拼拼"', async () => {
    // The empty product price sends the page to the first SKU. Its 19.90 differs from the usual
    // 29.90, so the default price cannot pass for it.
    const p = await open(undefined, { detail: ok(detail({ groupbuyprice: '', sku: [{ ...sku('101', '11,21', 3), groupbuyprice: '19.90' }] })) })
    expect(p.text('group-price')).toBe('¥19.90')
    expect(p.text('btn2')).toContain('¥19.90')
  })

  it('shows the default evaluator picture, and no evaluation card without an evaluate_id', async () => {
    const p = await open()
    expect(p.wrapper.find('[data-test="evaluator-pic"] img').attributes('src')).toContain('/static/img/user.png')
    // some malls send an empty list for no evaluation: the product still draws
    const q = await open(undefined, { detail: ok(detail({ commnentData: [] })) })
    expect(q.count('load-failed')).toBe(0)
    expect(q.text('group-price')).toBe('¥29.90')
    expect(q.count('evaluation')).toBe(0)
  })

  it('a refused load shows its reason, not the empty prices, and no toast', async () => {
    const p = await open(undefined, { detail: fail('商品已下架') })
    expect(p.instance.title).toBe('')
    expect(fake().toasts).toEqual([])
    expect(p.text('product-refused')).toBe('商品已下架')
    // These are the page's texts with the values left out: "已拼120件" without its number is "已拼件".
    for (const skeleton of ['¥', '已拼件', '已拼: 件']) expect(p.wrapper.text()).not.toContain(skeleton)
    expect(p.count('btn1')).toBe(0)
  })

  it('a load with no reply offers a retry that fills the page; a failed reload keeps what was shown', async () => {
    const q = await open(undefined, { detail: OFFLINE })
    expect(q.count('group-row')).toBe(0)
    expect(q.text('load-failed')).toContain('加载失败，点击重新加载')
    expect(q.wrapper.text()).not.toContain('¥')
    // The new reply takes the place of the offline one, so the tap on the retry is what fills the
    // page.
    mall().on(DETAIL, ok(detail()))
    await q.tap('load-failed')
    expect(q.text('group-price')).toBe('¥29.90')
    mall().on(DETAIL, OFFLINE)
    await q.show()
    expect([q.text('group-price'), q.count('load-failed')]).toEqual(['¥29.90', 0])
  })
})

describe('opened from a list row', () => {
  // The product id equals the `id` of the default query, so this row belongs to the page that
  // `open` mounts. Its name is longer than the reply's, which shows which of the two sources was
  // drawn.
  const ROW = { productid: '5', personnum: '3', productname: '赣南脐橙 5斤装', thumb: 'https://img.example/1.png' }
  const firstPicture = (p: Opened) => p.wrapper.find('.carousel__first img').attributes('src')

  /** Opens the page from a row while the product's reply is held back; `answer` lets it through. */
  async function fromRow(row: Parameters<typeof openProduct>[0], reply: Envelope | typeof OFFLINE = ok(detail())) {
    // The promise's executor runs at once, so `answer` is the real resolver before anything can
    // call it; the empty function only gives the variable a value until then.
    let answer = () => {}
    const held = new Promise<void>((r) => (answer = r))
    // This must come before `open`: the page draws the row's data while its own request is still
    // waiting on `held`.
    await openProduct(row)
    const p = await open(undefined, { detail: () => held.then(() => reply) })
    return { p, answer: async () => (answer(), await settle()) }
  }

  it('draws the row’s name, picture and price with the page; the reply then fills in the rest', async () => {
    // 28.80 can only come from the row and 29.90 only from the reply, so the change from preview
    // to offer is visible in the price.
    const { p, answer } = await fromRow({ ...ROW, groupbuyprice: '28.80' })
    expect([p.wrapper.find('.product__name').text(), p.text('group-price'), firstPicture(p)]).toEqual(['赣南脐橙 5斤装', '¥28.80', 'https://img.example/1.png'])
    // Nothing that needs the reply yet: no buy bar, no rules, no cards; loading shows below, not over, the preview.
    for (const part of ['loading', 'btn1', 'rules-tab', 'group-row', 'evaluation']) expect(p.count(part)).toBe(0)
    expect(p.count('loading-more')).toBe(1)
    expect(p.wrapper.text()).not.toContain('已拼')
    await answer()
    expect([p.wrapper.find('.product__name').text(), p.text('group-price'), p.count('btn1'), p.count('loading-more')]).toEqual(['赣南脐橙', '¥29.90', 1, 0])
    expect(p.wrapper.text()).toContain('已拼120件')
  })

  it('keeps the room of a group price the row did not show, unseen, and shows the single price it did', async () => {
    const { p } = await fromRow({ ...ROW, prouctprice: '39.90' })
    const price = p.wrapper.find('[data-test="group-price"]')
    expect(price.classes()).toContain('product__group-price--unknown')
    expect(p.wrapper.find('.product__single-price').text()).toBe('¥39.90')
  })

  // Each row gives the reply and the `data-test` name of the state that must take the preview's
  // place.
  it.each<[string, Envelope | typeof OFFLINE, string]>([
    ['refused', fail('商品已下架'), 'product-refused'],
    ['not answered', OFFLINE, 'load-failed'],
  ])('a reply %s replaces the preview with why', async (_, reply, state) => {
    const { p, answer } = await fromRow(ROW, reply)
    expect(p.wrapper.find('.product__name').text()).toBe('赣南脐橙 5斤装')
    await answer()
    expect(p.count(state)).toBe(1)
    expect(p.wrapper.find('.product__name').exists()).toBe(false)
  })

  it('a page opened otherwise shows its loading state, not another row’s preview', async () => {
    // The row handed over is product 7, while `open` still mounts the page for product 5.
    const { p } = await fromRow({ ...ROW, productid: '7' })
    expect(p.count('loading')).toBe(1)
    expect(p.wrapper.find('.product__name').exists()).toBe(false)
  })
})

describe('specification sheet', () => {
  it('shows the first option of two in quotes and refuses both actions', async () => {
    const p = await open()
    await p.tap('btn1')
    expect(p.text('sheet-chosen')).toBe('请选择 颜色   尺码')
    await choose(p, '红')
    expect(p.text('sheet-chosen')).toBe('“红”')
    await p.tap('add-cart')
    await p.tap('buy')
    expect(fake().toastTexts()).toEqual(['请选择商品规格', '请选择商品规格'])
    // The page itself refused both taps: the cart method was never asked.
    expect(mall().requestsFor(CART)).toEqual([])
  })

  it('builds the SKU key in dimension order whatever the tap order', async () => {
    const p = await open()
    await p.tap('btn1')
    // Tapped size first, the options still give the key "12,22", colour before size, which is SKU
    // 104. In tap order the key would be "22,12", which no SKU has.
    await choose(p, 'L', '蓝')
    expect(p.text('sheet-chosen')).toBe('“蓝”“L”')
    expect(p.text('sheet-stock')).toBe('库存：10件')
    await p.tap('buy')
    expect(opened()).toEqual(['/pages/order/createOrder?buyNum=1&skuid=104'])
  })

  it('clamps the quantity to the stock, and a sold-out option is dimmed and cannot bring it to 0', async () => {
    const p = await open()
    await p.tap('btn1')
    // No SKU is chosen yet, so its stock sets no limit: 1 plus four taps is 5. Choosing 红 and M
    // then selects SKU 101 with a stock of 3, and the quantity drops to that.
    for (let i = 0; i < 4; i++) await p.tap('plus')
    expect(p.text('num')).toBe('5')
    await choose(p, '红', 'M') // stock 3
    expect(p.text('num')).toBe('3')
    await p.tap('plus')
    expect(fake().toastTexts()).toEqual(['库存不足'])
    // With 红 chosen, L (SKU 102) has no stock: tagged, disabled for assistive technology, and a tap changes nothing.
    const optionL = () => p.wrapper.findAll('[data-test="option"]')[3]
    expect(optionL().text()).toBe('L已售罄')
    expect(optionL().attributes('aria-disabled')).toBe('true')
    await optionL().trigger('click')
    expect(fake().toastTexts()).toEqual(['库存不足', '已售罄'])
    expect(p.text('sheet-chosen')).toBe('“红”“M”')
    expect(p.text('num')).toBe('3')
    // Under 蓝 the same size is in stock.
    await choose(p, '蓝')
    // The tag depends on the other dimension's choice: with 蓝, L means SKU 104 and its 10 units,
    // no longer the empty SKU 102.
    expect(optionL().text()).toBe('L')
    expect(optionL().attributes('aria-disabled')).toBeUndefined()
    await optionL().trigger('click')
    expect(p.text('sheet-stock')).toBe('库存：10件')
    await p.tap('buy')
    // The quantity stays at the clamped 3; moving to a SKU with more stock does not bring back the
    // earlier 5.
    expect(opened()).toEqual(['/pages/order/createOrder?buyNum=3&skuid=104'])
  })

  it('calls an option sold out before the other dimensions are chosen when every unit with it is out, and only then', async () => {
    // L is out in both colours (102 and 104), so it is tagged before anything is chosen. 红 still
    // has 101, 蓝 has 103 and M has both, so these stay plain although half of the SKUs are empty.
    const out = [sku('101', '11,21', 3), sku('102', '11,22', 0), sku('103', '12,21', 10), sku('104', '12,22', 0)]
    const p = await open(undefined, { detail: ok(detail({ sku: out })) })
    await p.tap('btn1')
    expect(p.wrapper.findAll('[data-test="option"]').map((o) => o.text())).toEqual(['红', '蓝', 'M', 'L已售罄'])
  })

  it('"-" stops at 1', async () => {
    const p = await open()
    await p.tap('btn1')
    await p.tap('minus')
    expect(p.text('num')).toBe('1')
  })

  it.each([
    ['mode 1: single prices, the cart and buy', 'btn1', '¥39.90', '¥35.00', 2],
    ['mode 2: group prices, buy only', 'btn2', '¥29.90', '¥25.00', 1],
  ])('%s; the chosen SKU’s picture and price replace the product’s', async (_n, btn, before, after, buttons) => {
    // The SKU's own 35.00 and 25.00 differ from the product's 39.90 and 29.90, so the assertions
    // can tell which source a price came from.
    const own = { ...sku('103', '12,21', 10), prouctprice: '35.00', groupbuyprice: '25.00' }
    const p = await open(undefined, { detail: ok(detail({ sku: [own] })) })
    await p.tap(btn)
    const pic = () => p.wrapper.find('.spec__thumb img').attributes('src')
    expect([p.text('sheet-price'), pic()]).toEqual([before, 'https://img.example/thumb.png'])
    await choose(p, '蓝', 'M')
    expect([p.text('sheet-price'), pic()]).toEqual([after, 'https://img.example/103.png'])
    // Mode 1 has both buttons, 1 + 1 = 2; mode 2 has no cart button, 0 + 1 = 1.
    expect(p.count('add-cart') + p.count('buy')).toBe(buttons)
  })

  it('goes none → show → hide → none, the mask toggling and a toggle while hiding ignored', async () => {
    const p = await open()
    // The timers are faked only after the page has settled, and only these two functions, so
    // promises can still be flushed while the exit animation's clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const cls = () => p.wrapper.find('[data-test="sheet"]').classes()
    await tapNow(p, 'btn1')
    expect(cls()).toContain('spec--show')
    await tapNow(p, 'sheet-mask')
    expect(cls()).toContain('spec--hide')
    // A tap on the mask while the sheet is hiding must leave it hiding, not turn it back to the
    // shown state.
    await tapNow(p, 'sheet-mask')
    vi.advanceTimersByTime(249)
    await flushPromises()
    expect(cls()).toContain('spec--hide')
    // 249 + 1 = 250 ms: the sheet is removed on exactly this step.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.count('sheet')).toBe(0)
  })

  it('closes the sheet on Escape, as the mask does for the pointer', async () => {
    const p = await open()
    await tapNow(p, 'btn1')
    await p.wrapper.find('.spec__layer').trigger('keydown', { key: 'Escape' })
    expect(p.wrapper.find('[data-test="sheet"]').classes()).toContain('spec--hide')
  })

  it('a combination no SKU has cannot be bought with an earlier choice', async () => {
    const p = await open(undefined, { detail: ok(detail({ sku: [sku('101', '11,21', 3)] })) })
    await p.tap('btn1')
    // 红 and M select SKU 101; L then replaces M, and no SKU has the key "11,22". The earlier SKU
    // has to be dropped, or `buy` would order 101 while the sheet shows 红 and L.
    await choose(p, '红', 'M', 'L')
    await p.tap('buy')
    expect(fake().toastTexts()).toEqual(['请选择商品规格'])
    expect(opened()).toEqual([])
  })
})

describe('buying', () => {
  it('opens the login page before any selection test when signed out', async () => {
    const p = await open(undefined, { signedIn: false })
    await p.tap('btn2')
    await p.tap('buy')
    expect(opened()).toEqual(['/pages/login/login'])
    // Nothing was chosen, so a selection test running first would have left a toast; the empty
    // list shows that the login came before it.
    expect(fake().toasts).toEqual([])
  })

  // The group size comes from the query, else from the product, and `shareid` joins the address
  // only when it is not empty.
  it.each([
    ['without shareid or group', { id: '5', personnum: '3' }, '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3'],
    ['with an empty shareid', { id: '5', personnum: '3', shareid: '' }, '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3'],
    ['with a shareid', { id: '5', personnum: '3', shareid: 's9' }, '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3&shareid=s9'],
    ['without a group size, the product’s', { id: '5' }, '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3'],
  ])('a group buy %s', async (_n, query, url) => {
    const p = await open(query)
    await p.tap('btn2')
    await choose(p, '蓝', 'L')
    await p.tap('buy')
    expect(opened()).toEqual([url])
    // After a hand-off a new buy needs a new option tap.
    await p.tap('btn2')
    await p.tap('buy')
    expect(fake().toastTexts()).toEqual(['请选择商品规格'])
  })

  it('adds to the cart with the referral of the query and closes the sheet', async () => {
    // The replies are used up in order: the first add is accepted, the second refused with the
    // mall's own message.
    mall().queue(CART, ok(), fail('库存不足了'))
    const p = await open({ id: '5', personnum: '3', parentid: '77', parentcode: 'X9' })
    await p.tap('btn1')
    await choose(p, '蓝', 'M')
    await p.tap('plus')
    await p.tap('add-cart')
    expect(mall().last(CART).fields).toMatchObject({ mtoken: 'tok', productnum: '2', productid: '5', skuid: '103', parentid: '77', parentcode: 'X9' })
    expect(fake().toastTexts()).toEqual(['添加成功'])
    expect(p.wrapper.find('[data-test="sheet"]').classes()).toContain('spec--hide')
    // The sheet has to finish hiding before it is opened again, since a toggle during the exit is
    // ignored.
    await exitAnimation()
    await p.tap('btn1')
    // No option is tapped again. Unlike a buy, an add to the cart keeps the chosen SKU, so this
    // request goes out and the toast is the mall's refusal, not "请选择商品规格".
    await p.tap('add-cart')
    expect(fake().toastTexts()).toEqual(['添加成功', '库存不足了'])
  })

  it('leaves the referral out when the query had none', async () => {
    mall().on(CART, ok())
    const p = await open()
    await p.tap('btn1')
    await choose(p, '蓝', 'M')
    await p.tap('add-cart')
    // The keys themselves must be missing; a field sent with an empty value would fail here.
    expect(Object.keys(mall().last(CART).fields)).not.toContain('parentid')
    expect(Object.keys(mall().last(CART).fields)).not.toContain('parentcode')
  })
})

describe('collect, share, call and links', () => {
  // The columns are the case, the `iscollect` the offer loads with, the method called, its reply,
  // the toast, and whether the star ends filled. A failure leaves the star as it was loaded and
  // shows a fixed text instead of the mall's "x".
  it.each<[string, string, string, Responder, string, boolean]>([
    ['adds', '0', 'User.Collection.addCollection', ok(), '收藏成功', true],
    ['fails to add', '0', 'User.Collection.addCollection', fail('x'), '收藏失败', false],
    ['cancels', '1', 'User.Collection.cancelCollection', ok(), '取消收藏成功', false],
    ['fails to cancel', '1', 'User.Collection.cancelCollection', OFFLINE, '取消收藏失败', true],
  ])('the star %s', async (_n, iscollect, api, reply, toast, filled) => {
    mall().on(api, reply)
    const p = await open(undefined, { detail: ok(detail({ iscollect })) })
    await p.tap('like')
    expect(mall().last(api).fields).toMatchObject({ mtoken: 'tok', type: '1', obj_id: '5' })
    // The group size goes along when a product is added; a cancel leaves the field out.
    expect(mall().last(api).fields.personnum).toBe(iscollect === '0' ? '3' : undefined)
    expect(fake().toastTexts()).toEqual([toast])
    expect(p.wrapper.find('[data-test="like"]').classes().includes('product-tabbar__icon--on')).toBe(filled)
  })

  it('shares the share card from the title-bar button and says so only on success', async () => {
    const p = await open()
    await p.tapButton(0)
    expect(fake().shares).toEqual([
      { kind: 0, scene: 'session', title: '赣南脐橙', href: 'http://mall.example/?goods_id=5', imageUrl: 'https://img.example/thumb.png', summary: '3人拼' },
    ])
    expect(fake().toastTexts()).toEqual(['分享成功'])
    // A share that is rejected must add nothing to the toasts, so the list still holds only the
    // entry of the first share.
    fake().platform.wechat.share = () => Promise.reject(new Error('cancelled'))
    await p.tapButton(0)
    expect(fake().toastTexts()).toEqual(['分享成功'])
  })

  it('calls the store, opens the store and all evaluations', async () => {
    const p = await open()
    await p.tap('call')
    await p.tap('store')
    await p.tap('comments-all')
    expect(fake().calls).toEqual(['0571-8888'])
    expect(opened()).toEqual(['/pages/mall/storehome?businessid=8', '/pages/product/comment?id=5'])
  })
})

describe('group joining', () => {
  it('shows a group: members, then empty seats, the leader marked wherever it stands, and a running countdown', async () => {
    mall().on(PIN, ok(GROUP))
    const p = await open()
    await p.tap('group-go')
    expect(mall().last(PIN).fields).toMatchObject({ mtoken: 'tok', groupbuyid: '71' })
    expect(fake().loading).toEqual(['加载中...', null])
    const seats = p.wrapper.findAll('[data-test="seat"]')
    // Five seats: the three members in the order of the reply, with the default head for the empty
    // `headerpic`, then one empty seat for each of the two open places.
    expect(seats.map((s) => s.find('img').attributes('src'))).toEqual([
      'https://img.example/a.png',
      '/static/img/center_head_default.png',
      'https://img.example/c.png',
      '/static/img/ic_kong.png',
      '/static/img/ic_kong.png',
    ])
    expect(seats.map((s) => s.find('[data-test="leader"]').exists())).toEqual([false, true, false, false, false])
    expect(p.text('join-line')).toBe('仅限2个名额，00:02:05后结束')
    expect(p.wrapper.text()).toContain('参与橙子姐的拼单')
  })

  it('shows no leader label when no member is the leader', async () => {
    mall().on(PIN, ok({ ...GROUP, groupbuy_user: GROUP.groupbuy_user.map((u) => ({ ...u, isLeader: '0' })) }))
    const p = await open()
    await p.tap('group-go')
    expect(p.count('leader')).toBe(0)
  })

  it('joins: "参与拼单" opens the group sheet, the buy carries the group id once', async () => {
    mall().on(PIN, ok(GROUP))
    const p = await open()
    await p.tap('group-go')
    await p.tap('join')
    await exitAnimation()
    expect(p.count('join-popup')).toBe(0)
    // No cart button and one buy button show that this is the sheet in group mode, the one `btn2`
    // opens.
    expect([p.count('add-cart'), p.count('buy')]).toEqual([0, 1])
    await choose(p, '蓝', 'L')
    await p.tap('buy')
    // This second buy starts from `btn2` and not from the join popup, so the group id used by the
    // first one must be gone.
    await p.tap('btn2')
    await choose(p, '蓝', 'L')
    await p.tap('buy')
    // `personnum=3` is the group size the page was opened with, not the 5 of the joined group.
    expect(opened()).toEqual([
      '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3&groupid=71',
      '/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3',
    ])
  })

  it('a groupid whose goPinPin is refused toasts the message and still reaches the hand-off', async () => {
    mall().on(PIN, fail('该拼单已满员'))
    const p = await open({ id: '5', personnum: '3', groupid: '88', shareid: 's1' })
    // The group named by the query is asked about while the page loads, without a tap.
    expect(mall().last(PIN).fields.groupbuyid).toBe('88')
    expect(fake().toastTexts()).toEqual(['该拼单已满员'])
    expect(p.count('join-popup')).toBe(0)
    await p.tap('btn2')
    await choose(p, '蓝', 'L')
    await p.tap('buy')
    // The refusal does not clear the query's group id; it is carried in the address, ahead of
    // `shareid`.
    expect(opened()).toEqual(['/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3&groupid=88&shareid=s1'])
  })

  // The group id outlives the join popup by just under 300 ms. A group buy begun at 299 ms still
  // carries group 71, one begun at 300 ms carries none, whether the popup was closed by hand or by
  // a show.
  it.each([
    ['closing the join popup', 299, '&groupid=71'],
    ['closing the join popup', 300, ''],
    ['a show while it is open', 299, '&groupid=71'],
    ['a show while it is open', 300, ''],
  ])('%s: %i ms later a group buy carries "%s"', async (how, ms, tail) => {
    mall().on(PIN, ok(GROUP))
    const p = await open()
    await p.tap('group-go')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    if (how === 'a show while it is open') {
      // The show hooks are called directly and only promises are flushed afterwards, so the faked
      // clock moves by `ms` and nothing more.
      for (const fn of p.instance.hooks.show) fn()
    } else await p.wrapper.find('.z-alert__close').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(ms)
    await tapNow(p, 'btn2')
    // The options are tapped with `tapNow` because `choose` goes through `settle`; here the clock
    // must stay at `ms` until the buy.
    for (const o of ['蓝', 'L']) await tapNow(p, 'option', p.wrapper.findAll('[data-test="option"]').findIndex((x) => x.text() === o))
    await tapNow(p, 'buy')
    expect(opened()).toEqual([`/pages/grouporder/createOrder?buyNum=1&skuid=104&personnum=3${tail}`])
  })

  it('pages all waiting groups; "去拼拼" there closes that popup before the join popup opens', async () => {
    mall().on(ALL, ok({ list: [{ id: '72', headerpic: '', nickname: '阿花', personnum: '3', surplus: '2', surplusTime: '60' }], total: 1 }))
    // Only group 72 is accepted, so the join popup can open only if the tapped row's id was sent
    // and not the 71 of the product's own list.
    mall().on(PIN, (fields) => (fields.groupbuyid === '72' ? ok({ ...GROUP, id: '72' }) : fail('no')))
    const p = await open()
    await p.tap('groups-all')
    // The comparison covers the whole list of requests: opening the popup asks for the first page
    // once and, with a total of 1, for no second.
    expect(mall().requestsFor(ALL).map((r) => r.fields)).toEqual([
      expect.objectContaining({ mtoken: 'tok', productid: '5', personnum: '3', page: '1', pagesize: '20' }),
    ])
    expect(p.text('popup-row')).toMatch(/阿花\s*3人拼 还差2人/)
    expect(p.text('popup-row')).toContain('00:01:00')
    await p.tap('popup-go')
    // Lets the list popup finish leaving, so the counts below show one popup on the page and not
    // two at once.
    await exitAnimation()
    expect(p.count('groups-popup')).toBe(0)
    expect(p.count('join-popup')).toBe(1)
  })

  it('shows the empty state in the all-groups popup when there are none', async () => {
    mall().on(ALL, ok({ list: [], total: 0 }))
    const p = await open()
    await p.tap('groups-all')
    expect(p.wrapper.find('[data-test="groups-popup"]').text()).toContain('暂无数据')
  })
})
