/*
 * Mounts the scrolling subsidy bar and checks its pills, its width and the duration of its
 * animation cycle. The cycle depends on measured widths, which the test DOM does not compute, so
 * `layOut` supplies them through spies on the element prototype. Those tests have to let the bar
 * settle before reading the cycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { settle } from '@test/pageHarness'
import { fake } from '@test/setup'
import subsidyNoticebar from './subsidyNoticebar.vue'

/**
 * Entry 1 has no picture, which is the case that calls for the default avatar.
 */
const entry = (n: number) => ({ headerpic: n === 1 ? '' : `http://img/${n}.png`, nickname: `成员${n}`, redbag_amount: `${n}.00` })

/** Lays the bar out as a browser would: each pill 200 px wide, each empty space as wide as its style says. */
function layOut(): void {
  // A plain `function` is needed here, as `this` must be the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('notice-bar__pill')) return 200
    // `parseFloat` reads "300px" as 300; a missing width gives NaN, which becomes 0.
    if (this.classList.contains('notice-bar__space')) return parseFloat(this.style.width) || 0
    return 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    let x = 0
    // An element's left edge is the sum of the widths before it: after two pills and a 300 px
    // space it is 200 + 200 + 300 = 700.
    for (let el = this.previousElementSibling as HTMLElement | null; el; el = el.previousElementSibling as HTMLElement | null) x += el.offsetWidth
    return x
  })
}

// The spies sit on a prototype that every element shares, so without this they would carry over
// into the tests that follow.
afterEach(() => vi.restoreAllMocks())

const cycleOf = (w: ReturnType<typeof mount>) => (w.find('.notice-bar__content').element as HTMLElement).style.animationDuration

describe('subsidyNoticebar', () => {
  it('shows every entry twice with its texts, the default avatar for an empty picture', () => {
    const w = mount(subsidyNoticebar, { props: { list: [entry(1), entry(2)], width: 300 } })
    const pills = w.findAll('[data-test=pill]')
    // The list is repeated in its full order, not entry by entry, so the second half can follow
    // the first as the bar scrolls.
    expect(pills.map((p) => p.text())).toEqual(['恭喜#成员1#领取补贴￥1.00', '恭喜#成员2#领取补贴￥2.00', '恭喜#成员1#领取补贴￥1.00', '恭喜#成员2#领取补贴￥2.00'])
    expect(pills[0].find('img').attributes('src')).toContain('center_head_default.png')
    expect(w.find('.notice-bar__amount').text()).toBe('￥1.00')
    expect(w.find('[data-test=noticebar]').attributes('style')).toContain('width: 300px')
  })

  it('an empty list is an empty line that keeps the 5 s cycle', async () => {
    const w = mount(subsidyNoticebar, { props: { list: [], width: 300 } })
    await settle()
    expect(w.findAll('[data-test=pill]')).toHaveLength(0)
    expect(w.find('[data-test=noticebar]').exists()).toBe(true)
    expect(cycleOf(w)).toBe('5s')
  })

  it('takes its cycle from the measured width at its speed, and measures again when the list changes', async () => {
    // The spies must be in place before mounting, since the bar measures itself from then on.
    layOut()
    // 375 px window: 30 units are 15 px.
    fake().device.windowWidth = 375
    const w = mount(subsidyNoticebar, { props: { list: [entry(1), entry(2)], width: 300, speed: 80 } })
    await settle()
    // 2 pills + 300 + 2 pills + 300 = 1400 px, less 15: half of it at 80 px/s.
    expect(cycleOf(w)).toBe(`${(1400 - 15) / 2 / 80}s`)
    await w.setProps({ list: [entry(1), entry(2), entry(3)] })
    // The new pill has to be rendered before it can be measured, hence the tick before settling.
    await nextTick()
    await settle()
    // Three pills and a space, twice: 2 × (600 + 300) = 1800 px, which gives 1785 / 2 / 80 =
    // 11.15625 s.
    expect(cycleOf(w)).toBe(`${(1800 - 15) / 2 / 80}s`)
  })

  it('is as wide as the window unless told otherwise', () => {
    // No `width` is passed, so the 375 px must come from the fake device's window.
    const w = mount(subsidyNoticebar, { props: { list: [entry(1)] } })
    expect(w.find('[data-test=noticebar]').attributes('style')).toContain('width: 375px')
  })
})
