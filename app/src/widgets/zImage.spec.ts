/*
 * Checks the picture component from its grey box to the loaded or fallback picture, and the
 * attributes that let the browser choose a file size. Tests fire `load` and `error` by hand,
 * report the box in or out of reach through the fake observer, and mock its width where one
 * matters. Later groups cover lazy watching, `srcset` with `sizes`, and pictures deferred until
 * the document has loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FakeIntersectionObserver, intersect } from '@test/fakeIntersection'
import { imgServer } from '@/utils/settings'
import { pictureSrcset } from '@/utils/pictureSizes'
import zImage from './zImage.vue'

type Props = InstanceType<typeof zImage>['$props']
/** Mounted, with a lazy picture's box reported in reach of the screen (as a test page shows all of itself). */
async function shown(props: Props) {
  const w = mount(zImage, { props })
  await flushPromises()
  return w
}

describe('zImage', () => {
  it('shows the grey box while loading and the picture once it has arrived', async () => {
    const w = await shown({ src: 'https://img.example/a.jpg' })
    const img = w.get('img')
    expect(w.classes()).toContain('z-image--loading')
    expect(img.classes()).not.toContain('z-image__img--shown')
    await img.trigger('load')
    expect(w.classes()).toContain('z-image--loaded')
    expect(w.get('img').classes()).toContain('z-image__img--shown')
  })

  it('replaces a picture that fails with the fallback picture, never a broken one', async () => {
    const w = await shown({ src: 'https://img.example/missing.jpg' })
    await w.get('img').trigger('error')
    const imgs = w.findAll('img')
    expect(imgs).toHaveLength(1)
    expect(imgs[0].attributes('src')).toBe('/static/errorImage.jpg')
    // The fallback is a picture like the first and stays hidden until its own load event.
    await imgs[0].trigger('load')
    expect(w.get('img').classes()).toContain('z-image__img--shown')
  })

  it('starts loading again when its address changes after a failure', async () => {
    const w = await shown({ src: 'https://img.example/missing.jpg' })
    await w.get('img').trigger('error')
    // A new address has to clear the failed state, or the fallback would stay in place of a
    // picture that may load.
    await w.setProps({ src: 'https://img.example/b.jpg' })
    expect(w.get('img').attributes('src')).toBe('https://img.example/b.jpg')
    expect(w.classes()).toContain('z-image--loading')
  })

  // A number is a radius in rpx, true makes a circle of a square box, and false sets no property
  // at all.
  it.each([
    [8, 'calc(8 * var(--rpx))'],
    [true, '50%'],
    [false, ''],
  ])('draws round=%s as corners of %s', (round, radius) => {
    // No flush is needed: the radius sits on the outer box, which exists before a lazy picture is
    // asked for.
    const w = mount(zImage, { props: { src: 'a.jpg', round } })
    expect((w.element as HTMLElement).style.getPropertyValue('--z-image-radius')).toBe(radius)
  })

  it.each([
    [true, false],
    [false, true],
  ])('with lazyLoad %s is visible before it has arrived: %s', async (lazyLoad, shownAtOnce) => {
    const w = await shown({ src: 'a.jpg', lazyLoad })
    // Eager in both cases: a lazy picture gets its `img` only once the box is in reach, so nothing
    // is left for the browser to put off.
    expect(w.get('img').attributes('loading')).toBe('eager')
    expect(w.get('img').classes().includes('z-image__img--shown')).toBe(shownAtOnce)
  })

  it('reports the picture drawn once it, or the fallback in its place, has arrived', async () => {
    const w = await shown({ src: 'https://img.example/a.jpg' })
    expect(w.emitted('drawn')).toBeUndefined()
    await w.get('img').trigger('load')
    expect(w.emitted('drawn')).toHaveLength(1)

    const broken = await shown({ src: 'https://img.example/missing.jpg' })
    await broken.get('img').trigger('error')
    expect(broken.emitted('drawn')).toBeUndefined()
    await broken.get('img').trigger('load')
    expect(broken.emitted('drawn')).toHaveLength(1)
  })
})

