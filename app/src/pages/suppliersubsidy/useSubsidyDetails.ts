import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { firstReply } from '@/utils/firstReplies'
import { usePagedList, type PageResult } from '@/widgets/usePagedList'
import type { SubsidyClaim, SubsidyRecord } from '@veltaro/contract/wallet'

/** The record names its product by its first 8 characters. */
export function shortName(name: string): string {
  const chars = Array.from(name)
  return chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : chars.join('')
}

/** Half of the product block's 140 units stands above the header picture's lower edge. */
const BLOCK_OVERLAP_UNITS = 140 / 2
/** The header picture's height in units until it has loaded and been measured (750 × 500 picture). */
const PICTURE_UNITS = 500

/** The claim record: the record of the reply and its claims as the list's rows (one reply holds them all). */
export function useSubsidyDetails() {
  const store = useSessionStore()
  const record = shallowRef<SubsidyRecord>()
  let redbagid = ''
  let receiveId = ''

  let claims = 0
  const list = usePagedList<SubsidyClaim>(async (page): Promise<PageResult<SubsidyClaim> | null> => {
    // The operation has no pages: every claim comes with the first reply.
    if (page > 1) return { rows: [], total: claims }
    const body = (await firstReply('supplierSubsidyCollectionRecord', { redbagid, receive_id: receiveId })).data
    if (body?.code !== '200') return null
    const d = body.data
    record.value = d
    claims = d.total
    return { rows: d.userReceiveLog, total: claims }
  })

  onLoad((query) => {
    redbagid = query.redbagid ?? ''
    receiveId = query.receiveId ?? ''
  })

  const system = platform().system
  const pictureHeight = ref(system.upx2px(PICTURE_UNITS))
  /** The block's distance from the top of the content under the title bar. */
  const blockTop = computed(() => Math.max(0, pictureHeight.value - store.systemInfo.customHeight - system.upx2px(BLOCK_OVERLAP_UNITS)))
  function onPicture(e: Event): void {
    const h = (e.target as HTMLElement).getBoundingClientRect().height
    if (h > 0) pictureHeight.value = h
  }

  const won = computed(() => record.value?.is_win === '1' && !!record.value?.redbagAmount)
  const lost = computed(() => record.value?.is_win === '2')

  return { record, list, blockTop, onPicture, won, lost }
}
