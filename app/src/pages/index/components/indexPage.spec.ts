/*
 * Checks the home tab as mounted on its route: loading and paging its products, taking a first
 * page requested before the mount, drawing its blocks, opening the pages its taps lead to, and
 * turning its banners. One endpoint answers banners, menus, tiles and products together, so
 * `indexData` builds the successful replies for it. Replies are scripted, and early requests
 * started, before `mountHome`, because mounting is what loads page 1 or takes the early reply.
 * Later pages and reloads are driven through the `list` prop of `PagedList` instead of by
 * scrolling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { flushPromises } from '@vue/test-utils'
import { intersect } from '@test/fakeIntersection'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { platform } from '@/platform'
import { useImStore } from '@/store'
import { ROUTE_TABLE } from '@/routes'
import { startFirstRequests } from '@/utils/firstReplies'
import { takeProductPreview } from '@/utils/productLink'
import indexPage from './indexPage.vue'

const INDEX = 'Mall.Mallindex.index'

/** What the runtime sends as it opens the home page on its first tab, with this session stored then. */
function requestFirstPageEarly(mtoken: string): void {
  // The token is stored only while the early request is being started and is removed afterwards,
  // so a tab mounted later runs without it. A non-empty token thus gives an early request that
  // belongs to another session than the tab's.
  if (mtoken) platform().storage.set('mtoken', mtoken)
  startFirstRequests(ROUTE_TABLE.find((r) => r.path === '/pages/index/home')!.first!({}, { tabbarCurrent: 0 }))
  platform().storage.remove('mtoken')
}

/**
 * Name, picture, price and sold text carry the id, so the drawn text tells which reply a row came
 * from. The price shown is that of the first `sku`: id 1 gives 1.90.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  productid: String(id),
  personnum: '3',
  thumb: `http://img/p${id}.png`,
  productname: `商品${id}`,
  sku: [{ groupbuyprice: `${id}.90` }, { groupbuyprice: '1.00' }],
  personnumStr: '3人拼',
  countStr: `已拼${id}件`,
  product_group_user: [{ headerpic: 'http://img/u1.png' }],
  ...extra,
})
/**
 * The entries differ only in their ids, as the tests using this builder look at how many there
 * are.
 */
const subsidy = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `s${i}`, thumb: '', subsidyprice: '10.00', productid: `${i}`, productpersonnum: '2' }))

/**
 * The defaults give one banner, two menus, no subsidies, one activity and one product out of a
 * total of 1. Since `??` replaces only a missing value, `menus: []` really means a home page
 * without menus. `tag` goes into the picture addresses of the banner and the activity and so shows
 * whose reply is on screen.
 */
function indexData(o: { menus?: { id: string; name: string }[]; list?: unknown[]; total?: number | string; banners?: unknown[]; subsidy?: unknown[]; tag?: string } = {}) {
  return ok({
    banner: o.banners ?? [{ id: 'b1', thumb: `http://img/banner-${o.tag ?? 'a'}.png`, urltype: '4', url: '7', bname: '', name: '' }],
    menu_list: o.menus ?? [
      { id: '11', name: '精选' },
      { id: '12', name: '食品' },
    ],
    subsidy: o.subsidy ?? [],
    activity_list: [{ id: '5', thumb: `http://img/act-${o.tag ?? 'a'}.png`, name: '年货节' }],
    proData: { list: o.list ?? [product(1)], total: o.total ?? 1 },
  })
}

const mountHome = () => mountPage(indexPage, { route: 'pages/index/home' })
const texts = (w: Awaited<ReturnType<typeof mountHome>>['wrapper'], sel: string) => w.findAll(sel).map((e) => e.text())

