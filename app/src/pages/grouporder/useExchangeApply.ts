/** The exchange application form: a new application for an order, or the editing of one waiting for the shop. */
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { go, msg } from '@/utils/ui'
import { usePictureUpload } from '@/widgets/usePictureUpload'
import { EXCHANGE_REASONS } from './useExchange'
import type { OrderLine } from '@veltaro/contract/orders'

export const MAX_PICTURES = 6

export function useExchangeApply() {
  const orderno = ref('')
  const exchangeid = ref('')
  const line = ref<OrderLine>()
  /** Position of the chosen reason; -1 for none. */
  const reason = ref(-1)
  const remark = ref('')
  const pictures = usePictureUpload(MAX_PICTURES)

  const editing = computed(() => exchangeid.value !== '')
  const reasonText = computed(() => EXCHANGE_REASONS[reason.value] ?? '')

  onLoad(async (query) => {
    orderno.value = query.orderno ?? ''
    exchangeid.value = query.exchangeid ?? ''
    const loads: Promise<void>[] = [loadGoods()]
    if (editing.value) loads.push(loadStored())
    await Promise.all(loads)
  })

  async function loadGoods() {
    try {
      const reply = await firstReply('groupOrderDetail', { orderno: orderno.value })
      if (reply.data?.code === '200') line.value = reply.data.data?.orderdetail?.orderitem?.[0]
      else msg(reply.data?.msg)
    } catch {
      // No reply: the goods line stays empty.
    }
  }

  async function loadStored() {
    try {
      const reply = await api.editExchangeGoodsPage({ exchange_id: exchangeid.value })
      if (reply.data?.code !== '200') return
      const d = reply.data.data ?? {}
      pictures.pictures.value = (Array.isArray(d.images) ? d.images : []).filter((a): a is string => typeof a === 'string' && a !== '').slice(0, MAX_PICTURES)
      remark.value = typeof d.remark === 'string' ? d.remark : ''
      // A reason the list does not hold leaves none chosen, so the member picks one again.
      reason.value = (EXCHANGE_REASONS as readonly string[]).indexOf(d.changereason ?? '')
    } catch {
      // Nothing is shown on failure.
    }
  }

  // The button stays disabled once accepted until the page is left, so the application is not sent twice.
  const { submitting, submit } = useFormSubmit({
    check: () => (reason.value < 0 ? '请选择换货原因' : undefined),
    send: () => {
      const fields: Record<string, string> = {
        orderno: orderno.value,
        productid: line.value?.productid ?? '',
        skuid: line.value?.skuid ?? '',
        changereason: reasonText.value,
        remark: remark.value.trim(),
        images: pictures.pictures.value.join(','),
      }
      if (editing.value) fields.exchange_id = exchangeid.value
      return editing.value ? api.editExchangeGoods(fields) : api.addExchangeGoods(fields)
    },
    loading: '正在提交...',
    done: () => (editing.value ? '修改成功' : '申请成功'),
    leave: () => (editing.value ? go.back(1) : go.replace('/pages/grouporder/afterSalesList')),
    delayMs: 1500,
  })

  return { orderno, line, reason, reasonText, remark, pictures, submitting, editing, submit }
}
