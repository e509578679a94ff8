/*
 * Mounts the four supplier-subsidy pages against scripted replies and checks what they show,
 * request and navigate to. Each test registers its replies on `mall()` before mounting, since the
 * pages load their data as they open. Clicks and `page.show()` then drive the page, and `settle()`
 * lets pending work finish before the result is read. Outgoing requests are read back from
 * `mall()`; navigations, toasts and loading texts from `fake()`. The small builders give complete
 * default data, so a test states only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE, fail, ok } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import index from './index.vue'
import productdetail from './productdetail.vue'
import subsidydetails from './subsidydetails.vue'
import subsidynotice from './subsidynotice.vue'
import { shortName } from './useSubsidyDetails'

const RULE = 'marketing.groupbuy.getRule'
const LIST = 'user.amount.supplierUserSubsidy'
const CLAIM = 'user.amount.receiveSupplierSubsidy'
const RECORD = 'user.amount.supplierSubsidyCollectionRecord'
const PRODUCT = 'marketing.groupbuy.supplierSubsidy'

/**
 * `surplus` is the number of places still missing, as text. The receipt id, order number and row
 * id all come from `id`, so a URL in an assertion shows which row it came from. `more` is spread
 * last and wins over the defaults.
 */
const row = (id: number, surplus: string, more: Record<string, unknown> = {}) => ({
  id: String(id),
  receive_id: `R${id}`,
  orderno: `G${id}`,
  addtime: '2024-05-01 10:00',
  thumb: '',
  productname: '明前龙井',
  groupbuyprice: '19.90',
  productcount: '1',
  redbag_group_user: ['', 'http://img/a.png'],
  surplus,
  redbag_amount: '',
  ...more,
})
const rule = () => mall().on(RULE, ok({ name: '补贴规则', value: '<p>平分</p>' }))

