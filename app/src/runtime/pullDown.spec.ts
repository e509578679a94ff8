/*
 * Tests the pull-down widget by itself, with simulated touches and a small host in place of a
 * page. The widget reports a pull through its `refresh` event, and the host answers by changing
 * the `refreshing` prop. `moveBy` and `swipe` return a number that is 0 when the widget left the
 * touch alone and positive when it took it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { finger, swipe } from '@test/touch'
import pullDown from './pullDown.vue'

/** The widget under a host that turns `refreshing` on as it refreshes, as the hosts do. */
function mountPull(atTop: boolean) {
  const w = mount(pullDown, {
    props: { refreshing: false, atTop, onRefresh: () => void w.setProps({ refreshing: true }) },
    slots: { default: '<p>rows</p>' },
    attachTo: document.body,
  })
  const head = () => w.get('[data-test="pull-head"]').text()
  const offset = () => (w.get('.pull-down__track').element as HTMLElement).style.transform
  return { w, head, offset, el: w.get('.pull-down').element }
}

describe('pullDown', () => {
  // The columns are the pull in pixels, the head's text while the finger is still down, and how
  // many refreshes follow the lift.
  it.each([
    ['a short pull springs back', 60, '下拉刷新', 0],
    ['a pull past the distance refreshes', 150, '释放更新', 1],
  ])('%s', async (_, distance, text, refreshes) => {
    const { w, head, el } = mountPull(true)
    const f = finger(el)
    expect(await f.moveBy(0, distance)).toBeGreaterThan(0)
    expect(head()).toBe(text)
    await f.lift()
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes)
    expect(head()).toBe(refreshes ? '加载中...' : '')
    w.unmount()
  })

  it('takes no touch while the list is away from its top, nor a touch that scrolls or swipes sideways', async () => {
    const { w, el, offset } = mountPull(false)
    expect(await swipe(el, 0, 150)).toBe(0)
    await w.setProps({ atTop: true })
    expect(await swipe(el, 0, -150)).toBe(0) // scrolling the list down
    expect(await swipe(el, 150, 20)).toBe(0) // a sideways swipe (a carousel)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(offset()).toBe('')
    // Leaving the top again must switch the pull off again, not just at mount.
    await w.setProps({ atTop: false })
    expect(await swipe(el, 0, 150)).toBe(0)
    w.unmount()
  })

  it('holds the head while refreshing, takes no new pull then, and lets go when the refresh ends', async () => {
    const { w, el, head, offset } = mountPull(true)
    await swipe(el, 0, 150)
    // The host has set `refreshing` by now, so the same pull that worked a moment ago is not taken
    // and emits nothing more.
    expect(await swipe(el, 0, 150)).toBe(0)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(offset()).toBe('translate3d(0, 50px, 0)')
    await w.setProps({ refreshing: false })
    expect(head()).toBe('')
    expect(offset()).toBe('')
    w.unmount()
  })

  it('lets the head go when the host ends the refresh within its handler', async () => {
    // This host never turns `refreshing` on, so no change of the prop tells the widget to let go;
    // it has to notice that itself after the event.
    const w = mount(pullDown, { props: { refreshing: false, atTop: true, onRefresh: () => undefined }, attachTo: document.body })
    await swipe(w.element, 0, 150)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.get('[data-test="pull-head"]').text()).toBe('')
    expect((w.get('.pull-down__track').element as HTMLElement).style.transform).toBe('')
    w.unmount()
  })
})
