/** The page runtime: the page stack, its lifecycle composables and the host that draws it. */
import { platform } from '@/platform'
import { APP_WINDOW, ROUTE_TABLE, pageLoader, type RouteRecord } from '@/routes'
import { startFirstRequests } from '@/utils/firstReplies'
import type { HistoryPort, Query, StackMemory } from '@/platform/types'
import type { FirstRequestContext } from '@/routes'
import { setActiveRuntime } from './lifecycle'
import { createRuntime, type Runtime } from './runtime'
import { buildPageCode, prefetchPageCode } from './pageCode'

export * from './lifecycle'
export { createRuntime } from './runtime'
export type { BackOrigin, BackPressEvent, PageInstance, Runtime, RuntimeOptions } from './runtime'
export { parseUrl, formatUrl } from '@/platform/url'
export { default as PageHost } from './PageHost.vue'

// What first requests read besides the query; the session store, a layer above, hands it in as it is created.
let firstContext = (): FirstRequestContext => ({ tabbarCurrent: 0 })

/** Installs how the first requests read the app's state (the session store does, on its module's load). */
export function provideFirstContext(read: () => FirstRequestContext): void {
  firstContext = read
}

/** Sends what the route declares its first screen needs. */
export function startFirst(route: RouteRecord, query: Query): void {
  if (!route.first) return
  startFirstRequests(route.first(query, firstContext()))
}

/** Fetches a page's code ahead from the build's list of its files; outside a build the page is loaded instead. */
async function prefetchPage(path: string): Promise<unknown> {
  // Pages opened from here show the loading indicator at once (the product list's first page): its code too.
  platform().ui.prefetch?.()
  const known = await prefetchPageCode(path, await buildPageCode())
  return known || pageLoader(path)()
}

/**
 * Creates the app's runtime over the route table, mirrored into `history` (null: the stack lives in memory, as
 * in the native shell), and makes it the active one. The member's back first closes an overlay the installed
 * platform shows. `onLoadFailed` hears of a page whose code could not be fetched; `memory` keeps the stack for
 * the next start.
 */
export function createAppRuntime(
  history: HistoryPort | null,
  onLeave?: () => void,
  onLoadFailed?: (url: string) => void,
  memory?: StackMemory,
): Runtime {
  const runtime = createRuntime({
    routes: ROUTE_TABLE,
    loader: pageLoader,
    prefetch: prefetchPage,
    fetchAhead: () => !platform().device.slowNetwork(),
    startFirst,
    history: history ?? undefined,
    memory,
    onLeave,
    closeOverlay: () => platform().ui.closeOverlay(),
    onLoadFailed,
    defaultTitle: APP_WINDOW.defaultTitle,
  })
  setActiveRuntime(runtime)
  return runtime
}
