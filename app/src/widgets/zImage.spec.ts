import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { imgServer } from '@/utils/settings'
import { pictureSrcset } from '@/utils/pictureSizes'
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
    expect(imgs).toHaveLength(1)
    expect(imgs[0].attributes('src')).toBe('/static/errorImage.jpg')
    await imgs[0].trigger('load')
    expect(w.get('img').classes()).toContain('z-image__img--shown')
  })

  it('starts loading again when its address changes after a failure', async () => {
    const w = mount(zImage, { props: { src: 'https://img.example/missing.jpg' } })
    await w.get('img').trigger('error')
    await w.setProps({ src: 'https://img.example/b.jpg' })
    expect(w.get('img').attributes('src')).toBe('https://img.example/b.jpg')
    expect(w.classes()).toContain('z-image--loading')
  })

  it.each([
    [8, 'calc(8 * var(--rpx))'],
    [true, '50%'],
    [false, ''],
  ])('draws round=%s as corners of %s', (round, radius) => {
    const w = mount(zImage, { props: { src: 'a.jpg', round } })
    expect((w.element as HTMLElement).style.getPropertyValue('--z-image-radius')).toBe(radius)
  })

  it.each([
    [true, 'lazy', false],
    [false, 'eager', true],
  ])('with lazyLoad %s loads %s, visible before it has arrived: %s', (lazyLoad, loading, shownAtOnce) => {
    const w = mount(zImage, { props: { src: 'a.jpg', lazyLoad } })
    expect(w.get('img').attributes('loading')).toBe(loading)
    expect(w.get('img').classes().includes('z-image__img--shown')).toBe(shownAtOnce)
  })
})

describe('zImage sizes', () => {
  const demo = `${imgServer}/demo/goods/5-0.webp`
  const set = (src: string) => [120, 240, 360, 480, 640, 750].map((w) => `${src}?w=${w} ${w}w`).join(', ')

  it.each([
    [demo, { width: 220 }, set(demo), '(min-width: 480px) 141px, 29.33vw'],
    [demo, { width: 750, lazyLoad: false }, set(demo), '(min-width: 480px) 480px, 100vw'],
    [demo, {}, set(demo), 'auto, (min-width: 480px) 480px, 100vw'],
    [demo, { lazyLoad: false }, set(demo), '(min-width: 480px) 480px, 100vw'],
    // Not the store's sized folder, already sized, or a drawing: asked for as it is.
    ['https://img.example/demo/a.webp', { width: 220 }, undefined, undefined],
    [`${imgServer}/uploads/7.jpg`, { width: 220 }, undefined, undefined],
    [`${demo}?w=240`, { width: 220 }, undefined, undefined],
    [`${imgServer}/demo/goods/5-0.svg`, { width: 220 }, undefined, undefined],
  ])('%s with %o has srcset %s and sizes %s', (src, props, srcset, sizes) => {
    const img = mount(zImage, { props: { src, ...props } }).get('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('srcset')).toBe(srcset)
    expect(img.attributes('sizes')).toBe(sizes)
  })

  it('makes no srcset for a store that serves pictures only as they are', () => {
    expect(pictureSrcset(demo, '')).toBeUndefined()
    expect(pictureSrcset(demo, '/demo/', [])).toBeUndefined()
    expect(pictureSrcset(demo, '/demo/', [100, 200])).toBe(`${demo}?w=100 100w, ${demo}?w=200 200w`)
  })

  it('asks for a deferred picture only once the document has loaded and a paint has passed', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    try {
      const w = mount(zImage, { props: { src: demo, deferred: true } })
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
      expect(w.find('img').exists()).toBe(false)
      state.mockReturnValue('complete')
      window.dispatchEvent(new Event('load'))
      await vi.waitFor(() => expect(w.get('img').attributes('src')).toBe(demo))
    } finally {
      state.mockRestore()
    }
  })
})
