/**
 * Keeps the browser's history in step with the page stack: one history entry per page, the address bar showing
 * the top page as `#/pages/...?...`. A back the user makes in the browser (button, gesture, hardware key)
 * arrives as popstate and is handed to the runtime as a back press; the history is then brought back in line
 * with whatever the stack became (a consumed back press gets its entry back).
 *
 * Documents inside frames (the web view's) that navigate by themselves add entries to the same history, and
 * the browser's back would step such a frame without any popstate here. So when a frame has loaded a new
 * document, the top page gets a fresh entry above the frame's: the browser's back then always lands on an
 * entry of ours (a back press for that page), and the frame's entries lie between two entries of one page,
 * where the runtime's own traversals (which count only the top document's entries) step over them.
 */
import { formatUrl } from '@/platform/url'
import type { HistoryPort, Query } from '@/platform/types'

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
  /**
   * After a reload that restored the whole stack: when the entry the document was reloaded on is the top one of
   * an earlier load whose entries stood one per page (its position is the stack's size), those entries become the
   * pages' own, so nothing is pushed. Entries pushed without the member's gesture are skipped by some browsers'
   * back (WebKit), so pushing them anew would make the first back after a reload skip the restored pages.
   */
  adopt(): boolean
  /** Leaves the app: goes back past every entry of this session. */
  leave(): void
  /**
   * Steps the top page's frame back to its previous document through the browser's history, where that frame
   * added entries of its own (a site whose documents the app cannot see into); false when there is none.
   */
  stepFrameBack(): boolean
  stop(): void
}

interface EntryState {
  veltaro: string
  /** Position among this session's entries, from 1. */
  pos: number
}

/**
 * One of our entries, bottom first. A page has one entry, or more: when a frame added entries while the page
 * was on top, and below a page that a relaunch left alone on the stack.
 */
interface Slot {
  /** The page it stands for; -1 for an address typed into the bar that is still opening. */
  id: number
  /** The page's newest entry lies above this one: a back that lands here is a back press on that page. */
  covered: boolean
  /** What lies between this entry and the page's next one is a frame's entry (else: nothing, after a relaunch). */
  frame?: boolean
}

