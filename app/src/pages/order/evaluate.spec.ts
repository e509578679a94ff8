/*
 * Mounts the evaluation page and its success page over a scripted mall and a fake platform, then
 * checks what was sent, shown and navigated to. `open` scripts the order detail and the upload
 * policy before it mounts the page, because the page asks for them by itself; a test scripts the
 * reply to the submission before it calls `submit`, and `sent` reads back what went out. An
 * accepted submission leaves a module-level mark that the success page consumes, so that state
 * outlives a single test and is emptied before each success page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Responder } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import evaluate from './evaluate.vue'
import evaluateSucc from './evaluateSucc.vue'
import { takeEvaluated } from './evaluated'
import { useSessionStore } from '@/store'

afterEach(() => vi.useRealTimers())

const ADD = 'order.evaluateorder.addEvaluateOrder'
/**
 * `extra` is spread last, so it overrides the defaults: `{ bullamount: '5', productunit: '积分' }`
 * turns the plain 19.90 into ￥19.90+5积分 on the page.
 */
const line = (skuid: string, name: string, extra: Record<string, unknown> = {}) => ({
  productid: '3', skuid, thumb: 'http://img/p.png', productname: name, skudetail: '250g', productnum: '1', prouctprice: '19.90', bullamount: '0', productunit: '', ...extra,
})
const detail = (lines = [line('31', '明前龙井')]) => ok({ orderdetail: { businessid: '7', businessname: '茶园', orderitem: lines } })

/**
 * Counts the upload policies handed out in this file and is not reset between tests, so
 * expectations are written relative to it: after two uploads they are `serial - 1` and `serial`.
 */
let serial = 0
async function open(query: Record<string, string>, op = 'order.index.orderdetail', reply: Responder = detail()) {
  mall().on(op, reply)
  // A function, not a fixed reply: each request raises `serial`, so two pictures get different
  // paths.
  mall().on('sys.upload.policy', () => ok({ host: 'https://bucket.example/oss', dir: `u/${++serial}.jpg`, accessid: 'AK', policy: 'P', signature: 'S' }))
  return mountPage(evaluate, { route: 'pages/order/evaluate', query: { orderno: '2024A', productid: '3', ...query } })
}
/**
 * `i` picks among elements that share a `data-test` name, counted from 0.
 */
const click = async (p: MountedPage, t: string, i = 0) => {
  await p.wrapper.findAll(`[data-test="${t}"]`)[i].trigger('click')
  await settle()
}
const submit = async (p: MountedPage) => {
  await p.wrapper.find('.ev__submit').trigger('click')
  await settle()
}
/**
 * The evaluations travel as one JSON string in a form field and have to be parsed before they can
 * be compared.
 */
const sent = () => JSON.parse(mall().last(ADD).fields.EvaluateArr) as Record<string, unknown>[]

