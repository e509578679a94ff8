/** The browser's history as the page runtime's `HistoryPort`. */
import type { HistoryPort, StackMemory } from '../types'

/** The part of the Navigation API used here: the top document's own entries, without those of its frames. */
interface TopNavigation {
  readonly currentEntry: { readonly index: number } | null
  entries(): { readonly key: string }[]
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> }
}

/** The browser's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  const nav = (win as Window & { navigation?: TopNavigation }).navigation
  return {
    get state() {
      return win.history.state
    },
    get hash() {
      return win.location.hash
    },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    step: (delta) => win.history.go(delta),
    go(delta) {
      // history.go counts the frames' entries too; the Navigation API lists the top document's alone. Beyond
      // its first entry (leaving the site) only history.go can go.
      const index = nav?.currentEntry?.index ?? -1
      const list = index >= 0 ? nav!.entries() : []
      const target = list[index + delta]
      if (delta === 0 || !target) return win.history.go(delta)
      const t = nav!.traverseTo(target.key)
      t.committed.catch(() => undefined)
      t.finished.catch(() => undefined)
    },
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
    onFrameNavigated(listener) {
      // A frame's first document opens in place; every later one is a navigation of that frame. Load events
      // do not bubble, but they pass the document while capturing.
      const loaded = new WeakSet<EventTarget>()
      const handler = (e: Event) => {
        const frame = e.target as Element | null
        if (frame?.tagName !== 'IFRAME') return
        if (loaded.has(frame)) listener()
        else loaded.add(frame)
      }
      win.document.addEventListener('load', handler, true)
      return () => win.document.removeEventListener('load', handler, true)
    },
  }
}


const STACK_KEY = 'veltaro:stack'

/**
 * The stack's addresses in the tab's session storage: a reload of the tab (or the browser discarding it in the
 * background and loading it again) finds them, another tab does not. Storage refused loses the memory only.
 */
export function sessionStack(win: Window = window): StackMemory {
  return {
    read() {
      try {
        const text = win.sessionStorage.getItem(STACK_KEY)
        return text === null ? undefined : JSON.parse(text)
      } catch {
        return undefined
      }
    },
    write(urls) {
      try {
        if (urls) win.sessionStorage.setItem(STACK_KEY, JSON.stringify(urls))
        else win.sessionStorage.removeItem(STACK_KEY)
      } catch {
        // private mode or full: the next reload starts on the address's page alone
      }
    },
  }
}
