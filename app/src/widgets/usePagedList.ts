import { computed, ref, shallowRef, type Ref } from 'vue'

/** Rows every list asks for at a time. */
export const PAGE_SIZE = 20

export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** One page as the page's operation delivered it: its rows and the server's total of rows. */
export interface PageResult<T> {
  rows: T[]
  total: number
}

/**
 * Loads one page (numbered from 1). Resolves with the rows and the total on code "200"; resolves with null
 * or rejects on any other reply or a failure (the page shows the reply's message itself).
 */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<PageResult<T> | null>

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Ref<ListState>
  /** The server's total from the last page received. */
  total: Ref<number>
  /** True while page 1 is being loaded again after a pull-down or a reload. */
  refreshing: Ref<boolean>
  /** True when the list has finished loading and holds no rows: the page shows its empty state. */
  isEmpty: Ref<boolean>
  /** Starts again at page 1; rows are replaced when that page arrives. */
  reload(): Promise<void>
  /** Loads the next page unless one is already on its way or every row is there. */
  loadMore(): Promise<void>
}

/**
 * The page/list pattern of every list page: the list asks for pages, the page's `fetchPage` sends its
 * operation, and the rows of page 1 replace the rows while later pages are appended.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const total = ref(0)
  const refreshing = ref(false)
  let page = 0
  // Each request carries the generation it was sent in; a reload starts a new one, so late replies to
  // an older generation are dropped instead of mixing old rows into new ones.
  let generation = 0
  let pending: Promise<void> | undefined

  async function load(pageNo: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    refreshing.value = pageNo === 1
    let result: PageResult<T> | null
    try {
      result = await fetchPage(pageNo, PAGE_SIZE)
    } catch {
      result = null
    }
    if (mine !== generation) return
    refreshing.value = false
    if (!result) {
      state.value = 'error'
      return
    }
    const received = result.rows ?? []
    page = pageNo
    rows.value = pageNo === 1 ? [...received] : [...rows.value, ...received]
    total.value = Number(result.total) || 0
    // An empty page also ends the list, so a total the server overstates cannot loop forever.
    state.value = received.length === 0 || rows.value.length >= total.value ? 'done' : 'idle'
  }

  function start(pageNo: number): Promise<void> {
    const request: Promise<void> = load(pageNo).finally(() => {
      if (pending === request) pending = undefined
    })
    pending = request
    return request
  }

  return {
    rows,
    state,
    total,
    refreshing,
    isEmpty: computed(() => state.value === 'done' && rows.value.length === 0),
    reload() {
      // A second pull-down while page 1 is on its way waits for that request instead of sending another.
      if (pending && refreshing.value) return pending
      return start(1)
    },
    loadMore() {
      if (state.value === 'loading' || state.value === 'done') return pending ?? Promise.resolve()
      return start(page + 1)
    },
  }
}
