/*
 * Checks the message centre and the message list page, along with the badge, calendar and paging
 * helpers, against a faked platform. The page tests seed storage or script the message history
 * before mounting, since mounting already reads them, and then look at the rendered cells, the
 * recorded navigations and the counters. The helper tests call their functions directly with fixed
 * inputs. Message times are built relative to one fixed Wednesday, so the expected texts do not
 * depend on the day of the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle } from '@test/pageHarness'
import { fake } from '@test/setup'
import type { ImContent, ImHistory, ImMessage } from '@/platform'
import { useImStore, zeroUnread } from '@/store'
import { IM_SYSTEM_SENDER } from '@/utils/settings'
import index from './index.vue'
import list from './list.vue'
import { badgeText, calendarTime, messagePages } from './useNews'

/**
 * The month is zero-based, so 4 is May. Day values outside the month roll over by themselves:
 * at(-8) is 15 - 8, the 7th.
 */
const at = (d: number, h = 9, m = 30) => new Date(2024, 4, 15 + d, h, m).getTime() // 2024-05-15 is a Wednesday
const NOW = at(0, 10, 0)

let seq = 0
/**
 * Target and sender stay the system sender for both types, so a test varies just the type, the
 * content and the time.
 */
const msg = (type: number, content: ImContent, sentTime = at(0)): ImMessage => ({
  messageUId: String(++seq),
  type,
  targetId: IM_SYSTEM_SENDER,
  senderUserId: IM_SYSTEM_SENDER,
  sentTime,
  content,
})

/**
 * Index 1 holds the order counter and 6 the system one. Starting from zeroUnread keeps the other
 * stored fields in place.
 */
function unread(order: number, system: number) {
  const u = zeroUnread()
  u[1].unreadMsg = order
  u[6].unreadMsg = system
  return u
}

// One test below freezes Date; without this reset the tests after it would still run on that fixed
// day.
afterEach(() => vi.useRealTimers())

describe('calendar times', () => {
  // Days are counted by calendar, not by elapsed hours: 23:59 on the 14th lies about ten hours
  // before NOW and still reads 昨天. Three days either way gets a weekday, while eight back and nine
  // ahead fall outside the week and get the full date.
  it.each([
    [at(0), '09:30'],
    [at(1), '明天 09:30'],
    [at(-1, 23, 59), '昨天 23:59'],
    [at(3), '下周六 09:30'],
    [at(-3), '上周日 09:30'],
    [at(-8), '2024/05/07 09:30'],
    [at(9), '2024/05/24 09:30'],
  ])('%s shows as %s', (time, text) => {
    expect(calendarTime(time, NOW)).toBe(text)
  })
})

describe('message centre', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [120, '99+'],
  ])('a counter of %i shows the badge "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('shows both channels with their badges and opens each list', async () => {
    fake().seedStorage({ mtoken: 'M1', unreadMessage: unread(0, 120) })
    const page = await mountPage(index, { route: 'pages/news/index' })
    const cells = page.wrapper.findAll('.news__cell')
    // A missing badge is mapped to null after an exists() check, because text() on an element that
    // was not found throws.
    expect(cells.map((c) => [c.find('.news__label').text(), c.find('.news__badge').exists() ? c.find('.news__badge').text() : null])).toEqual([
      ['系统公告', '99+'],
      ['订单通知', null],
    ])
    // The system channel is listed first, so the second cell is the order channel and opens type
    // 1.
    await cells[1].trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/news/list?type=1' }])
  })

  it('clears every counter after the member confirms', async () => {
    fake().seedStorage({ mtoken: 'M1', unreadMessage: unread(3, 5) })
    const page = await mountPage(index, { route: 'pages/news/index' })
    await page.wrapper.find('.news__clear').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('是否清除所有的未读数？')
    // The dialog's button is looked up in the document body rather than through the page wrapper,
    // and by its text.
    const confirm = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await settle()
    expect(fake().storageDump().unreadMessage).toEqual(zeroUnread())
    expect(page.wrapper.findAll('.news__badge')).toHaveLength(0)
    page.unmount()
  })

  it('sends a signed-out member to the login page, which comes back here', async () => {
    await mountPage(index, { route: 'pages/news/index' })
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login?redirect_url=%2Fpages%2Fnews%2Findex' }])
    // The address is encoded in the URL but arrives decoded in the query, which is the form the
    // login page's load() takes as its redirect.
    expect(fake().top()?.query.redirect_url).toBe('/pages/news/index')
  })
})

