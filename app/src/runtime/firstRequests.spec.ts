/*
 * Checks that the requests a route declares for its first screen leave while the page's code is
 * still on its way, and that the page takes their replies instead of asking again. The tests use
 * the app's route table and startFirst against a scripted server, and hold page code back: boot
 * releases it page by page through arrive, openWithCodeHeldBack all at once. Replies are scripted
 * before a page opens, and the moment of signing in decides which token the early requests carry.
 * The last test covers preloading on its own, without drawing a page.
 */
import { type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { expired, ok } from '@test/scriptedMall'
import { mall } from '@test/setup'
import { ROUTE_TABLE, pageLoader } from '@/routes'
import { dropFirstReplies, untakenFirstReplies } from '@/utils/firstReplies'
import { setSessionExpiredHandler } from '@/utils/request'
import { useSessionStore } from '@/store'
import product from '@/pages/product/product.vue'
import productlist from '@/pages/product/productlist.vue'
import qrcode from '@/pages/user/qrcode.vue'
import PageHost from './PageHost.vue'
import { setActiveRuntime } from './lifecycle'
import { createRuntime } from './runtime'
import { startFirst } from './index'

/**
 * The components are imported up front, so only the loader decides when a page's code arrives. The
 * home page draws nothing and sends nothing itself, so a home request in these tests comes from
 * startFirst.
 */
const PAGES: Record<string, Component> = {
  '/pages/index/home': { render: () => null },
  '/pages/product/product': product,
  '/pages/product/productlist': productlist,
  '/pages/user/qrcode': qrcode,
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Takes no operation to await: an open under test stays pending until its code arrives, so the
 * tests await it separately.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The app's route table and first requests, with page chunks that arrive only when `arrive` is called. */
async function boot() {
  mall().on('Mall.Mallindex.index', ok(null))
  // Maps a path to the function that delivers its code. An entry appears when the runtime really
  // calls the loader, so its presence proves that the fetch has begun.
  const pending = new Map<string, () => void>()
  const runtime = createRuntime({
    routes: ROUTE_TABLE,
    // Home must resolve by itself: no test can call arrive until boot has returned.
    loader: (p) => () =>
      p === '/pages/index/home'
        ? Promise.resolve({ default: PAGES[p] })
        : new Promise((resolve) => pending.set(p, () => resolve({ default: PAGES[p] }))),
    startFirst,
  })
  setActiveRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.start()
  await settle()
  const arrive = async (p: string) => {
    // Throws when the page's code was never asked for, so a test has to open the page and settle
    // first.
    pending.get(p)!()
    await settle()
  }
  return { runtime, pending, arrive }
}

/**
 * Lists the fields of each request for one operation in the order sent, so the length counts the
 * requests and the position tells early from late.
 */
const asked = (op: string) => mall().requestsFor(op).map((r) => r.fields)

describe('declared first requests', () => {
  it('the product page: its requests leave before its chunk is in, and the page takes their replies', async () => {
    useSessionStore().login('tok')
    mall()
      .on('product.index.goodsDetail', ok({ productname: '赣南脐橙', prouctprice: '39.90', groupbuyprice: '29.90', personnum: '3', spec: [], sku: [] }))
      .on('product.index.detail', ok([{ title: '商品详情', body: '<p>甜</p>' }]))
      .on('product.index.detailParams', ok({ addtime: '2024-05-20', specs: [] }))
      .on('marketing.groupbuy.getRule', ok({ name: '拼团规则', value: '' }))
    const { runtime, pending, arrive } = await boot()
    // Not awaited yet, because the code it needs comes only with the arrive call further down.
    const opened = runtime.open('/pages/product/product?id=5&personnum=3')
    await settle()
    expect(pending.has('/pages/product/product')).toBe(true)
    expect(asked('product.index.goodsDetail')).toEqual([expect.objectContaining({ mtoken: 'tok', goodsid: '5', personnum: '3' })])
    expect(asked('product.index.detail')).toEqual([expect.objectContaining({ goodsid: '5' })])
    expect(asked('product.index.detailParams')).toHaveLength(1)
    // The page's own rules request is not declared: it leaves only once the page runs.
    expect(asked('marketing.groupbuy.getRule')).toHaveLength(0)

    await arrive('/pages/product/product')
    await opened
    await settle()
    expect(wrapper!.find('.product__name').text()).toBe('赣南脐橙')
    expect(wrapper!.find('[data-test="desc-body"]').text()).toBe('甜')
    // Still one each after the page has run: it took the early replies rather than sending its own
    // requests.
    for (const op of ['product.index.goodsDetail', 'product.index.detail', 'product.index.detailParams']) expect(asked(op)).toHaveLength(1)
    expect(asked('marketing.groupbuy.getRule')).toHaveLength(1)
  })

  it('the product list: the first page and the categories leave with the chunk; a later change of sort asks anew', async () => {
    mall()
      .on('product.search.index', ok({ prolist: { list: [{ id: '1', productid: '1', productname: '橙', thumb: '', personnum: '2', prouctprice: '9.90' }], total: 1 } }))
      .on('mall.index.indexCategory', ok([]))
    const { runtime, arrive } = await boot()
    const opened = runtime.open('/pages/product/productlist?cid=7')
    await settle()
    expect(asked('product.search.index')).toEqual([expect.objectContaining({ cid: '7', price_sort: 'desc', page: '1' })])
    expect(asked('mall.index.indexCategory')).toHaveLength(1)
    await arrive('/pages/product/productlist')
    await opened
    expect(asked('product.search.index')).toHaveLength(1)
    expect(asked('mall.index.indexCategory')).toHaveLength(1)
    await wrapper!.find('[data-test="price-button"]').trigger('click')
    await settle()
    // The click turns the sort from desc to asc. The early reply was for desc, so a second request
    // has to go out.
    expect(asked('product.search.index').map((f) => f.price_sort)).toEqual(['desc', 'asc'])
  })

  it('a reply started for a signed-out member is not taken after signing in: the page asks with its token', async () => {
    mall()
      .on('product.index.goodsDetail', ok({ productname: '赣南脐橙', spec: [], sku: [] }))
      .on('product.index.detail', ok([]))
      .on('product.index.detailParams', ok(null))
      .on('marketing.groupbuy.getRule', ok(null))
    const { runtime, arrive } = await boot()
    const opened = runtime.open('/pages/product/product?id=5')
    await settle()
    // Signing in falls between the early request and the page's first run, so the page asks with a
    // token the early request did not have.
    useSessionStore().login('tok')
    await arrive('/pages/product/product')
    await opened
    // Two requests: the early one without a token, whose reply is left aside, and the page's own
    // with the new token.
    expect(asked('product.index.goodsDetail').map((f) => f.mtoken)).toEqual([undefined, 'tok'])
    // The description and parameters carry no token: their early replies still fit.
    expect(asked('product.index.detail')).toHaveLength(1)
  })

  it('an early "104" is handled as the page takes it, with the page on top: the login page returns to it', async () => {
    useSessionStore().login('old')
    mall().on('marketing.groupbuy.invitationFriends', expired())
    const onTop: string[] = []
    // Notes which page is on top at the moment of the call. The handler reads a variable declared
    // just below, so it must not be called before boot has returned.
    setSessionExpiredHandler(() => void onTop.push(runtime.getCurrentPages().at(-1)!.route))
    const { runtime, arrive } = await boot()
    try {
      const opened = runtime.open('/pages/user/qrcode')
      await settle()
      expect(mall().requestsFor('marketing.groupbuy.invitationFriends')).toHaveLength(1)
      // The reply is in, but the page below is still the one on top.
      expect(onTop).toEqual([])
      await arrive('/pages/user/qrcode')
      await opened
      expect(onTop).toEqual(['pages/user/qrcode'])
      expect(mall().requestsFor('marketing.groupbuy.invitationFriends')).toHaveLength(1)
    } finally {
      // The handler outlives the test unless removed, so this runs even when an expectation fails.
      setSessionExpiredHandler(undefined)
    }
  })

  it('an early request goes the catalogue\'s way: it carries the stored token and its reply is read by its schema', async () => {
    useSessionStore().login('tok')
    // The replies are handed out in order: the early request gets the one whose url is an object,
    // and the retry gets the well-formed one.
    mall().queue('marketing.groupbuy.invitationFriends', ok({ url: { not: 'a text' } }), ok({ url: 'http://img/qr.png', mobile: '138' }))
    const { runtime, arrive } = await boot()
    const opened = runtime.open('/pages/user/qrcode')
    await settle()
    expect(asked('marketing.groupbuy.invitationFriends').map((f) => f.mtoken)).toEqual(['tok'])
    await arrive('/pages/user/qrcode')
    await opened
    // The misfit is taken as an unreadable reply: the page offers its retry and draws none of it.
    expect(wrapper!.text()).toContain('加载失败，点击重新加载')
    expect(wrapper!.text()).not.toContain('[object Object]')
    expect(asked('marketing.groupbuy.invitationFriends')).toHaveLength(1)
    // The retry sends a fresh request rather than reading the early reply again, and so reaches
    // the second queued reply.
    await wrapper!.find('[data-test="load-failed"]').trigger('click')
    await settle()
    expect(wrapper!.text()).toContain('138')
  })

  it.each([
    [0, 1],
    [2, 0],
  ])('the home page opened on tab %i asks the home tab\'s first page %i time(s) as it opens', async (tab, n) => {
    // Set before boot, since the first requests read the current tab and the token while the home
    // page opens.
    useSessionStore().setTabCurrent(tab)
    useSessionStore().login('tok-1')
    await boot()
    // With n at 0 the expected list is empty, so the same line also proves that tab 2 sends
    // nothing for the home tab.
    expect(asked('Mall.Mallindex.index')).toEqual(Array.from({ length: n }, () => expect.objectContaining({ mtoken: 'tok-1', menuid: '', page: '1' })))
  })
})

// Every key a page of the app reads from its query, so that each declared field is checked against a value.
const FULL_QUERY =
  'id=5&orderno=A1&productid=7&skuid=9&businessid=3&type=2&groupid=G1&express_no=SF1&express_name=sf&actype=2' +
  '&cartitemids=1,2&buyNum=2&logisticsid=4&redbagid=8&receiveId=6&goodsid=5&personnum=3'

describe('every route opened directly', () => {
  /** What the page asks for as it opens: the requests sent before its code came, and those sent after. */
  async function openWithCodeHeldBack(url: string) {
    useSessionStore().login('tok')
    mall()
      .otherwise(ok(null))
      // Pages drawn from one result show what the member may like below it only once the result is in.
      .on('marketing.groupbuy.groupCBack', ok({}))
      .on('marketing.groupbuy.sharePage', ok({}))
    // The Promise constructor runs its callback at once, so release already holds the resolver
    // when the next statement runs. One promise holds back every page but home.
    let release = () => {}
    const code = new Promise<void>((resolve) => (release = resolve))
    const runtime = createRuntime({
      routes: ROUTE_TABLE,
      loader: (p) => async () => {
        if (p === '/pages/index/home') return { default: PAGES[p] }
        await code
        // Loads the route's own page module, so each page's actual requests are compared with what
        // its route declares.
        return pageLoader(p)()
      },
      startFirst,
    })
    setActiveRuntime(runtime)
    wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    // The home tab's own first page is not this page's affair.
    dropFirstReplies()
    // Turns each request into text, its name and its fields without those starting with an
    // underscore, so that equal requests become equal strings. The order of the fields counts in
    // that comparison.
    const sent = () => mall().requests.map((r) => `${r.name} ${JSON.stringify(Object.fromEntries(Object.entries(r.fields).filter(([k]) => !k.startsWith('_'))))}`)
    const opened = runtime.open(url)
    await settle()
    // Marks the cut: with three requests here and four at the end, the fourth is the late one.
    // Requests sent while the app started fall on the early side.
    const early = sent()
    release()
    await opened
    await settle()
    return { early, late: sent().slice(early.length), all: sent() }
  }

  // Leaves out the table's first route and opens each other one twice, with the full query and
  // with none, so missing parameters are covered too. A table of three routes would give four
  // cases.
  it.each(ROUTE_TABLE.slice(1).flatMap((r) => [`${r.path}?${FULL_QUERY}`, r.path]))(
    '%s: what it asks for on open leaves with its code, once, and is taken',
    async (url) => {
      const { late, all } = await openWithCodeHeldBack(url)
      expect(late, 'asked only once the code came: not declared, or declared with other fields').toEqual([])
      // Keeps an entry whose first equal lies earlier: in x, y, x the third has index 2 but is
      // first found at 0, so it is reported.
      expect(all.filter((r, i) => all.indexOf(r) !== i), 'asked twice').toEqual([])
      expect(untakenFirstReplies(), 'declared but not taken by the page').toEqual([])
    },
  )
})

describe('preloading page code', () => {
  it('loads each known page once the app is idle, once, and again after a failed load', async () => {
    const loads: string[] = []
    // Collects the idle callbacks instead of running them, so the test decides when the app counts
    // as idle.
    const idle: (() => void)[] = []
    let fail = true
    const runtime = createRuntime({
      routes: ROUTE_TABLE,
      loader: (p) => () => {
        loads.push(p)
        if (fail && p === '/pages/mall/storehome') return Promise.reject(new Error('offline'))
        return Promise.resolve({ default: PAGES['/pages/index/home'] })
      },
      whenIdle: (fn) => idle.push(() => fn({ timeRemaining: () => 50 })),
    })
    // The last path is in no route; it is passed over without an error and without a load.
    runtime.preload(['/pages/product/product', '/pages/mall/storehome', '/pages/no/such'])
    expect(loads).toEqual([])
    idle.shift()!()
    await flushPromises()
    expect(loads).toEqual(['/pages/product/product', '/pages/mall/storehome'])
    fail = false
    runtime.preload(['/pages/product/product', '/pages/mall/storehome'])
    idle.shift()!()
    await flushPromises()
    // The product page is not loaded a second time, while the store page, whose first load failed,
    // is tried again.
    expect(loads).toEqual(['/pages/product/product', '/pages/mall/storehome', '/pages/mall/storehome'])
    // Nothing is left waiting for idle time once the list has been worked through.
    expect(idle).toEqual([])
  })
})
