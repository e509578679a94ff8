/*
 * Checks watchPopups on small pieces of Vant-like markup placed in the document body. The first
 * two tests send keys and count clicks, with the markup in place before watching starts. The last
 * two add markup afterwards, so the mutation observer has to notice it and queue a frame, and they
 * wait for that work before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchPopups } from './popupAccess'

/**
 * Must bubble to reach the listener on the document, and be cancelable so that preventDefault
 * shows up as defaultPrevented.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('pop-ups by keyboard', () => {
  let stop: (() => void) | undefined
  // The tests share one document, so a listener or observer left running would act on the next
  // test's markup.
  afterEach(() => {
    stop?.()
    document.body.innerHTML = ''
  })

  it('clicks a tap-only role="button" of a pop-up once on Enter or Space, and nothing outside pop-ups or on other keys', () => {
    document.body.innerHTML = '<div class="van-popup"><ul><li role="button" tabindex="0" id="in">协商一致退款</li></ul></div><div role="button" tabindex="0" id="out"></div>'
    stop = watchPopups(document)
    const inside = vi.fn()
    const outside = vi.fn()
    document.getElementById('in')!.addEventListener('click', inside)
    document.getElementById('out')!.addEventListener('click', outside)
    press(document.getElementById('in')!, 'Enter')
    press(document.getElementById('in')!, ' ')
    press(document.getElementById('in')!, 'a')
    press(document.getElementById('out')!, 'Enter')
    // Enter and Space make the two clicks; 'a' adds none.
    expect(inside).toHaveBeenCalledTimes(2)
    expect(outside).not.toHaveBeenCalled()
  })

  it('leaves a box that handles its own keys (v-press) alone, so Enter clicks it once', () => {
    document.body.innerHTML = '<div class="van-popup"><div role="button" tabindex="0" id="row"></div></div>'
    stop = watchPopups(document)
    const row = document.getElementById('row')!
    // This listener runs before the document's, as the event bubbles up. Its preventDefault makes
    // the watcher skip the key; otherwise the count would be 2.
    row.addEventListener('keydown', (e) => {
      e.preventDefault()
      row.click()
    })
    const clicked = vi.fn()
    row.addEventListener('click', clicked)
    press(row, 'Enter')
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('takes overlays out of the keyboard and the reading order, unlists picker columns and names close icons', async () => {
    stop = watchPopups(document)
    document.body.innerHTML =
      '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-popup"><ul class="van-picker-column__wrapper"><li role="button">A</li></ul><i class="van-popup__close-icon" role="button" tabindex="0"></i></div>'
    // The changes come in a later frame, hence the wait. One pass makes them all, so the remaining
    // checks need no wait of their own.
    await vi.waitFor(() => expect(document.querySelector('.van-overlay')!.getAttribute('aria-hidden')).toBe('true'))
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('aria-hidden'), overlay.getAttribute('tabindex')]).toEqual(['true', '-1'])
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('presentation')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('looks at nothing once stopped, though the trap\'s code arrives after', async () => {
    // The loaded trap code is kept in module variables; a fresh copy of the module starts without
    // it.
    vi.resetModules()
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    // Holds the import of the trap's code open until arrive() is called.
    vi.doMock('focus-trap', async (importOriginal) => {
      await arrived
      return importOriginal()
    })
    const fresh = await import('./popupAccess')
    // Counts the requested frames and runs each from a timer; the comma expression returns 1 as
    // the frame's id.
    const frames = vi.fn((fn: FrameRequestCallback) => (setTimeout(() => fn(0), 0), 1))
    vi.stubGlobal('requestAnimationFrame', frames)
    // One rectangle is enough for isOpen to count the pop-up as laid out, which is what makes the
    // watcher ask for the trap's code.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    try {
      const watching = fresh.watchPopups(document)
      document.body.innerHTML = '<div class="van-popup"><button>确定</button></div>'
      await vi.waitFor(() => expect(frames).toHaveBeenCalledTimes(1))
      watching()
      arrive()
      await import('focus-trap')
      // Leaves time for callbacks of the finished load to run, so that a wrongly queued frame
      // would be counted.
      await new Promise((r) => setTimeout(r, 10))
      expect(frames).toHaveBeenCalledTimes(1)
      // The watcher sets tabindex just before it creates a trap, so its absence shows that none
      // was begun.
      expect(document.querySelector('.van-popup')!.hasAttribute('tabindex')).toBe(false)
    } finally {
      // In finally, so a failed assertion does not leave the stubs to later tests.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
      vi.doUnmock('focus-trap')
    }
  })
})
