/**
 * The page runtime: a stack of live pages driven by the four navigation verbs, with each page's lifecycle
 * hooks and its window settings from the route table. `PageHost.vue` draws the stack; every page stays mounted
 * while it is in the stack, so its state and scroll position survive (a deep one without its DOM, see PageFrame).
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Navigation, PageRecord, Query } from '@/platform/types'
import type { RouteRecord, RouteWindow } from '@/routes'
import type { HistoryPort, StackMemory } from '@/platform/types'
import { createHistoryMirror, type HistoryMirror } from './history'
import { formatUrl, parseUrl } from '@/platform/url'

/** Where a back press came from: the app's own `back()`, or the user (back key, gesture, title-bar arrow). */
export type BackOrigin = 'navigateBack' | 'backbutton'

export interface BackPressEvent {
  from: BackOrigin
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** A handler that returns true consumes the back. */
  backPress: ((e: BackPressEvent) => boolean | void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** The page body scrolled; with its offset from the top. */
  pageScroll: ((scrollTop: number) => void)[]
  navigationBarButtonTap: ((index: number) => void)[]
}

/** One live page of the stack. */
export interface PageInstance {
  readonly id: number
  /** Route without the leading "/". */
  readonly route: string
  readonly query: Query
  readonly window: RouteWindow
  readonly component: Component
  readonly hooks: PageHooks
  title: string
  /** Colours set at run time for title-bar buttons, by index. */
  buttonColors: Record<number, string>
  refreshing: boolean
  /**
   * Not drawn yet: a page below the one the app was opened on (the entry page, or the stack a reload restored).
   * It is drawn, loaded and shown the first time it comes into view (the member goes back to it).
   */
  dormant: boolean
  /** Drawn in place, without the slide of a page being opened: the page the app was opened on. */
  still: boolean
}

type PageModule = { default: Component }

/** What is left of an idle period (the part of the browser's `IdleDeadline` the runtime reads). */
export interface IdleTime {
  timeRemaining(): number
}

/** Below this much idle time left, the next page's fetch waits for another idle period. */
const IDLE_SLICE_MS = 8
/**
 * A page whose code has been fetched ahead is run (its module evaluated, its styles added) in an idle period
 * that starts with at least this much time, one page per period, so a tap finds its code in hand.
 */
const RUN_IDLE_MS = 40

export interface RuntimeOptions {
  routes: readonly RouteRecord[]
  /** The lazy loader of a route's page, by its path with the leading "/". */
  loader: (path: string) => () => Promise<PageModule>
  /** Runs `fn` when the app is idle after its next frame (the default asks the browser). */
  whenIdle?: (fn: (deadline: IdleTime) => void) => void
  /** Fetches a page's code ahead without running it (by default the page is loaded as an open would). */
  prefetch?: (path: string) => Promise<unknown>
  /** Whether pages asked for ahead (`preload`) are fetched now; false on a slow or data-saving connection. */
  fetchAhead?: () => boolean
  /** Starts the route's declared first requests; called as a page is opened, before its code has loaded. */
  startFirst?: (route: RouteRecord, query: Query) => void
  /** The browser history to mirror; without one the stack lives in memory only. */
  history?: HistoryPort
  /** Keeps the stack's addresses for the next start (a reload, or a start after the system ended the app). */
  memory?: StackMemory
  /** Called when the user's back leaves the app. */
  onLeave?: () => void
  /** Closes the newest overlay the platform shows; true when one was open. The user's back asks it first. */
  closeOverlay?: () => boolean
  /** Called when a page's code cannot be loaded (no network); the verb still fails and the stack stays. */
  onLoadFailed?: (url: string) => void
  defaultTitle?: string
}

export interface Runtime extends Navigation {
  /** The stack, bottom first. Read-only for everything but the runtime. */
  readonly pages: readonly PageInstance[]
  /** Pages drawn now: the top one, and under a transparent pop-up the pages below it. */
  visiblePages(): PageInstance[]
  /**
   * Opens the stack the memory kept when its top is the page the address names (a reload), else the entry
   * page and above it the page the address names (a link).
   */
  start(): Promise<void>
  /** A back from the user: the title-bar arrow or the back key. */
  userBack(): Promise<void>
  /** Steps the top page's frame back through the browser's history (see `HistoryMirror.stepFrameBack`). */
  stepFrameBack(): boolean
  /** Called by the page's frame once the page component is mounted, with the way to scroll its body. */
  pageMounted(page: PageInstance, scrollBody?: (top: number) => void): void
  /** Scrolls the page's body smoothly to `top`. */
  scrollPage(page: PageInstance, top: number): void
  pullDownRefresh(page: PageInstance): void
  stopPullDownRefresh(): void
  reachBottom(page: PageInstance): void
  pageScroll(page: PageInstance, scrollTop: number): void
  tapButton(page: PageInstance, index: number): void
  appShow(): void
  appHide(): void
  stop(): void
}

function fire<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(e) // one failing handler must not break the stack
    }
  }
}

