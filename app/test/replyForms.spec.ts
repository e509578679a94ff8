// Pages given replies in the forms a mall may send: a field of the wrong kind is a failed load (the page shows what
// it shows for a refusal, never a blank or wrong figure); the tolerated forms (a number for a text, a text for a number, a list left
// out) draw exactly as the usual form does.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fail, ok } from './scriptedMall'
import { mountPage, type MountedPage } from './pageHarness'
import { fake, mall } from './setup'
import orderlist from '@/pages/order/orderlist.vue'
import myBalance from '@/pages/user/myBalance.vue'
import redenvelope from '@/pages/redenvelope/index.vue'
import comment from '@/pages/product/comment.vue'
import withdrawList from '@/pages/user/withdrawList.vue'
import bankCardList from '@/pages/user/bankCardList.vue'

/**
 * One page with the replies it is tried with. The tests never look at the page directly: they
 * compare what `seen` returns for one reply with what it returns for another, so `seen` has to
 * cover everything a bad reply could change.
 */
interface PageCase {
  page: Component
  route: string
  query?: Record<string, string>
  /** The operation whose reply is varied, and the other replies the page needs. */
  op: string
  others?: Record<string, unknown>
  /** What the member sees: compared across the forms. */
  seen(p: MountedPage): unknown
  usual: unknown
  /** The same reply in forms a mall may send it. */
  tolerated: [string, unknown][]
  /** Where the list is, and the reply without it. */
  listAt: (data: unknown, list: unknown) => unknown
  noList: unknown
  /** A field of the wrong kind. */
  wrong: unknown
}

const texts = (p: MountedPage, sel: string) => p.wrapper.findAll(sel).map((e) => e.text())

/**
 * `total` and `count` are typed `unknown` so that a case can pass the usual text, a number, or a
 * wrong kind such as `{ yuan: 25 }`. The builders below leave their varied fields open for the
 * same reason.
 */
const order = (no: string, total: unknown = '25.5', count: unknown = '2') => ({
  orderno: no,
  businessid: '7',
  businessname: '果园直供',
  orderstatus: '1',
  orderstatus_str: '等待卖家发货',
  orderitem: [{ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '2', prouctprice: '12.50' }],
  productcount: count,
  totalamount: total,
  actualfreight: '0.00',
  orderact: [],
})
const flow = (id: number, direction: unknown) => ({ id: String(id), flowname: `流水${id}`, orderno: `NO${id}`, flowtime: '2024-05-01 10:00', direction, amount: '15.00' })
const envelope = (id: number, status: unknown, amount = '1.50') => ({ id: String(id), remark: `奖励${id}`, orderno: `G${id}`, redbagtime: '2024-05-01', status, redbag_amount: amount })
const withdrawal = (id: unknown, status: unknown, amount: unknown = '10.5') => ({ id, orderno: `W${id}`, amount, status, statusStr: '处理中', addtime: '2024-05-01' })
const card = (id: unknown, type: unknown = '1') => ({ id, bank_name: '中国工商银行', account_type: type, account_number: '6789' })
const review = (id: number, scores: unknown) => ({ evaluate_id: String(id), headpic: '', frommembername: `买家${id}`, scores, content: `好${id}`, img_arr: [], addtime: '2024-05-01' })

/**
 * The keys become the titles of the test groups. A new page needs only an entry here, and the
 * three tests below then run for it.
 */
