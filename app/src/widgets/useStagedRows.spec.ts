/*
 * Checks that rows and page parts appear step by step as frames and timers pass. The composables
 * run inside effect scopes, since disposing of the scope is what cancels a waiting step when a
 * page goes. Tests change the rows or the ready flag, let paints pass and read how much is drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { useAfterFirstScreen, useStagedRows } from './useStagedRows'

/**
 * `n` is a count, not an end: range(5, 6) gives ids 5 to 10. Rows are new objects on each call,
 * and the staging tells a replaced list by the identity of its first row.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/** Waits until after the next paint and the task that follows it. */
const nextPaint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

function staged(first = 6, step = 4) {
  const rows = shallowRef<{ id: number }[]>([])
  const scope = effectScope()
  const s = scope.run(() => useStagedRows(rows, { first, step }))!
  return { rows, s, stop: () => scope.stop() }
}

describe('rows drawn in steps', () => {
  it('draws the first rows at once and the rest a step per paint, in order', async () => {
    const { rows, s } = staged()
    rows.value = range(1, 20)
    const seen = [s.shown.value.length]
    while (s.pending.value) {
      await nextPaint()
      seen.push(s.shown.value.length)
    }
    // 6, then 4 more per paint; the last step stops at 20 instead of 22.
    expect(seen).toEqual([6, 10, 14, 18, 20])
    expect(s.shown.value).toBe(rows.value)
  })

  it('with idle, a step waits after the paint for the idle moment, not only the paint', async () => {
    const idle: (() => void)[] = []
    // Collects the callbacks so the test decides when the idle moment comes; `push` returns a
    // number, which passes for the handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    vi.stubGlobal('cancelIdleCallback', () => {})
    try {
      const rows = shallowRef<{ id: number }[]>([])
      const s = effectScope().run(() => useStagedRows(rows, { first: 2, step: 2, idle: true }))!
      rows.value = range(1, 6)
      await nextPaint()
      await nextPaint()
      expect(s.shown.value).toHaveLength(2)
      expect(idle).toHaveLength(1)
      idle.shift()!()
      expect(s.shown.value).toHaveLength(4)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a short page is drawn whole with nothing pending', () => {
    const { rows, s } = staged()
    rows.value = range(1, 4)
    expect(ids(s.shown.value)).toEqual([1, 2, 3, 4])
    expect(s.pending.value).toBe(false)
  })

  it('a later page keeps what is drawn and follows in steps; a new page 1 starts over', async () => {
    const { rows, s } = staged(2, 3)
    rows.value = range(1, 4)
    await nextPaint()
    expect(s.shown.value).toHaveLength(4)
    // The spread keeps the first row object, so this counts as appended: 4 stay drawn, then 4 + 3
    // = 7 of 10.
    rows.value = [...rows.value, ...range(5, 6)]
    expect(ids(s.shown.value)).toEqual([1, 2, 3, 4])
    await nextPaint()
    expect(ids(s.shown.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Ten rows replace ten, so the length tells nothing; the different first row sends the count
    // back to 2.
    rows.value = range(100, 10)
    expect(ids(s.shown.value)).toEqual([100, 101])
  })

  it('showAll draws every row at once; a stopped scope takes no more steps', async () => {
    const a = staged()
    a.rows.value = range(1, 20)
    a.s.showAll()
    expect(a.s.shown.value).toHaveLength(20)
    expect(a.s.pending.value).toBe(false)

    const b = staged()
    b.rows.value = range(1, 20)
    b.stop()
    await nextPaint()
    await nextPaint()
    expect(b.s.shown.value).toHaveLength(6)
  })
})

describe('what lies below the first screen', () => {
  it('is drawn a part per paint from the paint after the first screen is ready, and stays drawn', async () => {
    const ready = ref(false)
    const scope = effectScope()
    const drawn = scope.run(() => useAfterFirstScreen(ready, 3))!
    await nextPaint()
    const seen = [drawn.value]
    ready.value = true
    // The watcher on `ready` runs with the tick, and a paint must still follow, so the next
    // reading is 0.
    await nextTick()
    seen.push(drawn.value)
    for (let i = 0; i < 4; i++) {
      await nextPaint()
      seen.push(drawn.value)
    }
    expect(seen).toEqual([0, 0, 1, 2, 3, 3])
    ready.value = false
    await nextTick()
    expect(drawn.value).toBe(3)
    scope.stop()
  })

  it('takes no further step once its page is gone', async () => {
    const scope = effectScope()
    const drawn = scope.run(() => useAfterFirstScreen(ref(true), 3))!
    await nextPaint()
    // The second step is already scheduled here, and stopping the scope has to cancel it.
    scope.stop()
    await nextPaint()
    await nextPaint()
    expect(drawn.value).toBe(1)
  })
})