describe('evaluation page', () => {
  it('shows the store and the last line of the sku; stars untouched send scores 0 and the page gives way to the success page with type 1', async () => {
    // Two lines carry sku 31 with another sku between them; the page has to show the later one,
    // 最后一行.
    const p = await open({ skuid: '31', type: '1' }, 'order.index.orderdetail', detail([line('31', '第一行'), line('32', '别的'), line('31', '最后一行', { bullamount: '5', productunit: '积分' })]))
    expect(p.wrapper.find('[data-test="store"]').text()).toBe('茶园')
    // Whitespace is removed so that the layout of the template does not decide whether price and
    // points match as one string.
    const goods = p.wrapper.find('[data-test="goods"]').text().replace(/\s+/g, '')
    expect(goods).toContain('最后一行')
    expect(goods).toContain('￥19.90+5积分')
    expect(goods).toContain('X1')
    mall().on(ADD, ok())
    await submit(p)
    expect(sent()).toEqual([{ productid: '3', scores: 0, orderno: '2024A', content: '', evaluate_images: [] }])
    // `toEqual` ignores the order of keys, so the order in the sent JSON needs a check of its own.
    expect(Object.keys(sent()[0])).toEqual(['productid', 'scores', 'orderno', 'content', 'evaluate_images'])
    // The closing null is the loading notice being taken down after the reply.
    expect(fake().loading).toEqual(['正在提交', null])
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/order/evaluateSucc?type=1' })
  })

  it('a group order reads the group detail; tapping star 4 sends 4 with the text and pictures in order', async () => {
    const p = await open({ skuid: '31', type: '2' }, 'order.index.grouporderdetail')
    expect(mall().requestsFor('order.index.orderdetail')).toHaveLength(0)
    // Index 3 is the fourth star: the score is the index plus one, and stars 0 to 3 turn red while
    // the fifth stays grey.
    await click(p, 'star', 3)
    expect(p.wrapper.find('[data-test="score"]').text()).toBe('4 分')
    expect(p.wrapper.findAll('[data-test="star"] path').map((s) => s.attributes('fill'))).toEqual(['#F13437', '#F13437', '#F13437', '#F13437', '#DDDDDD'])
    await p.wrapper.find('[data-test="content"]').setValue('茶香浓郁')
    // One answer holds both pictures, so a single tap on the tile uploads two.
    fake().chooseAnswers.push(['blob:a', 'blob:b'])
    await click(p, 'picture-add')
    mall().on(ADD, ok())
    await submit(p)
    expect(sent()[0]).toMatchObject({ scores: 4, content: '茶香浓郁', evaluate_images: [`https://bucket.example/oss/u/${serial - 1}.jpg`, `https://bucket.example/oss/u/${serial}.jpg`] })
    // The order was opened with type 2, yet the success page still gets type 1.
    expect(fake().navigations.at(-1)?.url).toBe('/pages/order/evaluateSucc?type=1')
  })

  it('pictures: three held offer two more, five hide the tile, deleting one shows it again', async () => {
    const p = await open({ skuid: '31' })
    fake().chooseAnswers.push(['blob:a', 'blob:b', 'blob:c'])
    await click(p, 'picture-add')
    // The limit is five: with none held the chooser is asked for 5, with three held for 5 - 3 = 2,
    // and 3 + 2 fills the row and hides the tile.
    expect(fake().chooseRequests.at(-1)?.count).toBe(5)
    await click(p, 'picture-add')
    expect(fake().chooseRequests.at(-1)?.count).toBe(2)
    expect(p.wrapper.findAll('[data-test="picture"]')).toHaveLength(5)
    expect(p.wrapper.find('[data-test="picture-add"]').exists()).toBe(false)
    await click(p, 'picture-delete', 4)
    expect(p.wrapper.find('[data-test="picture-add"]').exists()).toBe(true)
  })

  it('a sku matching no line shows none but can be submitted; a refusal shows its msg and stays', async () => {
    const p = await open({ skuid: '99' })
    expect(p.wrapper.find('[data-test="goods"]').exists()).toBe(false)
    mall().on(ADD, fail('该商品已评价'))
    await submit(p)
    expect(fake().toastTexts()).toEqual(['该商品已评价'])
    expect(fake().navigations).toEqual([])
    // After a refusal the button must be usable again, so the member can retry.
    expect(p.wrapper.find('.ev__submit').attributes('disabled')).toBeUndefined()
  })

  it('an order that cannot be loaded toasts its msg; the text is held to 200 characters', async () => {
    const p = await open({ skuid: '31' }, 'order.index.orderdetail', fail('订单不存在'))
    expect(fake().toastTexts()).toEqual(['订单不存在'])
    expect(p.wrapper.find('[data-test="content"]').attributes('maxlength')).toBe('200')
  })
})

describe('evaluation success page', () => {
  // Submissions of the tests above leave their mark for the next success page.
  beforeEach(() => void takeEvaluated())
  const signedIn = () => {
    fake().seedStorage({ mtoken: 'MT' })
    useSessionStore().login('MT')
  }

  it('says "评价成功" for 2000 ms after an accepted evaluation and leads to the member\'s evaluations with its type', async () => {
    signedIn()
    mall().on(ADD, ok())
    // The page is opened without a sku and still submits; what counts here is the accepted reply,
    // which sets the mark the success page reads next.
    await submit(await open({}))
    const p = await mountPage(evaluateSucc, { route: 'pages/order/evaluateSucc', query: { type: '2' } })
    expect(fake().toasts.at(-1)).toMatchObject({ title: '评价成功', duration: 2000 })
    await p.wrapper.find('button').trigger('click')
    await settle()
    expect(fake().navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/user/myEvaluate?type=2' })
  })

  it('opened by its address with nothing sent says no success', async () => {
    // Signed in on purpose: the missing toast then comes from the missing mark and not from the
    // way to the login page.
    signedIn()
    await mountPage(evaluateSucc, { route: 'pages/order/evaluateSucc' })
    expect(fake().toastTexts()).toEqual([])
    expect(fake().navigations).toEqual([])
  })

  it('sends a visitor to sign in', async () => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/order/evaluateSucc' }])
    await mountPage(evaluateSucc, { route: 'pages/order/evaluateSucc' })
    expect(fake().toastTexts()).toEqual([])
    // The return address is encoded, so its slashes stay inside the one query value.
    expect(fake().navigations).toEqual([{ kind: 'replace', url: `/pages/login/login?redirect_url=${encodeURIComponent('/pages/order/evaluateSucc')}` }])
  })
})
