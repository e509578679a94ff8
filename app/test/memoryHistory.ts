/**
 * An in-memory browser history for runtime tests, with the joint history a browser keeps for a document and
 * its frames: a list of steps, each showing one entry of the top document and what the frame shows. A frame
 * that navigates adds a step under the same top entry; the browser's back and forward move one step and fire
 * popstate only when the top entry changes, while the port's `go` moves over top entries alone (as the
 * Navigation API does), landing on an entry's first step. Popstate fires asynchronously, as in a browser.
 * `exited` turns true when a traversal went before the first step (the browser left the app).
 */
import type { HistoryPort } from '@/platform/types'

interface Entry {
  state: unknown
  url: string
}

interface Step {
  /** Shared by all steps of one top entry, so replacing the state changes it for all of them. */
  top: Entry
  frame: string
}

export function memoryHistory(opts: { hash?: string; earlier?: Entry[]; state?: unknown } = {}) {
  const steps: Step[] = [...(opts.earlier ?? []), { state: opts.state ?? null, url: opts.hash ?? '' }].map((e) => ({ top: { ...e }, frame: '' }))
  let index = steps.length - 1
  let exited = false
  const listeners = new Set<(state: unknown) => void>()
  const frameListeners = new Set<() => void>()

  const later = (fn: () => void) => setTimeout(fn, 0)
  const popTo = (state: unknown) => later(() => listeners.forEach((l) => l(state)))

  /**
   * The browser's own traversal over steps: popstate when the top entry changes, and a load of the frame when
   * the frame's document changes.
   */
  function step(delta: number): void {
    const target = index + delta
    if (target < 0) {
      exited = true
      return
    }
    if (delta === 0 || target >= steps.length) return
    const before = steps[index]
    index = target
    if (steps[index].top !== before.top) popTo(steps[index].top.state)
    if (steps[index].frame !== before.frame) later(() => frameListeners.forEach((l) => l()))
  }

  /** Distinct top entries in order, each with the index of its first step. */
  function tops(): { entry: Entry; first: number }[] {
    const out: { entry: Entry; first: number }[] = []
    steps.forEach((s, i) => {
      if (out.at(-1)?.entry !== s.top) out.push({ entry: s.top, first: i })
    })
    return out
  }

  function addStep(s: Step): void {
    steps.splice(index + 1)
    steps.push(s)
    index++
  }

  const port: HistoryPort = {
    get state() {
      return steps[index].top.state
    },
    get hash() {
      return steps[index].top.url
    },
    push(state, url) {
      addStep({ top: { state, url }, frame: steps[index].frame })
    },
    replace(state, url) {
      Object.assign(steps[index].top, { state, url })
    },
    go(delta) {
      const list = tops()
      const at = list.findIndex((t) => t.entry === steps[index].top)
      const target = list[at + delta]
      if (delta === 0 || !target) return step(delta) // out of the top entries: only a step count is left
      index = target.first
      popTo(target.entry.state)
    },
    step,
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onFrameNavigated(listener) {
      frameListeners.add(listener)
      return () => frameListeners.delete(listener)
    },
  }

  return {
    port,
    /** The member presses the browser's back button. */
    back: () => step(-1),
    forward: () => step(1),
    /** The member types an address with another hash: a new entry without state, and a popstate. */
    type(hash: string) {
      addStep({ top: { state: null, url: hash }, frame: steps[index].frame })
      popTo(null)
    },
    /** A document inside a frame navigates by itself (a link, a form, a script): a step, then its load. */
    frameNavigate(url: string) {
      addStep({ top: steps[index].top, frame: url })
      later(() => frameListeners.forEach((l) => l()))
    },
    get exited() {
      return exited
    },
    /** The address bar. */
    get url() {
      return steps[index].top.url
    },
    /** What the frame shows at the current step. */
    get frame() {
      return steps[index].frame
    },
    /** Urls of the top entries up to and including the current one. */
    trail: () =>
      tops()
        .filter((t) => t.first <= index)
        .map((t) => t.entry.url),
  }
}

export type MemoryHistory = ReturnType<typeof memoryHistory>
