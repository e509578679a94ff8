/*
 * Checks fetching page code ahead at two levels. The first suite drives the runtime: `setup` hands
 * it a loader, a prefetcher and an idle scheduler that merely record what they are asked, so a
 * test calls `preload`, grants an idle period by hand and then compares `fetched` (code requested
 * ahead) with `loaded` (page modules run). The second suite calls `prefetchPageCode` directly and
 * plays the browser's part by dispatching `load` and `error` on the links it adds. Both share the
 * document, so the hook after each test clears the mounted host and the head's links.
 */
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteRecord } from '@/routes'
import PageHost from './PageHost.vue'
import { prefetchPageCode } from './pageCode'
import { setActiveRuntime } from './lifecycle'
import { createRuntime, type IdleTime } from './runtime'

const ROUTES: RouteRecord[] = ['home', 'a', 'b', 'c'].map((n) => ({ path: `/pages/${n}`, title: n, header: 'native' }))
const page = defineComponent({ setup: () => () => h('p', 'page') })

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // A link left in the head would count as already linked, and `prefetchPageCode` would skip that
  // file in the next test.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
})

/**
 * A runtime whose idle periods run when the test says, with the time left it gives; page code loads at once
 * except for pages in `slow`, which load when `arrive(path)` is called.
 */
function setup(slow: string[] = [], fetchAhead?: () => boolean) {
  const idle: ((deadline: IdleTime) => void)[] = []
  const fetched: string[] = []
  const loaded: string[] = []
  const waiting = new Map<string, () => void>()
  // Replaced as a whole by `failOn`; the prefetcher looks at it on each call, so a test can switch
  // failures on and off midway.
  let failing = new Set<string>()
  const runtime = createRuntime({
    routes: ROUTES,
    loader: (p) => () => {
      loaded.push(p)
      if (!slow.includes(p)) return Promise.resolve({ default: page })
      // The resolver is stored by path, which keeps the open of a slow page pending until `arrive`
      // calls it.
      return new Promise((resolve) => waiting.set(p, () => resolve({ default: page })))
    },
    prefetch: (p) => {
      fetched.push(p)
      return failing.has(p) ? Promise.reject(new Error('offline')) : Promise.resolve()
    },
    whenIdle: (fn) => idle.push(fn),
    fetchAhead,
  })
  setActiveRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  /** Runs the idle period the runtime asked for, with `...left` as the answers of `timeRemaining()`. */
  const idlePeriod = async (...left: number[]) => {
    // Exactly one request may be pending, so this also fails when the runtime asked for no idle
    // period or for several at once.
    expect(idle).toHaveLength(1)
    // The answers are handed out in order and then stay at 0, so a period given one number has no
    // time left from the second question on.
    idle.shift()!({ timeRemaining: () => left.shift() ?? 0 })
    await flushPromises()
  }
  return {
    runtime, idle, fetched, loaded, idlePeriod,
    failOn: (...paths: string[]) => (failing = new Set(paths)),
    arrive: async (p: string) => {
      waiting.get(p)!()
      await flushPromises()
    },
  }
}

