/** Exchange vocabulary and the revocation the exchange list and an application's page share. */
import { ref } from 'vue'
import { api } from '@/utils/api'
import { msg } from '@/utils/ui'

/** The reasons of an application, in the order the sheet lists them. */
export const EXCHANGE_REASONS = ['效果不好/不喜欢/不想要', '材质不符', '尺寸问题', '做工瑕疵', '颜色/款式/图案与描述不符', '配件破损', '其他'] as const

/** The revoke dialog's text, broken into its two lines. */
export const REVOKE_LINES = ['确认要撤销换货申请吗？撤销后仅可再', '申请一次哦~'] as const

export const APPLY_ROUTE = '/pages/grouporder/afterSalesApply'

type Outcome = { code?: string; msg?: string } | undefined

/** Sends an exchange operation for one application; undefined when no reply came. */
export async function exchangeOp(op: 'cancleExchangeGoods' | 'confirmExchangeOrder' | 'exchangeExpress', id: string, extra: Record<string, string> = {}): Promise<Outcome> {
  try {
    return (await api[op]({ exchange_id: id, ...extra })).data
  } catch {
    return undefined
  }
}

/** The revoke dialog: asked for one application, confirmed, then the application is revoked and `after` runs. */
export function useRevoke(after: () => void) {
  const shown = ref(false)
  let pending = ''

  function ask(id: string) {
    pending = id
    shown.value = true
  }

  async function confirm() {
    shown.value = false
    const r = await exchangeOp('cancleExchangeGoods', pending)
    if (!r) return
    if (r.code === '200') {
      msg('撤销成功')
      after()
    } else msg(r.msg)
  }

  return { shown, ask, confirm }
}
