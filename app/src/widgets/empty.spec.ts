/*
 * Checks how the empty-state widget turns its height, icon, text and background props into style
 * and content, including the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import empty from './empty.vue'

describe('empty', () => {
  // A number is taken as responsive units and a text as a finished CSS length, while 0 means the
  // full height.
  it.each([
    [600, 'calc(600 * var(--rpx))'],
    ['600px', '600px'],
    [0, '100%'],
  ])('with height %s is %s high', (height, css) => {
    const w = mount(empty, { props: { height } })
    expect((w.element as HTMLElement).style.height).toBe(css)
  })

  // An icon name without a picture draws no img, yet the text still appears.
  it.each([
    ['empty', '/static/img/empty.png'],
    ['cart', '/static/img/empty_cart.png'],
    ['none', undefined],
  ])('with icon %s draws picture %s', (icon, src) => {
    const w = mount(empty, { props: { icon, text: '暂无商品' } })
    expect(w.find('img').exists() ? w.get('img').attributes('src') : undefined).toBe(src)
    expect(w.text()).toBe('暂无商品')
  })

  it('falls back to the grey background and the default text', () => {
    const w = mount(empty, { props: { bgColor: '' } })
    expect((w.element as HTMLElement).style.background).toContain('#f5f5f5')
    expect(w.text()).toBe('暂无数据')
  })
})