describe('fetching page code ahead', () => {
  it('fetches one page per idle period, more while time is left, each known page once, without loading it', async () => {
    const t = setup()
    await t.runtime.start()
    // Holds an unknown path and a repeated one on purpose: neither may show up in `fetched`.
    t.runtime.preload(['/pages/a', '/pages/no/such', '/pages/b', '/pages/c', '/pages/a'])
    expect(t.fetched).toEqual([])
    await t.idlePeriod(0)
    expect(t.fetched).toEqual(['/pages/a'])
    await t.idlePeriod(20, 3)
    expect(t.fetched).toEqual(['/pages/a', '/pages/b', '/pages/c'])
    t.runtime.preload(['/pages/b', '/pages/c'])
    expect(t.fetched).toEqual(['/pages/a', '/pages/b', '/pages/c'])
    // Home comes from the start; a, b and c were fetched but their modules have not run.
    expect(t.loaded).toEqual(['/pages/home'])
  })

  it('fetches nothing ahead while the connection is slow, and resumes with what is asked once it is not', async () => {
    let slowNow = true
    const t = setup([], () => !slowNow)
    await t.runtime.start()
    t.runtime.preload(['/pages/a', '/pages/b'])
    expect(t.idle).toHaveLength(0)
    slowNow = false
    t.runtime.preload(['/pages/b'])
    await t.idlePeriod(0)
    // Page a was asked for while `fetchAhead` answered false and is not made up for later; b is
    // there because it was asked for again.
    expect(t.fetched).toEqual(['/pages/b'])
    await t.runtime.open('/pages/a')
    expect(t.loaded).toEqual(['/pages/home', '/pages/a'])
  })

  it('runs the pages fetched ahead one per long idle period, and opens them in the tap\'s own task', async () => {
    const t = setup()
    await t.runtime.start()
    t.runtime.preload(['/pages/a', '/pages/b'])
    await t.idlePeriod(50, 50)
    expect(t.fetched).toEqual(['/pages/a', '/pages/b'])
    // A short idle period runs nothing; a long one runs one page.
    await t.idlePeriod(30)
    expect(t.loaded).toEqual(['/pages/home'])
    await t.idlePeriod(50)
    expect(t.loaded).toEqual(['/pages/home', '/pages/a'])
    await t.idlePeriod(50)
    expect(t.loaded).toEqual(['/pages/home', '/pages/a', '/pages/b'])
    expect(t.idle).toEqual([])
    let opened = false
    void t.runtime.open('/pages/a').then(() => (opened = true))
    // Awaiting a resolved promise yields to microtasks alone, so no timer or other task can run in
    // this loop. `opened` turning true within 50 turns shows that the open waited for nothing
    // slower.
    for (let i = 0; i < 50 && !opened; i++) await Promise.resolve()
    expect(opened).toBe(true)
    expect(t.loaded).toHaveLength(3)
  })

  it('waits while a page is being opened, and skips the page that was opened', async () => {
    const t = setup(['/pages/b'])
    await t.runtime.start()
    t.runtime.preload(['/pages/a', '/pages/b', '/pages/c'])
    const opened = t.runtime.open('/pages/b')
    await flushPromises()
    // This period falls while b is still opening: it fetches nothing and asks for no further
    // period. Once the open has finished, `idlePeriod` finds a new request pending.
    await t.idlePeriod(50)
    expect(t.fetched).toEqual([])
    expect(t.idle).toEqual([])
    await t.arrive('/pages/b')
    await opened
    await t.idlePeriod(50)
    expect(t.fetched).toEqual(['/pages/a', '/pages/c'])
  })

  it('tries a page whose fetch failed again on the next request for it', async () => {
    const t = setup()
    await t.runtime.start()
    t.failOn('/pages/a')
    t.runtime.preload(['/pages/a', '/pages/b'])
    await t.idlePeriod(50)
    t.failOn()
    t.runtime.preload(['/pages/a', '/pages/b'])
    await t.idlePeriod(50)
    // Page a appears twice because its first fetch was rejected; b succeeded the first time and is
    // not fetched again.
    expect(t.fetched).toEqual(['/pages/a', '/pages/b', '/pages/a'])
  })
})

describe('page code fetched without running it', () => {
  const FILES = { '/pages/a': ['assets/a.js', 'assets/shared.js', 'assets/a.css'] }
  const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')]

  it('adds a prefetch link for each file not linked yet and completes when all have come', async () => {
    const have = document.createElement('link')
    have.rel = 'modulepreload'
    // Made absolute because the links are compared by their resolved addresses.
    have.href = new URL('assets/shared.js', document.baseURI).href
    document.head.appendChild(have)
    let done = false
    const fetched = prefetchPageCode('/pages/a', FILES).then((known) => (done = known))
    expect(links().map((l) => [new URL(l.href).pathname.replace(/^.*\/assets\//, ''), l.as, l.getAttribute('crossorigin')])).toEqual([
      ['a.js', 'script', ''],
      ['a.css', 'style', ''],
    ])
    links()[0].dispatchEvent(new Event('load'))
    await flushPromises()
    expect(done).toBe(false)
    links()[1].dispatchEvent(new Event('load'))
    await fetched
    expect(done).toBe(true)
    expect(document.querySelector('script[src*="a.js"], link[rel="stylesheet"]')).toBeNull()
  })

  it('answers false for a page the build does not list, and fails with a file that cannot be fetched', async () => {
    await expect(prefetchPageCode('/pages/b', FILES)).resolves.toBe(false)
    const fetched = prefetchPageCode('/pages/a', FILES)
    // Nothing is linked beforehand here, so index 1 is shared.js. Its failure removes that link
    // alone, which leaves the two for a.js and a.css.
    links()[1].dispatchEvent(new Event('error'))
    await expect(fetched).rejects.toThrow(/shared\.js/)
    expect(links()).toHaveLength(2)
  })
})
