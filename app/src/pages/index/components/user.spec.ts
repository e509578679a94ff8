/*
 * Mounts the member centre against scripted replies and checks what it draws, when it refreshes
 * and where its entries lead. `main` builds a full reply from which a test changes just the fields
 * it is about, and `open` registers that reply, mounts the component and waits for it to be drawn.
 * Requests are then read back from the scripted mall, navigations and toasts from the fake
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, OFFLINE, type Responder } from '@test/scriptedMall'
import { settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import { platform } from '@/platform'
import user from './user.vue'

const MAIN = 'user.index.main'

/**
 * `userinfo` is merged over the defaults field by field, while a key in `extra` replaces its whole
 * block: `{ amountInfo: {} }` leaves no amount at all. `subsidyamount` is empty by default, so
 * even the plain reply exercises the 0.00 fallback.
 */
const main = (userinfo: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  ok({
    userinfo: { nickname: '林小薇', headerpic: 'http://img/me.png', agentname: '合伙人', levelname: 'V2', isnameauth: '1', ...userinfo },
    amountInfo: { cashamount: '88.50', redbagamount: '3.00', subsidyamount: '', teamamount: '12.00', total_number: '12' },
    orderstatusInfo: [1, 0, 0, 1, 0],
    grouporderstatusInfo: [0, 1, 0, 0, 1],
    ...extra,
  })

async function open(reply: Responder = main()) {
  // The reply has to be in place before `mount`, since creating the component already sends the
  // request.
  mall().on(MAIN, reply)
  const w = mount(user, { attachTo: document.body })
  await settle()
  return w
}
/**
 * One boolean per cell in drawn order, so the flags [1, 0, 0, 1, 0] are compared by position as
 * [true, false, false, true, false].
 */
const dotsOf = (w: Awaited<ReturnType<typeof open>>, card: string) =>
  w.findAll(`[data-test="${card}-card"] [data-test="cell"]`).map((c) => c.find('[data-test="dot"]').exists())

describe('member centre', () => {
  it('refreshes on creation and shows the member, figures with empty ones as 0.00, and the dots of both cards', async () => {
    const w = await open()
    expect(mall().requestsFor(MAIN)).toHaveLength(1)
    expect(w.find('[data-test="name"]').text()).toBe('林小薇合伙人V2')
    expect(w.find('[data-test="balance"]').text()).toBe('可用余额￥88.50')
    expect(w.find('[data-test="subsidy"]').text()).toBe('供应商补贴￥0.00')
    expect(w.find('[data-test="team"]').text()).toBe('我的团队12人')
    expect(dotsOf(w, 'mall')).toEqual([true, false, false, true, false])
    expect(dotsOf(w, 'group')).toEqual([false, true, false, false, true])
  })

  it('a member without picture, tags, amounts or group flags: default avatar, no tags, 0.00 and 0, no group dots', async () => {
    // The spread in `main` writes `undefined` over the default group flags, so they are absent
    // here rather than five zeros.
    const w = await open(main({ headerpic: '', agentname: '', levelname: '' }, { amountInfo: {}, grouporderstatusInfo: undefined }))
    expect(w.find('[data-test="avatar"] img').attributes('src')).toMatch(/\/static\/style\/img\/center_head_default\.png$/)
    expect(w.findAll('[data-test="tag"]')).toHaveLength(0)
    expect(w.find('[data-test="balance"]').text()).toBe('可用余额￥0.00')
    expect(w.find('[data-test="team"]').text()).toBe('我的团队0人')
    expect(dotsOf(w, 'group')).toEqual([false, false, false, false, false])
  })

  it('refreshes again on every "homeShow" until discarded; a failed refresh keeps the stored record', async () => {
    // The queued reply answers the request sent on creation; the OFFLINE one that `open` registers
    // answers the next, so the refresh after "homeShow" is the one that fails.
    mall().queue(MAIN, main())
    const w = await open(OFFLINE)
    expect(w.find('[data-test="name"]').text()).toContain('林小薇')
    platform().events.emit('homeShow')
    await settle()
    expect(w.find('[data-test="name"]').text()).toContain('林小薇')
    expect(mall().requestsFor(MAIN)).toHaveLength(2)
    w.unmount()
    platform().events.emit('homeShow')
    await settle()
    // Still 2: a listener left behind by the unmounted component would have sent a third request.
    expect(mall().requestsFor(MAIN)).toHaveLength(2)
  })

  // Each row holds the `isnameauth` value, the navigations and the toasts expected. "2" stays on
  // the page with a message; the other two open a page without one.
  it.each([
    ['1', [{ kind: 'open', url: '/pages/user/withdraw' }], []],
    ['2', [], ['实名认证审核中']],
    ['0', [{ kind: 'open', url: '/pages/user/set/nameAuth' }], []],
  ])('"提现" with isnameauth %s', async (auth, navigations, toasts) => {
    const w = await open(main({ isnameauth: auth }))
    await w.find('[data-test="withdraw"]').trigger('click')
    expect(fake().navigations).toEqual(navigations)
    expect(fake().toastTexts()).toEqual(toasts)
  })

  it('every entry opens its page', async () => {
    const w = await open()
    // Clicks the matches one by one in document order, not in the order a selector list names
    // them, so the urls expected below follow the layout of the page.
    const tap = async (sel: string) => {
      for (const el of w.findAll(sel)) await el.trigger('click')
    }
    await tap('[data-test="avatar"], [data-test="name"]')
    await tap('[data-test="balance"], [data-test="redbag"], [data-test="subsidy"], [data-test="commission"], [data-test="team"]')
    await tap('[data-test="all"]')
    await tap('[data-test="cell"]')
    await tap('[data-test="tool"]')
    // The kind is joined to the url, so an entry that reached the right page by another kind of
    // navigation than `open` would fail too.
    expect(fake().navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(
      [
        '/pages/user/set/myInfo', '/pages/user/set/myInfo',
        '/pages/user/myBalance', '/pages/redenvelope/index', '/pages/suppliersubsidy/index', '/pages/user/myShare', '/pages/user/myTeam',
        '/pages/grouporder/index?type=1', '/pages/order/orderlist?type=1',
        '/pages/grouporder/index?type=2', '/pages/grouporder/index?type=6', '/pages/grouporder/index?type=4', '/pages/grouporder/index?type=5', '/pages/grouporder/afterSalesList',
        '/pages/order/orderlist?type=2', '/pages/order/orderlist?type=3', '/pages/order/orderlist?type=4', '/pages/order/orderlist?type=5', '/pages/refund/refundList',
        '/pages/user/qrcode', '/pages/user/myCollect', '/pages/user/address/list', '/pages/user/set/contact', '/pages/register/privacy', '/pages/user/set/set',
      ].map((u) => `open ${u}`),
    )
  })

  it('shows the stored member record when the refresh fails', async () => {
    // With the request offline, the name and the single dot can come from nowhere but this record,
    // which is put into storage before the store is asked for.
    fake().seedStorage({ userInfo: { nickname: '旧昵称', orderstatusInfo: [0, 0, 1, 0, 0] } })
    useSessionStore()
    const w = await open(OFFLINE)
    expect(w.find('[data-test="name"]').text()).toBe('旧昵称')
    expect(dotsOf(w, 'mall')).toEqual([false, false, true, false, false])
  })
})
