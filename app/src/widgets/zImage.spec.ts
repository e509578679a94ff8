/*
 * Checks the picture component's states from loading to loaded or replaced by a fallback, and how
 * its props become style and attributes. The test DOM fetches no pictures, so `load` and `error`
 * are triggered by hand on the `img`. The state is then read from the classes of the root and the
 * `img`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zImage from './zImage.vue'

describe('zImage', () => {
  it('shows the grey box while loading and the picture once it has arrived', async () => {
    const w = mount(zImage, { props: { src: 'https://img.example/a.jpg' } })
    const img = w.get('img')
    expect(w.classes()).toContain('z-image--loading')
    expect(img.classes()).not.toContain('z-image__img--shown')
    await img.trigger('load')
    expect(w.classes()).toContain('z-image--loaded')
    expect(w.get('img').classes()).toContain('z-image__img--shown')
  })

  it('replaces a picture that fails with the fallback picture, never a broken one', async () => {
    const w = mount(zImage, { props: { src: 'https://img.example/missing.jpg' } })
    await w.get('img').trigger('error')
    const imgs = w.findAll('img')
    // Exactly one `img` shows that the fallback takes the failed picture's place and is not added
    // beside it.
    expect(imgs).toHaveLength(1)
    expect(imgs[0].attributes('src')).toBe('/static/errorImage.jpg')
    // The fallback has to load as well before it is shown.
    await imgs[0].trigger('load')
    expect(w.get('img').classes()).toContain('z-image__img--shown')
  })

  it('starts loading again when its address changes after a failure', async () => {
    const w = mount(zImage, { props: { src: 'https://img.example/missing.jpg' } })
    await w.get('img').trigger('error')
    // A new address must clear the earlier failure, or the fallback would stay in place of a good
    // picture.
    await w.setProps({ src: 'https://img.example/b.jpg' })
    expect(w.get('img').attributes('src')).toBe('https://img.example/b.jpg')
    expect(w.classes()).toContain('z-image--loading')
  })

  // A number is scaled by the `--rpx` variable, true gives a half-size radius, and false leaves
  // the property unset, which reads back as an empty string.
  it.each([
    [8, 'calc(8 * var(--rpx))'],
    [true, '50%'],
    [false, ''],
  ])('draws round=%s as corners of %s', (round, radius) => {
    const w = mount(zImage, { props: { src: 'a.jpg', round } })
    expect((w.element as HTMLElement).style.getPropertyValue('--z-image-radius')).toBe(radius)
  })

  // No `load` is triggered here, so the last column tells what shows before arrival: an eager
  // picture is visible at once, a lazy one stays hidden.
  it.each([
    [true, 'lazy', false],
    [false, 'eager', true],
  ])('with lazyLoad %s loads %s, visible before it has arrived: %s', (lazyLoad, loading, shownAtOnce) => {
    const w = mount(zImage, { props: { src: 'a.jpg', lazyLoad } })
    expect(w.get('img').attributes('loading')).toBe(loading)
    expect(w.get('img').classes().includes('z-image__img--shown')).toBe(shownAtOnce)
  })
})
