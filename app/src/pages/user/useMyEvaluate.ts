/** The evaluations the member wrote (kind 1, goods), paged, and deleting one. */
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { imgServer } from '@/utils/settings'
import { modal, msg, withLoading } from '@/utils/ui'
import { useRowSubmit } from '@/widgets/useFormSubmit'
import { usePagedList } from '@/widgets/usePagedList'
import type { MyEvaluation } from '@veltaro/contract/catalog'

export const DEFAULT_HEAD = `${imgServer}/static/style/img/default_head_portrait.png`

/** The price of the goods: money, plus the other amount and its unit when there is one. */
export function evaluationPrice(e: MyEvaluation): string {
  return Number(e.bullamount) > 0 ? `￥${e.productprice}+${e.bullamount}${e.productunit}` : `￥${e.productprice}`
}

export function useMyEvaluate() {

  const list = usePagedList<MyEvaluation>(async (page) => {
    const ask = () => firstReply('myevaluate', { type: 1, page })
    // Only further pages show the loading indicator.
    const reply = page > 1 ? await withLoading('加载中...', ask) : await ask().catch(() => undefined)
    if (!reply) return null
    if (reply.data?.code === '200') return { rows: reply.data.data.list, total: Number(reply.data.data.total) }
    msg(reply.data?.msg)
    // A refused further page ends the list while the page is open.
    return page === 1 ? null : { rows: [], total: 0 }
  })

  onLoad(() => void list.reload())

  // The evaluation confirmed, whatever is tapped while its deletion is on its way.
  const deletion = useRowSubmit<string>({
    loading: false,
    stay: true,
    send: (id) => api.delevaluate({ type: 1, evaluate_id: id }),
    done: '删除成功',
    accepted: (_body, id) => (list.rows.value = list.rows.value.filter((r) => r.evaluate_id !== id)),
  })

  async function remove(e: MyEvaluation) {
    if (!deletion.submitting.value && (await modal({ content: '确定删除评论？' }))) await deletion.submit(e.evaluate_id)
  }

  function preview(e: MyEvaluation, i: number) {
    platform().pictures.preview([...e.img_arr], i)
  }

  return { list, remove, preview }
}
