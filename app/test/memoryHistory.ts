/**
 * An in-memory browser history for runtime tests: entries, a position, popstate fired asynchronously as a
 * browser does. `back()` is the member pressing the browser's back button; `exited` turns true when a
 * traversal went before the first entry (the browser left the app).
 */
import type { HistoryPort } from '@/runtime/history'

interface Entry {
  state: unknown
  url: string
}

export function memoryHistory(opts: { hash?: string; earlier?: Entry[] } = {}) {
  const entries: Entry[] = [...(opts.earlier ?? []), { state: null, url: opts.hash ?? '' }]
  let index = entries.length - 1
  let exited = false
  const listeners = new Set<(state: unknown) => void>()

  function traverse(delta: number): void {
    const target = index + delta
    if (target < 0) {
      exited = true
      return
    }
    if (delta === 0 || target >= entries.length) return
    index = target
    const state = entries[index].state
    setTimeout(() => listeners.forEach((l) => l(state)), 0)
  }

  const port: HistoryPort = {
    get state() {
      return entries[index].state
    },
    get hash() {
      return entries[index].url
    },
    push(state, url) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replace(state, url) {
      entries[index] = { state, url }
    },
    go: traverse,
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }

  return {
    port,
    back: () => traverse(-1),
    /** The member types an address with another hash: a new entry without state, and a popstate. */
    type(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url: hash })
      index++
      setTimeout(() => listeners.forEach((l) => l(null)), 0)
    },
    forward: () => traverse(1),
    get exited() {
      return exited
    },
    /** The address bar. */
    get url() {
      return entries[index].url
    },
    get index() {
      return index
    },
    /** Urls of all entries up to and including the current one. */
    trail: () => entries.slice(0, index + 1).map((e) => e.url),
  }
}

export type MemoryHistory = ReturnType<typeof memoryHistory>