describe('subsidy overview', () => {
  // The replies must be in place before `mountPage`, because the overview asks for both the rule
  // and the list while opening.
  async function open(rows: ReturnType<typeof row>[]): Promise<MountedPage> {
    rule()
    // The same rows answer both tabs. For type 2 they come back marked as claimed with 1.25, so
    // seeing that amount proves the second tab's reply is on screen.
    mall().on(LIST, (f) => ok({ list: f.type === '2' ? rows.map((r) => ({ ...r, status: '2', redbag_amount: '1.25' })) : rows, total: rows.length, subsidyamount: '6.80' }))
    return mountPage(index, { route: 'pages/suppliersubsidy/index' })
  }

  it('a row two places short reads "还差", "2人", "拼成" with no claim button; a full one claims, and only with a receipt', async () => {
    const page = await open([row(1, '2'), row(2, '0'), row(3, '0', { receive_id: '' })])
    // The page opens on the first tab and asks for its first 20 rows.
    expect(mall().last(LIST).fields).toMatchObject({ type: '1', page: '1', pagesize: '20' })
    expect(mall().last(RULE).fields.type).toBe('2')
    expect(page.wrapper.find('[data-test=total]').text()).toBe('￥6.80')
    const [short, full, noReceipt] = page.wrapper.findAll('[data-test=row]')
    // Whitespace is removed before comparing, so line breaks in the template do not matter while
    // the wording still has to match exactly.
    expect(short.find('[data-test=missing]').text().replace(/\s+/g, '')).toBe('还差2人拼成')
    expect(short.find('[data-test=missing] em').text()).toBe('2人')
    expect(short.find('[data-test=claim]').exists()).toBe(false)
    // The default avatar stands in for a member without a picture.
    expect(short.findAll('.subsidy__avatar img').map((i) => i.attributes('src'))).toEqual([expect.stringContaining('center_head_default.png'), 'http://img/a.png'])

    // Three clicks lead to two navigations: the full row opens the pop-up, the row with an empty
    // `receive_id` goes nowhere, and the goods of the short row open its record.
    await full.find('[data-test=claim]').trigger('click')
    await noReceipt.find('[data-test=claim]').trigger('click')
    await short.find('[data-test=goods]').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/suppliersubsidy/subsidynotice?redbagid=2&receiveId=R2',
      '/pages/suppliersubsidy/subsidydetails?redbagid=1&receiveId=R1',
    ])
  })

  it('"领取结果" sends type 2 and shows what was claimed; coming back reloads the tab', async () => {
    const page = await open([row(1, '0')])
    await page.wrapper.findAll('[data-test=tab]')[1].trigger('click')
    await settle()
    expect(mall().last(LIST).fields.type).toBe('2')
    expect(page.wrapper.find('[data-test=got]').text()).toBe('已领取：￥1.25')
    // Showing the page again stands for coming back to it. The third request has type 2 once more,
    // so the reload stays on the chosen tab and does not fall back to the first.
    await page.show()
    expect(mall().requestsFor(LIST).map((r) => r.fields.type)).toEqual(['1', '2', '2'])
  })

  it('"规则" shows the rule sanitised under its name with "我知道了"', async () => {
    rule()
    // The value carries an `onerror` attribute so that the sanitising has something to remove.
    mall().on(RULE, ok({ name: '补贴规则', value: '<p>平分</p><img src=x onerror="alert(1)">' }))
    mall().on(LIST, ok({ list: [], total: 0, subsidyamount: '0.00' }))
    const page = await mountPage(index, { route: 'pages/suppliersubsidy/index' })
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(true)
    await page.wrapper.find('[data-test=rules]').trigger('click')
    // The alert's code comes with its first opening.
    await settle()
    // The alert is looked up in the document body because it is drawn outside the page's own
    // wrapper.
    const alert = document.body.querySelector('.z-alert')!
    expect(alert.textContent).toContain('补贴规则')
    // This reads `innerHTML` because an attribute that survived would not show up in
    // `textContent`.
    expect(alert.innerHTML).not.toContain('onerror')
    expect(alert.textContent).toContain('我知道了')
  })

  it('a rule that did not come is asked for again when "规则" opens, without a toast', async () => {
    // The queued offline reply is used up by the request made on opening; the next request gets
    // the normal rule.
    mall().queue(RULE, OFFLINE).on(RULE, ok({ name: '补贴规则', value: '<p>平分</p>' }))
    mall().on(LIST, ok({ list: [], total: 0, subsidyamount: '0.00' }))
    const page = await mountPage(index, { route: 'pages/suppliersubsidy/index' })
    // One request before the click and two after it show that the retry comes from opening the
    // rules and not from a repeat in the background.
    expect(mall().requests.filter((r) => r.name === RULE)).toHaveLength(1)
    await page.wrapper.find('[data-test=rules]').trigger('click')
    await settle()
    expect(mall().requests.filter((r) => r.name === RULE)).toHaveLength(2)
    expect(document.body.querySelector('.z-alert')!.textContent).toContain('补贴规则')
    // Neither the failed first request nor the retry may disturb the member with a message.
    expect(fake().toastTexts()).toEqual([])
  })
})

