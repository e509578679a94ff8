/*
 * Mounts the exchange list with a single application, id 5, and follows its buttons: to the shop,
 * to the application, and through the revoke dialog to the mall. Revoking takes two steps, a tap
 * that only asks and a confirmation that sends, and only a success makes the list load again. The
 * last cases set up different page stacks, because the way back depends on whether the group order
 * list is among them.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import afterSalesList from './afterSalesList.vue'

const LIST = 'order.index.exchangeOrderList'
const REVOKE = 'order.ExchangeGoods.cancleExchangeGoods'

/**
 * `acts` decides which buttons the card carries; the cases find them by their code through
 * `data-act`. Id and order number differ ('5' and 'G5'), so a request sent with the wrong one
 * shows.
 */
const exchange = (id: string, acts: string[] = ['1', '2']) => ({
  id, orderno: `G${id}`, business_id: '7', business_name: '果园直供', businesslogo: '', orderstatus: '1', orderstatus_str: '等待商家处理', order_money: '29.90',
  orderitem: [{ productid: '3', skuid: '31', thumb: 'http://img/p.png', productname: '赣南脐橙', skudetail: '5斤', productnum: '2', prouctprice: '14.95' }],
  orderact: acts.map((acttype) => ({ acttype, actname: `按钮${acttype}` })),
})

async function open(stack = [{ route: 'pages/grouporder/index' }]) {
  // The rule text carries an event handler on purpose, so a case can tell whether it survives into
  // the page.
  mall().on(LIST, ok({ list: [exchange('5')], total: '1' })).on('marketing.groupbuy.getRule', ok({ name: '换货规则', value: '<p>签收后 7 天内<img src=x onerror="alert(1)"></p>' }))
  // `stack` is what lies between the home page and this list; the back cases vary it.
  fake().setStack([{ route: 'pages/index/home' }, ...stack, { route: 'pages/grouporder/afterSalesList' }])
  const p = await mountPage(afterSalesList, { route: 'pages/grouporder/afterSalesList' })
  await settle()
  return p
}
type P = Awaited<ReturnType<typeof open>>
const tap = async (p: P, sel: string) => {
  await p.wrapper.find(sel).trigger('click')
  await settle()
}

describe('exchange list', () => {
  it('lists the applications with their shop, state, goods and paid amount, and the rules of type 3 sanitised', async () => {
    const p = await open()
    expect(mall().last(LIST).fields).toMatchObject({ page: '1' })
    expect(mall().last('marketing.groupbuy.getRule').fields.type).toBe('3')
    const card = p.wrapper.find('[data-test="exchange-card"]')
    expect(card.find('[data-test="state"]').text()).toBe('等待商家处理')
    // White space is removed so the check holds however the label and the amount are laid out.
    expect(card.find('[data-test="paid"]').text().replace(/\s+/g, '')).toBe('实付:￥29.90')
    await tap(p, '[data-test="rules"]')
    const rules = p.wrapper.find('[data-test="rules-text"]')
    expect(rules.text()).toContain('签收后 7 天内')
    // Only the markup is filtered: the wording checked above has to stay.
    expect(rules.html()).not.toContain('onerror')
    await tap(p, '[data-test="store"]')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/mall/storehome?businessid=7' })
  })

  it('"2" opens the application; "1" asks with the text on two lines, broken after "仅可再"', async () => {
    const p = await open()
    await tap(p, '[data-act="2"]')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/grouporder/aftersales?id=5' })
    await tap(p, '[data-act="1"]')
    const text = p.wrapper.find('[data-test="revoke-text"]')
    // Reading the child nodes proves where the break falls; the plain text alone would not show
    // it.
    expect([...text.element.childNodes].map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent))).toEqual(['确认要撤销换货申请吗？撤销后仅可再', '\n', '申请一次哦~'])
    // The tap has only opened the dialog; nothing may be sent before the confirmation.
    expect(mall().requestsFor(REVOKE)).toHaveLength(0)
  })

  // `loads` counts the request made on opening, so 2 means one reload and 1 means none.
  it.each([
    ['revoked', ok(), ['撤销成功'], 2],
    ['refused', fail('商家已处理'), ['商家已处理'], 1],
    ['unanswered', OFFLINE, [], 1],
  ] as const)('a confirmed revoke %s: its toast, and the list loads again only on success', async (_n, reply, toasts, loads) => {
    mall().on(REVOKE, reply)
    const p = await open()
    await tap(p, '[data-act="1"]')
    await tap(p, '.z-alert__btn--confirm')
    expect(mall().last(REVOKE).fields.exchange_id).toBe('5')
    expect(fake().toastTexts()).toEqual(toasts)
    expect(mall().requestsFor(LIST)).toHaveLength(loads)
  })

  it('cancelling the revoke dialog sends nothing', async () => {
    const p = await open()
    await tap(p, '[data-act="1"]')
    await tap(p, '.z-alert__btn:not(.z-alert__btn--confirm)')
    expect(mall().requestsFor(REVOKE)).toHaveLength(0)
  })

  // In the first case the stack is home, group order list, settings, this page: the list lies two
  // below, hence n = 2. Without it there is nothing to go back to, so the app is relaunched there.
  it.each([
    ['the group order list in the stack', [{ route: 'pages/grouporder/index' }, { route: 'pages/user/set' }], { kind: 'back', n: 2 }],
    ['no group order list', [], { kind: 'relaunch', url: '/pages/grouporder/index' }],
  ])('back with %s', async (_n, stack, nav) => {
    const p = await open(stack)
    // True means the page dealt with the back press itself.
    expect(p.backPress('backbutton')).toBe(true)
    expect(fake().navigations.at(-1)).toEqual(nav)
  })
})
