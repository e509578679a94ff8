/*
 * Checks which address a tapped banner leads to for each `urltype`, by calling `dispatchBanner`
 * against a scripted mall and reading the navigations the fake platform recorded. Most kinds go
 * straight from the banner's fields to an address. Kind 1 is tried both ways: through a group
 * request when `groupInfo` is true, and directly from its `url` when it is false. The group reply
 * has to be scripted before the dispatch, since the request goes out inside it.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { fake, mall } from '@test/setup'
import { dispatchBanner } from './bannerDispatch'
import type { Banner } from '@veltaro/contract/catalog'

const GROUP = 'marketing.groupbuy.getGroupInfo'
/**
 * The Chinese names make a missing encoding visible, as the expected addresses hold them
 * percent-encoded; `extra` is spread last so that a case can override any default.
 */
const banner = (urltype: string, extra: Partial<Banner> = {}): Banner => ({ thumb: '', urltype, url: '88', bname: '年货 专区', name: '大牌', ...extra })
const opened = () => fake().navigations.map((n) => n.url)

describe('banner dispatch', () => {
  it.each([
    ['2', banner('2', { url: 'https://m.example.com/a?x=1&y=2' }), `/pages/index/bannerWeb?bname=${encodeURIComponent('年货 专区')}&url=${encodeURIComponent('https://m.example.com/a?x=1&y=2')}`],
    ['4', banner('4'), '/pages/mall/storehome?businessid=88'],
    ['26', banner('26'), '/pages/product/productlist?cid=88'],
    ['27', banner('27'), `/pages/index/brand?id=88&name=${encodeURIComponent('大牌')}`],
    ['40 (whatever its url)', banner('40', { url: '99' }), `/pages/index/zone?bname=${encodeURIComponent('年货 专区')}&actype=40`],
    ['unlisted named 分享', banner('9', { name: '分享' }), '/pages/user/qrcode'],
  ])('urltype %s opens its page', async (_case, b, url) => {
    await dispatchBanner(b, { groupInfo: true })
    expect(opened()).toEqual([url])
    // the bannerWeb address survives the round trip through the query intact
    if (b.urltype === '2') expect(fake().top()?.query.url).toBe('https://m.example.com/a?x=1&y=2')
  })

  it('an unlisted kind with another name does nothing', async () => {
    await dispatchBanner(banner('99'), { groupInfo: true })
    expect(opened()).toEqual([])
  })

  it('urltype 1 asks for the group and opens its product with the group size', async () => {
    mall().on(GROUP, ok({ productid: '31', personnum: '5' }))
    await dispatchBanner(banner('1', { url: '700' }), { groupInfo: true })
    expect(mall().last(GROUP).fields.groupid).toBe('700')
    expect(opened()).toEqual(['/pages/product/product?id=31&personnum=5'])
  })

  it.each([
    ['refused', fail('拼团不存在')],
    ['offline', OFFLINE as Responder],
  ])('urltype 1 with a %s group request has no visible effect', async (_case, reply) => {
    mall().on(GROUP, reply)
    await dispatchBanner(banner('1'), { groupInfo: true })
    expect(opened()).toEqual([])
    // The group is loaded with `quiet`, so a failure must not raise a message either.
    expect(fake().toasts).toEqual([])
  })

  it('on an activity page urltype 1 opens the product of its url at once', async () => {
    await dispatchBanner(banner('1', { url: '42' }), { groupInfo: false })
    // With `groupInfo` false no group is read, so no size is known and the address carries no
    // `personnum`.
    expect(mall().requests).toEqual([])
    expect(opened()).toEqual(['/pages/product/product?id=42'])
  })
})
