/*
 * Mounts the withdrawal form, the card chooser, the result page and the withdrawal list against a
 * scripted server and a fake platform, and checks shown text, toasts, navigations and the fields
 * of the requests. Replies have to be scripted before the step that asks for them. Tests of the
 * form mostly run through `open`, `type` and `confirm`, then emit the password pad's events
 * directly instead of tapping digits. Where a delay matters, fake timers go in before the step
 * that starts the delay, and the real ones come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { OFFLINE, fail, ok, type Responder } from '@test/scriptedMall'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import withdraw from './withdraw.vue'
import withdrawCard from './withdrawCard.vue'
import withdrawList from './withdrawList.vue'
import withdrawResult from './withdrawResult.vue'

const INDEX = 'user.withdrawals.index'
const APPLY = 'user.withdrawals.add'

/**
 * A complete overview reply; `over` is spread last, so a key given there replaces the whole
 * top-level value, `defaultBank` included. The "；" in `content` makes the page draw two note
 * lines.
 */
const overview = (over: Record<string, unknown> = {}) => ({
  issetpaypwd: 1,
  titlestr: '提现说明',
  content: '1-3个工作日到账；每笔收取0.6%手续费',
  cashamount: '100.00',
  info: '最低提现1.00元',
  personPro: '0.6',
  cashpersonproshow: 1,
  defaultBank: { id: '7', bank_name: '中国工商银行', account_type: '1', account_number: '0123' },
  ...over,
})

/**
 * The token and the reply are in place before mounting, since the page asks for its overview as
 * soon as it loads. `over` changes the server's reply, `query` what the page is opened with.
 */
async function open(query: Record<string, string> = {}, over: Record<string, unknown> = {}): Promise<MountedPage> {
  fake().seedStorage({ mtoken: 'T1' })
  mall().on(INDEX, ok(overview(over)))
  return mountPage(withdraw, { route: 'pages/user/withdraw', query })
}

async function type(page: MountedPage, amount: string): Promise<void> {
  await page.wrapper.find('input[name=amount]').setValue(amount)
}

const text = (page: MountedPage, test: string) => page.wrapper.find(`[data-test=${test}]`).text()

/** Taps "确认"; true when the fund-password pad came up (its code comes with the first tap that asks for it). */
async function confirm(page: MountedPage): Promise<boolean> {
  await page.wrapper.find('[data-test=submit]').trigger('click')
  await vi.dynamicImportSettled()
  // The settled import still has to be rendered, which takes further Vue ticks.
  for (let i = 0; i < 3; i++) await nextTick()
  const pad = page.wrapper.findComponent({ name: 'PayPasswordPad' })
  // Both conditions are needed: before the first accepted tap there is no pad at all, and
  // afterwards it may exist with `show` false.
  return pad.exists() && (pad.props('show') as boolean)
}

afterEach(() => vi.useRealTimers())

// Replies under fake timers: promises only, no zero-delay timer.
const flush = async () => {
  // One round is not enough: the reply, the form's handling of it and the redraw follow one
  // another in a chain of promises.
  for (let i = 0; i < 4; i++) await flushPromises()
}

