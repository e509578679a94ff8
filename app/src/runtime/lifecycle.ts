/**
 * Page lifecycle composables. Call them in a page's setup (or in a composable or widget the page's setup
 * runs); the handler belongs to the page the component sits in and is dropped when the component unmounts.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from '@/platform/types'
import type { BackPressEvent, PageHooks, PageInstance, Runtime } from './runtime'

/** Provided by each page's frame. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('veltaro-page')

let active: Runtime | undefined

/** Makes `runtime` the one the page-level helpers below act on. */
export function setActiveRuntime(runtime: Runtime | undefined): void {
  active = runtime
}

function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = currentPage()
  if (!page) throw new Error(`${kind} handler registered outside a page`)
  const list = page.hooks[kind] as unknown[]
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once the page is mounted, with the query it was opened with (decoded texts). */
export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
/** Runs each time the page becomes the top page, and when the app returns to the foreground. */
export const onShow = (fn: () => void): void => register('show', fn)
/** Runs when another page opens over this one, and when the app goes to the background. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** Runs when the page leaves the stack. */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** Runs on every back of this page; return true to consume it. `from` tells the app's own back from the user's. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void): void => register('backPress', fn)
/**
 * The member's own back (key, gesture, browser back, title-bar arrow) runs `fn` instead of popping the page;
 * the app's own `back()` passes as usual.
 */
export const onUserBack = (fn: () => void): void =>
  onBackPress((e) => {
    if (e.from === 'navigateBack') return false
    fn()
    return true
  })
/** Runs on a pull-down of a page whose route enables it; end it with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** Runs when the page is scrolled near its end. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
/** Runs as the page body scrolls (once a frame, as the browser reports scrolling), with its offset from the top. */
export const onPageScroll = (fn: (scrollTop: number) => void): void => register('pageScroll', fn)
/** Runs when a title-bar button is tapped, with its index (0 for the first). */
export const onNavigationBarButtonTap = (fn: (index: number) => void): void => register('navigationBarButtonTap', fn)

function targetPage(): PageInstance | undefined {
  return currentPage() ?? active?.pages[active.pages.length - 1]
}

/** Sets the title bar text of this page (outside a page's setup: of the top page). */
export function setNavigationBarTitle(title: string): void {
  const page = targetPage()
  if (page) page.title = title
}

/** Colours a title-bar button of this page (outside a page's setup: of the top page). */
export function setNavigationBarButtonColor(index: number, color: string): void {
  const page = targetPage()
  if (page) page.buttonColors = { ...page.buttonColors, [index]: color }
}

/**
 * Steps the top page's frame back to its previous document where the frame's own navigations made history
 * entries (a site the app cannot see into); false when the history holds no such step.
 */
export function stepFrameBack(): boolean {
  return active?.stepFrameBack() ?? false
}

/** Scrolls this page's body smoothly to `top` (outside a page's setup: the top page's). */
export function pageScrollTo(top: number): void {
  const page = targetPage()
  if (page) active?.scrollPage(page, top)
}

/** Ends the pull-down animation. */
export function stopPullDownRefresh(): void {
  active?.stopPullDownRefresh()
}

/** The page the calling component sits in. */
export function usePage(): PageInstance {
  const page = currentPage()
  if (!page) throw new Error('usePage called outside a page')
  return page
}
