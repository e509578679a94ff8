/*
 * Mounts the exchange form and works it by taps, with the scripted mall answering and the fake
 * platform recording toasts, loading texts and navigations. An `exchangeid` in the query decides
 * the path: without it the form is sent as a new application and the page is replaced by the list;
 * with it the stored application is loaded first, sent as an edit, and the page goes back. Cases
 * that watch the delayed navigation stop the clock, and the others run on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import afterSalesApply from './afterSalesApply.vue'

const DETAIL = 'order.index.grouporderdetail'
const STORED = 'order.ExchangeGoods.editExchangeGoodsPage'
const ADD = 'order.ExchangeGoods.addExchangeGoods'
const EDIT = 'order.ExchangeGoods.editExchangeGoods'
/**
 * Shared by `pics` and the upload policy, so the addresses built from uploads can be compared with
 * `pics` directly.
 */
const HOST = 'https://oss.test/bucket'

const line = { productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '1', prouctprice: '9.90' }
/**
 * Numbered from 1 like the upload counter below: `pics(2)` ends in u/1.jpg and u/2.jpg.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `${HOST}/u/${i + 1}.jpg`)

/**
 * Replies and page stack are set before mounting, because the page asks for its data as it opens.
 * The stack ends with the form itself and has one page beneath it to go back to.
 */
