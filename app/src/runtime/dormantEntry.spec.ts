/*
 * Opens the app at an address other than its entry page and checks when the entry page below is
 * really created. `boot` builds the history, the runtime and the mounted host anew for each test,
 * and small probe pages write their setup, load and show into a shared log. The tests compare that
 * log with the page stack, the history entries and what is drawn.
 */
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteRecord } from '@/routes'
import { memoryHistory, type MemoryHistory } from '@test/memoryHistory'
import PageHost from './PageHost.vue'
import { onLoad, onShow, setActiveRuntime } from './lifecycle'
import { createRuntime, type Runtime } from './runtime'

const ROUTES: RouteRecord[] = [
  { path: '/pages/home', title: 'Veltaro', header: 'custom', backLeavesApp: true },
  { path: '/pages/a', title: 'A页', header: 'native' },
  { path: '/pages/pop', title: 'Veltaro', header: 'custom', popup: true },
]

let log: string[]
let wrapper: VueWrapper | undefined
let runtime: Runtime
let history: MemoryHistory

const probe = (name: string) =>
  defineComponent({
    // Setup runs once per created component, so a `home setup` in the log proves that the page was
    // really made and is not merely listed in the stack.
    setup() {
      log.push(`${name} setup`)
      onLoad(() => log.push(`${name} load`))
      onShow(() => log.push(`${name} show`))
      return () => h('p', { class: `probe-${name}` }, name)
    },
  })
const PAGES = { '/pages/home': probe('home'), '/pages/a': probe('a'), '/pages/pop': probe('pop') }

async function settle(op?: Promise<unknown>) {
  // Each round drains the promises and then lets a timer pass, so work that hops between the two
  // can finish. The operation is already running when passed in; awaiting it last makes its
  // rejection fail the test.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  await op
}

/** Opens the app on `hash`; `firstAsked` lists the routes whose first requests the runtime started. */
async function boot(hash: string, failing: string[] = []) {
  log = []
  const firstAsked: string[] = []
  history = memoryHistory({ hash })
  runtime = createRuntime({
    routes: ROUTES,
    loader: (p) => () => (failing.includes(p) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: PAGES[p as keyof typeof PAGES] })),
    // Only the path is noted and no request is sent, so the routes here need no `first`.
    startFirst: (r) => void firstAsked.push(r.path),
    history: history.port,
  })
  setActiveRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await settle(runtime.start())
  return { firstAsked }
}

const routes = () => runtime.getCurrentPages().map((p) => p.route)
const drawn = (name: string) => wrapper!.find(`.probe-${name}`).exists()

afterEach(() => {
  // Optional calls, since a test may fail before `boot` has set these.
  wrapper?.unmount()
  wrapper = undefined
  runtime?.stop()
  setActiveRuntime(undefined)
})

describe('opened on a page other than the entry page', () => {
  it('draws and asks for the page of the address only; the entry page below wakes when the member goes back', async () => {
    const { firstAsked } = await boot('#/pages/a?id=5')
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // Both pages have an entry although one is drawn: the entry the document was loaded with is
    // rewritten to home's address, and the page's own is pushed above it. Without the lower one
    // the browser's back would leave the app.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=5'])
    expect(firstAsked).toEqual(['/pages/a'])
    expect(log).toEqual(['a setup', 'a load', 'a show'])
    expect(drawn('home')).toBe(false)
    // It is the app's first screen: drawn in place, not slid in.
    expect(wrapper!.find('[data-route="pages/a"]').classes()).not.toContain('vt-page--enter')

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    expect(drawn('home')).toBe(true)
    // The first three lines are page a's, checked above; the rest must be home's alone.
    expect(log.slice(3)).toEqual(['home setup', 'home load', 'home show'])
    expect(history.trail()).toEqual(['#/pages/home'])
  })

  it('wakes the entry page on the app’s own back as well, and draws it once', async () => {
    await boot('#/pages/a')
    await settle(runtime.open('/pages/a?id=2'))
    // A page the member opens slides in as usual.
    expect(wrapper!.findAll('[data-route="pages/a"]').map((p) => p.classes().includes('vt-page--enter'))).toEqual([false, true])
    // The stack is home, a, a with id 2, so two steps close both upper pages in one go.
    await settle(runtime.back(2))
    expect(routes()).toEqual(['pages/home'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home setup', 'home load', 'home show'])
  })

  it.each([
    ['a pop-up, which shows the page below through it', '#/pages/pop', ['pages/home', 'pages/pop'], []],
    ['a page whose code cannot be fetched', '#/pages/a', ['pages/home'], ['/pages/a']],
  ])('opened on %s: the entry page is drawn at once', async (_what, hash, stack, failing) => {
    await boot(hash, failing)
    expect(routes()).toEqual(stack)
    expect(drawn('home')).toBe(true)
    // Only the first three lines count, because the pop-up, when it opens, writes its own lines to
    // the same log.
    expect(log.slice(0, 3)).toEqual(['home setup', 'home load', 'home show'])
  })
})
