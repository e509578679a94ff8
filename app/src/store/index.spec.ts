/*
 * Drives the session store and its IM part through a fake platform and a scripted mall, from
 * restoring stored values to the handling of a "104" reply. Both stores read storage once, while
 * their setup runs, so a test seeds storage before its first `useSessionStore()`. After the calls,
 * the tests compare the store's fields with what the fakes recorded: storage content, navigations,
 * IM calls and requests. Replies that have to arrive late are held back by promises which the test
 * releases itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, mall } from '@test/setup'
import { expired, fail, OFFLINE, ok, type Reply } from '@test/scriptedMall'
import { api } from '@/utils/api'
import { installSessionExpiry, START_SYSTEM_INFO, useSessionStore, zeroUnread } from './index'

/**
 * Holds a value for each of the six keys the two stores restore. `logout` removes four of them;
 * `setPayRedirect` and `openid` outlive it, which the logout and expiry tests rely on.
 */
const SIGNED_IN = {
  mtoken: 'tok-1',
  userInfo: { nickname: '小王', payDec: 1 },
  imToken: { token: 'im-1' },
  unreadMessage: { 1: { unreadMsg: 3, msgType: 1 }, 6: { unreadMsg: 2, msgType: 6 } },
  setPayRedirect: '%2Fpages%2Forder%2Fcashier',
  openid: 'oid-9',
}

describe('restoring the session', () => {
  // `setPayRedirect` comes back still percent-encoded, because `readText` hands the stored text
  // over unchanged.
  it('starts from storage, with tabbarCurrent 0 and the start metrics', () => {
    fake().seedStorage(SIGNED_IN)
    const s = useSessionStore()
    expect([s.mtoken, s.userInfo, s.openid, s.setPayRedirect, s.tabbarCurrent]).toEqual(['tok-1', SIGNED_IN.userInfo, 'oid-9', '%2Fpages%2Forder%2Fcashier', 0])
    expect(s.im.imToken).toEqual({ token: 'im-1' })
    expect(s.im.unreadMessage).toEqual(SIGNED_IN.unreadMessage)
    expect(s.systemInfo).toEqual(START_SYSTEM_INFO)
  })

  // In the second row each value fails its own guard: 42 and `{}` are not text, 'x' is not an
  // object, `[1]` is an array, and 'a' is not an integer, so the whole unread record gives way to
  // the zero record.
  it.each([
    ['nothing stored', {}],
    ['values of the wrong kind', { mtoken: 42, userInfo: 'x', imToken: [1], unreadMessage: { 1: { unreadMsg: 'a' } }, setPayRedirect: {} }],
  ])('falls back to the start values with %s', (_case, stored) => {
    fake().seedStorage(stored)
    const s = useSessionStore()
    expect([s.mtoken, s.userInfo, s.setPayRedirect, s.amountInfo]).toEqual(['', {}, '', {}])
    expect([s.im.imToken, s.im.unreadMessage, s.im.initializationStatus]).toEqual([{}, zeroUnread(), false])
  })
})

describe('mutations', () => {
  // The whole dump is compared, so a memory field that started to be written would fail here: the
  // money summary, the selected tab and the IM status must leave no key behind.
  it('write the stored fields through to storage and leave the others out', () => {
    const s = useSessionStore()
    s.login('tok-2')
    s.saveUserInfo({ id: 7 })
    s.saveAmountInfo({ balance: '1.00' })
    s.saveSetPayRedirect('%2Fpages%2Fuser%2FmyBalance')
    s.setTabCurrent(3)
    s.im.saveImToken({ token: 'im-2' })
    s.im.saveUnreadMessage({ 1: { unreadMsg: 1, msgType: 1 }, 6: { unreadMsg: 0, msgType: 6 } })
    s.im.saveInitializationStatus(true)
    expect(fake().storageDump()).toEqual({
      mtoken: 'tok-2',
      userInfo: { id: 7 },
      setPayRedirect: '%2Fpages%2Fuser%2FmyBalance',
      imToken: { token: 'im-2' },
      unreadMessage: { 1: { unreadMsg: 1, msgType: 1 }, 6: { unreadMsg: 0, msgType: 6 } },
    })
    expect([s.tabbarCurrent, s.im.initializationStatus, s.amountInfo]).toEqual([3, true, { balance: '1.00' }])
    s.removeSetPayRedirect()
    expect(s.setPayRedirect).toBe('')
    // Looks for the key itself, since a stored "" would read back the same as a removed one.
    expect('setPayRedirect' in fake().storageDump()).toBe(false)
  })
})

