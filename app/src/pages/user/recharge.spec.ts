/*
 * Mounts the recharge page and checks the submit button, the request it sends and the way out of
 * the page. `open` stores a token and builds a two-entry page stack before mounting, because the
 * token goes into the request and the page below decides how going back works. Results are read
 * from the logs of the scripted server and the fake platform once `settle` has let the replies
 * through.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, type Responder } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import recharge from './recharge.vue'

async function open(below = 'pages/user/myBalance'): Promise<MountedPage> {
  fake().seedStorage({ mtoken: 'MT' })
  fake().setStack([{ route: below }, { route: 'pages/user/recharge' }])
  return mountPage(recharge, { route: 'pages/user/recharge' })
}
const submit = (page: MountedPage) => page.wrapper.find('[data-test=submit]')

describe('recharge', () => {
  it('"确定" is off while the amount is empty; the amount goes as typed and the order to the cashier', async () => {
    mall().on('user.recharge.addrecharge', ok({ orderno: 'R1' }))
    const page = await open()
    expect(submit(page).attributes('disabled')).toBeDefined()
    // The leading zeros are a probe: a conversion to a number would send 50.5, while the field
    // must go out as the string typed.
    await page.wrapper.find('input[name=amount]').setValue('0050.5')
    expect(submit(page).attributes('disabled')).toBeUndefined()
    await submit(page).trigger('click')
    await settle()
    expect(mall().last('user.recharge.addrecharge').fields).toMatchObject({ mtoken: 'MT', amount: '0050.5' })
    expect(fake().loading).toEqual(['正在提交', null])
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/order/cashier?orderType=HRE&orderno=R1' }])
    await page.wrapper.find('input[name=amount]').setValue('')
    expect(submit(page).attributes('disabled')).toBeDefined()
  })

  it('two quick taps send one request; a refusal shows its message and keeps the amount', async () => {
    let release: () => void = () => undefined
    // The reply is held back until `release` is called, which keeps the first request open while
    // the second tap arrives.
    const slow: Responder = () => new Promise((r) => (release = () => r(fail('单次充值不能超过50000.00元'))))
    mall().on('user.recharge.addrecharge', slow)
    const page = await open()
    await page.wrapper.find('input[name=amount]').setValue('60000')
    await submit(page).trigger('click')
    await submit(page).trigger('click')
    await settle()
    // Called after settling, because `release` does nothing until the responder has run and
    // replaced it.
    release()
    await settle()
    expect(mall().requestsFor('user.recharge.addrecharge')).toHaveLength(1)
    expect(fake().toastTexts()).toEqual(['单次充值不能超过50000.00元'])
    expect((page.wrapper.find('input[name=amount]').element as HTMLInputElement).value).toBe('60000')
    // A further tap sends again, which shows that the refusal lifted the block on repeated
    // requests.
    await submit(page).trigger('click')
    await settle()
    expect(mall().requestsFor('user.recharge.addrecharge')).toHaveLength(2)
  })

  // A saved address or the balance page directly below leads one step back. With neither, this
  // page is replaced by the balance page, so the member ends up there in each case.
  it.each([
    ['from the cashier (an address saved)', 'pages/order/cashier', true, { kind: 'back', n: 1 }],
    ['on the balance page', 'pages/user/myBalance', false, { kind: 'back', n: 1 }],
    ['on another page with nothing saved', 'pages/user/index', false, { kind: 'replace', url: '/pages/user/myBalance' }],
  ])('back %s leaves by %o', async (_case, below, saved, target) => {
    // The address is handed over already encoded, question mark and equals sign included.
    if (saved) useSessionStore().saveSetPayRedirect('%2Fpages%2Forder%2Fcashier%3ForderType%3DMALL')
    const page = await open(below)
    expect(page.backPress()).toBe(true)
    expect(fake().navigations).toEqual([target])
    // A press announced as 'navigateBack' is declined with false, whereas the plain press returned
    // true and did the navigation itself.
    expect(page.backPress('navigateBack')).toBe(false)
  })
})
