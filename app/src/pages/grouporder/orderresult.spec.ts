/*
 * Checks the page a shared group link opens, across the states a group can be in: open, out of
 * time, full, nameless or refused. `share` builds the reply, and its overrides move the group from
 * one state to another; `open` scripts that reply, mounts the page with a group and a sharer in
 * the query, and settles. The tests then read the state line and main button and follow the
 * buttons to the product address, whose parameters tell joining a group from starting a new one.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import orderresult from './orderresult.vue'

/**
 * The id 8 differs from the opened group's 5, so an address shows which of the two is being
 * joined. The empty nickname covers the "未命名" fallback in the list of other groups.
 */
const OTHER = { id: '8', headerpic: '', nickname: '', personnum: '3', surplus: '1', surplusTime: '600', productid: '9' }
const share = (more: Record<string, unknown> = {}) =>
  ok({
    productid: '9',
    productname: '明前龙井',
    thumb: 'http://m/t.png',
    personnum: '3',
    count: '12',
    sku: [{ prouctprice: '25.00', groupbuyprice: '19.90' }],
    surplus: '1',
    surplusTime: '3661',
    group_user_list: [{ customerid: '1', nickname: '橙子姐', headerpic: '', isLeader: 1 }, { customerid: '2', nickname: '阿强', headerpic: 'http://m/a.png', isLeader: 0 }],
    group_list: [OTHER],
    ...more,
  })

async function open(answer: ReturnType<typeof ok>, stack = [{ route: 'pages/index/home' }]): Promise<MountedPage> {
  mall().on('marketing.groupbuy.sharePage', answer).on('user.collection.getGuessYourLike', ok([]))
  const query = { groupid: '5', shareid: '7' }
  fake().setStack([...stack, { route: 'pages/grouporder/orderresult', query }])
  const page = await mountPage(orderresult, { route: 'pages/grouporder/orderresult', query })
  await settle()
  return page
}
const action = (page: MountedPage) => page.wrapper.find('[data-test=action]')

describe('group page', () => {
  it('an open group in time: the product, members, countdown and the join button', async () => {
    const page = await open(share())
    expect(mall().last('marketing.groupbuy.sharePage').fields.groupid).toBe('5')
    const box = page.wrapper.find('[data-test=product]').text()
    expect(box).toContain('【3人拼】明前龙井')
    expect(box).toContain('￥19.90')
    expect(box).toContain('已拼12件')
    expect(page.wrapper.find('[data-test=members]').text()).toBe('拼主')
    // 3661 seconds is 01:01:01. The pattern also accepts 01:00 with any seconds, so a countdown
    // that has already ticked does not fail the test.
    expect(page.wrapper.find('[data-test=line]').text().replace(/\s+/g, '')).toMatch(/^仅限1名额，01:0[01]:\d{2}后结束$/)
    expect(action(page).text()).toBe('参与#橙子姐#的拼单')
    expect(page.wrapper.find('[data-test=others]').exists()).toBe(false)
    await action(page).trigger('click')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/product/product?id=9&personnum=3&groupid=5&shareid=7' })
  })

  // The full group also has no time left, so this row pins the order of the checks: being full
  // wins over having timed out.
  it.each([
    ['timed out with places left', { surplusTime: '0' }, '未拼成，有效期超时'],
    ['full', { surplus: '0', surplusTime: '0' }, '拼单已满'],
  ])('%s: "%s", a new group, and the other open groups', async (_case, more, text) => {
    const page = await open(share(more))
    expect(page.wrapper.find('[data-test=line]').text()).toBe(text)
    expect(action(page).text()).toBe('一键发起拼拼')
    await action(page).trigger('click')
    // No `groupid` here, as a new group is started, but `shareid` stays so the sharer is still
    // passed on.
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=9&personnum=3&shareid=7')
    const row = page.wrapper.find('[data-test=other]')
    expect(row.text()).toContain('未命名')
    expect(row.text()).toContain('3人拼 还差1人')
    await row.find('button').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=9&personnum=3&groupid=8&shareid=7')
  })

  it('a group nobody is named in joins "未命名"; a refusal leaves the page without a message', async () => {
    const page = await open(share({ group_user_list: [] }))
    expect(action(page).text()).toBe('参与#未命名#的拼单')
    // The first page is removed before the second is mounted, so the two do not run side by side.
    page.unmount()
    const refused = await open(fail('拼单不存在'))
    expect(refused.wrapper.find('[data-test=product]').exists()).toBe(false)
    expect(fake().toastTexts()).toEqual([])
  })

  // With home at the bottom and the product page between, two steps back reach it. Without home in
  // the stack, it has to be relaunched.
  it.each([
    ['with home open', [{ route: 'pages/index/home' }, { route: 'pages/product/product' }], { kind: 'back', n: 2 }],
    ['opened from a link', [{ route: 'pages/product/product' }], { kind: 'relaunch', url: '/pages/index/home' }],
  ])('back %s returns to the home tab', async (_case, stack, target) => {
    const page = await open(share(), stack)
    // Starts from another tab, so the 0 expected below proves that going back really reset it.
    useSessionStore().setTabCurrent(3)
    expect(page.backPress()).toBe(true)
    expect(fake().navigations).toEqual([target])
    expect(useSessionStore().tabbarCurrent).toBe(0)
  })
})
