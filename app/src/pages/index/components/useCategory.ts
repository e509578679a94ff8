/** The category tab: first-level entries on the left follow the sections scrolled to on the right. */
import { ref, shallowRef } from 'vue'
import { firstReply } from '@/utils/firstReplies'
import { usePageLoad } from '@/widgets/usePageLoad'
import type { CateRecord, SonCate } from '@veltaro/contract/catalog'

/** The second-level entries that belong to a section; ids compare loosely (12 equals "12"). */
export function sonsOf(cate: CateRecord): SonCate[] {
  return (cate.sonCate ?? []).filter((s) => String(s.parent_id) === String(cate.id))
}

/**
 * `measure(id)` gives the drawn height of the section of a first-level id; the sections are measured
 * once: by the page once they are drawn (`measureOnce`), or else the first time the member taps a left entry
 * or scrolls the right pane.
 */
export function useCategory(measure: (id: CateRecord['id']) => number) {
  const cateList = shallowRef<CateRecord[]>([])
  const flist = shallowRef<CateRecord[]>([])
  const currentId = ref<CateRecord['id']>('')
  const tabScrollTop = ref(0)
  const sizeCalcState = ref(false)

  // A refused load shows no message, only the error state with its retry.
  const cates = usePageLoad(
    () => firstReply('getCatesList', {}),
    (records) => {
      cateList.value = records
      flist.value = records
      // a reload draws new sections: they are measured again
      sizeCalcState.value = false
      if (records.length) currentId.value = records[0].id
      return records
    },
    { quiet: true },
  )
  const load = (): Promise<void> => cates.load()

  function measureOnce(): void {
    if (sizeCalcState.value) return
    let offset = 0
    for (const record of cateList.value) {
      record.top = offset
      offset += measure(record.id)
      record.bottom = offset
    }
    sizeCalcState.value = true
  }

  function tapLeft(id: CateRecord['id']): void {
    measureOnce()
    currentId.value = id
    const record = cateList.value.find((c) => c.id === id)
    if (record) tabScrollTop.value = record.top ?? 0
  }

  function scrolled(offset: number): void {
    measureOnce()
    let found: CateRecord | undefined
    for (const record of cateList.value) if ((record.top ?? 0) <= offset) found = record
    if (found) currentId.value = found.id
  }

  return { cates, cateList, flist, currentId, tabScrollTop, sizeCalcState, load, tapLeft, scrolled, measureOnce }
}
