/*
 * Checks the recharge result page: the amount and payment way it shows, and where 完成 and the back
 * key lead. `open` puts the result page on top of a given stack, and `done` taps the button. The
 * target depends on two things together: the cashier address saved in the session store, and
 * whether that cashier is still in the stack.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { fake } from '@test/setup'
import type { Query } from '@/platform'
import { useSessionStore } from '@/store'
import { routeToURL } from '@/utils/helpers'
import paySuccess from './paySuccess.vue'

const CASHIER = { route: 'pages/order/cashier', query: { orderType: 'MALL', orderno: 'NO1' } }
const RESULT_QUERY = { payAmount: '50.00', payType: 'blance', redirectUrl: '/pages/user/myBalance' }

async function open(stack: { route: string; query?: Query }[], query: Query = RESULT_QUERY): Promise<MountedPage> {
  fake().setStack([...stack, { route: 'pages/order/paySuccess', query }])
  return mountPage(paySuccess, { route: 'pages/order/paySuccess', query })
}
const done = async (page: MountedPage) => page.wrapper.find('[data-test=done]').trigger('click')

describe('recharge result', () => {
  // A null name means the payment way row must be absent altogether, not shown with an empty text.
  it.each([
    ['blance', '余额支付'],
    ['weixin', '微信支付'],
    ['ali', '支付宝支付'],
    ['ALIPAY_WAP', null],
    ['WECHAT_SDK', null],
    ['firstpay', null],
  ])('says 充值成功 with the amount whatever paid, and for %s the way %s', async (payType, name) => {
    const page = await open([], { ...RESULT_QUERY, payType })
    expect(page.wrapper.find('.pay-success__title').text()).toBe('充值成功')
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('50.00元')
    expect(page.wrapper.find('[data-test=way]').exists() ? page.wrapper.find('[data-test=way] span').text() : null).toBe(name)
    expect(page.wrapper.text()).toContain('-50.00')
  })

  it('"完成" goes back over the recharge page to the cashier that sent the member, keeping the saved address', async () => {
    // The address is built with the same helper the cashier uses for its own URL.
    useSessionStore().saveSetPayRedirect(routeToURL(CASHIER.route, CASHIER.query))
    const page = await open([{ route: 'pages/index/home' }, CASHIER, { route: 'pages/user/recharge', query: { from: 'cashier' } }])
    await done(page)
    // The cashier is at index 1 and the result at index 3, so one back of 2 skips the recharge
    // page.
    expect(fake().navigations).toEqual([{ kind: 'back', n: 2 }])
    expect(useSessionStore().setPayRedirect).not.toBe('')
  })

  it('a saved cashier no longer open replaces the result with it', async () => {
    useSessionStore().saveSetPayRedirect(routeToURL(CASHIER.route, CASHIER.query))
    const page = await open([{ route: 'pages/user/myBalance' }, { route: 'pages/user/recharge' }])
    await done(page)
    // Without an open cashier there is nothing to go back to, so a new one takes the result page's
    // place with its order query intact.
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/order/cashier?orderType=MALL&orderno=NO1' }])
  })

  it('with nothing saved "完成" replaces the result with the balance page, and back goes one page back', async () => {
    const page = await open([{ route: 'pages/user/myBalance' }, { route: 'pages/user/recharge' }])
    await done(page)
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/user/myBalance' }])
    expect(page.backPress()).toBe(true)
    // The back key ignores the `redirectUrl` that 完成 follows and goes back a single page.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    expect(page.backPress('navigateBack')).toBe(false)
  })
})
