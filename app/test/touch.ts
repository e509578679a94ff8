/** Touches for tests: a finger put down on an element, moved and lifted, as a member's swipe. */
import { nextTick } from 'vue'
import { vi } from 'vitest'

function touchEvent(type: string, x: number, y: number): TouchEvent {
  const e = new Event(type, { bubbles: true, cancelable: type !== 'touchend' }) as TouchEvent
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0, target: null }]
  Object.defineProperty(e, 'touches', { value: touches })
  return e
}

/**
 * A finger put down on `el` at (0, 100). `moveBy` moves it in `steps` moves by `dx`, `dy` in all (a positive `dy`
 * pulls down) and gives the moves whose default something prevented (the browser's own scrolling kept back).
 */
export function finger(el: Element) {
  let x = 0
  let y = 100
  el.dispatchEvent(touchEvent('touchstart', x, y))
  return {
    async moveBy(dx: number, dy: number, steps = 5): Promise<number> {
      let prevented = 0
      const [x0, y0] = [x, y]
      for (let i = 1; i <= steps; i++) {
        ;[x, y] = [x0 + (dx * i) / steps, y0 + (dy * i) / steps]
        const move = touchEvent('touchmove', x, y)
        el.dispatchEvent(move)
        if (move.defaultPrevented) prevented++
      }
      await nextTick()
      return prevented
    },
    async lift(): Promise<void> {
      el.dispatchEvent(touchEvent('touchend', x, y))
      await nextTick()
    },
  }
}

/** A whole swipe: down, moved by `dx`, `dy`, lifted. Gives the moves whose default something prevented. */
export async function swipe(el: Element, dx: number, dy: number): Promise<number> {
  const f = finger(el)
  const prevented = await f.moveBy(dx, dy)
  await f.lift()
  return prevented
}

/**
 * Watches elements' listeners from now on. `blockingIn(el)` gives how many touch-move handlers on `el` or inside it
 * are in place and not passive (each can hold the browser's scrolling back while it runs).
 */
export function touchListeners() {
  const add = vi.spyOn(Element.prototype, 'addEventListener')
  const remove = vi.spyOn(Element.prototype, 'removeEventListener')
  return {
    blockingIn(el: Element): number {
      const steps = [
        ...add.mock.calls.map(([type, fn, opts], i) => ({ at: add.mock.invocationCallOrder[i], on: true, type, fn, opts, target: add.mock.contexts[i] })),
        ...remove.mock.calls.map(([type, fn], i) => ({ at: remove.mock.invocationCallOrder[i], on: false, type, fn, opts: undefined, target: remove.mock.contexts[i] })),
      ].sort((a, b) => a.at - b.at)
      const held = new Set<unknown>()
      for (const { on, type, fn, opts, target } of steps) {
        if (type !== 'touchmove' || !el.contains(target as Element)) continue
        if (!on) held.delete(fn)
        else if (!(typeof opts === 'object' && opts.passive)) held.add(fn)
      }
      return held.size
    },
    restore() {
      add.mockRestore()
      remove.mockRestore()
    },
  }
}
