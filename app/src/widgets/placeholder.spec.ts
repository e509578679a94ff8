/*
 * Mounts the placeholder page under four window settings and checks when it draws its own title
 * bar, when it covers the page below, and that it names its route; where there is a bar, its back
 * button must go back one page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@test/pageHarness'
import { fake } from '@test/setup'
import type { RouteWindow } from '@/routes'
import placeholder from './placeholder.vue'

describe('placeholder page', () => {
  it.each<[Partial<RouteWindow>, boolean, boolean]>([
    [{ header: 'native' }, false, false],
    [{ header: 'transparent' }, false, false],
    [{ header: 'custom', title: '我的钱包' }, true, false],
    [{ header: 'none', popup: true }, true, true],
  ])('for %j draws its own title bar: %s, and covers the page below: %s', async (window, bar, cover) => {
    const p = await mountPage(placeholder, { route: 'pages/user/wallet', window })
    expect(p.wrapper.find('[data-test="placeholder-bar"]').exists()).toBe(bar)
    expect(p.wrapper.find('.placeholder').classes('placeholder--cover')).toBe(cover)
    expect(p.wrapper.text()).toContain('/pages/user/wallet')
    // Without a bar there is no back button, and triggering a click on a missing element throws.
    if (!bar) return
    // The popup row has a bar but gives no title, so there is none to compare.
    if (window.title) expect(p.wrapper.find('.z-nav-bar__title').text()).toBe(window.title)
    await p.wrapper.find('[data-test="nav-back"]').trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})
