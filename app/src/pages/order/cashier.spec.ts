/*
 * Drives the cashier page from choosing a way to pay through to leaving it, with a scripted mall
 * answering the requests and a fake platform recording navigations, toasts, dialogs and launches.
 * A typical test scripts the replies, calls open() to mount the page over a chosen page stack,
 * pays through the helpers and then moves the fake clock. Replies must be scripted before the step
 * that requests them, and the list of ways before open(), since mounting already loads it. Exact
 * clock steps matter because polling and some delayed exits are timed to the millisecond.
 */
import { md5 } from 'js-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import type { Query } from '@/platform'
import { useSessionStore } from '@/store'
import { routeToURL } from '@/utils/helpers'
import { PAY_MINIPROGRAM_ID } from '@/utils/settings'
import cashier from './cashier.vue'

/**
 * By default a way is shown and can be chosen, and its code doubles as its name. The overrides are
 * spread last, so they win.
 */
const way = (code: string, extra: Record<string, unknown> = {}) => ({ code, payname: code, icon: '', isshow: 1, canchoose: '1', status: '', data: {}, ...extra })
const BALANCE = way('blance', { payname: '余额支付' })
/**
 * A balance too low to pay: it is still listed, but canchoose "0" turns the pay button into a
 * recharge button and the status text says why.
 */
const BALANCE_SHORT = way('blance', { payname: '余额支付', canchoose: '0', status: '余额不足（可用￥3.00）' })
/**
 * Balance comes first and the page marks the first way, so pay() without a code pays by balance on
 * this list. The tokenId of the bound card must turn up again in its payment request.
 */
const WAYS = [BALANCE, way('tokenpay', { data: { tokenId: 'TK1' } }), way('firstpay'), way('ALIPAY_WAP'), way('WECHAT_SDK'), way('WECHAT_GZH'), way('weixin'), way('UNIONPAY')]
/**
 * The extra fields are spread last, so a test can add to the amounts or replace them.
 */
const waysReply = (list = WAYS, more: Record<string, unknown> = {}) => ok({ paytmethod: list, pay_amount: '19.90', amount: '19.90', new_cash: 0, ...more })

interface Opened {
  page: MountedPage
  query: Query
}

/** Mounts the cashier on top of `below`, with fake timers running from then on. */
async function open(
  query: Query = { orderType: 'MALL', orderno: 'NO1' },
  below: { route: string; query?: Query }[] = [{ route: 'pages/order/createOrder' }],
  idTypes = [{ key: '01', name: '身份证' }, { key: '02', name: '护照' }],
): Promise<Opened> {
  fake().seedStorage({ mtoken: 'MT' })
  // The session is signed in here as well as in storage; the requests below are expected to carry
  // this token.
  useSessionStore().login('MT')
  mall().on('pay.minpay.getIdCardType', ok(idTypes))
  // What lies under the cashier decides how the back dialog leaves, so the stack is set before the
  // mount.
  fake().setStack([...below, { route: 'pages/order/cashier', query }])
  const page = await mountPage(cashier, { route: 'pages/order/cashier', query })
  // Timers become fake after the mount, which itself runs on real ones. A test that opens a second
  // cashier must therefore switch back to real timers first.
  vi.useFakeTimers()
  return { page, query }
}

/**
 * With 0 it runs what is already due and lets pending promises continue. The async variant is
 * needed because replies resolve between timers.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Looks the button up on each call, so its text is read as it stands after the latest change.
 */
const payButton = (page: MountedPage) => page.wrapper.find('[data-test=pay]')
async function chooseWay(page: MountedPage, code: string) {
  await page.wrapper.find(`[data-test=way][data-code="${code}"]`).trigger('click')
}
/**
 * Without a code it pays with the way currently marked, which may be the one chosen by an earlier
 * call.
 */
async function pay(page: MountedPage, code?: string) {
  if (code) await chooseWay(page, code)
  await payButton(page).trigger('click')
  await tick()
  // The fund-password pad's code comes with the first payment that asks for it.
  await vi.dynamicImportSettled()
  // Once the pad's code has loaded, another round is needed for the pad to render before a test
  // looks for it.
  await tick()
}
const lastNav = () => fake().navigations.at(-1)
/** The page comes back to the top; `page.show()` would wait on real timers. */
async function showAgain(page: MountedPage) {
  // Runs over a copy of the hooks, so one that adds or removes a hook while running does not
  // disturb the loop.
  for (const fn of [...page.instance.hooks.show]) fn()
  await tick()
}

