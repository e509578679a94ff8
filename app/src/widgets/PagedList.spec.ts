/*
 * Drives the paged list component together with the real `usePagedList` state and checks which
 * pages get asked for against which rows get drawn. A loader written by the test notes each page
 * number it is called with; its reply passes through the list state into the default slot, which
 * draws the rows. `intersect` plays the browser's report that a marker element came into reach or
 * left it, and `swipe` plays a finger. Reports and replies take effect asynchronously, so
 * `flushPromises` has to run between an action and the check on its result.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { usePagedList, type PageResult } from './usePagedList'
import { intersect } from '@test/fakeIntersection'
import { swipe } from '@test/touch'

/**
 * Rows are keyed by their own text, so a test must answer with distinct texts across pages, hence
 * names such as "2-0".
 */
const ROWS = `<template #default="{ rows }"><p v-for="r in rows" :key="r" class="row">{{ r }}</p></template>`

/**
 * An `answer` of null stands for a failed load. Leaving out `firstRows` or `holdRows` passes
 * undefined, so the component falls back to its own defaults.
 */
function mountList(answer: (page: number) => PageResult<string> | null, firstRows?: number, holdRows?: boolean) {
  const pages: number[] = []
  // The page number is noted before the answer is worked out, so failed requests are counted too:
  // a failure and its retry read as [1, 1].
  const list = usePagedList<string>(async (page) => {
    pages.push(page)
    return answer(page)
  })
  const w = mount(PagedList, {
    props: { list, firstRows, holdRows },
    slots: { default: ROWS },
  })
  return { w, list, pages }
}

