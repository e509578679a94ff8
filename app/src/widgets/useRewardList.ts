import { ref } from 'vue'
import { onShow } from '@/runtime'
import { usePagedList, type PageResult } from './usePagedList'

/** A page of a reward list, with the member's total that every reply carries. */
export type RewardPage<T> = PageResult<T> & { sum: string }

/**
 * The reward lists (red envelopes, subsidies): a paged list per chosen tab, the member's total from each reply,
 * and a reload whenever the page comes back to the top (a claim pop-up closing over it).
 */
export function useRewardList<T>(fetchPage: (tab: number, page: number, pageSize: number) => Promise<RewardPage<T> | null>) {
  const tab = ref(0)
  const total = ref('0.00')
  const list = usePagedList<T>(async (page, size) => {
    const result = await fetchPage(tab.value, page, size)
    if (result) total.value = result.sum
    return result
  })

  function choose(index: number): void {
    tab.value = index
    void list.reload()
  }

  // The first show comes with the list's own first load.
  let shownOnce = false
  onShow(() => {
    if (shownOnce) void list.reload()
    shownOnce = true
  })

  return { tab, total, list, choose }
}
