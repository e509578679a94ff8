/*
 * Mounts the page of a member's own evaluations over a scripted server and follows it from the
 * first load through paging, deletion and an ended session. `open` sets the standing list reply
 * before mounting, since the page loads at once. Replies queued by a test are taken before the
 * standing one, in the order given. Dialog answers are queued in the same way and must be there
 * before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { installSessionExpiry, useSessionStore } from '@/store'
import myEvaluate from './myEvaluate.vue'

const LIST = 'user.index.myevaluate'
const DELETE = 'user.index.delevaluate'

/**
 * The empty `headpic` is deliberate, since it makes the page fall back to the default portrait.
 * `extra` comes last and overrides any field.
 */
const evaluation = (id: string, extra: Record<string, unknown> = {}) => ({
  evaluate_id: id, headpic: '', frommembername: '林小薇', scores: '4', addtime: '2025-01-02 10:00', content: '很甜', img_arr: ['http://img/a.png', 'http://img/b.png'],
  thumb: 'http://img/p.png', name: '赣南脐橙', productprice: '9.90', bullamount: '0', productunit: '',
  ...extra,
})

async function open(reply: Responder = ok({ list: [evaluation('1')], total: '1' })) {
  mall().on(LIST, reply)
  return mountPage(myEvaluate, { route: 'pages/user/myEvaluate' })
}
type P = Awaited<ReturnType<typeof open>>
const cards = (p: P) => p.wrapper.findAll('[data-test="evaluation"]')

describe('my evaluations', () => {
  it('loads kind 1 without a loading indicator and shows the stars, the score with one decimal, the pictures and the price', async () => {
    const p = await open(ok({ list: [evaluation('1'), evaluation('2', { scores: '5', bullamount: '20', productunit: '积分', headpic: 'http://img/h.png' })], total: '2' }))
    expect(mall().last(LIST).fields).toMatchObject({ type: '1', page: '1' })
    // The first page leaves no entry in the loading log, unlike the further pages tested below.
    expect(fake().loading).toEqual([])
    const [first, second] = cards(p)
    expect(first.findAll('.myeval__star--on')).toHaveLength(4)
    expect(first.find('[data-test="score"]').text()).toBe('4.0分')
    expect(first.find('[data-test="price"]').text()).toBe('￥9.90')
    // Points are added to the price when there are some: "0" leaves ￥9.90 alone, while "20" with
    // its unit gives ￥9.90+20积分.
    expect(second.find('[data-test="price"]').text()).toBe('￥9.90+20积分')
    expect(first.find('.z-image img, img').attributes('src')).toContain('/static/style/img/default_head_portrait.png')
    await first.findAll('[data-test="picture"]')[1].trigger('click')
    // The preview gets all pictures of the evaluation and the zero-based position of the tapped
    // one, so the second picture gives 1.
    expect(fake().previews).toEqual([{ urls: ['http://img/a.png', 'http://img/b.png'], current: 1 }])
  })

  // The first case has numbers for `code` and `total` where other replies carry strings, and must
  // still be accepted. With no reply the page adds no toast of its own.
  it.each([
    ['a numeric 200', { code: 200, msg: '', data: { list: [evaluation('1')], total: 1 } }, 1, []],
    ['a refusal', fail('请先登录'), 0, ['请先登录']],
    ['no reply', OFFLINE, 0, []],
  ] as const)('the first page with %s', async (_n, reply, shown, toasts) => {
    const p = await open(reply as Responder)
    expect(cards(p)).toHaveLength(shown)
    expect(fake().toastTexts()).toEqual(toasts)
  })

  // The sandbox's rule for "104": no token sent is "请先登录", a token that no longer holds has expired.
  const sessionRule: Responder = (fields) => fail(fields.mtoken ? '登录已过期，请重新登录' : '请先登录', '104')

  it.each([
    ['never signed in', '', '请先登录'],
    ['signed in on a session that has ended', 'ended-token', '登录已过期，请重新登录'],
  ])('a member who %s is shown what the server said and sent to sign in, returning here', async (_c, token, text) => {
    // The expiry handling has to be installed before the page mounts, because the reply that
    // triggers it answers the first request.
    installSessionExpiry()
    if (token) useSessionStore().login(token)
    // The top entry of the stack is the page to return to; its address appears encoded in the
    // `redirect_url` of the sign-in page.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/user/myEvaluate' }])
    await open(sessionRule)
    expect(mall().last(LIST).fields.mtoken ?? '').toBe(token)
    // One entry exactly: the page must not toast the refusal again on top of the session handling.
    expect(fake().toastTexts()).toEqual([text])
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login?redirect_url=%2Fpages%2Fuser%2FmyEvaluate' }])
  })

  it('deleting the last evaluation asks "确定删除评论？", toasts "删除成功" and shows the empty state', async () => {
    mall().queue(DELETE, fail('评价不存在或已删除'), ok())
    const p = await open()
    fake().confirmAnswers.push(false)
    // The first tap is refused in the dialog, the second by the server and the third succeeds. The
    // button is looked up anew each time, so the card has to survive the first two rounds.
    for (let i = 0; i < 3; i++) {
      await p.wrapper.find('[data-test="delete"]').trigger('click')
      await settle()
    }
    expect(fake().dialogs.map((d) => d.options)).toEqual([{ content: '确定删除评论？' }, { content: '确定删除评论？' }, { content: '确定删除评论？' }].map((o) => expect.objectContaining(o)))
    // Three dialogs but two requests, since the refused dialog sends nothing.
    expect(mall().requestsFor(DELETE).map((r) => [r.fields.type, r.fields.evaluate_id])).toEqual([['1', '1'], ['1', '1']])
    expect(fake().toastTexts()).toEqual(['评价不存在或已删除', '删除成功'])
    expect(cards(p)).toHaveLength(0)
    expect(p.wrapper.find('[data-test="empty"]').text()).toBe('您还没有相关评价~')
  })

  it('further pages show "加载中..."; a refused one toasts its message and ends the list', async () => {
    // A total of 30 with 20 rows delivered leaves more to load, so `loadMore` does send the second
    // request.
    mall().queue(LIST, ok({ list: Array.from({ length: 20 }, (_, i) => evaluation(String(i + 1))), total: '30' }), fail('服务繁忙'))
    const p = await open()
    await p.wrapper.findComponent({ name: 'PagedList' }).props('list').loadMore()
    await settle()
    expect(fake().loading).toEqual(['加载中...', null])
    expect(fake().toastTexts()).toEqual(['服务繁忙'])
    expect(mall().requestsFor(LIST)).toHaveLength(2)
    expect(cards(p)).toHaveLength(20)
  })
})
