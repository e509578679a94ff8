import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

export interface StagedRows<T> {
  /** The rows to draw now: a leading part of the rows until every row has been drawn. */
  shown: Ref<T[]>
  /** True while some rows still wait for their turn. */
  pending: Ref<boolean>
  /** Draws every row at once (the member has reached the end of what is drawn). */
  showAll(): void
}

/** Runs `fn` in a task of its own once the browser has painted the current frame. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * Runs `fn` once the document has loaded (its first screen's pictures are in) and the browser then has an idle
 * moment after a paint: for what the first screen does not show, such as a carousel's later pictures, which
 * would otherwise share a slow network with the pictures on the glass.
 */
export function afterFirstScreen(fn: () => void): () => void {
  let cancel: (() => void) | undefined
  const go = () => (cancel = whenIdleAfterPaint(fn))
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
  return () => {
    window.removeEventListener('load', go)
    cancel?.()
  }
}

/**
 * Runs `fn` once the browser has painted and then has an idle moment (at the latest `timeoutMs` after the paint),
 * for work a member does not see at first: it then neither holds back the first paint nor the frames right after.
 */
export function whenIdleAfterPaint(fn: () => void, timeoutMs = 500): () => void {
  let idle: number | undefined
  const cancelPaint = afterPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: timeoutMs })
    else fn()
  })
  return () => {
    cancelPaint()
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}

/**
 * A long list's rows in steps: when a reply brings many rows, the first `first` are drawn at once and the rest
 * `step` at a time, each after the browser has painted, so one page of rows never holds the phone in one long
 * task. Rows appended to the ones there (a later page) keep what is drawn and follow in steps; rows that replace
 * them (page 1 again) start over at `first`. With `idle` each step also waits for an idle moment after the paint,
 * so the frames right after the first screen are not held by rows no one sees yet.
 */
export function useStagedRows<T>(rows: Ref<T[]>, opts: { first: number; step: number; held?: Ref<boolean>; idle?: boolean }): StagedRows<T> {
  const count = ref(0)
  let cancel: (() => void) | undefined
  const held = () => opts.held?.value === true

  const stop = () => {
    cancel?.()
    cancel = undefined
  }
  const schedule = () => {
    if (cancel || held() || count.value >= rows.value.length) return
    cancel = (opts.idle ? whenIdleAfterPaint : afterPaint)(() => {
      cancel = undefined
      count.value = Math.min(rows.value.length, count.value + opts.step)
      schedule()
    })
  }

  watch(
    rows,
    (next, prev) => {
      const appended = !!prev && prev.length > 0 && next.length >= prev.length && next[0] === prev[0]
      const drawn = appended ? count.value : 0
      count.value = Math.min(next.length, Math.max(drawn, opts.first))
      stop()
      schedule()
    },
    // At once, so the rows and what is drawn of them never disagree, even between two renders.
    { immediate: true, flush: 'sync' },
  )
  // Rows held back wait for what the page draws above them; let go, they start from the first screen's rows.
  if (opts.held)
    watch(opts.held, (h) => {
      if (h) return
      count.value = Math.min(rows.value.length, Math.max(count.value, opts.first))
      schedule()
    })

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    shown: computed(() => (held() ? [] : count.value >= rows.value.length ? rows.value : rows.value.slice(0, count.value))),
    pending: computed(() => count.value < rows.value.length),
    showAll() {
      if (held()) return
      stop()
      count.value = rows.value.length
    },
  }
}

/**
 * How many of the `parts` below a page's first screen to draw: none until `ready` turns true and the first
 * screen has painted, then one more after each paint, so no single task lays out and paints them all while the
 * page comes in. Once drawn a part stays drawn.
 */
export function useAfterFirstScreen(ready: Ref<boolean>, parts = 1): Ref<number> {
  const drawn = ref(0)
  let cancel: (() => void) | undefined
  const next = () => {
    cancel = afterPaint(() => {
      cancel = undefined
      drawn.value++
      if (drawn.value < parts) next()
    })
  }
  watch(
    ready,
    (r) => {
      if (r && drawn.value === 0 && !cancel) next()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => cancel?.())
  return drawn
}
