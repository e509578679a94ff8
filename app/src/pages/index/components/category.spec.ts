/*
 * Checks the category tab from two sides: mounted as a page, for what it draws, requests and
 * opens, and through `useCategory` alone, for the arithmetic between scroll offsets and sections.
 * In both, the top of a section is the sum of the heights of the sections before it, in list
 * order. The composable gets its heights from a function passed in, which lets a test count the
 * readings; the page test fakes `offsetHeight` for the same purpose. Replies are scripted before
 * the page mounts or `load` runs.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@test/scriptedMall'
import { mountPage, settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { homeTabFirst } from '@/routes'
import { startFirstRequests } from '@/utils/firstReplies'
import category from './category.vue'
import { useCategory } from './useCategory'

const CATES = 'mall.index.indexCategory'
/**
 * `parent` may be a number or a text, because sons are matched to their category loosely; category
 * 1 below has one of each.
 */
const son = (id: number, parent: string | number, name = `子${id}`) => ({ id, name, parent_id: parent, category_icon: '' })
/**
 * Category 1 also carries a son of category 3 (id 31), which must be left out of section 1 and
 * show only under 3. Category 2 has no sons, so its section shows just its name.
 */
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

  it('takes the categories the shell asked for as the tab was chosen, and does not ask again', async () => {
    mall().on(CATES, ok(CATE_LIST))
    // Sends the request before the tab mounts. The tab must take that reply, which is why one
    // request in all is expected below.
    startFirstRequests(homeTabFirst(1))
    const { wrapper } = await mountPage(category)
    expect(wrapper.findAll('[data-test="cate-entry"]')).toHaveLength(3)
    expect(mall().requestsFor(CATES)).toHaveLength(1)
  })

  it('draws every section and measures them once drawn, before any tap; a scroll then marks from those offsets', async () => {
    const five = [1, 2, 3, 4, 5].map((id) => ({ id, name: `类${id}`, sonCate: [son(id * 10, id)] }))
    mall().on(CATES, ok(five))
    let reads = 0
    // The real descriptor is kept so that `finally` can put it back: the prototype is shared, and
    // a fake left on it would reach the tests that follow.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Elements other than the sections measure 0 and are not counted, so `reads` stands for
        // section readings alone.
        if (!this.id.startsWith('main-')) return 0
        reads++
        return 100 * Number(this.id.slice(5))
      },
    })
    try {
      const { wrapper } = await mountPage(category)
      await settle()
      expect(wrapper.findAll('[data-test="cate-section"]')).toHaveLength(5)
      expect(reads).toBe(5)
      const pane = wrapper.find('[data-test="cate-pane"]')
      // Sections 1 to 3 take 100 + 200 + 300: an offset of 600 is the start of section 4.
      ;(pane.element as HTMLElement).scrollTop = 600
      await pane.trigger('scroll')
      await settle()
      expect(wrapper.find('.category__entry--on').text()).toBe('类4')
      // Still 5: the scroll worked from the stored offsets and read no height again.
      expect(reads).toBe(5)
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height)
    }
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
  // These heights put the section tops at 0, 300 and 380. An offset of 299 therefore still belongs
  // to category 1, 300 already to category 2, and everything from 380 on to category 3, however
  // far the scroll goes.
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
    // the mall sent the ids as numbers; they are read as texts
    expect(c.currentId.value).toBe(String(id))
  })

  it('measures once and a tap scrolls to the section top', async () => {
    const { c, measures } = await loaded()
    c.tapLeft('3')
    expect(c.tabScrollTop.value).toBe(380)
    expect(c.currentId.value).toBe('3')
    c.scrolled(10)
    c.tapLeft('2')
    expect(c.tabScrollTop.value).toBe(300)
    // One reading for each of the three categories, although two taps and a scroll followed the
    // load.
    expect(measures()).toBe(3)
  })
})