// Undoes the fake clock, which open() needs off for its mount, and the console spies that the
// polling tests install.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the ways', () => {
  it('lists the shown ways, marks the first, and shows why a way cannot be used', async () => {
    // The hidden way has isshow 0 and must be left out, which leaves two. The first one listed is
    // short of balance, so the marked way is one that cannot pay.
    mall().on('pay.pay.paytmethod', waysReply([BALANCE_SHORT, way('firstpay'), way('hidden', { isshow: 0 })], { new_cash: 1, cashdeductamount: '2.00', deduct_before_amount: '21.90', new_cash_pro: '0.1' }))
    const { page } = await open()
    expect(mall().last('pay.pay.paytmethod').fields).toMatchObject({ clientType: 'APP', orderno: 'NO1', mtoken: 'MT' })
    expect(page.wrapper.findAll('[data-test=way]').map((w) => w.attributes('data-code'))).toEqual(['blance', 'firstpay'])
    expect(page.wrapper.find('[data-test=way]').text()).toContain('余额不足（可用￥3.00）')
    expect(page.wrapper.find('.cashier__check--on').exists()).toBe(true)
    // The line repeats the amounts from the reply and computes nothing: 21.90 x 0.1 would be 2.19,
    // not the 2.00 shown.
    expect(page.wrapper.find('[data-test=cash-coupon]').text()).toContain('使用￥2.00(￥21.90x0.1)')
    // The button follows the marked way, so choosing another way and coming back switches it each
    // time.
    expect(payButton(page).text()).toBe('去充值')
    await chooseWay(page, 'firstpay')
    expect(payButton(page).text()).toBe('确认付款')
    await chooseWay(page, 'blance')
    expect(payButton(page).text()).toBe('去充值')
  })

  it('ways that did not load show the retry and no amount to pay; the retry asks again', async () => {
    // Queued replies are used up in order: the first load fails and the retry gets the list.
    mall().queue('pay.pay.paytmethod', OFFLINE, waysReply())
    const { page } = await open()
    expect(page.wrapper.find('[data-test=load-failed]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test=pay-amount]').exists()).toBe(false)
    await page.wrapper.find('[data-test=load-failed]').trigger('click')
    await tick()
    expect(page.wrapper.findAll('[data-test=way]')).toHaveLength(WAYS.length)
    expect(page.wrapper.find('[data-test=pay-amount]').text()).toBe('￥19.90')
  })

  it('"去充值" saves its own address, opens the recharge page, and fetches the ways again on return', async () => {
    // The second reply has enough balance, so the button changing to 确认付款 proves the list on
    // screen was really replaced.
    mall().queue('pay.pay.paytmethod', waysReply([BALANCE_SHORT, way('firstpay')]), waysReply([BALANCE, way('firstpay')]))
    const { page, query } = await open()
    await pay(page)
    expect(lastNav()).toEqual({ kind: 'open', url: '/pages/user/recharge?from=cashier' })
    expect(useSessionStore().setPayRedirect).toBe(routeToURL('pages/order/cashier', query))
    // Leaving for the recharge page does not reload the ways by itself; that waits for the next
    // show.
    expect(mall().requestsFor('pay.pay.paytmethod')).toHaveLength(1)

    await showAgain(page)
    expect(mall().requestsFor('pay.pay.paytmethod')).toHaveLength(2)
    expect(payButton(page).text()).toBe('确认付款')
    // The refresh flag was used up.
    await showAgain(page)
    expect(mall().requestsFor('pay.pay.paytmethod')).toHaveLength(2)
  })

  it.each([
    ['weixin', []],
    ['UNIONPAY', ['暂不支持该支付']],
  ])('"确认付款" on %s shows %o and sends nothing', async (code, toasts) => {
    mall().on('pay.pay.paytmethod', waysReply())
    const { page } = await open()
    // Mounting already sends requests, so the count is taken afterwards and compared with the
    // count after paying.
    const sent = mall().requests.length
    await pay(page, code)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(mall().requests).toHaveLength(sent)
  })
})