describe('home tab loading', () => {
  it('asks page 1 without a menu, then marks the first menu and shows every block', async () => {
    mall().on(INDEX, indexData({ subsidy: subsidy(7) }))
    const { wrapper } = await mountHome()
    expect(mall().last(INDEX).fields).toMatchObject({ menuid: '', page: '1' })
    // With no session stored the field must be left out altogether, not sent empty.
    expect(mall().last(INDEX).fields).not.toHaveProperty('mtoken')
    expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(1)
    // Seven subsidies at five to a page make pages of 5 and 2, with one dot for each page.
    expect(wrapper.findAll('[data-test="subsidy-page"]').map((p) => p.findAll('[data-test="subsidy-item"]').length)).toEqual([5, 2])
    expect(wrapper.findAll('[data-test="subsidy-dot"]')).toHaveLength(2)
    expect(wrapper.find('.index-page__menu--on').text()).toBe('精选')
    expect(wrapper.find('[data-test="product-row"]').text()).toContain('￥1.90')
    // The pages its taps open are fetched ahead once the first page is in.
    expect(fake().preloaded).toEqual(['/pages/product/product', '/pages/mall/storehome', '/pages/product/productlist'])
  })

  it('replaces banners and tiles by every page reply, appends products and keeps the first total', async () => {
    // Page 2 differs from page 1 in its tag and in its total of 9: the new tag must win on screen,
    // the new total must not.
    mall()
      .queue(INDEX, indexData({ list: [product(1)], total: 2, tag: 'a' }), indexData({ list: [product(2)], total: 9, tag: 'b' }))
      .on(INDEX, indexData({ list: [], total: 0 }))
    const { wrapper } = await mountHome()
    await (wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): Promise<void> }).loadMore()
    await settle()
    // Page 1 goes out with an empty menu id; its reply marks the first menu, 11, and page 2 asks
    // for that one.
    expect(mall().requestsFor(INDEX).map((r) => [r.fields.page, r.fields.menuid])).toEqual([
      ['1', ''],
      ['2', '11'],
    ])
    expect(texts(wrapper, '[data-test="product-row"] .gp-row__name')).toEqual(['商品1', '商品2'])
    expect(wrapper.find('[data-test="activity"] img').attributes('src')).toBe('http://img/act-b.png')
    // total stayed 2 from page 1, so two rows end the list
    expect(wrapper.text()).toContain('-- END --')
  })

  it('without menus keeps menuid empty for later pages and marks nothing', async () => {
    mall().on(INDEX, indexData({ menus: [], total: 5 }))
    const { wrapper } = await mountHome()
    await (wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): Promise<void> }).loadMore()
    await settle()
    const asked = mall().requestsFor(INDEX)
    // Only the first two requests are compared: one row of a total of 5 leaves the list
    // unfinished, so it may ask for further pages by itself.
    expect(asked.map((r) => r.fields.page).slice(0, 2)).toEqual(['1', '2'])
    expect(asked.every((r) => r.fields.menuid === '')).toBe(true)
    expect(wrapper.find('.index-page__menu--on').exists()).toBe(false)
  })

  it.each([
    ['refused', fail('服务繁忙')],
    ['offline', OFFLINE as Responder],
  ])('a %s load shows the list error state and no toast', async (_case, reply) => {
    mall().on(INDEX, reply)
    const { wrapper } = await mountHome()
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    expect(fake().toasts).toEqual([])
  })

  it('a full page of products draws the first screen of rows with the blocks and the rest, in order, after the paints', async () => {
    mall().on(INDEX, indexData({ list: Array.from({ length: 20 }, (_, i) => product(i + 1)), total: 20 }))
    const { wrapper } = await mountHome()
    const all = Array.from({ length: 20 }, (_, i) => `商品${i + 1}`)
    const first = texts(wrapper, '.gp-row__name')
    // The size of the first batch is left open above a floor of six; whatever it is, the rows must
    // be the head of the list in order.
    expect(first.length).toBeGreaterThanOrEqual(6)
    expect(first).toEqual(all.slice(0, first.length))
    // Each turn waits for a frame and then for a task behind it, which lets work put off until
    // after a paint run. Five turns have to be enough for the rest of the 20 rows.
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await settle()
    expect(texts(wrapper, '.gp-row__name')).toEqual(all)
  })

  it('draws the first reply top down, a block per paint, and a later reply at once', async () => {
    // Will hold the resolver of page 1's reply, so the test decides when that reply arrives; the
    // empty function only fills the variable until the request is made.
    let answer: (r: ReturnType<typeof indexData>) => void = () => {}
    mall()
      .queue(INDEX, () => new Promise((r) => (answer = r)))
      .on(INDEX, indexData({ subsidy: subsidy(3), list: [product(8)] }))
    const { wrapper } = await mountHome()
    // The first banner's picture is found by its class, while the other blocks are found by their
    // `data-test`.
    const has = (test: string) => wrapper.find(test === 'first-banner' ? '.index-page__banner-pic' : `[data-test="${test}"]`).exists()
    const seen: string[] = []
    // Notes which blocks exist at this moment, in page order, as one text; each call adds a step
    // to the sequence compared below.
    const look = () => seen.push(['first-banner', 'banner', 'subsidy', 'activity', 'menu', 'product-row'].filter(has).join(' '))
    answer(indexData({ subsidy: subsidy(3), list: Array.from({ length: 8 }, (_, i) => product(i + 1)), total: 8 }))
    // Only promises are flushed here and no frame is awaited, so the first look catches just what
    // is drawn together with the reply.
    await flushPromises()
    look()
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      look()
    }
    // The first banner's picture with the reply, then the carousel over it.
    expect(seen).toEqual([
      'first-banner',
      'first-banner banner',
      'first-banner banner subsidy activity menu',
      'first-banner banner subsidy activity menu product-row',
    ])
    // Nothing but page 1 was asked while the rows waited, though the end of the list was in reach.
    expect(mall().requestsFor(INDEX)).toHaveLength(1)

    // The menu's reload is answered by the `on` reply. Again no frame is awaited, yet all four
    // blocks must be there: drawing step by step belongs to the first reply alone.
    await wrapper.findAll('[data-test="menu"]')[1].trigger('click')
    await flushPromises()
    expect(['subsidy', 'activity', 'menu', 'product-row'].every(has)).toBe(true)
  })

  it('choosing a menu reloads page 1 of that menu', async () => {
    // The reply depends on the menu asked for, product 8 for menu 12 and product 1 otherwise, so
    // the row on screen proves which menu was loaded.
    mall().on(INDEX, (f) => indexData({ list: [product(f.menuid === '12' ? 8 : 1)] }))
    const { wrapper } = await mountHome()
    await wrapper.findAll('[data-test="menu"]')[1].trigger('click')
    await settle()
    expect(mall().last(INDEX).fields).toMatchObject({ menuid: '12', page: '1' })
    expect(wrapper.find('.index-page__menu--on').text()).toBe('食品')
    expect(texts(wrapper, '.gp-row__name')).toEqual(['商品8'])
  })
})

