/*
 * Runs the red-envelope list and its claim pop-up against a scripted mall and a fake platform.
 * Each test first registers the replies for an operation, then mounts the page, taps through
 * `data-test` hooks, and compares the fields sent, the text shown and the recorded navigations.
 * Replies must be in place before mounting because the list loads as it opens, and `settle()` lets
 * pending replies land before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE, fail, ok, type Reply } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import index from './index.vue'
import notice from './notice.vue'

const LIST = 'user.amount.flowUserRedbag'
const CLAIM = 'user.amount.receiveRedbag'
/**
 * Ids and statuses are strings, as the mall sends them. Status 1 is the claimable state, so
 * `amount` is left empty unless a row is meant to look claimed.
 */
const row = (id: number, status: number, amount = '') => ({ id: String(id), remark: `奖励${id}`, orderno: `G${id}`, redbagtime: '2024-05-01 10:00', status: String(status), redbag_amount: amount })
const reply = (rows: ReturnType<typeof row>[], total = '3.10') => ok({ list: rows, total: String(rows.length), redbagamount: total })

const openList = () => mountPage(index, { route: 'pages/redenvelope/index' })
const openNotice = (id = '7') => mountPage(notice, { route: 'pages/redenvelope/notice', query: { id } })

describe('red-envelope list', () => {
  it('"待领取" sends status 1 and shows only claimable rows, each opening the claim pop-up', async () => {
    // The reply depends on the `status` sent: 0 gets one claimed row and two claimable ones, 1
    // gets the claimable two.
    mall().on(LIST, (f) => (f.status === '1' ? reply([row(2, 1), row(3, 1)]) : reply([row(1, 2, '1.50'), row(2, 1), row(3, 1)])))
    const page = await openList()
    expect(mall().last(LIST).fields).toMatchObject({ status: '0', page: '1', pagesize: '20' })
    expect(page.wrapper.find('[data-test=total]').text()).toBe('￥3.10')
    // Only row 1 has a status other than 1, so only its 1.50 may appear; rows 2 and 3 show no
    // amount.
    expect(page.wrapper.findAll('[data-test=amount]').map((a) => a.text())).toEqual(['+1.50'])

    await page.wrapper.findAll('[data-test=tab]')[1].trigger('click')
    await settle()
    expect(mall().last(LIST).fields.status).toBe('1')
    const rows = page.wrapper.findAll('[data-test=row]')
    // The length is checked first because `every` below would also pass on an empty list.
    expect(rows).toHaveLength(2)
    expect(rows.every((r) => r.find('[data-test=claim]').exists() && !r.find('[data-test=amount]').exists())).toBe(true)
    // The second row has id 3, so the address proves that the tapped row's own id is passed on.
    await rows[1].find('[data-test=claim]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/redenvelope/notice?id=3' })
  })

  it('claiming and closing the pop-up brings the row back with its amount, on the tab it was on', async () => {
    // The replies are used in order: the first for opening, the second for the return to the page.
    mall().queue(LIST, reply([row(1, 1)], '2.00'), reply([row(1, 2, '2.00')], '2.00'))
    const page = await openList()
    expect(page.wrapper.find('[data-test=claim]').exists()).toBe(true)
    await page.show()
    // The return asks for page 1 again with the same status, not for page 2.
    expect(mall().requestsFor(LIST).map((r) => [r.fields.status, r.fields.page])).toEqual([
      ['0', '1'],
      ['0', '1'],
    ])
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('+2.00')
    expect(page.wrapper.find('[data-test=claim]').exists()).toBe(false)
  })

  it('without rows shows the empty panel; a refused reply shows the list’s error and keeps "0.00"', async () => {
    mall().queue(LIST, reply([], '0.00'), fail('系统繁忙'))
    const page = await openList()
    expect(page.wrapper.find('[data-test=empty]').text()).toBe('暂无数据')
    await page.wrapper.findAll('[data-test=tab]')[1].trigger('click')
    await settle()
    // A code other than 200 makes the loader return null; the list then shows its own error text
    // while the total keeps the first reply's sum.
    expect(page.wrapper.text()).toContain('加载失败，点击重新加载')
    expect(page.wrapper.find('[data-test=total]').text()).toBe('￥0.00')
  })
})

describe('red-envelope claim pop-up', () => {
  it('opens with the amount behind "正在领取中...", then "立即提现" goes back and opens the withdrawal', async () => {
    mall().on(CLAIM, ok({ amount: '3.60' }))
    const page = await openNotice('7')
    expect(page.wrapper.find('[data-test=withdraw]').exists()).toBe(false)
    await page.wrapper.find('[data-test=claim]').trigger('click')
    await settle()
    expect(mall().last(CLAIM).fields.id).toBe('7')
    expect(fake().loading).toEqual(['正在领取中...', null])
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('3.60元')
    await page.wrapper.find('[data-test=withdraw]').trigger('click')
    await settle()
    // `toEqual` covers the whole record, so the order counts: first back, then the withdrawal
    // page.
    expect(fake().navigations).toEqual([
      { kind: 'back', n: 1 },
      { kind: 'open', url: '/pages/user/withdraw' },
    ])
  })

  it.each<[string, Reply, string[], unknown[]]>([
    ['a refused claim toasts its message and closes', fail('该红包已领取', '400'), ['该红包已领取'], [{ kind: 'back', n: 1 }]],
    ['no reply changes nothing', OFFLINE, [], []],
  ])('%s', async (_case, answer, toasts, navigations) => {
    mall().on(CLAIM, answer)
    const page = await openNotice()
    await page.wrapper.find('[data-test=claim]').trigger('click')
    await settle()
    expect(fake().toastTexts()).toEqual(toasts)
    expect(fake().navigations).toEqual(navigations)
    // The claim button stays after either failure, so the member can try again.
    expect(page.wrapper.find('[data-test=claim]').exists()).toBe(true)
    expect(fake().loadingVisible).toBe(false)
  })

  it('a second tap while the claim is on its way sends nothing more', async () => {
    // Assigned only when the mall runs the responder, hence the `!`; `answer()` may be called only
    // after the request has gone out.
    let answer!: () => void
    mall().on(CLAIM, () => new Promise((r) => (answer = () => r(ok({ amount: '1.00' })))))
    const page = await openNotice()
    const button = page.wrapper.find('[data-test=claim]')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    answer()
    await settle()
    expect(mall().requestsFor(CLAIM)).toHaveLength(1)
  })
})
