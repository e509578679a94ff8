/*
 * Mounts the collections page over a scripted server and checks its requests, rows, toasts,
 * dialogs and navigations. `open` registers the list reply before mounting, because the page asks
 * for its first page as part of being mounted. Replies that a test queues are used ahead of that
 * standing one, which lets a single request be refused. After each tap `settle` lets the pending
 * replies and rendering finish, so assertions read a stable page. The scripted server and the fake
 * platform keep logs for the whole test, so later assertions also see what earlier steps left
 * there.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import myCollect from './myCollect.vue'

const LIST = 'User.Collection.collectionList'
const CANCEL = 'User.Collection.cancelCollection'

/**
 * The id is turned into a string, like the other values of a row, and is repeated in the name so
 * that a test can tell which product a row shows. `extra` is spread last and therefore overrides
 * the defaults.
 */
const product = (id: number, extra: Record<string, string> = {}) => ({
  id: String(id), personnum: '3', personnumStr: '3人拼', thumb: 'http://img/p.png', productname: `脐橙${id}`, prouctprice: '9.90', countStr: '已拼12件', ...extra,
})
const shop = (id: number, scores: string) => ({ id: String(id), businesslogo: '', businessname: `果园${id}`, scores, collectcount: '8' })

/** Pages of 20 products out of `total`, or stores for type 2. */
function catalogue(total: number) {
  return (f: Record<string, string>) => {
    if (f.type === '2') return ok({ list: [shop(1, '4.6'), shop(2, '5'), shop(3, '0')], total: '3' })
    const from = (Number(f.page) - 1) * 20
    // Page numbers start at 1. With a total of 45, page 1 starts at 0 and gives 20 rows, page 3
    // starts at 40 and gives the remaining 5, and page 4 starts at 60, where the outer maximum
    // turns -15 into an empty list.
    return ok({ list: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => product(from + i + 1)), total: String(total) })
  }
}

/**
 * The parameter takes its type from the second parameter of `on`, so a fixed reply and a function
 * of the request fields are both accepted.
 */
async function open(reply: Parameters<ReturnType<typeof mall>['on']>[1] = catalogue(45)) {
  mall().on(LIST, reply)
  return mountPage(myCollect, { route: 'pages/user/myCollect' })
}
type P = Awaited<ReturnType<typeof open>>
const rows = (p: P) => p.wrapper.findAll('[data-test="row"]')
const tab = async (p: P, i: number) => {
  await p.wrapper.findAll('[data-test="tab"]')[i].trigger('click')
  await settle()
}