describe('zImage lazy pictures', () => {
  const avatar = `${imgServer}/demo/avatar/5.webp`

  it('asks for nothing until its box comes near the screen, then in the width the box is drawn at', async () => {
    const w = mount(zImage, { props: { src: avatar, round: true } })
    intersect(w.element, false)
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    // scrolled near: the observer measured the box 20 px wide
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ width: 19.5, height: 19.5 } as DOMRect)
    // The width has to be in place before this report, since the test page has no layout and would
    // measure 0.
    intersect(w.element, true)
    await flushPromises()
    const img = w.get('img')
    expect(img.attributes('src')).toBe(avatar)
    expect(img.attributes('sizes')).toBe('20px')
    // The browser multiplies 20px by the screen's density: at 3 it needs 60 pixels, so the 120
    // wide file is enough.
    expect(img.attributes('srcset')).toContain(`${avatar}?w=120 120w`)
    // once asked it stays: going out of reach again takes nothing back
    intersect(w.element, false)
    await flushPromises()
    expect(w.find('img').exists()).toBe(true)
  })

  it('leaves a lazy picture to the browser where no observer is available', async () => {
    const own = globalThis.IntersectionObserver
    // @ts-expect-error: a browser without intersection observers
    delete globalThis.IntersectionObserver
    // The observer is a global shared with the other tests, so it is put back even when an
    // assertion fails.
    try {
      const w = mount(zImage, { props: { src: avatar } })
      expect(w.get('img').attributes('loading')).toBe('lazy')
      // `auto` is valid only on an image with lazy loading; browsers that don't know it use the
      // widths after it.
      expect(w.get('img').attributes('sizes')).toBe('auto, (min-width: 480px) 480px, 100vw')
    } finally {
      globalThis.IntersectionObserver = own
    }
  })

  it('stops watching a box that goes before it came near', async () => {
    // Spied on the prototype, so the call is caught on whichever observer instance watches the
    // box.
    const unobserve = vi.spyOn(FakeIntersectionObserver.prototype, 'unobserve')
    const w = mount(zImage, { props: { src: avatar } })
    const box = w.element
    intersect(box, false)
    await flushPromises()
    w.unmount()
    expect(unobserve).toHaveBeenCalledWith(box)
    unobserve.mockRestore()
  })
})

describe('zImage sizes', () => {
  const demo = `${imgServer}/demo/goods/5-0.webp`
  const set = (src: string) => [120, 240, 360, 480, 640, 750].map((w) => `${src}?w=${w} ${w}w`).join(', ')

  // Widths are out of a 750 wide design: 220 / 750 gives 29.33vw, and from 480px on the column
  // stays 480 wide, so 220 / 750 * 480 = 140.8, rounded to 141px.
  it.each([
    [demo, { width: 220 }, set(demo), '(min-width: 480px) 141px, 29.33vw'],
    [demo, { width: 750, lazyLoad: false }, set(demo), '(min-width: 480px) 480px, 100vw'],
    // lazy without a width, and a box the (layout-less) test page draws 0 wide: the column's width
    [demo, {}, set(demo), '(min-width: 480px) 480px, 100vw'],
    [demo, { lazyLoad: false }, set(demo), '(min-width: 480px) 480px, 100vw'],
    // Not the store's sized folder, already sized, or a drawing: asked for as it is.
    ['https://img.example/demo/a.webp', { width: 220 }, undefined, undefined],
    [`${imgServer}/uploads/7.jpg`, { width: 220 }, undefined, undefined],
    [`${demo}?w=240`, { width: 220 }, undefined, undefined],
    [`${imgServer}/demo/goods/5-0.svg`, { width: 220 }, undefined, undefined],
  ])('%s with %o has srcset %s and sizes %s', async (src, props, srcset, sizes) => {
    const img = (await shown({ src, ...props })).get('img')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('srcset')).toBe(srcset)
    expect(img.attributes('sizes')).toBe(sizes)
  })

  it('makes no srcset for a store that serves pictures only as they are', () => {
    expect(pictureSrcset(demo, '')).toBeUndefined()
    // No widths to offer gives undefined rather than an empty string.
    expect(pictureSrcset(demo, '/demo/', [])).toBeUndefined()
    expect(pictureSrcset(demo, '/demo/', [100, 200])).toBe(`${demo}?w=100 100w, ${demo}?w=200 200w`)
  })

  it('asks for a deferred picture only once the document has loaded and a paint has passed', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    try {
      const w = mount(zImage, { props: { src: demo, deferred: true } })
      // A frame and 20 ms go by, time enough for a picture that waited only for the paint, so its
      // absence shows the wait for the document.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
      expect(w.find('img').exists()).toBe(false)
      state.mockReturnValue('complete')
      window.dispatchEvent(new Event('load'))
      // Polled, because a paint still has to pass after the load event.
      await vi.waitFor(() => expect(w.get('img').attributes('src')).toBe(demo))
    } finally {
      state.mockRestore()
    }
  })
})
