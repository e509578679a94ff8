import { ref } from 'vue'
import { platform, type Query } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom, setNavigationBarTitle, stopPullDownRefresh } from '@/runtime/lifecycle'
import { firstReply } from '@/utils/firstReplies'
import { MoneyMath } from '@/utils/money'
import { usePageLoad } from '@/widgets/usePageLoad'
import type { Comment } from '@veltaro/contract/catalog'

/** "4.0分", "3.5分": the score with one decimal; an unreadable score counts as 0. */
export function scoreText(scores: string | number): string {
  return `${MoneyMath.round(scores, 1)}分`
}

/** Star k (0 to 4) is lit when the score is above k. */
export function starLit(scores: string | number, k: number): boolean {
  return (Number(scores) || 0) > k
}

/** All evaluations of one product, a page more each time the member reaches the bottom. */
export function useComment() {
  const productid = ref('')
  const list = ref<Comment[]>([])
  const page = ref(1)
  const total = ref('')
  /** True while a further page is on its way; a failed one leaves it set, so no more pages are asked for. */
  const loading = ref(false)
  const finished = ref(false)
  /** A further page was refused or lost; the list then stays as it is. */
  const failed = ref(false)

  const asked = ref(1)
  const pageLoad = usePageLoad(() => firstReply('getCommentList', { goodsid: productid.value, page: asked.value }), (d) => d.commnentData, { quiet: true })

  async function fetchPage(n: number): Promise<void> {
    asked.value = n
    await pageLoad.load()
    const data = pageLoad.data.value
    if (pageLoad.state.value !== 'data' || !data) {
      if (n > 1) failed.value = true
      return
    }
    list.value = n === 1 ? data.list : [...list.value, ...data.list]
    total.value = data.total ?? ''
    loading.value = false
    finished.value = list.value.length === Number(data.total)
    if (n === 1) setNavigationBarTitle(`全部评价(${total.value})`)
  }

  function preview(c: Comment, index: number): void {
    platform().pictures.preview(c.img_arr, index)
  }

  onLoad((query: Query) => {
    productid.value = query.id ?? ''
    void fetchPage(1)
  })
  onReachBottom(() => {
    if (loading.value || finished.value) return
    loading.value = true
    page.value++
    void fetchPage(page.value)
  })
  // The window offers the gesture; the list does not reload on it, so the indicator is put away at once.
  onPullDownRefresh(() => stopPullDownRefresh())

  return { productid, list, page, total, loading, finished, failed, preview }
}