describe('logout', () => {
  it('clears the session, its storage keys and the IM link, then opens the login page', async () => {
    fake().seedStorage(SIGNED_IN)
    // `logout` logs once the IM link has closed; the spy keeps that line off the console and lets
    // it be checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const s = useSessionStore()
    s.saveAmountInfo({ balance: '5.00' })
    s.setTabCurrent(3)
    s.im.saveInitializationStatus(true)
    s.logout()
    expect([s.mtoken, s.userInfo, s.im.imToken, s.im.unreadMessage]).toEqual(['', {}, {}, zeroUnread()])
    // What remains are the keys `logout` does not name: the open id and the return address around
    // payment.
    expect(Object.keys(fake().storageDump()).sort()).toEqual(['openid', 'setPayRedirect'])
    // left as they were
    expect([s.openid, s.amountInfo, s.setPayRedirect, s.tabbarCurrent, s.im.initializationStatus]).toEqual(['oid-9', { balance: '5.00' }, SIGNED_IN.setPayRedirect, 3, true])
    expect(fake().imCalls.map((c) => c.op)).toEqual(['init', 'disconnect'])
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
    // The log line is written in a promise callback, which cannot run until the synchronous
    // `logout` has returned and the test yields a turn.
    await Promise.resolve()
    expect(log).toHaveBeenCalledWith('断开链接成功')
    // `logout` sets the zero record in memory and removes its key, without going through
    // `saveUnreadMessage`; a later save has to bring the key back.
    s.im.saveUnreadMessage(s.im.unreadMessage)
    expect(fake().storageDump().unreadMessage).toEqual(zeroUnread())
  })

  // The outcome must be the same for all four answers, because `signOutOnServer` swallows a
  // rejection and sends through `signedRequest`, without the session-expiry handling.
  it.each([
    ['ends the session on the server', ok()],
    ['a server that does not know the operation', fail('接口不存在', '404')],
    ['a session the server already ended', expired()],
    ['no reply', OFFLINE],
  ])('signOut signs out at once whatever the server answers: %s', async (_case, reply) => {
    fake().seedStorage(SIGNED_IN)
    installSessionExpiry()
    // Assigned when the scripted handler runs, that is, once the request has reached the mall;
    // calling it earlier would fail.
    let answer!: () => void
    mall().on('user.login.logout', () => new Promise<Reply>((resolve) => (answer = () => resolve(reply as Reply))))
    const s = useSessionStore()
    s.signOut()
    // Nothing waits for the server: the member is signed out and on the login page before it answers.
    expect([s.mtoken, fake().navigations]).toEqual(['', [{ kind: 'replace', url: '/pages/login/login' }]])
    // The token must be "tok-1" although the store is already empty: `signOut` passes it on before
    // `logout` clears it. Waiting for the request also ensures that `answer` is set.
    await vi.waitFor(() => expect(mall().last('user.login.logout').fields.mtoken).toBe('tok-1'))
    answer()
    // A timer turn lets the pending promise callbacks run first, so a second redirect caused by
    // the reply would be recorded by now.
    await new Promise((r) => setTimeout(r, 0))
    // Its "104" is no news: the expiry handling does not sign out a second time.
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
    // One disconnect shows that `logout` ran a single time; a repeated run would add another even
    // if it did not navigate.
    expect(fake().imCalls.filter((c) => c.op === 'disconnect')).toHaveLength(1)
  })

  it('stays on the page without redirect', () => {
    useSessionStore().logout(false)
    expect(fake().navigations).toEqual([])
  })
})