async function open(query: Record<string, string> = { orderno: 'G1' }, stored: Responder = ok({ images: [], remark: '', changereason: '' })) {
  mall().on(DETAIL, ok({ orderdetail: { orderno: 'G1', orderitem: [line] } })).on(STORED, stored)
  fake().setStack([{ route: 'pages/grouporder/index' }, { route: 'pages/grouporder/afterSalesApply', query }])
  return mountPage(afterSalesApply, { route: 'pages/grouporder/afterSalesApply', query })
}
type P = Awaited<ReturnType<typeof open>>
const tap = async (p: P, sel: string, i = 0) => {
  await p.wrapper.findAll(sel)[i].trigger('click')
  await settle()
}
const reasonShown = (p: P) => p.wrapper.find('[data-test="reason"]').text()
/** Taps "提交" with the clock stopped, so the navigation 1500 ms later can be watched. */
async function submitOnStoppedClock(p: P) {
  // Only `setTimeout` is faked. The asynchronous advance lets promises settle, so request and
  // toast are done afterwards; its 10 ms already count towards the 1500.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  await p.wrapper.find('[data-test="submit"]').trigger('click')
  await vi.advanceTimersByTimeAsync(10)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('exchange application form', () => {
  it('a new application: chooses a reason in the sheet, which stays open, and submits the goods line, reason, trimmed note and pictures', async () => {
    mall().on(ADD, ok())
    const p = await open()
    // An answer for the stored application is scripted, yet without an `exchangeid` it is never
    // asked for.
    expect(mall().requestsFor(STORED)).toHaveLength(0)
    expect(p.wrapper.find('[data-test="goods"]').text()).toContain('赣南脐橙')
    expect(reasonShown(p)).toContain('请选择')
    await tap(p, '[data-test="reason"]')
    await tap(p, '[data-test="choice"]', 2)
    expect(p.wrapper.find('[data-test="choice-sheet"]').isVisible()).toBe(true)
    expect(p.wrapper.findAll('[data-test="choice"]')[2].classes()).toContain('choice-sheet__item--on')
    expect(reasonShown(p)).toContain('尺寸问题')
    await p.wrapper.find('[data-test="remark"]').setValue('  大了一码  ')
    // Every policy request gets the next path, so six pictures end up as u/1.jpg to u/6.jpg. A
    // fixed answer would give them all one address and hide a wrong order or a lost picture.
    mall().on('sys.upload.policy', (() => {
      let n = 0
      return () => ok({ host: HOST, dir: `u/${++n}.jpg`, accessid: 'AK', policy: 'POL', signature: 'SIG' })
    })())
    await tap(p, '[data-test="picture-add"]')
    await submitOnStoppedClock(p)
    expect(mall().last(ADD).fields).toMatchObject({ orderno: 'G1', productid: '3', skuid: '31', changereason: '尺寸问题', remark: '大了一码', images: pics(6).join(',') })
    // Checked separately, since `toMatchObject` ignores extra fields and would let an id slip
    // through.
    expect(mall().last(ADD).fields.exchange_id).toBeUndefined()
    expect(fake().toastTexts()).toEqual(['申请成功'])
    // Upload and submit each have their own loading text, and the first is cleared before the
    // second appears.
    expect(fake().loading).toEqual(['正在上传…', null, '正在提交...', null])
    // A second tap while the toast shows sends nothing more.
    await p.wrapper.find('[data-test="submit"]').trigger('click')
    // With the 10 ms spent at submitting this makes exactly 1500. The list replaces the form, so
    // going back from it doesn't return to a form already sent.
    await vi.advanceTimersByTimeAsync(1490)
    expect(mall().requestsFor(ADD)).toHaveLength(1)
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/grouporder/afterSalesList' })
  })

  it('editing: a stored reason outside the seven leaves "请选择", and submitting asks for a reason', async () => {
    // The empty picture entry is left out, which is why two stored entries show as one picture.
    const p = await open({ orderno: 'G1', exchangeid: '9' }, ok({ images: ['', `${HOST}/u/1.jpg`], remark: '旧说明', changereason: '不想要了' }))
    expect(mall().last(STORED).fields.exchange_id).toBe('9')
    expect(reasonShown(p)).toContain('请选择')
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(1)
    expect((p.wrapper.find('[data-test="remark"]').element as HTMLTextAreaElement).value).toBe('旧说明')
    await tap(p, '[data-test="submit"]')
    expect(fake().toastTexts()).toEqual(['请选择换货原因'])
    expect(mall().requestsFor(EDIT)).toHaveLength(0)
  })

  it('editing sends the application id and goes back one page 1500 ms after "修改成功"', async () => {
    mall().on(EDIT, ok())
    const p = await open({ orderno: 'G1', exchangeid: '9' }, ok({ images: [], remark: '', changereason: '做工瑕疵' }))
    expect(reasonShown(p)).toContain('做工瑕疵')
    await submitOnStoppedClock(p)
    expect(mall().last(EDIT).fields).toMatchObject({ exchange_id: '9', changereason: '做工瑕疵' })
    expect(fake().toastTexts()).toEqual(['修改成功'])
    // 10 + 1480 = 1490 ms: still on the page. The next 10 ms reach 1500 and the navigation
    // happens.
    await vi.advanceTimersByTimeAsync(1480)
    expect(fake().navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  // Six pictures are the limit: 4 held leave 2 for the chooser, 6 held leave none and the add tile
  // goes away.
  it.each([
    [4, 2, true],
    [6, 0, false],
  ])('with %i pictures held the chooser allows %i more (add tile shown: %s)', async (held, more, tile) => {
    const p = await open({ orderno: 'G1', exchangeid: '9' }, ok({ images: pics(held), remark: '', changereason: '材质不符' }))
    expect(p.wrapper.find('[data-test="picture-add"]').exists()).toBe(tile)
    if (tile) {
      // The chooser is made to fail, so no upload follows; its request with the allowed count is
      // recorded all the same.
      fake().chooseAnswers.push(new Error('cancelled'))
      await tap(p, '[data-test="picture-add"]')
      expect(fake().chooseRequests.map((r) => r.count)).toEqual([more])
    }
  })

  it('a picture opens the viewer over all of them; its close mark removes it', async () => {
    const p = await open({ orderno: 'G1', exchangeid: '9' }, ok({ images: pics(3), remark: '', changereason: '材质不符' }))
    await tap(p, '[data-test="picture"] .z-image', 1)
    // The viewer gets the whole list and the zero-based position of the tapped picture.
    expect(fake().previews).toEqual([{ urls: pics(3), current: 1 }])
    await tap(p, '[data-test="picture-delete"]', 0)
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(2)
  })

  it.each([
    ['refused', fail('当前订单不能申请换货'), ['当前订单不能申请换货']],
    ['unanswered', OFFLINE, []],
  ] as const)('a %s submit keeps the form as filled and can be sent again', async (_n, reply, toasts) => {
    // The first submit takes the failing reply and the second takes the success.
    mall().queue(ADD, reply, ok())
    const p = await open()
    await tap(p, '[data-test="reason"]')
    await tap(p, '[data-test="choice"]', 0)
    await tap(p, '[data-test="submit"]')
    expect(fake().toastTexts()).toEqual(toasts)
    expect(reasonShown(p)).toContain('效果不好/不喜欢/不想要')
    await tap(p, '[data-test="submit"]')
    // Two requests show that a failed submit gives the button free again, whereas after a success
    // further taps send nothing.
    expect(mall().requestsFor(ADD)).toHaveLength(2)
  })
})