describe('subsidy claim pop-up', () => {
  const open = () => mountPage(subsidynotice, { route: 'pages/suppliersubsidy/subsidynotice', query: { redbagid: '9', receiveId: '31' } })

  it('a claim sends the receipt once, then the pop-up gives way to the claim record', async () => {
    mall().on(CLAIM, ok(null))
    const page = await open()
    await page.wrapper.find('[data-test=claim]').trigger('click')
    await settle()
    // the pop-up is still drawn while it closes: a claim that went through is not sent again
    await page.wrapper.find('[data-test=claim]').trigger('click')
    await settle()
    // The button was clicked twice, so a count of one proves that the second click was dropped.
    expect(mall().requestsFor(CLAIM)).toHaveLength(1)
    expect(mall().last(CLAIM).fields.id).toBe('31')
    // The loading text appears once and the null after it is its removal, so no loading state is
    // left behind.
    expect(fake().loading).toEqual(['正在领取中...', null])
    // The order matters: the pop-up is closed first and the record opened after it, so going back
    // from the record does not land on the pop-up.
    expect(fake().navigations).toEqual([
      { kind: 'back', n: 1 },
      { kind: 'open', url: '/pages/suppliersubsidy/subsidydetails?redbagid=9&receiveId=31' },
    ])
  })

  it('a refused claim toasts its message and only closes; "查看领取详情 >" opens the record without claiming', async () => {
    // The reply is a refusal from the server with its own message, and that message is expected
    // word for word in the toast.
    mall().on(CLAIM, fail('您已领取过该补贴', '400'))
    const page = await open()
    await page.wrapper.find('[data-test=claim]').trigger('click')
    await settle()
    expect(fake().toastTexts()).toEqual(['您已领取过该补贴'])
    // Compared with an accepted claim, the step to the record is absent here.
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
    await page.wrapper.find('[data-test=details]').trigger('click')
    await settle()
    // Only the newest navigation is compared, because the step back from the refused claim is
    // already in the list.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/suppliersubsidy/subsidydetails?redbagid=9&receiveId=31' })
    expect(mall().requestsFor(CLAIM)).toHaveLength(1)
  })
})

describe('claim record', () => {
  // The amounts 2.65, 7.01, 3.81 and 0.55 all differ, so an assertion on one of them also shows
  // which field the page used. The product name has ten characters, two more than the page shows.
  const record = (more: Record<string, unknown> = {}) => ({
    thumb: '',
    productname: '一二三四五六七八九十',
    orderno: 'G77',
    is_win: '1',
    redbagAmount: '2.65',
    redbagCount: '5',
    receiveRedbagAmount: '7.01',
    userReceiveLog: [
      { headerpic: '', nickname: '木子', redbagtime: '2024-05-01 10:00', redbag_amount: '3.81' },
      { headerpic: 'http://img/b.png', nickname: '大熊', redbagtime: '2024-05-01 09:00', redbag_amount: '0.55' },
    ],
    total: 2,
    ...more,
  })
  const open = () => mountPage(subsidydetails, { route: 'pages/suppliersubsidy/subsidydetails', query: { redbagid: '9', receiveId: '31' } })

  it('names the product by its first 8 characters, shows the member’s amount, the title line and the claims from one request', async () => {
    mall().on(RECORD, ok(record()))
    const page = await open()
    // Comparing the whole mapped list also fixes the number of requests at one.
    expect(mall().requestsFor(RECORD).map((r) => r.fields)).toEqual([expect.objectContaining({ redbagid: '9', receive_id: '31' })])
    // The claims come complete with the record, so no page number is sent.
    expect(mall().last(RECORD).fields.page).toBeUndefined()
    expect(page.wrapper.find('[data-test=from]').text()).toBe('来自#一二三四五六七八...#的补贴')
    expect(page.wrapper.find('[data-test=won]').text()).toContain('2.65元')
    expect(page.wrapper.find('[data-test=won]').text()).toContain('已存入供应商补贴账户，可直接提现')
    // The 5 is `redbagCount` and the 7.01 is `receiveRedbagAmount`; the 2 agrees with both `total`
    // and the number of log entries.
    expect(page.wrapper.find('[data-test=title]').text()).toBe('已领取2/5个，共7.01元')
    expect(page.wrapper.findAll('[data-test=claim]').map((c) => c.text())).toEqual(['木子2024-05-01 10:003.81元', '大熊2024-05-01 09:000.55元'])
  })

  // An empty amount hides the won block in all three rows, even with `is_win` 1. The "lost" text
  // needs `is_win` 2, so the other two rows show neither block.
  it.each([
    [{ is_win: '2', redbagAmount: '' }, false, true],
    [{ is_win: '1', redbagAmount: '' }, false, false],
    [{ is_win: '0', redbagAmount: '' }, false, false],
  ])('with %o shows the amount: %s, "很遗憾，您未领取到": %s', async (more, won, lost) => {
    mall().on(RECORD, ok(record({ ...more, userReceiveLog: [], total: 0 })))
    const page = await open()
    expect(page.wrapper.find('[data-test=won]').exists()).toBe(won)
    expect(page.wrapper.find('[data-test=lost]').exists()).toBe(lost)
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(true)
  })

  // Eight characters are the limit: a name of exactly eight stays whole, the ninth is replaced by
  // the dots, and an empty name gets no dots.
  it.each([
    ['一二三四五六七八', '一二三四五六七八'],
    ['一二三四五六七八九', '一二三四五六七八...'],
    ['', ''],
  ])('shortName(%s) is %s', (name, short) => expect(shortName(name)).toBe(short))
})