describe('setUserInfo', () => {
  // The order counts stand beside `userinfo` in the reply, not inside it; `setUserInfo` merges the
  // two count lists into the record and drops `other`.
  const main = {
    userinfo: { nickname: '小王', isnameauth: '1' },
    amountInfo: { balance: '88.00' },
    orderstatusInfo: [2, 0, 0, 0, 0],
    grouporderstatusInfo: [1, 0, 0],
    other: 'ignored',
  }

  it('copies the order counts into the user record and keeps both records', async () => {
    fake().seedStorage({ mtoken: 'tok-1' })
    mall().on('user.index.main', ok(main))
    const s = useSessionStore()
    await s.setUserInfo()
    // `setUserInfo` passes no fields of its own, so the token seen here was added from storage on
    // the way out.
    expect(mall().last('user.index.main').fields.mtoken).toBe('tok-1')
    const expected = { nickname: '小王', isnameauth: '1', orderstatusInfo: [2, 0, 0, 0, 0], grouporderstatusInfo: [1, 0, 0] }
    expect(s.userInfo).toEqual(expected)
    expect(fake().storageDump().userInfo).toEqual(expected)
    expect(s.amountInfo).toEqual({ balance: '88.00' })
  })

  // The rows leave `setUserInfo` by different ways: a code other than "200" returns early, a
  // rejected exchange lands in the empty catch, and a reply lacking `userinfo` returns before
  // either save.
  it.each([
    ['a refusal', fail('系统繁忙')],
    ['a transport failure', OFFLINE],
    ['a success without a user record', ok({ amountInfo: {} })],
  ] as const)('changes nothing and shows nothing on %s', async (_case, reply) => {
    // An old nickname is seeded so that an overwrite with an empty record would show.
    fake().seedStorage({ userInfo: { nickname: '旧' } })
    mall().on('user.index.main', reply)
    const s = useSessionStore()
    await s.setUserInfo()
    expect([s.userInfo, s.amountInfo, fake().toasts]).toEqual([{ nickname: '旧' }, {}, []])
  })
})

describe('setSystemInfo', () => {
  // Heights are design units scaled by window width / 750 and rounded. At 414 px, 88 units give
  // 48.58, so 49, and 100 give 55.2, so 55. Hence customHeight 44 + 49 = 93, tabbarHeight 55 + 34
  // = 89 and bodyHeight 896 - 93 = 803.
  it.each([
    ['a 20 px status bar, 375 px window, no inset', { statusBarHeight: 20, windowWidth: 375, safeAreaBottom: 0, screenHeight: 667 }, { top: 20, height: 44, customHeight: 64, tabbarHeight: 50, bodyHeight: 603 }],
    ['a 44 px status bar, 414 px window, 34 px inset', { statusBarHeight: 44, windowWidth: 414, safeAreaBottom: 34, screenHeight: 896 }, { top: 44, height: 49, customHeight: 93, tabbarHeight: 89, bodyHeight: 803 }],
  ])('measures %s', async (_case, device, expected) => {
    Object.assign(fake().device, device)
    const s = useSessionStore()
    await s.setSystemInfo()
    expect(s.systemInfo).toEqual({ ...expected, width: device.windowWidth, right: 0, space: 0, bottom: device.safeAreaBottom, screenHeight: device.screenHeight })
  })
})