/** The id of the document's first entry until the first page takes it. */
const LAUNCH = 0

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
  let session = Math.random().toString(36).slice(2)
  // Our entries up to the current one; the entry the document was loaded with becomes the entry page's.
  const line: Slot[] = [{ id: LAUNCH, covered: false }]
  let awaitingGo = false
  let leaving = false
  // A frame step on its way: done once the frame has loaded and, when the step crosses one of our entries, that
  // entry's popstate has come.
  let stepping: { popstate: boolean; loaded: boolean; timer: ReturnType<typeof setTimeout> } | undefined
  const STEP_TIMEOUT_MS = 3000

  const state = (pos: number): EntryState => ({ veltaro: session, pos })
  const posOf = (s: unknown): number => {
    const e = s as Partial<EntryState> | null
    return e && e.veltaro === session && typeof e.pos === 'number' ? e.pos : 0
  }

  function push(p: MirroredPage): void {
    line.push({ id: p.id, covered: false })
    port.push(state(line.length), pageHash(p.route, p.query))
  }

  function reconcile(): void {
    if (awaitingGo || stepping) return // continues when the popstate of our own go() (or the frame step) arrives
    const list = pages()
    // line[0, i) stands for list[0, k), one run of entries per page
    let i = 0
    let k = 0
    while (k < list.length && i < line.length && line[i].id === list[k].id) {
      while (i < line.length && line[i].id === list[k].id) i++
      k++
    }
    if (i < line.length) {
      if (i === line.length - 1 && k < list.length) {
        // the top entry alone stands for a page that is gone: it becomes the next page's
        const p = list[k++]
        port.replace(state(line.length), pageHash(p.route, p.query))
        // A relaunch leaves one page on the stack. Its entry stays below the one pushed for it next, so the
        // user's first back is that page's back press instead of leaving the app; the document's first entry
        // (the launch) is the entry page's alone.
        if (i === 0 && line[0].id !== LAUNCH) line[0].covered = true
        line[i++].id = p.id
      } else {
        const to = Math.max(i, 1)
        if (to < line.length) {
          awaitingGo = true
          port.go(to - line.length)
          return
        }
      }
    }
    // The browser's back from an entry with frames' entries above it would step a frame: the page gets a new one.
    if (k > 0 && i === line.length && line[i - 1].covered) push(list[k - 1])
    while (k < list.length) push(list[k++])
  }

  /** How many pages a back that landed on our entry at `pos` goes. */
  function pagesBack(pos: number): number {
    const list = pages()
    const slot = line[pos - 1]
    const at = slot ? list.findIndex((p) => p.id === slot.id) : -1
    if (at < 0) return list.length // outside the app, or a page that is gone
    // an entry under the page's newest one is a back press on that page itself
    return list.length - 1 - at + (slot.covered ? 1 : 0)
  }

  /** The step has landed on the page's own entry below the frame's: nothing of ours lies above it now. */
  function endStep(): void {
    if (!stepping) return
    clearTimeout(stepping.timer)
    stepping = undefined
    const current = line[line.length - 1]
    if (current) current.covered = current.frame = false
    reconcile()
  }

  function stepped(what: 'popstate' | 'loaded'): void {
    if (!stepping) return
    stepping[what] = true
    if (stepping.popstate && stepping.loaded) endStep()
  }

  const offPop = port.onPop((s) => {
    const pos = posOf(s)
    if (stepping) {
      if (pos > 0 && pos <= line.length) line.length = pos
      return stepped('popstate')
    }
    if (awaitingGo) {
      awaitingGo = false
      line.length = Math.min(line.length, pos)
      reconcile()
      return
    }
    if (leaving) {
      if (pos <= 1) return port.go(-1)
      leaving = false
    }
    if (s === null && port.hash.startsWith('#/')) {
      // An address typed or followed within the document: a new entry the app did not make. It opens as a page.
      line.push({ id: -1, covered: false })
      return onAddress(port.hash.slice(1))
    }
    if (pos > line.length) {
      // forward onto entries the stack has left behind: back to the top page's
      awaitingGo = true
      return port.go(line.length - pos)
    }
    const count = pagesBack(pos)
    line.length = pos
    if (count > 0) onUserBack(count)
    else reconcile()
  })

  const offFrames = port.onFrameNavigated?.(() => {
    if (stepping) return stepped('loaded')
    const current = line[line.length - 1]
    if (awaitingGo || leaving || !current) return
    current.covered = current.frame = true
    reconcile()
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
    adopt() {
      const s = port.state as Partial<EntryState> | null
      const list = pages()
      if (!s || typeof s.veltaro !== 'string' || s.pos !== list.length || line.length !== 1 || line[0].id !== LAUNCH) return false
      session = s.veltaro
      line.length = 0
      for (const p of list) line.push({ id: p.id, covered: false })
      // The address bar already shows the top page; its entry keeps the earlier load's state.
      return true
    },
    leave() {
      // to our first entry (the traversal counts only ours), then one more: out of the app
      leaving = true
      port.go(line.length > 1 ? 1 - line.length : -1)
    },
    stepFrameBack() {
      const current = line[line.length - 1]
      const top = pages().at(-1)
      if (!port.step || awaitingGo || leaving || stepping || !current || !top || current.id !== top.id) return false
      // Each document a frame loads by itself gets the page a new entry, so the history reads: the page's
      // entry, the frame's entry, the page's next entry, and so on. On a frame's entry (a back landed under the
      // page's newest one) one step back shows the frame's previous document; on the page's newest entry two.
      let delta: number
      if (current.frame) delta = -1
      else if (line.at(-2)?.id === current.id && line.at(-2)?.frame) delta = -2
      else return false
      stepping = { popstate: delta === -1, loaded: false, timer: setTimeout(endStep, STEP_TIMEOUT_MS) }
      port.step(delta)
      return true
    },
    stop() {
      if (stepping) clearTimeout(stepping.timer)
      offPop()
      offFrames?.()
    },
  }
}