describe('PagedList', () => {
  it('draws the rows and "-- END --" once every row is there', async () => {
    const { w, list } = mountList(() => ({ rows: ['a', 'b'], total: 2 }))
    await list.reload()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(w.get('[data-test="list-end"]').text()).toBe('-- END --')
  })

  it('leaves an empty list to the page: no end line', async () => {
    const { w, list } = mountList(() => ({ rows: [], total: 0 }))
    await list.reload()
    await flushPromises()
    expect(list.isEmpty.value).toBe(true)
    expect(w.find('[data-test="list-end"]').exists()).toBe(false)
  })

  it('asks for the next page once when its end comes into reach, not while one is on its way, and none once finished', async () => {
    // Replies are held back here and let go one at a time with `shift()`, which keeps a request on
    // its way for as long as the test needs. The three pages hold 20 + 20 + 5 = 45 rows, matching
    // the total, so page 3 finishes the list.
    const replies: (() => void)[] = []
    const pages: number[] = []
    const list = usePagedList<string>(
      (page) =>
        new Promise((resolve) => {
          pages.push(page)
          replies.push(() => resolve({ rows: Array.from({ length: page < 3 ? 20 : 5 }, (_, i) => `${page}-${i}`), total: 45 }))
        }),
    )
    const w = mount(PagedList, { props: { list }, slots: { default: ROWS } })
    const end = w.get('.paged-list__end').element
    // With the end out of reach, page 1 comes from `reload` alone and its reply does not lead
    // straight on to page 2.
    intersect(end, false)
    void list.reload()
    await flushPromises()
    expect(pages).toEqual([1])
    replies.shift()!()
    await flushPromises()

    intersect(end, true)
    intersect(end, false)
    intersect(end, true)
    await flushPromises()
    expect(pages).toEqual([1, 2]) // the end came into reach twice while page 2 was on its way
    expect(w.get('[data-test="list-loading"]').text()).toBe('加载中...')

    // Page 2 leaves the end in reach (a tall screen): the list looks again by itself and asks for page 3.
    replies.shift()!()
    await flushPromises()
    expect(pages).toEqual([1, 2, 3])
    replies.shift()!()
    await flushPromises()
    expect(w.findAll('.row')).toHaveLength(45)
    expect(w.get('[data-test="list-end"]').text()).toBe('-- END --')
    // Leaving and coming back is a fresh reach, which would ask for a further page if the list did
    // not know it has all 45 rows.
    intersect(end, false)
    intersect(end, true)
    await flushPromises()
    expect(pages).toEqual([1, 2, 3])
  })

  it('asks for its first page when what stands above the rows pushed the end out of reach before the first report', async () => {
    // A block above the rows (猜你喜欢) drew before the browser first reported the end: the end was never in reach.
    const { w, pages } = mountList(() => ({ rows: [], total: 0 }))
    intersect(w.get('.paged-list__end').element, false)
    await flushPromises()
    expect(pages).toEqual([1])
  })

  // The end is not moved out of reach here, so both the page's own `reload` and the end could ask
  // for page 1. A single entry shows that the two do not double up.
  it('asks nothing itself when the page asked for page 1 as it loaded', async () => {
    const pages: number[] = []
    const list = usePagedList<string>(async (page) => {
      pages.push(page)
      return { rows: ['a'], total: 1 }
    })
    mount(PagedList, { props: { list }, slots: { default: ROWS } })
    void list.reload() // the page's load handler, which runs once the page is mounted
    await flushPromises()
    expect(pages).toEqual([1])
  })

  it('after a failure shows a retry line; tapping it asks for the same page again', async () => {
    let fail = true
    const { w, list, pages } = mountList(() => (fail ? null : { rows: ['a'], total: 1 }))
    await list.reload()
    await flushPromises()
    // Switched before the tap, so the second request succeeds. The end was not moved away after
    // the failure, yet no request came by itself, or `pages` would hold more than two entries.
    fail = false
    await w.get('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(pages).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a'])
  })

  it('after a failed further page asks for it again when the end comes back into reach, not while it stays there', async () => {
    // Page 1 never touches the counter, because `p === 2` is tested first. The first call for page
    // 2 finds 1 > 0 and fails; the second finds 0 and gets its 5 rows, making 20 + 5 = 25.
    let failures = 1
    const { w, list, pages } = mountList((p) => {
      if (p === 2 && failures-- > 0) return null
      return { rows: Array.from({ length: p === 1 ? 20 : 5 }, (_, i) => `${p}-${i}`), total: 25 }
    })
    const end = w.get('.paged-list__end').element
    await flushPromises() // in reach from the start: pages 1 and 2 are asked for, and 2 fails
    expect(pages).toEqual([1, 2])
    expect(w.get('[data-test="list-retry"]').text()).toBe('加载失败，点击重新加载')

    intersect(end, true) // still at the bottom: no new reach
    await flushPromises()
    expect(pages).toEqual([1, 2])
    intersect(end, false)
    intersect(end, true)
    await flushPromises()
    expect(pages).toEqual([1, 2, 2])
    expect(w.findAll('.row')).toHaveLength(25)
    expect(list.state.value).toBe('done')
  })

  it('with firstRows, reaching the end of the drawn rows draws the rest of the page before page 2 is asked for', async () => {
    const drawnWhenAsked: number[] = []
    // Starts as a plain 0 because the loader may run before `mountList` has returned `w`; the real
    // count is put in right after.
    let drawn = () => 0
    const { w, pages } = mountList((p) => {
      drawnWhenAsked.push(drawn())
      return { rows: Array.from({ length: 10 }, (_, i) => `${p}-${i}`), total: 20 }
    }, 3)
    drawn = () => w.findAll('.row').length
    await flushPromises()
    await flushPromises()
    expect(pages).toEqual([1, 2])
    // Nothing was drawn when page 1 was asked for, and all 10 of its rows when page 2 was. A 3 in
    // second place would mean page 2 was asked for with just the `firstRows` rows drawn.
    expect(drawnWhenAsked).toEqual([0, 10])
    // The last page's rows follow in steps after the paints.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual([...Array.from({ length: 10 }, (_, i) => `1-${i}`), ...Array.from({ length: 10 }, (_, i) => `2-${i}`)])
  })

  it('with holdRows, asks for page 1 but draws no row and asks nothing more until let go, then goes on as usual', async () => {
    // Two pages of 4 rows make the total of 8. `firstRows` is 2, so the hold is tested together
    // with the stepwise drawing.
    const { w, pages } = mountList((p) => ({ rows: Array.from({ length: 4 }, (_, i) => `${p}-${i}`), total: 8 }), 2, true)
    await flushPromises()
    // The end stays in reach the whole time (nothing is laid out here), so only the hold keeps page 2 back.
    intersect(w.find('.paged-list__end').element, true)
    await flushPromises()
    expect(pages).toEqual([1])
    expect(w.findAll('.row')).toHaveLength(0)
    await w.setProps({ holdRows: false })
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await flushPromises()
    // The end still in reach: the held page is drawn whole, then page 2 is asked for.
    expect(pages).toEqual([1, 2])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1-0', '1-1', '1-2', '1-3', '2-0', '2-1', '2-2', '2-3'])
  })

  it('a pull-down at the top reloads page 1, the head showing "加载中..." until the reply', async () => {
    // Holds the resolver of the latest request. It is set when the loader runs, so `answer(...)`
    // right after `list.reload()` works only because `reload` calls the loader before it first
    // waits; otherwise the call would hit the empty function and page 1 would never arrive.
    let answer: (r: PageResult<string>) => void = () => undefined
    const pages: number[] = []
    const list = usePagedList<string>((page) => {
      pages.push(page)
      return new Promise((r) => (answer = r))
    })
    const w = mount(PagedList, { props: { list }, slots: { default: ROWS } })
    intersect(w.get('.paged-list__end').element, false)
    void list.reload()
    answer({ rows: ['old'], total: 1 })
    await flushPromises()
    await swipe(w.get('.pull-down').element, 0, 150)
    await flushPromises()
    expect(pages).toEqual([1, 1])
    expect(w.get('[data-test="pull-head"]').text()).toBe('加载中...')
    answer({ rows: ['new'], total: 1 })
    await flushPromises()
    expect(w.get('[data-test="pull-head"]').text()).toBe('')
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['new'])
  })

  it('shows the to-top button once the list is scrolled past 1000 px; a tap scrolls back to the top', async () => {
    // The load fails on purpose: the button depends on the marks' reports, not on rows.
    const { w } = mountList(() => null)
    // The order matters: the first mark in the document tells whether the list is at its top, the
    // second whether it is past 1000 px.
    const [top, past] = w.findAll('.paged-list__mark').map((m) => m.element)
    const scroller = w.get('.paged-list__scroller').element as HTMLElement
    const toTop = w.get('.paged-list__to-top')
    // The button stays in the document while hidden, so its inline `display` is read instead of
    // testing whether it exists.
    const shown = () => (toTop.element as HTMLElement).style.display !== 'none'
    const scrolled: ScrollToOptions[] = []
    // Set on the element itself, so the tap's scroll options are recorded and nothing has to move.
    scroller.scrollTo = ((o: ScrollToOptions) => void scrolled.push(o)) as typeof scroller.scrollTo
    await flushPromises()
    expect(shown()).toBe(false)
    intersect(top, false) // scrolled a little
    await flushPromises()
    expect(shown()).toBe(false)
    intersect(past, false) // the mark has left the scroll box grown by 1000 px upwards
    await flushPromises()
    expect(shown()).toBe(true)
    await toTop.trigger('click')
    expect(scrolled).toEqual([{ top: 0, behavior: 'smooth' }])
    intersect(past, true)
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('lets the pull-down take touches only while the list is at its top', async () => {
    const { w, list, pages } = mountList(() => ({ rows: ['a'], total: 1 }))
    await flushPromises()
    const top = w.findAll('.paged-list__mark')[0].element
    const pull = w.get('.pull-down').element
    intersect(top, false)
    await flushPromises()
    // `swipe` gives 0 when the pull-down leaves the touches to the list and more than 0 when it
    // takes them. The unchanged [1] confirms that no reload was started.
    expect(await swipe(pull, 0, 150)).toBe(0)
    expect(pages).toEqual([1])
    intersect(top, true)
    await flushPromises()
    expect(await swipe(pull, 0, 150)).toBeGreaterThan(0)
    await flushPromises()
    expect(pages).toEqual([1, 1])
    expect(list.state.value).toBe('done')
  })

})
