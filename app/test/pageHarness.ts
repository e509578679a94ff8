/**
 * Mounts one page component as the runtime would, without the runtime: the page gets its own page record
 * (hooks, title, button colours), and the test fires the lifecycle by hand.
 *
 *   const page = await mountPage(storehome, { route: 'pages/mall/storehome', query: { businessid: '3' } })
 *   await page.reachBottom()
 *   expect(page.instance.title).toBe('...')
 */
import { vi } from 'vitest'
import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Query } from '@/platform'
import { PAGE_KEY, setActiveRuntime } from '@/runtime/lifecycle'
import type { BackOrigin, PageHooks, PageInstance, Runtime } from '@/runtime/runtime'
import type { RouteWindow } from '@/routes'

export interface MountedPage {
  wrapper: VueWrapper
  instance: PageInstance
  /** Fires show (the page came back to the top). */
  show(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  /** Runs the back-press handlers; true when one consumed the back. */
  backPress(from?: BackOrigin): boolean
  tapButton(index: number): Promise<void>
  /** Reports the page body scrolled to `top`. */
  scroll(top: number): Promise<void>
  /** Where the page asked its body to scroll to (`pageScrollTo`), in order. */
  scrolledTo: number[]
  unmount(): void
}

let nextId = 1000

/** Waits for replies, renders and zero-delay timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // Pop-ups whose code comes when first opened (`defineAsyncComponent`).
    await vi.dynamicImportSettled()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export async function mountPage(
  component: Component,
  opts: { route?: string; query?: Query; load?: boolean; window?: Partial<RouteWindow> } = {},
): Promise<MountedPage> {
  const hooks: PageHooks = {
    load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], navigationBarButtonTap: [],
  }
  const scrolledTo: number[] = []
  const instance = reactive({
    id: nextId++,
    route: opts.route ?? 'pages/test',
    query: { ...(opts.query ?? {}) },
    window: { title: '', header: 'native', ...opts.window },
    component: markRaw(component),
    hooks: markRaw(hooks),
    title: '',
    buttonColors: {},
    refreshing: false,
  }) as PageInstance
  // Page-level helpers called outside setup (a title set in onLoad) act on the top page: this one.
  // Without a browser history there is no frame step to take.
  setActiveRuntime({
    pages: [instance],
    stopPullDownRefresh: () => (instance.refreshing = false),
    stepFrameBack: () => false,
    scrollPage: (_page: PageInstance, top: number) => scrolledTo.push(top),
  } as unknown as Runtime)
  // eslint-disable-next-line vue/one-component-per-file -- the harness's frame; mountComposable adds a host below
  const Frame = defineComponent({
    provide: { [PAGE_KEY as symbol]: instance },
    render: () => h(component),
  })
  const wrapper = mount(Frame, { attachTo: document.body })
  const fire = async <K extends keyof PageHooks>(kind: K, ...args: Parameters<PageHooks[K][number]>) => {
    for (const fn of [...hooks[kind]]) (fn as (...a: unknown[]) => unknown)(...args)
    await settle()
  }
  if (opts.load !== false) {
    await fire('load', { ...(opts.query ?? {}) })
    await fire('show')
  } else {
    await settle()
  }
  return {
    wrapper,
    instance,
    show: () => fire('show'),
    reachBottom: () => fire('reachBottom'),
    pullDown: () => fire('pullDownRefresh'),
    backPress: (from = 'backbutton') => hooks.backPress.some((fn) => fn({ from }) === true),
    tapButton: (index) => fire('navigationBarButtonTap', index),
    scroll: (top) => fire('pageScroll', top),
    scrolledTo,
    unmount: () => {
      wrapper.unmount()
      setActiveRuntime(undefined)
    },
  }
}

/**
 * Runs a page composable in the setup of a page mounted as above, so the hooks it registers belong to that page,
 * and hands back what it returned:
 *
 *   const { result: f } = await mountComposable(() => useAddressForm('add'), { query: { ... } })
 */
export async function mountComposable<T>(
  use: () => T,
  opts: { route?: string; query?: Query; load?: boolean } = {},
): Promise<MountedPage & { result: T }> {
  let result: T | undefined
  // eslint-disable-next-line vue/one-component-per-file -- a test host beside the frame above
  const Host = defineComponent({
    setup() {
      result = use()
      return () => null
    },
  })
  const page = await mountPage(Host, opts)
  return { ...page, result: result as T }
}
