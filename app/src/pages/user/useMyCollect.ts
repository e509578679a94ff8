/** The member's collections: products and stores on two tabs, each paged from page 1, and dropping one. */
import { ref, shallowRef } from 'vue'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { modal, msg, withLoading } from '@/utils/ui'
import { useRowSubmit } from '@/widgets/useFormSubmit'
import { usePagedList, type PagedList } from '@/widgets/usePagedList'
import type { CollectedProduct, CollectedStore } from '@veltaro/contract/catalog'

export type CollectType = 1 | 2
export type CollectRow = CollectedProduct | CollectedStore

export const COLLECT_TABS: readonly { label: string; type: CollectType }[] = [
  { label: '商城商品', type: 1 },
  { label: '商城店铺', type: 2 },
]

/** The score picture of a store: by the whole part of its score, 1 to 5; none otherwise. */
export function scorePicture(scores: string): string {
  const whole = Math.floor(Number(scores))
  return whole >= 1 && whole <= 5 ? `/static/img/score_${whole}.svg` : ''
}

export function useMyCollect() {
  const curType = ref<CollectType>(1)

  function listOf(type: CollectType): PagedList<CollectRow> {
    return usePagedList<CollectRow>(async (page) => {
      const reply = await withLoading('正在加载...', () => firstReply('collectionList', { type, page }))
      if (reply?.data?.code === '200') return { rows: reply.data.data.list, total: Number(reply.data.data.total) }
      if (page === 1) {
        msg('加载失败')
        return null
      }
      msg(reply?.data?.msg)
      // A refused further page ends the list: nothing more is asked for while the page is open.
      return { rows: [], total: 0 }
    })
  }

  // A fresh list per tab choice: it starts at page 1 with no rows, and late replies of the old one go nowhere.
  const list = shallowRef(listOf(1))
  onLoad(() => void list.value.reload())

  function choose(type: CollectType) {
    curType.value = type
    list.value = listOf(type)
    void list.value.reload()
  }

  // The row confirmed and the tab's list it was on, whatever is tapped while the request is on its way.
  const dropping = useRowSubmit<{ row: CollectRow; type: CollectType; from: PagedList<CollectRow> }>({
    loading: false,
    stay: true,
    send: ({ row, type }) => api.cancelCollection({ type, obj_id: row.id }),
    refusal: '取消收藏失败',
    noReply: '取消收藏失败',
    done: '取消收藏成功',
    accepted: (_body, { row, from }) => (from.rows.value = from.rows.value.filter((r) => r.id !== row.id)),
  })

  async function cancel(row: CollectRow) {
    if (dropping.submitting.value || !(await modal({ content: '确定不想收藏了？' }))) return
    await dropping.submit({ row, type: curType.value, from: list.value })
  }

  return { curType, list, choose, cancel }
}