let nextId = 1

/** What a restored page below the top shows until its code has come: nothing, it is not drawn yet. */
const NOT_YET: Component = { render: () => null }

function browserIdle(fn: (deadline: IdleTime) => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 })
    else setTimeout(() => fn({ timeRemaining: () => 0 }), 200)
  })
}

/** A live page record (the runtime makes one per opened page; page tests make one to mount a page alone). */
export function createPageInstance(route: string, query: Query, window: RouteWindow, component: Component): PageInstance {
  return reactive({
    id: nextId++,
    route,
    query: Object.freeze({ ...query }),
    window: Object.freeze({ ...window }),
    component: markRaw(component),
    hooks: markRaw<PageHooks>({
      load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], navigationBarButtonTap: [],
    }),
    title: window.title,
    buttonColors: {},
    refreshing: false,
    dormant: false,
    still: false,
  }) as PageInstance
}

/** Builds the runtime over a route table. */
export function createRuntime(opts: RuntimeOptions): Runtime {
  const byRoute = new Map(opts.routes.map((r) => [r.path.replace(/^\//, ''), r]))
  const entryRoute = opts.routes[0].path.replace(/^\//, '')
  const pages = shallowReactive<PageInstance[]>([])
  const waiting = new Map<number, () => void>()
  const scrollers = new Map<number, (top: number) => void>()
  const preloaded = new Set<string>()
  // Pages waiting for an idle period to have their code fetched; paused while a page is being opened.
  const prefetchQueue: string[] = []
  // Pages whose code waits for a long enough idle period to be run, in the order they were asked for; a page
  // is run once its fetch ahead has completed.
  const runQueue: string[] = []
  const fetchedAhead = new Set<string>()
  let idleAsked = false
  let opening = 0
  /** Page modules loaded so far, by route path. */
  const code = new Map<string, PageModule>()
  let appHidden = false
  // Restored pages below the top whose code has not been run yet: the route's path, by page id.
  const codeless = new Map<number, string>()

  function loadCode(path: string): Promise<PageModule> {
    return opts.loader(path)().then((mod) => {
      code.set(path, mod)
      return mod
    })
  }

  function prefetchWhenIdle(): void {
    if (idleAsked || opening || (!prefetchQueue.length && !runQueue.some((p) => fetchedAhead.has(p)))) return
    idleAsked = true
    ;(opts.whenIdle ?? browserIdle)((deadline) => {
      idleAsked = false
      // An open began meanwhile: its end asks again.
      if (opening) return
      if (prefetchQueue.length) {
        // One page at least per idle period, more while the period lasts.
        do {
          const p = prefetchQueue.shift()!
          if (opts.prefetch) runQueue.push(p)
          const fetched = opts.prefetch ? opts.prefetch(p).then(() => fetchedAhead.add(p)) : loadCode(p)
          fetched.then(prefetchWhenIdle, () => {
            preloaded.delete(p)
            const i = runQueue.indexOf(p)
            if (i >= 0) runQueue.splice(i, 1)
          })
        } while (prefetchQueue.length && deadline.timeRemaining() > IDLE_SLICE_MS)
      } else if (deadline.timeRemaining() >= RUN_IDLE_MS) {
        const i = runQueue.findIndex((p) => fetchedAhead.has(p))
        const p = i >= 0 ? runQueue.splice(i, 1)[0] : undefined
        if (p && !code.has(p)) loadCode(p).catch(() => undefined) // an open asks for it again
      }
      // Ask again while something can be done in a later period: a fetch, or a run of fetched code.
      if (prefetchQueue.length || runQueue.some((p) => fetchedAhead.has(p))) prefetchWhenIdle()
    })
  }

  /** A verb that opens a page: fetching ahead waits until it is done. */
  function opens<T>(op: () => Promise<T>): Promise<T> {
    return serial(async () => {
      opening++
      try {
        return await op()
      } finally {
        opening--
        prefetchWhenIdle()
      }
    })
  }

  let chain: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  const mirror: HistoryMirror | undefined = opts.history
    ? createHistoryMirror(
        opts.history,
        () => pages,
        (count) => {
          back(count, 'backbutton').catch(() => undefined)
        },
        (url) => {
          runtime.open(url).catch(() => mirror?.sync())
        },
      )
    : undefined

  /** The page of `url` with its code; its declared first requests leave at once unless `first` is false. */
  async function make(url: string, first = true): Promise<PageInstance> {
    const { route, query } = parseUrl(url)
    const record = byRoute.get(route)
    if (!record) throw new Error(`no such page: ${url}`)
    try {
      if (first) opts.startFirst?.(record, query)
    } catch (e) {
      console.error(e) // the page asks for itself then
    }
    // Its code comes now: no need to fetch it ahead any more.
    preloaded.add(record.path)
    const queued = prefetchQueue.indexOf(record.path)
    if (queued >= 0) prefetchQueue.splice(queued, 1)
    // Code in hand (run ahead or opened before) is used at once: the page mounts in the tap's own task.
    let mod = code.get(record.path)
    if (!mod) {
      try {
        mod = await loadCode(record.path)
      } catch (e) {
        // The next open of the route asks for its code again, and so may a fetch ahead.
        preloaded.delete(record.path)
        opts.onLoadFailed?.(url)
        throw e
      }
    }
    return createPageInstance(route, query, windowOf(record), mod.default)
  }

  function windowOf(record: RouteRecord): RouteWindow {
    const { path: _path, first: _first, ...window } = record
    const title = window.title === '' ? '' : window.title || opts.defaultTitle || ''
    return { ...window, title }
  }

  /** A page restored below the top: nothing drawn or asked for, its code run only when it comes into view. */
  function dormantPage(url: string): PageInstance {
    const { route, query } = parseUrl(url)
    const record = byRoute.get(route)!
    const mod = code.get(record.path)
    const page = createPageInstance(route, query, windowOf(record), mod?.default ?? NOT_YET)
    if (!mod) codeless.set(page.id, record.path)
    page.dormant = true
    return page
  }

  /** Gives a restored page its code before it comes into view; false when the code cannot be fetched. */
  async function wake(page: PageInstance): Promise<boolean> {
    const path = codeless.get(page.id)
    if (!path) return true
    let mod: PageModule
    try {
      mod = code.get(path) ?? (await loadCode(path))
    } catch {
      opts.onLoadFailed?.(formatUrl(page.route, page.query))
      return false
    }
    ;(page as { component: Component }).component = markRaw(mod.default)
    codeless.delete(page.id)
    return true
  }

  /** The history and the memory follow the stack; after every change of it. */
  function synced(): void {
    mirror?.sync()
    opts.memory?.write(pages.map((p) => formatUrl(p.route, p.query)))
  }

  /**
   * The stack the memory kept, when it is this start's to restore: in a browser its top must be the page the
   * address names (a link followed since, or an address typed, is not the stack's). Pop-ups on top are not
   * restored (the address opens its own again over the stack).
   */
  function savedStack(initial: string): string[] | undefined {
    const saved = opts.memory?.read()
    if (!Array.isArray(saved) || !saved.length) return undefined
    if (!saved.every((u) => typeof u === 'string' && byRoute.has(parseUrl(u).route))) return undefined
    if (mirror && saved.at(-1) !== initial) return undefined
    const urls = saved as string[]
    while (urls.length && byRoute.get(parseUrl(urls.at(-1)!).route)!.popup) urls.pop()
    return urls.length ? urls : undefined
  }

  /**
   * Puts `urls` (bottom first) on the stack: the top page's requests and code come first and it alone is drawn;
   * the pages below stay dormant, their code not even fetched, until the member goes back to them (a page opened
   * from a link would otherwise pay for the home page's code too). When the top page's code cannot be fetched the
   * entry page opens alone.
   */
  function restore(urls: string[], adopting = false): Promise<void> {
    return opens(async () => {
      let page: PageInstance
      try {
        page = await make(urls.at(-1)!)
      } catch {
        await push(await make(`/${entryRoute}`))
        synced()
        return
      }
      const below = urls.slice(0, -1).map(dormantPage)
      // The member is back where they were: the page is there, not slid in over an empty screen.
      page.still = true
      pages.push(...below)
      await push(page)
      if (adopting) mirror?.adopt()
      synced()
    })
  }

  /** Pushes the page and waits until it is mounted, loaded and shown. */
  function push(page: PageInstance): Promise<void> {
    const ready = new Promise<void>((resolve) => waiting.set(page.id, resolve))
    pages.push(page)
    return ready
  }

  function unload(page: PageInstance): void {
    fire(page.hooks.unload)
    const i = pages.indexOf(page)
    if (i >= 0) pages.splice(i, 1)
    waiting.delete(page.id)
    scrollers.delete(page.id)
    codeless.delete(page.id)
  }

  const top = (): PageInstance | undefined => pages[pages.length - 1]

  function leave(): void {
    if (mirror) mirror.leave()
    opts.onLeave?.()
  }

  function back(n: number | undefined, from: BackOrigin): Promise<void> {
    return serial(async () => {
      let left = false
      try {
        const current = top()
        if (!current) return
        // A picture viewer, picker or sheet lies over the page: the member's back closes it, the page stays.
        if (from === 'backbutton' && opts.closeOverlay?.()) return
        const consumed = current.hooks.backPress.some((fn) => {
          try {
            return fn({ from }) === true
          } catch (e) {
            console.error(e)
            return false
          }
        })
        if (consumed) return
        if (from === 'backbutton' && (current.window.backLeavesApp || pages.length === 1)) {
          left = true
          // The native shell quits: its next start is a new one. A browser tab may come forward again.
          if (!mirror) opts.memory?.write(undefined)
          return leave()
        }
        if (pages.length === 1) throw new Error('no page to go back to')
        const count = Math.min(Math.max(1, Math.floor(n ?? 1) || 1), pages.length - 1)
        // A restored page comes into view with its code; without it (offline) the stack stays as it was.
        if (!(await wake(pages[pages.length - 1 - count]))) {
          if (from === 'navigateBack') throw new Error('page code missing')
          return
        }
        for (let i = 0; i < count; i++) unload(top()!)
        fire(top()!.hooks.show)
      } finally {
        if (!left) synced()
      }
    })
  }

  const runtime: Runtime = {
    pages,

    open: (url) =>
      opens(async () => {
        const page = await make(url)
        const below = top()
        if (below) fire(below.hooks.hide)
        await push(page)
        synced()
      }),

    replace: (url) =>
      opens(async () => {
        const page = await make(url)
        const old = top()
        if (old) unload(old)
        await push(page)
        synced()
      }),

    relaunch: (url) =>
      opens(async () => {
        const page = await make(url)
        while (pages.length) unload(top()!)
        await push(page)
        synced()
      }),

    back: (n) => back(n, 'navigateBack'),

    userBack: () => back(1, 'backbutton'),

    stepFrameBack: () => mirror?.stepFrameBack() ?? false,

    preload(paths) {
      // On a slow connection the member's own requests must not queue behind pages they may never open.
      if (opts.fetchAhead && !opts.fetchAhead()) return
      for (const p of paths) {
        if (preloaded.has(p) || !byRoute.has(p.replace(/^\//, ''))) continue
        preloaded.add(p)
        prefetchQueue.push(p)
      }
      prefetchWhenIdle()
    },

    getCurrentPages: (): PageRecord[] => pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } })),

    visiblePages() {
      const shown: PageInstance[] = []
      for (let i = pages.length - 1; i >= 0; i--) {
        shown.unshift(pages[i])
        if (!pages[i].window.popup) break
      }
      return shown
    },

    async start() {
      const initial = mirror?.initialUrl() ?? ''
      const { route } = parseUrl(initial)
      const record = initial !== '' ? byRoute.get(route) : undefined
      const saved = savedStack(initial)
      if (saved && (saved.length > 1 || !record)) {
        // The reloaded document's entries are the kept stack's when nothing was left off its top.
        await restore(saved, !record?.popup)
        if (record?.popup) await runtime.open(initial).catch(() => undefined)
        return
      }
      if (record && route === entryRoute) return runtime.relaunch(initial)
      if (!record || record.popup) {
        await runtime.relaunch(`/${entryRoute}`)
        if (record) await runtime.open(initial).catch(() => undefined)
        return
      }
      // Opened on another page (a link): the entry page lies dormant below it.
      return restore([`/${entryRoute}`, initial])
    },

    pageMounted(page, scrollBody) {
      if (scrollBody) scrollers.set(page.id, scrollBody)
      if (page.dormant) {
        // A dormant page drawn for the first time: it is in view now, so it loads and shows.
        page.dormant = false
        fire(page.hooks.load, { ...page.query })
        fire(page.hooks.show)
        return
      }
      const done = waiting.get(page.id)
      if (!done) return
      waiting.delete(page.id)
      fire(page.hooks.load, { ...page.query })
      fire(page.hooks.show)
      done()
    },

    pullDownRefresh(page) {
      page.refreshing = true
      fire(page.hooks.pullDownRefresh)
    },

    stopPullDownRefresh() {
      for (const p of pages) p.refreshing = false
    },

    reachBottom: (page) => fire(page.hooks.reachBottom),

    scrollPage: (page, top) => scrollers.get(page.id)?.(top),

    pageScroll: (page, scrollTop) => fire(page.hooks.pageScroll, scrollTop),

    tapButton: (page, index) => fire(page.hooks.navigationBarButtonTap, index),

    appShow() {
      if (!appHidden) return
      appHidden = false
      const t = top()
      if (t) fire(t.hooks.show)
    },

    appHide() {
      if (appHidden) return
      appHidden = true
      const t = top()
      if (t) fire(t.hooks.hide)
    },

    stop() {
      mirror?.stop()
    },
  }
  return runtime
}