describe('first page asked for by the home page before the tab loaded', () => {
  afterEach(() => {
    // One case below fakes `Date`; restoring the clock here rather than in that case also covers a
    // test that fails halfway.
    vi.useRealTimers()
  })
  const names = (w: Awaited<ReturnType<typeof mountHome>>['wrapper']) => texts(w, '.gp-row__name')
  const reload = (w: Awaited<ReturnType<typeof mountHome>>['wrapper']) =>
    (w.findComponent({ name: 'PagedList' }).props('list') as { reload(): Promise<void> }).reload()

  it('shows the early reply without asking again, and asks afresh on the next reload', async () => {
    // Product 1 answers the early request and product 2 the reload. A second request at mount
    // would use up product 2 too soon and show it at once.
    mall().queue(INDEX, indexData({ list: [product(1)] }), indexData({ list: [product(2)] }))
    requestFirstPageEarly('')
    const { wrapper } = await mountHome()
    expect(mall().requestsFor(INDEX)).toHaveLength(1)
    expect(names(wrapper)).toEqual(['商品1'])
    await reload(wrapper)
    await settle()
    expect(mall().requestsFor(INDEX)).toHaveLength(2)
    expect(names(wrapper)).toEqual(['商品2'])
  })

  it('a failed early request shows the list error state like the tab\'s own', async () => {
    mall().on(INDEX, OFFLINE)
    requestFirstPageEarly('')
    const { wrapper } = await mountHome()
    // One request in all: the tab takes over the failed early one with its failure and does not
    // quietly ask a second time.
    expect(mall().requestsFor(INDEX)).toHaveLength(1)
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
  })

  // Each case gives how the early request is made and what happens between it and the mount.
  // Either way the early reply has used up product 1, so product 2 on screen shows that the tab
  // asked for itself.
  it.each([
    ['for another member', () => requestFirstPageEarly('someone-else'), () => undefined],
    [
      'too long ago',
      () => {
        // Only `Date` is faked, so the timers and frames that mounting relies on keep running. The
        // clock is later moved on by 11 s, which makes the early reply too old to be taken.
        vi.useFakeTimers({ toFake: ['Date'] })
        requestFirstPageEarly('')
      },
      () => vi.setSystemTime(Date.now() + 11_000),
    ],
  ])('an early reply %s is not used: the tab asks itself', async (_case, ask, later) => {
    mall().queue(INDEX, indexData({ list: [product(1)] }), indexData({ list: [product(2)] }))
    ask()
    later()
    const { wrapper } = await mountHome()
    expect(mall().requestsFor(INDEX)).toHaveLength(2)
    // In the first case the early request went out while a token was stored; the tab's own request
    // must carry none.
    expect(mall().last(INDEX).fields).not.toHaveProperty('mtoken')
    expect(names(wrapper)).toEqual(['商品2'])
  })
})

