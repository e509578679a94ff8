/*
 * Exercises the toast, dialog, page-stack and loading helpers against a fake platform. Cases
 * prepare the fake (queued answers, a page stack), call the helper, then compare what the fake
 * recorded. The records are compared as whole arrays, so each case relies on starting with empty
 * ones, and an extra toast or navigation fails it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '@test/setup'
import { modal, msg, prePage, returnTo, to, withLoading } from './ui'

describe('UiHelpers', () => {
  it.each<[Parameters<typeof msg>, object]>([
    [['已保存'], { title: '已保存', duration: 1500, mask: false, icon: 'none' }],
    [['请稍候', 3000, true, 'loading'], { title: '请稍候', duration: 3000, mask: true, icon: 'loading' }],
  ])('msg %j shows the toast', (args, toast) => {
    msg(...args)
    expect(fake().toasts).toEqual([toast])
  })

  it.each([[''], [undefined]])('msg with the text %j shows nothing', (text) => {
    msg(text)
    expect(fake().toasts).toEqual([])
  })

  it('modal uses the app colours unless told otherwise, and completes with the answer', async () => {
    fake().confirmAnswers.push(true, false)
    expect(await modal({ content: '确定要放弃付款吗？' })).toBe(true)
    expect(await modal({ content: 'x', confirmColor: '#3D40D6' })).toBe(false)
    // The second entry shows the caller's options being spread over the defaults: only
    // `confirmColor` changes.
    expect(fake().dialogs.map((d) => d.options)).toEqual([
      { content: '确定要放弃付款吗？', cancelColor: '#999', confirmColor: '#2F54EB' },
      { content: 'x', cancelColor: '#999', confirmColor: '#3D40D6' },
    ])
  })

  it('modal completes with false when the dialog fails or is dismissed', async () => {
    // The rejection reaches the second handler of `then` in `modal`, which turns it into false.
    fake().platform.ui.confirm = () => Promise.reject(new Error('dismissed'))
    expect(await modal({ content: 'x' })).toBe(false)
  })

  it('prePage gives the page below the top one, nothing with one page', async () => {
    expect(prePage()).toBeUndefined()
    fake().setStack([{ route: 'pages/user/myBalance' }, { route: 'pages/user/recharge', query: { a: '1' } }])
    expect(prePage()).toMatchObject({ route: 'pages/user/myBalance', query: {} })
    // With three pages open, `length - 2` is index 1, the recharge page.
    await to('/pages/order/cashier?orderno=A1')
    expect(prePage()).toMatchObject({ route: 'pages/user/recharge', query: { a: '1' } })
  })
})

describe('returnTo', () => {
  const stack = [{ route: 'pages/index/home' }, { route: 'pages/login/login' }, { route: 'pages/register/register' }]

  it.each([
    ['goes back to the page when it is in the stack', 'pages/login/login', {}, { kind: 'back', n: 1 }],
    ['relaunches the address when it is not', 'pages/grouporder/index', {}, { kind: 'relaunch', url: '/x' }],
    ['replaces the top page instead when asked', 'pages/grouporder/index', { replace: true }, { kind: 'replace', url: '/x' }],
  ])('%s', async (_, route, opts, expected) => {
    fake().setStack(stack)
    returnTo(route, '/x', opts)
    // `returnTo` returns nothing to await, so this yields one microtask turn before the record is
    // read.
    await Promise.resolve()
    expect(fake().navigations).toEqual([expect.objectContaining(expected)])
  })
})

describe('withLoading', () => {
  // Returns a function, so the delay starts when `withLoading` calls it, after its own indicator
  // timer is set.
  const later = (ms: number, value: string, fails = false) =>
    () => new Promise<string>((resolve, reject) => setTimeout(() => (fails ? reject(new Error('x')) : resolve(value)), ms))

  // Columns: indicator delay, load time, whether it fails, indicator record (null marks the hide),
  // result. 299 and 301 sit either side of the 300 ms delay.
  it.each([
    ['at once, answering later', 0, 500, false, ['正在加载', null], 'v'],
    ['after a delay, answering sooner', 300, 299, false, [], 'v'],
    ['after a delay, answering later', 300, 301, false, ['正在加载', null], 'v'],
    ['after a delay, failing later', 300, 400, true, ['正在加载', null], undefined],
    ['after a delay, failing sooner', 300, 100, true, [], undefined],
  ])('shown %s: indicator %j', async (_n, after, takes, fails, loading, result) => {
    vi.useFakeTimers()
    try {
      const done = withLoading('正在加载', later(takes, 'v', fails), undefined, after)
      // The async form runs promise callbacks between timers, so a load ending at 299 clears the
      // indicator timer before 300.
      await vi.advanceTimersByTimeAsync(1000)
      expect(await done).toBe(result)
      expect(fake().loading).toEqual(loading)
    } finally {
      vi.useRealTimers()
    }
  })
})