describe('supplier-subsidy product page', () => {
  const member = (n: number) => ({ headerpic: n % 2 ? '' : `http://img/${n}.png`, nickname: `成员${n}` })
  // `own` 1 marks the logged-in member and 2 somebody else; `status` 1 is a share not yet claimed
  // and 2 a claimed one. The two records in `product` cover all four combinations.
  const share = (name: string, own: 1 | 2, status: 1 | 2, receive = '') => ({ headerpic: '', nickname: name, is_login_user: String(own), status: String(status), receive_id: receive })
  // The first group has no nickname and one place missing, the second has a name and none missing,
  // so one reply covers both ways a group is drawn.
  const product = (more: Record<string, unknown> = {}) => ({
    productid: '5',
    thumb: '',
    productname: '明前龙井',
    countStr: '88',
    personnum: '3',
    sku: [{ prouctprice: '25.00', groupbuyprice: '19.90' }],
    top_collection_record: [{ headerpic: '', nickname: '木子', redbag_amount: '3.81' }],
    redbag_group_user: [member(1), member(2), member(3)],
    redBagCount: '2',
    group_list: [
      { id: '41', productid: '5', personnum: '3', headerpic: '', nickname: '', surplus: '1', surplusTime: '90000' },
      { id: '42', productid: '5', personnum: '3', headerpic: '', nickname: '阿花', surplus: '0', surplusTime: '60' },
    ],
    collection_record: [
      { id: '9', grouptime: '2024-05-01 10:00', users: [share('我', 1, 1, 'R1'), share('他', 2, 2), share('她', 2, 1)] },
      { id: '8', grouptime: '2024-04-30 10:00', users: [share('我', 1, 2, 'R0')] },
    ],
    ...more,
  })
  async function open(data = product()): Promise<MountedPage> {
    rule()
    mall().on(PRODUCT, ok(data))
    return mountPage(productdetail, { route: 'pages/suppliersubsidy/productdetail', query: { goodsid: '5', personnum: '3', id: '2' } })
  }

  it('shows the product, the pool with its missing places and the waiting groups from one reply', async () => {
    const page = await open()
    expect(mall().requestsFor(PRODUCT).map((r) => r.fields)).toEqual([expect.objectContaining({ goodsid: '5', personnum: '3', id: '2' })])
    const goods = page.wrapper.find('[data-test=goods]').text()
    expect(goods).toContain('【3人拼】明前龙井')
    expect(goods).toContain('￥19.90')
    expect(page.wrapper.find('s').text()).toBe('￥25.00')
    expect(goods).toContain('已拼88件')
    expect(page.wrapper.findAll('[data-test=pill]').length).toBeGreaterThan(0)
    // The 2 comes from `redBagCount`, the places missing in the pool, which is separate from the
    // `surplus` of each waiting group.
    expect(page.wrapper.find('[data-test=pool-line]').text()).toBe('还差2人即可领取，赶紧去拼单吧~')
    const groups = page.wrapper.findAll('[data-test=group]')
    expect(groups[0].text()).toContain('未命名')
    expect(groups[0].text()).toContain('3人拼 还差1人')
    // Hours run on past a day.
    expect(groups[0].text()).toMatch(/剩余(25:00:00|24:59:59)/)
    expect(groups[1].text()).toContain('拼单中')
    expect(groups[1].text()).not.toContain('还差')

    // Starting a group opens the product with the group size alone; joining adds the `groupid` of
    // the clicked group.
    await page.wrapper.find('[data-test=start]').trigger('click')
    await groups[1].find('[data-test=join]').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pages/product/product?id=5&personnum=3', '/pages/product/product?id=5&personnum=3&groupid=42'])
  })

  // Members and missing places add up to the number of pictures: 3 + 2 is five and centred, 4 + 2
  // is six and starts from the left. The last row reaches five without placeholders, so the total
  // decides and not the mix.
  it.each([
    ['3 members and 2 missing: five pictures, centred', 3, '2', 5, true],
    ['4 members and 2 missing: six, from the left', 4, '2', 6, false],
    ['5 members and none missing: five, centred', 5, '0', 5, true],
  ])('%s', async (_case, members, missing, pictures, centred) => {
    const page = await open(product({ redbag_group_user: Array.from({ length: members }, (_, i) => member(i)), redBagCount: missing }))
    const row = page.wrapper.find('[data-test=members]')
    // Real members and empty seats are counted together, so this checks their total and not how it
    // is split.
    expect(row.findAll('[data-test=member]').length + row.findAll('[data-test=seat]').length).toBe(pictures)
    expect(row.classes('sproduct__members--centred')).toBe(centred)
  })

  it('with members and none missing reads "正在拼单中，请等待。" without placeholders; without members only the start line', async () => {
    let page = await open(product({ redBagCount: '0' }))
    expect(page.wrapper.find('[data-test=pool-line]').text()).toBe('正在拼单中，请等待。')
    expect(page.wrapper.findAll('[data-test=seat]')).toHaveLength(0)
    // The first page is removed before the second is mounted, so two live pages do not share the
    // scripted replies.
    page.unmount()
    page = await open(product({ redbag_group_user: [], redBagCount: '5' }))
    // The whole list is compared, so the line about missing places must be absent although five
    // are missing.
    expect(page.wrapper.findAll('[data-test=pool-line]').map((l) => l.text())).toEqual(['新的补贴池还未开始，快去拼团加入吧~'])
    expect(page.wrapper.find('[data-test=members]').exists()).toBe(false)
  })

  it('"领取" opens the claim pop-up, the member’s own "已领" the record, and another member’s "已领" nothing', async () => {
    const page = await open()
    const [mine, his, hers, minePast] = page.wrapper.findAll('[data-test=share]')
    // The shares of both records are found as one list in page order, the fourth being the
    // member's own from the older record. An unclaimed share of somebody else has no mark, which
    // is read as an empty text.
    expect([mine, his, hers, minePast].map((s) => s.find('[data-test=mark]').exists() ? s.find('[data-test=mark]').text() : '')).toEqual(['领取', '已领', '', '已领'])
    // Only other members' claimed shares are dimmed.
    expect([mine, his, hers].map((s) => s.classes('sproduct__member--dim'))).toEqual([false, true, false])
    // The shares of other members are clicked first and the empty list is checked before the
    // member's own are clicked, so a wrong navigation cannot be mistaken for a right one.
    await his.trigger('click')
    await hers.trigger('click')
    expect(fake().navigations).toEqual([])
    await mine.trigger('click')
    await minePast.trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pages/suppliersubsidy/subsidynotice?redbagid=9&receiveId=R1',
      '/pages/suppliersubsidy/subsidydetails?redbagid=8&receiveId=R0',
    ])
  })

  it('loads again on every show; a failed load keeps what was shown and reports the list’s error', async () => {
    const page = await open()
    // The failure is set only after the first load went through, so there is content for the
    // failed reload to keep.
    mall().on(PRODUCT, fail('系统繁忙'))
    await page.show()
    expect(mall().requestsFor(PRODUCT)).toHaveLength(2)
    expect(page.wrapper.find('[data-test=goods]').text()).toContain('明前龙井')
    // The error stands in the page beside the kept product, and the empty toast list shows that it
    // is not reported twice.
    expect(page.wrapper.text()).toContain('加载失败，点击重新加载')
    expect(fake().toastTexts()).toEqual([])
  })
})