describe('balance', () => {
  it('without a fund password asks to set one; confirming opens the security centre with the address saved', async () => {
    mall().on('pay.pay.paytmethod', waysReply())
    const { page } = await open()
    // payDec "0" stands for a member without a fund password, and paying by balance then asks
    // instead of opening the pad.
    useSessionStore().saveUserInfo({ payDec: '0' })
    // The two answers serve the two payments below in order: the first declines and stays, the
    // second confirms and leaves.
    fake().confirmAnswers.push(false, true)
    await pay(page)
    expect(fake().navigations).toEqual([])
    await pay(page)
    expect(fake().dialogs.map((d) => d.options)).toMatchObject([{ content: '您还未设置资金密码，请前往安全中心设置' }, {}])
    expect(lastNav()).toEqual({ kind: 'open', url: '/pages/user/set/accountSafety?from=pay' })
    expect(useSessionStore().setPayRedirect).not.toBe('')
  })

  // The exit depends on the order: a single mall order opens its detail, a batch (ordercount 2)
  // relaunches the order list, and a group order goes to its own result page.
  it.each([
    [{ orderType: 'MALL', orderno: 'NO1' }, { kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' }],
    [{ orderType: 'MALL', orderno: 'B1', ordercount: '2' }, { kind: 'relaunch', url: '/pages/order/orderlist' }],
    [{ orderType: 'GROUP', orderno: 'G1' }, { kind: 'replace', url: '/pages/grouporder/payresult?orderno=G1' }],
  ])('the fund password pays %o and leaves to %o', async (query, target) => {
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.balancepay', ok())
    const { page } = await open(query)
    await pay(page)
    await page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '123456')
    await tick()
    // The password travels as its MD5, the same form passwordDigest produces for the login.
    expect(mall().last('pay.pay.balancepay').fields).toMatchObject({ mtoken: 'MT', orderno: query.orderno, paypwd: md5('123456') })
    expect(lastNav()).toEqual(target)
    // An accepted balance payment is final, so the page leaves without asking for the order
    // status.
    expect(mall().requestsFor('order.index.orderStatus')).toEqual([])
  })

  it('a second fund password while the first payment is on its way sends nothing', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined
    // The reply is held back until the test calls answer, which keeps the first payment open while
    // the second password arrives.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.balancepay', () => new Promise((r) => (answer = r)))
    const { page } = await open({ orderType: 'MALL', orderno: 'NO1' })
    await pay(page)
    const pad = page.wrapper.findComponent({ name: 'PayPasswordPad' })
    await pad.vm.$emit('submit', '123456')
    await tick()
    // A different password is used, so a request that slipped through could not pass for a repeat
    // of the first.
    await pad.vm.$emit('submit', '654321')
    await tick()
    expect(mall().requestsFor('pay.pay.balancepay')).toHaveLength(1)
    // The ignored second password must not spoil the first payment: once its reply arrives, the
    // page leaves as usual.
    answer(ok())
    await tick()
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' })
  })

  it('a paid recharge says so and two seconds later shows the result; its saved return address is dropped', async () => {
    mall().on('pay.pay.paytmethod', waysReply([way('ALIPAY_WAP')])).on('pay.pay.request', ok({ url: 'http://gw/pay/P1' })).on('order.index.orderStatus', ok({ pay_status: 1 }))
    const query = { orderType: 'HRE', orderno: 'R1' }
    // The address saved here is this cashier's own, as it would be after a trip to the recharge
    // page.
    useSessionStore().saveSetPayRedirect(routeToURL('pages/order/cashier', query))
    const { page } = await open(query, [{ route: 'pages/user/recharge' }])
    await pay(page)
    expect(lastNav()).toEqual({ kind: 'open', url: `/pages/webview/webview?url=${encodeURIComponent('http://gw/pay/P1')}` })
    // The gateway opened in a web view, so coming back to the cashier is what triggers the status
    // query. It answers paid at once.
    await showAgain(page)
    expect(fake().toastTexts()).toEqual(['充值成功'])
    expect(useSessionStore().setPayRedirect).toBe('')
    // 1999 ms still shows the web view as the last navigation, and one more millisecond makes the
    // full two seconds.
    await tick(1999)
    expect(lastNav()?.kind).toBe('open')
    await tick(1)
    // The amount comes from the reply with the ways, since the query carries none, and the result
    // page is told to continue to the balance page.
    expect(lastNav()).toEqual({ kind: 'replace', url: `/pages/order/paySuccess?payAmount=19.90&payType=ALIPAY_WAP&redirectUrl=${encodeURIComponent('/pages/user/myBalance')}` })
  })

  it('"50001" says so and opens the security centre a second later; another refusal only shows its message', async () => {
    // The replies are used in this order: the wrong password first, then the missing one. For
    // 50001 the page shows its own text, not the message sent with it.
    mall().on('pay.pay.paytmethod', waysReply()).queue('pay.pay.balancepay', fail('支付密码错误，还可输入4次', '400'), fail('未设置', '50001'))
    const { page } = await open()
    const pad = () => page.wrapper.findComponent({ name: 'PayPasswordPad' })
    await pay(page)
    pad().vm.$emit('submit', '000000')
    await tick()
    expect(fake().toastTexts()).toEqual(['支付密码错误，还可输入4次'])
    pad().vm.$emit('submit', '111111')
    await tick()
    expect(fake().toastTexts().at(-1)).toBe('请先设置支付密码')
    // 999 ms pass without leaving, then one more completes the second that gives the member time
    // to read the toast.
    await tick(999)
    expect(fake().navigations).toEqual([])
    await tick(1)
    expect(lastNav()).toEqual({ kind: 'open', url: '/pages/user/set/accountSafety?from=pay' })
  })

  it('the forgotten-password link saves the address and opens the verification page', async () => {
    mall().on('pay.pay.paytmethod', waysReply())
    const { page } = await open()
    await pay(page)
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('forget')
    await tick()
    // The link carries from=pay and the address is saved, just as on the way to the security
    // centre.
    expect(lastNav()).toEqual({ kind: 'open', url: '/pages/user/set/safeCert?cerType=1&type=2&from=pay' })
    expect(useSessionStore().setPayRedirect).not.toBe('')
  })
})

