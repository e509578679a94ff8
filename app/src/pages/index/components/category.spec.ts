import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import category from './category.vue'
import { useCategory } from './useCategory'

const CATES = 'mall.index.indexCategory'
const son = (id: number, parent: string | number, name = `子${id}`) => ({ id, name, parent_id: parent, category_icon: '' })
const CATE_LIST = [
  { id: 1, name: '服饰', sonCate: [son(11, '1'), son(12, 1), son(31, 3, '外来')] },
  { id: 2, name: '数码', sonCate: [] },
  { id: 3, name: '食品', sonCate: [son(31, 3)] },
]

describe('category tab', () => {
  it('lists first-level entries, marks the first, and shows only the sons whose parent_id matches loosely', async () => {
    mall().on(CATES, ok(CATE_LIST))
    const { wrapper } = await mountPage(category)
    expect(wrapper.findAll('[data-test="cate-entry"]').map((e) => e.text())).toEqual(['服饰', '数码', '食品'])
    expect(wrapper.find('.category__entry--on').text()).toBe('服饰')
    const sections = wrapper.findAll('[data-test="cate-section"]')
    expect(sections.map((s) => s.attributes('id'))).toEqual(['main-1', 'main-2', 'main-3'])
    expect(sections.map((s) => s.findAll('[data-test="cate-son"]').map((e) => e.text()))).toEqual([['子11', '子12'], [], ['子31']])
    expect(sections[1].text()).toBe('数码')
    await sections[0].findAll('[data-test="cate-son"]')[1].trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/productlist?pcid=1&cid=12')
  })

  it('a refused load leaves both panes empty without a message', async () => {
    mall().on(CATES, fail('系统繁忙'))
    const { wrapper } = await mountPage(category)
    expect(wrapper.findAll('[data-test="cate-entry"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="cate-section"]')).toHaveLength(0)
    expect(fake().toasts).toEqual([])
  })
})

describe('category sections', () => {
  const HEIGHTS: Record<string, number> = { '1': 300, '2': 80, '3': 500 }

  async function loaded() {
    mall().on(CATES, ok(CATE_LIST))
    let measured = 0
    const c = useCategory((id) => {
      measured++
      return HEIGHTS[String(id)]
    })
    await c.load()
    return { c, measures: () => measured }
  }

  it.each([
    [0, 1],
    [299, 1],
    [300, 2],
    [379, 2],
    [380, 3],
    [5000, 3],
  ])('scrolled to %i marks category %i', async (offset, id) => {
    const { c } = await loaded()
    c.scrolled(offset)
    expect(c.currentId.value).toBe(id)
  })

  it('measures once and a tap scrolls to the section top', async () => {
    const { c, measures } = await loaded()
    c.tapLeft(3)
    expect(c.tabScrollTop.value).toBe(380)
    expect(c.currentId.value).toBe(3)
    c.scrolled(10)
    c.tapLeft(2)
    expect(c.tabScrollTop.value).toBe(300)
    expect(measures()).toBe(3)
  })
})
