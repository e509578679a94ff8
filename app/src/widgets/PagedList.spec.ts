import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { usePagedList, type PageResult } from './usePagedList'

function mountList(answer: (page: number) => PageResult<string> | null) {
  const pages: number[] = []
  const list = usePagedList<string>(async (page) => {
    pages.push(page)
    return answer(page)
  })
  const w = mount(PagedList, {
    props: { list },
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