describe('polling the payment status', () => {
  it('sends at most five queries 5000 ms apart, logs each, then says the payment failed; the counter never resets', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The status never turns to paid, so the polling runs through to its limit.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ isNeedConfirm: 'NONE', orderno: 'BANK1' })).on('order.index.orderStatus', ok({ pay_status: 0 }))
    const { page } = await open()
    await pay(page, 'tokenpay')
    expect(JSON.parse(mall().last('pay.pay.request').fields.minpaydata)).toEqual({ paytype: 'quicktokenpay', tokenId: 'TK1' })
    const queries = () => mall().requestsFor('order.index.orderStatus').length
    // The first query goes out with the payment itself; the 5000 ms gap applies from the second
    // one on.
    expect(queries()).toBe(1)
    for (let n = 2; n <= 5; n++) {
      // Stopping 1 ms short and then stepping over the edge pins the gap exactly: at 4999 ms the
      // count is still n - 1, at 5000 it is n.
      await tick(4999)
      expect(queries()).toBe(n - 1)
      await tick(1)
      expect(queries()).toBe(n)
    }
    expect(fake().toastTexts()).toEqual([])
    // The queries fall at 0, 5, 10, 15 and 20 seconds. The failure is announced one gap after the
    // last, at 25 seconds, and not together with the fifth answer.
    await tick(5000)
    expect(queries()).toBe(5)
    expect(fake().toastTexts()).toEqual(['支付异常，请稍后重试'])
    expect(fake().loadingVisible).toBe(false)
    expect(log.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4, 5].map((n) => `查询支付状态第：${n} 次，当前状态为还没`))

    // The five queries are spent for as long as this page lives, so another bank payment goes
    // straight to the message.
    await pay(page, 'tokenpay')
    expect(queries()).toBe(5)
    expect(fake().toastTexts().at(-1)).toBe('支付异常，请稍后重试')
  })

  it('stops at the first paid answer and leaves', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The status comes as the number 0 and then as the text "1", so both forms have to be
    // understood.
    mall()
      .on('pay.pay.paytmethod', waysReply())
      .on('pay.pay.request', ok({ isNeedConfirm: 'NONE' }))
      .queue('order.index.orderStatus', ok({ pay_status: 0 }), ok({ pay_status: '1' }))
    const { page } = await open({ orderType: 'GROUP', orderno: 'G7' })
    await pay(page, 'tokenpay')
    await tick(5000)
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/grouporder/payresult?orderno=G7' })
    // A further 20 seconds would cover four more polls; a leftover timer would show up as a third
    // query.
    await tick(20000)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(2)
  })

  it('a poll that comes due after the cashier has left neither queries nor navigates', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ isNeedConfirm: 'NONE' })).queue('order.index.orderStatus', ok({ pay_status: 0 }), ok({ pay_status: 1 }))
    const { page } = await open()
    await pay(page, 'tokenpay')
    // Leaves between the first query and the second. The paid answer still queued would cause a
    // navigation if the pending poll survived the unmount.
    page.unmount()
    await tick(10000)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
    expect(fake().navigations).toEqual([])
    expect(fake().toastTexts()).toEqual([])
    expect(fake().loadingVisible).toBe(false)
  })

  it('a transport failure ends the polling without a message and closes the indicator', async () => {
    // The transport fails on the very first query. Unlike an unpaid answer, that is not retried,
    // so ten seconds later the count is still one.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ isNeedConfirm: 'NONE' })).on('order.index.orderStatus', OFFLINE)
    const { page } = await open()
    await pay(page, 'tokenpay')
    await tick(10000)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
    expect([fake().toastTexts(), fake().loadingVisible]).toEqual([[], false])
  })
})

