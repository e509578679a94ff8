import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { usePagedList, type PageResult } from './usePagedList'

function mountList(answer: (page: number) => PageResult<string> | null, firstRows?: number) {
  const pages: number[] = []
  const list = usePagedList<string>(async (page) => {
    pages.push(page)
    return answer(page)
  })
  const w = mount(PagedList, {
    props: { list, firstRows },
    slots: { default: `<template #default="{ rows }"><p v-for="r in rows" :key="r" class="row">{{ r }}</p></template>` },
  })
  return { w, list, pages }
}

describe('PagedList', () => {
  it('draws the rows and "-- END --" once every row is there', async () => {
    const { w, list } = mountList(() => ({ rows: ['a', 'b'], total: 2 }))
    await list.reload()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(w.get('.van-list__finished-text').text()).toBe('-- END --')
  })

  it('leaves an empty list to the page: no end line', async () => {
    const { w, list } = mountList(() => ({ rows: [], total: 0 }))
    await list.reload()
    await flushPromises()
    expect(list.isEmpty.value).toBe(true)
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('after a failure shows a retry line; tapping it asks for the same page again', async () => {
    let fail = true
    const { w, list, pages } = mountList(() => (fail ? null : { rows: ['a'], total: 1 }))
    await list.reload()
    await flushPromises()
    fail = false
    await w.get('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(pages).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a'])
  })

  it('after a failed further page asks for it again when the member scrolls back to the bottom', async () => {
    let failures = 1
    const { w, list, pages } = mountList((p) => {
      if (p === 2 && failures-- > 0) return null
      return { rows: Array.from({ length: p === 1 ? 20 : 5 }, (_, i) => `${p}-${i}`), total: 25 }
    })
    const scroller = w.get('.paged-list__scroller').element as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(1400) // at the bottom when page 2 is asked for, and fails
    await flushPromises()
    await flushPromises()
    expect(pages).toEqual([1, 2])
    expect(w.get('.van-list__error-text').text()).toBe('加载失败，点击重新加载')

    await scrollTo(1390) // still at the bottom: no new reach
    await scrollTo(900)
    expect(pages).toEqual([1, 2])
    await scrollTo(1350)
    expect(pages).toEqual([1, 2, 2])
    expect(w.findAll('.row')).toHaveLength(25)
    expect(w.get('.van-list__finished-text').text()).toBe('-- END --')
    expect(list.state.value).toBe('done')
  })

  it('with firstRows, reaching the end of the drawn rows draws the rest of the page before page 2 is asked for', async () => {
    // The test DOM has no layout, so the list always finds its end in view and asks for more.
    const drawnWhenAsked: number[] = []
    let drawn = () => 0
    const { w, pages } = mountList((p) => {
      drawnWhenAsked.push(drawn())
      return { rows: Array.from({ length: 10 }, (_, i) => `${p}-${i}`), total: 20 }
    }, 3)
    drawn = () => w.findAll('.row').length
    await flushPromises()
    await flushPromises()
    expect(pages).toEqual([1, 2])
    expect(drawnWhenAsked).toEqual([0, 10])
    // The last page's rows follow in steps after the paints.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual([...Array.from({ length: 10 }, (_, i) => `1-${i}`), ...Array.from({ length: 10 }, (_, i) => `2-${i}`)])
  })

  it('uses the fixed pull-down texts and threshold of every list', () => {
    const { w } = mountList(() => null)
    const pull = w.getComponent({ name: 'van-pull-refresh' })
    expect(pull.props()).toMatchObject({ pullingText: '下拉刷新', loosingText: '释放更新', loadingText: '加载中...', pullDistance: 80 })
    expect(w.getComponent({ name: 'van-list' }).props()).toMatchObject({ offset: 80, loadingText: '加载中...' })
  })

  it('shows the to-top button only past 1000 px of scrolling; a tap scrolls back to the top', async () => {
    const { w } = mountList(() => null)
    const scroller = w.get('.paged-list__scroller').element as HTMLElement
    const toTop = w.get('.paged-list__to-top')
    const shown = () => (toTop.element as HTMLElement).style.display !== 'none'
    const scrolled: ScrollToOptions[] = []
    scroller.scrollTo = ((o: ScrollToOptions) => void scrolled.push(o)) as typeof scroller.scrollTo
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
      await flushPromises()
    }
    await scrollTo(1000)
    expect(shown()).toBe(false)
    await scrollTo(1200)
    expect(shown()).toBe(true)
    await toTop.trigger('click')
    expect(scrolled).toEqual([{ top: 0, behavior: 'smooth' }])
    await scrollTo(300)
    expect(shown()).toBe(false)
  })
})
