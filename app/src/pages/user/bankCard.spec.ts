import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fail, ok, type Envelope } from '@test/scriptedMall'
import { mountPage, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import bankCardAdd from './bankCardAdd.vue'
import bankCardList from './bankCardList.vue'

const LIST = 'user.user.banklist'
const UNBIND = 'user.user.unband'
const LOOKUP = 'user.user.checkBankNumber'
const ADD = 'user.user.addbank'

/**
 * Type 1 shows as a personal account and 2 as a company one. The number is cut to four digits that
 * differ by id: card 1 has 0010, card 2 has 0020.
 */
const card = (id: string, type = '1') => ({ id, bank_name: '中国工商银行', account_type: type, account_number: `00${id}0`.slice(-4), checked: false })

// The last form test fakes the timers. Restoring them here also works when that test fails
// halfway, so later tests get real ones.
afterEach(() => vi.useRealTimers())

describe('bank card list', () => {
  async function open(cards: unknown[]): Promise<MountedPage> {
    fake().seedStorage({ mtoken: 'T1' })
    mall().on(LIST, ok({ list: cards }))
    return mountPage(bankCardList, { route: 'pages/user/bankCardList' })
  }

  const tap = (page: MountedPage, test: string) => page.wrapper.find(`[data-test=${test}]`).trigger('click')

  it('lists personal and company accounts; "管理" shows the marks and "解绑", "取消" the add link again', async () => {
    const page = await open([card('1'), card('2', '2')])
    expect(page.wrapper.findAll('[data-test=card-kind]').map((k) => k.text())).toEqual(['个人账户', '公司账户'])
    expect(page.wrapper.find('[data-test=mark]').exists()).toBe(false)
    await tap(page, 'manage')
    expect(page.wrapper.findAll('[data-test=mark]')).toHaveLength(2)
    expect(page.wrapper.find('[data-test=manage]').text()).toBe('取消')
    expect(page.wrapper.find('[data-test=add]').exists()).toBe(false)
    await tap(page, 'manage')
    expect(page.wrapper.find('[data-test=mark]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=add]').text()).toBe('添加银行卡')
  })

  it('an empty list shows only the add link', async () => {
    const page = await open([])
    expect(page.wrapper.find('.cards__list').text()).toBe('')
    expect(page.wrapper.find('[data-test=add]').text()).toBe('添加银行卡')
  })

  // Both cases must stop before the confirmation. In the second a card is listed but never tapped,
  // so nothing is chosen.
  it.each([
    ['an empty list', [], '暂无可解绑的银行卡哦~'],
    ['no card chosen', [card('1')], '请选中要解绑的银行卡'],
  ])('"解绑" with %s toasts without a dialog', async (_case, cards, toast) => {
    const page = await open(cards)
    await tap(page, 'manage')
    await tap(page, 'unbind')
    expect(fake().toastTexts()).toEqual([toast])
    expect(fake().dialogs).toEqual([])
    expect(mall().requestsFor(UNBIND)).toEqual([])
  })

  // Each row holds the member's answer, the server's reply, the expected toast and the ids left. A
  // refusal shows the page's own text, not the reply's message, and keeps both cards.
  it.each([
    ['confirmed and done', true, ok(null), '解绑成功', ['2']],
    ['confirmed and refused', true, fail('银行卡不存在'), '解绑失败', ['1', '2']],
    ['cancelled', false, ok(null), undefined, ['1', '2']],
  ])('unbinding the chosen card, %s', async (_case, answer, reply, toast, left) => {
    const page = await open([card('1'), card('2')])
    await tap(page, 'manage')
    await page.wrapper.findAll('[data-test=card]')[0]!.trigger('click')
    fake().confirmAnswers.push(answer)
    mall().on(UNBIND, reply as Envelope)
    await tap(page, 'unbind')
    await flushPromises()
    expect(fake().dialogs[0]?.options).toMatchObject({ title: '', content: '您确定要解绑该银行卡吗？' })
    // Only the chosen card's id is sent, and a cancelled dialog sends no request although a reply
    // is scripted.
    expect(mall().requestsFor(UNBIND).map((r) => r.fields.bank_id)).toEqual(answer ? ['1'] : [])
    expect(fake().toastTexts()).toEqual(toast ? [toast] : [])
    // Compares just the last four characters, so whatever the page prints before them does not
    // matter.
    expect(page.wrapper.findAll('[data-test=card-number]').map((n) => n.text().slice(-4))).toEqual(left.map((id) => card(id).account_number))
  })

  it('loads again on each show and on a pull-down, which it then ends', async () => {
    const page = await open([card('1')])
    // The first load had one card, so seeing two proves that showing the page fetched the list
    // again.
    mall().on(LIST, ok({ list: [card('1'), card('2')] }))
    await page.show()
    expect(page.wrapper.findAll('[data-test=card]')).toHaveLength(2)
    // Set by hand so that the false at the end proves the page finished the pull-down, here even
    // after a refused reply. The two cards already shown stay.
    page.instance.refreshing = true
    mall().on(LIST, fail('系统繁忙'))
    await page.pullDown()
    expect(page.wrapper.findAll('[data-test=card]')).toHaveLength(2)
    expect(page.instance.refreshing).toBe(false)
  })
})

describe('bank card form', () => {
  async function open(): Promise<MountedPage> {
    // The stored realname fills the account holder, which the tests that don't type a name rely
    // on.
    fake().seedStorage({ mtoken: 'T1', userInfo: { realname: '林小薇' } })
    return mountPage(bankCardAdd, { route: 'pages/user/bankCardAdd' })
  }

  const input = (page: MountedPage, name: string) => page.wrapper.find(`input[name=${name}]`)
  // Reads the element's live value, since the value attribute does not follow what is typed or set
  // by script.
  const value = (page: MountedPage, name: string) => (input(page, name).element as HTMLInputElement).value

  it('starts with the holder from the stored member; looks the bank up from the sixth character on', async () => {
    mall().on(LOOKUP, ok('中国工商银行'))
    const page = await open()
    expect(value(page, 'account_name')).toBe('林小薇')
    // One to five characters must not start a lookup; the sixth, typed below, sends exactly one.
    for (const n of ['6', '62', '622', '6222', '62220']) await input(page, 'account_number').setValue(n)
    await flushPromises()
    expect(mall().requestsFor(LOOKUP)).toEqual([])
    await input(page, 'account_number').setValue('622202')
    await flushPromises()
    expect(mall().requestsFor(LOOKUP).map((r) => r.fields.account_number)).toEqual(['622202'])
    expect(value(page, 'bank_type_name')).toBe('中国工商银行')
  })

  it('a slow reply to an earlier number does not overwrite the bank of a later one; a refusal shows its message', async () => {
    const page = await open()
    // Assigned only once the first lookup is sent and its promise is created, so it must not be
    // called before the first number is typed.
    let releaseFirst!: () => void
    mall().queue(
      LOOKUP,
      () => new Promise((resolve) => (releaseFirst = () => resolve(ok('中国农业银行')))),
      ok('中国工商银行'),
    )
    await input(page, 'account_number').setValue('622848')
    // Sent while the lookup for 622848 is still open. Its answer arrives first, and the older
    // reply released afterwards must not replace it.
    await input(page, 'account_number').setValue('622202')
    await flushPromises()
    releaseFirst()
    await flushPromises()
    expect(value(page, 'bank_type_name')).toBe('中国工商银行')

    mall().on(LOOKUP, fail('未能识别该卡号的开户银行，请核对卡号或手动填写'))
    await input(page, 'account_number').setValue('9999999')
    await flushPromises()
    expect(fake().toastTexts()).toEqual(['未能识别该卡号的开户银行，请核对卡号或手动填写'])
    // A refused lookup keeps the bank name found before instead of clearing it.
    expect(value(page, 'bank_type_name')).toBe('中国工商银行')
  })

  it.each([
    [{ account_name: '' }, '请输入用户名'],
    [{ account_number: '' }, '请输入银行卡号'],
    [{ bank_type_name: '' }, '请输入开户银行'],
    [{ branch: '' }, '请输入开户行支行'],
  ])('refuses %o with its toast and sends nothing', async (change, toast) => {
    mall().on(LOOKUP, ok('中国工商银行'))
    const page = await open()
    const form = { account_number: '6222021234567890123', bank_type_name: '中国工商银行', branch: '西湖支行', ...change }
    for (const [name, v] of Object.entries({ account_name: '林小薇', ...form })) await input(page, name).setValue(v)
    await flushPromises()
    // The bank look-up answers after the typing; the emptied field is emptied once it has.
    for (const [name, v] of Object.entries(change)) await input(page, name).setValue(v)
    fake().toasts.length = 0
    await page.wrapper.find('[data-test=submit]').trigger('click')
    expect(fake().toastTexts()).toEqual([toast])
    expect(mall().requestsFor(ADD)).toEqual([])
  })

  it.each([
    ['on the card list', [{ route: 'pages/user/withdraw' }, { route: 'pages/user/bankCardList' }, { route: 'pages/user/bankCardAdd' }], { kind: 'back', n: 1 }],
    ['on the card chooser', [{ route: 'pages/user/withdraw' }, { route: 'pages/user/withdrawCard' }, { route: 'pages/user/bankCardAdd' }], { kind: 'replace', url: '/pages/user/bankCardList' }],
    [
      'on the withdrawal page',
      [{ route: 'pages/user/withdraw' }, { route: 'pages/user/bankCardAdd' }],
      { kind: 'replace', url: '/pages/user/withdraw?cardid=31&bank_name=%E4%B8%AD%E5%9B%BD%E5%B7%A5%E5%95%86%E9%93%B6%E8%A1%8C&account_type=2&account_number=6789' },
    ],
  ])('adds a company account chosen in the sheet and, opened %s, ends where it came from', async (_case, stack, nav) => {
    mall().on(LOOKUP, ok('中国工商银行'))
    mall().on(ADD, ok({ id: '31' }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const page = await open()
    fake().setStack(stack)
    fake().actionSheetAnswers.push(1)
    await page.wrapper.find('[data-test=type]').trigger('click')
    await flushPromises()
    expect(fake().dialogs[0]?.options).toMatchObject({ items: ['个人', '公司'] })
    expect(page.wrapper.find('[data-test=type]').text()).toContain('公司账户')
    await input(page, 'account_number').setValue('622202123456789')
    await input(page, 'branch').setValue('西湖支行')
    await flushPromises()
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(mall().last(ADD).fields).toMatchObject({ account_type: '2', account_name: '林小薇', account_number: '622202123456789', bank_type_name: '中国工商银行', branch: '西湖支行' })
    expect(fake().toastTexts()).toEqual(['添加成功'])
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake().navigations).toEqual([nav])
  })
})
