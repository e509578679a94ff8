/**
 * Keeps the browser's history in step with the page stack: one history entry per page, the address bar showing
 * the top page as `#/pages/...?...`. A back the user makes in the browser (button, gesture, hardware key)
 * arrives as popstate and is handed to the runtime as a back press; the history is then brought back in line
 * with whatever the stack became (a consumed back press gets its entry back).
 */
import { formatUrl } from './url'
import type { Query } from '@/platform/types'

/** The part of `window.history` and `location` the runtime uses; tests use an in-memory one. */
export interface HistoryPort {
  readonly state: unknown
  /** The address's hash, e.g. `#/pages/product/product?id=5`. */
  readonly hash: string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Calls the listener on every popstate with the entry's state; returns the remover. */
  onPop(listener: (state: unknown) => void): () => void
}

/** The browser's own history. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state
    },
    get hash() {
      return win.location.hash
    },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

export interface MirroredPage {
  id: number
  route: string
  query: Query
}

export interface HistoryMirror {
  /** The page address the document was loaded with (`/pages/...?...`), or '' when the hash names none. */
  initialUrl(): string
  /** Brings the history in line with the stack; call after every change of the stack. */
  sync(): void
  /** Leaves the app: goes back past every entry of this session. */
  leave(): void
  stop(): void
}

interface EntryState {
  veltaro: string
  depth: number
}

/** The hash under which a page shows in the address bar. */
export function pageHash(route: string, query: Query): string {
  return `#${formatUrl(route, query)}`
}

/**
 * Mirrors `pages()` (bottom first) into `port`. `onUserBack(count)` is called when the user went back `count`
 * pages in the browser; the runtime runs the back press and calls `sync()` when done. `onAddress(url)` is
 * called when the address bar was changed to a page address by hand; the runtime opens it.
 */
export function createHistoryMirror(
  port: HistoryPort,
  pages: () => readonly MirroredPage[],
  onUserBack: (count: number) => void,
  onAddress: (url: string) => void = () => undefined,
): HistoryMirror {
  // Entries of an earlier load of the document carry another session and count as outside the app.
  const session = Math.random().toString(36).slice(2)
  const ids: number[] = []
  let depth = 1 // the entry the document was loaded with becomes the entry page's
  let awaitingGo = false
  let leaving = false

  const state = (d: number): EntryState => ({ veltaro: session, depth: d })
  const depthOf = (s: unknown): number => {
    const e = s as Partial<EntryState> | null
    return e && e.veltaro === session && typeof e.depth === 'number' ? e.depth : 0
  }

  function reconcile(): void {
    if (awaitingGo) return // continues when the popstate of our own go() arrives
    const list = pages()
    const n = list.length
    let keep = 0
    while (keep < Math.min(depth, n) && ids[keep + 1] === list[keep].id) keep++
    if (depth >= 1 && depth <= n && keep === depth - 1) {
      const p = list[depth - 1]
      port.replace(state(depth), pageHash(p.route, p.query))
      ids[depth] = p.id
      keep = depth
    }
    const base = Math.max(keep, 1)
    if (depth > base) {
      awaitingGo = true
      port.go(base - depth)
      return
    }
    while (depth < n) {
      depth++
      const p = list[depth - 1]
      port.push(state(depth), pageHash(p.route, p.query))
      ids[depth] = p.id
    }
  }

  const off = port.onPop((s) => {
    const d = depthOf(s)
    if (awaitingGo) {
      awaitingGo = false
      depth = d
      reconcile()
      return
    }
    if (leaving) {
      if (d === 0) return port.go(-1)
      leaving = false
    }
    if (s === null && port.hash.startsWith('#/')) {
      // An address typed or followed within the document: a new entry the app did not make. It opens as a page.
      depth++
      ids[depth] = -1
      return onAddress(port.hash.slice(1))
    }
    depth = d
    const n = pages().length
    if (d >= n) reconcile()
    else onUserBack(n - d)
  })

  return {
    initialUrl() {
      const hash = port.hash
      return hash.startsWith('#/') ? hash.slice(1) : ''
    },
    sync() {
      leaving = false
      reconcile()
    },
    leave() {
      leaving = true
      port.go(-Math.max(depth, 1))
    },
    stop: off,
  }
}
