import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@test/scriptedMall'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { fake, mall } from '@test/setup'
import { mountPage, settle } from '@test/pageHarness'
import { useSessionStore } from '@/store'
import home from './home.vue'

// Each tab content records its creations and removals, so the test sees what the member would see.
const life = vi.hoisted(() => ({ log: [] as string[] }))
// Vitest lifts these calls above the imports, so the factories may lean only on what exists that
// early: `tab` is a function declaration and therefore hoisted, and `life` comes from
// `vi.hoisted`.
vi.mock('./components/indexPage.vue', () => ({ __esModule: true, default: tab('indexPage') }))
vi.mock('./components/category.vue', () => ({ __esModule: true, default: tab('category') }))
vi.mock('./components/shoppingCart.vue', () => ({ __esModule: true, default: tab('shoppingCart') }))
vi.mock('./components/user.vue', () => ({ __esModule: true, default: tab('user') }))

function tab(name: string) {
  return defineComponent({
    setup() {
      onMounted(() => life.log.push(`+${name}`))
      onUnmounted(() => life.log.push(`-${name}`))
      return () => h('div', { class: 'tab-content' }, name)
    },
  })
}

/**
 * `get` throws when no item is selected, so a missing selection fails here; the test for an
 * unknown index uses `find` instead.
 */
const activeLabel = (w: { get: (s: string) => { text: () => string } }) => w.get('.z-tabbar__item--active').text()


describe('home shell', () => {
  // A switch asks for the home and category tabs' first screens (their stand-ins here take nothing).
  beforeEach(() => mall().on('mall.index.indexCategory', ok([])).on('Mall.Mallindex.index', ok({})))

  it('opens on the tab the store names: cart content with the cart item selected and its pressed icon', async () => {
    life.log = []
    useSessionStore().setTabCurrent(2)
    const page = await mountPage(home, { route: 'pages/index/home' })
    expect(page.wrapper.get('.tab-content').text()).toBe('shoppingCart')
    expect(activeLabel(page.wrapper)).toBe('购物车')
    // Both states of an icon are in the page and the unwanted one is hidden by an inline `display:
    // none`, so this filter leaves four of the eight.
    const shownIcons = page.wrapper.findAll('.z-tabbar__icon').filter((i) => (i.element as HTMLElement).style.display !== 'none')
    // Drawn as elements of the page from the same drawings as the /static/ic_tab_*.png files: the bar asks the
    // network for nothing, and the chosen tab's icon is the pressed (accent) one.
    const colour = (svg: { html: () => string }) => (svg.html().includes('#f2270c') ? 'pressed' : svg.html().includes('#999999') ? 'normal' : '?')
    expect(shownIcons.map(colour)).toEqual(['normal', 'normal', 'pressed', 'normal'])
    expect(page.wrapper.get('.z-tabbar').findAll('img')).toHaveLength(0)
    // The lookahead lets `url(#id)` pass, since that points into the drawing itself and loads
    // nothing.
    expect(page.wrapper.get('.z-tabbar').html()).not.toMatch(/url\((?!#)|href=|src=/)
    // The other state of each icon is in the page too, so a switch draws at once.
    expect(page.wrapper.findAll('.z-tabbar__icon')).toHaveLength(8)
    expect(page.wrapper.findAll('.z-tabbar__item').map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it('creates the new tab content afresh on every switch and discards the old one', async () => {
    life.log = []
    const page = await mountPage(home, { route: 'pages/index/home' })
    const items = page.wrapper.findAll('.z-tabbar__item')
    await items[3].trigger('click')
    // The content is replaced after the click, not during it. Without this wait the second click
    // could come before `+user` is logged.
    await settle()
    await items[0].trigger('click')
    await settle()
    expect(useSessionStore().tabbarCurrent).toBe(0)
    // `indexPage` is created twice: coming back to a tab builds it again instead of reviving a
    // kept instance.
    expect(life.log).toEqual(['+indexPage', '-indexPage', '+user', '-user', '+indexPage'])
  })

  it('asks for a tab\'s first screen as the tab is chosen, before its content is made', async () => {
    life.log = []
    const page = await mountPage(home, { route: 'pages/index/home' })
    await settle()
    const items = page.wrapper.findAll('.z-tabbar__item')
    await items[1].trigger('click')
    // No `settle()` stands between the click and these two checks, because the point is the moment
    // when the request is out and `+category` is not yet logged.
    expect(mall().requestsFor('mall.index.indexCategory')).toHaveLength(1)
    expect(life.log).not.toContain('+category')
    // The cart asks for its own once made.
    await items[2].trigger('click')
    // Counts requests of all kinds: the category one is still alone, so neither opening on the
    // home tab nor choosing the cart added any.
    expect(mall().requests).toHaveLength(1)
    await items[0].trigger('click')
    expect(mall().requestsFor('Mall.Mallindex.index').map((r) => [r.fields.menuid, r.fields.page])).toEqual([['', '1']])
  })

  it('changes nothing when the selected item is tapped again', async () => {
    life.log = []
    const store = useSessionStore()
    const commits: number[] = []
    // Subscribed before mounting, so calls made while the shell opens count too. The expected
    // `[0]` allows one call in total, from opening through the tap.
    store.$onAction(({ name, args }) => {
      if (name === 'setTabCurrent') commits.push(args[0] as number)
    })
    const page = await mountPage(home, { route: 'pages/index/home' })
    await page.wrapper.findAll('.z-tabbar__item')[0].trigger('click')
    await settle()
    expect(commits).toEqual([0])
    expect(life.log).toEqual(['+indexPage'])
  })

  it('shows nothing above the tab bar for an index outside the four tabs', async () => {
    // The tabs are 0 to 3; with 7 the shell must still mount, with neither content nor a selected
    // item.
    useSessionStore().setTabCurrent(7)
    const page = await mountPage(home, { route: 'pages/index/home' })
    expect(page.wrapper.find('.tab-content').exists()).toBe(false)
    expect(page.wrapper.find('.z-tabbar__item--active').exists()).toBe(false)
  })

  it('sends "homeShow" once on every show of the shell', async () => {
    let shows = 0
    fake().platform.events.on('homeShow', () => shows++)
    const page = await mountPage(home, { route: 'pages/index/home' })
    // Mounting counts as the first show, which is why the listener is registered before it.
    expect(shows).toBe(1)
    await page.show()
    expect(shows).toBe(2)
  })

  it('reserves the tab bar height plus the safe-area inset', async () => {
    const store = useSessionStore()
    store.SET_SYSTEM_INFO({ ...store.systemInfo, bottom: 34, tabbarHeight: 84 })
    const page = await mountPage(home, { route: 'pages/index/home' })
    // The inset is not added to the height: the outer element takes `tabbarHeight` as it is, 84,
    // and the 34 becomes padding of the inner bar.
    expect((page.wrapper.get('.z-tabbar').element as HTMLElement).style.height).toBe('84px')
    expect((page.wrapper.get('.z-tabbar__bar').element as HTMLElement).style.paddingBottom).toBe('34px')
  })
})
