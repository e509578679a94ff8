/*
 * Mounts the four earnings pages (income, commission, team, promotion code) against scripted mall
 * replies and checks what they request and show. Each test registers its replies on `mall()`
 * before mounting, because the pages load on opening. Afterwards it reads the requests from
 * `mall()`, and the navigations, toasts and shares from `fake()`. Where a click starts more work,
 * `settle()` must be awaited before the result is read.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import income from './income.vue'
import myShare from './myShare.vue'
import myTeam from './myTeam.vue'
import qrcode from './qrcode.vue'

const INCOME = 'user.amount.flowfutcus'

/**
 * An entry carries no state field, so the "已结算" or "待结算" label asserted below cannot come from the
 * entry itself; it has to follow the selected tab.
 */
const incomeEntry = (id: string) => ({ id, orderno: `NO${id}`, addtime: '2026-12-01 10:00', thumb: '', productname: '明前龙井', headerpic: '', nickname: '买家', amount: '5.00' })
/**
 * `total` equals the number of ids given, so one reply holds the whole list and no second page is
 * due. The amounts travel beside the list, which is how a reload can change a figure on the tabs.
 */
const incomePage = (ids: string[], amount = { all_amount: '12.00', cleared_amount: '12.00', account_amount: '3.00' }) => ok({ list: { list: ids.map(incomeEntry), total: ids.length }, amount })

describe('income page', () => {
  it('shows the figures of page 1; switching to the pending tab reloads page 1 with futstatus 0 and labels its entries "待结算"', async () => {
    // Two replies in the order they are used: the opening load, then the tab switch. They differ
    // in `account_amount` (3.00, then 4.00), so the figure checked later shows which reply the
    // page is displaying.
    mall().queue(INCOME, incomePage(['1', '2']), incomePage(['3'], { all_amount: '12.00', cleared_amount: '12.00', account_amount: '4.00' }))
    fake().seedStorage({ mtoken: 'T1' })
    const page = await mountPage(income, { route: 'pages/user/income' })
    expect(mall().last(INCOME).fields).toMatchObject({ mtoken: 'T1', type: '2', futstatus: '1', screen: '1', page: '1' })
    // The request leaves `pagesize` out altogether, unlike the commission page, which sends 20.
    expect(mall().last(INCOME).fields.pagesize).toBeUndefined()
    expect(page.wrapper.find('[data-test=all]').text()).toBe('￥12.00')
    expect(page.wrapper.findAll('[data-test=state]').map((s) => s.text())).toEqual(['已结算', '已结算'])

    await page.wrapper.find('[data-test=tab-1]').trigger('click')
    await settle()
    // Both requests are compared as pairs, so a switch that kept counting pages, such as ['0',
    // '2'], would fail here.
    expect(mall().requestsFor(INCOME).map((r) => [r.fields.futstatus, r.fields.page])).toEqual([
      ['1', '1'],
      ['0', '1'],
    ])
    // One label is left out of the earlier two: the new tab's list replaces the old entries
    // instead of being appended to them.
    expect(page.wrapper.findAll('[data-test=state]').map((s) => s.text())).toEqual(['待结算'])
    expect(page.wrapper.find('[data-test=tab-1]').text()).toContain('￥4.00')

    // Clicking the tab that is already selected must not load again; the count stays at two
    // requests.
    await page.wrapper.find('[data-test=tab-1]').trigger('click')
    await settle()
    expect(mall().requestsFor(INCOME)).toHaveLength(2)
  })

  // Each row gives the stored `isnameauth`, the navigation expected and the toasts expected. Only
  // '1' reaches the withdrawal page; '2' stays put with a message, and the empty value leads to
  // the authentication form without one.
  it.each([
    ['1', { kind: 'open', url: '/pages/user/withdraw' }, []],
    ['2', undefined, ['实名认证审核中']],
    ['', { kind: 'open', url: '/pages/user/set/nameAuth' }, []],
  ])('"提现" with isnameauth %j', async (auth, nav, toasts) => {
    mall().on(INCOME, incomePage([]))
    useSessionStore().saveUserInfo({ isnameauth: auth })
    const page = await mountPage(income, { route: 'pages/user/income' })
    await page.wrapper.find('[data-test=withdraw]').trigger('click')
    // `at(-1)` on an empty list gives undefined, so the row for '2' expects undefined to say that
    // nothing was opened.
    expect(fake().navigations.at(-1)).toEqual(nav)
    expect(fake().toastTexts()).toEqual(toasts)
  })
})

