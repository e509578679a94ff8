/*
 * Checks how the paged list orders its requests, using a server whose replies the test releases by
 * hand. That control makes it possible to overlap requests, answer them out of order or fail them,
 * and to look at the list in between. Calls to the list are mostly left unawaited, because their
 * promises stay open until the matching request is answered.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE, usePagedList, type PageResult } from './usePagedList'

/** A server of `total` numbered rows; every request waits until the test answers it. */
function pagedServer(total: number) {
  // Requests stay in this array after they are answered, so an index counts everything sent so
  // far: `serve(2)` answers the third request.
  const requests: { page: number; size: number; answer: (r: PageResult<number> | null) => void; fail: () => void }[] = []
  const fetchPage = (page: number, size: number) =>
    new Promise<PageResult<number> | null>((resolve, reject) => {
      // The promise's own resolve and reject are kept with the request, which lets a test settle
      // it at any later moment.
      requests.push({ page, size, answer: resolve, fail: () => reject(new Error('network')) })
    })
  // With 45 rows, page 3 holds min(20, 45 - 40) = 5 rows, numbered 41 to 45. Page 4 would come to
  // -15, which the outer `max` turns into an empty page.
  const rowsOf = (page: number) => Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - (page - 1) * PAGE_SIZE)) }, (_, i) => (page - 1) * PAGE_SIZE + i + 1)
  // A timer task runs only after the queued promise callbacks, so by then the list has taken in
  // the reply.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  /** Answers the oldest open request truthfully. */
  const serve = async (index = 0) => {
    const req = requests[index]
    req.answer({ rows: rowsOf(req.page), total })
    await settle()
  }
  return { requests, fetchPage, serve, settle }
}

describe('usePagedList', () => {
  it('loads 45 rows as pages of 20, 20 and 5, then asks for nothing more', async () => {
    const server = pagedServer(45)
    const list = usePagedList(server.fetchPage)
    for (let i = 0; i < 3; i++) {
      // Awaiting this would hang, as nothing has answered yet. The request is sent synchronously
      // within the call, so request `i` exists by the time `serve(i)` looks it up.
      void list.loadMore()
      await server.serve(i)
    }
    expect(server.requests.map((r) => [r.page, r.size])).toEqual([[1, 20], [2, 20], [3, 20]])
    expect(list.rows.value).toHaveLength(45)
    expect(list.rows.value.at(-1)).toBe(45)
    expect(list.state.value).toBe('done')

    // Can be awaited: a finished list sends nothing and resolves straight away.
    await list.loadMore()
    expect(server.requests).toHaveLength(3)
  })

  it('does not ask for the same page twice while it is on its way', async () => {
    const server = pagedServer(45)
    const list = usePagedList(server.fetchPage)
    void list.reload()
    // A list shorter than the screen reports the bottom again straight away.
    void list.loadMore()
    void list.loadMore()
    expect(server.requests.map((r) => r.page)).toEqual([1])
    await server.serve()
    void list.loadMore()
    // Page 2 may be asked for only now that page 1 has arrived and moved the page counter.
    expect(server.requests.map((r) => r.page)).toEqual([1, 2])
  })

  it('sends one page-1 request for repeated pull-downs and replaces the rows with it', async () => {
    const server = pagedServer(45)
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    await server.serve(0)
    void list.loadMore()
    await server.serve(1)
    expect(list.rows.value).toHaveLength(40)

    void list.reload()
    // Page 1 is already on its way with `refreshing` on, so this returns the pending promise.
    void list.reload()
    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 1])
    expect(list.refreshing.value).toBe(true)
    await server.serve(2)
    // The 40 old rows stay until this reply, which replaces them with rows 1 to 20.
    expect(list.rows.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.state.value).toBe('idle')
    expect(list.refreshing.value).toBe(false)
  })

  it('drops a late reply to a page asked for before a reload', async () => {
    const server = pagedServer(45)
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    await server.serve(0)
    void list.loadMore() // page 2, still on its way
    // A pending page 2 does not hold back a reload, since `refreshing` is false for it. The reload
    // starts generation 3, while page 2 belongs to generation 2.
    void list.reload() // page 1 again
    await server.serve(2)
    // Dropped before it touches the rows or the page counter; otherwise the list would hold 40
    // rows and ask for page 3 next.
    await server.serve(1) // the old page 2 arrives last
    expect(list.rows.value).toHaveLength(20)
    void list.loadMore()
    expect(server.requests.at(-1)!.page).toBe(2)
  })

  // A null reply and a rejection must end alike, because `load` turns a rejection into null.
  it.each([
    ['a refused reply', (r: { answer: (v: null) => void }) => r.answer(null)],
    ['a transport failure', (r: { fail: () => void }) => r.fail()],
  ])('stops on %s, keeps its rows and asks for the same page again on the next bottom reach', async (_, failure) => {
    const server = pagedServer(45)
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    await server.serve(0)
    void list.loadMore()
    // The two rows' callbacks take differently shaped arguments, so `never` is what satisfies
    // both.
    failure(server.requests[1] as never)
    await server.settle()
    expect(list.state.value).toBe('error')
    expect(list.rows.value).toHaveLength(20)

    void list.loadMore()
    // The page counter moves only on success, so it is still 1 and the retry asks for page 2
    // again.
    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 2])
  })

  it('ends on an empty page even when the total promises more', async () => {
    const server = pagedServer(0)
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    // Comparing 0 rows with a total of 30 would leave the list idle and asking on; only the check
    // for an empty page ends it.
    server.requests[0].answer({ rows: [], total: 30 })
    await server.settle()
    expect(list.state.value).toBe('done')
    expect(list.isEmpty.value).toBe(true)
  })
})
