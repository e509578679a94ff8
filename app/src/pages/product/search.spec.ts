/*
 * Mounts the search page with a scripted keyword answer and follows a keyword from its source, be
 * it a hot entry, the typed field or the stored history, to the product list it opens. Answers,
 * stored records and the page stack must be in place before mounting, since the page loads while
 * it is mounted.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import search from './search.vue'

const KEYWORDS = 'mall.index.mallKeywords'

describe('search page', () => {
  it('shows hot keywords, fills the field and opens the list of a tapped keyword', async () => {
    mall().on(KEYWORDS, ok({ keywords: ['连衣裙', '手机 壳'], name: '零食' }))
    const { wrapper } = await mountPage(search)
    expect(mall().last(KEYWORDS).fields.type).toBe('2')
    expect((wrapper.find('[data-test="keyword"]').element as HTMLInputElement).value).toBe('零食')
    // The keyword holds a space and must reach the list page unchanged.
    await wrapper.findAll('[data-test="hot"]')[1].trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/product/productlist', query: { keywords: '手机 壳' } })
  })

  it('a refused keyword load toasts 加载失败 and still shows the history', async () => {
    mall().on(KEYWORDS, fail('x'))
    // The history comes from storage, so it does not depend on the keyword request.
    fake().seedStorage({ searchRecords: ['b', 'a'] })
    const { wrapper } = await mountPage(search)
    expect(fake().toastTexts()).toEqual(['加载失败'])
    expect(wrapper.findAll('[data-test="history"]').map((e) => e.text())).toEqual(['b', 'a'])
  })

  it('an empty field opens nothing; a typed one opens its list', async () => {
    mall().on(KEYWORDS, ok({ keywords: [], name: '' }))
    const { wrapper } = await mountPage(search)
    await wrapper.find('[data-test="search"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['请输入关键字'])
    expect(fake().navigations).toEqual([])
    // Unescaped, the & would cut the keyword to a and add a second parameter; toEqual accepts
    // neither.
    await wrapper.find('[data-test="keyword"]').setValue('a&b')
    await wrapper.find('[data-test="keyword"]').trigger('keydown', { key: 'Enter' })
    expect(fake().top()?.query).toEqual({ keywords: 'a&b' })
  })

  it('opens the list of a stored record holding half a character, made whole', async () => {
    mall().on(KEYWORDS, ok({ keywords: [], name: '' }))
    fake().seedStorage({ searchRecords: ['ab\uD800'] })
    const { wrapper } = await mountPage(search)
    await wrapper.find('[data-test="history"]').trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/product/productlist', query: { keywords: 'ab\uFFFD' } })
  })

  it('reads the history again on show and clears it', async () => {
    mall().on(KEYWORDS, ok({ keywords: [], name: '' }))
    const p = await mountPage(search)
    expect(p.wrapper.text()).toContain('暂无数据')
    // Seeded after mounting, so only a fresh read on show can find it.
    fake().seedStorage({ searchRecords: ['新'] })
    await p.show()
    expect(p.wrapper.findAll('[data-test="history"]').map((e) => e.text())).toEqual(['新'])
    await p.wrapper.find('[data-test="clear"]').trigger('click')
    // Clearing removes the storage key itself instead of leaving an empty list.
    expect(fake().storageDump().searchRecords).toBeUndefined()
    expect(p.wrapper.text()).toContain('暂无数据')
  })

  it.each([
    ['goes back with a page below', [{ route: 'pages/index/home' }, { route: 'pages/product/search' }], { kind: 'back', n: 1 }],
    ['relaunches home when alone', [{ route: 'pages/product/search' }], { kind: 'relaunch', url: '/pages/index/home' }],
  ])('back %s', async (_case, stack, expected) => {
    mall().on(KEYWORDS, ok({ keywords: [], name: '' }))
    fake().setStack(stack)
    const p = await mountPage(search)
    expect(p.backPress()).toBe(true)
    expect(fake().navigations).toEqual([expected])
  })
})