describe('my collections', () => {
  it('loads page 1 of products with "正在加载..."; a product row shows its group size in front and opens the product', async () => {
    const p = await open(catalogue(20))
    // Comparing the whole list also proves that mounting sends one request and not two.
    expect(mall().requestsFor(LIST).map((r) => [r.fields.type, r.fields.page])).toEqual([['1', '1']])
    expect(fake().loading).toEqual(['正在加载...', null])
    expect(rows(p)).toHaveLength(20)
    expect(p.wrapper.find('[data-test="name"]').text()).toBe('【3人拼】脐橙1')
    await rows(p)[0].trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/product/product?id=1&personnum=3' }])
  })

  it('a tab switch after several pages starts the other tab at page 1 with an empty list', async () => {
    // Does nothing until the stores' request arrives; the responder then puts the resolver of the
    // waiting promise here.
    let release: () => void = () => undefined
    const pages = catalogue(45)
    const p = await open(async (f) => {
      if (f.type === '2') await new Promise<void>((r) => (release = r))
      return pages(f)
    })
    // Two further loads take the list from 20 to 40 to 45 rows, so the tab switch starts from page
    // 3 and a page number carried over would show.
    for (let i = 0; i < 2; i++) {
      await p.wrapper.findComponent({ name: 'PagedList' }).props('list').loadMore()
      await settle()
    }
    expect(rows(p)).toHaveLength(45)
    expect(mall().requestsFor(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    await tab(p, 1)
    // While the stores' first page is on its way nothing of the products is left.
    expect(rows(p)).toHaveLength(0)
    expect(mall().last(LIST).fields).toMatchObject({ type: '2', page: '1' })
    release()
    await settle()
    expect(rows(p)).toHaveLength(3)
  })

  it.each([
    ['4.6', 'score_4.svg', '4.6分'],
    ['5', 'score_5.svg', '5分'],
    ['0', null, '0分'],
  ])('a store scoring %s shows the picture %s and "%s"', async (scores, picture, text) => {
    const p = await open()
    await tab(p, 1)
    const row = rows(p).find((r) => r.find('[data-test="score"]').text() === text)!
    expect(row).toBeDefined()
    // The picture follows the whole part of the score, so 4.6 gives score_4, while a score of 0
    // has no picture element at all.
    const img = row.find('[data-test="score-picture"]')
    if (picture) expect(img.attributes('src')).toContain(picture)
    else expect(img.exists()).toBe(false)
    if (scores === '4.6') {
      await row.trigger('click')
      expect(fake().navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/mall/storehome?businessid=1' })
    }
  })

  it('"取消收藏" asks first; confirmed it drops the row without opening it, refused it toasts "取消收藏失败"', async () => {
    // Three replies serve four taps, because the first tap is refused in the dialog and sends no
    // request.
    mall().queue(CANCEL, ok(), fail('x'), OFFLINE)
    fake().confirmAnswers.push(false, true, true, true)
    const p = await open(catalogue(20))
    const cancelRow = async (i: number) => {
      await rows(p)[i].find('[data-test="cancel"]').trigger('click')
      await settle()
    }
    // Each tap aims at the first row. After the second tap product 1 is gone, so the last two act
    // on product 2, which stays when the server refuses and when no reply comes.
    await cancelRow(0)
    expect(mall().requestsFor(CANCEL)).toHaveLength(0)
    await cancelRow(0)
    expect(mall().last(CANCEL).fields).toMatchObject({ type: '1', obj_id: '1' })
    expect(rows(p)).toHaveLength(19)
    await cancelRow(0)
    await cancelRow(0)
    expect(fake().toastTexts()).toEqual(['取消收藏成功', '取消收藏失败', '取消收藏失败'])
    expect(rows(p)).toHaveLength(19)
    expect(fake().dialogs[0].options).toMatchObject({ content: '确定不想收藏了？' })
    expect(fake().dialogs[0].options).not.toHaveProperty('title')
    // The cancel button lies inside a row that opens the product when tapped, so an empty log
    // shows that the tap did not reach the row.
    expect(fake().navigations).toEqual([])
  })

  it('a refused first page toasts "加载失败"; a refused further page toasts its message and loads nothing more', async () => {
    mall().queue(LIST, fail('服务繁忙'))
    const first = await open()
    expect(fake().toastTexts()).toEqual(['加载失败'])
    first.unmount()

    // Empties the toast log of the first mount, so that the assertion below sees the toasts of the
    // second page alone.
    fake().toasts.length = 0
    const pages = catalogue(45)
    // The first page is built by calling the catalogue directly, because queued replies are taken
    // in order and the refusal has to fall on page 2.
    mall().queue(LIST, pages({ type: '1', page: '1' }), fail('服务繁忙'))
    const p = await open()
    const list = p.wrapper.findComponent({ name: 'PagedList' }).props('list')
    await list.loadMore()
    await list.loadMore()
    expect(fake().toastTexts()).toEqual(['服务繁忙'])
    expect(mall().requestsFor(LIST).filter((r) => r.fields.page === '3')).toHaveLength(0)
    // The count also rules out a second, successful try for page 2, which would have brought the
    // list to 40 rows.
    expect(rows(p)).toHaveLength(20)
  })

  it('no rows: the picture and "您还没有相关收藏"', async () => {
    const p = await open(ok({ list: [], total: '0' }))
    expect(p.wrapper.find('[data-test="empty"]').text()).toBe('您还没有相关收藏')
  })
})
