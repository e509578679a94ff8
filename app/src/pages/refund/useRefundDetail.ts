/*
 * Loads one refund and lets the member cancel it, apply again or report the return shipment.
 * `onLoad` stores the query before loading, because the request reads the line's ids from `q`. The
 * reply feeds the computed values and also prefills the shipment fields. `onAct` routes an action
 * to one of two submit forms or to another page, and both forms load the record again once
 * accepted, so the state shown comes from the server.
 */
import { encodeComponent } from '@/platform/text'
import { MoneyMath } from '@/utils/money'
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { modal } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'
import { open } from '../order/useOrderActions'
import { lineQueryOf, lineUrl, pickText, send, type LineQuery } from './useRefund'
import type { OrderAction } from '@veltaro/contract/orders'

/** One refund in progress: its state, the return-shipment form, and the member's actions on it. */
export function useRefundDetail() {
  const q = ref<LineQuery>(lineQueryOf({}))
  const carrier = ref('')
  const waybill = ref('')
  // Quiet: the page shows the retry in place of the refund.
  const detail = usePageLoad(
    () => firstReply('refundDetail', { orderno: q.value.orderno, skuid: q.value.skuid, productid: q.value.productid }),
    (d) => {
      const r = d.orderdetail
      if (!r) return undefined
      // Every load that brings a refund sets both fields again, so a reload replaces what was
      // typed with the reply's carrier and number, or empties them when it has none.
      carrier.value = r.receipt_address?.express_name ?? ''
      waybill.value = r.receipt_address?.express_no ?? ''
      return r
    },
    { quiet: true },
  )
  const record = computed(() => detail.data.value)
  const carriers = computed(() => record.value?.expresslist ?? [])
  // The product is added to the freight before the two-decimal result is made: 19.90 times 2 plus
  // 5.00 gives 44.80. Without a record the text is empty.
  const amount = computed(() => (record.value ? MoneyMath.sum([MoneyMath.times(record.value.returnamount, record.value.orderitem?.productnum), record.value.freight], 2) : ''))
  const load = () => detail.load()

  onLoad((query) => {
    q.value = lineQueryOf(query)
    void load()
  })

  async function chooseCarrier() {
    const c = await pickText(carriers.value, '物流公司')
    if (c !== null) carrier.value = c
  }

  const cancelForm = useFormSubmit({
    loading: false,
    stay: true,
    send: () => send('refundCancel', { orderno: q.value.orderno, skuid: q.value.skuid, productid: q.value.productid }),
    done: '取消退款成功',
    failed: '取消退款失败',
    refusal: '取消退款失败',
    accepted: () => void load(),
  })
  const cancel = cancelForm.submit

  const shipForm = useFormSubmit({
    // The carrier is asked for first. A waybill of spaces alone counts as missing, and the number
    // is trimmed again when sent.
    check: () => (!carrier.value ? '请选择物流公司' : !waybill.value.trim() ? '请填写物流单号' : undefined),
    send: () => send('refundExpress', { returnid: record.value?.returnid ?? '', expressname: carrier.value, expressnumber: waybill.value.trim() }),
    done: '提交成功',
    stay: true,
    accepted: () => void load(),
  })
  const ship = shipForm.submit

  async function onAct(a: OrderAction) {
    // The conversion lets "12" and 12 reach the same case; an unlisted type does nothing.
    switch (Number(a.acttype)) {
      case 12:
        if (await modal({ title: '提示', content: '您确定要取消退款吗' })) await cancel()
        return
      // Cancels exactly as 12 does, with a different question.
      case 14:
        if (await modal({ content: '取消申请退款，本次退款将关闭，确定继续吗？' })) await cancel()
        return
      case 13:
        // The fixed `refundtype` of 1 makes the after-sale form start on refund only.
        if (record.value?.return_type === '1') open(lineUrl('/pages/refund/salingApply', q.value))
        else open(lineUrl('/pages/refund/afterSaleApply', q.value, { refundtype: 1 }))
        return
      case 19:
        await ship()
        return
      default:
    }
  }

  const logistics = computed(() => {
    const a = record.value?.receipt_address
    const e = encodeComponent
    return `/pages/order/logistics?express_name=${e(a?.express_name ?? '')}&express_no=${e(a?.express_no ?? '')}&thumb=${e(record.value?.orderitem?.thumb ?? '')}`
  })

  return { q, detail, record, carrier, waybill, amount, chooseCarrier, onAct, logistics, consultUrl: () => lineUrl('/pages/refund/refundConsult', q.value) }
}
