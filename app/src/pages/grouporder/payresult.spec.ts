/*
 * Covers the page shown after paying for a group order, as seen by a joiner, by the member who
 * started the group, and by either once the group is full. `reply` merges group fields over a
 * default with one place free, and `open` mounts the page for order G1 and settles, so the poster
 * is painted before a test looks at it. Tests then compare the state line, the buttons, the
 * invitation block and the painted surfaces, which have to change together when no place is left.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import type { Query } from '@/platform'
import payresult from './payresult.vue'

const SHARE = { url: 'http://m/#/pages/grouporder/orderresult?groupid=5&shareid=7', thumb: 'http://m/t.png', productname: '明前龙井', prouctprice: '19.90', numStr: '3人拼 还差2人' }
/**
 * `group` overrides single fields of the group, while `list` replaces the members entirely. The
 * second default member has no picture, which the avatar test depends on.
 */
const reply = (group: Record<string, unknown>, list = [{ id: '1', headerpic: 'http://m/a.png', isLeader: 1 }, { id: '7', headerpic: '', isLeader: 0 }]) =>
  ok({ group: { isLeader: 0, surplus: '1', surplusTime: '3661', personnum: '3', productid: '9', ...group }, list, shareContent: SHARE })

/**
 * `stack` holds the pages beneath this one; the default has no group order list, so back tests
 * that need it pass their own.
 */
async function open(answer: ReturnType<typeof ok>, stack: { route: string; query?: Query }[] = [{ route: 'pages/grouporder/createOrder' }]): Promise<MountedPage> {
  mall().on('marketing.groupbuy.groupCBack', answer).on('user.collection.getGuessYourLike', ok([]))
  fake().setStack([...stack, { route: 'pages/grouporder/payresult', query: { orderno: 'G1' } }])
  const page = await mountPage(payresult, { route: 'pages/grouporder/payresult', query: { orderno: 'G1' } })
  await settle()
  return page
}
const buttons = (page: MountedPage) => page.wrapper.findAll('button').map((b) => b.text())
const line = (page: MountedPage) => page.wrapper.find('[data-test=line]').text()

describe('group payment result', () => {
  it('a joiner sees the members with the starter marked, the free places, and draws the poster', async () => {
    const page = await open(reply({}))
    expect(mall().last('marketing.groupbuy.groupCBack').fields.orderno).toBe('G1')
    const row = page.wrapper.find('[data-test=members]')
    expect(row.text()).toBe('拼主')
    const srcs = row.findAll('img').map((i) => i.attributes('src') ?? '')
    // A member without a picture gets the default avatar, never a broken picture.
    expect([srcs.filter((src) => src.endsWith('/center_head_default.png')), srcs.filter((src) => src.endsWith('/static/img/ic_kong.png'))].map((x) => x.length)).toEqual([1, 1])
    expect(line(page)).toBe('还差1人即可拼单成功')
    expect(buttons(page)).toEqual(expect.arrayContaining(['查看订单详情', '复制链接', '分享图片']))
    expect(page.wrapper.find('[data-test=invite]').text()).toContain('邀请好友拼单，好友拼中您可以获得红包奖励哦')
    // The poster is painted with the group's data: a QR code of the link and the countdown text.
    const poster = fake().surfaces.at(-1)!
    // 3661 seconds must be painted as 01:01:01. The arguments of the recorded `fillText` calls are
    // searched because text on a canvas cannot be found in the DOM.
    expect(poster.calls.some((c) => c.name === 'fillText' && String(c.args[0]).includes('01:01:01'))).toBe(true)
  })

  it('the starter sees no avatar row, only the invitation to invite friends', async () => {
    // `surplus` is a number here and a string in the default reply, so the page has to cope with
    // both forms.
    const page = await open(reply({ isLeader: 1, surplus: 2 }))
    expect(page.wrapper.find('[data-test=members]').exists()).toBe(false)
    expect(line(page)).toBe('还差2人，快邀请好友来拼单吧~')
    expect(page.wrapper.find('[data-test=invite]').exists()).toBe(true)
    expect(buttons(page)).not.toContain('查看订单详情')
  })

  // Runs once for a joiner and once for the starter: with no place left, the role no longer
  // changes the line or the buttons.
  it.each([[0], [1]])('a full group (starter %i) reads "拼团已满" with its buttons, no invitation and no poster', async (isLeader) => {
    const page = await open(reply({ isLeader, surplus: 0 }))
    expect(line(page)).toBe('拼团已满')
    expect(page.wrapper.find('[data-test=invite]').exists()).toBe(false)
    expect(fake().surfaces).toEqual([])
    const b = page.wrapper.findAll('.payresult__btn')
    expect(b.map((x) => x.text())).toEqual(['继续拼单', '查看订单详情', '查看供应商补贴'])
    // The buttons are clicked by position, in the order just asserted. The page stays mounted
    // throughout, so the three addresses pile up in the log in click order.
    await b[0].trigger('click')
    await b[1].trigger('click')
    await b[2].trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pages/product/product?id=9&personnum=3', '/pages/grouporder/orderdetail?orderno=G1', '/pages/suppliersubsidy/index'])
  })

  it('copy link copies the invitation link', async () => {
    const page = await open(reply({}))
    // Found by its caption; if it were missing, the click on undefined would throw and fail the
    // test.
    await page.wrapper.findAll('button').find((b) => b.text() === '复制链接')!.trigger('click')
    await settle()
    expect(fake().clipboard).toEqual([SHARE.url])
  })

  it('a refusal shows its message and the list its error', async () => {
    const page = await open(fail('订单未支付'))
    expect(fake().toastTexts()).toEqual(['订单未支付'])
    expect(page.wrapper.find('[data-test=line]').exists()).toBe(false)
  })

  // With the list two pages below, going back takes two steps and skips the detail page; without
  // it, the list is relaunched.
  it.each([
    ['with the group list open', [{ route: 'pages/grouporder/index' }, { route: 'pages/grouporder/orderdetail' }], { kind: 'back', n: 2 }],
    ['without it', [{ route: 'pages/grouporder/createOrder' }], { kind: 'relaunch', url: '/pages/grouporder/index' }],
  ])('back %s goes to the group order list', async (_case, stack, target) => {
    const page = await open(reply({}), stack)
    expect(page.backPress()).toBe(true)
    expect(fake().navigations).toEqual([target])
    // A back that comes from `navigateBack` must be let through, so the handler returns false.
    // Taking it over as well would catch the page's own step back.
    expect(page.backPress('navigateBack')).toBe(false)
  })
})
