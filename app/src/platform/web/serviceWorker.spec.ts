/*
 * Checks the moment at which the wait for a quiet network ends, once through silence and once
 * through the upper limit. The made-up window takes its clock, file entries and timeouts from the
 * same fake time, and each test stops one millisecond short before stepping over the edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_WAIT_MS, QUIET_MS, whenNetworkQuiet } from './serviceWorker'

/** A window whose clock is the fake timers' and whose loaded files end at the times in `ends`. */
function fakeWindow(ends: number[], readyState: DocumentReadyState = 'loading') {
  const t0 = Date.now()
  const loadListeners: (() => void)[] = []
  const win = {
    document: { readyState },
    performance: {
      // Counts from the window's creation, so the fake timers must be installed before
      // `fakeWindow` is called.
      now: () => Date.now() - t0,
      // A file is listed only once its end time has passed, so the code under test cannot see
      // later ones coming.
      getEntriesByType: () => ends.filter((end) => end <= Date.now() - t0).map((responseEnd) => ({ responseEnd })),
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: (_type: string, fn: () => void) => loadListeners.push(fn),
  }
  const load = () => {
    win.document.readyState = 'complete'
    loadListeners.forEach((fn) => fn())
  }
  return { win: win as unknown as Window, load }
}

describe('waiting for a quiet network before the worker is registered', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for the load and then for the files that keep coming', async () => {
    const { win, load } = fakeWindow([300, 1200, 2900])
    let quiet = false
    void whenNetworkQuiet(win).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    load()
    // The checks fall at 1000, 2300, 3200 and 4900 ms. The last file ends at 2900, so this step
    // stops at 4899, just before the quiet 2000 ms are complete.
    await vi.advanceTimersByTimeAsync(2900 + QUIET_MS - 1 - 1000)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet).toBe(true)
  })

  it('does not wait for a page that never stops fetching', async () => {
    // Files end every 500 ms up to 19500, past the 15000 limit, so a quiet spell of 2000 ms cannot
    // occur before it.
    const { win } = fakeWindow(Array.from({ length: 40 }, (_, i) => i * 500), 'complete')
    let quiet = false
    void whenNetworkQuiet(win).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet).toBe(true)
  })
})
