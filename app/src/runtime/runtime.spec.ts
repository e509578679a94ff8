/*
 * Exercises the runtime together with its drawn host: page stack, lifecycle, back presses, browser
 * history, entries made by frames, and title bar, scroll and pull-down behaviour. `boot` resets
 * the shared `log`, `consume` and `setups`, creates a runtime over an in-memory history, mounts
 * the host and starts it. Probe pages then write their lifecycle events to `log`, and `consume`
 * decides how they answer a back press. Tests run a verb through `settle` and compare the stack,
 * the log and the history's trail; the hook after each test takes the host and runtime down again.
 */
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RouteRecord } from '@/routes'
import { memoryHistory, type MemoryHistory } from '@test/memoryHistory'
import { finger, swipe, touchListeners } from '@test/touch'
import PageHost from './PageHost.vue'
import {
  onBackPress, onHide, onLoad, onNavigationBarButtonTap, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload,
  pageScrollTo, setActiveRuntime, setNavigationBarTitle, stopPullDownRefresh,
} from './lifecycle'
import { createRuntime, type BackPressEvent, type Runtime, type RuntimeOptions } from './runtime'

/**
 * A small table with one route per behaviour under test: home is the entry page, a is a plain page
 * with a native bar, b allows pull-down, pop is drawn over the page below, and product has a
 * transparent bar with one button.
 */
const ROUTES: RouteRecord[] = [
  { path: '/pages/home', title: 'Veltaro', header: 'custom', noPageScroll: true, backLeavesApp: true },
  { path: '/pages/a', title: 'A页', header: 'native' },
  { path: '/pages/b', title: 'B页', header: 'native', pullDownRefresh: true },
  { path: '/pages/pop', title: 'Veltaro', header: 'custom', popup: true },
  { path: '/pages/product', title: '', header: 'transparent', buttons: [{ icon: 'share', float: 'right', size: 22, width: 32 }] },
]

let log: string[]
/** What each page's back-press handler answers; absent: let the back pass. */
let consume: Record<string, (e: BackPressEvent) => boolean | void>
/**
 * Counts `setup` runs by page name, which tells a page that was kept from one that was built
 * again.
 */
let setups: Record<string, number>

