/*
 * Mounts the product carousel with pictures, a video or both, and checks what it shows, loads and
 * hands to the platform. Media events such as `play` and `error` are triggered by hand, since
 * nothing is really played or fetched. `fake()` keeps what the platform was asked to do, such as
 * previews and preloads, for the test to compare. The swipe part starts after the first drawing,
 * so tests that look at it wait for `nextPaint` first.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake, mall } from '@test/setup'
import { ok } from '@test/scriptedMall'
import { ROUTE_TABLE } from '@/routes'
import { dropFirstReplies, startFirstRequests } from '@/utils/firstReplies'
import { imgServer } from '@/utils/settings'
import carousel from './carousel.vue'

const pics = [{ productpic: 'https://img.example/1.jpg' }, { productpic: 'https://img.example/2.jpg' }]
/**
 * Looks at the element's own inline `display` only, and throws when the element is missing; a
 * hidden panel must therefore still be in the document.
 */
const visible = (w: ReturnType<typeof mount>, sel: string) => (w.get(sel).element as HTMLElement).style.display !== 'none'
/**
 * The timeout set inside the frame callback runs as a later task, so work the component queued for
 * that frame is done by then.
 */
const nextPaint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

describe('carousel', () => {
  it('shows the pictures with page dots and previews all of them from the tapped one', async () => {
    const w = mount(carousel, { props: { bannerList: pics } })
    await flushPromises()
    expect(w.find('video').exists()).toBe(false)
    // The first picture is the page's largest: fetched at once and first, and drawn before the carousel starts.
    expect(w.findAll('img').map((i) => [i.attributes('src'), i.attributes('loading'), i.attributes('fetchpriority') ?? null])).toEqual([
      ['https://img.example/1.jpg', 'eager', 'high'],
    ])
    expect(w.find('.van-swipe').exists()).toBe(false)
    await nextPaint()
    expect(w.find('.van-swipe__indicators').exists()).toBe(true)
    // The carousel's own pictures: the first (already on its way) at once, the others only after the first screen.
    expect(w.findAll('.carousel__swipe img').map((i) => i.attributes('loading'))).toEqual(['eager'])
    // The second picture turns up at a time the test does not control, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(w.findAll('.carousel__swipe img').map((i) => i.attributes('loading'))).toEqual(['eager', 'eager']))
    // Its first picture draws no grey box of its own over the plain picture beneath, the others do while they come.
    expect(w.findAll('.carousel__swipe .z-image').map((b) => b.classes('z-image--bare'))).toEqual([true, false])
    await w.findAll('.carousel__swipe .z-image')[1].trigger('click')
    // `current` counts from 0, so tapping the second picture gives 1, while `urls` still holds the
    // whole set.
    expect(fake().previews).toEqual([{ urls: ['https://img.example/1.jpg', 'https://img.example/2.jpg'], current: 1 }])
  })

  it('opens a product with a video on the muted video panel, and shows its pictures without dots', async () => {
    const w = mount(carousel, { props: { bannerList: pics, videoUrl: 'https://img.example/v.mp4', thumb: 'https://img.example/c.jpg' } })
    await flushPromises()
    const video = w.get('video').element as HTMLVideoElement
    // Read as a property: the `muted` attribute sets just the starting state of a video, not its
    // present one.
    expect(video.muted).toBe(true)
    expect(visible(w, '.carousel__video')).toBe(true)
    expect(visible(w, '.carousel__pictures')).toBe(false)
    expect(w.get('.carousel__cover').attributes('src')).toBe('https://img.example/c.jpg')

    // The switch buttons stand in the order video, pictures, so index 1 opens the pictures.
    await w.findAll('.carousel__switch-btn')[1].trigger('click')
    await nextPaint()
    expect(visible(w, '.carousel__pictures')).toBe(true)
    expect(w.findAll('.carousel__swipe .z-image')).toHaveLength(2)
    expect(w.find('.van-swipe__indicators').exists()).toBe(false)
    // The icons show the state as well: after the switch the video button has its normal picture
    // and the pictures button its pressed one.
    expect(w.findAll('.carousel__switch-btn').map((b) => b.attributes('src'))).toEqual([
      `${imgServer}/static/style/img/ic_tab_video_nor.png`,
      `${imgServer}/static/style/img/ic_tab_picture_pressed.png`,
    ])
  })

  it('replaces a cover that fails with the stock product picture, and hides cover and play button once playing', async () => {
    const w = mount(carousel, { props: { videoUrl: 'https://img.example/v.mp4', thumb: 'https://img.example/broken.jpg' } })
    // Sent by hand, as a failed download would send it.
    await w.get('.carousel__cover').trigger('error')
    expect(w.get('.carousel__cover').attributes('src')).toBe(`${imgServer}/static/style/img/product_error_img.jpg`)
    await w.get('video').trigger('play')
    expect(w.find('.carousel__cover').exists()).toBe(false)
    expect(w.find('.carousel__play').exists()).toBe(false)
    // Pausing brings back the play button but not the cover, so the frame the video stopped at
    // stays in view.
    await w.get('video').trigger('pause')
    expect(w.find('.carousel__play').exists()).toBe(true)
    expect(w.find('.carousel__cover').exists()).toBe(false)
  })

  it('pauses a playing video when the member switches to the pictures', async () => {
    const w = mount(carousel, { props: { bannerList: pics, videoUrl: 'https://img.example/v.mp4' } })
    const video = w.get('video').element as HTMLVideoElement
    let pauses = 0
    // The counter sits on this one element, so the test also relies on the same video element
    // staying in place while the panels are switched.
    video.pause = () => void pauses++
    const [toVideo, toPictures] = w.findAll('.carousel__switch-btn')
    await toPictures.trigger('click')
    // The video has not played yet, so leaving its panel must not call `pause`. After the `play`
    // event below, the same switch counts one.
    expect(pauses).toBe(0)
    await toVideo.trigger('click')
    await w.get('video').trigger('play')
    await toPictures.trigger('click')
    expect(pauses).toBe(1)
    expect(visible(w, '.carousel__pictures')).toBe(true)
  })

  it('draws its first picture in the copy the product page preloaded with its offer', async () => {
    const pic = `${imgServer}/demo/goods/5-0.webp`
    // The picture address comes from the `goodsDetail` reply; the other two calls the product page
    // starts with get empty replies.
    mall()
      .on('product.index.goodsDetail', ok({ productname: '脐橙', bannerimg: [{ productpic: pic }] }))
      .on('product.index.detail', ok([]))
      .on('product.index.detailParams', ok({}))
    const product = ROUTE_TABLE.find((r) => r.path === '/pages/product/product')!
    // Runs the product route's own first requests, without mounting the page.
    startFirstRequests(product.first!({ id: '5', personnum: '2' }, { tabbarCurrent: 0 }))
    // Lets the replies arrive, and with them the preload of the first picture, before the carousel
    // is mounted.
    await flushPromises()
    // Clears the replies kept for the page, which is never opened here, so they do not carry over
    // into another test.
    dropFirstReplies()
    const first = mount(carousel, { props: { bannerList: [{ productpic: pic }] } }).get('img')
    expect(first.attributes('srcset')).toContain(`${pic}?w=750 750w`)
    // The same srcset and sizes, so the browser takes the preloaded copy instead of fetching another.
    expect(fake().preloadedSizings).toEqual([{ srcset: first.attributes('srcset'), sizes: first.attributes('sizes') }])
  })
})
