/* eslint-disable vue/one-component-per-file -- small stand-ins for the tab chunks */
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createTabContents } from './tabContents'

const Cart = defineComponent({ render: () => h('div', { class: 'cart' }, '购物车内容') })
/** What a dynamic import gives. */
const moduleOf = (c: ReturnType<typeof defineComponent>) => Promise.resolve({ __esModule: true, default: c })

/** Waits for the next paint and the task after it, then for what that starts. */
const painted = async () => {
  // Flushing promises alone would not do: `createTabContents` holds a loaded module back until
  // `afterPaint` calls, so a real frame and a task after it have to pass.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}

/**
 * Waits until the tab's content is drawn. It is drawn in a task after a paint, which on a busy machine can fall a
 * paint later than the test's own wait.
 */
const drawn = (w: { find: (s: string) => { exists: () => boolean } }) => vi.waitFor(() => expect(w.find('.cart').exists()).toBe(true), { timeout: 10_000 })

/** A host drawing one tab's content, as the home shell does. */
function host(loaders: Parameters<typeof createTabContents>[0], fetchAhead?: () => boolean) {
  const tabs = createTabContents(loaders, fetchAhead)
  const Host = defineComponent({
    props: { tab: { type: Number, required: true } },
    setup: (props) => () => {
      const c = tabs.content(props.tab)
      return c ? h(c, { key: props.tab }) : null
    },
  })
  return { tabs, Host }
}

/** What the app's error handler is told (a tab's failed fetch goes there, and to the development log). */
function errorsReported() {
  const reported: unknown[] = []
  return { reported, global: { config: { errorHandler: (e: unknown) => void reported.push(e) } } }
}

describe('home tab contents', () => {
  it('fetches the other tabs\' code one per idle moment after a paint once asked, and stops when disposed', async () => {
    const asked: number[] = []
    const loader = (i: number) => () => (asked.push(i), moduleOf(Cart))
    const idle: (() => void)[] = []
    // Idle callbacks are collected instead of run, so the test decides when an idle moment comes.
    // `push` returns the new length, which serves as the handle: the first entry gets 1, and
    // cancelling it puts a no-op in slot 0.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.splice(id - 1, 1, () => {}))
    /** A paint, then the idle moment after it. */
    const idleMoment = async () => {
      await painted()
      idle.shift()?.()
      await flushPromises()
    }
    try {
      const { tabs } = host([loader(0), loader(1), loader(2), loader(3)])
      tabs.prefetchOthers(0)
      await painted()
      // A paint by itself fetches nothing; the loader waits for the idle callback as well.
      expect(asked).toEqual([])
      idle.shift()?.()
      await flushPromises()
      expect(asked).toEqual([1])
      await idleMoment()
      expect(asked).toEqual([1, 2])
      // The second call returns early because a fetch is already planned, so no second round
      // starts. `dispose` then cancels the planned one, which is why tab 3 is never asked for.
      tabs.prefetchOthers(0)
      tabs.dispose()
      await idleMoment()
      await idleMoment()
      expect(asked).toEqual([1, 2])
    } finally {
      // Done in `finally`, so a failed expectation does not leave the stubs to the tests that
      // follow.
      vi.unstubAllGlobals()
    }
  })

  it('fetches nothing ahead on a slow connection; a chosen tab still loads', async () => {
    const asked: number[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    try {
      const { tabs, Host } = host([0, 1, 2].map((i) => () => (asked.push(i), moduleOf(Cart))), () => false)
      tabs.prefetchOthers(0)
      await painted()
      await painted()
      expect(asked).toEqual([])
      const w = mount(Host, { props: { tab: 2 } })
      await drawn(w)
      expect(asked).toEqual([2])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('draws a tab\'s content once the shell has painted, though its code is already there', async () => {
    const { Host } = host([() => moduleOf(Cart)])
    const w = mount(Host, { props: { tab: 0 } })
    await flushPromises()
    expect(w.find('.cart').exists()).toBe(false)
    await drawn(w)
    expect(w.find('.cart').text()).toBe('购物车内容')
  })

  it('shows a retry when a tab\'s code cannot be fetched, and its content once a retry fetches it', async () => {
    let offline = true
    let asked = 0
    const { Host } = host([() => (asked++, offline ? Promise.reject(new TypeError('Failed to fetch')) : moduleOf(Cart))])
    const { reported, global } = errorsReported()
    const w = mount(Host, { props: { tab: 0 }, global })
    await flushPromises()
    expect(w.text()).toBe('加载失败，点击重新加载')
    expect(reported).toEqual([new TypeError('Failed to fetch')])
    offline = false
    await w.find('[data-test="load-failed"]').trigger('click')
    await drawn(w)
    expect(w.find('.cart').text()).toBe('购物车内容')
    expect(asked).toBe(2)
  })

  it('fetches a failed tab anew when it is chosen again, and a loaded one never again', async () => {
    let fails = 1
    let asked = 0
    const other = defineComponent({ render: () => h('div', '分类') })
    const { tabs, Host } = host([
      () => moduleOf(other),
      () => (asked++, fails-- > 0 ? Promise.reject(new TypeError('Failed to fetch')) : moduleOf(Cart)),
    ])
    const { reported, global } = errorsReported()
    const w = mount(Host, { props: { tab: 1 }, global })
    await flushPromises()
    expect(w.text()).toBe('加载失败，点击重新加载')
    expect(reported).toHaveLength(1)
    await w.setProps({ tab: 0 })
    tabs.chosen(1)
    await w.setProps({ tab: 1 })
    await drawn(w)
    tabs.chosen(1)
    expect(asked).toBe(2)
  })
})
