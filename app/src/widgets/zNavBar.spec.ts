/*
 * Checks the navigation bar in three areas: sizes computed from the session store's `systemInfo`,
 * the back icon, and the search field. Sizes are read from inline styles, since tests have no
 * layout to measure. Taps are judged by two records, the fake platform's `navigations` and the
 * events the widget emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@test/setup'
import { useSessionStore } from '@/store'
import zNavBar from './zNavBar.vue'

const style = (w: ReturnType<typeof mount>, sel: string) => (w.get(sel).element as HTMLElement).style

describe('zNavBar', () => {
  it('is sized from systemInfo: status-bar spacer, bar row plus extra height, and a spacer under the fixed bar', () => {
    const store = useSessionStore()
    // Set before mounting; the spread keeps the other `systemInfo` fields as they were.
    store.SET_SYSTEM_INFO({ ...store.systemInfo, top: 20, height: 44, customHeight: 64 })
    const w = mount(zNavBar, { props: { title: '我的红包', height: 6 } })
    expect(style(w, '.z-nav-bar__bar').paddingTop).toBe('20px')
    expect(style(w, '.z-nav-bar__row').height).toBe('50px')
    // The extra height of 6 counts twice: the row is 44 + 6 = 50 and the spacer 64 + 6 = 70, which
    // equals the 20 of padding plus the row, so content starts right below the fixed bar.
    expect(style(w, '.z-nav-bar__spacer').height).toBe('70px')
    expect(w.get('.z-nav-bar__title').text()).toBe('我的红包')
  })

  it('sits in the page flow without a spacer when not fixed', () => {
    const w = mount(zNavBar, { props: { fixed: false } })
    expect(w.find('.z-nav-bar__spacer').exists()).toBe(false)
    expect(w.get('.z-nav-bar__bar').classes()).not.toContain('z-nav-bar__bar--fixed')
  })

  it.each([
    [true, [{ kind: 'back', n: 1 }], undefined],
    [false, [], [[]]],
  ])('with back=%s a tap on the back icon navigates %j and reports %j', async (back, navigations, reported) => {
    const w = mount(zNavBar, { props: { back } })
    await w.get('.z-nav-bar__back').trigger('click')
    expect(fake().navigations).toEqual(navigations)
    // `[[]]` is one event without arguments. The two outcomes exclude each other: the bar either
    // navigates itself or leaves the tap to its parent.
    expect(w.emitted('back')).toEqual(reported)
  })

  it('draws the white back icon a dark header asks for, and none for backIcon false', () => {
    expect(mount(zNavBar, { props: { backIcon: '/static/img/ic_nav_back_white.png' } }).get('.z-nav-bar__back').attributes('src')).toBe(
      '/static/img/ic_nav_back_white.png',
    )
    expect(mount(zNavBar, { props: { backIcon: false } }).find('.z-nav-bar__back').exists()).toBe(false)
  })

  it('reports typing, the confirm key and the clear icon of its search field', async () => {
    const w = mount(zNavBar, { props: { search: true, value: '手机', placeholder: '搜索商品', seaIcon: true } })
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('搜索商品')
    expect(w.find('.z-nav-bar__search-icon').attributes('src')).toBe('/static/img/ic_search.png')
    ;(input.element as HTMLInputElement).value = '手机壳'
    await input.trigger('input')
    await input.trigger('keydown', { key: 'Enter' })
    await w.get('.z-nav-bar__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['手机壳']])
    // The `value` prop is still "手机" because no parent takes up the `input` event, so this shows
    // that confirm reports the text typed in the field, not the prop.
    expect(w.emitted('confirm')).toEqual([['手机壳']])
    expect(w.emitted('clear')).toHaveLength(1)
  })

  it('keeps a disabled search field read-only and reports the tap that opens the search page', async () => {
    const w = mount(zNavBar, { props: { search: true, disabled: true, value: '手机' } })
    // A bare attribute reads as an empty text, which is falsy, so the check is for presence.
    expect(w.get('input').attributes('readonly')).toBeDefined()
    // The field holds text here, so being disabled is what removes the clear icon.
    expect(w.find('.z-nav-bar__clear').exists()).toBe(false)
    await w.get('.z-nav-bar__search').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