describe('home tab blocks', () => {
  // Five entries fill exactly one page, six spill a single entry onto a second, and none must
  // leave out the whole block, dots included.
  it.each([
    [5, [5], 1],
    [6, [5, 1], 2],
    [0, [], 0],
  ])('%i subsidy entries give pages %j and %i dots', async (n, pages, dots) => {
    mall().on(INDEX, indexData({ subsidy: subsidy(n) }))
    const { wrapper } = await mountHome()
    expect(wrapper.findAll('[data-test="subsidy-page"]').map((p) => p.findAll('[data-test="subsidy-item"]').length)).toEqual(pages)
    expect(wrapper.findAll('[data-test="subsidy-dot"]')).toHaveLength(dots)
    expect(wrapper.find('[data-test="subsidy"]').exists()).toBe(n > 0)
  })

  it('marks the dot of the subsidy page scrolled into view, once per frame', async () => {
    mall().on(INDEX, indexData({ subsidy: subsidy(12) }))
    const { wrapper } = await mountHome()
    const strip = wrapper.find('.index-page__subsidy-strip').element as HTMLElement
    // Twelve entries make three pages. `clientWidth` is read-only, so it is defined by hand to
    // give the offsets a page width to be divided by: 380 / 375 rounds to page 1, 740 / 375 (about
    // 1.97) to page 2 and 10 / 375 to page 0. Cutting off the fraction would give page 1 for 740.
    Object.defineProperty(strip, 'clientWidth', { value: 375 })
    const on = () => wrapper.findAll('[data-test="subsidy-dot"]').findIndex((d) => d.classes('index-page__dot--on'))
    expect(on()).toBe(0)
    for (const [left, page] of [
      [380, 1],
      [740, 2],
      [10, 0],
    ]) {
      strip.scrollLeft = left
      strip.dispatchEvent(new Event('scroll'))
      // The mark follows with the next frame, so looking straight after the event would still find
      // the old dot.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      expect(on()).toBe(page)
    }
  })

  it('labels subsidies with the shortest amount and opens the subsidy product', async () => {
    // The amounts test the trimming of zeros: those that end the decimals go, and the point with
    // them when nothing is left behind it, but the 0 of 10 and the 0 before .5 stay.
    const entries = ['0.50', '12.50', '10.00'].map((p, i) => ({ id: `s${i}`, thumb: '', subsidyprice: p, productid: `9${i}`, productpersonnum: '4' }))
    mall().on(INDEX, indexData({ subsidy: entries }))
    const { wrapper } = await mountHome()
    expect(texts(wrapper, '.index-page__subsidy-text')).toEqual(['补贴0.5元', '补贴12.5元', '补贴10元'])
    await wrapper.findAll('[data-test="subsidy-item"]')[1].trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/suppliersubsidy/productdetail?goodsid=91&personnum=4&id=s1')
  })

  it('shows the tag and member pictures only when present, with the default avatar for an empty picture', async () => {
    // Product 1 has neither a tag text nor group members, while product 2 has a member with an
    // empty picture. An empty list drops the avatars; an empty picture must still draw one.
    mall().on(INDEX, indexData({ list: [product(1, { personnumStr: '', product_group_user: [] }), product(2, { product_group_user: [{ headerpic: '' }] })], total: 2 }))
    const { wrapper } = await mountHome()
    const [bare, withUser] = wrapper.findAll('[data-test="product-row"]')
    expect(bare.find('[data-test="personnum-tag"]').exists()).toBe(false)
    expect(bare.find('[data-test="group-users"]').exists()).toBe(false)
    expect(withUser.get('.gp-row__avatar img').attributes('src')).toMatch(/\/static\/style\/img\/center_head_default\.png$/)
    await withUser.trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=2&personnum=3')
    // The product page draws at once what the row showed, its price included.
    expect(takeProductPreview('2')).toEqual({ productname: '商品2', thumb: 'http://img/p2.png', groupbuyprice: '2.90', prouctprice: '' })
  })

  it('badges the sum of the unread counters and follows the store', async () => {
    mall().on(INDEX, indexData())
    const { wrapper } = await mountHome()
    expect(wrapper.find('[data-test="unread-badge"]').exists()).toBe(false)
    // Changed after the mount, so the badge has to react and not just start out right. The
    // counters of both entries are added, 3 + 4 = 7; with nothing unread there is no badge at all,
    // not a 0.
    useImStore().unreadMessage = { 1: { unreadMsg: 3, msgType: 1 }, 6: { unreadMsg: 4, msgType: 6 } }
    await settle()
    expect(wrapper.find('[data-test="unread-badge"]').text()).toBe('7')
  })

  it('a group banner asks for its group before opening the product', async () => {
    mall()
      .on(INDEX, indexData({ banners: [{ id: 'b9', thumb: '', urltype: '1', url: '700', bname: '', name: '' }] }))
      .on('marketing.groupbuy.getGroupInfo', ok({ productid: '31', personnum: '5' }))
    const { wrapper } = await mountHome()
    await wrapper.find('[data-test="banner"]').trigger('click')
    await settle()
    expect(mall().last('marketing.groupbuy.getGroupInfo').fields.groupid).toBe('700')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=31&personnum=5')
  })

  it('opens search, messages and an activity', async () => {
    mall().on(INDEX, indexData())
    const { wrapper } = await mountHome()
    await wrapper.find('[data-test="search-entry"]').trigger('click')
    await wrapper.find('[data-test="message-entry"]').trigger('click')
    await wrapper.find('[data-test="activity"]').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/product/search',
      '/pages/news/index',
      `/pages/index/active?id=5&title=${encodeURIComponent('年货节')}`,
    ])
  })
})

