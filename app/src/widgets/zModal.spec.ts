/*
 * Mounts the two dialog widgets with given props, clicks elements found by their class names and
 * compares the events that come out. No parent is bound to `update:show`, so a widget that asks to
 * close keeps `show: true` until the test itself calls `setProps`. The zModal cases run on a fake
 * clock because its exit takes time; the zAlert cases use the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import zModal from './zModal.vue'
import zAlert from './zAlert.vue'

/**
 * The layer surrounds the box, so a click triggered on it counts as a tap outside. `get` throws
 * when nothing matches, which fails the test at the lookup.
 */
const layer = (w: ReturnType<typeof mount>) => w.get('.z-modal__layer')

describe('zModal', () => {
  // The fake clock must be in place before mounting, or the animation timers would be real ones
  // that `advanceTimersByTimeAsync` can't move.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('with closeOnClickMask %s, a tap outside the box asks to close: %j, and always reports maskClick', async (closeOnClickMask, closes) => {
    const w = mount(zModal, { props: { show: true, closeOnClickMask }, slots: { default: '<p class="body">x</p>' } })
    await layer(w).trigger('click')
    // `emitted` gives undefined for an event that never fired, otherwise one argument list per
    // firing: `[[false]]` is a single event carrying false.
    expect(w.emitted('update:show')).toEqual(closes)
    expect(w.emitted('maskClick')).toHaveLength(1)
  })

  it('ignores taps inside the box', async () => {
    const w = mount(zModal, { props: { show: true }, slots: { default: '<p class="body">x</p>' } })
    await w.get('.body').trigger('click')
    await w.get('.z-modal__box').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.emitted('maskClick')).toBeUndefined()
  })

  it('closes itself from the header arrow and reports closeClick; the right text only reports', async () => {
    const w = mount(zModal, { props: { show: true, navbar: true, title: '选择', rightText: '完成' } })
    // The right text goes first: events accumulate, so `update:show` can only be shown absent
    // before the back arrow adds one.
    await w.get('.z-modal__right').trigger('click')
    expect(w.emitted('rightClick')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
    await w.get('.z-modal__back').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('closeClick')).toHaveLength(1)
  })

  it('plays its exit animation, then leaves the page and reports change(false)', async () => {
    const w = mount(zModal, { props: { show: true, mode: 'bottom', animation: ['fade', 'slide-bottom'] } })
    await w.setProps({ show: false })
    expect(w.get('.z-modal__box').classes()).toEqual(expect.arrayContaining(['z-modal--fade', 'z-modal--slide-bottom']))
    // `setProps` waits for the redraw but moves no time, so the exit classes are on while the box
    // is still in the page and no change has been reported.
    expect(w.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.z-modal').exists()).toBe(false)
    expect(w.emitted('change')).toEqual([[false]])

    await w.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(w.get('.z-modal__box').classes()).not.toContain('z-modal--slide-bottom')
    // The list runs on from the first half: false from the exit, then true once the entrance has
    // had its 300 ms.
    expect(w.emitted('change')).toEqual([[false], [true]])
  })

  it('stacks the mask at zIndex and the box one above it', () => {
    const w = mount(zModal, { props: { show: true, zIndex: 888 } })
    expect((w.get('.z-modal__mask').element as HTMLElement).style.zIndex).toBe('888')
    expect((layer(w).element as HTMLElement).style.zIndex).toBe('889')
  })
})

describe('zAlert', () => {
  it('is not closed by a tap outside', async () => {
    const w = mount(zAlert, { props: { show: true } })
    await w.get('.z-modal__layer').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('hides itself from the close icon and reports close; the confirm button only reports ok', async () => {
    const w = mount(zAlert, { props: { show: true, close: true, title: '规则', confirmText: '我知道了' } })
    await w.get('.z-alert__btn--confirm').trigger('click')
    expect(w.emitted('ok')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
    await w.get('.z-alert__close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('draws "取消" only with cancelBtn, and it hides the alert', async () => {
    expect(mount(zAlert, { props: { show: true } }).text()).not.toContain('取消')
    const w = mount(zAlert, { props: { show: true, cancelBtn: true } })
    // Both buttons may match this class and `get` takes the first match, so the test needs the
    // cancel button drawn ahead of confirm; the missing `ok` proves that confirm was not hit.
    await w.get('.z-alert__btn').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('ok')).toBeUndefined()
  })
})