describe('commission page', () => {
  it('shows the total; an entry without a remark shows its name, one without a buyer has no buyer line', async () => {
    // `over` is spread last, so a test names just the fields that matter and they win over the
    // defaults.
    const entry = (id: string, over: Record<string, unknown>) => ({ id, flowname: '直推佣金', remark: '', mobile: '', city_name: '', flowtime: '2026-12-01', direction: '1', amount: '5.00', ...over })
    // The three entries cover the three signs: direction '2' gives "-5.00", the default '1' gives
    // "+5.00", and '0' gives a bare "5.00". The first also has a remark, which takes the title's
    // place, and the second alone has a buyer.
    mall().on('user.amount.flowUserDeduct', ok({ list: [entry('1', { remark: '订单退款', direction: '2' }), entry('2', { mobile: '136****0001', city_name: '杭州市' }), entry('3', { direction: '0' })], total: 3, teamamount: '128.50' }))
    const page = await mountPage(myShare, { route: 'pages/user/myShare' })
    expect(mall().last('user.amount.flowUserDeduct').fields).toMatchObject({ page: '1', pagesize: '20' })
    expect(page.wrapper.find('[data-test=total]').text()).toBe('￥128.50')
    const entries = page.wrapper.findAll('[data-test=entry]')
    expect(entries.map((e) => e.find('.flow-entry__title').text())).toEqual(['订单退款', '直推佣金', '直推佣金'])
    expect(entries.map((e) => e.findAll('.flow-entry__sub').map((l) => l.text()))).toEqual([['2026-12-01'], ['购买人：136****0001（杭州市）', '2026-12-01'], ['2026-12-01']])
    expect(page.wrapper.findAll('[data-test=amount]').map((a) => a.text())).toEqual(['-5.00', '+5.00', '5.00'])
  })
})

describe('team page', () => {
  // The first row's reply still has `total: 1`, yet both sizes must read '0'. The sizes therefore
  // come from `total_number` and `total_child_number`, not from the list's own total.
  it.each([
    ['without the figures', {}, ['0', '0']],
    ['with them', { total_number: '8', total_child_number: '5' }, ['8', '5']],
  ])('a reply %s shows the team sizes %j', async (_case, figures, shown) => {
    mall().on('user.user.childlist', ok({ list: [{ id: '3', levelname: '陈一鸣（普通会员）', username: '136****0001', addtime: '2026-10-01 09:00' }], total: 1, ...figures }))
    const page = await mountPage(myTeam, { route: 'pages/user/myTeam' })
    expect([page.wrapper.find('[data-test=total]').text(), page.wrapper.find('[data-test=direct]').text()]).toEqual(shown)
    expect(page.wrapper.find('[data-test=entry]').text()).toContain('邀请用户：陈一鸣（普通会员）')
    expect(page.wrapper.find('[data-test=entry]').text()).toContain('手机号：136****0001')
  })

  it('an empty team shows the empty state', async () => {
    mall().on('user.user.childlist', ok({ list: [], total: 0 }))
    const page = await mountPage(myTeam, { route: 'pages/user/myTeam' })
    expect(page.wrapper.find('.empty').text()).toBe('暂无数据')
  })
})

describe('promotion code page', () => {
  // The field names change on the way to the share call: `content` becomes `summary`, `url`
  // becomes `href` and `image` becomes `imageUrl`.
  const share = { title: '邀请你加入Veltaro', url: 'http://mall.example/#/pages/register/register?phone=13800138000', image: 'http://mall.example/logo.png', content: '一起拼团' }

  it('shows the QR code and the member\'s mobile as the code, and shares the invitation card', async () => {
    mall().on('marketing.groupbuy.invitationFriends', ok({ url: 'http://mall.example/qr.svg', mobile: '13800138000', share_content: share }))
    const page = await mountPage(qrcode, { route: 'pages/user/qrcode' })
    expect(mall().last('marketing.groupbuy.invitationFriends').method).toBe('GET')
    expect(page.wrapper.find('[data-test=qr]').attributes('src')).toBe('http://mall.example/qr.svg')
    expect(page.wrapper.find('[data-test=code]').text()).toBe('邀请码13800138000')
    await page.wrapper.find('[data-test=share]').trigger('click')
    await settle()
    // Comparing the whole array also shows that one click makes exactly one share.
    expect(fake().shares).toEqual([{ kind: 0, scene: 'session', title: share.title, summary: share.content, href: share.url, imageUrl: share.image }])
    expect(fake().toastTexts()).toEqual(['分享成功'])
  })

  it('a QR picture that does not load is replaced by a note, not a broken picture', async () => {
    mall().on('marketing.groupbuy.invitationFriends', ok({ url: 'http://mall.example/qr.svg', mobile: '13800138000', share_content: share }))
    const page = await mountPage(qrcode, { route: 'pages/user/qrcode' })
    // The image's error event is fired by hand, so the test does not depend on a real download
    // failing.
    await page.wrapper.find('[data-test=qr]').trigger('error')
    expect(page.wrapper.find('[data-test=qr]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=qr-failed]').text()).toBe('二维码加载失败，请稍后再试')
  })

  it('a refused load leaves the page empty with nothing to share', async () => {
    mall().on('marketing.groupbuy.invitationFriends', fail('系统繁忙'))
    const page = await mountPage(qrcode, { route: 'pages/user/qrcode' })
    expect(page.wrapper.find('[data-test=qr]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=code]').exists()).toBe(false)
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence and not for truth.
    expect(page.wrapper.find('[data-test=share]').attributes('disabled')).toBeDefined()
  })
})
