/*
 * Checks the balance page: its figure and signed entries, loading further pages, the rules alert
 * and the way to withdrawal. open() scripts the rules and mounts the page, so each test must
 * script the flow replies before calling it.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import myBalance from './myBalance.vue'

/**
 * The direction is a number here, while the commission entries carry it as text.
 */
const entry = (id: number, direction: number, amount: string) => ({ id: String(id), flowname: `流水${id}`, orderno: `NO${id}`, flowtime: '2024-05-01 10:00', direction, amount })
const FLOW = 'user.amount.flowUserCash'

async function open(): Promise<MountedPage> {
  // The broken picture with its onerror handler gives the sanitising test something to find
  // removed.
  mall().on('marketing.groupbuy.getRule', ok({ name: '余额规则', value: '<p>余额可用于支付</p><img src=x onerror="alert(1)">' }))
  return mountPage(myBalance, { route: 'pages/user/myBalance' })
}

describe('balance page', () => {
  it('shows the balance and the entries with their signs; later pages add entries but not their totals', async () => {
    // Entry 1 gets direction 2, entry 2 gets 0 and the rest get 1. Twenty entries of a total of 21
    // leave one for page 2.
    mall().queue(FLOW, ok({ list: Array.from({ length: 20 }, (_, i) => entry(i + 1, i === 0 ? 2 : i === 1 ? 0 : 1, '15.00')), total: '21', sum: '88.50' }))
    // Total and sum differ from page 1, so taking them over would turn the balance into ￥0.01.
    mall().queue(FLOW, ok({ list: [entry(21, 1, '1.00')], total: '99', sum: '0.01' }))
    const page = await open()
    expect(mall().requestsFor(FLOW)[0].fields).toMatchObject({ page: '1', pagesize: '20' })
    expect(page.wrapper.find('[data-test=balance]').text()).toBe('￥88.50')
    const amounts = page.wrapper.findAll('[data-test=amount]').map((a) => a.text())
    expect(amounts.slice(0, 3)).toEqual(['-15.00', '15.00', '+15.00'])
    expect(page.wrapper.find('[data-test=entry]').text()).toContain('订单号: NO1')

    // The list asks for page 2 itself while its end is in view.
    await settle()
    expect(mall().requestsFor(FLOW).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.wrapper.findAll('[data-test=entry]')).toHaveLength(21)
    expect(page.wrapper.find('[data-test=balance]').text()).toBe('￥88.50')
  })

  it('leaves out the order line of a movement that belongs to no order (a red envelope granted by the mall)', async () => {
    // The empty orderno overrides the one from entry(), which would otherwise be NO1.
    mall().queue(FLOW, ok({ list: [{ ...entry(1, 1, '6.66'), orderno: '' }, entry(2, 1, '1.00')], total: '2', sum: '7.66' }))
    const page = await open()
    const [envelope, order] = page.wrapper.findAll('[data-test=entry]').map((e) => e.text())
    expect(envelope).not.toContain('订单号')
    expect(order).toContain('订单号: NO2')
  })

  it('a failed first page keeps "0.00"', async () => {
    mall().on(FLOW, fail('系统繁忙'))
    const page = await open()
    expect(page.wrapper.find('[data-test=balance]').text()).toBe('￥0.00')
  })

  it('the title-bar button shows the rules, sanitised, with "我知道了"', async () => {
    mall().on(FLOW, ok({ list: [], total: 0, sum: '0.00' }))
    const page = await open()
    expect(mall().last('marketing.groupbuy.getRule').fields.type).toBe('4')
    await page.tapButton(0)
    // Searched in the whole document, so it is found even if it is rendered outside the page's own
    // element.
    const alert = document.body.querySelector('.z-alert')!
    expect(alert.textContent).toContain('余额规则')
    expect(alert.innerHTML).not.toContain('onerror')
    const confirm = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === '我知道了')!
    confirm.click()
    // A native click returns no promise, so the update has to be awaited before the prop is read.
    await page.wrapper.vm.$nextTick()
    expect(page.wrapper.findComponent({ name: 'zAlert' }).props('show')).toBe(false)
  })

  // A status of 0 leads to the real-name form, and only 1 opens the withdrawal.
  it.each([
    ['1', { kind: 'open', url: '/pages/user/withdraw' }, []],
    ['2', undefined, ['实名认证审核中']],
    ['0', { kind: 'open', url: '/pages/user/set/nameAuth' }, []],
  ])('"提现" with isnameauth %s', async (auth, nav, toasts) => {
    mall().on(FLOW, ok({ list: [], total: 0, sum: '0.00' }))
    useSessionStore().saveUserInfo({ isnameauth: auth })
    const page = await open()
    await page.wrapper.find('[data-test=withdraw]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual(nav)
    expect(fake().toastTexts()).toEqual(toasts)
  })
})
