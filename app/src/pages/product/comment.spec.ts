/*
 * Tests the comments page against a scripted server: how it pages, when it stops asking, and how
 * it draws one comment. `open` queues the replies in the order the page will ask for them and
 * mounts the page, which requests page 1 by itself. Each `reachBottom` then gives the page a
 * chance to ask for more, and `pagesAsked` tells which page numbers really went out.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import comment from './comment.vue'
import { scoreText } from './useComment'

const LIST = 'product.index.goodsEvaluate'

/**
 * `over` is spread last, so a test can replace any of the defaults.
 */
const ev = (id: number, over: Record<string, unknown> = {}) => ({
  evaluate_id: String(id), headpic: `https://img.example/h${id}.png`, frommembername: `用户${id}`, scores: '4', content: `评价${id}`, img_arr: [], addtime: '2024-05-01 10:00', ...over,
})
const page = (ids: number[], total: number | string) => ok({ commnentData: { total, list: ids.map((i) => ev(i)) } })

async function open(...replies: Responder[]) {
  // Queued before mounting, because page 1 is already requested by the time `mountPage` resolves.
  mall().queue(LIST, ...replies)
  return mountPage(comment, { route: 'pages/product/comment', query: { id: '5' } })
}
const pagesAsked = () => mall().requestsFor(LIST).map((r) => r.fields.page)

describe('comments', () => {
  it('loads page 1, titles the page with the total, appends further pages and stops when all are there', async () => {
    const p = await open(page([1, 2], 3), page([3], 3))
    expect(mall().last(LIST).fields).toMatchObject({ goodsid: '5', page: '1' })
    expect(Object.keys(mall().last(LIST).fields)).not.toContain('pagesize')
    expect(p.instance.title).toBe('全部评价(3)')
    await p.reachBottom()
    // By now 3 of 3 comments are listed, so this second arrival at the bottom must send nothing.
    await p.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(p.wrapper.findAll('[data-test="comment"]').map((c) => c.find('p').text())).toEqual(['评价1', '评价2', '评价3'])
  })

  it('a product without evaluations shows the total 0 and asks for nothing more', async () => {
    // The total is a text here and a number in the other tests; the page has to take both.
    const p = await open(page([], '0'))
    await p.reachBottom()
    expect(p.instance.title).toBe('全部评价(0)')
    expect(p.wrapper.findAll('[data-test="comment"]')).toHaveLength(0)
    expect(pagesAsked()).toEqual(['1'])
  })

  it('keeps asking when the total overstates what the server delivers', async () => {
    // An empty page does not end the paging: with 1 of 9 comments listed, page 3 is still asked
    // for.
    const p = await open(page([1], 9), page([], 9), page([], 9))
    await p.reachBottom()
    await p.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
  })

  it.each<[string, Responder]>([
    ['refused', fail('系统繁忙')],
    ['lost', OFFLINE],
  ])('asks for no more pages after a further page was %s', async (_n, reply) => {
    // With 1 of 5 comments listed the count alone would allow another request, so it is the
    // failure of page 2 that has to stop the paging.
    const p = await open(page([1], 5), reply)
    await p.reachBottom()
    await p.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(p.wrapper.findAll('[data-test="comment"]')).toHaveLength(1)
    // Not a spinner that never ends.
    expect(p.wrapper.find('[data-test="more-failed"]').text()).toBe('加载失败')
    expect(p.wrapper.text()).not.toContain('加载中')
  })

  it('draws stars and the score, the default head picture, and opens the viewer at the tapped picture', async () => {
    const pics = ['https://img.example/a.png', 'https://img.example/b.png']
    mall().queue(LIST, ok({ commnentData: { total: 2, list: [ev(1, { scores: '0', headpic: '' }), ev(2, { scores: '4.2', img_arr: pics })] } }))
    const p = await mountPage(comment, { route: 'pages/product/comment', query: { id: '5' } })
    const [a, b] = p.wrapper.findAll('[data-test="comment"]')
    const lit = (c: typeof a) => c.findAll('[data-test="star"]').map((s) => s.classes().includes('star--lit'))
    expect(lit(a)).toEqual([false, false, false, false, false])
    // A started star is lit whole: 4.2 lights five.
    expect(lit(b)).toEqual([true, true, true, true, true])
    expect([a.find('[data-test="score"]').text(), b.find('[data-test="score"]').text()]).toEqual(['0.0分', '4.2分'])
    expect(a.find('[data-test="avatar"] img').attributes('src')).toMatch(/\/static\/style\/img\/default_head_portrait\.png$/)
    await b.findAll('[data-test="pic"]')[1].trigger('click')
    expect(fake().previews).toEqual([{ urls: pics, current: 1 }])
  })

  // Numbers and number texts alike are printed with one decimal, and an empty text counts as 0.
  it.each([
    [4, '4.0分'],
    ['3.5', '3.5分'],
    ['3.45', '3.5分'],
    ['', '0.0分'],
  ])('prints score %j as %s', (s, text) => {
    expect(scoreText(s)).toBe(text)
  })
})
