/*
 * Presses the keys of the payment password pad by touch, mouse and hardware keyboard and checks
 * the events it emits. The pad gathers digits itself and reports them through `submit`, then asks
 * to be closed through `update:show`; the `show` prop changes only when a test sets it. The pads
 * are mounted into the document body, so each test unmounts its own to keep it from lingering into
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayPasswordPad from './PayPasswordPad.vue'

/**
 * Sends one touch per character, without the click a browser would add. A character with no
 * matching key makes the test throw.
 */
const press = async (w: ReturnType<typeof mount>, keys: string) => {
  for (const k of keys) {
    const key = w.findAll('.van-key').find((el) => el.text() === k)!
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
}

describe('PayPasswordPad', () => {
  it('reports the six digits once, on the sixth, and closes', async () => {
    const w = mount(PayPasswordPad, { props: { show: true }, attachTo: document.body })
    await press(w, '12345')
    expect(w.emitted('submit')).toBeUndefined()
    // The 7 arrives while `show` is still true, so the pad itself must ignore a seventh digit.
    await press(w, '67')
    expect(w.emitted('submit')).toEqual([['123456']])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('takes clicked keys from a mouse, and skips the click that follows a touch', async () => {
    const w = mount(PayPasswordPad, { props: { show: true }, attachTo: document.body })
    const click = async (k: string) => {
      // The delete key is found by its class, the digits by their text.
      const key = k === 'delete' ? w.find('.van-key--delete') : w.findAll('.van-key').find((el) => el.text() === k)!
      await key.trigger('click')
    }
    // Leaves 123: the 9 is taken back by the delete key.
    for (const k of ['1', '2', '9', 'delete', '3']) await click(k)
    // A touch presses the key itself; a click after it is the same press.
    await press(w, '4')
    await click('4')
    // Real time has to pass before a click counts as a press of its own again; then 5 and 6
    // complete 1234.
    await new Promise((r) => setTimeout(r, 850))
    await click('5')
    await click('6')
    expect(w.emitted('submit')).toEqual([['123456']])
    w.unmount()
  })

  it('starts empty each time it is shown again', async () => {
    const w = mount(PayPasswordPad, { props: { show: true }, attachTo: document.body })
    await press(w, '12')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    // Had the earlier 12 been kept, the sixth digit would be the 6 and the report 123456.
    await press(w, '345678')
    expect(w.emitted('submit')).toEqual([['345678']])
    w.unmount()
  })

  it('takes digits and Backspace from a hardware keyboard, and no keys once hidden', async () => {
    const type = async (...keys: string[]) => {
      for (const key of keys) document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }))
      await Promise.resolve()
    }
    const w = mount(PayPasswordPad, { props: { show: true }, attachTo: document.body })
    // Backspace removes the 9, and "a" and Enter add nothing, so five digits stand and nothing is
    // reported yet.
    await type('1', '2', '9', 'Backspace', 'a', 'Enter', '3', '4', '5')
    expect(w.emitted('submit')).toBeUndefined()
    await type('6')
    expect(w.emitted('submit')).toEqual([['123456']])
    await w.setProps({ show: false })
    await type('1', '2', '3', '4', '5', '6')
    expect(w.emitted('submit')).toHaveLength(1)
    w.unmount()
  })
})
