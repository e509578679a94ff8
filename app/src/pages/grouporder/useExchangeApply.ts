/** The exchange application form: a new application for an order, or the editing of one waiting for the shop. */
import { computed, ref } from 'vue'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { go } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import { usePictureUpload } from '@/widgets/usePictureUpload'
import { EXCHANGE_REASONS } from './useExchange'

export const MAX_PICTURES = 6

export function useExchangeApply() {
  const orderno = ref('')
  const exchangeid = ref('')
  /** Position of the chosen reason; -1 for none. */
  const reason = ref(-1)
  const remark = ref('')
  const pictures = usePictureUpload(MAX_PICTURES)

  const editing = computed(() => exchangeid.value !== '')
  const reasonText = computed(() => EXCHANGE_REASONS[reason.value] ?? '')

  // Both quiet to the form: without the goods line or the stored application the member can still fill it in.
  const goods = usePageLoad(() => firstReply('groupOrderDetail', { orderno: orderno.value }), (d) => ({ line: d.orderdetail?.orderitem[0] }))
  const line = computed(() => goods.data.value?.line)
  const stored = usePageLoad(() => api.editExchangeGoodsPage({ exchange_id: exchangeid.value }), (d) => d, { quiet: true })

  onLoad(async (query) => {
    orderno.value = query.orderno ?? ''
    exchangeid.value = query.exchangeid ?? ''
    await Promise.all([goods.load(), editing.value ? loadStored() : undefined])
  })

  async function loadStored() {
    await stored.load()
    const d = stored.data.value
    if (stored.state.value !== 'data' || !d) return
    pictures.pictures.value = d.images.slice(0, MAX_PICTURES)
    remark.value = d.remark
    // A reason the list does not hold leaves none chosen, so the member picks one again.
    reason.value = (EXCHANGE_REASONS as readonly string[]).indexOf(d.changereason)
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
