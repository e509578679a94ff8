/*
 * Runs a runtime and its page host over an in-memory history to check which pages of a stack are
 * fetched, set up and shown when the app opens away from its entry page or restores a kept stack.
 * A test calls boot first: it fills the shared log, history, runtime and wrapper, mounts the host
 * and only then starts the runtime. The test then goes back or opens pages, lets settle run out
 * the pending work, and compares the stack with the log, the history's trail and the kept
 * addresses.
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
  { path: '/pages/b', title: 'B页', header: 'native' },
  { path: '/pages/pop', title: 'Veltaro', header: 'custom', popup: true },
]

/**
 * Written by the probes of all pages, so it also shows the order between pages. Probes read the
 * variable as they run, so they write to the array boot made for the current test.
 */
let log: string[]
let wrapper: VueWrapper | undefined
let runtime: Runtime
let history: MemoryHistory

/**
 * Builds a page that records its setup, load and show and draws one paragraph with its own class.
 * A page that was never woken leaves no line at all, which is how the tests tell it from a covered
 * one.
 */
const probe = (name: string) =>
  defineComponent({
    setup() {
      log.push(`${name} setup`)
      onLoad(() => log.push(`${name} load`))
      onShow(() => log.push(`${name} show`))
      return () => h('p', { class: `probe-${name}` }, name)
    },
  })
const PAGES = { '/pages/home': probe('home'), '/pages/a': probe('a'), '/pages/b': probe('b'), '/pages/pop': probe('pop') }

/**
 * Runs four rounds of promises and zero-delay timers, since either may schedule the other. The
 * operation is already under way when passed in; awaiting it at the end makes its failure fail the
 * test.
 */
async function settle(op?: Promise<unknown>) {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  await op
}

/** Opens the app on `hash`; `firstAsked` lists the routes whose first requests the runtime started. */
async function boot(hash: string, failing: string[] = [], kept?: unknown, native = false, reload?: { earlier: { state: unknown; url: string }[]; state: unknown }) {
  log = []
  const firstAsked: string[] = []
  const loaded: string[] = []
  const failed: string[] = []
  // A single cell is both what the start reads and what later changes overwrite, so the returned
  // object shows the latest kept stack.
  const memory = { value: kept, read: () => memory.value, write: (urls: unknown) => void (memory.value = urls) }
  history = memoryHistory({ hash, ...reload })
  runtime = createRuntime({
    routes: ROUTES,
    loader: (p) => () => {
      // Recorded before the outcome is chosen, so failed fetches are listed too.
      loaded.push(p)
      return failing.includes(p) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: PAGES[p as keyof typeof PAGES] })
    },
    startFirst: (r) => void firstAsked.push(r.path),
    history: native ? undefined : history.port,
    memory: { read: memory.read, write: memory.write },
    // Idle comes at once: the pages below still wait for the member to go back before their code is fetched.
    whenIdle: (fn) => void setTimeout(() => fn({ timeRemaining: () => 50 }), 0),
    onLoadFailed: (url) => void failed.push(url),
  })
  // Made active before the host mounts, because the probes call onLoad and onShow without naming a
  // runtime.
  setActiveRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await settle(runtime.start())
  return { firstAsked, loaded, failed, memory }
}

const routes = () => runtime.getCurrentPages().map((p) => p.route)
/**
 * Looks for the element in the mounted tree, so a page that is merely covered still counts as
 * drawn.
 */
const drawn = (name: string) => wrapper!.find(`.probe-${name}`).exists()

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  runtime?.stop()
  setActiveRuntime(undefined)
})

describe('opened on a page other than the entry page', () => {
  it('draws and asks for the page of the address only; the entry page below wakes when the member goes back', async () => {
    const { firstAsked, loaded } = await boot('#/pages/a?id=5')
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // Gives idle work another chance to run, so that a fetch of the entry page ahead of time would
    // show in the list below.
    await settle()
    expect(loaded).toEqual(['/pages/a'])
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
    // The first three lines are page a's; what follows must be the entry page's alone.
    expect(log.slice(3)).toEqual(['home setup', 'home load', 'home show'])
    expect(history.trail()).toEqual(['#/pages/home'])
    expect(loaded).toEqual(['/pages/a', '/pages/home'])
  })

  it('wakes the entry page on the app’s own back as well, and draws it once', async () => {
    await boot('#/pages/a')
    await settle(runtime.open('/pages/a?id=2'))
    // A page the member opens slides in as usual.
    expect(wrapper!.findAll('[data-route="pages/a"]').map((p) => p.classes().includes('vt-page--enter'))).toEqual([false, true])
    // The stack is home, a, a, so two steps reach the entry page, which has not been drawn until
    // now.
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
    expect(log.slice(0, 3)).toEqual(['home setup', 'home load', 'home show'])
  })
})

