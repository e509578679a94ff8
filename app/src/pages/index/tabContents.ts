import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import { afterPaint, whenIdleAfterPaint } from '@/widgets/useStagedRows'
import tabState from './components/tabState.vue'

export type TabLoader = () => Promise<{ default: Component }>

/** Until a tab's code has been fetched for this long, its place stays blank; then "加载中..." shows. */
export const TAB_LOADING_DELAY_MS = 200

/**
 * The tab contents of the home shell, each its own chunk loaded the first time its tab is chosen. A chunk that
 * cannot be fetched shows "加载失败，点击重新加载"; a tap there, or choosing the tab again, fetches it anew (an
 * async component keeps its failure, so a fresh one takes its place).
 */
export function createTabContents(loaders: TabLoader[], fetchAhead: () => boolean = () => true) {
  const failed = new Set<number>()
  const make = (i: number): Component =>
    defineAsyncComponent({
      // The content is drawn in a task of its own once the shell has painted, even when its code is already
      // there (it comes in the home page's chunk): the two together would be one long task.
      loader: () => loaders[i]().then((m) => new Promise<typeof m>((resolve) => afterPaint(() => resolve(m)))),
      delay: TAB_LOADING_DELAY_MS,
      loadingComponent: tabState,
      errorComponent: defineComponent({
        setup() {
          failed.add(i)
          return () => h(tabState, { failed: true, onRetry: () => renew(i) })
        },
      }),
    })
  const contents = shallowRef(loaders.map((_, i) => make(i)))

  function renew(i: number): void {
    failed.delete(i)
    const next = [...contents.value]
    next[i] = make(i)
    contents.value = next
  }

  let ahead: (() => void) | undefined
  let disposed = false
  /**
   * Fetches and runs the code of every tab but `current`, one per idle moment after a paint, so that choosing one
   * later mounts it without waiting for the network (unless `fetchAhead` says no). A fetch that fails is left to
   * the tab's own load.
   */
  function prefetchOthers(current: number): void {
    // On a slow connection the other tabs come when chosen, not ahead of the first screen's pictures.
    if (ahead || !fetchAhead()) return
    const rest = loaders.map((_, i) => i).filter((i) => i !== current)
    const next = (): void => {
      const i = disposed ? undefined : rest.shift()
      ahead = i === undefined ? () => {} : whenIdleAfterPaint(() => void loaders[i]().then(next, next), 2000)
    }
    next()
  }

  return {
    /** The content of tab `i`. */
    content: (i: number): Component | undefined => contents.value[i],
    /** Called when tab `i` is chosen: a tab whose fetch failed is fetched anew. */
    chosen(i: number): void {
      if (failed.has(i)) renew(i)
    },
    renew,
    prefetchOthers,
    /** Stops fetching ahead (the shell is gone). */
    dispose(): void {
      disposed = true
      ahead?.()
    },
  }
}