describe('session expiry ("104")', () => {
  // Prepares an expired session on the given page, with a home page beneath it. Call it before
  // `useSessionStore()`, or the store is set up without the seeded token.
  function expiredOn(route: string, query: Record<string, string> = {}) {
    installSessionExpiry()
    fake().seedStorage(SIGNED_IN)
    fake().setStack([{ route: 'pages/index/home' }, { route, query }])
    mall().on('order.index.orderdetail', expired())
  }

  // The address is encoded as a whole, its "?" and "=" included, so the page's own query stays
  // inside `redirect_url`. A page without a query gets no trailing "?".
  it.each([
    ['pages/order/cashier', { orderno: 'A1' }, '%2Fpages%2Forder%2Fcashier%3Forderno%3DA1'],
    ['pages/user/income', {}, '%2Fpages%2Fuser%2Fincome'],
  ])('on %s replaces the page by the login page returning to it, and still hands the reply back', async (route, query, encoded) => {
    expiredOn(route, query)
    const s = useSessionStore()
    const reply = await api.orderdetail({ mtoken: s.mtoken })
    expect(reply.data.code).toBe('104')
    // A single navigation also proves that the handler called `logout(false)`; with its default,
    // `logout` would have opened the bare login page first.
    expect(fake().navigations).toEqual([{ kind: 'replace', url: `/pages/login/login?redirect_url=${encoded}` }])
    expect([s.mtoken, Object.keys(fake().storageDump()).sort()]).toEqual(['', ['openid', 'setPayRedirect']])
  })

  // The web runtime loads the login page before it changes the stack, so later replies may still see the
  // expired page on top; the fake's replace is instant, so the login page is already on top for them.
  it.each([
    ['the login page is already on top', false],
    ['the login page is still loading', true],
  ])('keeps the first return address when several requests expire at once and %s', async (_case, slowReplace) => {
    expiredOn('pages/order/cashier', { orderno: 'A1' })
    mall().on('pay.pay.paytmethod', expired())
    const nav = fake().platform.nav
    // Bound to its object, because the original is called on its own after `nav.replace` has been
    // swapped.
    const instant = nav.replace.bind(nav)
    const held: (() => Promise<void>)[] = []
    // Queues the real replace instead of running it, so the expired page stays on top while the
    // other replies come in. Then it is the `redirecting` flag, not the check of the top route,
    // that must stop a second redirect.
    if (slowReplace) nav.replace = (url) => new Promise<void>((done) => held.push(() => instant(url).then(done)))
    const replies = await Promise.all([api.orderdetail(), api.paytmethod(), api.orderdetail()])
    // A wrongly started second replace would be queued as well and show up after the release.
    // Finishing the navigation also lets the handler clear its module-wide flag, which would
    // otherwise block later redirects.
    await Promise.all(held.map((release) => release()))
    expect(replies.map((r) => r.data.code)).toEqual(['104', '104', '104'])
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/login/login?redirect_url=%2Fpages%2Forder%2Fcashier%3Forderno%3DA1' }])
    expect(fake().top()).toMatchObject({ route: 'pages/login/login', query: { redirect_url: '/pages/order/cashier?orderno=A1' } })
    // Still two pages: the login page took the place of the cashier and was not pushed above it.
    expect(fake().stack).toHaveLength(2)
  })

  // The session is cleared here too; just the navigation is skipped, since another replace would
  // put the login page's own address in place of the order's.
  it('leaves a login page on top where it is, with its return address', async () => {
    expiredOn('pages/login/login', { redirect_url: '/pages/order/cashier?orderno=A1' })
    const reply = await api.orderdetail()
    expect([reply.data.code, fake().navigations, useSessionStore().mtoken]).toEqual(['104', [], ''])
  })

  it('is not triggered by other codes', async () => {
    installSessionExpiry()
    fake().seedStorage({ mtoken: 'tok-1' })
    // Both the message and the start of the code contain "104", so a match on text or prefix would
    // wrongly end the session.
    mall().on('order.index.orderdetail', fail('104 is only a text here', '1040'))
    await api.orderdetail()
    expect([useSessionStore().mtoken, fake().navigations]).toEqual(['tok-1', []])
  })
})