describe('bank quick pay', () => {
  // The keys are the names of the inputs, which lets the same helper fill both the card form and
  // the SMS code.
  async function fillCard(page: MountedPage, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name=${name}]`).setValue(value)
  }
  // The card number has spaces around it on purpose: the form must accept it and send it trimmed.
  const CARD = { bankCardNo: ' 6222020200112233445 ', bankCardOwner: '林小薇', idCardNo: '44030519900101123X', phone: '13800138000' }

  // Blanks alone count as no card number. The three bad phone numbers each break one rule: a
  // second digit of 2, ten digits instead of eleven, and the letter O in place of zeros.
  it.each([
    [{ ...CARD, bankCardNo: '  ' }, '请输入银行卡号'],
    [{ ...CARD, bankCardOwner: '' }, '请输入持卡人姓名'],
    [{ ...CARD, idCardNo: '' }, '请输入证件号'],
    [{ ...CARD, phone: '' }, '请输入手机号'],
    [{ ...CARD, phone: '12800138000' }, '请输入正确的手机号'],
    [{ ...CARD, phone: '1380013800' }, '请输入正确的手机号'],
    [{ ...CARD, phone: '138OO138000' }, '请输入正确的手机号'],
  ])('the card form with %o stops at "%s" and sends nothing', async (values, text) => {
    mall().on('pay.pay.paytmethod', waysReply())
    const { page } = await open()
    await pay(page, 'firstpay')
    await fillCard(page, values)
    await page.wrapper.find('[data-test=submit-card]').trigger('click')
    await tick()
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requestsFor('pay.pay.request')).toEqual([])
  })

  it('one payment at a time across the fund password and the card form; a refusal frees both', async () => {
    let answer: (r: ReturnType<typeof fail>) => void = () => undefined
    // The balance payment is held open, so the card form has to be submitted while it is still
    // running.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.balancepay', () => new Promise((r) => (answer = r))).on('pay.pay.request', ok({ orderno: 'BANK9' }))
    const { page } = await open()
    await pay(page)
    await page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '123456')
    await tick()
    // Another way can still be chosen and its form opened during a running payment; what is
    // blocked is the sending.
    await pay(page, 'firstpay')
    await fillCard(page, CARD)
    await page.wrapper.find('[data-test=submit-card]').trigger('click')
    await tick()
    expect(mall().requestsFor('pay.pay.request')).toEqual([])
    // A refusal must release the shared lock, or the same click on the card form below would be
    // ignored as well.
    answer(fail('支付密码错误，还可输入4次'))
    await tick()
    await page.wrapper.find('[data-test=submit-card]').trigger('click')
    await tick()
    expect(mall().requestsFor('pay.pay.request')).toHaveLength(1)
    // No toast comes from the blocked click: the list holds just the refusal and the notice for
    // the card request that went through.
    expect(fake().toastTexts()).toEqual(['支付密码错误，还可输入4次', '验证码发送成功'])
  })

  it('a second "确认付款" on a bound card while the first request is on its way sends nothing', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', () => new Promise((r) => (answer = r)))
    const { page } = await open()
    await pay(page, 'tokenpay')
    // No code is given, so this presses the button again with the bound card still marked.
    await pay(page)
    expect(mall().requestsFor('pay.pay.request')).toHaveLength(1)
    // ACCEPT means the bank wants a code, so the released reply opens the code form instead of
    // starting the polling.
    answer(ok({ isNeedConfirm: 'ACCEPT', orderno: 'BANK3' }))
    await tick()
    expect(page.wrapper.find('.bank-sheet__title').text()).toBe('填写验证码')
  })

  it('without document types the form asks for one', async () => {
    mall().on('pay.pay.paytmethod', waysReply())
    // Passing undefined keeps the default order and stack, while the empty list replaces the
    // document types.
    const { page } = await open(undefined, undefined, [])
    await pay(page, 'firstpay')
    expect(page.wrapper.find('[data-test=id-type]').text()).toContain('请选择')
    await fillCard(page, CARD)
    await page.wrapper.find('[data-test=submit-card]').trigger('click')
    expect(fake().toastTexts()).toEqual(['请选择证件类型'])
  })

  it('first card: sends the trimmed card with the chosen type, then the code; a short code sends nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ orderno: 'BANK9' })).on('pay.pay.confirmpay', ok()).on('order.index.orderStatus', ok({ pay_status: 1 }))
    const { page } = await open()
    await pay(page, 'firstpay')
    // The answer is an index and is queued before the click that opens the picker: 1 picks the
    // second entry, 护照, whose key "02" must appear in the request.
    fake().pickAnswers.push(1)
    await page.wrapper.find('[data-test=id-type]').trigger('click')
    await tick()
    expect(page.wrapper.find('[data-test=id-type]').text()).toContain('护照')
    await fillCard(page, CARD)
    await page.wrapper.find('[data-test=submit-card]').trigger('click')
    await tick()
    const sent = mall().last('pay.pay.request').fields
    expect(sent).toMatchObject({ pay_type: 'minpay', orderno: 'NO1', mtoken: 'MT' })
    // Compared as raw text, not parsed, so the order of the keys counts too, along with the
    // trimmed card number.
    expect(sent.minpaydata).toBe(
      '{"paytype":"quickfirstpay","bankCardNo":"6222020200112233445","bankCardOwner":"林小薇","idCardType":"02","idCardNo":"44030519900101123X","phone":"13800138000"}',
    )
    expect(fake().toastTexts()).toEqual(['验证码发送成功'])
    expect(page.wrapper.find('.bank-sheet__title').text()).toBe('填写验证码')

    // Five digits, one short of the required six.
    await fillCard(page, { smsCode: '24681' })
    await page.wrapper.find('[data-test=submit-code]').trigger('click')
    expect(fake().toastTexts().at(-1)).toBe('请输入6位数验证码')
    expect(mall().requestsFor('pay.pay.confirmpay')).toEqual([])

    await fillCard(page, { smsCode: '246810' })
    await page.wrapper.find('[data-test=submit-code]').trigger('click')
    await tick()
    // The code is confirmed against the number the bank request returned, BANK9, not against the
    // cashier's own order NO1.
    expect(mall().last('pay.pay.confirmpay').fields).toMatchObject({ orderno: 'BANK9', smsCode: '246810' })
    // The accepted code leads on to the status query, which answers paid, and the exit uses the
    // cashier's own order number again.
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' })
  })

  it('bound card asking for a code opens the code form; a refused code closes the sheet with its message', async () => {
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ isNeedConfirm: 'ACCEPT', orderno: 'BANK2' })).on('pay.pay.confirmpay', fail('验证码错误'))
    const { page } = await open()
    await pay(page, 'tokenpay')
    // The member hears that a code was sent although no card form was filled in, because the bound
    // card's request already triggered it.
    expect(fake().toastTexts()).toEqual(['验证码发送成功'])
    expect(page.wrapper.find('.bank-sheet__title').text()).toBe('填写验证码')
    await page.wrapper.find('input[name=smsCode]').setValue('111111')
    await page.wrapper.find('[data-test=submit-code]').trigger('click')
    await tick()
    expect(mall().last('pay.pay.confirmpay').fields.orderno).toBe('BANK2')
    expect(fake().toastTexts().at(-1)).toBe('验证码错误')
    // A refused code ends the attempt: there is no payment to wait for, so the status is not
    // queried.
    expect(mall().requestsFor('order.index.orderStatus')).toEqual([])
  })
})

describe('gateways', () => {
  it('WECHAT_SDK launches the payment mini program with the reply appended; coming back starts polling', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The reply's data is a plain string here, not an object, and goes to the mini program as it
    // came.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok('orderno=P1&kind=MALL')).on('order.index.orderStatus', ok({ pay_status: 0 }))
    const { page } = await open()
    await pay(page, 'WECHAT_SDK')
    expect(JSON.parse(mall().last('pay.pay.request').fields.minpaydata)).toEqual({ paytype: 'gateway', payProduct: 'WECHAT_SDK' })
    // The string is appended without encoding, so its = and & stay readable in the path.
    expect(fake().miniPrograms).toEqual([{ id: PAY_MINIPROGRAM_ID, path: '/pages/pay/index?sendMsg=orderno=P1&kind=MALL' }])
    // Launching alone does not query the status. The return to the page does, as the page cannot
    // see the result of the mini program.
    await showAgain(page)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
    // Shown again while polling runs: no second round.
    await showAgain(page)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
  })

  it('back from the payment mini program polls, and the app\'s step back asks; cancelling leaves the polling running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Unpaid on return, paid at the next poll, so the polling has to outlive the cancelled dialog
    // to reach the exit.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok('orderno=P1')).queue('order.index.orderStatus', ok({ pay_status: 0 }), ok({ pay_status: 1 }))
    const { page } = await open()
    await pay(page, 'WECHAT_SDK')
    fake().confirmAnswers.push(false)
    await showAgain(page)
    // True means the back was held and the dialog opened, even for a back made by the app itself.
    expect(page.backPress('navigateBack')).toBe(true)
    await tick()
    expect(fake().dialogs.map((d) => d.options)).toMatchObject([{ content: '确定要放弃付款吗？' }])
    expect(fake().navigations).toEqual([])
    // The second query comes 5000 ms after the first, so the dialog neither stopped nor restarted
    // the count.
    await tick(5000)
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(2)
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' })
  })

  it('a return from a gateway after the five queries were spent asks once more and finishes when paid', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok('orderno=P1'))
    // Ten answers for ten queries: five from the first attempt, one from the second, three from
    // the loop (7 to 9), and the last one paid.
    mall().queue('order.index.orderStatus', ...Array.from({ length: 9 }, () => ok({ pay_status: 0 })), ok({ pay_status: 1 }))
    const { page } = await open({ orderType: 'GROUP', orderno: 'G7' })
    const queries = () => mall().requestsFor('order.index.orderStatus').length
    await pay(page, 'WECHAT_SDK')
    await showAgain(page)
    // 25 seconds cover the four remaining queries and the gap after the fifth, which ends with the
    // message.
    await tick(25000)
    expect(queries()).toBe(5)
    expect(fake().toastTexts()).toEqual(['支付异常，请稍后重试'])

    // Shown again without a new outside payment: nothing is asked.
    await showAgain(page)
    expect(queries()).toBe(5)

    // A second attempt not paid yet: one query, the same message, nothing scheduled.
    await pay(page, 'WECHAT_SDK')
    await showAgain(page)
    expect(queries()).toBe(6)
    expect(fake().toastTexts()).toEqual(['支付异常，请稍后重试', '支付异常，请稍后重试'])
    expect(fake().loadingVisible).toBe(false)
    await tick(20000)
    // With the regular five spent, a return from a gateway gets a single query and no follow-up,
    // even 20 seconds later.
    expect(queries()).toBe(6)

    // Further unpaid attempts keep asking once each.
    for (let n = 7; n <= 9; n++) {
      await pay(page, 'WECHAT_SDK')
      await showAgain(page)
      expect(queries()).toBe(n)
    }

    // One more, paid meanwhile: the return notices it and leaves as a paid group order.
    await pay(page, 'WECHAT_SDK')
    await showAgain(page)
    expect(queries()).toBe(10)
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/grouporder/payresult?orderno=G7' })
  })

  it('a mini program that cannot be launched says so and a later show does not poll', async () => {
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok('x'))
    const { page } = await open()
    // Replaced after the mount, since the launch is looked up when the payment runs.
    fake().platform.wechat.launchMiniProgram = () => Promise.reject(new Error('no WeChat'))
    await pay(page, 'WECHAT_SDK')
    expect(fake().toastTexts()).toEqual(['调起小程序失败'])
    // A failed launch must not leave the page waiting for a return, or this show would start
    // polling for a payment that never began.
    await showAgain(page)
    expect(mall().requestsFor('order.index.orderStatus')).toEqual([])
  })

  it('WECHAT_GZH hands payInfo to the in-browser payment; outside WeChat it says so and does not wait', async () => {
    // payInfo is JSON text inside the reply, so the page has to parse it before handing it over;
    // the recorded call below holds an object.
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ payInfo: '{"appId":"wx1","package":"prepay_id=P"}' }))
    // The openid is stored before the mount and has to come back as subOpenId in the payment
    // request.
    fake().seedStorage({ openid: 'OPEN1' })
    const { page } = await open()
    await pay(page, 'WECHAT_GZH')
    expect(JSON.parse(mall().last('pay.pay.request').fields.minpaydata)).toMatchObject({ paytype: 'polypay', payProduct: 'WECHAT_GZH', subOpenId: 'OPEN1' })
    expect(fake().browserPays).toEqual([{ appId: 'wx1', package: 'prepay_id=P' }])
    expect(fake().toastTexts()).toEqual(['请在微信中打开以使用该支付方式'])
    await showAgain(page)
    // The in-browser payment failed, so a later show must not be taken for a return from it.
    expect(mall().requestsFor('order.index.orderStatus')).toEqual([])
  })

  it('WECHAT_GZH inside WeChat\'s browser polls once the payment reports done', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ payInfo: '{"appId":"wx1"}' })).on('order.index.orderStatus', ok({ pay_status: 1 }))
    const { page } = await open({ orderType: 'GROUP', orderno: 'G2' })
    // Replaces the fake, which otherwise fails as it would outside WeChat, with a payment that
    // succeeds at once.
    fake().platform.wechat.browserPay = () => Promise.resolve()
    await pay(page, 'WECHAT_GZH')
    // The query starts as soon as the payment reports done, without the page being shown again.
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
    expect(lastNav()).toEqual({ kind: 'replace', url: '/pages/grouporder/payresult?orderno=G2' })
  })

  it('a refused gateway request shows its message and hands nothing over', async () => {
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', fail('订单已超时关闭'))
    const { page } = await open()
    await pay(page, 'ALIPAY_WAP')
    expect(fake().toastTexts()).toEqual(['订单已超时关闭'])
    expect(fake().navigations).toEqual([])
  })
})

describe('the back dialog', () => {
  // The dialog goes back when the page below is already the right destination and replaces the
  // cashier otherwise. For a single mall order the order number must match too, so a detail page
  // of NO0 under a payment for NO1 is replaced. A batch (ordercount above 1) aims at the list
  // instead of a detail page.
  it.each([
    ['MALL detail of the same order below', { orderType: 'MALL', orderno: 'NO1' }, [{ route: 'pages/order/orderdetail', query: { orderno: 'NO1' } }], { kind: 'back' }],
    ['MALL detail of another order below', { orderType: 'MALL', orderno: 'NO1' }, [{ route: 'pages/order/orderdetail', query: { orderno: 'NO0' } }], { kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' }],
    ['MALL from the confirmation', { orderType: 'MALL', orderno: 'NO1' }, [{ route: 'pages/order/createOrder' }], { kind: 'replace', url: '/pages/order/orderdetail?orderno=NO1' }],
    ['MALL batch over the list', { orderType: 'MALL', orderno: 'B1', ordercount: '3' }, [{ route: 'pages/order/orderlist' }], { kind: 'back' }],
    ['MALL batch from the confirmation', { orderType: 'MALL', orderno: 'B1', ordercount: '3' }, [{ route: 'pages/order/createOrder' }], { kind: 'replace', url: '/pages/order/orderlist' }],
    ['GROUP from the confirmation', { orderType: 'GROUP', orderno: 'G1' }, [{ route: 'pages/grouporder/createOrder' }], { kind: 'replace', url: '/pages/grouporder/orderdetail?orderno=G1' }],
    ['GROUP batch over the group list', { orderType: 'GROUP', orderno: 'G1', ordercount: '2' }, [{ route: 'pages/grouporder/index' }], { kind: 'back' }],
    ['HRE from the recharge page', { orderType: 'HRE', orderno: 'R1' }, [{ route: 'pages/user/recharge' }], { kind: 'back' }],
    ['HRE from elsewhere', { orderType: 'HRE', orderno: 'R1' }, [{ route: 'pages/index/home' }], { kind: 'replace', url: '/pages/user/recharge' }],
  ])('%s: confirming leaves by %o', async (_name, query, below, target) => {
    mall().on('pay.pay.paytmethod', waysReply())
    const { page } = await open(query, below)
    // The first back is held, whatever lies below, until the dialog is answered. No answer is
    // queued here, and the fake dialog then confirms.
    expect(page.backPress()).toBe(true)
    await tick()
    expect(fake().dialogs.map((d) => d.options)).toMatchObject([{ content: '确定要放弃付款吗？' }])
    expect(lastNav()).toMatchObject(target)
    // The page's own back then passes its check.
    if (target.kind === 'back') expect(page.backPress('navigateBack')).toBe(false)
  })

  it('cancelling stays; an unknown order type has nowhere to go', async () => {
    mall().on('pay.pay.paytmethod', waysReply())
    // Two refusals for the two backs on the first page. The third dialog, on the second cashier,
    // finds none left and is confirmed.
    fake().confirmAnswers.push(false, false)
    const { page } = await open({ orderType: 'MALL', orderno: 'NO1' })
    page.backPress()
    await tick()
    expect(fake().navigations).toEqual([])
    // Cancelling left the flag clear, so even the app's own back asks again.
    expect(page.backPress('navigateBack')).toBe(true)
    await tick()
    expect(fake().dialogs).toHaveLength(2)
    page.unmount()
    // open() has to start on real timers, and the first call left the fake ones running.
    vi.useRealTimers()
    const other = await open({ orderType: 'X', orderno: 'NO1' })
    other.page.backPress()
    await tick()
    // Confirming with order type X adds no navigation, and the first page recorded none either, so
    // the list is still empty.
    expect(fake().navigations).toEqual([])
  })

  it('confirming while polling stops the queries: the next check ends with the message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mall().on('pay.pay.paytmethod', waysReply()).on('pay.pay.request', ok({ isNeedConfirm: 'NONE' })).on('order.index.orderStatus', ok({ pay_status: 0 }))
    // The detail page of the same order lies below, so confirming leaves by a plain back.
    const { page } = await open({ orderType: 'MALL', orderno: 'NO1' }, [{ route: 'pages/order/orderdetail', query: { orderno: 'NO1' } }])
    await pay(page, 'tokenpay')
    // The fake stack still shows the cashier: the back is made but the page stays mounted here.
    page.backPress()
    await tick(5000)
    // The first query went out with the payment. The check due after 5000 ms sees that the member
    // gave up and ends with the message instead of sending a second one.
    expect(mall().requestsFor('order.index.orderStatus')).toHaveLength(1)
    expect(fake().toastTexts()).toEqual(['支付异常，请稍后重试'])
  })
})
