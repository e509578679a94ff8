import { encodeComponent } from '@/platform/text'
import { MoneyMath } from '@/utils/money'
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime'
import { modal, msg, withLoading } from '@/utils/ui'
import { open } from '../order/useOrderActions'
import { lineQueryOf, lineUrl, pickText, send, type LineQuery } from './useRefund'
import type { OrderAction, ReceiptAddress } from '@veltaro/contract/orders'

export interface RefundDetail {
  returnid: string
  return_type: string
  returnamount: string
  freight: string
  orderitem?: { thumb?: string; productname?: string; skudetail?: string; productnum?: string }
  orderstatusstr?: { statusstr?: string; statusinfo?: string; content?: string[] }
  isreturnexpress: string
  expresslist?: string[]
  receipt_address?: ReceiptAddress
  returnreason?: string
  starttime?: string
  returnno?: string
  orderact?: OrderAction[]
}

/** One refund in progress: its state, the return-shipment form, and the member's actions on it. */
export function useRefundDetail() {
  const q = ref<LineQuery>(lineQueryOf({}))
  const record = ref<RefundDetail>()
  const carrier = ref('')
  const waybill = ref('')
  const carriers = ref<string[]>([])
  const amount = ref('')

  async function load() {
    const r = await send('refundDetail', { orderno: q.value.orderno, skuid: q.value.skuid, productid: q.value.productid })
    const d = r?.code === '200' ? r.data?.orderdetail : undefined
    if (!d) return
    record.value = d
    carrier.value = d.receipt_address?.express_name ?? ''
    waybill.value = d.receipt_address?.express_no ?? ''
    carriers.value = Array.isArray(d.expresslist) ? d.expresslist : []
    amount.value = MoneyMath.sum([MoneyMath.times(d.returnamount, d.orderitem?.productnum), d.freight], 2)
  }

  onLoad((query) => {
    q.value = lineQueryOf(query)
    void load()
  })

  async function chooseCarrier() {
    const c = await pickText(carriers.value, '物流公司')
    if (c !== null) carrier.value = c
  }

  async function cancel() {
    const r = await send('refundCancel', { orderno: q.value.orderno, skuid: q.value.skuid, productid: q.value.productid })
    if (r?.code === '200') {
      msg('取消退款成功')
      await load()
    } else msg('取消退款失败')
  }

  async function ship() {
    if (!carrier.value) {
      msg('请选择物流公司')
      return
    }
    if (!waybill.value.trim()) {
      msg('请填写物流单号')
      return
    }
    const r = await withLoading('正在提交', () =>
      send('refundExpress', { returnid: record.value?.returnid ?? '', expressname: carrier.value, expressnumber: waybill.value.trim() }),
    )
    if (!r) return
    if (r.code === '200') {
      msg('提交成功')
      await load()
    } else msg(r.msg)
  }

  async function onAct(a: OrderAction) {
    switch (Number(a.acttype)) {
      case 12:
        if (await modal({ title: '提示', content: '您确定要取消退款吗' })) await cancel()
        return
      case 14:
        if (await modal({ content: '取消申请退款，本次退款将关闭，确定继续吗？' })) await cancel()
        return
      case 13:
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

  return { q, record, carrier, waybill, amount, chooseCarrier, onAct, logistics, consultUrl: () => lineUrl('/pages/refund/refundConsult', q.value) }
}