function probe(name: string): Component {
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      // State that lives in the component alone: the number in the button's text falls back to 0
      // if the page is ever rebuilt.
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress((e) => {
        // Written before the answer is looked up, so a back that is consumed shows in the log too.
        log.push(`${name} back ${e.from}`)
        // What the page's handler gives, as it gives it: no handler, or one returning nothing, answers undefined.
        return consume[name]?.(e)
      })
      onPullDownRefresh(() => log.push(`${name} pull`))
      onReachBottom(() => log.push(`${name} bottom`))
      onNavigationBarButtonTap((i) => log.push(`${name} button ${i}`))
      return () => h('button', { class: `probe probe-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

const PAGES: Record<string, Component> = {}
// The probe is named after the last path segment: `/pages/a` logs as "a".
for (const r of ROUTES) PAGES[r.path] = probe(r.path.split('/').pop()!)

let wrapper: VueWrapper | undefined
let runtime: Runtime
let history: MemoryHistory

/** Runtime over the small table above, drawn by the host, mirrored into an in-memory history. */
async function boot(
  opts: {
    hash?: string
    /**
     * Entries the history already holds before the app adds its own.
     */
    earlier?: { state: unknown; url: string }[]
    closeOverlay?: () => boolean
    loader?: (path: string) => Promise<{ default: Component }>
    onLoadFailed?: (url: string) => void
    whenIdle?: RuntimeOptions['whenIdle']
  } = {},
): Promise<Runtime> {
  // Cleared before the start, because the entry page's load and show are logged while the runtime
  // starts.
  log = []
  consume = {}
  setups = {}
  history = memoryHistory(opts)
  const loader = opts.loader ?? ((p: string) => Promise.resolve({ default: PAGES[p] }))
  runtime = createRuntime({
    routes: ROUTES,
    loader: (p) => () => loader(p),
    history: history.port,
    closeOverlay: opts.closeOverlay,
    onLoadFailed: opts.onLoadFailed,
    whenIdle: opts.whenIdle,
  })
  // Helpers called from a test body, such as `setNavigationBarTitle`, run outside a component and
  // find their page through this.
  setActiveRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await settle(runtime.start())
  return runtime
}

/** Lets the next animation frame run, and what it changes render. */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

/** Lets the verb finish: lazy loads, renders and the history's asynchronous popstate. */
async function settle<T>(op?: Promise<T>): Promise<void> {
  // Each round empties the microtasks and then lets timers run; several rounds are needed because
  // one step may start the next, such as a popstate that leads to a render. `op` is awaited last,
  // so its failure still reaches the caller. Called without `op`, it simply gives the app these
  // four rounds.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  await op
}

const routes = () => runtime.getCurrentPages().map((p) => p.route)
/**
 * The frames carry the route without its leading "/", as `getCurrentPages` reports it.
 */
const frame = (route: string) => wrapper!.find(`[data-route="pages/${route}"]`)
const shown = (route: string) => (frame(route).element as HTMLElement).style.visibility === 'visible'

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  runtime?.stop()
  // Otherwise a helper called outside a page could still act on the runtime of the test before.
  setActiveRuntime(undefined)
})

describe('page stack', () => {
  it('stays where it is and says so when a page\'s code cannot be fetched, and loads it on the next try', async () => {
    let offline = true
    const failed: string[] = []
    const rt = await boot({
      loader: (p) => (p === '/pages/a' && offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: PAGES[p] })),
      onLoadFailed: (url) => failed.push(url),
    })
    await expect(rt.open('/pages/a?id=1')).rejects.toThrow()
    await settle()
    // A failed open leaves stack and address alone, and `onLoadFailed` gets the full address with
    // its query, enough to repeat the open.
    expect([routes(), failed, history.port.hash]).toEqual([['pages/home'], ['/pages/a?id=1'], expect.not.stringContaining('pages/a')])
    offline = false
    await settle(rt.open('/pages/a?id=1'))
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(failed).toHaveLength(1)
  })

  it('fetches a page\'s code once: a page fetched ahead or opened before opens again without waiting for a task', async () => {
    const loads: string[] = []
    const rt = await boot({
      // Code that arrives only in a later task, as a dynamic import does.
      loader: (p) => {
        loads.push(p)
        return new Promise((r) => setTimeout(() => r({ default: PAGES[p] }), 0))
      },
      // Grants each idle period at once with 50 ms left, so `preload` starts loading b before the
      // test opens a.
      whenIdle: (fn) => fn({ timeRemaining: () => 50 }),
    })
    rt.preload(['/pages/b'])
    await settle(rt.open('/pages/a'))
    await settle(rt.back())
    // Tells whether an open finishes on microtasks alone. The loader above answers from a timer,
    // which cannot fire inside this loop, so true means that the open did not wait for a new load.
    const microtasksOnly = async (op: Promise<void>) => {
      let done = false
      void op.then(() => (done = true))
      for (let i = 0; i < 50 && !done; i++) await Promise.resolve()
      return done
    }
    expect(await microtasksOnly(rt.open('/pages/a?id=2'))).toBe(true)
    expect(await microtasksOnly(rt.open('/pages/b'))).toBe(true)
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    // One load per page: b from `preload`, a from its first open. The second open of a and the
    // open of b add nothing.
    expect(loads).toEqual(['/pages/home', '/pages/b', '/pages/a'])
  })

  it('runs the lifecycle of every verb in order and reports routes without "/" and decoded queries', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a?id=12&name=%E4%B8%AD'))
    expect(rt.getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/home', query: {} },
      { route: 'pages/a', query: { id: '12', name: '中' } },
    ])
    await settle(rt.replace('/pages/b'))
    await settle(rt.open('/pages/a'))
    await settle(rt.back(2))
    expect(routes()).toEqual(['pages/home'])
    await settle(rt.open('/pages/b'))
    await settle(rt.relaunch('/pages/a?x=1'))
    expect(routes()).toEqual(['pages/a'])
    // Each row is one verb. Replace unloads the old top without hiding it first. `back(2)` asks
    // the top page alone, then unloads a and b from the top down, and home is shown once at the
    // end. Relaunch also unloads from the top down before the new page loads.
    expect(log).toEqual([
      'home load {}', 'home show',
      'home hide', 'a load {"id":"12","name":"中"}', 'a show',
      'a unload', 'b load {}', 'b show',
      'b hide', 'a load {}', 'a show',
      'a back navigateBack', 'a unload', 'b unload', 'home show',
      'home hide', 'b load {}', 'b show',
      'b unload', 'home unload', 'a load {"x":"1"}', 'a show',
    ])
  })

  it.each(['open', 'replace', 'relaunch'] as const)('refuses %s of a path not in the table and keeps the stack', async (verb) => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    // Cleared after the open, so the empty log below proves that the refused verb did not even
    // hide the current page.
    log = []
    await expect(rt[verb]('/pages/nowhere?id=1')).rejects.toThrow('no such page')
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(log).toEqual([])
    expect(history.url).toBe('#/pages/a')
  })

  it('keeps pages below the top mounted with their state, shows only the top', async () => {
    const rt = await boot()
    // Puts the counter at 1, a value that a freshly built home page would not have.
    await wrapper!.find('.probe-home').trigger('click')
    await settle(rt.open('/pages/a'))
    expect(shown('home')).toBe(false)
    expect(shown('a')).toBe(true)
    expect(frame('home').text()).toBe('home:1')
    await settle(rt.back())
    expect(shown('home')).toBe(true)
    expect(frame('home').text()).toBe('home:1')
    expect(setups.home).toBe(1)
    expect(frame('a').exists()).toBe(false)
  })

  it('draws a transparent pop-up over the page below, which stays visible', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/pop'))
    // Being drawn and being on top are separate things: a stays visible through the pop-up but
    // still gets its hide, while home is covered by a, which is opaque.
    expect([shown('home'), shown('a'), shown('pop')]).toEqual([false, true, true])
    expect(frame('pop').classes()).toContain('vt-page--popup')
    expect(log.slice(-3)).toEqual(['a hide', 'pop load {}', 'pop show'])
  })

  it('clamps a back past the entry page and refuses a back from the entry page alone', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/b'))
    // Three pages are open, so nine steps are cut to two. With home alone there is no step left,
    // and the next back is rejected instead.
    await settle(rt.back(9))
    expect(routes()).toEqual(['pages/home'])
    await expect(rt.back()).rejects.toThrow()
    expect(routes()).toEqual(['pages/home'])
  })

  it('fires show and hide of the top page when the app goes to the background and returns', async () => {
    const rt = await boot()
    log = []
    rt.appShow() // the launch's show is not a return
    rt.appHide()
    rt.appShow()
    expect(log).toEqual(['home hide', 'home show'])
  })
})

describe('deep stacks', () => {
  // A page with state of its own (taps, a typed text) and a scroll box inside its body.
  const keeper: Component = {
    setup() {
      setups.keeper = (setups.keeper ?? 0) + 1
      const taps = ref(0)
      onShow(() => log.push('keeper show'))
      return () =>
        h('div', [
          h('button', { class: 'keeper-tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
          h('input', { class: 'keeper-text' }),
          h('div', { class: 'keeper-box' }, 'rows'),
        ])
    },
  }
  // Puts the stateful page at a and leaves the other paths to the usual probes.
  const deepBoot = () => boot({ loader: (p) => Promise.resolve({ default: p === '/pages/a' ? keeper : PAGES[p] }) })

  it('gives up the DOM of pages deep in the stack and brings it back with their state and scroll', async () => {
    const rt = await deepBoot()
    await settle(rt.open('/pages/a'))
    // Kept for the whole test: the frame stays in the document while its content goes, so later
    // lookups through it show what has come back.
    const keeperFrame = frame('a')
    await keeperFrame.find('.keeper-tap').trigger('click')
    await keeperFrame.find('.keeper-tap').trigger('click')
    const input = keeperFrame.find('.keeper-text').element as HTMLInputElement
    // Set on the element itself, without Vue knowing. The text survives only if this very input
    // returns; rendering a new one would lose it.
    input.value = '已输入'
    const body = keeperFrame.find('.vt-page__body').element as HTMLElement
    const box = keeperFrame.find('.keeper-box').element as HTMLElement
    body.scrollTop = 300
    box.scrollTop = 150

    // With home and a below them, the 16 product pages make a stack of 18 and put a 16 places
    // under the top.
    for (let i = 1; i <= 16; i++) await settle(rt.open(`/pages/product?id=${i}`))
    expect(routes()).toHaveLength(18)
    // Only the two top pages keep content in the document; the others are empty frames.
    expect(keeperFrame.find('.keeper-tap').exists()).toBe(false)
    expect(frame('home').find('.probe').exists()).toBe(false)
    expect(wrapper!.findAll('.probe-product')).toHaveLength(2)
    // A deep page is its frame and an empty body, whatever it drew.
    const frames = wrapper!.findAll('.vt-page').map((f) => f.element.querySelectorAll('*').length)
    // 18 frames less the two on top leave 16, each with a single descendant, the body; their title
    // bars are gone as well.
    expect(frames.slice(0, -2)).toEqual(Array(16).fill(1))
    // What the browser does to scroll boxes whose content has left the document.
    body.scrollTop = 0
    box.scrollTop = 0

    log = []
    await settle(rt.back(16))
    // The scroll offsets are compared after an animation frame, not straight after the back.
    await nextFrame()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(keeperFrame.find('.keeper-tap').text()).toBe('taps 2')
    expect((keeperFrame.find('.keeper-text').element as HTMLInputElement).value).toBe('已输入')
    // Identity, not just an equal value: the original nodes were put back.
    expect(keeperFrame.find('.keeper-text').element).toBe(input)
    expect([body.scrollTop, box.scrollTop]).toEqual([300, 150])
    // The same page, not a new one: set up once, shown again, never loaded again.
    expect(setups.keeper).toBe(1)
    expect(log.filter((l) => !l.startsWith('product'))).toEqual(['keeper show'])
    // Home is now directly below the top, among the two pages that keep their content.
    expect(frame('home').find('.probe').exists()).toBe(true)
  })

  it('keeps a page beneath a transparent pop-up drawn, however deep', async () => {
    const rt = await deepBoot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/pop'))
    await settle(rt.open('/pages/pop'))
    await settle(rt.open('/pages/pop'))
    // a is three below the top, but the pop-ups over it are transparent: it is still on the glass.
    expect([shown('a'), frame('a').find('.keeper-tap').exists()]).toEqual([true, true])
  })
})

describe('back press', () => {
  it('tells the app’s own back from the user’s and lets a handler consume either', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    // One answer for both sources: the app's `back()` and the title bar's arrow each reach the
    // handler, and neither pops the page.
    consume.a = () => true
    await settle(rt.back())
    await wrapper!.find('[data-test="bar-back"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(log.slice(-2)).toEqual(['a back navigateBack', 'a back backbutton'])

    consume.a = (e) => e.from === 'backbutton' // a page that lets only programmatic backs pass
    await settle(rt.back())
    expect(routes()).toEqual(['pages/home'])
  })

  it('a handler that returns nothing lets the back pass, from the app and from the user', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    // `undefined` must count as letting the back pass, just like false, since many handlers return
    // nothing.
    consume.a = () => undefined
    await settle(rt.back())
    expect(routes()).toEqual(['pages/home'])
    await settle(rt.open('/pages/a'))
    await wrapper!.find('[data-test="bar-back"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home'])
  })

  it('a handler that consumes a back and then goes back itself leaves in one step', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    // Consumes the user's back and starts the app's own in its place. That second back calls this
    // handler again, now from `navigateBack`, and has to be let through or the page could never
    // leave.
    consume.a = (e) => {
      if (e.from === 'navigateBack') return false
      void rt.back()
      return true
    }
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    // The browser had already moved when the handler ran, so this also checks that the two backs
    // together do not move the history twice.
    expect(history.trail()).toEqual(['#/pages/home'])
  })
})

describe('browser history', () => {
  it('holds one entry per page and shows the top page in the address bar', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a?name=%E4%B8%AD'))
    await settle(rt.open('/pages/b'))
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?name=%E4%B8%AD', '#/pages/b'])
    await settle(rt.replace('/pages/product?id=5'))
    // Replace takes over the top entry, so the trail still has three; the query keeps its encoded
    // form in the address.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?name=%E4%B8%AD', '#/pages/product?id=5'])
  })

  it('turns the browser back button into a back press from the user', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/b'))
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // A browser back gives the same press as the title bar's arrow, and the page is unloaded after
    // its handler let it pass.
    expect(log.slice(-3)).toEqual(['b back backbutton', 'b unload', 'a show'])
    expect(history.url).toBe('#/pages/a')
  })

  it('puts the entry back when the page consumes the browser back', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    consume.a = () => true
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // The browser leaves the entry before the app hears of it, so keeping the page means restoring
    // its entry; without that, the address would show home over page a.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a'])
  })

  it('follows the app’s back(n) and relaunch without a second back press', async () => {
    const rt = await boot()
    for (const p of ['a', 'b', 'a']) await settle(rt.open(`/pages/${p}`))
    await settle(rt.back(2))
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a'])
    // Moving the history back raises a popstate of its own. It must not be taken for the user's
    // back, so one press is logged for the two pages left.
    expect(log.filter((l) => l.includes('back'))).toEqual(['a back navigateBack'])
    await settle(rt.open('/pages/b'))
    await settle(rt.relaunch('/pages/b?k=v'))
    // Two entries for a stack of one page: the lower one stays below the relaunched page, so that
    // the next browser back lands inside the app and can be reported.
    expect(history.trail()).toEqual(['#/pages/b?k=v', '#/pages/b?k=v'])
    expect(routes()).toEqual(['pages/b'])
  })

  it('keeps an entry below a page a relaunch left alone, so the first browser back is that page’s back press', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    // Leaves b alone in the stack, with an entry still beneath its own.
    await settle(rt.relaunch('/pages/b'))
    // b goes to the home page on the member's back, as the order lists do
    consume.b = (e) => {
      if (e.from === 'backbutton') void rt.relaunch('/pages/home')
      return e.from === 'backbutton'
    }
    history.back()
    await settle()
    // The back moved onto that lower entry instead of out of the app, which gave b's handler the
    // chance to go home.
    expect(history.exited).toBe(false)
    expect(log.filter((l) => l.includes(' back '))).toEqual(['b back backbutton'])
    expect(routes()).toEqual(['pages/home'])
    expect(history.url).toBe('#/pages/home')

    // a page above it still pops one page at a time
    await settle(rt.open('/pages/a'))
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    // and the entry page's back still leaves the app
    history.back()
    await settle()
    expect(history.exited).toBe(true)
  })

  // The counterpart of the test before: the entry below the page lets it hear the back, but as
  // nothing consumes it, the app is left with that same press.
  it('leaves the app on the back of a relaunched page that lets the back pass', async () => {
    const rt = await boot()
    await settle(rt.relaunch('/pages/a'))
    history.back()
    await settle()
    expect(log).toContain('a back backbutton')
    expect(history.exited).toBe(true)
  })

  it('leaves the app on the entry page’s back, also past entries of an earlier load', async () => {
    // The history starts with a blank entry and one whose state comes from another load. A single
    // back from home has to pass both, without opening the page that the old entry names.
    await boot({ earlier: [{ state: null, url: '' }, { state: { veltaro: 'old', depth: 2 }, url: '#/pages/a' }] })
    history.back()
    await settle()
    expect(log).toContain('home back backbutton')
    expect(history.exited).toBe(true)
    expect(routes()).toEqual(['pages/home'])
  })

  it('stays on the entry page when it consumes the back key', async () => {
    await boot({ earlier: [{ state: null, url: '' }] })
    // The entry page's handler is asked before the app is left, so consuming the back keeps both
    // the app and its address.
    consume.home = () => true
    history.back()
    await settle()
    expect(history.exited).toBe(false)
    expect(history.url).toBe('#/pages/home')
  })

  it('opens a page address typed into the address bar, and drops one that names no page', async () => {
    await boot()
    // A typed address opens its page over the current one, so the stack grows and the browser's
    // back returns to home.
    history.type('#/pages/a?id=7')
    await settle()
    expect(runtime.getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/home', query: {} },
      { route: 'pages/a', query: { id: '7' } },
    ])
    history.type('#/pages/nowhere')
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // The unknown address leaves no entry behind; one back from here therefore leaves a and is not
    // spent on a leftover.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=7'])
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
  })

  // The columns are the address at the start, the stack, the top page's query and the trail. A
  // page other than home is placed above home, so there is something to go back to; home itself
  // takes the query directly; an unknown or missing address gives plain home.
  it.each([
    ['#/pages/a?id=5', ['pages/home', 'pages/a'], { id: '5' }, ['#/pages/home', '#/pages/a?id=5']],
    ['#/pages/home?tab=2', ['pages/home'], { tab: '2' }, ['#/pages/home?tab=2']],
    ['#/pages/gone?id=5', ['pages/home'], {}, ['#/pages/home']],
    ['', ['pages/home'], {}, ['#/pages/home']],
  ])('restores %j after a reload above the entry page', async (hash, stack, query, trail) => {
    await boot({ hash })
    expect(routes()).toEqual(stack)
    expect(runtime.getCurrentPages().at(-1)!.query).toEqual(query)
    expect(history.trail()).toEqual(trail)
  })
})

describe('overlays over the page', () => {
  it('the member’s back closes an open overlay first and keeps the page and its entry; the app’s back passes', async () => {
    const open: string[] = []
    // Closes one overlay per call and tells whether there was one. On an empty list it answers
    // false, and the back goes on to the page.
    const rt = await boot({ closeOverlay: () => open.pop() !== undefined })
    await settle(rt.open('/pages/product?id=5'))
    open.push('preview')
    history.back()
    await settle()
    expect(open).toEqual([])
    expect(routes()).toEqual(['pages/home', 'pages/product'])
    // The page was never asked: the overlay took the press before the page's handler.
    expect(log.filter((l) => l.includes(' back '))).toEqual([])
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/product?id=5'])

    open.push('picker')
    // The same path without the browser: `userBack` also stops at the overlay.
    await settle(rt.userBack())
    expect(routes()).toEqual(['pages/home', 'pages/product'])
    history.back() // nothing open now: an ordinary back
    await settle()
    expect(routes()).toEqual(['pages/home'])

    await settle(rt.open('/pages/a'))
    open.push('sheet')
    await settle(rt.back())
    expect(routes()).toEqual(['pages/home'])
    // The app's own back does not look at overlays: the page went and the sheet is still in the
    // list.
    expect(open).toEqual(['sheet'])
  })
})

describe('entries made inside frames', () => {
  it('turns the browser back over a page whose frame navigated into a back press on that page', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/b'))
    // Each call adds a history entry that belongs to no page of the stack, so two now lie above
    // b's own entry.
    history.frameNavigate('/doc/2')
    history.frameNavigate('/doc/3')
    await settle()
    consume.b = () => true // a web view that steps its own frame back
    history.back()
    await settle()
    expect(log.at(-1)).toBe('b back backbutton')
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    expect(history.frame).toBe('/doc/3') // the browser did not step the frame itself
    expect(history.url).toBe('#/pages/b')

    // With no handler to consume it, one back leaves b altogether, although the frame had made two
    // entries on top of it.
    delete consume.b
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(history.url).toBe('#/pages/a')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    // Three browser backs give three presses: two on b, the first of them consumed, and one on a.
    // The frame's entries add none.
    expect(log.filter((l) => l.includes('back backbutton'))).toEqual(['b back backbutton', 'b back backbutton', 'a back backbutton'])
  })

  it.each([
    ['the browser’s back', () => history.back()],
    ['the title bar’s arrow', () => void runtime.userBack()],
  ])('steps a frame back through the documents it loaded by itself, from %s on, then leaves the page', async (_, firstBack) => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    await settle(rt.open('/pages/b'))
    for (const doc of ['/site/2', '/site/3']) {
      history.frameNavigate(doc)
      await settle()
    }
    // a web view whose frame shows a site it cannot see into steps that frame back on the member's back
    consume.b = (e) => e.from === 'backbutton' && rt.stepFrameBack()
    firstBack()
    await settle()
    expect(history.frame).toBe('/site/2')
    history.back()
    await settle()
    expect(history.frame).toBe('')
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    expect(history.url).toBe('#/pages/b')

    history.back() // the frame's first document: nothing left to step
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(history.url).toBe('#/pages/a')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
  })

  it('has no frame step for a page whose frame made no entries, nor below a relaunch', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/b'))
    expect(rt.stepFrameBack()).toBe(false)
    await settle(rt.relaunch('/pages/a'))
    // The relaunch left an entry below page a, but no frame made it, so it must not be offered as
    // a step.
    expect(rt.stepFrameBack()).toBe(false)
    history.back()
    await settle()
    expect(rt.stepFrameBack()).toBe(false)
  })

  it('replaces and goes back(n) over pages with frame entries, one back press per page afterwards', async () => {
    const rt = await boot({ earlier: [{ state: null, url: '' }] })
    await settle(rt.open('/pages/a'))
    history.frameNavigate('/doc/a2')
    await settle()
    await settle(rt.open('/pages/b'))
    history.frameNavigate('/doc/b2')
    await settle()
    await settle(rt.replace('/pages/product?id=5'))
    // Page a is listed twice, for its own entry and its frame's. Replacing b took away b's frame
    // entry along with b's own, so product directly follows the entries of a.
    expect(history.trail()).toEqual(['', '#/pages/home', '#/pages/a', '#/pages/a', '#/pages/product?id=5'])

    await settle(rt.open('/pages/b'))
    history.frameNavigate('/doc/b3')
    await settle()
    // Goes from home, a, product, b down to a. The history has to move further than two entries,
    // because b's frame added one of its own.
    await settle(rt.back(2))
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(history.url).toBe('#/pages/a')
    expect(log.filter((l) => l.includes(' back '))).toEqual(['b back navigateBack'])

    // The frame entry of a gets no press to itself: one back goes from a to home, and the next
    // leaves the app.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    expect(history.url).toBe('#/pages/home')
    history.back()
    await settle()
    expect(history.exited).toBe(true)
  })
})

describe('window chrome', () => {
  it('draws a native title bar with the title and a back arrow above the entry page only', async () => {
    const rt = await boot()
    // Home has a custom header, so the host draws no bar for it.
    expect(frame('home').find('.vt-bar').exists()).toBe(false)
    await settle(rt.open('/pages/a'))
    expect(frame('a').find('.vt-bar__title').text()).toBe('A页')
    expect(frame('a').find('[data-test="bar-back"]').exists()).toBe(true)
    // Called outside a page's setup, so it changes the top page, which is a.
    setNavigationBarTitle('订单消息')
    await settle()
    expect(frame('a').find('.vt-bar__title').text()).toBe('订单消息')
  })

  it('reports a title-bar button tap to the page with its index', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/product?id=1'))
    await frame('product').find('[data-test="bar-button-0"]').trigger('click')
    expect(log.at(-1)).toBe('product button 0')
  })

  it('fades the transparent title bar in as the page scrolls', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/product'))
    const body = frame('product').find('.vt-page__body')
    const bg = () => (frame('product').find('.vt-bar__bg').element as HTMLElement).style.opacity
    // The background follows the scroll offset: 0 at the top, 0.5 at 60 and held at 1 by 400.
    expect(bg()).toBe('0')
    body.element.scrollTop = 60
    await body.trigger('scroll')
    await nextFrame()
    expect(bg()).toBe('0.5')
    body.element.scrollTop = 400
    await body.trigger('scroll')
    await nextFrame()
    expect(bg()).toBe('1')
  })

  it('reports reaching the bottom once per approach', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    const el = frame('a').find('.vt-page__body').element as HTMLElement
    // Fixed sizes for the scrolled body: 1000 high with 600 in view, so its end is at an offset of
    // 400.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    // The distances left are 300, 40, 20, 300 and 10. The event fires at 40, stays quiet at 20
    // because the page is still near its end, is armed again by the way back up to 300, and fires
    // once more at 10: two in all.
    for (const top of [100, 360, 380, 100, 390]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      // Each offset needs a frame of its own, since several scroll events within one frame are
      // read as one.
      await nextFrame()
    }
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(2)
  })

  it('reads the scrolled body once per frame, where the last scroll event of the frame left it', async () => {
    const rt = await boot()
    await settle(rt.open('/pages/a'))
    const el = frame('a').find('.vt-page__body').element as HTMLElement
    let reads = 0
    // Counts how often the height is asked for, which stands for the layout work that scrolling
    // costs.
    Object.defineProperty(el, 'scrollHeight', { get: () => (reads++, 1000) })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    for (const top of [100, 200, 390]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // The three events alone read nothing; measuring waits for the animation frame.
    expect(reads).toBe(0)
    await nextFrame()
    expect(reads).toBe(1)
    // The one reading sees the last offset, 390, which is 10 short of the end and so reports the
    // bottom once.
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(1)
  })

  it('tells the page where its body is scrolled to, and scrolls the body when the page asks', async () => {
    const scrolled: number[] = []
    const scroller: Component = {
      setup() {
        onPageScroll((top) => scrolled.push(top))
        // A click handler runs outside setup, so `pageScrollTo` falls back to the top page, which
        // here is the page itself.
        return () => h('button', { class: 'to-top', onClick: () => pageScrollTo(0) }, 'top')
      },
    }
    const rt = await boot({ loader: (p) => Promise.resolve({ default: p === '/pages/a' ? scroller : PAGES[p] }) })
    await settle(rt.open('/pages/a'))
    const el = frame('a').find('.vt-page__body').element as HTMLElement
    el.scrollTop = 120
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 240
    el.dispatchEvent(new Event('scroll'))
    await nextFrame()
    // The offset 120 is never reported, because 240 had replaced it before the frame ran.
    expect(scrolled).toEqual([240])
    // Stands in for the element's own method, so the test checks the request and its smooth
    // behaviour without needing a real scroll.
    const to = vi.fn()
    el.scrollTo = to
    await frame('a').find('.to-top').trigger('click')
    expect(to).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })

  describe('pull-down pages', () => {
    const head = () => frame('b').find('[data-test="pull-head"]').text()

    it('fire the page\'s refresh on a pull at the top and hold the head until the page stops it', async () => {
      const rt = await boot()
      await settle(rt.open('/pages/b'))
      const content = frame('b').find('.probe').element
      const f = finger(content)
      expect(await f.moveBy(0, 150)).toBeGreaterThan(0)
      expect(head()).toBe('释放更新')
      await f.lift()
      const page = rt.pages.at(-1)!
      // The page's flag and the head's text are compared together: the handler was called, the
      // runtime marked the page as refreshing, and the widget shows it.
      expect([log.at(-1), page.refreshing, head()]).toEqual(['b pull', true, '加载中...'])
      // a further pull while it refreshes is not taken
      expect(await swipe(content, 0, 150)).toBe(0)
      expect(log.filter((l) => l === 'b pull')).toHaveLength(1)
      stopPullDownRefresh()
      // The flag changes at once, but the head's text follows with the next render.
      await nextTick()
      expect([page.refreshing, head()]).toEqual([false, ''])
    })

    it('take no touch once the body is scrolled down, and take pulls again back at the top', async () => {
      // Set up before `boot`, ahead of the pages that add their touch listeners.
      const listeners = touchListeners()
      try {
        const rt = await boot()
        await settle(rt.open('/pages/b'))
        const body = frame('b').find('.vt-page__body').element as HTMLElement
        const content = frame('b').find('.probe').element
        // The count follows the scroll offset: 1 at the top, 0 at an offset of 300, and 1 again
        // after the return. The swipes beside it confirm that a pull is taken only while the
        // listener is there.
        expect(listeners.blockingIn(body)).toBe(1)
        body.scrollTop = 300
        body.dispatchEvent(new Event('scroll'))
        await nextFrame()
        expect(listeners.blockingIn(body)).toBe(0)
        expect(await swipe(content, 0, 150)).toBe(0)
        expect(log).not.toContain('b pull')
        body.scrollTop = 0
        body.dispatchEvent(new Event('scroll'))
        await nextFrame()
        expect(listeners.blockingIn(body)).toBe(1)
        await swipe(content, 0, 150)
        expect(log.filter((l) => l === 'b pull')).toHaveLength(1)
      } finally {
        // Runs even when an expectation above fails, so the changed listener functions do not
        // reach the tests that follow.
        listeners.restore()
      }
    })

    it('let the head go when the page stops the refresh within its handler', async () => {
      const quick: Component = {
        setup() {
          // Ends the refresh while the pull is still being reported, so the flag is already off
          // again when the handler returns and the head must not stay held.
          onPullDownRefresh(() => stopPullDownRefresh())
          return () => h('p', { class: 'quick' }, 'quick')
        },
      }
      const rt = await boot({ loader: (p) => Promise.resolve({ default: p === '/pages/b' ? quick : PAGES[p] }) })
      await settle(rt.open('/pages/b'))
      await swipe(frame('b').find('.quick').element, 0, 150)
      expect([rt.pages.at(-1)!.refreshing, head()]).toEqual([false, ''])
    })

    it('are only the routes that ask for it', async () => {
      const rt = await boot()
      await settle(rt.open('/pages/a'))
      // The route of a does not set `pullDownRefresh`, so its body is not wrapped in the widget at
      // all.
      expect(frame('a').find('.pull-down').exists()).toBe(false)
    })
  })
})