const CASES: Record<string, PageCase> = {
  'the order list': {
    page: orderlist,
    route: 'pages/order/orderlist',
    op: 'order.index.orderlist',
    // Includes whether 加载失败 ("load failed") is shown, so an empty list and a failed load, both
    // without cards, still read differently.
    seen: (p) => [texts(p, '[data-test="order-card"]'), p.wrapper.find('[data-test="empty"]').exists(), p.wrapper.text().includes('加载失败')],
    usual: { list: [order('A1')], total: '1' },
    tolerated: [
      ['figures as numbers', { list: [order('A1', 25.5, 2)], total: 1 }],
      ['the total left out', { list: [order('A1')] }],
    ],
    // Puts `list` beside the other fields, so `listAt(noList, [])` gives `{ total: '0', list: []
    // }`.
    listAt: (d, list) => ({ ...(d as object), list }),
    noList: { total: '0' },
    wrong: { list: [order('A1', { yuan: 25 })], total: '1' },
  },
  'the balance record': {
    page: myBalance,
    route: 'pages/user/myBalance',
    op: 'user.amount.flowUserCash',
    others: { 'marketing.groupbuy.getRule': { name: '规则', value: '' } },
    // `text()` throws when the element is missing, so the balance must be on the page in each
    // form, even after a refusal.
    seen: (p) => [p.wrapper.find('[data-test=balance]').text(), texts(p, '[data-test=amount]'), p.wrapper.text().includes('加载失败')],
    usual: { list: [flow(1, 2), flow(2, 1)], total: 2, sum: '88.50' },
    tolerated: [['directions and the total as texts', { list: [flow(1, '2'), flow(2, '1')], total: '2', sum: '88.50' }]],
    listAt: (d, list) => ({ ...(d as object), list }),
    noList: { total: 0, sum: '88.50' },
    wrong: { list: [flow(1, 'out'), flow(2, 1)], total: 2, sum: '88.50' },
  },
  'the red envelopes': {
    page: redenvelope,
    route: 'pages/redenvelope/index',
    op: 'user.amount.flowUserRedbag',
    // Counts the claim buttons too, as a state sent as the number 1 must be treated like the text
    // `'1'`.
    seen: (p) => [p.wrapper.find('[data-test=total]').text(), texts(p, '[data-test=amount]'), p.wrapper.findAll('[data-test=claim]').length, p.wrapper.text().includes('加载失败')],
    usual: { list: [envelope(1, '2'), envelope(2, '1', '')], total: 2, redbagamount: '3.5' },
    tolerated: [['states and the sum as numbers', { list: [envelope(1, 2), envelope(2, 1, '')], total: '2', redbagamount: 3.5 }]],
    listAt: (d, list) => ({ ...(d as object), list }),
    noList: { total: 0, redbagamount: '3.10' },
    wrong: { list: [envelope(1, ['2'])], total: 1, redbagamount: '3.10' },
  },
  'the product reviews': {
    page: comment,
    route: 'pages/product/comment',
    query: { goodsid: '5' },
    op: 'product.index.goodsEvaluate',
    // The title is read from the page record, where the harness keeps it, not from the rendered
    // page.
    seen: (p) => [p.instance.title, texts(p, '[data-test="comment"]'), p.wrapper.text().includes('加载失败')],
    usual: { commnentData: { list: [review(1, '5'), review(2, '4')], total: '2' } },
    tolerated: [['scores and the total as numbers', { commnentData: { list: [review(1, 5), review(2, 4)], total: 2 } }]],
    // The list sits one level down, so the reply is built anew and the first argument ignored. Its
    // total of `'0'` matches `noList`, leaving the list as the sole difference.
    listAt: (_d, list) => ({ commnentData: { list, total: '0' } }),
    noList: { commnentData: { total: '0' } },
    wrong: { commnentData: { list: [review(1, { stars: 5 })], total: '1' } },
  },
  'the withdrawal records': {
    page: withdrawList,
    route: 'pages/user/withdrawList',
    op: 'user.withdrawals.list',
    seen: (p) => [texts(p, '[data-test=amount]'), p.wrapper.find('[data-test="empty"]').exists(), p.wrapper.text().includes('加载失败')],
    usual: { list: { list: [withdrawal('1', '0'), withdrawal('2', '2')], total: 2 }, statistics: {} },
    tolerated: [['ids, states, amounts and the total as numbers', { list: { list: [withdrawal(1, 0, 10.5), withdrawal(2, 2, 10.5)], total: '2' } }]],
    // Here `noList` lacks the whole outer block, so `{}` must read the same as a block with an
    // empty list and a total of 0.
    listAt: (_d, list) => ({ list: { list, total: 0 } }),
    // the whole page block left out
    noList: {},
    wrong: { list: { list: [withdrawal('1', { code: 0 })], total: 1 } },
  },
  'the bank cards': {
    page: bankCardList,
    route: 'pages/user/bankCardList',
    op: 'user.user.banklist',
    seen: (p) => [texts(p, '[data-test=card]'), p.wrapper.text().includes('加载失败')],
    usual: { list: [card('31'), card('32', '2')] },
    tolerated: [['ids and account types as numbers', { list: [card(31, 1), card(32, 2)] }]],
    listAt: (_d, list) => ({ list }),
    noList: {},
    wrong: { list: [card(['31'])] },
  },
}

/**
 * Scripts the replies and the page stack before mounting, because the page loads while `mountPage`
 * runs. Tests call it several times in a row: the latest reply set for `c.op` has to win, and each
 * result is read through its own wrapper.
 */
async function open(c: PageCase, data: unknown): Promise<MountedPage> {
  for (const [op, reply] of Object.entries(c.others ?? {})) mall().on(op, ok(reply))
  mall().on(c.op, ok(data))
  fake().setStack([{ route: 'pages/index/home' }, { route: c.route, query: c.query ?? {} }])
  return mountPage(c.page, { route: c.route, query: c.query ?? {} })
}

describe.each(Object.entries(CASES))('%s', (_name, c) => {
  // For the order list, `25.5`, `2` and a total of `1` sent as numbers must read the same as
  // `'25.5'`, `'2'` and `'1'`.
  it('draws each tolerated form as the usual one', async () => {
    const usual = c.seen(await open(c, c.usual))
    // Guards the comparison: if the usual form itself failed to load, the others could fail alike
    // and still be equal.
    expect(JSON.stringify(usual)).not.toContain('加载失败')
    for (const [form, data] of c.tolerated) expect(c.seen(await open(c, data)), form).toEqual(usual)
  })

  it('draws a list left out or null as an empty list', async () => {
    // The reference is an explicit empty list in the same reply, so the other fields are equal and
    // a difference can come only from the missing or null list.
    const empty = c.seen(await open(c, c.listAt(c.noList, [])))
    expect(c.seen(await open(c, c.noList)), 'left out').toEqual(empty)
    expect(c.seen(await open(c, c.listAt(c.noList, null))), 'null').toEqual(empty)
  })

  it('takes a field of the wrong kind for a failed load: what a refusal shows, none of the reply', async () => {
    const usual = c.seen(await open(c, c.usual))
    mall().on(c.op, fail('系统繁忙'))
    // Mounted directly, since `open` would set a successful reply for `c.op` again. The other
    // replies and the stack set by the `open` call above still apply.
    const refused = c.seen(await mountPage(c.page, { route: c.route, query: c.query ?? {} }))
    const seen = c.seen(await open(c, c.wrong))
    // Both checks are needed: the second alone would pass if `seen` could not tell a refusal from
    // the usual page. One bad field fails the whole reply: in the balance record the direction
    // `'out'` in the first row also keeps the well-formed second row from being drawn.
    expect(seen).not.toEqual(usual)
    expect(seen).toEqual(refused)
  })
})
