/*
 * Exercises the invitation poster through its composable and, where buttons matter, through the
 * mounted sheet. The fake platform takes the place of the device: it records the clipboard,
 * toasts, loading texts, saved pictures, shares and the calls made on a drawing surface, and the
 * assertions read those records. Failures are produced by a flag on the fake or by replacing one
 * of its functions with a rejecting one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake } from '@test/setup'
import shareModal from './shareModal.vue'
import { useSharePoster, type ShareDrawData } from './useSharePoster'
import { AVATAR_SUFFIX } from './drawPoster'

const KONG = '/static/img/ic_kong.png'
const DATA: ShareDrawData = {
  link: 'http://mall.example/?goods_id=5',
  thumb: 'http://mall.example/thumb.png',
  title: '赣南脐橙',
  price: '￥29.90',
  numStr: '已拼12件',
  personnum: 3,
  surplus: 1,
  endtime: '00:02:05',
  headerpics: ['//cdn.example/a.png', '/static/img/center_head_default.png', KONG],
}

function sheet() {
  const api = useSharePoster()
  const w = mount(shareModal, { props: { show: true, poster: api } })
  return { w, api }
}

describe('the invitation poster and its sheet', () => {
  it('each button of the sheet closes it, then acts on the poster; before any draw there is no link to copy', async () => {
    const { w } = sheet()
    await w.get('[data-test="copy"]').trigger('click')
    await flushPromises()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(fake().clipboard).toEqual([])
    expect(fake().toasts).toEqual([])
    await w.get('[data-test="image"]').trigger('click')
    await flushPromises()
    // The test never writes the event back into `show`, so the prop stays true and the second
    // click emits another false.
    expect(w.emitted('update:show')).toEqual([[false], [false]])
    // Without a draw the export still goes through: the surface is created on demand and there is
    // no draw to wait for.
    expect(fake().savedPictures).toHaveLength(1)
  })

  it('draws without showing, with the QR code of the link at 200 and remote member pictures resized', async () => {
    const api = useSharePoster()
    await api.draw(DATA)
    const srcs = fake().surfaces[0].images().map((i) => i.src)
    // The fake QR code carries its size and text in the address, which makes both checkable here.
    expect(srcs).toContain(`data:image/png;fake,200,${encodeURIComponent(DATA.link)}`)
    expect(srcs).toContain('//cdn.example/a.png' + AVATAR_SUFFIX)
    expect(srcs).toContain('/static/img/center_head_default.png')
    expect(srcs.filter((s) => s === KONG)).toHaveLength(1)
  })

  it('clears the canvas before each draw and copies the last link drawn', async () => {
    const { api } = sheet()
    await api.draw(DATA)
    await api.draw({ ...DATA, link: 'http://mall.example/?goods_id=6' })
    const calls = fake().surfaces[0].calls
    const clears = calls.map((c, i) => (c.name === 'clearRect' ? i : -1)).filter((i) => i >= 0)
    expect(clears).toHaveLength(2)
    expect(calls[clears[0]].args).toEqual([0, 0, 630, 1260])
    // Text painted after the second clear shows that the clear comes before the painting, not
    // after it.
    expect(calls.slice(clears[1]).some((c) => c.name === 'fillText')).toBe(true)
    await api.copyLink()
    expect(fake().clipboard).toEqual(['http://mall.example/?goods_id=6'])
    expect(fake().toastTexts()).toEqual(['复制成功'])
  })

  it('says so when the clipboard refuses', async () => {
    const { api } = sheet()
    await api.draw(DATA)
    fake().platform.device.setClipboard = () => Promise.reject(new Error('denied'))
    await api.copyLink()
    expect(fake().toastTexts()).toEqual(['复制失败'])
  })

  // The last column counts shares attempted, not shares that succeeded, so the failing share still
  // has 1.
  it.each([
    ['the export fails', { exportFails: true }, ['保存失败'], 0],
    ['the album refuses', { albumFails: true }, ['保存到相册失败'], 0],
    ['the share fails after saving', { shareFails: true }, ['保存成功'], 1],
    ['everything succeeds', {}, ['保存成功', '分享成功'], 1],
  ])('shareImg when %s', async (_n, opts: { exportFails?: boolean; albumFails?: boolean; shareFails?: boolean }, toasts, shares) => {
    const f = fake()
    f.surfaceExportFails = !!opts.exportFails
    if (opts.albumFails) f.platform.pictures.saveToAlbum = () => Promise.reject(new Error('denied'))
    // Records the attempt first, then rejects as a cancelled share would.
    if (opts.shareFails) f.platform.wechat.share = (o) => (f.shares.push(o), Promise.reject(new Error('cancelled')))
    const { api } = sheet()
    await api.draw(DATA)
    await api.shareImg()
    // The null is the loading text being taken down, which has to happen after a failed export
    // too.
    expect(f.loading).toEqual(['正在保存...', null])
    expect(f.toastTexts()).toEqual(toasts)
    expect(f.shares).toHaveLength(shares)
    if (shares) expect(f.shares[0]).toMatchObject({ kind: 2, imageUrl: f.surfaces[0].files[0] })
  })

  it('exports the poster only once the draw under way has finished', async () => {
    const { api } = sheet()
    // Not awaited, so the export is asked for while this draw is still pending.
    const drawn = api.draw(DATA)
    await api.shareImg()
    await drawn
    const s = fake().surfaces[0]
    expect(s.files).toHaveLength(1)
    expect(s.texts().length).toBeGreaterThan(0)
    expect(fake().savedPictures).toEqual([s.files[0]])
  })
})