describe('a reload in the middle of the stack', () => {
  const KEPT = ['/pages/home', '/pages/a?id=1', '/pages/b?id=2']

  it('restores the kept stack: the top alone is drawn and asks; the pages below come as the member goes back', async () => {
    const { firstAsked, loaded, memory } = await boot('#/pages/b?id=2', [], KEPT)
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    expect(firstAsked).toEqual(['/pages/b'])
    expect(loaded).toEqual(['/pages/b'])
    expect(log).toEqual(['b setup', 'b load', 'b show'])
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=1', '#/pages/b?id=2'])

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    // The query comes from the kept address, as this page had not run since the reload.
    expect(runtime.getCurrentPages()[1].query).toEqual({ id: '1' })
    expect(drawn('a')).toBe(true)
    expect(drawn('home')).toBe(false)
    expect(log.slice(3)).toEqual(['a setup', 'a load', 'a show'])
    expect(memory.value).toEqual(['/pages/home', '/pages/a?id=1'])

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    expect(log.slice(6)).toEqual(['home setup', 'home load', 'home show'])
  })

  it('takes the earlier load’s entries as the pages’ own, pushing none the member did not make', async () => {
    // The state the history mirror puts on its entries. The current entry's position, 3, equals
    // the size of the restored stack, which is the condition for adopting the earlier entries.
    const old = (pos: number) => ({ veltaro: 'earlier', pos })
    await boot('#/pages/b?id=2', [], KEPT, false, {
      earlier: [
        { state: old(1), url: '#/pages/home' },
        { state: old(2), url: '#/pages/a?id=1' },
      ],
      state: old(3),
    })
    // Three entries, as before the reload (pushing anew would make five).
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=1', '#/pages/b?id=2'])
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a'])
    expect(drawn('a')).toBe(true)
    await settle(runtime.open('/pages/b?id=3'))
    // Going back left two entries, so the new page becomes the third and replaces the old forward
    // one.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=1', '#/pages/b?id=3'])
    history.back()
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home'])
    expect(history.trail()).toEqual(['#/pages/home'])
  })

  it('keeps the stack as it changes', async () => {
    const { memory } = await boot('')
    await settle(runtime.open('/pages/a?id=1&name=中 文'))
    // Addresses are kept in encoded form: the space becomes %20 and the Chinese characters their
    // UTF-8 escapes.
    expect(memory.value).toEqual(['/pages/home', '/pages/a?id=1&name=%E4%B8%AD%20%E6%96%87'])
    await settle(runtime.replace('/pages/b'))
    expect(memory.value).toEqual(['/pages/home', '/pages/b'])
  })

  // Each case falls back to the entry page plus the page of the address. In the second, one
  // unknown route voids the whole list although its last address matches.
  it.each([
    ['the address names another page (a link followed since)', '#/pages/a?id=9', KEPT, ['pages/home', 'pages/a']],
    ['the memory is not a list of known addresses', '#/pages/b?id=2', ['/pages/home', '/pages/gone', '/pages/b?id=2'], ['pages/home', 'pages/b']],
    ['the memory is of another kind', '#/pages/b?id=2', { stack: KEPT }, ['pages/home', 'pages/b']],
  ])('is not restored when %s', async (_what, hash, kept, stack) => {
    await boot(hash, [], kept)
    expect(routes()).toEqual(stack)
  })

  it('opens a pop-up the address names over the restored stack', async () => {
    await boot('#/pages/pop', [], [...KEPT, '/pages/pop'])
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b', 'pages/pop'])
    // The pop-up needs page b drawn beneath it; b covers the rest, so a and home stay asleep.
    expect(log.filter((l) => l.endsWith('load'))).toEqual(['b load', 'pop load'])
  })

  it('stays on the top page when a page below cannot be fetched, and says so', async () => {
    const { failed } = await boot('#/pages/b?id=2', ['/pages/a'], KEPT)
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    expect(failed).toEqual(['/pages/a?id=1'])
    // The browser had already moved to page a's entry; as the stack did not change, page b gets
    // its entry back.
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/a?id=1', '#/pages/b?id=2'])
    await expect(runtime.back()).rejects.toThrow()
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
  })

  it('in the native shell restores what it kept, and forgets it when the member quits', async () => {
    // Without a history there is no address to compare, so the kept stack is restored by itself.
    const { memory } = await boot('', [], KEPT, true)
    expect(routes()).toEqual(['pages/home', 'pages/a', 'pages/b'])
    expect(log).toEqual(['b setup', 'b load', 'b show'])
    await settle(runtime.back(2))
    await settle(runtime.userBack())
    expect(memory.value).toBeUndefined()
  })
})