describe('withdrawal page', () => {
  it('shows the overview, the default card and the explanation lines', async () => {
    const page = await open()
    // No type was given in the query, so the page falls back to the personal balance, "-1".
    expect(mall().last(INDEX).fields).toMatchObject({ mtoken: 'T1', type: '-1' })
    expect(text(page, 'card')).toBe('中国工商银行个人账户（尾号0123）')
    expect(text(page, 'available')).toBe('可提现金额100.00元')
    expect(page.wrapper.find('input[name=amount]').attributes('placeholder')).toBe('最低提现1.00元')
    expect(page.wrapper.findAll('.withdraw__note').map((n) => n.text())).toEqual(['1-3个工作日到账', '每笔收取0.6%手续费'])
  })

  it('a failed load shows the error state, no balance and no form; its retry draws the overview and the default card', async () => {
    fake().seedStorage({ mtoken: 'T1' })
    // The queued reply answers the first request only; the retry then gets the standing one.
    mall().queue(INDEX, OFFLINE).on(INDEX, ok(overview()))
    const page = await mountPage(withdraw, { route: 'pages/user/withdraw' })
    await flush()
    expect(page.wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test=available]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=submit]').exists()).toBe(false)
    await page.wrapper.find('[data-test="load-failed"]').trigger('click')
    await flush()
    expect(text(page, 'available')).toBe('可提现金额100.00元')
    expect(text(page, 'card')).toBe('中国工商银行个人账户（尾号0123）')
  })

  it('a card given in the query wins over the default card; without any card it offers to add one', async () => {
    const page = await open({ cardid: '9', bank_name: '招商银行', account_type: '2', account_number: '8888' })
    expect(text(page, 'card')).toBe('招商银行企业账户（尾号8888）')
    await page.wrapper.find('[data-test=card]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/user/withdrawCard' })

    // An id without an account number does not count as a card from the query, and with no default
    // card either, nothing is left to show.
    const bare = await open({ cardid: '9' }, { defaultBank: null })
    expect(text(bare, 'card')).toBe('点击添加银行卡')
    await bare.wrapper.find('[data-test=card]').trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/user/bankCardAdd' })
  })

  // The fee is rounded half up to two decimals: 2.5 × 0.6 ÷ 100 = 0.015 gives 0.02. "1,5" is not a
  // number, so it costs 0.00 instead of showing an error while typing.
  it.each([
    ['100', '0.6', '0.60'],
    // 12.5 × 0.6 ÷ 100 is 0.075; in binary floating point it is a hair under and would show 0.07.
    ['12.50', '0.6', '0.08'],
    ['2.5', '0.6', '0.02'],
    ['1,5', '0.6', '0.00'],
  ])('the fee of %s at a rate of %s is ￥%s', async (amount, rate, fee) => {
    const page = await open({}, { personPro: rate })
    await type(page, amount)
    expect(text(page, 'fee')).toBe(`手续费：￥${fee}`)
  })

  it('"全部提现" puts the available amount in with its fee; the fee line is hidden when the server says so', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=all]').trigger('click')
    expect((page.wrapper.find('input[name=amount]').element as HTMLInputElement).value).toBe('100.00')
    expect(text(page, 'fee')).toBe('手续费：￥0.60')
    const hidden = await open({}, { cashpersonproshow: 0 })
    expect(hidden.wrapper.find('[data-test=fee]').exists()).toBe(false)
  })

  // The checks run in order: empty, format, balance. The format wants a digit before the point and
  // one or two after it, so "12." and ".5" fail. The available amount is 100.00: 100.01 is
  // refused, while exactly 100.00 passes because only a larger amount is too much.
  it.each([
    ['', '请输入提现金额'],
    ['12.', '输入金额格式错误'],
    ['.5', '输入金额格式错误'],
    ['12.345', '输入金额格式错误'],
    ['1,5', '输入金额格式错误'],
    ['100.01', '账户余额不足'],
    ['12.5', undefined],
    ['12.50', undefined],
    ['100.00', undefined],
  ])('"确认" with %j', async (amount, toast) => {
    const page = await open()
    await type(page, amount)
    const padOpen = await confirm(page)
    expect(fake().toastTexts()).toEqual(toast ? [toast] : [])
    expect(padOpen).toBe(!toast)
  })

  it('sends the fund password digest with the card, then shows the result page 2000 ms after "提交成功"; the form takes no second withdrawal', async () => {
    const page = await open()
    await type(page, '12.50')
    await confirm(page)
    // Faked only once the pad is up, and before the submission, so that the 2000 ms wait starts on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mall().on(APPLY, ok({ id: '31' }))
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '123456')
    await flush()
    expect(mall().last(APPLY).fields).toMatchObject({ mtoken: 'T1', paypwd: md5('123456'), bankid: '7', accountType: '-1', amount: '12.50' })
    expect(fake().loading).toEqual(['正在提交...', null])
    expect(fake().toastTexts()).toEqual(['提交成功'])
    await confirm(page)
    // Emitting straight from the pad goes past the check in the confirm button, so this shows that
    // the submission itself also refuses a second run after a success.
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '123456')
    await flush()
    expect(mall().requestsFor(APPLY)).toHaveLength(1)
    // Stops one millisecond short, so the pair of checks pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/user/withdrawResult?id=31' }])
  })

  it.each([
    ['400', '请先完成实名认证', [{ kind: 'open', url: '/pages/user/set/nameAuth' }]],
    ['300', '资金密码错误，还可输入4次', []],
  ])('a refusal with code %s shows its message; only "400" leads on to the real-name page', async (code, message, navigations) => {
    const page = await open()
    await type(page, '10')
    await confirm(page)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mall().on(APPLY, fail(message, code))
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '000000')
    await flush()
    // The full delay has to pass in both cases; otherwise the empty navigation list for "300"
    // would prove nothing.
    vi.advanceTimersByTime(2000)
    expect(fake().toastTexts()).toEqual([message])
    expect(fake().navigations).toEqual(navigations)
    expect((page.wrapper.find('input[name=amount]').element as HTMLInputElement).value).toBe('10')
  })

  it.each([
    ['a wrong fund password', fail('资金密码错误，还可输入4次', '300')],
    ['no reply', OFFLINE],
  ] as [string, Responder][])('after %s "确认" sends again', async (_case, first) => {
    const page = await open()
    await type(page, '10')
    // Replies are taken in order: the first submission meets the failure, the second succeeds.
    mall().queue(APPLY, first, ok({ id: 32 }))
    await confirm(page)
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '000000')
    await flush()
    await confirm(page)
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('submit', '123456')
    await flush()
    // Two different digests show that the second attempt used the newly entered password, not the
    // one kept from the first.
    expect(mall().requestsFor(APPLY).map((r) => r.fields.paypwd)).toEqual([md5('000000'), md5('123456')])
    expect(fake().toastTexts().at(-1)).toBe('提交成功')
  })

  it('a member without a fund password is sent to the security centre', async () => {
    // Fake time that still runs, so the page's loading (which waits on zero-delay timers) completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // The timers are faked before this call because the wait for the security centre begins during
    // loading, as soon as the overview reports no fund password.
    const page = await open({}, { issetpaypwd: 0 })
    expect(fake().toastTexts()).toEqual(['请先设置资金密码'])
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/user/set/accountSafety' }])
    // The reply does carry a default card, but it is held back until a fund password exists.
    expect(text(page, 'card')).toBe('点击添加银行卡')
  })

  it('the bar\'s back arrow returns to the member centre; the forgot link opens the fund-password check', async () => {
    const page = await open()
    // The home page lies two entries below the withdrawal, hence a single step back by 2 instead
    // of opening it anew.
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/user/myBalance' }, { route: 'pages/user/withdraw' }])
    await page.wrapper.find('.z-nav-bar__back, [data-test=nav-back]').trigger('click')
    expect(useSessionStore().tabbarCurrent).toBe(3)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 2 }])
    expect(page.backPress('backbutton')).toBe(false)

    await type(page, '12.50')
    expect(await confirm(page)).toBe(true)
    page.wrapper.findComponent({ name: 'PayPasswordPad' }).vm.$emit('forget')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/user/set/safeCert?cerType=1&type=2&from=pay' })
  })
})