describe('message list', () => {
  it('clears the order counter before anything loads, keeps the system one and titles the page', async () => {
    fake().seedStorage({ unreadMessage: unread(4, 2) })
    // This promise never settles, so the counter and title checked below cannot have waited for
    // the history.
    fake().imHistory = () => new Promise<ImHistory>(() => undefined)
    const page = await mountPage(list, { route: 'pages/news/list', query: { type: '1' } })
    const u = useImStore().unreadMessage
    expect([u[1].unreadMsg, u[6].unreadMsg]).toEqual([0, 2])
    expect(page.instance.title).toBe('订单消息')
  })

  it('shows announcements newest first with their calendar times and a default title', async () => {
    // Freezing Date alone leaves the timers real, so mounting can still settle.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    // The history comes oldest first, and messagePages reverses it for the screen. The older
    // message has no title, which brings out the default one.
    fake().imHistory = () =>
      Promise.resolve({ list: [msg(6, { content: '旧的' }, at(-1, 23, 59)), msg(6, { title: '上新', content: '新的' }, at(0))], hasMore: false, syncTime: 1 })
    const page = await mountPage(list, { route: 'pages/news/list', query: { type: '6' } })
    expect(page.instance.title).toBe('系统消息')
    const items = page.wrapper.findAll('.msg-list__item')
    expect(items.map((i) => [i.find('.msg-list__date').text(), i.find('.msg-list__title').text(), i.find('.msg-list__text').text()])).toEqual([
      ['09:30', '【上新】', '新的'],
      ['昨天 23:59', '【系统公告】', '旧的'],
    ])
  })

  it('opens the store and the group or mall order detail from an order notice', async () => {
    const extra = { businessid: 'B3', businesslogo: '', businessname: '鲜果铺', productname: '阳光玫瑰', orderno: 'G1', is_group: 1 }
    fake().imHistory = () =>
      Promise.resolve({
        list: [msg(1, { title: '已发货', extra: { ...extra, orderno: 'M9', is_group: 0 } }), msg(1, { title: '拼单成功', extra }), msg(1, { title: '无附加' })],
        hasMore: false,
        syncTime: 1,
      })
    const page = await mountPage(list, { route: 'pages/news/list', query: { type: '1' } })
    const cards = page.wrapper.findAll('.msg-list__order')
    // On screen the order is reversed: card 0 has no extras and shows the default store name, card
    // 1 is group order G1, card 2 is mall order M9.
    expect(cards.map((c) => c.find('.msg-list__store-name').text())).toEqual(['Veltaro', '鲜果铺', '鲜果铺'])
    await cards[1].find('.msg-list__body').trigger('click')
    await cards[2].find('.msg-list__body').trigger('click')
    await cards[1].find('.msg-list__store').trigger('click')
    await cards[0].find('.msg-list__body').trigger('click')
    // Four clicks give three navigations, because the body of the card without extras leads
    // nowhere.
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/grouporder/orderdetail?orderno=G1',
      '/pages/order/orderdetail?orderno=M9',
      '/pages/mall/storehome?businessid=B3',
    ])
  })

  it('shows the empty panel without messages', async () => {
    const page = await mountPage(list, { route: 'pages/news/list', query: { type: '6' } })
    expect(page.wrapper.find('.msg-list__empty').text()).toBe('暂无消息')
    expect(page.wrapper.find('.msg-list__empty img').attributes('src')).toContain('static/img/news_empty.png')
  })
})

describe('message pages', () => {
  it('pages back by syncTime and starts again from the newest on a pull-down, whatever the phone\'s clock says', async () => {
    const asked: number[] = []
    const pages: ImHistory[] = [
      { list: [msg(6, {}, 30), msg(6, {}, 40)], hasMore: true, syncTime: 30 },
      { list: [msg(6, {}, 10), msg(6, {}, 20)], hasMore: false, syncTime: 10 },
      { list: [msg(6, {}, 50)], hasMore: false, syncTime: 50 },
    ]
    fake().imHistory = (opts) => {
      asked.push(opts.timestamp)
      return Promise.resolve(pages.shift()!)
    }
    // The position and the received count live in this one closure, so the three calls must go
    // through the same function.
    const fetch = messagePages(6)
    const first = await fetch(1, 20)
    const second = await fetch(2, 20)
    const again = await fetch(1, 20)
    expect(asked).toEqual([0, 30, 0])
    // The totals are rows received plus one while more exist: 2 + 1 = 3, then 4 + 0 = 4. Asking
    // for page 1 again resets the count, giving 1.
    expect([first, second, again].map((p) => [p!.rows.map((r) => r.sentTime), p!.total])).toEqual([
      [[40, 30], 3],
      [[20, 10], 4],
      [[50], 1],
    ])
  })

  it('reports an error when the history cannot be read', async () => {
    fake().imHistory = () => Promise.reject({ code: 'not_connected', message: '' })
    // messagePages does not catch the failure, so it reaches the caller. The rejected value is a
    // plain object, hence the loose check.
    await expect(messagePages(1)(1, 20)).rejects.toBeTruthy()
  })
})
