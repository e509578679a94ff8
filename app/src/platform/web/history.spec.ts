/*
 * Tests the history port on a fake window whose entry list, current index and `traverseTo` are
 * under the test's control. Moves inside the list must go by entry key, others through
 * `history.go`. The frame tests rely on the real document instead, where load events are
 * dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHistory } from './history'

/** A window whose history holds the top document's entries `keys`, the current one at `index`. */
function fakeWindow(opts: { keys?: string[]; index?: number; navigation?: boolean } = {}) {
  const keys = opts.keys ?? ['k0', 'k1', 'k2', 'k3']
  // `finished` rejects as an interrupted traversal does; the port has to swallow it, or the
  // unhandled rejection would fail the run.
  const traverseTo = vi.fn(() => ({ committed: Promise.resolve(), finished: Promise.reject(new Error('interrupted')) }))
  const go = vi.fn()
  const navigation =
    opts.navigation === false
      ? undefined
      : { currentEntry: { index: opts.index ?? keys.length - 1 }, entries: () => keys.map((key) => ({ key })), traverseTo }
  const win = { history: { go }, location: { hash: '' }, navigation, document } as unknown as Window
  return { win, go, traverseTo }
}

describe('browser history port', () => {
  // With index 2 of k0 to k3, -2 lands on 0 (k0) and 1 on 3 (k3), while -3 gives -1, where no
  // entry exists, so `history.go(-3)` is used.
  it.each([
    ['back within the document’s entries', -2, 'k0', undefined],
    ['forward within them', 1, 'k3', undefined],
    ['back past the first of them, out of the site', -3, undefined, -3],
  ])('goes %s by the top document’s entries, whatever frames added', async (_, delta, key, stepped) => {
    const { win, go, traverseTo } = fakeWindow({ index: 2 })
    browserHistory(win).go(delta)
    await Promise.resolve()
    expect(traverseTo.mock.calls.map((c) => (c as unknown[])[0])).toEqual(key ? [key] : [])
    expect(go.mock.calls).toEqual(stepped ? [[stepped]] : [])
  })

  it('falls back to history.go without the Navigation API', () => {
    const { win, go } = fakeWindow({ navigation: false })
    browserHistory(win).go(-1)
    expect(go).toHaveBeenCalledWith(-1)
  })

  describe('frame navigations', () => {
    afterEach(() => {
      document.body.innerHTML = ''
    })

    it('reports every document a frame loads after its first, and nothing once removed', () => {
      const { win } = fakeWindow()
      const seen = vi.fn()
      const off = browserHistory(win).onFrameNavigated!(seen)
      const frame = document.createElement('iframe')
      const picture = document.createElement('img')
      document.body.append(frame, picture)
      // The event does not bubble; the port sees it because its listener on the document is a
      // capturing one.
      const load = (el: Element) => el.dispatchEvent(new Event('load'))

      load(frame) // opened in place
      load(picture)
      expect(seen).not.toHaveBeenCalled()
      load(frame)
      load(frame)
      expect(seen).toHaveBeenCalledTimes(2)

      // Frames are remembered by element, so this one's first load is only noted.
      const fresh = document.createElement('iframe') // a new frame element opens without an entry
      document.body.append(fresh)
      load(fresh)
      expect(seen).toHaveBeenCalledTimes(2)
      off()
      load(frame)
      expect(seen).toHaveBeenCalledTimes(2)
    })
  })
})
