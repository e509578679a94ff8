/** Exchange vocabulary and the revocation the exchange list and an application's page share. */
import { ref } from 'vue'
import { api } from '@/utils/api'
import { useFormSubmit } from '@/widgets/useFormSubmit'

/** The reasons of an application, in the order the sheet lists them. */
export const EXCHANGE_REASONS = ['效果不好/不喜欢/不想要', '材质不符', '尺寸问题', '做工瑕疵', '颜色/款式/图案与描述不符', '配件破损', '其他'] as const

/** The revoke dialog's text, broken into its two lines. */
export const REVOKE_LINES = ['确认要撤销换货申请吗？撤销后仅可再', '申请一次哦~'] as const

export const APPLY_ROUTE = '/pages/grouporder/afterSalesApply'

/** The revoke dialog: asked for one application, confirmed, then the application is revoked and `after` runs. */
export function useRevoke(after: () => void) {
  const shown = ref(false)
  let pending = ''

  function ask(id: string) {
    pending = id
    shown.value = true
  }

  const revoking = useFormSubmit({ loading: false, stay: true, send: () => api.cancleExchangeGoods({ exchange_id: pending }), done: '撤销成功', accepted: () => after() })

  function confirm(): Promise<void> {
    shown.value = false
    return revoking.submit()
  }

  return { shown, ask, confirm }
}