describe('home banners turning by themselves', () => {
  const banners = ['a', 'b', 'c'].map((k) => ({ id: k, thumb: `http://img/banner-${k}.png`, urltype: '4', url: '7', bname: '', name: '' }))
  const swipe = (w: Awaited<ReturnType<typeof mountHome>>['wrapper']) => w.findComponent({ name: 'van-swipe' })
  /** The picture of slide `i` arrives (or, `failed`, fails and its fallback arrives). */
  async function arrives(w: Awaited<ReturnType<typeof mountHome>>['wrapper'], i: number, failed = false) {
    // Looks the slide up anew at each call, so that the `load` sent after an `error` reaches the
    // picture standing there by then, not the one that failed.
    const slide = () => w.findAll('[data-test="banner"]')[i]
    // A slide may exist before its `img` does, and without the `img` there is nothing to send the
    // events to.
    await vi.waitFor(() => expect(slide().find('img').exists()).toBe(true))
    if (failed) await slide().get('img').trigger('error')
    await slide().get('img').trigger('load')
  }
  const mountWithBanners = async () => {
    mall().on(INDEX, indexData({ banners }))
    const { wrapper } = await mountHome()
    // The carousel is drawn a paint later than the first banner's picture, so a finished mount
    // does not yet guarantee it.
    await vi.waitFor(() => expect(swipe(wrapper).exists()).toBe(true))
    return wrapper
  }

  it('never turns to a banner whose picture has not been drawn, and waits again after each turn', async () => {
    const w = await mountWithBanners()
    await arrives(w, 0)
    // 0 keeps the carousel still: banner a is in, but b, the one it would turn to, is not.
    expect(swipe(w).props('autoplay')).toBe(0)
    await arrives(w, 1)
    // With b in, the carousel may turn, after 3000 ms.
    expect(swipe(w).props('autoplay')).toBe(3000)
    // turned to b: c is not in yet
    swipe(w).vm.$emit('change', 1)
    await flushPromises()
    expect(swipe(w).props('autoplay')).toBe(0)
    // c fails: its fallback picture is drawn in its place, so that is turned to rather than stopping for good
    await arrives(w, 2, true)
    expect(swipe(w).props('autoplay')).toBe(3000)
    // from the last banner back to the first, which is in
    swipe(w).vm.$emit('change', 2)
    await flushPromises()
    expect(swipe(w).props('autoplay')).toBe(3000)
  })

  it('does not turn while scrolled out of sight', async () => {
    const w = await mountWithBanners()
    // Only b is in. While a is showing it is the next picture that decides, so this is enough for
    // the carousel to turn once it is in sight.
    await arrives(w, 1)
    // Sight is judged by the page's top block, not by the carousel element, so that is where the
    // fake observer has to report.
    intersect(w.get('.index-page__top').element, false)
    await flushPromises()
    expect(swipe(w).props('autoplay')).toBe(0)
    intersect(w.get('.index-page__top').element, true)
    await flushPromises()
    expect(swipe(w).props('autoplay')).toBe(3000)
  })

  it('on a slow connection is turned by the member only', async () => {
    // Set before the mount. All three pictures then arrive, so nothing but the slow connection can
    // be what holds `autoplay` at 0.
    fake().slowNetwork = true
    const w = await mountWithBanners()
    await arrives(w, 0)
    await arrives(w, 1)
    await arrives(w, 2)
    expect(swipe(w).props('autoplay')).toBe(0)
  })
})