describe('card chooser, result and list', () => {
  it('lists the cards and hands the chosen one to a new withdrawal page', async () => {
    fake().seedStorage({ mtoken: 'T1' })
    // The space in the bank name is deliberate: it must arrive in the address as %20.
    mall().on('user.user.banklist', ok({ list: [{ id: '7', bank_name: '中国 银行', account_type: '2', account_number: '0123' }] }))
    const page = await mountPage(withdrawCard, { route: 'pages/user/withdrawCard' })
    expect(page.wrapper.find('[data-test=card-kind]').text()).toBe('公司账户')
    expect(page.wrapper.find('[data-test=add]').text()).toBe('添加银行卡')
    await page.wrapper.find('[data-test=card]').trigger('click')
    // These are the query names the withdrawal page reads its card from, so both sides have to
    // change together. Replacing takes the chooser itself out of the page stack.
    expect(fake().navigations).toEqual([{ kind: 'replace', url: '/pages/user/withdraw?cardid=7&bank_name=%E4%B8%AD%E5%9B%BD%20%E9%93%B6%E8%A1%8C&account_type=2&account_number=0123' }])
  })

  const record = { amount: '30.00', statusStr: '提现处理中', addtime: '2026-12-20 10:00', due_pay_time: '2026-12-20 10:02', pay_time: '', bank_name: '中国工商银行', account_number: '**** **** **** 0123', account_name: '林小薇' }
  // Status "0" already carries the success title, but with the expected time from `due_pay_time`;
  // "1" shows the actual `pay_time`, and "2" shows no time.
  it.each([
    ['0', '到账成功', '预计2026-12-20 10:02到'],
    ['1', '到账成功', '2026-12-20 10:05到账'],
    ['2', '到账失败', ''],
  ])('a result with status %s ends on "%s" %j', async (status, title, time) => {
    fake().seedStorage({ mtoken: 'T1' })
    mall().on('user.withdrawals.info', ok({ ...record, status, pay_time: status === '1' ? '2026-12-20 10:05' : '' }))
    const page = await mountPage(withdrawResult, { route: 'pages/user/withdrawResult', query: { id: '31' } })
    expect(mall().last('user.withdrawals.info').fields.id).toBe('31')
    expect(page.wrapper.find('[data-test=to]').text()).toBe('中国工商银行(0123) 林小薇')
    const steps = page.wrapper.findAll('[data-test=step]')
    expect(steps.map((s) => s.find('.wresult__title').text())).toEqual(['提交成功', '银行处理中', title])
    // A missing time element counts as an empty string, which is what the failed case expects.
    expect(steps[2]!.find('.wresult__time').exists() ? steps[2]!.find('.wresult__time').text() : '').toBe(time)
    expect(steps[2]!.find('img').attributes('src')).toContain(status === '2' ? 'ic_pay_failure.png' : 'ic_getcash_jindu.png')
  })

  it('lists withdrawals from the inner list; failed and returned ones show no minus sign', async () => {
    fake().seedStorage({ mtoken: 'T1' })
    const entry = (id: string, status: string) => ({ id, orderno: `W${id}`, amount: '10.00', status, statusStr: 's', addtime: '' })
    // The rows sit one level deeper than in the card list, under `list.list`, next to their total.
    mall().on('user.withdrawals.list', ok({ list: { list: [entry('1', '0'), entry('2', '1'), entry('3', '2'), entry('4', '4')], total: 4 }, statistics: {} }))
    const page = await mountPage(withdrawList, { route: 'pages/user/withdrawList' })
    // Compares the exact set of fields, leaving out those that start with "_", so an additional
    // parameter would fail the test.
    expect(Object.keys(mall().last('user.withdrawals.list').fields).filter((k) => !k.startsWith('_')).sort()).toEqual(['mtoken', 'page'])
    // Statuses "0" and "1" are drawn as money going out, "2" and "4" without the sign.
    expect(page.wrapper.findAll('[data-test=amount]').map((a) => a.text())).toEqual(['-10.00', '-10.00', '10.00', '10.00'])
  })
})
